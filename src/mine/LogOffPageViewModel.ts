import { StateViewModel } from '@/framework/BaseViewModel'
import type { RouteArgs } from '@/router/stack'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { leaveAccount } from './accountExit'
import { mineApi } from './mineApi'

/** The longest account name the cancellation form takes. */
export const LOGOFF_ACCOUNT_MAX = 20

export const LogOffText = {
  accountEmpty: '账号不能为空',
  passwordEmpty: '密码不能为空',
  done: '注销成功',
} as const

/** The account cancellation: the account name and password confirm it. */
export class LogOffPageViewModel extends StateViewModel {
  account = ''
  password = ''

  constructor(_args: RouteArgs = {}) {
    super()
  }

  /** The page has nothing to load. */
  reloadPage(): void {}

  /** "注销": checks the form and sends the cancellation; a refusal (its toast shows) keeps the form. */
  async logoffAction(): Promise<void> {
    if (this.account.length === 0) {
      PopUpsUtil.showToast(LogOffText.accountEmpty)
      return
    }
    if (this.password.length === 0) {
      PopUpsUtil.showToast(LogOffText.passwordEmpty)
      return
    }
    await mineApi.doctorLogOut({ userName: this.account, userPwd: this.password }, () => {
      PopUpsUtil.showToast(LogOffText.done)
      leaveAccount()
    })
  }
}
