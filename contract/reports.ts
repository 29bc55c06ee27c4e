/**
 * The reports: the scale list of a visit, a scale report with its score items and the revision of its visit, the
 * answers of a finished rating, the older MINI edition's report and its answers, and the record list of the MINI
 * interviews.
 *
 * A report names its subject by "patientId": a patient in the doctor's scope, a family member of one (the
 * member's user id), or, for the doctor's self-test, the signed-in doctor's own id (the self-test reports have
 * "rid" "T" followed by a number; the older MINI's self-test report is asked for with "doctorTest": 1).
 * "doctorId" parameters are the signed-in doctor as stored on the device: the server takes the doctor from the
 * token and reads no other doctor's id from them.
 *
 * Errors are the envelope's failures (40001 with the message to show; the clinical codes of the patient scope).
 */
import type * as v from 'valibot'
import { get, post } from './define.ts'
import { narrowingDoctorId, pageFields, searchText } from './clinic.ts'
import { optionalWhole, params, unread, unreadRequired, whole } from './schema.ts'

/** The refusal of a visit stage or index that is no whole number. */
const BAD_VISIT = '访视期格式错误'

const composeListParams = params({
  ...pageFields(20),
  /** 0: the scales in service (the only value the list sends, and the list's when none is sent). */
  status: optionalWhole('status格式错误', { allowed: [0], fallback: 0 }),
  /** A part of the scale's name; "" for every scale. */
  name: searchText(30, '量表名称'),
})
export type ComposeListParams = v.InferInput<typeof composeListParams>

/**
 * One page of the scales a doctor may start (`SheetListModel` of `SheetModel`): the two MINI editions first
 * ("-501" the current one, "-500" the older one), then the scales in the order of the clinic's list. "allows" 1:
 * rated by the doctor; 0: rated by the patient (the list offers to push it).
 */
export const composeList = get('/api/scale/composeList', composeListParams)

const reportDetailParams = params({
  /** The report's visit stage as the page holds it; not needed to find the report (but a whole number). */
  type: optionalWhole(BAD_VISIT),
  /** The report's subject (see above), read by the server with the subject it names. */
  patientId: unreadRequired<string | number>(),
  /** The doctor as stored on the device; not read. */
  doctorId: unread<string | number | null>(),
  /** The report's id ("T…" for a self-test), read by the server in the form of its path. */
  rid: unreadRequired<string>(),
})
export type ReportDetailParams = v.InferInput<typeof reportDetailParams>

/**
 * A scale report (`ReportDetailModel`): "userInfo" (`ReportPatientModel`: the subject, the rating, the report's
 * group and visit, "groupType" the group code whose visits the report may move to, null when it cannot move) and
 * "reports" (`TScoreModel` items by their "rules": -1 the scale's totals, whose verdicts make the overall result;
 * 2 the scale's own items; 0 sub-scales; 1 sub-scales in groups, "assessmentMuldescriptions"). The items are
 * computed from the stored answers by the scale's scoring rules; a report without stored answers has its total
 * only.
 */
export const reportDetail = get('/api/us/getReportDetail', reportDetailParams)
/** The same for the doctor's self-test: "patientId" is the signed-in doctor's own id and "rid" "T…". */
export const docReportDetail = get('/api/us/docGetReportDetail', reportDetailParams)

const groupVisitListParams = params({
  /** The group's code ("groupType" of the report). */
  groupCode: optionalWhole('研究组编码格式错误', { min: 1 }),
})
export type GroupVisitListParams = v.InferInput<typeof groupVisitListParams>

/** The visits of a group's schedule in order (a list of `SimpleVisitModel`); no group code: an empty list. */
export const groupVisitInfoList = get('/api/sys/groupVisitInfo/getGroupVisitInfoList', groupVisitListParams)

const reviseReportParams = params({
  /** The "visitIndex" of the visit of the report's group to move the report to. */
  type: whole(BAD_VISIT, { min: 1 }),
  patientId: unreadRequired<string | number>(),
  rid: unreadRequired<string | number>(),
})
export type ReviseReportParams = v.InferInput<typeof reviseReportParams>

/**
 * Moves a patient's report to another visit of the report's group (content {}): the report then belongs to the
 * patient's visit of that index in each of its groups that has one, and its stage becomes the index. Refused:
 * a visit the patient does not have in the report's group, a report of another patient, a report that cannot
 * move (a family member's or a self-test's).
 */
export const reviseReport = post('/api/us/reviseReport', reviseReportParams)

/** The subject, the report and the self-test flag, read by the server together (the report's form follows the subject). */
const answerDetailParams = params({
  /** The report's id; for the older MINI absent (the subject's latest report of the older MINI). */
  rid: unread<string | number | null>(),
  /** The subject; may be absent with a self-test's "rid". */
  patientId: unread<string | number | null>(),
  /** 1: the older MINI's self-test of the signed-in doctor ("patientId" the doctor's own id). */
  doctorTest: unread<number | null>(),
})
export type AnswerDetailParams = v.InferInput<typeof answerDetailParams>

/**
 * The answered questions of a finished rating in the order of its path (`MiniReportDetailModel`: "createTime"
 * and "qualityDTOS", `EvaluationQSModel` with their options and the stored "aids", "answers", "groups"); a report
 * without stored answers has none.
 */
export const allDetailByRid = get('/api/us/getAllDetailByRid', answerDetailParams)
/** The same for the subject's report of the older MINI (the one named by "rid", else the latest). */
export const miniReportAllDetail = get('/api/mini/getMiniReportAllDetail', answerDetailParams)

/** The page size of the MINI list when the client names none. */
export const MINI_PAGE_SIZE = 15

const miniListParams = params({
  ...pageFields(MINI_PAGE_SIZE),
  /** A part of the patient's name; "" for every patient. */
  userRealName: searchText(20, '搜索内容'),
})
export type MiniListParams = v.InferInput<typeof miniListParams>

/**
 * One page (15 unless asked) of the MINI interviews of either edition of the patients in the doctor's scope,
 * newest first (`MiniReportPersonModel` of `MiniReportPersonDetailModel`: "id" the report's id, "sid" -500 or
 * -501, and the patient).
 */
export const miniList = get('/api/mini/getMiniList', miniListParams)

const miniReportParams = params({
  /** The doctor as stored on the device; only the signed-in doctor's id is accepted. */
  doctorId: narrowingDoctorId,
  /** The subject (see above). */
  patientId: unreadRequired<string | number>(),
  /** The report's id; absent: the subject's latest report of the older MINI. */
  rid: unread<string | number | null>(),
  /** 1: the signed-in doctor's own self-test. */
  doctorTest: unread<number | null>(),
})
export type MiniReportParams = v.InferInput<typeof miniReportParams>

/**
 * The report of the older MINI (`MiniReportModel`): "reports" the 21 diagnosis flags ("0" the diagnosis applies,
 * "1" not) as "[" + flags joined with "," + "]"; "reportsExplain" the 7 explanations (the suicide-risk level,
 * then the notes of modules D, E, F, J, K and L) as a JSON array of texts; "othersExplain" the medication notes
 * taken during the interview. Flags and explanations follow from the stored answers by the sheet's fixed rules.
 */
export const miniReport = get('/api/mini/getMiniReport', miniReportParams)
