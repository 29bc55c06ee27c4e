/**
 * The scale engine: running a rating scale (and the older MINI edition, sheet "-500") question by question on
 * the server, storing each answer, closing the run into a report, and the scale's description and
 * subject-declaration check.
 *
 * The run of one subject on one sheet lives on the server. It keeps the stored answers and a cursor (the question
 * last served). The subject is the patient, or, in the doctor's self-test, the signed-in doctor: the self-test
 * sends the doctor's own id as "patientId"/"userId" AND "doctorTest": 1 (doctor and patient ids are counted
 * apart, so the id alone cannot say which one is meant). Without "doctorTest" the id always names a patient,
 * who must be in the doctor's scope.
 *
 * Answer texts (what `submitSlave` stores, and what a served question carries back in "aids", "answers" and
 * "groups"): "aids" the ids of the selected options in option order joined with ","; "answers" one part per
 * selected option (its attached text, empty when none) joined with ",", or the value(s) of a fill-in question;
 * "groups" the ids of all rows of a matrix question (type 0 outside the sheet "-500") joined with ",". Because
 * "," separates the parts, a part never holds ",": an answer whose number of parts differs from its number of
 * ids (choice, matrix, multidimensional, multiple fill-in) or from its level (detailed address) is refused.
 *
 * Errors are the envelope's failures (40001 with the message to show; the clinical codes of the patient scope).
 */
import type * as v from 'valibot'
import { get, post } from './define.ts'
import type { VisitPeriodParam } from './clinic.ts'
import { params, requiredText, sysId, text, unread, unreadRequired, whole } from './schema.ts'

/** The refusals of the scale paths' fields. */
export const ScaleFieldMsg = {
  noSheet: '量表不存在',
  badDirection: 'nextOrback格式错误',
  badSysId: 'sysId格式错误',
  emptyNote: '内容不能为空',
  noName: '请给出量表名称',
} as const

/** The sheet (scale) id: a text of at most 20 characters; none is refused as a sheet that does not exist. */
const sheetId = () => requiredText(20, '量表', ScaleFieldMsg.noSheet)

/**
 * The subject of a run request, read by the server with what it names (see above): the patient's id (a family
 * member's user id), or in the self-test the signed-in doctor's own, and the self-test flag.
 */
/* @__NO_SIDE_EFFECTS__ */
function subjectFields() {
  return {
    /** The patient's id; in the self-test the signed-in doctor's own id (with "doctorTest": 1). */
    patientId: unreadRequired<string | number>(),
    /** 1 in the doctor's self-test (the run has no patient); absent or 0 otherwise. */
    doctorTest: unread<number | null>(),
  }
}

/** The subject of a run request: a patient, or the signed-in doctor in the self-test. */
export interface SubjectParams {
  /** The patient's id; in the self-test the signed-in doctor's own id (with "doctorTest": 1). */
  patientId: string | number
  /** 1 in the doctor's self-test (the run has no patient); absent or 0 otherwise. */
  doctorTest?: number | null
}

const scaleQuestionParams = params({
  ...subjectFields(),
  sid: sheetId(),
  /**
   * 1: the successor of the question answered last, on the path the answers take (the same question however
   * often it is asked, so a retried request is harmless); the first question when nothing was answered yet; when
   * the path ends at the question answered last, that question again with "submit": true.
   * 0 with "qid" (a back move): the question before "qid" on the path (the first question when "qid" is the
   * first; the first open one when "qid" is off the path), and the cursor moves there; the same question however
   * often it is asked.
   * 0 without "qid" (the first request of a page): the question that is due, where the cursor stands, and the
   * cursor stays. The cursor is the question last served by a move, and after an answer the question that follows
   * it: so the first request of a fresh run gives the first question ("first": true), and the first request of an
   * interrupted run the question it stopped at ("first": false), however often the run is opened.
   */
  nextOrback: whole<number>(ScaleFieldMsg.badDirection, { allowed: [0, 1] }),
  /** With "nextOrback" 0: the question the doctor goes back from (its "id"); a question of the sheet. */
  qid: text(40, '题目'),
})
export type ScaleQuestionParams = v.InferInput<typeof scaleQuestionParams>

/**
 * One question (`EvaluationQSModel`, every key written, nulls included). What the server fills:
 * - "id", "type", "question", "necessary", "descriptions", the options "standardParams" (`EvaluationAnswerModel`:
 *   "id", "answer", "score", "style", "regular", "splugin", "necessary", "multidimensional", "win"; "isSelect",
 *   "input" and "strange" null) and, for a matrix, its rows "qualityGroupParams" (each an `EvaluationQSModel`
 *   with "id", "question" and "standardParams");
 * - the stored answer: "aids", "answers", "groups" (null when the question was never answered);
 * - "first": true when the run has no stored answer yet;
 * - "hasBack": a question before this one on the path; "hasNext": a question may follow this one (false on
 *   the last question of the path, and when the stored answer ends the sheet here);
 * - "totals": the number of questions on the path (unanswered questions counted in sheet order);
 *   "surplus": how many of them come after this one, so that "totals" minus "surplus" is its position (from 1);
 * - "submit": true when the path is answered to its end: the run must now be closed;
 * - the older MINI (sheet "-500") also "miniGroup", "miniGroupId", "miniGroupDescriptions", "thresold" (the text
 *   for "*definition*" in the title) and "medicalExplain" (1: ask for the medication note; null once a note
 *   is stored for the question in this run).
 */
