/**
 * The sample stock of a patient's visit (serum, blood cells and stool, taken, used and left; the MRI
 * examination), and its log: sampling, usage and examination entries.
 */
import type * as v from 'valibot'
import { get, post } from './define.ts'
import { patientId, patientIdIfAny, type VisitPeriodParam } from './clinic.ts'
import { params, requiredText, unreadRequired, whole, wholeOrNaN } from './schema.ts'

/** The kinds of sample: 0 the MRI examination, 1 serum, 2 blood cells, 3 stool. */
export const SampleType = { mri: 0, serum: 1, haemocytes: 2, stool: 3 } as const

/** What a log entry of a sample records: 0 samples taken, 1 samples used. */
export const SampleOperation = { take: 0, use: 1 } as const

const sampleReportParams = params({
  patientId,
  /** The periods of the chosen visit, as JSON text (read with the patient's visits). */
  scaleGroupTypeParamsJsonString: unreadRequired<string>(),
})
export type SampleReportParams = v.InferInput<typeof sampleReportParams>

/** The most tubes or portions one entry may record. */
export const MAX_OPERATION_NUMBER = 9999
/** The longest explanation of an entry. */
export const MAX_EXPLAIN = 20

/** The refusals of the sampling entries; the number's and the person's name the operation ("采样", "使用", "检测"). */
export const SampleLogMsg = {
  badSampleType: '样本类型格式错误',
  badOperationType: '操作类型格式错误',
  needNumber: (word: string) => `请输入${word}数量`,
  tooMany: `数量不能超过${MAX_OPERATION_NUMBER}`,
  needExplain: '请输入说明',
  needPerson: (word: string) => `请选择${word}人`,
  noPerson: '所选人员不存在',
} as const

/**
 * The fields of every entry after its kind: the explanation, and the person (a user id of the doctor list, as
 * text), whose absence the server refuses with the operation's word, and whom it looks up.
 */
/* @__NO_SIDE_EFFECTS__ */
function entryFields() {
  return {
    takeSampleExplain: requiredText(MAX_EXPLAIN, '说明', SampleLogMsg.needExplain, { multiline: true }),
    takeUserId: wholeOrNaN(),
  }
}

const addSampleLogParams = params({
  patientId: patientIdIfAny,
  /** The periods of the chosen visit (read with the patient's visits). */
  scaleGroupTypeParams: unreadRequired<VisitPeriodParam[] | null>(),
  /** 1 serum, 2 blood cells, 3 stool. */
  sampleType: whole<number>(SampleLogMsg.badSampleType, { allowed: [1, 2, 3] }),
  /** 0 sampling, 1 usage. */
  operationType: whole<number>(SampleLogMsg.badOperationType, { allowed: [0, 1] }),
  /** From 1 to {@link MAX_OPERATION_NUMBER}; the server refuses another with the operation's word. */
  operationNumber: wholeOrNaN(),
  ...entryFields(),
})
export type AddSampleLogParams = v.InferInput<typeof addSampleLogParams>

const addMriLogParams = params({
  patientId: patientIdIfAny,
  scaleGroupTypeParams: unreadRequired<VisitPeriodParam[] | null>(),
  ...entryFields(),
})
export type AddMriLogParams = v.InferInput<typeof addMriLogParams>

const sampleLogListParams = params({
  patientId,
  scaleGroupTypeParamsJsonString: unreadRequired<string>(),
  /** 0 the MRI examination, 1 serum, 2 blood cells, 3 stool. */
  sampleType: whole('样本类型格式错误', { allowed: [0, 1, 2, 3] }),
})
export type SampleLogListParams = v.InferInput<typeof sampleLogListParams>

/** The stock of a visit (`SampleRecordModel`). */
export const takeSampleReport = get('/api/takeSampleReport/getTakeSampleReport', sampleReportParams)
/** Adds a sampling or a usage of serum, blood cells or stool; a usage beyond what is left is refused. */
export const addTakeSampleLog = post('/api/takeSampleLog/addTakeSampleLog', addSampleLogParams)
/** Records an MRI examination. */
export const addMagneticResonanceLog = post('/api/takeSampleLog/addMagneticResonanceLog', addMriLogParams)
/** The log of one sample type of a visit (`SampleDetailModel` list), the latest first. */
export const takeSampleLogList = get('/api/takeSampleLog/getList', sampleLogListParams)
