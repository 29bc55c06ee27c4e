import { BaseViewModel } from '@/framework/BaseViewModel'
import type { RouteArgs } from '@/router/stack'
import { RouteHelper } from '@/router/RouteHelper'
import { AppLoading } from '@/common/AppLoading'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { CommonSheetDialog } from '@/components/CommonSheetDialog'
import { ImagePickHelper, type PickedImage } from '@/plugins/ImagePickHelper'
import { compressForUpload } from './imageCompress'
import { mineApi } from './mineApi'

/** The five photo fields, which are also the keys of the verification request. */
export type PhotoField = 'idCardFrontPhoto' | 'idCardBackPhoto' | 'licencePhoto' | 'certificatePhoto' | 'professionalCertificatePhoto'

export interface PhotoSlot {
  slot: 1 | 2 | 3 | 4 | 5
  field: PhotoField
  label: string
  /** The picture shown while the slot is empty (none: the camera icon only). */
  placeholder: string | null
  /** Shown when the slot is still empty at submission. */
  missing: string
}

export const PHOTO_SLOTS: readonly PhotoSlot[] = [
  { slot: 1, field: 'idCardFrontPhoto', label: '人面照', placeholder: 'id_card_front', missing: '请上传身份人面照' },
  { slot: 2, field: 'idCardBackPhoto', label: '国徽照', placeholder: 'id_card_back', missing: '请上传身份国徽照' },
  { slot: 3, field: 'licencePhoto', label: '医师执业证', placeholder: null, missing: '请上传医师执业证' },
  { slot: 4, field: 'certificatePhoto', label: '医师资格证', placeholder: null, missing: '医师资格证' },
  { slot: 5, field: 'professionalCertificatePhoto', label: '专业技术资格证', placeholder: null, missing: '专业技术资格证' },
]

export const PhotoText = {
  uploaded: '图片上传成功',
  unreadable: '图片读取失败，请重新选择',
  tooLarge: '图片过大，压缩失败，请重新选择',
  uploadFailed: '图片上传失败，请重试',
} as const

/** How long the success notice shows before home follows. */
export const HOME_DELAY_MS = 1000

/** The doctor's identity verification: five photos, each compressed and uploaded, then one submission. */
export class VerifyViewModel extends BaseViewModel {
  /** Opened right after the profile completion (then "跳过" shows instead of the back icon). */
  readonly fromRefine: boolean
  idCardFrontPhoto: string | null = null
  idCardBackPhoto: string | null = null
  licencePhoto: string | null = null
  certificatePhoto: string | null = null
  professionalCertificatePhoto: string | null = null

  constructor(args: RouteArgs = {}) {
    super()
    this.fromRefine = args.fromRefine === true
  }

  photo(slot: number): string | null {
    const s = PHOTO_SLOTS.find((p) => p.slot === slot)
    return s ? this[s.field] : null
  }

  /** True when all five photo fields hold a non-empty text. */
  enable(): boolean {
    return PHOTO_SLOTS.every((s) => !!this[s.field])
  }

  /** Asks for the photo source of a slot and starts the upload of the chosen photo. */
  selectPhoto(slot: number): Promise<number | undefined> {
    return CommonSheetDialog.show(['拍照', '从手机相册选择'], (index) => {
      if (index === 0) {
        void ImagePickHelper.pickImageFromCamera((photo) => {
          if (photo) void this.uploadFiles(slot, photo)
        })
      } else if (index === 1) {
        void ImagePickHelper.pickImageFromAlbum(1, [], (list) => {
          const first = list?.[0]
          if (first) void this.uploadFiles(slot, first)
        })
      }
    })
  }

  /**
   * Compresses the photo under the upload limit and uploads it; the returned address goes into the slot.
   * A photo without a file, or one that cannot be compressed under the limit, is not sent.
   */
  async uploadFiles(slot: number, asset: PickedImage): Promise<void> {
    const target = PHOTO_SLOTS.find((p) => p.slot === slot)
    if (!target) return
    AppLoading.show()
    let file: Blob | null = null
    try {
      file = await asset.file()
    } catch (e) {
      console.log('[VerifyViewModel] ' + (e instanceof Error ? e.message : String(e)))
    }
    if (!file || file.size === 0) {
      AppLoading.showToast(PhotoText.unreadable)
      return
    }
    const result = await compressForUpload(file)
    if (!result.ok) {
      AppLoading.showToast(result.reason === 'tooLarge' ? PhotoText.tooLarge : PhotoText.unreadable)
      return
    }
    if (this.disposed) {
      AppLoading.dismiss()
      return
    }
    await mineApi.uploadImages([result.blob], (content) => {
      const address = typeof content === 'string' ? content : ''
      if (!address) {
        AppLoading.showToast(PhotoText.uploadFailed)
        return
      }
      this[target.field] = address
      AppLoading.showSuccess(PhotoText.uploaded)
      this.notifyListeners()
    })
  }

  /** Checks the five photos in slot order and sends the verification; home follows its success. */
  async submit(): Promise<void> {
    for (const s of PHOTO_SLOTS) {
      if (this[s.field] === null || this[s.field] === undefined) {
        PopUpsUtil.showToast(s.missing)
        return
      }
    }
    await mineApi.updateDoctorSignup(
      {
        idCardFrontPhoto: this.idCardFrontPhoto,
        idCardBackPhoto: this.idCardBackPhoto,
        licencePhoto: this.licencePhoto,
        certificatePhoto: this.certificatePhoto,
        professionalCertificatePhoto: this.professionalCertificatePhoto,
      },
      () => {
        AppLoading.showSuccess('提交成功')
        setTimeout(() => {
          if (this.disposed) return
          void RouteHelper.pushReplacePage('/home')
        }, HOME_DELAY_MS)
      },
    )
  }

  /** "跳过", and the confirmed exit: home takes this page's place. */
  goHome(): void {
    void RouteHelper.pushReplacePage('/home')
  }

  /** The back icon (and back key) of a page opened from a gate: asks before leaving. */
  confirmExit(): void {
    PopUpsUtil.showConfirmDialog({ content: '确认退出认证？', confirmFunc: () => this.goHome() })
  }
}
