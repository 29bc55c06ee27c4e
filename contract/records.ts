/**
 * The record tasks of a visit: the basic physical data, the CBCT and THINC-it cognition results, and the drugs the
 * patient takes. Each kind keeps one record per patient and visit; saving one closes the visit's task of that kind.
 */
import type * as v from 'valibot'
import { get, post } from './define.ts'
import { patientId } from './clinic.ts'
import { field, optionalWhole, params, refuse, text, textValue, unread, unreadRequired, wholeValue } from './schema.ts'

/** The refusals of the record forms' fields. */
export const RecordFieldMsg = {
  badId: '记录编号格式错误',
  noDrugs: '请至少填写一种药品',
  tooManyDrugs: '药品数量过多',
  badDrugs: '药品数据格式错误',
  drugTwice: '同一条药品记录提交了两次',
  drugName: '请检查药品名称/种类是否填写完整',
  drugDosage: '请检查剂量和用法是否填写完整',
  badVisitType: '访视类型格式错误',
  badGroupCode: '分组编号格式错误',
} as const

/** A record's id that may be left out: absent, null and "" give null; anything but an id (1 or more) is refused. */
const recordId = () => optionalWhole(RecordFieldMsg.badId, { min: 1 })

/** One period of the visit as the physical data and CBCT forms send it. */
export interface VisitParam {
  groupCode: number | string | null
  type: number | null
}

/** One period of the visit as the THINC-it and medication forms send it. */
export interface GroupInfo {
  groupCode: number | string | null
  visitTypeId: number | null
}

/** The longest value of a measurement, and of a THINC-it text result. */
const NUMBER_MAX = 11
const TEXT_MAX = 100

/** How a measurement is written: a whole number from 1, or a decimal with at most one or two places. */
const MEASURE = {
  whole: /^[1-9]\d*$/,
  decimal1: /^(0|0\.\d?|[1-9]\d*\.?\d?)$/,
  decimal2: /^(0|0\.\d{0,2}|[1-9]\d*\.?\d{0,2})$/,
} as const

/**
 * A measurement of a form: blanks at either end dropped, nothing left gives null (the handler says which ones the
 * form requires); refused with "<label>格式错误" when it breaks its rule.
 */
/* @__NO_SIDE_EFFECTS__ */
function measure(label: string, rule: keyof typeof MEASURE) {
  return text(NUMBER_MAX, label, { trim: true, pattern: [MEASURE[rule], `${label}格式错误`] })
}

/** A result typed as one line of text: blanks at either end dropped, nothing left gives null. */
/* @__NO_SIDE_EFFECTS__ */
function resultText(label: string) {
  return text(TEXT_MAX, label, { trim: true })
}

const byTakeIdParams = params({
  /** The record a task points at (the task's "takeId"); none: no record. */
  takeId: recordId(),
})
export type RecordByTakeIdParams = v.InferInput<typeof byTakeIdParams>

const byIdParams = params({
  /** The THINC-it result a task points at (the task's "takeId", sent as "id"); none: no record. */
  id: recordId(),
})
export type RecordByIdParams = v.InferInput<typeof byIdParams>

const vitalSignSaveParams = params({
  patientId,
  height: measure('身高', 'decimal1'),
  weight: measure('体重', 'decimal1'),
  shrinkPressure: measure('收缩压', 'whole'),
  diastolePressure: measure('舒张压', 'whole'),
  heartRate: measure('心率', 'whole'),
  waistline: measure('腰围', 'decimal1'),
  abdominalGirth: measure('腹围', 'decimal1'),
  hipline: measure('臀围', 'decimal1'),
  /** The record loaded into the form, when there was one. */
  id: recordId(),
  /** The periods of the save; read by the server against the patient's visits. */
  visitParamList: unreadRequired<VisitParam[]>(),
  /** The patient's doctor as the client knows it; the server takes the doctor from the token. */
  doctorId: unread<string | number | null>(),
  /** Worked out by the server from height and weight; what the client sends is not read. */
  bmi: unread<string | null>(),
})
export type VitalSignSaveParams = v.InferInput<typeof vitalSignSaveParams>

const cbctSaveParams = params({
  patientId,
  connectionTest: measure('连线测试', 'whole'),
  symbolCode: measure('符号编码', 'whole'),
  continuousOperation: measure('持续操作', 'whole'),
  digitSpan: measure('数字广度', 'whole'),
  totalPoints: measure('总分', 'whole'),
  id: recordId(),
  /** The periods of the save; read by the server against the patient's visits. */
  visitParamList: unreadRequired<VisitParam[]>(),
  doctorId: unread<string | number | null>(),
  /** The form's own state; not read. */
  status: unread<number | null>(),
})
export type CbctSaveParams = v.InferInput<typeof cbctSaveParams>

