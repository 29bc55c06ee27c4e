/**
 * A patient's health history: read as a list of at most one `PatientHealthModel`, saved whole. One record per
 * patient; a save creates it or replaces every key of it.
 */
import type Database from 'better-sqlite3'
import type { SaveHealthHistoryParams, healthHistory as historyPath } from '../../../contract/health.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { badParam, textParam } from '../../protocol/params.ts'
import type { ApiRequest, RequestOf } from '../../protocol/router.ts'
import { ClinicCode, requirePatient, wire, type WireRecord } from '../clinic/index.ts'
import { DRUG_ALLERGIES, ListError, MENTAL_DISORDERS, OTHER_DISEASES, normalizedList, type ListKind } from './lists.ts'

export const HealthMsg = {
  staleRecord: '健康信息已变更，请刷新后重试',
} as const

type FieldRule =
  | { kind: 'int' }
  /** 1 yes, 0 no (or the two codes of a result) */
  | { kind: 'flag' }
  | { kind: 'text'; max: number; multiline?: boolean }
  | { kind: 'list'; list: ListKind }

interface Field {
  key: string
  column: string
  label: string
  rule: FieldRule
}

const int = { kind: 'int' } as const
const flag = { kind: 'flag' } as const
const text = (max: number, multiline = false) => ({ kind: 'text', max, multiline }) as const

/** Every key of the record but "id" and "patientId", in the record's order, with its column and its rule. */
export const HEALTH_FIELDS: readonly Field[] = [
  { key: 'startTime', column: 'start_time', label: '首次发病时间', rule: int },
  { key: 'startDiagnoseTime', column: 'start_diagnose_time', label: '首次诊断时间', rule: int },
  { key: 'startSeizureType', column: 'start_seizure_type', label: '首次发作类型', rule: int },
  { key: 'startSeizureTypeOther', column: 'start_seizure_type_other', label: '首次发作类型', rule: text(100) },
  { key: 'diagnosticTyping', column: 'diagnostic_typing', label: '诊断分型', rule: int },
  { key: 'diagnosticTypingOther', column: 'diagnostic_typing_other', label: '诊断分型', rule: text(100) },
  { key: 'seizureType', column: 'seizure_type', label: '发作类型', rule: int },
  { key: 'seizureTypeShow', column: 'seizure_type_show', label: '发作类型', rule: int },
  { key: 'seizureTypeOther', column: 'seizure_type_other', label: '发作类型', rule: text(100) },
  { key: 'maniaCount', column: 'mania_count', label: '躁狂发作次数', rule: text(20) },
  { key: 'psychoticSymptoms', column: 'psychotic_symptoms', label: '精神病性症状', rule: int },
  { key: 'duration', column: 'duration', label: '病程', rule: text(20) },
  { key: 'paralepsyCount', column: 'paralepsy_count', label: '抑郁发作次数', rule: text(20) },
  { key: 'treatmentStatus', column: 'treatment_status', label: '治疗情况', rule: int },
  { key: 'treatmentMedicine', column: 'treatment_medicine', label: '治疗药物', rule: text(200, true) },
  { key: 'totalCourse', column: 'total_course', label: '总病程', rule: text(20) },
  { key: 'inHospitalCount', column: 'in_hospital_count', label: '住院次数', rule: text(20) },
  { key: 'mentalDisorderHistory', column: 'mental_disorder_history', label: '精神障碍家族史', rule: flag },
  {
    key: 'mentalDisorderHistoryList',
    column: 'mental_disorder_history_list',
    label: '精神障碍家族史',
    rule: { kind: 'list', list: MENTAL_DISORDERS },
  },
  { key: 'checkDate', column: 'check_date', label: '尿妊娠试验日期', rule: int },
  { key: 'checkResult', column: 'check_result', label: '尿妊娠试验结果', rule: flag },
  { key: 'drugAllergyStatus', column: 'drug_allergy_status', label: '药物过敏史', rule: flag },
  { key: 'drugAllergyList', column: 'drug_allergy_list', label: '药物过敏史', rule: { kind: 'list', list: DRUG_ALLERGIES } },
  { key: 'otherDiseaseStatus', column: 'other_disease_status', label: '伴随疾病', rule: flag },
  { key: 'otherDiseaseList', column: 'other_disease_list', label: '伴随疾病', rule: { kind: 'list', list: OTHER_DISEASES } },
  { key: 'familyMedicalHistory', column: 'family_medical_history', label: '备注', rule: text(500, true) },
]

const COLUMNS = HEALTH_FIELDS.map((f) => f.column)

/** The stored values of a record by their keys. */
export type HealthValues = Record<string, string | number | null>

interface HistoryRow {
  id: number
  patient_id: number
  [column: string]: unknown
}

/** A value of one key as it arrives; absent and null give null, anything not of its rule is refused. */
function readField(params: Record<string, unknown>, f: Field): string | number | null {
  const v = params[f.key]
  if (v === undefined || v === null) return null
  const bad = () => badParam(`${f.label}格式错误`)
  switch (f.rule.kind) {
    case 'int':
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw bad()
      return v
    case 'flag':
      if (v !== 0 && v !== 1) throw bad()
      return v
    case 'text':
      return textParam(params, f.key, f.rule.max, f.label, { multiline: f.rule.multiline })
    case 'list':
      try {
        return normalizedList(f.rule.list, v)
      } catch (e) {
        if (e instanceof ListError) throw badParam(e.message)
        throw e
      }
  }
}

/** Every key of a record, read and checked. */
export function readHealthValues(params: Record<string, unknown>): HealthValues {
  const out: HealthValues = {}
  for (const f of HEALTH_FIELDS) out[f.key] = readField(params, f)
  return out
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
  for (const f of HEALTH_FIELDS) values[f.key] = row[f.column] ?? null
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
export function saveHealthHistory(req: ApiRequest<SaveHealthHistoryParams>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  const values = readHealthValues(req.params)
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
