/** The hospitals, and a patient's base information: read, registered and saved. */
import type Database from 'better-sqlite3'
import type {
  getPatient as getPatientPath,
  orgAll as orgAllPath,
  registerUser as registerPath,
  updateUser as updatePath,
} from '../../../contract/patientInfo.ts'
import { DictParent } from '../../../contract/codes.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { ownFileName, filePath } from '../../protocol/addresses.ts'
import { ownUploadPath, signedInDoctor, verifiedDoctor } from '../../protocol/auth.ts'
import { badParam } from '../../protocol/params.ts'
import { ApiError, type RequestOf } from '../../protocol/router.ts'
import { isDictionaryEntry } from '../account/dictionary.ts'
import type { DoctorRow } from '../account/doctors.ts'
import { dayOf, doctorOrgId, insertPatient, patientBaseInfo, patientById, requirePatient, wire, type PatientRow } from '../clinic/index.ts'
import { PatientInfoCode, PatientInfoMsg } from './codes.ts'
import { takeMobileProof } from './proofs.ts'

export { ID_CARD_RULE } from '../../../contract/patientInfo.ts'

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

/** A base-information record as the schema of its path read it (registration or change). */
type RecordRequest = RequestOf<typeof registerPath> | RequestOf<typeof updatePath>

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
 * What the server checks of the form's fields beyond their formats (which the path's schema checked, in the form's
 * order): the birthday against today, the nation and the hospital area against their dictionaries.
 */
function baseInfoOf(req: RecordRequest): BaseInfo {
  const p = req.params
  // a calendar day of the device: its midnight may lie up to a day from the server's, never in the future
  if (Number.isNaN(p.birthday) || p.birthday < dayOf('1900-01-01') - DAY || p.birthday > req.now() + DAY)
    throw badParam(PatientInfoMsg.badBirthday)
  if (p.nation !== null && (Number.isNaN(p.nation) || !isDictionaryEntry(req.db, DictParent.nation, p.nation)))
    throw badParam(PatientInfoMsg.badNation)
  if (
    p.hospitalAreaCode !== null &&
    (Number.isNaN(p.hospitalAreaCode) || !isDictionaryEntry(req.db, DictParent.hospitalArea, p.hospitalAreaCode))
  ) {
    throw badParam(PatientInfoMsg.badHospitalArea)
  }
  return {
    userRealName: p.userRealName,
    gender: p.gender,
    birthday: p.birthday,
    idCard: p.idCard,
    jobNumber: p.jobNumber,
    caseNumber: p.caseNumber,
    job: p.job,
    nativePlace: p.nativePlace,
    currentResidence: p.currentResidence,
    nation: p.nation,
    hospitalAreaCode: p.hospitalAreaCode,
    treatmentHospital: p.treatmentHospital,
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
export function registerUser(req: RequestOf<typeof registerPath>): unknown {
  const doctor = verifiedDoctor(req)
  const { mobile } = req.params
  const info = baseInfoOf(req)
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
function pictureOf(req: RecordRequest, doctor: DoctorRow, stored: string | null): string | null {
  const address = req.params.picUrl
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
export function updateUser(req: RequestOf<typeof updatePath>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.id)
  const info = baseInfoOf(req)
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
