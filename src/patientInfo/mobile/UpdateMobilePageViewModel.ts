import type { RouteArgs } from '@/router/stack'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { StringExt } from '@/common/StringUtils'
import { MOBILE_TAKEN_CODE } from '@contract/patientInfo'
import { patientInfoApi } from '../patientInfoApi'
import { MobileVerifyViewModel, toastFailure } from './MobileVerifyViewModel'

/** The "patientId" argument: an integer, or its text. */
function patientIdOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v
  if (typeof v === 'bigint') return Number(v)
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v)
  return null
}

/** "修改手机号": a registered patient's new number, proved by its code and changed on the server. */
export class UpdateMobilePageViewModel extends MobileVerifyViewModel {
  readonly patientId: number | null

  constructor(args: RouteArgs = {}) {
    super(args.patientMobile)
    this.patientId = patientIdOf(args.patientId)
  }

  /** The grey note above the form. */
  get note(): string {
    return '患者当前手机号为：' + (this.oldMobile ?? '') + ',修改手机号成功之后，旧手机号对应的数据将会合并到新的手机号账户之下'
  }

  /**
   * "完成": the checks in order, then whether the number is free. A number another of the doctor's patients has
   * is confirmed in the server's own words first; any other failure is shown.
   */
  updateMobileRequest(): Promise<void> | void {
    if (this.mobile === '') return PopUpsUtil.showToast('请输入新的手机号')
    if (this.mobile === this.oldMobile) return PopUpsUtil.showToast('输入的手机号码不能与旧手机号相同')
    if (!StringExt.isMobile(this.mobile)) return PopUpsUtil.showToast('请输入正确的手机号码')
    if (this.code === '') return PopUpsUtil.showToast('请输入验证码')
    return patientInfoApi.checkMobileExist({ mobile: this.mobile }, () => this.updateMobile(), {
      toast: false,
      error: (code, msg) => {
        if (code === MOBILE_TAKEN_CODE) {
          void PopUpsUtil.showConfirmDialog({ content: msg ?? '', confirmFunc: () => void this.updateMobile() })
        } else {
          toastFailure(code, msg)
        }
      },
    })
  }

  /** Changes the patient's number; the page closes a second later with the new number. */
  updateMobile(): Promise<void> {
    const mobile = this.mobile
    return patientInfoApi.updateMobile(
      { mobile, id: this.patientId, userLastMobile: this.oldMobile, verifyCode: this.code, sysId: 2 },
      () => {
        PopUpsUtil.showToast('手机号修改成功')
        this.closeLater(mobile)
      },
      { toast: false, error: toastFailure },
    )
  }
}
