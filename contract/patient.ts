/** The patient tab: the doctor's patients page by page with their filters, and the doctor's own groups. */
import { get } from './define.ts'

export interface PatientListParams {
  pageSize?: number
  pageNo?: number
  /** The signed-in doctor as stored on the device: it can only narrow the list to the doctor's own patients. */
  doctorId?: string | number | null
  /** "1" men, "2" women; the empty text or none: both. */
  gender?: string | null
  /** "1" who answered their latest reminder, "0" who did not yet; the empty text or none: every patient. */
  hasReturn?: string | null
  /** The code of a study group the patient is in; the empty text or none: every group. */
  groupType?: string | null
  /** The patient search's text: patients whose name or study number contains it; the empty text or none: all. */
  userRealName?: string | null
}

/** One page of the doctor's patients (`PatientListModel`), newest first. */
export const patientList = get<PatientListParams>('/api/doc/patGroup/patientList')
/** The study groups the doctor works in (a list of `GroupModel`), in their order. */
export const docGroupList = get('/api/doc/patGroup/getDocGroupList')
