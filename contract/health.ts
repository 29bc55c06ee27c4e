/** The health history of a patient: one record per patient, read and saved whole by the health tab. */
import type * as v from 'valibot'
import { patientId, patientIdIfAny } from './clinic.ts'
import { get, post } from './define.ts'
import { optionalField, params, refuse, textValue, unread, type OptionalField } from './schema.ts'

const healthHistoryParams = params({ patientId })
export type HealthHistoryParams = v.InferInput<typeof healthHistoryParams>

/**
 * The patient's health history as a list of `PatientHealthModel`: empty while none was saved, else the one record.
 * The relatives' disorders, the drug allergies and the other diseases travel as compact JSON text.
 */
export const healthHistory = get('/api/symptomMedicalHistory/getBpSymptomMedicalHistory', healthHistoryParams)

/** One key of the health record: its label (in its refusals) and its kind. */
export interface HealthField {
  key: string
  label: string
  /**
   * int: a whole number; flag: 1 yes, 0 no (or the two codes of a result); text: at most `max` characters; list:
   * the compact JSON text of a list of entries, which the server reads by the list's own rules.
   */
  kind: 'int' | 'flag' | 'text' | 'list'
  max?: number
  multiline?: boolean
}

/** Every key of the record but "id" and "patientId", in the record's order. */
export const HEALTH_FIELDS: readonly HealthField[] = [
  { key: 'startTime', label: '首次发病时间', kind: 'int' },
  { key: 'startDiagnoseTime', label: '首次诊断时间', kind: 'int' },
  { key: 'startSeizureType', label: '首次发作类型', kind: 'int' },
  { key: 'startSeizureTypeOther', label: '首次发作类型', kind: 'text', max: 100 },
  { key: 'diagnosticTyping', label: '诊断分型', kind: 'int' },
  { key: 'diagnosticTypingOther', label: '诊断分型', kind: 'text', max: 100 },
  { key: 'seizureType', label: '发作类型', kind: 'int' },
  { key: 'seizureTypeShow', label: '发作类型', kind: 'int' },
  { key: 'seizureTypeOther', label: '发作类型', kind: 'text', max: 100 },
  { key: 'maniaCount', label: '躁狂发作次数', kind: 'text', max: 20 },
  { key: 'psychoticSymptoms', label: '精神病性症状', kind: 'int' },
  { key: 'duration', label: '病程', kind: 'text', max: 20 },
  { key: 'paralepsyCount', label: '抑郁发作次数', kind: 'text', max: 20 },
  { key: 'treatmentStatus', label: '治疗情况', kind: 'int' },
  { key: 'treatmentMedicine', label: '治疗药物', kind: 'text', max: 200, multiline: true },
  { key: 'totalCourse', label: '总病程', kind: 'text', max: 20 },
  { key: 'inHospitalCount', label: '住院次数', kind: 'text', max: 20 },
  { key: 'mentalDisorderHistory', label: '精神障碍家族史', kind: 'flag' },
  { key: 'mentalDisorderHistoryList', label: '精神障碍家族史', kind: 'list' },
  { key: 'checkDate', label: '尿妊娠试验日期', kind: 'int' },
  { key: 'checkResult', label: '尿妊娠试验结果', kind: 'flag' },
  { key: 'drugAllergyStatus', label: '药物过敏史', kind: 'flag' },
  { key: 'drugAllergyList', label: '药物过敏史', kind: 'list' },
  { key: 'otherDiseaseStatus', label: '伴随疾病', kind: 'flag' },
  { key: 'otherDiseaseList', label: '伴随疾病', kind: 'list' },
  { key: 'familyMedicalHistory', label: '备注', kind: 'text', max: 500, multiline: true },
]

/** A value of one key as it arrives; absent and null give null, anything not of its kind is refused. */
function healthValue(f: HealthField, value: unknown): string | number | null {
  if (value === undefined || value === null) return null
  if (f.kind === 'text') return textValue(value, f.max ?? 0, f.label, { multiline: f.multiline })
  const ok = f.kind === 'int' ? typeof value === 'number' && Number.isSafeInteger(value) : value === 0 || value === 1
  return ok ? (value as number) : refuse(`${f.label}格式错误`)
}

/** The record's keys, in its order, each read by its kind (the lists as they came). */
function healthEntries(): Record<string, OptionalField<unknown, unknown>> {
  const entries: Record<string, OptionalField<unknown, unknown>> = {}
  for (const f of HEALTH_FIELDS) entries[f.key] = optionalField((value) => (f.kind === 'list' ? value : healthValue(f, value)))
  return entries
}

/** The record's keys alone (as the stored examples are read). */
export const healthRecordParams = params(healthEntries())

/**
 * The whole `PatientHealthModel` as the tab holds it. "patientId" names the patient (required); "id" is the
 * record's id as loaded (none for a first save). The record of the patient is created or replaced.
 */
const saveHealthHistoryParams = params({
  patientId: patientIdIfAny,
  ...healthEntries(),
  id: unread<string | number | null>(),
})
export type SaveHealthHistoryParams = v.InferInput<typeof saveHealthHistoryParams>

/** Creates or replaces the patient's health history. */
export const saveHealthHistory = post('/api/symptomMedicalHistory/insertOrUpdate', saveHealthHistoryParams)
