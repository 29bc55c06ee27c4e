/** A patient's mobile number: proved for a registration, and changed for a registered patient. */
import type Database from 'better-sqlite3'
import type * as paths from '../../../contract/patientInfo.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { badParam } from '../../protocol/params.ts'
import { ApiError, type RequestOf } from '../../protocol/router.ts'
import type { DoctorRow } from '../account/doctors.ts'
import { checkSmsCode, consumeSmsCode, spendSmsTry } from '../account/sms.ts'
import { PATIENT_COLUMNS, patientBaseInfo, patientById, patientInScope, requirePatient, type PatientRow } from '../clinic/index.ts'
import { CLINIC_DERIVED_TABLES } from '../clinic/migrations.ts'
import { patientWithMobile } from './baseInfo.ts'
import { PatientInfoCode, PatientInfoMsg } from './codes.ts'
import { noteMobileProof } from './proofs.ts'

/**
 * Proves a new patient's number: its code is checked and used up, and the doctor's registration of the next
 * minutes may take the number. A number that a patient already has is refused, and the code loses a try, so
 * that a code does not list whose numbers are registered.
 */
export function checkRegisterMobile(req: RequestOf<typeof paths.checkRegisterMobile>): unknown {
  const doctor = verifiedDoctor(req)
  const { mobile, verifyCode: code } = req.params
  const settings = req.config.account
  const now = req.now()
  checkSmsCode(req.db, settings, mobile, code, now, req.ip)
  if (patientWithMobile(req.db, mobile)) {
    spendSmsTry(req.db, settings, mobile, now, req.ip)
    throw new ApiError(PatientInfoCode.mobileInUse, PatientInfoMsg.registeredMobile)
  }
  writeTransaction(req.db, () => {
    consumeSmsCode(req.db, mobile)
    noteMobileProof(req.db, doctor.id, mobile, now)
  })
  return null
}

/** Whether the holder of a number is one of the doctor's own patients (registered or enrolled by them). */
function ownPatient(db: Database.Database, doctor: DoctorRow, patientId: number): boolean {
  return patientInScope(db, doctor, patientId, true)
}

/**
 * Whether a number is free for a number change: one of the doctor's own patients already having it fails with
 * {@link PatientInfoCode.mobileTaken} and the question before the merge. Anyone else's number passes here and is
 * refused by the change itself, after its code, so that this check tells nothing of other doctors' patients.
 */
export function checkMobileExist(req: RequestOf<typeof paths.checkMobileExist>): unknown {
  const doctor = verifiedDoctor(req)
  const mobile = req.params.mobile
  const holder = patientWithMobile(req.db, mobile)
  if (holder && ownPatient(req.db, doctor, holder.id)) throw new ApiError(PatientInfoCode.mobileTaken, PatientInfoMsg.mergeAsk)
  return null
}

/**
 * Changes a patient's number to one proved by its code. When another patient has the number, both must be the
 * doctor's own patients: the patient's records then move to the number's holder and the patient is merged into
 * it; otherwise the change is refused.
 */
export function updateMobile(req: RequestOf<typeof paths.updateMobile>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.id)
  const { mobile, verifyCode: code } = req.params
  if (mobile === patient.mobile) throw badParam(PatientInfoMsg.sameMobile)
  const last = req.params.userLastMobile
  if (last !== (patient.mobile ?? '')) throw new ApiError(PatientInfoCode.staleMobile, PatientInfoMsg.staleMobile)
  const settings = req.config.account
  const now = req.now()
  checkSmsCode(req.db, settings, mobile, code, now, req.ip)

  const holder = patientWithMobile(req.db, mobile, patient.id)
  if (holder && !(ownPatient(req.db, doctor, patient.id) && ownPatient(req.db, doctor, holder.id))) {
    spendSmsTry(req.db, settings, mobile, now, req.ip)
    throw new ApiError(PatientInfoCode.mobileInUse, PatientInfoMsg.mobileInUse)
  }
  const kept = () =>
    writeTransaction(req.db, () => {
      let id = patient.id
      if (holder) {
        mergePatient(req.db, patient, holder, now)
        id = holder.id
      } else {
        stmt(req.db, 'UPDATE patient SET mobile = ?, updated_at = ? WHERE id = ?').run(mobile, now, patient.id)
      }
      consumeSmsCode(req.db, mobile)
      return id
    })
  let id: number
  try {
    id = kept()
  } catch (e) {
    if (isConstraint(e)) throw new ApiError(PatientInfoCode.mergeConflict, PatientInfoMsg.mergeConflict)
    throw e
  }
  return patientBaseInfo(req.db, patientById(req.db, id)!, now, req.fileOrigin)
}

function isConstraint(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code
  return typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT')
}

/**
 * The base columns a merge fills in on the holder where it has none: every column of the record but the holder's
 * own name, birthday, sex and number, and the reminder state, which takes the larger of the two.
 */
const FILLED_COLUMNS = PATIENT_COLUMNS.filter(
  (c) => c !== 'user_real_name' && c !== 'birthday' && c !== 'mobile' && c !== 'gender' && c !== 'remind_status',
)

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/

/**
 * Every column of every table that points at a patient, read from the schema (the other modules' records too),
 * but the tables the clinic's triggers keep: they follow the records that move by themselves.
 */
function patientReferences(db: Database.Database): { table: string; column: string }[] {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  const refs: { table: string; column: string }[] = []
  for (const table of tables) {
    if (CLINIC_DERIVED_TABLES.includes(table)) continue
    const keys = db.prepare('SELECT "table" AS target, "from" AS column, "to" AS key FROM pragma_foreign_key_list(?)').all(table) as {
      target: string
      column: string
      key: string | null
    }[]
    for (const k of keys) {
      if (k.target === 'patient' && (k.key === null || k.key === 'id')) refs.push({ table, column: k.column })
    }
  }
  return refs
}

/**
 * Merges a patient into the holder of the number (inside the caller's transaction): every record that points at
 * the patient points at the holder afterwards, the holder's missing base information is taken from the patient,
 * and the patient is removed. A record that cannot move (the holder has its one-per-patient counterpart, or both
 * are in the same study group) fails the whole merge with a constraint error, and nothing changes.
 */
function mergePatient(db: Database.Database, patient: PatientRow, holder: PatientRow, now: number): void {
  for (const { table, column } of patientReferences(db)) {
    if (!NAME.test(table) || !NAME.test(column)) throw new Error(`unexpected name ${table}.${column}`)
    db.prepare(`UPDATE "${table}" SET "${column}" = ? WHERE "${column}" = ?`).run(holder.id, patient.id)
  }
  const fill = FILLED_COLUMNS.map((c) => `${c} = COALESCE(${c}, (SELECT ${c} FROM patient WHERE id = ?))`).join(', ')
  db.prepare(`UPDATE patient SET ${fill}, remind_status = MAX(remind_status, ?), updated_at = ? WHERE id = ?`).run(
    ...FILLED_COLUMNS.map(() => patient.id),
    patient.remind_status,
    now,
    holder.id,
  )
  db.prepare('DELETE FROM patient WHERE id = ?').run(patient.id)
}
