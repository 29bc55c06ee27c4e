/**
 * The current MINI interview (sheet "-501"): the walk-in patient form's look-up, the question cursor, and the
 * follow-up sheets ("/api/mini/cn/win/…"). The interview's answers are stored through the scale engine's shared
 * `submitSlave` ("/api/us/submitSlave", contract/scale.ts) with "sid" "-501", and a broken-off interview is
 * discarded through its shared `clearUser` ("/api/scale/clearUser") with "userId" and "sid" "-501".
 *
 * Changes to this file are backwards-compatible only and are listed here:
 * - `miniCnQuestion` takes "qid" on a back move; "nextOrback" 0 without it serves the due question and no
 *   longer the one before it (a resumed interview went back one question on every opening).
 * - The paths are declared with their schemas. "nextOrback" and "isNewFlag" are whole numbers by the one rule
 *   (a number or its digits; no longer true/false), "isNewFlag" "" is read as none; a "doctorTest" other than 0
 *   or none is refused as a self-test ("该量表不能自测").
 *
 * Errors are the envelope's failures: 40001 with the message to show (a parameter or an answer refused), and the
 * clinical codes of the patient scope (a patient outside the signed-in doctor's scope is "not found"). Every path
 * here is a clinical path: a doctor who is not verified is refused with 40310.
 *
 * The run. One patient has at most one open run of "-501"; the server keeps its stored answers and a cursor (the
 * question last served), exactly as the scale engine does for its sheets:
 * - `miniCnQuestion` with "nextOrback" 1 serves the successor of the question answered last on the path the
 *   answers take (the same question however often it is asked, so a retried load is harmless), the first
 *   question when nothing is answered yet;
 * - with "nextOrback" 0 and "qid" (a back move) it serves the question before "qid" on the path and moves the
 *   cursor there; with "nextOrback" 0 and no "qid" (the first load of a page) the question that is due, where the
 *   cursor stands, moving nothing. So the first load of a fresh run gives the first question with "first": true,
 *   and the first load of an interrupted run (any answer stored) the question it stopped at with "first": false,
 *   however often the interview is opened;
 * - the path: a question leads to the next one of the interview unless a chosen option skips the rest of its
 *   module (the server's interview fixture says which); "totals" counts the questions on the path, "surplus" how
 *   many come after this one.
 *
 * Answers ("/api/us/submitSlave" with "sid" "-501"; parameters `SubmitSlaveParams` of contract/scale.ts:
 * "patientId", "sid", "qid", "groups", "aid", "answers"; content {}): the question must be on the path, at most the
 * first one still open. An answer equal to the stored one changes nothing (a retried post is harmless and never
 * stored twice); a different one deletes every answer after its question, and the follow-up sheets' answers of
 * those questions. Refused with 40001 and its message:
 * - an option id not of the question, two options on a one-answer question, a type-20 question answered;
 * - a required question ("necessary" 0) left empty, a type-16/17 answer missing a dimension, "C0" answered "是"
 *   without its text, "K11a" without its 5 items, "B17" without its 6, "L1" without its 4;
 * - type 4: one item per blank, in option order; an item holding "," (more items than blanks) is refused
 *   ("填空内容不能包含英文逗号“,”"), a blank of a digits-only option ("regular" 0) holding other characters too;
 * - type 19: "height,weight,flag,limit" — height a whole number 50..259 (cm), weight 1..200.9 (kg, at most one
 *   decimal), flag "true" exactly when the weight is below 17 × (height / 100)², limit that bound with two
 *   decimals. Both the height and the weight are required: "160,,true,43.52" is refused
 *   ("请填写身高和体重"); an optional type-19 question may be posted empty ("");
 * - "A6": "answers" a count 0..49 (ids "45", "44", "48"), a range "a-b" with 0 ≤ a < b ≤ 50 (id "46"), anything
 *   or nothing with id "47"; "B19": a percentage 0..100; "K11a": months 0..24, weeks 0..4 twice and "true"/"false";
 *   "B17": hours 0..24 and minutes 0..59 three times; "J-PreA" (also "j-preb"): "answers" the texts of the chosen
 *   options in the order of "aid".
 *
 * Restart ("/api/scale/clearUser", `ClearUserParams` with "userId" the patient's id and "sid" "-501"; content {}):
 * discards the open run with its answers and the follow-up sheets' answers; nothing to discard is no failure.
 */
