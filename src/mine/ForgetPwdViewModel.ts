import { StateViewModel } from '@/framework/BaseViewModel'
import type { RouteArgs } from '@/router/stack'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { StringUtils } from '@/common/StringUtils'
import { leaveAccount } from './accountExit'
import { mineApi } from './mineApi'
import { NEW_PASSWORD_RULE } from './passwordInput'

export const ForgetPwdText = {
  oldEmpty: '原密码不能为空',
  newEmpty: '新密码不能为空',
  badFormat: '密码格式错误,请重新输入',
  done: '修改成功，请重新登录',
} as const

/** The password change: the old password, the new one with its strength, and "确定". */
export class ForgetPwdViewModel extends StateViewModel {
  oldPassword = ''
  newPassword = ''
  /** "确定" answers taps once both fields hold text. */
  loginBtnEnable = false
  /** The strength of the new password: "", "弱", "中" or "强". */
  level = ''
  /** The new password shows as dots until the eye is tapped. */
  secret = true

  constructor(_args: RouteArgs = {}) {
    super()
  }

  /** The page has nothing to load. */
  reloadPage(): void {}

  setOldPassword(text: string): void {
    this.oldPassword = text
    this.setLoginBtnEnable()
  }

  setNewPassword(text: string): void {
    this.newPassword = text
    this.setLoginBtnEnable()
  }

  setLoginBtnEnable(): void {
    this.loginBtnEnable = this.oldPassword.length > 0 && this.newPassword.length > 0
    this.level = StringUtils.passwordLevel(this.newPassword)
    this.notifyListeners()
  }

  toggleSecret(): void {
    this.secret = !this.secret
    this.notifyListeners()
  }

  /** "确定": checks the form, then sends the change. */
  async forgretAction(): Promise<void> {
    if (this.oldPassword.length === 0) {
      PopUpsUtil.showToast(ForgetPwdText.oldEmpty)
      return
    }
    if (this.newPassword.length === 0) {
      PopUpsUtil.showToast(ForgetPwdText.newEmpty)
      return
    }
    // the rule the page's note gives is the new password's; the old one is checked by the server
    if (!NEW_PASSWORD_RULE.test(this.newPassword)) {
      PopUpsUtil.showToast(ForgetPwdText.badFormat)
      return
    }
    await this.requestForget()
  }

  /**
   * Sends the change. The server has ended every sign-in of the doctor by then, so the stored one goes too and
   * the next start opens the sign-in page; a refusal (a wrong old password) keeps the form as it is.
   */
  requestForget(): Promise<void> {
    return mineApi.updatePwd({ userPwd: this.newPassword, userLastPwd: this.oldPassword }, () => {
      PopUpsUtil.showToast(ForgetPwdText.done)
      leaveAccount()
    })
  }
}
