import { PopUpsUtil } from '@/components/PopUpsUtil'
import { topPage } from '@/router/stack'
import { Permissions } from '@/platform/image/permissions'
import { galleryPermissionFor, getSdkLevel } from '@/platform/image/sdk'
import { gallery } from '@/platform/image/gallery'
import { camera } from '@/platform/image/camera'
import type { PickedImage } from '@/platform/image/media'
import { PlatformError } from '@/platform/channel'

export type { PickedImage } from '@/platform/image/media'

function showAlbumRefused(): void {
  void PopUpsUtil.showConfirmDialog({
    title: '无法使用相册,请开启存储/照片权限',
    content: '前往开启',
    confirmFunc: () => void Permissions.openAppSettings(),
  })
}

function showCameraRefused(): void {
  void PopUpsUtil.showConfirmDialog({
    title: '无法使用相机,请开启相机权限',
    content: '前往开启',
    confirmFunc: () => void Permissions.openAppSettings(),
  })
}

/**
 * The picker's answer. A permission the system refused on opening ends in its settings dialog, any other failure is
 * logged; both answer nothing (undefined), and the callback is not called.
 */
async function settled<T>(answer: Promise<T>, refused: () => void): Promise<T | undefined> {
  try {
    return await answer
  } catch (e) {
    if (e instanceof PlatformError && e.code === 'PERMISSION_NOT_GRANTED') refused()
    else console.log('ImagePickHelper', e)
    return undefined
  }
}

/**
 * Takes pictures from the gallery or the camera, after checking the permission the platform needs and explaining
 * a missing one in a dialog. Nothing is compressed or uploaded here.
 */
export class ImagePickHelper {
  /**
   * Checks the gallery permission (storage before Android 13, photos from it on), asking for it with an explanation
   * when missing, then opens the gallery; `callback` receives the whole selection, or none when the doctor backs out.
   */
  static async pickImageFromAlbum(
    maxCount: number,
    selected: readonly PickedImage[],
    callback: (images: PickedImage[] | null) => void,
  ): Promise<void> {
    const permission = galleryPermissionFor(await getSdkLevel())
    const state = await Permissions.status(permission)
    const open = async () => {
      const picked = await settled(ImagePickHelper.openGallery(maxCount, selected), showAlbumRefused)
      if (picked !== undefined) callback(picked)
    }
    if (state === 'granted' || state === 'limited') {
      await open()
      return
    }
    await PopUpsUtil.showConfirmDialog({
      content: '选择图片需要使用您系统相册/存储权限',
      confirmFunc: () => {
        void (async () => {
          const access = await gallery().requestAccess()
          if (access === 'granted' || access === 'limited') await open()
          else showAlbumRefused()
        })()
      },
    })
  }

  /** The gallery picker over the current page: pictures only, at most `maxCount`, `selected` pre-selected. */
  static openGallery(maxCount: number, selected: readonly PickedImage[]): Promise<PickedImage[] | null> {
    return gallery().pick({ maxAssets: maxCount, selected })
  }

  /**
   * Checks the camera permission, explaining and asking for it when missing, then opens the camera; `callback`
   * receives the photo, or none when the doctor backs out.
   */
  static async pickImageFromCamera(callback: (image: PickedImage | null) => void): Promise<void> {
    const state = await Permissions.status('camera')
    const open = async () => {
      const photo = await settled(ImagePickHelper.openCamera(), showCameraRefused)
      if (photo !== undefined) callback(photo)
    }
    if (state === 'granted') {
      await open()
      return
    }
    if (state === 'denied' || state === 'permanentlyDenied') {
      await PopUpsUtil.showConfirmDialog({
        content: '拍照需要使用您系统相机权限',
        confirmFunc: () => {
          void (async () => {
            const after = await Permissions.request('camera')
            if (after === 'denied' || after === 'permanentlyDenied') showCameraRefused()
            else await open()
          })()
        },
      })
      return
    }
    await PopUpsUtil.showConfirmDialog({
      content: '拍照上传需要申请使用您系统相机权限',
      confirmFunc: () => void open(),
    })
  }

  /** The camera over the current page; nothing when no page is shown yet. */
  static async openCamera(): Promise<PickedImage | null> {
    if (!topPage()) return null
    return camera().capture()
  }
}
