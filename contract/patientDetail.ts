/** The patient detail page: adding a further visit period to the patient's study groups. */
import { get, post } from './define.ts'

export interface AddVisitParams {
  patientId: string | number
  /** The period's name as the wheel builds it: "第" + a year from 3 to 7 + "年" + "半" or "末". */
  visitName: string
  /** The patient's groups (`GroupModel`, whole); the period is added to each entry named by its "groupId". */
  patientGroupInfoList?: { groupId?: number | string | null }[] | null
}

/** Adds a visit period named by the doctor, starting today, after the last visit of the patient's entries. */
export const addVisit = post<AddVisitParams>('/api/doc/patGroup/addVisit')

export interface VisitRemindListParams {
  /** The patient's doctor as the client knows it; the server takes the doctor from the token. */
  doctorId?: string | number | null
  patientId: string | number
  /** The visit period list of the selected tab, as JSON text. */
  scaleGroupTypeParamsJsonString: string
}

/** The tasks of one visit of a patient (`VisitToDoModel` list), done or not, in the schedule's order. */
export const visitRemindList = get<VisitRemindListParams>('/api/interview/todo/getRemindList')

export interface ConsentCheckParams {
  patientId: string | number
}

/** The groups whose informed consent the patient has not signed yet: {"group": their short names, empty when none}. */
export const consentCheck = get<ConsentCheckParams>('/api/informedConsent/checkSignedByPatient')