const thincItSaveParams = params({
  patientId,
  pdqFive: resultText('PDQ-5-D'),
  spotterCrt: resultText('观测者'),
  symbolCheckNbackTime: resultText('符号检测时间'),
  symbolCheckNbcakAccuracy: measure('符号检测正确率', 'decimal2'),
  codebreakerDsst: resultText('密码破解者'),
  trail: resultText('连线'),
  /** The periods of the save; read by the server against the patient's visits. */
  groupInfos: unreadRequired<GroupInfo[]>(),
  doctorId: unread<string | number | null>(),
})
export type ThincItSaveParams = v.InferInput<typeof thincItSaveParams>

const drugsInfoListParams = params({
  patientId,
  /** The visit's index ("type" of its first period); null when the form has no visit. */
  visitType: optionalWhole(RecordFieldMsg.badVisitType),
  /** The task's group; null for the visit in every group of the patient. */
  groupCode: optionalWhole(RecordFieldMsg.badGroupCode),
})
export type DrugsInfoListParams = v.InferInput<typeof drugsInfoListParams>

/** One drug as the form sends it back: a loaded row keeps its "id" (a floating-point number, 12.0), a new one has none. */
export interface DrugRowParam {
  id?: number | string | null
  name?: string | null
  dosageUsage?: string | null
  [key: string]: unknown
}

/** One drug as the server takes it: "id" null for a new one. */
export interface DrugRow {
  id: number | null
  name: string
  dosage: string
}

/** The most drugs of one visit. */
const MAX_DRUGS = 100
/** The longest drug name, and the longest dosage and usage. */
export const DRUG_TEXT_MAX = 300

function drugRows(value: unknown): DrugRow[] {
  if (!Array.isArray(value)) refuse(RecordFieldMsg.badDrugs)
  if (value.length === 0) refuse(RecordFieldMsg.noDrugs)
  if (value.length > MAX_DRUGS) refuse(RecordFieldMsg.tooManyDrugs)
  const seen = new Set<number>()
  return value.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) refuse(RecordFieldMsg.badDrugs)
    const row = item as Record<string, unknown>
    let id: number | null = null
    if (row.id !== undefined && row.id !== null && row.id !== '') {
      id = wholeValue(row.id, { min: 1 })
      if (Number.isNaN(id)) refuse(RecordFieldMsg.badId)
      if (seen.has(id)) refuse(RecordFieldMsg.drugTwice)
      seen.add(id)
    }
    const name = textValue(row.name, DRUG_TEXT_MAX, '药品名称/种类') ?? ''
    if (name.trim() === '') refuse(RecordFieldMsg.drugName)
    const dosage = textValue(row.dosageUsage, DRUG_TEXT_MAX, '剂量和用法', { multiline: true }) ?? ''
    if (dosage.trim() === '') refuse(RecordFieldMsg.drugDosage)
    return { id, name, dosage }
  })
}

const drugsInfoSaveParams = params({
  patientId,
  /**
   * Every drug of the visit (1 to 100): rows left out are deleted. A row's id (at most once in the list) names a
   * drug of the visit's list, which the server checks; the name and the dosage and usage must be filled.
   */
  data: field<DrugRowParam[], DrugRow[]>(drugRows),
  /** The periods of the save; read by the server against the patient's visits. */
  groupInfos: unreadRequired<GroupInfo[]>(),
  doctorId: unread<string | number | null>(),
})
export type DrugsInfoSaveParams = v.InferInput<typeof drugsInfoSaveParams>

/** The basic physical data a task points at (`PatientBasicPhysicalDataModelEntity`), null when there is none. */
export const vitalSignById = get('/api/vitalSign/getById', byTakeIdParams)
/** Saves the visit's basic physical data (one record per patient and visit) and closes its task. */
export const vitalSignSave = post('/api/vitalSign/insertOrUpdate', vitalSignSaveParams)
/** The CBCT result a task points at (`PatientCbctModelEntity`), null when there is none. */
export const cbctById = get('/api/cbctData/getById', byTakeIdParams)
/** Saves the visit's CBCT result and closes its task. */
export const cbctSave = post('/api/cbctData/insertOrUpdate', cbctSaveParams)
/** The THINC-it result a task points at (`PatientThincItModelEntity`), null when there is none. */
export const thincItById = get('/api/scientificManagement/getThincIt', byIdParams)
/** Saves the visit's THINC-it result and closes its task. */
export const thincItSave = post('/api/scientificManagement/upSertThincIt', thincItSaveParams)
/** The drugs of a visit (`PatientMedicationUsageProfileListModelEntity` list), in the order they were saved. */
export const drugsInfoList = get('/api/drugsInfo/list', drugsInfoListParams)
/** Saves the whole list of the visit's drugs (rows left out are deleted) and closes its task. */
export const drugsInfoSave = post('/api/drugsInfo/batchSaveOrUpdate', drugsInfoSaveParams)
