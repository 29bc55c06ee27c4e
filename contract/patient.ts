/** The patient tab: the doctor's patients page by page with their filters, and the doctor's own groups. */
import type * as v from 'valibot'
import { narrowingDoctorId, pageFields, searchText } from './clinic.ts'
import { get } from './define.ts'
import { optionalWhole, params } from './schema.ts'

const patientListParams = params({
  ...pageFields(20),
  /** "1" men, "2" women; the empty text or none: both. */
  gender: optionalWhole('gender格式错误', { allowed: [1, 2] }),
  /** "1" who answered their latest reminder, "0" who did not yet; the empty text or none: every patient. */
  hasReturn: optionalWhole('hasReturn格式错误', { allowed: [0, 1] }),
  /** The code of a study group the patient is in; the empty text or none: every group. */
  groupType: optionalWhole('groupType格式错误', { min: 1 }),
  /** The patient search's text: patients whose name or study number contains it; the empty text or none: all. */
  userRealName: searchText(20, '搜索内容'),
  /** The signed-in doctor as stored on the device: it can only narrow the list to the doctor's own patients. */
  doctorId: narrowingDoctorId,
})

export type PatientListParams = v.InferInput<typeof patientListParams>

/** One page of the doctor's patients (`PatientListModel`), newest first. */
export const patientList = get('/api/doc/patGroup/patientList', patientListParams)
/** The study groups the doctor works in (a list of `GroupModel`), in their order. */
export const docGroupList = get('/api/doc/patGroup/getDocGroupList')
