import type { RouteArgs } from '@/router/stack'
import { RouteHelper } from '@/router/RouteHelper'
import { AppLoading } from '@/common/AppLoading'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { PatientBaseInfoModel } from '@/model/patient'
import { patientInfoApi } from './patientInfoApi'
import { PatientProfileFormViewModel, type InputField } from './PatientProfileForm'

/** A doctor registers a new patient: the form on an empty record, saved whole. */
export class RegisterPatientInfoPageViewModel extends PatientProfileFormViewModel {
  /** Opened from the screening search ("fromSiftPatient"): a save returns "refresh" to it. */
  readonly fromSiftPatient: boolean
  private canEdit = true

  constructor(args: RouteArgs = {}) {
    super()
    this.fromSiftPatient = args.fromSiftPatient === true
    this.record = new PatientBaseInfoModel()
    this.initData()
  }

  /** True until the registration has been saved. */
  get editable(): boolean {
    return this.canEdit
  }

  reloadPage(): void {
    // The registration form loads nothing of its own.
  }

  /** Fills each input from its record field; from then on the inputs write into the record. */
  initData(): void {
    this.fillInputs()
  }

  /**
   * The doctor put the cursor into an input without typing: its text (possibly empty) goes into the record field
   * and the form counts as edited, as for any change of the input.
   */
  touchInput(field: InputField): void {
    if (!this.editable) return
    this.copyInput(field)
    this.edited = true
  }

  /** The number page, with the number so far; the number it returns is the record's (not an edit of the form). */
  async pushToUpdateMobilePage(): Promise<void> {
    if (!this.editable || !this.record) return
    const result = await RouteHelper.pushPage<string>('/home/registerPatientPhonePage', {
      arguments: { patientMobile: this.record.mobile },
    })
    if (typeof result !== 'string' || this.disposed || !this.record) return
    this.record.mobile = result
    this.notifyListeners()
  }

  /** The back arrow and the back key: with unsaved edits the doctor is asked first. */
  onBackPressed(): void {
    if (this.editable && this.edited) {
      void PopUpsUtil.showConfirmDialog({
        content: '是否保存您的编辑内容？',
        cancelText: '直接退出',
        confirmText: '保存',
        cancelFunc: () => RouteHelper.back(),
        confirmFunc: () => void this.updateUserRequest(true),
      })
      return
    }
    RouteHelper.back()
  }

  /**
   * Checks the form in its order and registers the patient. After the save the form is read-only; the page then
   * closes with "refresh" (from the leave dialog, or opened by the screening search) or makes way for the screening
   * search.
   */
  async updateUserRequest(fromLeaveDialog = false): Promise<void> {
    if (!this.editable) return
    const r = this.record
    const ok = this.checkCommon(() => (r?.mobile ? null : '请输入手机号码'))
    if (!ok || !r) return
    if (!r.treatmentHospital) {
      PopUpsUtil.showToast('请选择就诊医院')
      return
    }
    await patientInfoApi.registerUser(r.toJson(), () => {
      AppLoading.showSuccess('保存成功')
      this.canEdit = false
      this.notifyListeners()
      if (this.disposed) return
      if (fromLeaveDialog || this.fromSiftPatient) RouteHelper.back('refresh')
      else void RouteHelper.pushReplacePage('/home/siftPatientSearchPage')
    })
  }
}
