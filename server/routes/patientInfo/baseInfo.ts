/** The hospitals, and a patient's base information: read, registered and saved. */
import type Database from 'better-sqlite3'
import type { PatientBaseInfoParams, getPatient as getPatientPath, orgAll as orgAllPath } from '../../../contract/patientInfo.ts'
import { DictParent } from '../../../contract/codes.ts'
import { kindOf } from '../../../contract/fields/index.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { ownFileName, filePath } from '../../protocol/addresses.ts'
import { ownUploadPath, signedInDoctor, verifiedDoctor } from '../../protocol/auth.ts'
import { badParam, hasControlCharacter, textParam } from '../../protocol/params.ts'
import { ApiError, type ApiRequest, type RequestOf } from '../../protocol/router.ts'
import { isDictionaryEntry } from '../account/dictionary.ts'
import type { DoctorRow } from '../account/doctors.ts'
import { MOBILE_RULE } from '../account/sms.ts'
import { dayOf, doctorOrgId, insertPatient, patientBaseInfo, patientById, requirePatient, wire, type PatientRow } from '../clinic/index.ts'
import { fieldTableOf } from '../clinic/wire.ts'
import { PatientInfoCode, PatientInfoMsg } from './codes.ts'
import { takeMobileProof } from './proofs.ts'

/** The resident identity number: 18 characters, the last a digit or X. */
export const ID_CARD_RULE = /^[1-9]\d{5}[1-9]\d{3}((0\d)|(1[0-2]))(([0-2]\d)|3[0-1])\d{3}[0-9Xx]$/

const DAY = 24 * 3600_000

interface OrgRow {
  id: number
  parent_id: number | null
  name: string
}

/** The organisations of a level and a status (each left out: any), in their order. */
export function orgAll(req: RequestOf<typeof orgAllPath>): unknown {
  signedInDoctor(req)
  const { level, status } = req.params
  const rows = stmt<[number | null, number | null, number | null, number | null], OrgRow>(
    req.db,
    `SELECT id, parent_id, name FROM org WHERE (? IS NULL OR level = ?) AND (? IS NULL OR status = ?) ORDER BY sort, id`,
  ).all(level, level, status, status)
  return rows.map((o) =>
    wire('DicModel', { parentId: o.parent_id === null ? null : String(o.parent_id), name: o.name, value: o.name, id: String(o.id) }),
  )
}

/** Whether a name is that of a hospital in service (what the hospital picker offers). */
function isHospitalInService(db: Database.Database, name: string): boolean {
  return stmt<[string]>(db, 'SELECT 1 FROM org WHERE name = ? AND level = 2 AND status = 0').get(name) !== undefined
}

/** The base information of one patient the doctor may see. */
export function getPatient(req: RequestOf<typeof getPatientPath>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  return patientBaseInfo(req.db, patient, req.now(), req.fileOrigin)
}

/** The record's keys and their kinds, from the client's own field table. */
const BASE_INFO_KINDS: ReadonlyMap<string, string> = new Map(
  Object.entries(fieldTableOf('PatientBaseInfoModel')).map(([key, entry]) => [key, kindOf(entry)]),
)

/**
 * Checks that the parameters are a `PatientBaseInfoModel`: no key beyond its 38, each value null or of its
 * field's kind (an int a whole number or its text, a text a text or a number, without control characters).
 */
function checkRecordShape(params: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(params)) {
    const kind = BASE_INFO_KINDS.get(key)
    if (kind === undefined) throw badParam()
    if (value === null || value === undefined) continue
    if (kind === 'int') {
      const ok =
        (typeof value === 'number' && Number.isSafeInteger(value)) ||
        typeof value === 'bigint' ||
        (typeof value === 'string' && /^-?\d{1,15}$/.test(value))
      if (!ok) throw badParam()
    } else {
      const ok =
        (typeof value === 'string' && value.length <= 1000 && !hasControlCharacter(value)) ||
        (typeof value === 'number' && Number.isFinite(value))
      if (!ok) throw badParam()
    }
  }
}

