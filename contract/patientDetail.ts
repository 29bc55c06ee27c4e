/** The patient detail page: adding a further visit period to the patient's study groups. */
import type * as v from 'valibot'
import { patientId, periodFields } from './clinic.ts'
import { get, post } from './define.ts'
import { params, requiredText, unread } from './schema.ts'

/** A period name the wheel can build: "第" + a year from 3 to 7 + "年" + "半" or "末". */
export const PERIOD_NAME = /^第[3-7]年[半末]$/

const addVisitParams = params({
  patientId,
  /** The period's name as the wheel builds it. */
  visitName: requiredText(10, '访视期名称', '访视期名称格式错误', { pattern: [PERIOD_NAME, '访视期名称格式错误'] }),
  /** The patient's groups (`GroupModel`, whole); the period is added to each entry named by its "groupId". */
  patientGroupInfoList: unread<{ groupId?: number | string | null }[] | null>(),
})
export type AddVisitParams = v.InferInput<typeof addVisitParams>

/** Adds a visit period named by the doctor, starting today, after the last visit of the patient's entries. */
export const addVisit = post('/api/doc/patGroup/addVisit', addVisitParams)

const visitRemindListParams = params({
  /** The patient's doctor as the client knows it; the server takes the doctor from the token. */
  doctorId: unread<string | number | null>(),
  patientId,
  /** The visit period list of the selected tab, as JSON text ("scaleGroupTypeParamsJsonString"). */
  ...periodFields(),
})
export type VisitRemindListParams = v.InferInput<typeof visitRemindListParams>

/** The tasks of one visit of a patient (`VisitToDoModel` list), done or not, in the schedule's order. */
export const visitRemindList = get('/api/interview/todo/getRemindList', visitRemindListParams)

const consentCheckParams = params({ patientId })
export type ConsentCheckParams = v.InferInput<typeof consentCheckParams>

/** The groups whose informed consent the patient has not signed yet: {"group": their short names, empty when none}. */
export const consentCheck = get('/api/informedConsent/checkSignedByPatient', consentCheckParams)
