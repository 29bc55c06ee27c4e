/**
 * The examination records of a visit: basic physical data, CBCT and THINC-it. Each is read by the id its task
 * points at and saved by patient and visit: a save updates the visit's record of that kind, or adds it, and
 * closes the visit's task of the kind.
 */
import type Database from 'better-sqlite3'
import { stmt, writeTransaction } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import type { CheckedRequest } from '../../protocol/router.ts'
import { ClinicCode, TaskKind, patientInScope, requirePatient, wire, type WireRecord } from '../clinic/index.ts'
import { attachRecord, linkedRecords, recordVisits, targetRecord } from './store.ts'

/** A field of the record: its JSON key (read by the path's schema) and its column. */
interface Field<K extends string> {
  key: K
  column: string
  /** the message when a required field is empty */
  required?: string
}

/** The periods of a save as its schema hands them over: the key its page sends them under. */
type PeriodsKey = 'visitParamList' | 'groupInfos'

interface ExamKind<K extends string> {
  kind: number
  table: 'vital_sign' | 'cbct_data' | 'thinc_it'
  fields: readonly Field<K>[]
  /** the key of the save's visit period list */
  periodsKey: PeriodsKey
  /** whether the record carries its id both ways */
  hasId: boolean
  /** a rule over all fields: the message when none is filled */
  anyOf?: string
  answer: (row: Record<string, unknown>) => WireRecord
}

/** What a save's schema hands over: the patient, the record's fields (null when empty), its id and its periods. */
type ExamSaveParams<K extends string> = { patientId: number; id?: number | null } & Record<K, string | null> & {
    [P in PeriodsKey]?: unknown
  }

/** Body mass index from height (cm) and weight (kg), one decimal; none when it cannot be worked out. */
export function bmiOf(height: unknown, weight: unknown): string | null {
  const h = Number(height) / 100
  const w = Number(weight)
  if (!(h > 0) || !(w > 0)) return null
  return (Math.round((w / (h * h)) * 10) / 10).toFixed(1)
}

export const PHYSICAL: ExamKind<
  'height' | 'weight' | 'shrinkPressure' | 'diastolePressure' | 'heartRate' | 'waistline' | 'abdominalGirth' | 'hipline'
> = {
  kind: TaskKind.physical,
  table: 'vital_sign',
  periodsKey: 'visitParamList',
  hasId: true,
  fields: [
    { key: 'height', column: 'height', required: '请输入身高' },
    { key: 'weight', column: 'weight', required: '请输入体重' },
    { key: 'shrinkPressure', column: 'shrink_pressure' },
    { key: 'diastolePressure', column: 'diastole_pressure' },
    { key: 'heartRate', column: 'heart_rate' },
    { key: 'waistline', column: 'waistline' },
    { key: 'abdominalGirth', column: 'abdominal_girth' },
    { key: 'hipline', column: 'hipline' },
  ],
  answer: (r) =>
    wire('PatientBasicPhysicalDataModelEntity', {
      id: r.id,
      patientId: String(r.patient_id),
      shrinkPressure: r.shrink_pressure,
      diastolePressure: r.diastole_pressure,
      heartRate: r.heart_rate,
      weight: r.weight,
      height: r.height,
      bmi: bmiOf(r.height, r.weight),
      waistline: r.waistline,
      abdominalGirth: r.abdominal_girth,
      hipline: r.hipline,
    }),
}

export const CBCT: ExamKind<'connectionTest' | 'symbolCode' | 'continuousOperation' | 'digitSpan' | 'totalPoints'> = {
  kind: TaskKind.cbct,
  table: 'cbct_data',
  periodsKey: 'visitParamList',
  hasId: true,
  anyOf: '请至少填写一项测评结果',
  fields: [
    { key: 'connectionTest', column: 'connection_test' },
    { key: 'symbolCode', column: 'symbol_code' },
    { key: 'continuousOperation', column: 'continuous_operation' },
    { key: 'digitSpan', column: 'digit_span' },
    { key: 'totalPoints', column: 'total_points' },
  ],
  answer: (r) =>
    wire('PatientCbctModelEntity', {
      id: r.id,
      patientId: String(r.patient_id),
      connectionTest: r.connection_test,
      symbolCode: r.symbol_code,
      continuousOperation: r.continuous_operation,
      digitSpan: r.digit_span,
      totalPoints: r.total_points,
    }),
}