import type * as v from 'valibot'
import { patientId } from './clinic.ts'
import { get, post } from './define.ts'
import { optionalWhole, params, requiredText, text, whole, wholeOrNaN } from './schema.ts'

/** The sheet id of the current MINI edition. */
export const MINI_SHEET_ID = '-501'

/**
 * The longest text under a chosen option (the text a "是" of "C0" asks for, and every option of "style" 1), in
 * characters: a longer one is refused ("填写内容过长").
 */
export const MINI_CHOICE_TEXT_MAX = 200

/** The refusals of the walk-in form's fields, in the order in which the form checks them. */
export const WalkInFieldMsg = {
  noName: '患者姓名不能为空',
  noJobNumber: '门诊号不能为空',
  noBirthday: '出生日期',
  badBirthday: '请选择正确的出生日期',
  badMobile: '请输入正确的手机号',
  noSex: '请选择性别',
  badFlag: 'isNewFlag格式错误',
} as const

/** The refusals of the question cursor's fields. */
export const MiniFieldMsg = {
  noSheet: '量表不存在',
  badDirection: 'nextOrback格式错误',
  noSelfTest: '该量表不能自测',
} as const

/** The refusals of the follow-up sheets' fields. */
export const WinFieldMsg = {
  incomplete: '请选择完整答案',
  noText: '请输入完整答案',
} as const

const miniPatientInfoParams = params({
  /** The patient's name: not empty (blanks around it are dropped), at most 20 characters. */
  userName: requiredText(20, '患者姓名', WalkInFieldMsg.noName, { trim: true }),
  /** The outpatient number: not empty, at most 20 characters. */
  jobNumber: requiredText(20, '门诊号', WalkInFieldMsg.noJobNumber, { trim: true }),
  /**
   * The date of birth, "YYYY-MM-DD" (four-digit year, two-digit month and day); the server checks that it is a
   * real day from 1900 on, before the clinic's today.
   */
  birthday: requiredText(10, '出生日期', WalkInFieldMsg.noBirthday, {
    // none is refused as missing, not as a bad form
    pattern: [/^(\d{4}-\d{2}-\d{2})?$/, WalkInFieldMsg.badBirthday],
  }),
  /** The mobile number: 11 digits, "1" then one of 3..9. */
  mobile: requiredText(11, '手机号', WalkInFieldMsg.badMobile, { mobile: WalkInFieldMsg.badMobile }),
  /** 1: the current edition's form (no "sex"); 0 (or absent): the older edition's form. */
  isNewFlag: optionalWhole(WalkInFieldMsg.badFlag, { allowed: [0, 1], fallback: 0 }),
  /**
   * 1 male, 2 female: required with "isNewFlag" 0 (the older edition's form, refused "请选择性别" there); not sent
   * with "isNewFlag" 1, and not read then. (The handler has the number sent, or NaN or null.)
   */
  sex: wholeOrNaN(),
})
export type MiniPatientInfoParams = v.InferInput<typeof miniPatientInfoParams>

/**
 * Finds or registers the person of the walk-in form among the signed-in doctor's OWN patients (those the doctor
 * registered); content {"patientId": the patient's id, an integer}.
 * - Found: an own patient with the same name, date of birth and outpatient number (the oldest such). Nothing of
 *   the stored patient changes (the mobile and sex stay as stored).
 * - Registered: no own patient has the outpatient number: a new patient of the doctor (in the doctor's
 *   organisation) with the name, date of birth, outpatient number, mobile and sex ("sex" with "isNewFlag" 0; gender
 *   0 "其他" with "isNewFlag" 1).
 * - Refused (40001): the outpatient number belongs to another of the doctor's own patients (another name or date
 *   of birth) ("该门诊号已登记为其他患者，请核对患者信息"); a new registration whose mobile number some patient
 *   already has ("该手机号已登记过患者"). Another doctor's patient is never found nor answered, whatever details
 *   are sent.
 */
export const miniPatientInfo = get('/api/sys/user/getPatientInfo', miniPatientInfoParams)

