/** Sign-in, sign-up, the signed-in doctor's record, profile completion and verification, dictionaries. */
import { get, post } from './define.ts'

export interface LoginParams {
  userName: string
  userPwd: string
  loginWay: string
  sysId: number
}

export interface UserListParams {
  /** The signed-in doctor's id (the server answers with the token's doctor whatever comes here). */
  id?: string | null
  sysId: number
}

export interface SendVerifyCodeParams {
  mobile: string
}

export interface DoctorRegisterParams {
  accountNumber: string
  mobile: string
  verifyCode: string
  password: string
  confirmPassword: string
}

/** Profile completion sends the first four; verification the five photo addresses. */
export interface UpdateDoctorSignupParams {
  userRealName?: string
  hospitalName?: string
  departmentName?: string
  /** The chosen job title's dictionary id. */
  jobTitle?: string | number | null
  idCardFrontPhoto?: string | null
  idCardBackPhoto?: string | null
  licencePhoto?: string | null
  certificatePhoto?: string | null
  professionalCertificatePhoto?: string | null
}

export interface DictListParams {
  parentId: number
}

/** Whether doctors may sign up: {"flagValue": 1} when they may. */
export const registerStatus = get('/outapi/sys/common/getRegisterStatus')
export const login = post<LoginParams>('/outapi/sys/user/login')
export const userList = get<UserListParams>('/api/sys/user/list')
export const sendVerifyCode = get<SendVerifyCodeParams>('/outapi/sys/user/sendVerifyCode')
export const doctorRegister = post<DoctorRegisterParams>('/outapi/sys/doctorSignup/doctorRegister')
export const updateDoctorSignup = post<UpdateDoctorSignupParams>('/api/sys/doctorSignup/updateDoctorSignup')
export const dictList = get<DictListParams>('/api/sys/dict/list')
/** Ends the sign-in of the request's token on the server. */
export const logout = post('/api/sys/user/logout')

export interface UpdatePwdParams {
  /** The new password. */
  userPwd: string
  /** The password it replaces. */
  userLastPwd: string
}

export interface DoctorLogOutParams {
  /** The account name of the signed-in doctor, as typed. */
  userName: string
  userPwd: string
}

export interface SuggestionAddParams {
  /** Addresses of the doctor's uploaded pictures (at most four), or null without pictures. */
  imgList: string[] | null
  /** Where the feedback comes from: "2" for this app. */
  adviceSource: string
  adviceContent: string
  /** The device's brand and model, joined with "-". */
  terminalsModel: string | null
  /** The device's system release. */
  systemVersion: string | null
}

/** Changes the signed-in doctor's password; every sign-in of the doctor ends. */
export const updatePwd = post<UpdatePwdParams>('/api/sys/user/updatePwd')
/** Cancels the signed-in doctor's account after checking its name and password. */
export const doctorLogOut = post<DoctorLogOutParams>('/api/sys/doctor/logOut')
/** The doctor's opinion or suggestion about the product, with up to four pictures. */
export const suggestionAdd = post<SuggestionAddParams>('/api/sys/suggestion/add')