export const scaleQuestion = get('/api/us/getQS', scaleQuestionParams)
/** The same for the older MINI edition (sheet "-500"). */
export const miniQuestion = get('/api/mini/getQS', scaleQuestionParams)

const submitSlaveParams = params({
  /** Read first: a sheet that another module runs (the current MINI edition) has its answers stored there. */
  sid: sheetId(),
  ...subjectFields(),
  /** The question's "id"; it must be a question on the run's path, at most the first unanswered one. */
  qid: text(40, '题目'),
  /** The selected option ids joined with ","; "" when none. */
  aid: text(2000, '答案', { fallback: '' }),
  /** The answer parts joined with ","; "" when none. */
  answers: text(4000, '答案', { multiline: true, fallback: '' }),
  /**
   * The matrix's row ids joined with "," (all rows, in order); other types: what the question carried, or absent.
   * Read with the sheet's answer rules (the current MINI edition reads none).
   */
  groups: unread<string | null>(),
})
export type SubmitSlaveParams = v.InferInput<typeof submitSlaveParams>

/**
 * Stores the answer of one question (content {}). An answer equal to the stored one changes nothing; a
 * different one deletes every answer after its question. Refused: a question or option id not of the sheet, a
 * question off the path, an answer incomplete by the question's rules ("necessary" 0 required; a level-5
 * address needs its detailed address), a value outside its format, a part holding ",".
 */
export const submitSlave = post('/api/us/submitSlave', submitSlaveParams)

const sheetSubmitParams = params({
  sid: sheetId(),
  /** 2: rated by the doctor. */
  sysId: sysId(2, ScaleFieldMsg.badSysId),
  /** The patient; in the self-test paths the signed-in doctor's own id. */
  patientId: unreadRequired<string | number>(),
  /** The signed-in doctor's id; the server takes the doctor from the token (another id is refused). */
  doctorId: unread<string | number | null>(),
  /**
   * The visit periods of the selected visit (one per group), or the screening period ({"groupCode": 0,
   * "visitName": "筛选期", "type": 0}); the self-test paths ignore it.
   */
  scaleGroupTypeParams: unreadRequired<VisitPeriodParam[]>(),
})
export type SheetSubmitParams = v.InferInput<typeof sheetSubmitParams>

/**
 * Closes a patient's run (content `EvaluationSubmit` {"rid": the report id as text}): the run must be answered
 * to the end of its path; the score is the sum of the chosen options' scores; the report is stored with the
 * visit periods, the open visit task of this scale in those periods is closed, and the run ends (the next load
 * starts a fresh run).
 */
export const scaleSubmit = post('/api/us/submit', sheetSubmitParams)
/** The same for the doctor's self-test: the subject is the signed-in doctor; "rid" is "T" followed by a number. */
export const docTestSubmit = post('/api/us/docTestSubmit', sheetSubmitParams)
/**
 * Closes a patient's run of the older MINI (sheet "-500"), as `scaleSubmit`. Its introduction page passes no
 * visit periods: closed with the screening period, the report belongs to the patient's current visit and closes
 * that visit's open MINI task.
 */
export const miniSubmit = post('/api/mini/submit', sheetSubmitParams)
/** Closes the doctor's self-test of the older MINI, as `docTestSubmit`. */
export const miniDocSubmit = post('/api/mini/docSubmit', sheetSubmitParams)

const clearUserParams = params({
  /** The subject: the patient's id, or in the self-test the signed-in doctor's own id (with "doctorTest": 1). */
  userId: unreadRequired<string | number>(),
  doctorTest: unread<number | null>(),
  sid: sheetId(),
})
export type ClearUserParams = v.InferInput<typeof clearUserParams>

/** Discards the subject's unfinished run of the sheet (content {}); nothing to discard is no failure. */
export const clearUser = get('/api/scale/clearUser', clearUserParams)

const submitExplainParams = params({
  ...subjectFields(),
  /** The older MINI's question ("id") that asks for the note ("medicalExplain" 1). */
  miniId: text(40, '题目'),
  /** The medication note: not empty, at most 20 characters. */
  explain: requiredText(20, '用药说明', ScaleFieldMsg.emptyNote, { trim: true }),
})
export type SubmitExplainParams = v.InferInput<typeof submitExplainParams>

/** Stores the medication note of a question of the subject's run of the older MINI (content {}). */
export const submitExplain = post('/api/mini/submitExplain', submitExplainParams)

const checkDeclareParams = params({
  /** The scale's name (the run page's sheet name). */
  scName: requiredText(100, '量表名称', ScaleFieldMsg.noName),
  /** The patient; absent (or null) in the self-test. */
  patientId: unread<string | number | null>(),
})
export type CheckDeclareParams = v.InferInput<typeof checkDeclareParams>

/**
 * Whether the subject must sign the scale's declaration before going on: content {"check": 1 and the protocol
 * in "content" (its text) and "code" (its code) when the scale with that name carries a declaration, there is a
 * patient and the patient has not signed it yet; "check": 0 with "content" and "code" null otherwise}.
 */
export const checkSubjectDeclare = get('/api/protocol/checkSubjectDeclare', checkDeclareParams)

const scaleContentParams = params({
  /** The sheet id. */
  id: sheetId(),
})
export type ScaleContentParams = v.InferInput<typeof scaleContentParams>

/** The scale's description (`EvaluationDesc` {"content": its HTML text, null when it has none}). */
export const scaleContent = get('/api/scale/getContent', scaleContentParams)
