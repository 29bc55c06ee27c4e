/**
 * A patient's registration and base information: the hospitals, the patient's record, registration and its
 * changes, and the proof and change of the patient's mobile number. The dictionaries ("/api/sys/dict/list") and
 * the SMS code ("/outapi/sys/user/sendVerifyCode") are the account paths.
 */
import { get, post } from './define.ts'

export interface OrgAllParams {
  /** 2: the hospitals. */
  level?: number
  /** 0: in service. */
  status?: number
}

/** The organisations of a level and status, in their order, each as a `DicModel` whose "name" is shown. */
export const orgAll = get<OrgAllParams>('/api/sys/org/all')

export interface GetPatientParams {
  patientId: string | number
}

/** The base information of one patient (`PatientBaseInfoModel`). */
export const getPatient = get<GetPatientParams>('/api/doc/patGroup/getPatient')

/** A `PatientBaseInfoModel` written whole: every one of its 38 keys, absent ones as null. */
export type PatientBaseInfoParams = Record<string, unknown>

/** Registers a new patient of the signed-in doctor; the mobile number must have been proved by its code. */
export const registerUser = post<PatientBaseInfoParams>('/api/sys/user/registerUser')
/** Saves the base information of a patient the doctor may see ("id" names the patient). */
export const updateUser = post<PatientBaseInfoParams>('/api/sys/user/updateUser')

export interface CheckRegisterMobileParams {
  mobile: string
  verifyCode: string
}

/** Proves a new patient's mobile number by its SMS code; the registration that follows takes this number. */
export const checkRegisterMobile = post<CheckRegisterMobileParams>('/api/sys/user/checkRegisterMobile')

export interface CheckMobileExistParams {
  mobile: string
}

/**
 * Whether a number is free for a patient's number change. Taken by another of the doctor's own patients: the
 * failure {@link MOBILE_TAKEN_CODE}, whose message asks before the records are merged.
 */
export const checkMobileExist = post<CheckMobileExistParams>('/api/sys/user/checkMobileExist')

export interface UpdateMobileParams {
  mobile: string
  /** The patient. */
  id: string | number | null
  /** The patient's number as the client knows it. */
  userLastMobile: string | null
  /** The SMS code sent to the new number. */
  verifyCode: string
  sysId: number
}

/**
 * Changes a patient's mobile number to a proved one. When the number belongs to another of the doctor's own
 * patients, the patient's records move to that patient (the number's account) and the patient is merged into it.
 */
export const updateMobile = post<UpdateMobileParams>('/api/sys/user/updateMobile')

/** The failure code of a number that another of the doctor's patients already has. */
export const MOBILE_TAKEN_CODE = 10001
