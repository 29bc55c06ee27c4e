/** The patient searches: the screening search by name or mobile digits, and the patients a group may take in. */
import { get } from './define.ts'

export interface FilterPatientListParams {
  pageSize?: number
  pageNo?: number
  /** A name, or the last four digits of a mobile number, as typed; the empty text or none: every patient. */
  selectInput?: string | null
}

export interface ChildGroupPatientListParams {
  pageSize?: number
  pageNo?: number
  /** The signed-in doctor as stored on the device: it can only narrow the list to the doctor's own patients. */
  doctorId?: string | number | null
  /** A name or a study number, as typed; the empty text or none: every patient the group may take in. */
  userRealName?: string | null
  /** The code of the group the patient is to join ("groupType" of its `GroupModel`). */
  groupType?: number | string | null
}

/** One page of the doctor's patients whose name, or mobile number's last four digits, match (`PatientListModel`). */
export const filterPatientList = get<FilterPatientListParams>('/api/doc/patGroup/filterPatientList')
/**
 * One page of the patients the group may take in (`PatientListModel`): for a child group the patients of its
 * main group who are not in it yet, for a main group those not in it yet.
 */
export const childGroupPatientList = get<ChildGroupPatientListParams>('/api/doc/patGroup/getPatientListByChildGroup')