/**
 * The sheet of the interview's paths: "-501"; any other (none included) is refused ("量表不存在"). The interview
 * has no self-test: a "doctorTest" other than 0 (or none) is refused ("该量表不能自测").
 */
/* @__NO_SIDE_EFFECTS__ */
function interviewSheet() {
  return {
    sid: requiredText(20, '量表', MiniFieldMsg.noSheet, { pattern: [/^-501$/, MiniFieldMsg.noSheet] }),
    doctorTest: optionalWhole(MiniFieldMsg.noSelfTest, { allowed: [0] }),
  }
}

const miniQuestionParams = params({
  /** The patient's id (text or number); the patient must be in the doctor's scope. */
  patientId,
  /** "-501". */
  ...interviewSheet(),
  /** 1: the next question; 0: the previous one (with "qid"), or the current one (the first load of a page). */
  nextOrback: whole(MiniFieldMsg.badDirection, { allowed: [0, 1] }),
  /** With "nextOrback" 0: the question the doctor goes back from (its "id"); a question of the interview. */
  qid: text(40, '题目'),
})
export type MiniQuestionParams = v.InferInput<typeof miniQuestionParams>

/**
 * The question of the patient's run that is due (`EvaluationQSModel`), the run started when there is none.
 * Keys filled for "-501":
 * - "id", "type", "necessary" (0 required), "question", "descriptions", "miniGroup" (the module letter, "A" …
 *   "P"), "miniGroupId" (the item code: "A1", "A3e", "A6", "B2", "B3", "B4", "B10", "B11", "B12", "B16c", "B17",
 *   "B18a", "B19", "C0", "C3a", "J-PreA", "K11a", "L1", "M1", "N1", "O1", "P1", …), "miniGroupDescriptions" (the
 *   module title);
 * - "standardParams": the options (`EvaluationAnswerModel`: "id", "answer", "style" (1: a text under the option),
 *   "regular" (0: digits only), "necessary", "multidimensional" (the dimension of a type-16/17/18 option), "win"
 *   (on a "是" option that opens a follow-up sheet: its sheet key "a3e-1", "a3e-2", "b4", "b10", "b11", "b12",
 *   "b16c", "b18a", "c3a"); A6's options have the ids "44" (大于), "45" (小于), "46" (range), "47" (none) and "48"
 *   (a count);
 * - the stored answer "aids", "answers" (and "groups"): the keys are LEFT OUT for a question never answered;
 * - "first": false when the run has a stored answer (an interrupted interview), true otherwise;
 * - "hasBack", "hasNext" (always sent, a boolean: false on the last question of the path, "P1"), "totals",
 *   "surplus";
 * - "b2Answer": the text of the option chosen at "B2" in this run ("是" or "否"), null while B2 is unanswered;
 * - "pend": present (a text) only on the question that opens the additional interview on mood disorders ("O1");
 *   left out on every other question;
 * - "submit": true only when the path is answered to its end and its last question is served again.
 */
export const miniCnQuestion = get('/api/mini/cn/getQS', miniQuestionParams)

/**
 * The interview's answer as the scale engine's shared answer path carries it ("/api/us/submitSlave" with "sid"
 * "-501"): read by the interview's own rules once the engine hands it over. "qid" must name a question of the
 * interview (the server checks it); "aid" and "answers" absent are empty.
 */
export const miniAnswerParams = params({
  patientId,
  ...interviewSheet(),
  qid: text(40, '题目'),
  aid: text(2000, '答案', { fallback: '' }),
  answers: text(4000, '答案', { multiline: true, fallback: '' }),
})

/** A follow-up sheet's key (the option's "win"; "b3" opens by the item code). */
export type MiniWinKey = 'a3e-1' | 'a3e-2' | 'b3' | 'b4' | 'b10' | 'b11' | 'b12' | 'b16c' | 'b18a' | 'c3a'

/**
 * The results each follow-up sheet can give ("index"): its integers as decimal text joined with ",":
 * - a3e1: "2" or "3"; a3e2 and c3a: "0" or "1", then "2" or "3" ("0,2", "1,3", …);
 * - b3: frequency 0..2, then severity 0..2 ("1,2");
 * - b4, b10, b11: the ticked rows among 0 and 1, ascending, at least one ("0", "1", "0,1");
 * - b12: the ticked rows among 0..3, ascending, at least one of 0 and 1 and one of 2 and 3 ("1,2", "0,1,3");
 * - b16c: "0" or "1"; b18a (the recency): "0", "1" or "2".
 */
