/** Sign-in, sign-up, the signed-in doctor's record, profile completion and verification, dictionaries. */
import type * as v from 'valibot'
import { get, post } from './define.ts'
import {
  isEmpty,
  params,
  password,
  present,
  rawText,
  refuse,
  requiredText,
  text,
  textValue,
  typedText,
  unread,
  unreadRequired,
  whenSent,
  whole,
  wholeValue,
} from './schema.ts'

const loginParams = params({
  userName: typedText('医生账号不能为空', '医生账号包含无效字符', { trim: true }),
  userPwd: typedText('密码不能为空', '密码包含无效字符'),
  loginWay: unreadRequired<string>(),
  sysId: unreadRequired<number>(),
})

const userListParams = params({
  /** The signed-in doctor's id (the server answers with the token's doctor whatever comes here). */
  id: unread<string | null>(),
  /** The kind of user: 2 (or none) the doctors; another kind is answered by the module that keeps it. */
  sysId: unreadRequired<number>(),
})

const sendVerifyCodeParams = params({
  /** The number as typed; one that is not a mobile number is refused with its own code. */
  mobile: rawText(),
})

const doctorRegisterParams = params({
  accountNumber: text(20, '账号'),
  mobile: text(20, '手机号'),
  verifyCode: text(11, '验证码'),
  password: text(16, '密码'),
  confirmPassword: text(16, '确认密码'),
})

const dictListParams = params({ parentId: whole() })

export type LoginParams = v.InferInput<typeof loginParams>
export type UserListParams = v.InferInput<typeof userListParams>
export type SendVerifyCodeParams = v.InferInput<typeof sendVerifyCodeParams>
export type DoctorRegisterParams = v.InferInput<typeof doctorRegisterParams>
export type DictListParams = v.InferInput<typeof dictListParams>

/** A verification photo's address as sent (the server checks it names the doctor's own upload); "" gives null. */
function photoAddress(value: unknown): string | null {
  return textValue(value, 1000, '图片地址') || null
}

/**
 * Profile completion sends the first four; verification the five photo addresses. Each part is read only when
 * one of its keys is sent (a key left out stays out: the server tells the parts apart by them).
 */
const updateDoctorSignupParams = params({
  userRealName: whenSent<string, string>((value) => textValue(value, 30, '姓名')?.trim() || refuse('请输入姓名')),
  hospitalName: whenSent<string, string | null>((value) => textValue(value, 100, '医院名称')?.trim() || null),
  departmentName: whenSent<string, string | null>((value) => textValue(value, 50, '科室名称')?.trim() || null),
  /** The chosen job title's dictionary id. */
  jobTitle: whenSent<string | number | null, number | null>((value) => {
    if (isEmpty(value)) return null
    const n = wholeValue(value, { min: 1 })
    return Number.isNaN(n) ? refuse('请选择正确的职称') : n
  }),
  idCardFrontPhoto: whenSent<string | null, string | null>(photoAddress),
  idCardBackPhoto: whenSent<string | null, string | null>(photoAddress),
  licencePhoto: whenSent<string | null, string | null>(photoAddress),
  certificatePhoto: whenSent<string | null, string | null>(photoAddress),
  professionalCertificatePhoto: whenSent<string | null, string | null>(photoAddress),
})
export type UpdateDoctorSignupParams = v.InferInput<typeof updateDoctorSignupParams>

/** Whether doctors may sign up: {"flagValue": 1} when they may. */
export const registerStatus = get('/outapi/sys/common/getRegisterStatus')
export const login = post('/outapi/sys/user/login', loginParams)
export const userList = get('/api/sys/user/list', userListParams)
export const sendVerifyCode = get('/outapi/sys/user/sendVerifyCode', sendVerifyCodeParams)
export const doctorRegister = post('/outapi/sys/doctorSignup/doctorRegister', doctorRegisterParams)
export const updateDoctorSignup = post('/api/sys/doctorSignup/updateDoctorSignup', updateDoctorSignupParams)
export const dictList = get('/api/sys/dict/list', dictListParams)
/** Ends the sign-in of the request's token on the server. */
export const logout = post('/api/sys/user/logout')

const updatePwdParams = params({
  /** The password it replaces (read first: its message comes first). */
  userLastPwd: password('原密码不能为空'),
  /** The new password. */
  userPwd: password('新密码不能为空'),
})

const doctorLogOutParams = params({
  /** The account name of the signed-in doctor, as typed. */
  userName: present<string>('账号不能为空'),
  userPwd: password('密码不能为空'),
})

/** The longest feedback text, in characters. */
export const SUGGESTION_MAX = 150

const suggestionAddParams = params({
  adviceContent: requiredText(SUGGESTION_MAX, '反馈内容', '反馈内容不能为空', { multiline: true }),
  /** Where the feedback comes from: "2" for this app (also when left out). */
  adviceSource: text(2, '反馈来源', { fallback: '2', pattern: [/^\d{1,2}$/, '反馈来源格式错误'] }),
  /** The device's brand and model, joined with "-". */
  terminalsModel: text(100, '设备型号'),
  /** The device's system release. */
  systemVersion: text(50, '系统版本'),
  /** Addresses of the doctor's uploaded pictures (at most four), or null without pictures; checked by the handler. */
  imgList: unread<string[] | null>(),
})

export type UpdatePwdParams = v.InferInput<typeof updatePwdParams>
export type DoctorLogOutParams = v.InferInput<typeof doctorLogOutParams>
export type SuggestionAddParams = v.InferInput<typeof suggestionAddParams>

/** Changes the signed-in doctor's password; every sign-in of the doctor ends. */
export const updatePwd = post('/api/sys/user/updatePwd', updatePwdParams)
/** Cancels the signed-in doctor's account after checking its name and password. */
export const doctorLogOut = post('/api/sys/doctor/logOut', doctorLogOutParams)
/** The doctor's opinion or suggestion about the product, with up to four pictures. */
export const suggestionAdd = post('/api/sys/suggestion/add', suggestionAddParams)
