/**
 * The sample stock of a patient's visit (serum, blood cells and stool, taken, used and left; the MRI
 * examination), and its log: sampling, usage and examination entries.
 */
import type * as v from 'valibot'
import { get, post } from './define.ts'
import { patientId, type VisitPeriodParam } from './clinic.ts'
import { params, unreadRequired, whole } from './schema.ts'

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

export interface AddSampleLogParams {
  patientId: string | number | null
  /** The periods of the chosen visit. */
  scaleGroupTypeParams: VisitPeriodParam[] | null
  /** 1 serum, 2 blood cells, 3 stool. */
  sampleType: number
  /** The doctor who took or used the samples (a user id of the doctor list, as text). */
  takeUserId: string | null
  takeSampleExplain: string
  /** 0 sampling, 1 usage. */
  operationType: number
  operationNumber: number
}

export interface AddMriLogParams {
  patientId: string | number | null
  scaleGroupTypeParams: VisitPeriodParam[] | null
  /** The doctor who did the examination. */
  takeUserId: string | null
  takeSampleExplain: string
}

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
export const addTakeSampleLog = post<AddSampleLogParams>('/api/takeSampleLog/addTakeSampleLog')
/** Records an MRI examination. */
export const addMagneticResonanceLog = post<AddMriLogParams>('/api/takeSampleLog/addMagneticResonanceLog')
/** The log of one sample type of a visit (`SampleDetailModel` list), the latest first. */
export const takeSampleLogList = get('/api/takeSampleLog/getList', sampleLogListParams)
