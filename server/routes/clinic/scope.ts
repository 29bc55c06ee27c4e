/**
 * Which patients a doctor may see. The doctor is always the token's: a doctor of type 2 sees the patients they
 * registered, enrolled into a group or were asked to enrol; a doctor of type 1 also sees every patient of their
 * organisation. Every path that takes a patient id goes through {@link requirePatient}.
 */
import type Database from 'better-sqlite3'
import { stmt } from '../../db/index.ts'
import { DoctorType, type DoctorRow } from '../account/doctors.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { readParams, wholeValue } from '../../../contract/schema.ts'
import { asApiError } from '../../protocol/params.ts'
import { patientId as patientIdField } from '../../../contract/clinic.ts'
import * as v from 'valibot'
import { ClinicCode, ClinicMsg } from './codes.ts'
import { EntryStatus, patientById, type PatientRow } from './patients.ts'
import type { Page } from './query.ts'

/** The organisation a doctor works for, or null. */
export function doctorOrgId(db: Database.Database, doctorId: number): number | null {
  const row = stmt<[number], { org_id: number }>(db, 'SELECT org_id FROM doctor_org WHERE doctor_id = ?').get(doctorId)
  return row ? row.org_id : null
}

export interface PatientScope {
  doctorId: number
  /** The organisation whose patients are all in scope (type 1), or null: only the doctor's own. */
  orgId: number | null
}

/**
 * The scope of a doctor; `ownOnly` narrows it to the doctor's own patients (a "doctorId" that names the
 * signed-in doctor, see {@link narrowingDoctor}).
 */
export function scopeOf(db: Database.Database, doctor: DoctorRow, ownOnly = false): PatientScope {
  const orgId = !ownOnly && doctor.doctor_type === DoctorType.platform ? doctorOrgId(db, doctor.id) : null
  return { doctorId: doctor.id, orgId }
}

/**
 * The condition on a patient row (`alias`.id, .doctor_id, .org_id) that keeps a list to the scope, with its
 * parameters in order: `WHERE ${sql}` with `...params`.
 *
 * By default the patients in scope are gathered once per query, each part through its own index (the organisation,
 * the registering doctor, the enrolling doctor, the applications waiting), and they are the rows the query walks:
 * for a count of patients, or a list in the order of the patients' ids. With `probeOnly` the query walks the rows
 * the rest of it chooses and checks each against the scope by its own columns and its own entries and
 * applications: for the page of a list in an order of its own (the newest patients first, walked through that
 * order's index up to the end of the page), and for rows far fewer than the patients (the answers to reminders,
 * the MINI reports).
 */
export function scopeCondition(scope: PatientScope, alias = 'p', probeOnly = false): { sql: string; params: unknown[] } {
  if (!/^[a-z_]+$/.test(alias)) throw new Error(`bad alias ${alias}`)
  if (probeOnly) return rowCondition(scope, alias)
  const own = `SELECT id FROM patient WHERE doctor_id = ?
    UNION ALL SELECT patient_id FROM patient_group WHERE enrolled_by = ?
    UNION ALL SELECT patient_id FROM enrol_application WHERE doctor_id = ? AND status = 0`
  const params: unknown[] = [scope.doctorId, scope.doctorId, scope.doctorId]
  if (scope.orgId === null) return { sql: `${alias}.id IN (${own})`, params }
  return { sql: `${alias}.id IN (SELECT id FROM patient WHERE org_id = ? UNION ALL ${own})`, params: [scope.orgId, ...params] }
}

/** The scope as a check of one patient row at a time: its own columns first, then its entries and applications. */
function rowCondition(scope: PatientScope, alias: string): { sql: string; params: unknown[] } {
  // "+" keeps the planner on the patient's own rows instead of every row of the doctor, and from walking by them
  const own = `(+${alias}.doctor_id = ?
    OR EXISTS (SELECT 1 FROM patient_group sg WHERE sg.patient_id = ${alias}.id AND +sg.enrolled_by = ?)
    OR EXISTS (SELECT 1 FROM enrol_application sa WHERE sa.patient_id = ${alias}.id AND +sa.doctor_id = ? AND +sa.status = 0))`
  const params: unknown[] = [scope.doctorId, scope.doctorId, scope.doctorId]
  if (scope.orgId === null) return { sql: own, params }
  return { sql: `(+${alias}.org_id = ? OR ${own})`, params: [scope.orgId, ...params] }
}

/** Whether the doctor may see the patient. */
export function patientInScope(db: Database.Database, doctor: DoctorRow, patientId: number, ownOnly = false): boolean {
  const cond = rowCondition(scopeOf(db, doctor, ownOnly), 'p')
  return stmt(db, `SELECT 1 FROM patient p WHERE p.id = ? AND ${cond.sql}`).get(patientId, ...cond.params) !== undefined
}

/** The id of a patient as the client sends it (text or number); "" or none is refused. */
export function patientIdValue(value: unknown): number {
  return asApiError(() => readParams(v.object({ patientId: patientIdField }), { patientId: value }).patientId)
}

