/**
 * The examination records of a visit: basic physical data, CBCT and THINC-it. Each is read by the id its task
 * points at and saved by patient and visit: a save updates the visit's record of that kind, or adds it, and
 * closes the visit's task of the kind.
 */
import type Database from 'better-sqlite3'
import { stmt, writeTransaction } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { badParam, textParam } from '../../protocol/params.ts'
import type { ApiRequest } from '../../protocol/router.ts'
import { ClinicCode, TaskKind, patientInScope, requirePatient, wire, type WireRecord } from '../clinic/index.ts'
import { attachRecord, linkedRecords, recordId, recordVisits, targetRecord } from './store.ts'

/** How a value is written: the number rules of the form's inputs, or one line of free text. */
type Rule = 'decimal1' | 'decimal2' | 'whole' | 'text'

interface Field {
  /** the JSON key */
  key: string
  column: string
  label: string
  rule: Rule
  /** the message when a required field is empty */
  required?: string
}

interface ExamKind {
  kind: number
  table: 'vital_sign' | 'cbct_data' | 'thinc_it'
  fields: readonly Field[]
  /** the key of the save's visit period list */
  periodsKey: 'visitParamList' | 'groupInfos'
  /** whether the record carries its id both ways */
  hasId: boolean
  /** a rule over all fields: the message when none is filled */
  anyOf?: string
  answer: (row: Record<string, unknown>) => WireRecord
}

const NUMBER_MAX = 11
const TEXT_MAX = 100
const PATTERNS: Record<Exclude<Rule, 'text'>, RegExp> = {
  whole: /^[1-9]\d*$/,
  decimal1: /^(0|0\.\d?|[1-9]\d*\.?\d?)$/,
  decimal2: /^(0|0\.\d{0,2}|[1-9]\d*\.?\d{0,2})$/,
}

/** A field's value: null when empty; refused when it breaks the field's rule. */
function fieldValue(params: Record<string, unknown>, f: Field): string | null {
  const raw = textParam(params, f.key, f.rule === 'text' ? TEXT_MAX : NUMBER_MAX, f.label)
  const v = raw?.trim() ?? ''
  if (v === '') return null
  if (f.rule !== 'text' && !PATTERNS[f.rule].test(v)) throw badParam(`${f.label}格式错误`)
  return v
}

/** Body mass index from height (cm) and weight (kg), one decimal; none when it cannot be worked out. */
export function bmiOf(height: unknown, weight: unknown): string | null {
  const h = Number(height) / 100
  const w = Number(weight)
  if (!(h > 0) || !(w > 0)) return null
  return (Math.round((w / (h * h)) * 10) / 10).toFixed(1)
}

export const PHYSICAL: ExamKind = {
  kind: TaskKind.physical,
  table: 'vital_sign',
  periodsKey: 'visitParamList',
  hasId: true,
  fields: [
    { key: 'height', column: 'height', label: '身高', rule: 'decimal1', required: '请输入身高' },
    { key: 'weight', column: 'weight', label: '体重', rule: 'decimal1', required: '请输入体重' },
    { key: 'shrinkPressure', column: 'shrink_pressure', label: '收缩压', rule: 'whole' },
    { key: 'diastolePressure', column: 'diastole_pressure', label: '舒张压', rule: 'whole' },
    { key: 'heartRate', column: 'heart_rate', label: '心率', rule: 'whole' },
    { key: 'waistline', column: 'waistline', label: '腰围', rule: 'decimal1' },
    { key: 'abdominalGirth', column: 'abdominal_girth', label: '腹围', rule: 'decimal1' },
    { key: 'hipline', column: 'hipline', label: '臀围', rule: 'decimal1' },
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

export const CBCT: ExamKind = {
  kind: TaskKind.cbct,
  table: 'cbct_data',
  periodsKey: 'visitParamList',
  hasId: true,
  anyOf: '请至少填写一项测评结果',
  fields: [
    { key: 'connectionTest', column: 'connection_test', label: '连线测试', rule: 'whole' },
    { key: 'symbolCode', column: 'symbol_code', label: '符号编码', rule: 'whole' },
    { key: 'continuousOperation', column: 'continuous_operation', label: '持续操作', rule: 'whole' },
    { key: 'digitSpan', column: 'digit_span', label: '数字广度', rule: 'whole' },
    { key: 'totalPoints', column: 'total_points', label: '总分', rule: 'whole' },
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

export const THINC_IT: ExamKind = {
  kind: TaskKind.thincIt,
  table: 'thinc_it',
  periodsKey: 'groupInfos',
  hasId: false,
  fields: [
    { key: 'pdqFive', column: 'pdq_five', label: 'PDQ-5-D', rule: 'text', required: THINC_RESULT },
    { key: 'spotterCrt', column: 'spotter_crt', label: '观测者', rule: 'text', required: THINC_RESULT },
    { key: 'symbolCheckNbackTime', column: 'symbol_check_nback_time', label: '符号检测时间', rule: 'text', required: THINC_RESULT },
    {
      key: 'symbolCheckNbcakAccuracy',
      column: 'symbol_check_nback_accuracy',
      label: '符号检测正确率',
      rule: 'decimal2',
      required: THINC_RESULT,
    },
    { key: 'codebreakerDsst', column: 'codebreaker_dsst', label: '密码破解者', rule: 'text', required: THINC_RESULT },
    { key: 'trail', column: 'trail', label: '连线', rule: 'text', required: THINC_RESULT },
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
export function examRecord(db: Database.Database, spec: ExamKind, id: number): Record<string, unknown> | undefined {
  return stmt<[number], Record<string, unknown>>(db, `SELECT * FROM ${spec.table} WHERE id = ?`).get(id)
}

/**
 * The record a task points at; null when there is none. A record of a patient outside the doctor's scope is
 * answered as none, so that the answer tells nothing of other doctors' patients.
 */
export function examById<P>(spec: ExamKind, key: 'takeId' | 'id') {
  return (req: ApiRequest<P>): unknown => {
    const doctor = verifiedDoctor(req)
    const id = recordId((req.params as Record<string, unknown>)[key])
    if (id === null) return null
    const row = examRecord(req.db, spec, id)
    if (!row || !patientInScope(req.db, doctor, row.patient_id as number)) return null
    return spec.answer(row)
  }
}

/** Checks and stores the visit's record of the kind, and closes the visit's tasks of the kind. */
export function examSave<P>(spec: ExamKind) {
  return (req: ApiRequest<P>): unknown => {
    const doctor = verifiedDoctor(req)
    const params = req.params as Record<string, unknown>
    const patient = requirePatient(req.db, doctor, params.patientId)
    const values = spec.fields.map((f) => fieldValue(params, f))
    spec.fields.forEach((f, i) => {
      if (f.required && values[i] === null) throw new ApiError(ClinicCode.badInput, f.required)
    })
    if (spec.anyOf && values.every((v) => v === null)) throw new ApiError(ClinicCode.badInput, spec.anyOf)
    const given = spec.hasId ? recordId(params.id) : null
    const visits = recordVisits(req.db, patient.id, params, spec.periodsKey, spec.kind)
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
