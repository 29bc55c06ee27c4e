/**
 * A patient's health history: read as a list of at most one `PatientHealthModel`, saved whole. One record per
 * patient; a save creates it or replaces every key of it.
 */
import type Database from 'better-sqlite3'
import { HEALTH_FIELDS, healthRecordParams } from '../../../contract/health.ts'
import type { healthHistory as historyPath, saveHealthHistory as savePath } from '../../../contract/health.ts'
import { readParams } from '../../../contract/schema.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { asApiError, badParam } from '../../protocol/params.ts'
import type { RequestOf } from '../../protocol/router.ts'
import { ClinicCode, requirePatient, wire, type WireRecord } from '../clinic/index.ts'
import { DRUG_ALLERGIES, ListError, MENTAL_DISORDERS, OTHER_DISEASES, normalizedList, type ListKind } from './lists.ts'

export const HealthMsg = {
  staleRecord: '健康信息已变更，请刷新后重试',
} as const

/** The column of a key: its words in snake case ("startTime" is "start_time"); fixed names, never from a request. */
const columnOf = (key: string) => key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)

const COLUMNS = HEALTH_FIELDS.map((f) => columnOf(f.key))

/** The lists of the record, by their keys. */
const LISTS: Readonly<Record<string, ListKind>> = {
  mentalDisorderHistoryList: MENTAL_DISORDERS,
  drugAllergyList: DRUG_ALLERGIES,
  otherDiseaseList: OTHER_DISEASES,
}

/** The stored values of a record by their keys. */
export type HealthValues = Record<string, string | number | null>

interface HistoryRow {
  id: number
  patient_id: number
  [column: string]: unknown
}

/** A list of the record as its compact JSON text, by the list's rules; absent and null give null. */
function listValue(list: ListKind, value: unknown): string | null {
  if (value === undefined || value === null) return null
  try {
    return normalizedList(list, value)
  } catch (e) {
    if (e instanceof ListError) throw badParam(e.message)
    throw e
  }
}

/** Every key of a record as its path's schema read it, the lists read by their rules. */
export function healthValuesOf(params: Readonly<Record<string, unknown>>): HealthValues {
  const out: HealthValues = {}
  for (const f of HEALTH_FIELDS) {
    const list = LISTS[f.key]
    out[f.key] = list ? listValue(list, params[f.key]) : ((params[f.key] ?? null) as string | number | null)
  }
  return out
}

/** Every key of a record as it came (the stored examples), read and checked. */
export function readHealthValues(params: Record<string, unknown>): HealthValues {
  return healthValuesOf(asApiError(() => readParams(healthRecordParams, params)))
}

/** The patient's record, or none. */
export function historyOfPatient(db: Database.Database, patientId: number): HistoryRow | undefined {
  return stmt<[number], HistoryRow>(db, 'SELECT * FROM health_history WHERE patient_id = ?').get(patientId)
}

/** Creates the patient's record or replaces all of its keys. */
export function storeHistory(db: Database.Database, patientId: number, values: HealthValues, doctorId: number | null, now: number): void {
  const sql = `INSERT INTO health_history (patient_id, ${COLUMNS.join(', ')}, created_at, updated_at, updated_by)
    VALUES (?, ${COLUMNS.map(() => '?').join(', ')}, ?, ?, ?)
    ON CONFLICT (patient_id) DO UPDATE SET ${COLUMNS.map((c) => `${c} = excluded.${c}`).join(', ')},
      updated_at = excluded.updated_at, updated_by = excluded.updated_by`
  stmt(db, sql).run(patientId, ...HEALTH_FIELDS.map((f) => values[f.key] ?? null), now, now, doctorId)
}

/** A stored record as the client reads it. */
export function healthModel(row: HistoryRow): WireRecord {
  const values: Record<string, unknown> = { id: row.id, patientId: String(row.patient_id) }
  for (const f of HEALTH_FIELDS) values[f.key] = row[columnOf(f.key)] ?? null
  return wire('PatientHealthModel', values)
}

/** The health history of a patient the doctor may see: an empty list, or the one record. */
export function healthHistory(req: RequestOf<typeof historyPath>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  const row = historyOfPatient(req.db, patient.id)
  return row ? [healthModel(row)] : []
}

/**
 * Saves the whole record of a patient the doctor may see. A record names its patient: one without is refused.
 * An "id" must be the id of the patient's stored record (a record loaded before it was removed, or another
 * patient's, is refused); without one the patient's record is created, or replaced when one exists.
 */
export function saveHealthHistory(req: RequestOf<typeof savePath>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  const values = healthValuesOf(req.params)
  const id = req.params.id
  writeTransaction(req.db, () => {
    const stored = historyOfPatient(req.db, patient.id)
    if (id !== undefined && id !== null && (stored === undefined || (id !== stored.id && id !== String(stored.id)))) {
      throw new ApiError(ClinicCode.badInput, HealthMsg.staleRecord)
    }
    storeHistory(req.db, patient.id, values, doctor.id, req.now())
  })
  return null
}
