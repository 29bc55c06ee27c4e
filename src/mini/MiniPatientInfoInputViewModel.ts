import { StateViewModel } from '@/framework/StateViewModel'
import { PopUpsUtil, DateMode, type PickerDate } from '@/components/PopUpsUtil'
import { RouteHelper } from '@/router/RouteHelper'
import type { RouteArgs } from '@/router/RouteHelper'
import { DataStore } from '@/common/DataStore'
import { DateUtil } from '@/common/DateUtil'
import { StringUtils } from '@/common/StringUtils'
import { ScanHelper } from '@/plugins/ScanHelper'
import { LocalFailure } from '@/api/IApiClient'
import { MINI_SHEET_ID } from '@contract/mini'
import { miniApi } from './miniApi'
import { TextController } from './TextController'
import { dayOf } from '@/components/pickers/dateModel'

/** The sheet id of the older MINI edition, run on the scale engine. */
export const OLD_MINI_SHEET_ID = '-500'
/** The longest outpatient number the field takes; a longer scanned code is no outpatient number. */
export const JOB_NUMBER_MAX = 20
export const NAME_MAX = 20
export const MOBILE_MAX = 11

/** A whole number from the content (lossless JSON gives a bigint for big ones); none otherwise. */
function intOf(v: unknown): number | null {
  if (typeof v === 'bigint') return Number(v)
  return typeof v === 'number' && Number.isInteger(v) ? v : null
}

/**
 * The walk-in patient form before a MINI interview: name, date of birth, outpatient number, sex (older edition
 * only) and mobile number. The start button looks enabled once the form is complete, but checks it on every tap;
 * the server then finds or registers the patient and the interview's instruction page opens.
 */
export class MiniPatientInfoInputViewModel extends StateViewModel {
  readonly nameController = new TextController()
  readonly mobileController = new TextController()
  readonly jobNumberController = new TextController()
  patientId: number | null = null
  sex = 1
  bottomButtonEnable = false
  readonly isNewMini: boolean
  birthday = ''
  birthdayDate: Date

  constructor(isNewMini = false) {
    super()
    this.isNewMini = isNewMini
    this.birthdayDate = new Date(new Date().getFullYear() - 1, 0, 1)
  }

  static fromArgs(args: RouteArgs = {}): MiniPatientInfoInputViewModel {
    return new MiniPatientInfoInputViewModel(args.isNewMini === true)
  }

  override onInit(): void {
    super.onInit()
    for (const c of [this.nameController, this.jobNumberController, this.mobileController])
      c.addListener(() => this.setBottomButtonEnable())
  }

  override reloadPage(): void {}

  setBottomButtonEnable(): void {
    this.bottomButtonEnable =
      this.nameController.text !== '' &&
      this.jobNumberController.text !== '' &&
      this.birthday !== '' &&
      StringUtils.isPhone(this.mobileController.text)
    this.notifyListeners()
  }

  selectSex(sex: number): void {
    this.sex = sex
    this.notifyListeners()
  }

  updateBirthDay(text: string, date: Date): void {
    this.birthday = text
    this.birthdayDate = date
    this.notifyListeners()
  }

  /** The date picker on the birthday date; no date of the current year can be picked. */
  selectBirthday(): Promise<void> {
    const d = this.birthdayDate
    return PopUpsUtil.showDatePicker(
      (picked: PickerDate) => {
        this.updateBirthDay(`${picked.year}年${picked.month}月${picked.day}日`, new Date(picked.year, picked.month - 1, picked.day))
        this.setBottomButtonEnable()
      },
      {
        title: '出生日期',
        mode: DateMode.YMD,
        selectDate: dayOf(d),
        maxYear: new Date().getFullYear() - 1,
      },
    )
  }

  /**
   * Scans the outpatient number. A cancelled or failed scan (no text) keeps what was typed; a code longer than
   * the field takes is refused.
   */
  async gotoScan(): Promise<void> {
    const text = (await ScanHelper.scanCode()) ?? ''
    if (this.disposed || text === '') return
    if ([...text].length > JOB_NUMBER_MAX) {
      PopUpsUtil.showToast('扫码失败')
      return
    }
    this.jobNumberController.text = text
    this.notifyListeners()
  }

  /** Checks the form, finds or registers the patient, and opens the interview's instruction page. */
  getMiniReport(): Promise<void> {
    const name = this.nameController.text
    const mobile = this.mobileController.text
    const jobNumber = this.jobNumberController.text
    const failed =
      name === ''
        ? '患者姓名不能为空'
        : jobNumber === ''
          ? '门诊号不能为空'
          : this.birthday === ''
            ? '出生日期'
            : !StringUtils.isPhone(mobile)
              ? '请输入正确的手机号'
              : null
    if (failed) {
      PopUpsUtil.showToast(failed)
      return Promise.resolve()
    }
    const birthday = DateUtil.formatDateYMD(this.birthdayDate.getTime(), { split: '-' })
    const params = this.isNewMini
      ? { userName: name, mobile, jobNumber, birthday, isNewFlag: 1 }
      : { userName: name, mobile, sex: this.sex, jobNumber, birthday, isNewFlag: 0 }
    return miniApi.getPatientInfo(params, (content) => {
      const id = intOf((content as { patientId?: unknown } | null)?.patientId)
      if (id === null) {
        PopUpsUtil.showToast(LocalFailure.badData.msg)
        return
      }
      this.patientId = id
      if (this.isNewMini) {
        void RouteHelper.pushPage('/miniGuide', { arguments: { sheetId: MINI_SHEET_ID, patientId: String(id) } })
      } else {
        void RouteHelper.pushReplacePage('/miniDesc', {
          arguments: { sheetId: OLD_MINI_SHEET_ID, patientId: String(id), doctorId: DataStore.queryUserId(), patientGender: this.sex },
        })
      }
    })
  }
}