/** A text of the record, trimmed; empty gives null. Numbers are taken as their text. */
function optionalText(params: Record<string, unknown>, key: string, max: number, label: string): string | null {
  const v = params[key]
  const text = typeof v === 'number' || typeof v === 'bigint' ? String(v) : textParam(params, key, max, label)
  const t = text?.trim() ?? ''
  return t === '' ? null : t
}

/** An int of the record (a number or its text), or null. */
function optionalInt(params: Record<string, unknown>, key: string): number | null {
  const v = params[key]
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isSafeInteger(n) ? n : NaN
}

/** What the form sets of a patient, checked. */
interface BaseInfo {
  userRealName: string
  gender: number
  birthday: number
  idCard: string | null
  jobNumber: string | null
  caseNumber: string | null
  job: string | null
  nativePlace: string | null
  currentResidence: string | null
  nation: number | null
  hospitalAreaCode: number | null
  treatmentHospital: string | null
}

/**
 * Reads the form's fields, checked in the order in which the form checks them: name, gender, birthday, then
 * (for a registration, between) the mobile number, the identity number, then the hospital and the rest.
 */
function readBaseInfo(req: ApiRequest<PatientBaseInfoParams>, checkMobile?: () => void): BaseInfo {
  const p = req.params
  checkRecordShape(p)
  const userRealName = optionalText(p, 'userRealName', 20, '姓名')
  if (userRealName === null) throw badParam(PatientInfoMsg.noName)
  const gender = optionalInt(p, 'gender')
  if (gender === null || ![0, 1, 2].includes(gender)) throw badParam(PatientInfoMsg.noGender)
  const birthday = optionalInt(p, 'birthday')
  if (birthday === null) throw badParam(PatientInfoMsg.noBirthday)
  // a calendar day of the device: its midnight may lie up to a day from the server's, never in the future
  if (Number.isNaN(birthday) || birthday < dayOf('1900-01-01') - DAY || birthday > req.now() + DAY)
    throw badParam(PatientInfoMsg.badBirthday)
  checkMobile?.()
  const idCard = optionalText(p, 'idCard', 18, '身份证号')
  if (idCard !== null && !ID_CARD_RULE.test(idCard)) throw badParam(PatientInfoMsg.badIdCard)
  const nation = optionalInt(p, 'nation')
  if (nation !== null && (Number.isNaN(nation) || !isDictionaryEntry(req.db, DictParent.nation, nation)))
    throw badParam(PatientInfoMsg.badNation)
  const hospitalAreaCode = optionalInt(p, 'hospitalAreaCode')
  if (
    hospitalAreaCode !== null &&
    (Number.isNaN(hospitalAreaCode) || !isDictionaryEntry(req.db, DictParent.hospitalArea, hospitalAreaCode))
  ) {
    throw badParam(PatientInfoMsg.badHospitalArea)
  }
  return {
    userRealName,
    gender,
    birthday,
    idCard,
    // scanned numbers may be longer than what the form lets a doctor type
    jobNumber: optionalText(p, 'jobNumber', 40, '门诊号'),
    caseNumber: optionalText(p, 'caseNumber', 40, '病历号'),
    job: optionalText(p, 'job', 20, '职业'),
    nativePlace: optionalText(p, 'nativePlace', 60, '籍贯'),
    currentResidence: optionalText(p, 'currentResidence', 100, '现居住地'),
    nation,
    hospitalAreaCode,
    treatmentHospital: optionalText(p, 'treatmentHospital', 100, '就诊医院'),
  }
}

/** The columns the form writes, from what it sent. */
function columnsOf(info: BaseInfo): Record<string, unknown> {
  return {
    user_real_name: info.userRealName,
    gender: info.gender,
    birthday: info.birthday,
    id_card: info.idCard,
    job_number: info.jobNumber,
    case_number: info.caseNumber,
    job: info.job,
    native_place: info.nativePlace,
    current_residence: info.currentResidence,
    nation: info.nation,
    hospital_area_code: info.hospitalAreaCode,
    treatment_hospital: info.treatmentHospital,
  }
}

