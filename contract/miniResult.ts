/**
 * The close of the current MINI interview (sheet "-501") and its result: the attached assessment's 25 scores,
 * closing the interview into its report, reading the report with its module results, and the doctor's initial
 * diagnosis ("docList").
 *
 * Errors are the envelope's failures: 40001 with the message to show (a parameter refused, no report, an
 * interview that cannot close yet), and the clinical codes of the patient scope (a patient outside the signed-in
 * doctor's scope is "not found"). Every path here is a clinical path: a doctor who is not verified is refused
 * with 40310.
 *
 * The result ("reports" of `MiniDiagnosisReportModel`) is JSON text of one object:
 * - one entry per interview module, in this order: "A", "B", "C", "D", "E", "F", "G", "H", "I", "J", "K", "L",
 *   "M", "MB", "N", "O", "P"; each {"report": integers, "reportDescription": texts}. "report" holds one entry for
 *   each mark of the module's card, 0 when the row is met and 1 when it is not; its length is `MINI_RESULT_ROWS`
 *   of the module. "reportDescription" is empty but for "C" (the latest episode of the bipolar I and of the
 *   bipolar II disorder) and "J" (the substances used, and the greatest problem they caused). The server computes
 *   every entry from the stored answers when the interview closes, by fixed rules kept with the interview.
 * - "docReport": {"docList": the doctor's saved initial diagnosis}, once it has been saved; left out before.
 */
import type * as v from 'valibot'
import { patientId } from './clinic.ts'
import { get, post } from './define.ts'
import { optionalWhole, params, present, requiredText, sysId, unreadRequired, whole } from './schema.ts'

/** The module keys of the result, in the order of the result table's cards. */
export const MINI_MODULES = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J', 'K', 'L', 'M', 'MB', 'N', 'O', 'P'] as const
export type MiniModule = (typeof MINI_MODULES)[number]

/** The number of "report" entries of each module. */
export const MINI_RESULT_ROWS: Readonly<Record<MiniModule, number>> = {
  A: 6,
  B: 9,
  C: 20,
  D: 2,
  E: 1,
  F: 2,
  G: 6,
  H: 4,
  I: 7,
  J: 7,
  K: 10,
  L: 1,
  M: 7,
  MB: 5,
  N: 1,
  O: 3,
  P: 1,
}

/** The number of "reportDescription" entries of the modules that carry them. */
export const MINI_DESCRIPTIONS: Readonly<Partial<Record<MiniModule, number>>> = { C: 2, J: 2 }

/** The length of the doctor's initial diagnosis: one mark per row of the result table that the doctor may tick. */
export const DOC_LIST_LENGTH = 39

/** The keys of the attached assessment's scores, in order: part A (13 items), then part B (12 items). */
export const ATTACH_SCORE_KEYS = [
  ...Array.from({ length: 13 }, (_, i) => `a${i + 1}Score`),
  ...Array.from({ length: 12 }, (_, i) => `b${i + 1}Score`),
] as readonly string[]

const SCORE = whole<number | string | null>('评分须为0到10的整数', { missing: '请完成全部评分', max: [10, '评分须为0到10的整数'] })

const scoreFields: Record<string, typeof SCORE> = Object.fromEntries(ATTACH_SCORE_KEYS.map((k) => [k, SCORE]))

/** Its type names the 25 scores by the index of their keys, which the object's own type cannot. */
const attachScoreParams = params({ patientId, ...scoreFields }) as unknown as v.GenericSchema<
  { patientId: string | number } & Record<string, number | string | null>,
  { patientId: number } & Record<string, number>
>
export type AttachScoreParams = v.InferInput<typeof attachScoreParams>

/** The MINI sheet of these paths: any other "sid" is refused ("量表不存在"). */
const miniSheet = requiredText(20, '量表', '量表不存在', { pattern: [/^-501$/, '量表不存在'] })

/**
 * Stores the attached assessment of the patient's open interview (content {}): "patientId" and all 25 keys of
 * `ATTACH_SCORE_KEYS`, each a whole number 0..10. Posted again (a retry), it replaces the stored scores. Refused:
 * a key missing or out of range ("请完成全部评分" / "评分须为0到10的整数"), no open interview ("测评不存在或已结束，
 * 请重新测评"), an interview not answered far enough to close (see `miniCnSubmit`).
 */
export const miniRateOverTime = post('/api/scaleMiniRateOverTime/insertOrUpdate', attachScoreParams)

const miniCnSubmitParams = params({
  patientId,
  /** "-501". */
  sid: miniSheet,
  /** 2: rated by the doctor. */
  sysId: sysId(2, 'sysId格式错误'),
})
export type MiniCnSubmitParams = v.InferInput<typeof miniCnSubmitParams>

/**
 * Closes the patient's open interview into its report (content `EvaluationSubmit` {"rid"}). The interview closes
 * when it is answered to its end, or up to the question that offers the additional interview (the doctor skipped
 * it); otherwise it is refused ("还有题目未作答，请完成全部题目后再提交"). The report belongs to the patient's
 * current visit, is listed with the patient's MINI reports (the detail page's MINI row, the record lists) and
 * holds the module results computed from the answers, without a "docReport".
 */
export const miniCnSubmit = post('/api/mini/cn/submit', miniCnSubmitParams)

/** The subject: the patient, or the user id of a patient's family member; absent is refused. */
const subject = present<string | number | null>('请选择患者')
/** One report of the subject (a record of the record list); none: the latest. */
const rid = optionalWhole()

const miniCnReportParams = params({ patientId: subject, rid })
export type MiniCnReportParams = v.InferInput<typeof miniCnReportParams>

/**
 * The subject's latest report of the interview (`MiniDiagnosisReportModel`): "reports" (above), "startTime",
 * "totals" (ms), "createTime", "doctorName", "patientName", "studyNumber", "birthday", "gender", "picUrl".
 * Refused when there is none ("暂无M.I.N.I诊断报告"). A report whose interview answers are not on this server
 * (a family member's) has no module entries: "reports" holds "docReport" alone, or is "{}".
 */
export const miniCnReport = get('/api/mini/cn/getMiniReport', miniCnReportParams)

const docReportParams = params({
  patientId: subject,
  /** The report shown, when it was opened as one record; none: the latest. */
  rid,
  /** "-501". */
  sid: miniSheet,
  /** Exactly `DOC_LIST_LENGTH` integers, each 0 (ticked) or 1 (not ticked); checked by the server. */
  docList: unreadRequired<number[]>(),
})
export type DocReportParams = v.InferInput<typeof docReportParams>

/**
 * Saves the doctor's initial diagnosis on the subject's latest report of the interview (content {}), replacing
 * the one saved before. Refused: a "docList" that is not 39 integers of 0 or 1 ("诊断数据格式错误"), no report.
 */
export const updDocReport = post('/api/mini/cn/updDocReport', docReportParams)
