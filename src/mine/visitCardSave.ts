import { drawingColor } from '@/common/styles'
import { AppLoading } from '@/common/AppLoading'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { Permissions } from '@/platform/image/permissions'
import { galleryPermissionFor, getSdkLevel } from '@/platform/image/sdk'
import { GallerySaverFacility, type GallerySaver } from '@/platform/gallery'

export const CardSaveText = {
  ask: '保存图片需要使用您的存储/相册权限',
  askConfirm: '继续',
  denied: '保存失败,请开启存储权限',
  deniedContent: '前往开启',
  saved: '保存成功',
  failed: '保存失败',
} as const

/** The pixel ratio the card is captured at. */
export const CARD_PIXEL_RATIO = 2

/** The card region as a PNG at twice its size; the capture library loads with the first save. */
export async function captureCard(region: HTMLElement): Promise<Uint8Array> {
  const { domToBlob } = await import('modern-screenshot')
  const blob = await domToBlob(region, { scale: CARD_PIXEL_RATIO, type: 'image/png', backgroundColor: drawingColor('--c-white') })
  return new Uint8Array(await blob.arrayBuffer())
}

export interface CardSaveDeps {
  capture: (region: HTMLElement) => Promise<Uint8Array>
  saver: GallerySaver
  now: () => number
}

const defaults: CardSaveDeps = { capture: captureCard, saver: GallerySaverFacility, now: () => Date.now() }

/**
 * "保存到相册": explains the permission first, asks for it on "继续"; a refusal offers the system settings and
 * saves nothing, any other answer goes on to the save.
 */
export function saveCardToGallery(region: () => HTMLElement | null, deps: CardSaveDeps = defaults): Promise<void> {
  return PopUpsUtil.showConfirmDialog({
    title: CardSaveText.ask,
    confirmText: CardSaveText.askConfirm,
    confirmFunc: () => void requestAndSave(region, deps),
  })
}

export async function requestAndSave(region: () => HTMLElement | null, deps: CardSaveDeps = defaults): Promise<void> {
  const state = await Permissions.request(galleryPermissionFor(await getSdkLevel()))
  if (state === 'denied') {
    await PopUpsUtil.showConfirmDialog({
      title: CardSaveText.denied,
      content: CardSaveText.deniedContent,
      confirmFunc: () => void Permissions.openAppSettings(),
    })
    return
  }
  await saveAssetsImg(region(), deps)
}

/**
 * Captures the card and hands the PNG to the gallery: "保存成功" when it is there, "保存失败" when the gallery
 * says no and when the capture or the save fails.
 */
export async function saveAssetsImg(region: HTMLElement | null, deps: CardSaveDeps = defaults): Promise<void> {
  AppLoading.show()
  let ok = false
  try {
    if (!region) throw new Error('the card is not on screen')
    const bytes = await deps.capture(region)
    if (bytes.length === 0) throw new Error('the capture is empty')
    ok = (await deps.saver.savePng(bytes, `visit_card_${deps.now()}.png`)).isSuccess === true
  } catch (e) {
    console.log('saving the visit card failed', e)
  }
  AppLoading.showToast(ok ? CardSaveText.saved : CardSaveText.failed)
}
