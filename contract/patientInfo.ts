/**
 * A patient's registration and base information: the hospitals, the patient's record, registration and its
 * changes, and the proof and change of the patient's mobile number. The dictionaries ("/api/sys/dict/list") and
 * the SMS code ("/outapi/sys/user/sendVerifyCode") are the account paths.
 */
import type * as v from 'valibot'
import { patientId, patientIdIfAny } from './clinic.ts'
import { get, post } from './define.ts'
import { patientBaseInfoModelFields } from './fields/patient.ts'
import { MOBILE_PATTERN } from './patterns.ts'
import {
  BAD_PARAMS,
  hasControlCharacter,
  optionalField,
  optionalWhole,
  params,
  rawText,
  refuse,
  requiredText,
  text,
  textValue,
  unread,
  type OptionalField,
} from './schema.ts'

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

/** The refusals of the base-information form, in the order the form checks its fields. */
export const BaseInfoFieldMsg = {
  noName: '请输入您的姓名',
  noGender: '请输入您的性别',
  noBirthday: '请输入您的出生日期',
  noMobile: '请输入手机号码',
  badMobile: '请输入正确的手机号码',
  badIdCard: '请输入正确的身份证号',
} as const

/** The resident identity number: 18 characters, the last a digit or X. */
export const ID_CARD_RULE = /^[1-9]\d{5}[1-9]\d{3}((0\d)|(1[0-2]))(([0-2]\d)|3[0-1])\d{3}[0-9Xx]$/

/**
 * A value of the record by its field's kind (the client's field table): null or absent gives null; an int is a
 * whole number or its text, a text a text (at most 1000 characters, no control characters) or a number; anything
 * else is refused.
 */
function shapeValue(kind: string, value: unknown): unknown {
  if (value === null || value === undefined) return null
  const ok =
    kind === 'int'
      ? (typeof value === 'number' && Number.isSafeInteger(value)) ||
        typeof value === 'bigint' ||
        (typeof value === 'string' && /^-?\d{1,15}$/.test(value))
      : (typeof value === 'string' && value.length <= 1000 && !hasControlCharacter(value)) ||
        (typeof value === 'number' && Number.isFinite(value))
  return ok ? value : refuse(BAD_PARAMS)
}

/** An int of the record (checked by its kind): null for none, its value, or NaN for one beyond the safe integers. */
function intOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isSafeInteger(n) ? n : NaN
}

/** A text of the record (checked by its kind), trimmed; empty gives null. Numbers are taken as their text. */
function textOf(value: unknown, max: number, label: string): string | null {
  const t = (typeof value === 'number' || typeof value === 'bigint' ? String(value) : textValue(value, max, label))?.trim() ?? ''
  return t === '' ? null : t
}

/** A field of the record read by its kind, then by `read`. */
function recordField<O>(key: keyof typeof patientBaseInfoModelFields, read: (value: unknown) => O): OptionalField<unknown, O> {
  return optionalField((value) => read(shapeValue(patientBaseInfoModelFields[key], value)))
}

/** A text field of the record, trimmed, at most `max` characters (refused with the label); null for none. */
function recordText(key: keyof typeof patientBaseInfoModelFields, max: number, label: string): OptionalField<unknown, string | null> {
  return recordField(key, (value) => textOf(value, max, label))
}

/**
 * The record's 38 keys in the order the form checks them (name, gender, birthday, the mobile number of a
 * registration, the identity number, then the rest), each checked by its kind; a key beyond them is refused.
 * The server then checks what it knows: the birthday against today, the dictionaries, the hospital, the photo.
 */
function baseInfoEntries<M>(mobile: OptionalField<unknown, M>) {
  const read = {
    userRealName: recordField('userRealName', (value) => textOf(value, 20, '姓名') ?? refuse(BaseInfoFieldMsg.noName)),
    gender: recordField('gender', (value) => {
      const n = intOf(value)
      return n !== null && [0, 1, 2].includes(n) ? n : refuse(BaseInfoFieldMsg.noGender)
    }),
    /** The day's midnight on the device (epoch milliseconds); NaN for one beyond the safe integers. */
    birthday: recordField('birthday', (value) => intOf(value) ?? refuse(BaseInfoFieldMsg.noBirthday)),
    mobile,
    idCard: recordField('idCard', (value) => {
      const idCard = textOf(value, 18, '身份证号')
      return idCard === null || ID_CARD_RULE.test(idCard) ? idCard : refuse(BaseInfoFieldMsg.badIdCard)
    }),
    nation: recordField('nation', intOf),
    hospitalAreaCode: recordField('hospitalAreaCode', intOf),
    // scanned numbers may be longer than what the form lets a doctor type
    jobNumber: recordText('jobNumber', 40, '门诊号'),
    caseNumber: recordText('caseNumber', 40, '病历号'),
    job: recordText('job', 20, '职业'),
    nativePlace: recordText('nativePlace', 60, '籍贯'),
    currentResidence: recordText('currentResidence', 100, '现居住地'),
    treatmentHospital: recordText('treatmentHospital', 100, '就诊医院'),
    picUrl: recordText('picUrl', 1000, '图片地址'),
  }
  // the keys the server keeps or works out itself: checked by their kind only
  const rest: Record<string, OptionalField<unknown, unknown>> = {}
  for (const key of Object.keys(patientBaseInfoModelFields) as (keyof typeof patientBaseInfoModelFields)[]) {
    if (!(key in read) && key !== 'id') rest[key] = recordField(key, (value) => value)
  }
  return { ...read, ...rest }
}

/** A `PatientBaseInfoModel` written whole (every one of its 38 keys, absent ones as null), for a new patient. */
const registerUserParams = params(
  {
    ...baseInfoEntries(
      recordField('mobile', (value) => {
        const mobile = textOf(value, 20, '手机号') ?? refuse(BaseInfoFieldMsg.noMobile)
        return MOBILE_PATTERN.test(mobile) ? mobile : refuse(BaseInfoFieldMsg.badMobile)
      }),
    ),
    id: recordField('id', () => null),
  },
  { strict: BAD_PARAMS },
)

/** The same for a saved patient: "id" names the patient (read first: one the doctor may not see is refused first). */
const updateUserParams = params(
  // the number is changed through its own path only: here it is checked by its kind and kept as it is
  { id: patientIdIfAny, ...baseInfoEntries(recordField('mobile', () => null)) },
  { strict: BAD_PARAMS },
)

export type PatientBaseInfoParams = v.InferInput<typeof registerUserParams> & v.InferInput<typeof updateUserParams>

/** Registers a new patient of the signed-in doctor; the mobile number must have been proved by its code. */
export const registerUser = post('/api/sys/user/registerUser', registerUserParams)
/** Saves the base information of a patient the doctor may see ("id" names the patient). */
export const updateUser = post('/api/sys/user/updateUser', updateUserParams)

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
