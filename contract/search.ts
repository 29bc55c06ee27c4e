/** The patient searches: the screening search by name or mobile digits, and the patients a group may take in. */
import type * as v from 'valibot'
import { narrowingDoctorId, pageFields, searchText } from './clinic.ts'
import { get } from './define.ts'
import { params, whole } from './schema.ts'

/** The page size of both searches when the client names none. */
export const SEARCH_PAGE_SIZE = 10
/** The longest search text taken. */
export const SEARCH_TEXT_MAX = 30

const filterPatientListParams = params({
  /** A name, or the last four digits of a mobile number, as typed; the empty text or none: every patient. */
  selectInput: searchText(SEARCH_TEXT_MAX, '搜索内容'),
  ...pageFields(SEARCH_PAGE_SIZE),
})

const childGroupPatientListParams = params({
  /** The code of the group the patient is to join ("groupType" of its `GroupModel`). */
  groupType: whole<number | string | null>('groupType格式错误', { min: 1 }),
  /** A name or a study number, as typed; the empty text or none: every patient the group may take in. */
  userRealName: searchText(SEARCH_TEXT_MAX, '搜索内容'),
  /** The signed-in doctor as stored on the device: it can only narrow the list to the doctor's own patients. */
  doctorId: narrowingDoctorId,
  ...pageFields(SEARCH_PAGE_SIZE),
})

export type FilterPatientListParams = v.InferInput<typeof filterPatientListParams>
export type ChildGroupPatientListParams = v.InferInput<typeof childGroupPatientListParams>

/** One page of the doctor's patients whose name, or mobile number's last four digits, match (`PatientListModel`). */
export const filterPatientList = get('/api/doc/patGroup/filterPatientList', filterPatientListParams)
/**
 * One page of the patients the group may take in (`PatientListModel`): for a child group the patients of its
 * main group who are not in it yet, for a main group those not in it yet.
 */
export const childGroupPatientList = get('/api/doc/patGroup/getPatientListByChildGroup', childGroupPatientListParams)
