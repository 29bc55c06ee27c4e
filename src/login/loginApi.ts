/** The requests of sign-in and sign-up: one function per path. */
import { endpoint } from '@/api/endpoint'
import * as account from '@contract/account'

export const loginApi = {
  /** Whether doctors may sign up ("flagValue" 1). */
  getRegisterStatus: endpoint(account.registerStatus),
  /** Signs in with account and password; answers the sign-in record with the token. */
  login: endpoint(account.login),
  /** The signed-in doctor's user record (a list of one). */
  queryUserList: endpoint(account.userList),
  /** Sends an SMS code to a mobile number. */
  sendVerifyCode: endpoint(account.sendVerifyCode),
  /** Signs a new doctor up; answers the sign-in record of the new account. */
  doctorRegister: endpoint(account.doctorRegister),
}
