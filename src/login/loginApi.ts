/** The requests of sign-in and sign-up: one function per path. */
import { ApiClient } from '@/api/ApiClient'
import type { RequestOptions, SuccessCallback } from '@/api/IApiClient'
import * as account from '@contract/account'

export const loginApi = {
  /** Whether doctors may sign up ("flagValue" 1). */
  getRegisterStatus(success: SuccessCallback, options?: RequestOptions<typeof account.registerStatus>): Promise<void> {
    return ApiClient.instance.request(account.registerStatus, {}, success, options)
  },

  /** Signs in with account and password; answers the sign-in record with the token. */
  login(params: account.LoginParams, success: SuccessCallback, options?: RequestOptions<typeof account.login>): Promise<void> {
    return ApiClient.instance.request(account.login, params, success, options)
  },

  /** The signed-in doctor's user record (a list of one). */
  queryUserList(
    params: account.UserListParams,
    success: SuccessCallback,
    options?: RequestOptions<typeof account.userList>,
  ): Promise<void> {
    return ApiClient.instance.request(account.userList, params, success, options)
  },

  /** Sends an SMS code to a mobile number. */
  sendVerifyCode(
    params: account.SendVerifyCodeParams,
    success: SuccessCallback,
    options?: RequestOptions<typeof account.sendVerifyCode>,
  ): Promise<void> {
    return ApiClient.instance.request(account.sendVerifyCode, params, success, options)
  },

  /** Signs a new doctor up; answers the sign-in record of the new account. */
  doctorRegister(
    params: account.DoctorRegisterParams,
    success: SuccessCallback,
    options?: RequestOptions<typeof account.doctorRegister>,
  ): Promise<void> {
    return ApiClient.instance.request(account.doctorRegister, params, success, options)
  },
}
