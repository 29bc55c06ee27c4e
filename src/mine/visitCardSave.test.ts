/*
 * Follows the saving of the visit card from the first question through the permission to the
 * gallery, then checks the version line of the about page. Capture, gallery and clock are passed
 * in through `deps`, and permissions through a replaceable facility, so no device is needed. The
 * tests enter at three depths: `saveCardToGallery` with the question, `requestAndSave` with the
 * permission, and `saveAssetsImg` with the save alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'

interface Dialog {
  title: string
  content?: string
  confirmText?: string
  confirmFunc: () => void
}
/**
 * Resolves without running `confirmFunc`, as if the user had declined; a test that wants the "yes"
 * calls the function itself.
 */
const pop = vi.hoisted(() => ({ showToast: vi.fn(), showConfirmDialog: vi.fn(async (_o: Dialog) => undefined) }))
vi.mock('@/components/PopUpsUtil', () => ({ PopUpsUtil: pop }))

import { AppLoading, loadingState } from '@/common/AppLoading'
import { setPermissionsFacility, type PermissionState } from '@/platform/image/permissions'
import type { GallerySaver } from '@/platform/gallery'
import { aboutVersionLine } from './aboutVersion'
import { requestAndSave, saveAssetsImg, saveCardToGallery, type CardSaveDeps } from './visitCardSave'

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])

let toasts: string[]
let permissions: { request: Mock<() => Promise<PermissionState>>; openAppSettings: Mock<() => Promise<void>> }

function deps(
  saver: GallerySaver['savePng'],
  capture: CardSaveDeps['capture'] = async () => PNG,
): CardSaveDeps & { saved: ReturnType<typeof vi.fn> } {
  const saved = vi.fn(saver)
  // `saved` is the same mock the saver uses, so tests can inspect it directly; the fixed clock
  // makes the file name predictable.
  return { capture, saver: { savePng: saved }, now: () => 1700000000000, saved }
}

function grant(state: PermissionState): void {
  permissions = { request: vi.fn(async () => state), openAppSettings: vi.fn(async () => undefined) }
  setPermissionsFacility({ status: async () => state, ...permissions })
}

beforeEach(() => {
  vi.clearAllMocks()
  toasts = []
  // The spy replaces the real toast, so it has to close the busy overlay itself; otherwise
  // `loadingState.kind` would not return to "none" after a save.
  vi.spyOn(AppLoading, 'showToast').mockImplementation((t: string) => {
    toasts.push(t)
    AppLoading.dismiss()
  })
  grant('granted')
})
afterEach(() => {
  vi.restoreAllMocks()
  setPermissionsFacility(null)
  AppLoading.dismiss()
})

/**
 * A function, because `requestAndSave` looks the region up only after the permission has been
 * answered.
 */
const region = () => document.createElement('section')

describe('saving the visit card', () => {
  it('asks first with "继续"; declining asks for no permission and saves nothing', async () => {
    const d = deps(async () => ({ isSuccess: true }))
    await saveCardToGallery(region, d)
    expect(pop.showConfirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '保存图片需要使用您的存储/相册权限', confirmText: '继续' }),
    )
    expect(permissions.request).not.toHaveBeenCalled()
    expect(d.saved).not.toHaveBeenCalled()
  })

  it('a refused permission offers the system settings and saves nothing', async () => {
    grant('denied')
    const d = deps(async () => ({ isSuccess: true }))
    await requestAndSave(region, d)
    // The first recorded dialog is already the refusal, since `requestAndSave` starts after the
    // opening question.
    const dialog = pop.showConfirmDialog.mock.calls[0]![0]
    expect([dialog.title, dialog.content]).toEqual(['保存失败,请开启存储权限', '前往开启'])
    dialog.confirmFunc()
    expect(permissions.openAppSettings).toHaveBeenCalledTimes(1)
    expect(d.saved).not.toHaveBeenCalled()
  })

  // Only "denied" stops the save; these four answers lead to the same file and the same toast.
  it.each<PermissionState>(['granted', 'limited', 'restricted', 'permanentlyDenied'])('goes on to the save after %s', async (state) => {
    grant(state)
    const d = deps(async () => ({ isSuccess: true }))
    await requestAndSave(region, d)
    expect(d.saved).toHaveBeenCalledWith(PNG, 'visit_card_1700000000000.png')
    expect(toasts).toEqual(['保存成功'])
  })

  // Each row breaks one step: the gallery's answer, the gallery call, the capture, and the length
  // check on the captured bytes. All end in the same single toast, because the error is caught and
  // logged rather than thrown on.
  it.each([
    ['the gallery says no', deps(async () => ({ isSuccess: false }))],
    ['the gallery fails', deps(async () => Promise.reject(new Error('disk full')))],
    [
      'the capture fails',
      deps(
        async () => ({ isSuccess: true }),
        async () => Promise.reject(new Error('tainted')),
      ),
    ],
    [
      'the capture is empty',
      deps(
        async () => ({ isSuccess: true }),
        async () => new Uint8Array(),
      ),
    ],
  ])('"保存失败" when %s, and the overlay closes', async (_what, d) => {
    await saveAssetsImg(region(), d)
    expect(toasts).toEqual(['保存失败'])
    expect(loadingState.kind).toBe('none')
  })

  it('the busy overlay shows while the card is captured', async () => {
    let during = ''
    const d = deps(
      async () => ({ isSuccess: true }),
      async () => {
        // Read inside the capture, since by the time `saveAssetsImg` returns the overlay is closed
        // again.
        during = loadingState.kind
        return PNG
      },
    )
    await saveAssetsImg(region(), d)
    expect(during).toBe('loading')
  })
})

describe('the version line of the about page', () => {
  // The removal covers the whole line, so the version name loses its "pro" too. "preprod" is pre +
  // pro + d and becomes "pred"; the blank before the channel stays even when no label follows it.
  it.each([
    ['1.0.0', 'pro', 'v1.0.0 '],
    ['1.0.0', '', 'v1.0.0 '],
    ['1.2.3', 'test', 'v1.2.3 test'],
    ['2.0.0-pro', 'beta', 'v2.0.0- beta'],
    ['1.0.0', 'preprod', 'v1.0.0 pred'],
    ['1.0.0', 'propro', 'v1.0.0 '],
    [null, null, 'v '],
  ])('version %j and channel %j give %j', (version, channel, line) => expect(aboutVersionLine(version, channel)).toBe(line))
})
