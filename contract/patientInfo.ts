/**
 * A patient's registration and base information: the hospitals, the patient's record, registration and its
 * changes, and the proof and change of the patient's mobile number. The dictionaries ("/api/sys/dict/list") and
 * the SMS code ("/outapi/sys/user/sendVerifyCode") are the account paths.
 */
import type * as v from 'valibot'
import { patientId, patientIdIfAny } from './clinic.ts'
import { get, post } from './define.ts'
import { optionalWhole, params, rawText, requiredText, text, unread } from './schema.ts'

/** A patient's mobile number as typed: anything but a mobile number is refused. */
const mobile = rawText({ mobile: '请输入正确的手机号码' })
/** The SMS code sent to the number. */
const verifyCode = requiredText(11, '验证码', '请输入验证码')

const orgAllParams = params({
  /** 2: the hospitals; none: every level. */
  level: optionalWhole(),
  /** 0: in service; none: any. */
  status: optionalWhole(),
})
export type OrgAllParams = v.InferInput<typeof orgAllParams>

/** The organisations of a level and status, in their order, each as a `DicModel` whose "name" is shown. */
export const orgAll = get('/api/sys/org/all', orgAllParams)

const getPatientParams = params({ patientId })
export type GetPatientParams = v.InferInput<typeof getPatientParams>

/** The base information of one patient (`PatientBaseInfoModel`). */
export const getPatient = get('/api/doc/patGroup/getPatient', getPatientParams)

/** A `PatientBaseInfoModel` written whole: every one of its 38 keys, absent ones as null. */
export type PatientBaseInfoParams = Record<string, unknown>

/** Registers a new patient of the signed-in doctor; the mobile number must have been proved by its code. */
export const registerUser = post<PatientBaseInfoParams>('/api/sys/user/registerUser')
/** Saves the base information of a patient the doctor may see ("id" names the patient). */
export const updateUser = post<PatientBaseInfoParams>('/api/sys/user/updateUser')

const checkRegisterMobileParams = params({ mobile, verifyCode })
export type CheckRegisterMobileParams = v.InferInput<typeof checkRegisterMobileParams>

/** Proves a new patient's mobile number by its SMS code; the registration that follows takes this number. */
export const checkRegisterMobile = post('/api/sys/user/checkRegisterMobile', checkRegisterMobileParams)

const checkMobileExistParams = params({ mobile })
export type CheckMobileExistParams = v.InferInput<typeof checkMobileExistParams>

/**
 * Whether a number is free for a patient's number change. Taken by another of the doctor's own patients: the
 * failure {@link MOBILE_TAKEN_CODE}, whose message asks before the records are merged.
 */
export const checkMobileExist = post('/api/sys/user/checkMobileExist', checkMobileExistParams)

const updateMobileParams = params({
  /** The patient. */
  id: patientIdIfAny,
  mobile,
  /** The SMS code sent to the new number. */
  verifyCode,
  /** The patient's number as the client knows it (checked against the stored one after the code's checks). */
  userLastMobile: text(20, '旧手机号', { fallback: '' }),
  sysId: unread<number>(),
})
export type UpdateMobileParams = v.InferInput<typeof updateMobileParams>

/**
 * Changes a patient's mobile number to a proved one. When the number belongs to another of the doctor's own
 * patients, the patient's records move to that patient (the number's account) and the patient is merged into it.
 */
export const updateMobile = post('/api/sys/user/updateMobile', updateMobileParams)

/** The failure code of a number that another of the doctor's patients already has. */
export const MOBILE_TAKEN_CODE = 10001