export const MINI_WIN_INDEX: Readonly<Record<MiniWinKey, RegExp>> = {
  'a3e-1': /^[23]$/,
  'a3e-2': /^[01],[23]$/,
  c3a: /^[01],[23]$/,
  b3: /^[0-2],[0-2]$/,
  b4: /^(0|1|0,1)$/,
  b10: /^(0|1|0,1)$/,
  b11: /^(0|1|0,1)$/,
  b12: /^(0|1|0,1),(2|3|2,3)$/,
  b16c: /^[01]$/,
  b18a: /^[012]$/,
}

/** Whether an "index" is a result the sheet of `key` can give. */
export function validIndex(key: MiniWinKey, index: string): boolean {
  return MINI_WIN_INDEX[key].test(index)
}

/**
 * The parameters of the follow-up sheet `key`: the patient and the sheet's result, "index", by that sheet's rule
 * (anything else is refused "请选择完整答案"); "b18a" also the text entered.
 */
/* @__NO_SIDE_EFFECTS__ */
function winParams(key: Exclude<MiniWinKey, 'b18a'>) {
  return params({
    /** The patient's id (text or number); the patient must be in the doctor's scope. */
    patientId,
    /** The sheet's result, as the sheet returns it (`MINI_WIN_INDEX`); anything else is refused ("请选择完整答案"). */
    index: requiredText(20, '答案', WinFieldMsg.incomplete, { pattern: [MINI_WIN_INDEX[key], WinFieldMsg.incomplete] }),
  })
}

export type MiniWinParams = v.InferInput<ReturnType<typeof winParams>>

const miniWinB18aParams = params({
  patientId,
  /** The recency chosen: "0", "1" or "2". */
  index: requiredText(20, '答案', WinFieldMsg.incomplete, { pattern: [MINI_WIN_INDEX.b18a, WinFieldMsg.incomplete] }),
  /** The text entered ("有几次？"): not empty (blanks count), at most 200 characters, line ends allowed. */
  description: requiredText(200, '内容', WinFieldMsg.noText, { multiline: true }),
})
export type MiniWinB18aParams = v.InferInput<typeof miniWinB18aParams>

/**
 * The follow-up sheets' answers (content {}). Each is kept per patient's run and sheet key: a post again (a retry,
 * or the sheet answered anew) replaces the stored one, never adds a second. The question the sheet belongs to
 * must be on the run's path, at most the first one still open (refused: "请按题目顺序作答"). When the question's
 * own answer is later stored without the "是" that opens the sheet, or an earlier answer changes, the sheet's
 * answer is dropped with it.
 */
export const miniWinA3e1 = post('/api/mini/cn/win/a3e1', winParams('a3e-1'))
export const miniWinA3e2 = post('/api/mini/cn/win/a3e2', winParams('a3e-2'))
export const miniWinB3 = post('/api/mini/cn/win/b3', winParams('b3'))
export const miniWinB4 = post('/api/mini/cn/win/b4', winParams('b4'))
export const miniWinB10 = post('/api/mini/cn/win/b10', winParams('b10'))
export const miniWinB11 = post('/api/mini/cn/win/b11', winParams('b11'))
export const miniWinB12 = post('/api/mini/cn/win/b12', winParams('b12'))
export const miniWinB16c = post('/api/mini/cn/win/b16c', winParams('b16c'))
export const miniWinB18a = post('/api/mini/cn/win/b18a', miniWinB18aParams)
export const miniWinC3a = post('/api/mini/cn/win/c3a', winParams('c3a'))

/** The follow-up sheets' paths by sheet key (the option's "win"; "b3" opens by the item code). */
export const MINI_WIN_PATHS = {
  'a3e-1': miniWinA3e1,
  'a3e-2': miniWinA3e2,
  b3: miniWinB3,
  b4: miniWinB4,
  b10: miniWinB10,
  b11: miniWinB11,
  b12: miniWinB12,
  b16c: miniWinB16c,
  b18a: miniWinB18a,
  c3a: miniWinC3a,
} as const satisfies Record<MiniWinKey, unknown>
