import { PopUpsUtil } from '@/components/PopUpsUtil'
import { leaveAccount } from './accountExit'
import { mineApi } from './mineApi'

export const LogoutText = {
  title: '是否确认退出？',
  content: '退出后需要重新输入账号和密码\n完成登录！',
} as const

/** "退出登录" of the account settings: asks first, then signs out. */
export function logoutAction(): Promise<void> {
  return PopUpsUtil.showConfirmDialog({
    title: LogoutText.title,
    content: LogoutText.content,
    confirmFunc: () => void logoutRequest(),
  })
}

/**
 * Ends the sign-in on the server and then on the device; a failed request (its toast shows) signs the device
 * out all the same.
 */
export async function logoutRequest(): Promise<void> {
  await mineApi.logout({}, () => {})
  leaveAccount()
}
