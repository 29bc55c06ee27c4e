/**
 * The interview's run on the scale engine's runs: serving the question that is due (the engine's cursor rules),
 * storing an answer through the shared answer path, and keeping the follow-up sheets' answers in step with the
 * answers they belong to.
 */
import type Database from 'better-sqlite3'
import { MiniFieldMsg, miniAnswerParams, type MiniWinKey, type miniCnQuestion } from '../../../contract/mini.ts'
import type { SubmitSlaveParams } from '../../../contract/scale.ts'
import { readParams } from '../../../contract/schema.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { asApiError } from '../../protocol/params.ts'
import type { ApiRequest, RequestOf } from '../../protocol/router.ts'
import { ClinicCode, requirePatient, wire, type PatientRow, type WireRecord } from '../clinic/index.ts'
import {
  openOrStartRun,
  optionRecord,
  placing,
  runState,
  setCursor,
  splitIds,
  storeAnswer,
  target,
  type Placing,
  type RunState,
  type StoredAnswer,
} from '../scale/index.ts'
import type { DoctorRow } from '../account/doctors.ts'
import { checkMiniAnswer } from './answers.ts'
import { YES, interview, type Interview, type InterviewQuestion } from './sheet.ts'

export const MiniMsg = {
  ...MiniFieldMsg,
  noQuestion: '题目不属于该量表',
  offPath: '请按题目顺序作答',
} as const

/** The patient of an interview request, in the doctor's scope. */
export function interviewPatient(db: Database.Database, doctor: DoctorRow, patientId: number): PatientRow {
  return requirePatient(db, doctor, patientId)
}

/** The question of the interview named "qid", refused when there is none such. */
function questionIndex(iv: Interview, qid: string | null): number {
  const i = qid === null ? -1 : iv.questions.findIndex((q) => q.id === qid)
  if (i < 0) throw new ApiError(ClinicCode.badInput, MiniMsg.noQuestion)
  return i
}

/** The text of the option chosen at "B2" in the run, when it is answered. */
function b2Answer(iv: Interview, answers: ReadonlyMap<string, StoredAnswer>): string | null {
  if (iv.b2 === null) return null
  const q = iv.questions[iv.b2]!
  const a = answers.get(q.id)
  if (!a) return null
  const [first] = splitIds(a.aids)
  return q.standardParams.find((o) => o.id === first)?.answer ?? null
}

/** A question as the client reads it; the keys of an answer never given, and "pend" where none, are left out. */
export function interviewRecord(iv: Interview, q: InterviewQuestion, state: RunState, at: Placing): WireRecord {
  const answer = state.answers.get(q.id)
  const record = wire('EvaluationQSModel', {
    first: at.first,
    miniGroup: q.miniGroup,
    miniGroupId: q.miniGroupId,
    miniGroupDescriptions: q.miniGroupDescriptions,
    hasNext: at.hasNext,
    hasBack: at.hasBack,
    descriptions: q.descriptions,
    totals: at.totals,
    surplus: at.surplus,
    answers: answer?.answers,
    aids: answer?.aids,
    groups: answer?.groups,
    id: q.id,
    question: q.question,
    standardParams: q.standardParams.map(optionRecord),
    b2Answer: b2Answer(iv, state.answers),
    necessary: q.necessary,
    type: q.type,
    submit: at.submit,
    pend: q.pend,
  })
  if (!answer) {
    delete record.aids
    delete record.answers
    delete record.groups
  }
  if (q.pend === undefined) delete record.pend
  return record
}

export function miniQuestion(req: RequestOf<typeof miniCnQuestion>): unknown {
  const doctor = verifiedDoctor(req)
  const { patientId, qid } = req.params
  const dir = req.params.nextOrback === 1 ? 1 : 0
  const patient = interviewPatient(req.db, doctor, patientId)
  const iv = interview()
  // a back move names the question it goes back from; the next one and the first load name none
  const backFrom = dir === 0 && qid !== null && qid !== '' ? qid : null
  if (backFrom !== null) questionIndex(iv, backFrom)
  const now = req.now()
  return writeTransaction(req.db, () => {
    const run = openOrStartRun(req.db, { kind: 'patient', id: patient.id }, iv.sid, doctor.id, now)
    const state = runState(req.db, iv, run.id)
    const { k, submit, moves } = target(iv, run, state, dir, backFrom)
    const q = iv.questions[state.path[k]!]!
    if (moves) setCursor(req.db, run.id, q.id, now)
    return interviewRecord(iv, q, state, { ...placing(iv, state, k, new Set()), submit })
  })
}

/** Whether the answer of a question opens the follow-up sheet `key` (B3: a "是" there or at B2). */
export function opensSheet(
  iv: Interview,
  q: InterviewQuestion,
  answer: StoredAnswer,
  key: MiniWinKey,
  answers: ReadonlyMap<string, StoredAnswer>,
): boolean {
  const ids = splitIds(answer.aids)
  if (key === 'b3') {
    const whole = q.standardParams.find((o) => o.id === answer.aids)
    return whole?.answer === YES || b2Answer(iv, answers) === YES
  }
  return q.standardParams.some((o) => ids.includes(o.id) && o.answer === YES && o.win === key)
}

/** The place of question `i` on the run's path, refused when it is off the path or past the first open question. */
export function requireOnPath(state: RunState, i: number): void {
  const place = state.path.indexOf(i)
  if (place < 0 || (state.frontier !== null && place > state.frontier)) throw new ApiError(ClinicCode.badInput, MiniMsg.offPath)
}

function dropStaleSheets(db: Database.Database, iv: Interview, runId: number, i: number, changed: boolean): void {
  if (changed) stmt(db, 'DELETE FROM mini_win WHERE run_id = ? AND seq > ?').run(runId, i)
  const q = iv.questions[i]!
  const state = runState(db, iv, runId)
  const answer = state.answers.get(q.id)!
  const keys = stmt<[number, string], { win_key: MiniWinKey }>(db, 'SELECT win_key FROM mini_win WHERE run_id = ? AND question_id = ?').all(
    runId,
    q.id,
  )
  const drop = stmt(db, 'DELETE FROM mini_win WHERE run_id = ? AND win_key = ?')
  for (const { win_key } of keys) if (!opensSheet(iv, q, answer, win_key, state.answers)) drop.run(runId, win_key)
}

/** The interview's answers on the shared answer path ("sid" "-501"). */
export function submitMiniAnswer(req: ApiRequest<SubmitSlaveParams>): unknown {
  const doctor = verifiedDoctor(req)
  const { patientId, qid, aid, answers: text } = asApiError(() => readParams(miniAnswerParams, req.params))
  const patient = interviewPatient(req.db, doctor, patientId)
  const iv = interview()
  const i = questionIndex(iv, qid)
  const answer = checkMiniAnswer(iv.questions[i]!, aid, text)
  const now = req.now()
  writeTransaction(req.db, () => {
    const run = openOrStartRun(req.db, { kind: 'patient', id: patient.id }, iv.sid, doctor.id, now)
    const state = runState(req.db, iv, run.id)
    requireOnPath(state, i)
    const stored = state.answers.get(qid!)
    const changed = !stored || stored.aids !== answer.aids || stored.answers !== answer.answers
    storeAnswer(req.db, iv, run.id, i, answer, now)
    dropStaleSheets(req.db, iv, run.id, i, changed)
  })
  return {}
}