/** Whether a patient already has this mobile number. */
export function patientWithMobile(db: Database.Database, mobile: string, except = 0): PatientRow | undefined {
  const row = stmt<[string, number], { id: number }>(db, 'SELECT id FROM patient WHERE mobile = ? AND id <> ? ORDER BY id LIMIT 1').get(
    mobile,
    except,
  )
  return row ? patientById(db, row.id) : undefined
}

/**
 * Registers a patient of the signed-in doctor, in the organisation the doctor works for. The mobile number must
 * be one the doctor proved by its code a short while before (the proof is used up), and no patient may have it
 * yet; the hospital is one in service.
 */
export function registerUser(req: ApiRequest<PatientBaseInfoParams>): unknown {
  const doctor = verifiedDoctor(req)
  const p = req.params
  let mobile = ''
  const info = readBaseInfo(req, () => {
    mobile = optionalText(p, 'mobile', 20, '手机号') ?? ''
    if (mobile === '') throw badParam(PatientInfoMsg.noMobile)
    if (!MOBILE_RULE.test(mobile)) throw badParam(PatientInfoMsg.badMobile)
  })
  if (info.treatmentHospital === null) throw badParam(PatientInfoMsg.noHospital)
  if (!isHospitalInService(req.db, info.treatmentHospital)) throw badParam(PatientInfoMsg.badHospital)
  const picUrl = pictureOf(req, doctor, null)
  const now = req.now()
  const id = writeTransaction(req.db, () => {
    if (patientWithMobile(req.db, mobile)) throw new ApiError(PatientInfoCode.mobileInUse, PatientInfoMsg.registeredMobile)
    if (!takeMobileProof(req.db, doctor.id, mobile, now)) throw new ApiError(PatientInfoCode.mobileNotProved, PatientInfoMsg.notProved)
    return insertPatient(
      req.db,
      {
        ...(columnsOf(info) as Pick<PatientRow, 'user_real_name' | 'gender' | 'birthday'>),
        org_id: doctorOrgId(req.db, doctor.id),
        doctor_id: doctor.id,
        mobile,
        pic_url: picUrl,
      },
      now,
    )
  })
  return patientBaseInfo(req.db, patientById(req.db, id)!, now, req.fileOrigin)
}

/**
 * The photo to keep: the stored one when the address names it, an upload of this doctor's, or none for an empty
 * address; any other address is refused.
 */
function pictureOf(req: ApiRequest<PatientBaseInfoParams>, doctor: DoctorRow, stored: string | null): string | null {
  const address = optionalText(req.params, 'picUrl', 1000, '图片地址')
  if (address === null) return null
  if (stored !== null) {
    const name = ownFileName(address, req.fileOrigin)
    if (address === stored || (name !== null && filePath(name) === stored)) return stored
  }
  const own = ownUploadPath(req, doctor.id, address)
  if (own === null) throw badParam(PatientInfoMsg.badPicture)
  return own
}

/**
 * Saves the base information of a patient the doctor may see. The mobile number is changed only through its own
 * path (with a code) and stays as it is here; the fields the form never shows keep their stored values. A
 * hospital that is no longer in service may stay, a new one must be in service.
 */
export function updateUser(req: ApiRequest<PatientBaseInfoParams>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.id)
  const info = readBaseInfo(req)
  if (
    info.treatmentHospital !== null &&
    info.treatmentHospital !== patient.treatment_hospital &&
    !isHospitalInService(req.db, info.treatmentHospital)
  ) {
    throw badParam(PatientInfoMsg.badHospital)
  }
  const changes: Record<string, unknown> = { ...columnsOf(info), pic_url: pictureOf(req, doctor, patient.pic_url) }
  const now = req.now()
  changes.updated_at = now
  // the column names come from the fixed list above, never from the request
  const columns = Object.keys(changes)
  stmt(req.db, `UPDATE patient SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
    ...columns.map((c) => changes[c]),
    patient.id,
  )
  return patientBaseInfo(req.db, patientById(req.db, patient.id)!, now, req.fileOrigin)
}
