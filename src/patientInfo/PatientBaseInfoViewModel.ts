import { RouteHelper } from '@/router/RouteHelper'
import { AppLoading } from '@/common/AppLoading'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { CommonSheetDialog } from '@/components/CommonSheetDialog'
import { ImagePickHelper, type PickedImage } from '@/plugins/ImagePickHelper'
import { jsonConvert } from '@/model/JsonConvert'
import type { PatientBaseInfoModel } from '@/model/patient'
import { patientInfoApi } from './patientInfoApi'
import { PatientProfileFormViewModel } from './PatientProfileForm'
import { photoThumbnail } from './photoThumbnail'

/** What the patient info page closes with after a change of the base information or of the number. */
export const PATIENT_INFO_RESULT = 'patient_info'

export const PhotoText = {
  unreadable: '图片读取失败，请重新选择',
} as const

/**
 * The base-information tab of the patient info page: a registered patient's record in the registration form,
 * with the photo, saved whole. The info page finds this view model by its type to ask before leaving.
 */
export class PatientBaseInfoViewModel extends PatientProfileFormViewModel {
  readonly patientId: string | null
  /** Opened from the screening search: the record comes from the user list. */
  readonly sift: boolean
  /** Each load starts a new generation; the answer of an older one is dropped. */
  private generation = 0

  constructor(patientId: string | null = null, sift = false) {
    super()
    this.patientId = patientId
    this.sift = sift
    this.initData()
  }

  get editable(): boolean {
    return true
  }

  /** The inputs are bound to the record from the start; binding alone is no edit. */
  initData(): void {
    this.fillInputs()
  }

  override onReady(): void {
    super.onReady()
    void this.requestPatientInfo(this.patientId)
  }

  /**
   * The placeholder's retry. When a hospital or campus list failed, only that list loads again and the form comes
   * back with the doctor's edits; otherwise the record loads again.
   */
  reloadPage(): void {
    if (this.record && this.failedList === 'hospital') void this.getHospital(false)
    else if (this.record && this.failedList === 'hospitalArea') void this.getHospitalDic(false)
    else void this.requestPatientInfo(this.patientId)
  }

  /** Loads the record; the inputs take its texts. An empty user list (screening) leaves the form as it is. */
  async requestPatientInfo(patientId: string | null): Promise<void> {
    const gen = ++this.generation
    if (!this.record) this.setBusy()
    const take = (record: PatientBaseInfoModel | null) => {
      if (gen !== this.generation) return
      this.record = record
      this.fillInputs()
      this.failedList = null
      this.setIdle()
    }
    const error = () => {
      if (gen === this.generation && !this.record) this.setError()
    }
    if (this.sift) {
      await patientInfoApi.userList(
        { id: patientId, sysId: 3 },
        (content) => {
          const list = jsonConvert.fromJsonAsT<PatientBaseInfoModel[]>(content, 'List<PatientBaseInfoModel>') ?? []
          if (list.length === 0) {
            if (gen === this.generation) this.setIdle()
            return
          }
          take(list[0]!)
        },
        { error },
      )
    } else {
      await patientInfoApi.getPatient(
        { patientId: patientId ?? '' },
        (content) => take(jsonConvert.fromJsonAsT<PatientBaseInfoModel>(content, 'PatientBaseInfoModel')),
        { error },
      )
    }
  }

  /** The number change page; any number it returns was changed on the server, and the info page closes. */
  async pushToUpdateMobilePage(): Promise<void> {
    const result = await RouteHelper.pushPage('/updatePatientMobilePage', {
      arguments: { patientId: this.record?.id ?? null, patientMobile: this.record?.mobile ?? null },
    })
    if (result === undefined || result === null || this.disposed) return
    RouteHelper.back(PATIENT_INFO_RESULT)
  }

  /** The photo: by camera or from the album, as a thumbnail uploaded at once. */
  getPhotoAction(): Promise<number | undefined> {
    return CommonSheetDialog.show(['拍照', '相册'], (index) => {
      if (index === 0) {
        void ImagePickHelper.pickImageFromCamera((photo) => {
          if (photo) void this.takePhoto(photo)
        })
      } else {
        void ImagePickHelper.pickImageFromAlbum(1, [], (list) => {
          const first = list?.[0]
          if (first) void this.takePhoto(first)
        })
      }
    })
  }

  /** Makes the thumbnail of a picked picture and uploads it. */
  async takePhoto(image: PickedImage): Promise<void> {
    let bytes: Blob | null = null
    try {
      bytes = await photoThumbnail(await image.file())
    } catch (e) {
      console.log('[PatientBaseInfoViewModel] ' + (e instanceof Error ? e.message : String(e)))
    }
    if (!bytes) {
      PopUpsUtil.showToast(PhotoText.unreadable)
      return
    }
    if (this.disposed) return
    await this.uploadImage(bytes)
  }

  /** Uploads the photo; its address becomes the record's picture. */
  async uploadImage(bytes: Blob): Promise<void> {
    await patientInfoApi.uploadImages([bytes], (content) => {
      const address = typeof content === 'string' ? content : ''
      if (!address || !this.record) return
      this.record.picUrl = address
      this.edited = true
      this.notifyListeners()
    })
  }

  /**
   * Checks the form in its order and saves the record; after the save the info page closes with
   * "patient_info". The tab asks for neither a number nor a hospital.
   */
  async updateUserRequest(): Promise<void> {
    if (!this.checkCommon()) return
    const r = this.record!
    await patientInfoApi.updateUser(r.toJson(), () => {
      AppLoading.showSuccess('保存成功')
      RouteHelper.back(PATIENT_INFO_RESULT)
    })
  }
}