const THINC_RESULT = '请输入结果'

export const THINC_IT: ExamKind<
  'pdqFive' | 'spotterCrt' | 'symbolCheckNbackTime' | 'symbolCheckNbcakAccuracy' | 'codebreakerDsst' | 'trail'
> = {
  kind: TaskKind.thincIt,
  table: 'thinc_it',
  periodsKey: 'groupInfos',
  hasId: false,
  fields: [
    { key: 'pdqFive', column: 'pdq_five', required: THINC_RESULT },
    { key: 'spotterCrt', column: 'spotter_crt', required: THINC_RESULT },
    { key: 'symbolCheckNbackTime', column: 'symbol_check_nback_time', required: THINC_RESULT },
    {
      key: 'symbolCheckNbcakAccuracy',
      column: 'symbol_check_nback_accuracy',
      required: THINC_RESULT,
    },
    { key: 'codebreakerDsst', column: 'codebreaker_dsst', required: THINC_RESULT },
    { key: 'trail', column: 'trail', required: THINC_RESULT },
  ],
  answer: (r) =>
    wire('PatientThincItModelEntity', {
      spotterCrt: r.spotter_crt,
      symbolCheckNbackTime: r.symbol_check_nback_time,
      symbolCheckNbcakAccuracy: r.symbol_check_nback_accuracy,
      codebreakerDsst: r.codebreaker_dsst,
      trail: r.trail,
      pdqFive: r.pdq_five,
    }),
}

/** The stored record of an id, when the doctor may see its patient. */
export function examRecord<K extends string>(db: Database.Database, spec: ExamKind<K>, id: number): Record<string, unknown> | undefined {
  return stmt<[number], Record<string, unknown>>(db, `SELECT * FROM ${spec.table} WHERE id = ?`).get(id)
}

/**
 * The record a task points at; null when there is none. A record of a patient outside the doctor's scope is
 * answered as none, so that the answer tells nothing of other doctors' patients.
 */
export function examById<K extends string>(spec: ExamKind<K>, key: 'takeId' | 'id') {
  return (req: CheckedRequest<Partial<Record<typeof key, number | null>>>): unknown => {
    const doctor = verifiedDoctor(req)
    const id = req.params[key] ?? null
    if (id === null) return null
    const row = examRecord(req.db, spec, id)
    if (!row || !patientInScope(req.db, doctor, row.patient_id as number)) return null
    return spec.answer(row)
  }
}

/** Checks and stores the visit's record of the kind, and closes the visit's tasks of the kind. */
export function examSave<K extends string>(spec: ExamKind<K>) {
  return (req: CheckedRequest<ExamSaveParams<K>>): unknown => {
    const doctor = verifiedDoctor(req)
    const params = req.params
    const patient = requirePatient(req.db, doctor, params.patientId)
    const values = spec.fields.map((f) => params[f.key])
    spec.fields.forEach((f, i) => {
      if (f.required && values[i] === null) throw new ApiError(ClinicCode.badInput, f.required)
    })
    if (spec.anyOf && values.every((v) => v === null)) throw new ApiError(ClinicCode.badInput, spec.anyOf)
    const given = spec.hasId ? (params.id ?? null) : null
    const visits = recordVisits(req.db, patient.id, spec.periodsKey, params[spec.periodsKey], spec.kind)
    const now = req.now()
    writeTransaction(req.db, () => {
      const existing = linkedRecords(req.db, spec.kind, visits.visitIds)
      let target = targetRecord(existing, given)
      const columns = spec.fields.map((f) => f.column)
      if (target === null) {
        target = Number(
          stmt(
            req.db,
            `INSERT INTO ${spec.table} (patient_id, ${columns.join(', ')}, created_by, created_at, updated_by, updated_at)
             VALUES (?, ${columns.map(() => '?').join(', ')}, ?, ?, ?, ?)`,
          ).run(patient.id, ...values, doctor.id, now, doctor.id, now).lastInsertRowid,
        )
      } else {
        stmt(
          req.db,
          `UPDATE ${spec.table} SET ${columns.map((c) => `${c} = ?`).join(', ')}, updated_by = ?, updated_at = ? WHERE id = ?`,
        ).run(...values, doctor.id, now, target)
      }
      attachRecord(req.db, spec.table, spec.kind, target, visits, existing, doctor.id, now)
    })
    return {}
  }
}
