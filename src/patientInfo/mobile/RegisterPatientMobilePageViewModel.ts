import type { RouteArgs } from '@/router/stack'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { StringExt } from '@/common/StringUtils'
import { patientInfoApi } from '../patientInfoApi'
import { MobileVerifyViewModel, toastFailure } from './MobileVerifyViewModel'

/** "手机号": a new patient's number, proved by its SMS code on the server and handed back to the registration. */
export class RegisterPatientMobilePageViewModel extends MobileVerifyViewModel {
  constructor(args: RouteArgs = {}) {
    super(args.patientMobile)
  }

  /** The number field starts with the number entered so far. */
  override onInit(): void {
    super.onInit()
    this.mobile = this.oldMobile ?? ''
  }

  /**
   * "完成": the checks in order, then the server checks the number with its code. The page closes a second
   * later with the number the server accepted, whatever the field holds by then.
   */
  updateMobileRequest(): Promise<void> | void {
    if (this.mobile === '') return PopUpsUtil.showToast('请输入手机号')
    if (!StringExt.isMobile(this.mobile)) return PopUpsUtil.showToast('请输入正确的手机号码')
    if (this.code === '') return PopUpsUtil.showToast('请输入验证码')
    const mobile = this.mobile
    return patientInfoApi.checkRegisterMobile({ mobile, verifyCode: this.code }, () => this.closeLater(mobile), {
      toast: false,
      error: toastFailure,
    })
  }
}