/**
 * The patient of a request, when the doctor may see them. A patient who does not exist and one outside the
 * doctor's scope get the same answer, so the answer tells nothing about other doctors' patients.
 */
export function requirePatient(db: Database.Database, doctor: DoctorRow, raw: unknown, ownOnly = false): PatientRow {
  const id = patientIdValue(raw)
  const row = patientInScope(db, doctor, id, ownOnly) ? patientById(db, id) : undefined
  if (!row) throw new ApiError(ClinicCode.noPatient, ClinicMsg.noPatient)
  return row
}

/**
 * A "doctorId" (or "userId") parameter of a list: it can only narrow the list to the signed-in doctor's own
 * patients. Absent or empty: no narrowing (false); the signed-in doctor's id: narrowed (true); any other id is
 * refused, never answered with another doctor's patients.
 *
 * The paths that carry the patient's own doctor (the task list of a patient, the record pages) do not read that
 * parameter at all: the patient id and {@link requirePatient} decide there.
 */
export function narrowingDoctor(params: Record<string, unknown>, doctor: DoctorRow, key: 'doctorId' | 'userId' = 'doctorId'): boolean {
  const v = params[key]
  if (v === undefined || v === null || v === '') return false
  if (wholeValue(v) !== doctor.id) throw new ApiError(ClinicCode.otherDoctor, ClinicMsg.otherDoctor)
  return true
}

/**
 * A patient stays on the patient list while they are in the study or were never enrolled (registered, or waiting
 * for their first enrolment); one whose every entry was stopped early leaves it, as the stop's confirmation says.
 * The lowest status of their entries tells it in one look at the index: none, or 1 (in the study) while any is.
 * `patient_scope.listed` holds the same for every patient in a doctor's scope.
 */
export const STILL_LISTED = `COALESCE((SELECT MIN(le.status) FROM patient_group le WHERE le.patient_id = p.id), ${EntryStatus.active}) = ${EntryStatus.active}`

/** Which patients of the scope a paged list takes: a condition on the patient `p` with its parameters. */
export interface PatientFilter {
  /** only the patients still on the patient list ({@link STILL_LISTED}) */
  listedOnly: boolean
  /** a condition on the patient `p`, or none */
  where: string | null
  args: unknown[]
  /**
   * Only these patients: a query (without parameters) of their ids (`id`, each once), far fewer than the patients
   * in scope. The count starts from them instead of from the doctor's rows; the page checks each patient it walks.
   */
  among?: string
}

/**
 * One page of the patients in scope that pass `filter`, newest first: how many there are, and the ids of the page.
 * The count walks the doctor's rows of `patient_scope` (kept by the clinic's triggers): without a condition on the
 * patient it reads nothing else, with one it looks at each patient of the scope (or at each of `among`). The page
 * walks the patients in the list's order (its index), checking each against the scope, and stops where the page
 * ends.
 */
export function scopedPatientPage(
  db: Database.Database,
  scope: PatientScope,
  filter: PatientFilter,
  page: Page,
): { total: number; ids: number[] } {
  // a scope without the organisation is the doctor's own patients: the rows seen only through it stay out
  const ofScope = `s.doctor_id = ?${scope.orgId === null ? ' AND s.own = 1' : ''}${filter.listedOnly ? ' AND s.listed = 1' : ''}`
  // CROSS JOIN: walk the doctor's rows (or the few patients named), never every patient probing the doctor's
  const countSql =
    filter.among !== undefined
      ? `SELECT COUNT(*) AS n FROM (${filter.among}) a CROSS JOIN patient_scope s ON s.patient_id = a.id
         CROSS JOIN patient p ON p.id = s.patient_id WHERE ${ofScope} AND ${filter.where ?? '1'}`
      : filter.where === null
        ? `SELECT COUNT(*) AS n FROM patient_scope s WHERE ${ofScope}`
        : `SELECT COUNT(*) AS n FROM patient_scope s CROSS JOIN patient p ON p.id = s.patient_id WHERE ${ofScope} AND ${filter.where}`
  const total = stmt<unknown[], { n: number }>(db, countSql).get(scope.doctorId, ...filter.args)!.n
  if (page.offset >= total) return { total, ids: [] }
  const inOrder = scopeCondition(scope, 'p', true)
  const conditions = [
    inOrder.sql,
    ...(filter.listedOnly ? [STILL_LISTED] : []),
    // "+": a check of each patient walked, never the rows the page walks
    ...(filter.among === undefined ? [] : [`+p.id IN (${filter.among})`]),
    ...(filter.where === null ? [] : [filter.where]),
  ]
  const ids = stmt<unknown[], { id: number }>(
    db,
    `SELECT p.id FROM patient p WHERE ${conditions.join(' AND ')} ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
  )
    .all(...inOrder.params, ...filter.args, page.pageSize, page.offset)
    .map((r) => r.id)
  return { total, ids }
}
