/**
 * The runs of the sheets: who is rated, the answers stored so far, the cursor, and the question as the client
 * reads it (`EvaluationQSModel`) at its place on the run's path.
 */
import type Database from 'better-sqlite3'
import { stmt, writeTransaction } from '../../db/index.ts'
import { wire, type WireRecord } from '../clinic/index.ts'
import { isMatrix, mayContinue, pathOf, successor, type Sheet, type SheetOption, type SheetQuestion, type StoredAnswer } from './sheets.ts'

/** The cursor past the last question of the path. */
export const CURSOR_END = '#end'

/**
 * Who is rated: a patient, (the self-test) the signed-in doctor, or a family member of a patient (its record id,
 * with the patient whose family it belongs to).
 */
export type Subject = { kind: 'patient' | 'doctor'; id: number } | { kind: 'member'; id: number; patientId: number }

export interface RunRow {
  id: number
  sheet_id: string
  /** the patient rated, or the patient of the member rated */
  patient_id: number | null
  subject_doctor_id: number | null
  doctor_id: number | null
  cursor_qid: string | null
  last_qid: string | null
  started_at: number
  updated_at: number
}

/** The condition of the subject's runs; a member's run carries its patient too, and is never the patient's own. */
function subjectCondition(s: Subject): string {
  if (s.kind === 'patient') return 'patient_id = ? AND NOT EXISTS (SELECT 1 FROM scale_run_member m WHERE m.run_id = scale_run.id)'
  return s.kind === 'doctor' ? 'subject_doctor_id = ?' : 'id IN (SELECT run_id FROM scale_run_member WHERE member_id = ?)'
}

/** The subject's open run of the sheet. */
export function openRun(db: Database.Database, subject: Subject, sid: string): RunRow | undefined {
  return stmt<[number, string], RunRow>(
    db,
    `SELECT * FROM scale_run WHERE ${subjectCondition(subject)} AND sheet_id = ? AND closed_at IS NULL`,
  ).get(subject.id, sid)
}

/**
 * The subject's run of the sheet that this doctor closed last, when it was closed at `since` or later and no run
 * of the sheet is open: a close whose answer went missing, asked again.
 */
export function justClosedRun(
  db: Database.Database,
  subject: Subject,
  sid: string,
  doctorId: number,
  since: number,
): (RunRow & { report_id: number | null }) | undefined {
  if (openRun(db, subject, sid)) return undefined
  return stmt<[number, number, number, string], RunRow & { report_id: number | null }>(
    db,
    `SELECT * FROM scale_run WHERE closed_by = ? AND closed_at >= ? AND ${subjectCondition(subject)} AND sheet_id = ?
     ORDER BY closed_at DESC, id DESC LIMIT 1`,
  ).get(doctorId, since, subject.id, sid)
}

/** The subject's open run of the sheet, started now when there is none. */
export function openOrStartRun(db: Database.Database, subject: Subject, sid: string, doctorId: number, now: number): RunRow {
  // the look for the open run and the start of a new one in one transaction: one open run per subject and sheet
  return writeTransaction(db, () => {
    const run = openRun(db, subject, sid)
    if (run) return run
    const id = stmt(
      db,
      `INSERT INTO scale_run (sheet_id, patient_id, subject_doctor_id, doctor_id, started_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      sid,
      subject.kind === 'patient' ? subject.id : subject.kind === 'member' ? subject.patientId : null,
      subject.kind === 'doctor' ? subject.id : null,
      doctorId,
      now,
      now,
    ).lastInsertRowid
    if (subject.kind === 'member') stmt(db, 'INSERT INTO scale_run_member (run_id, member_id) VALUES (?, ?)').run(id, subject.id)
    return openRun(db, subject, sid)!
  })
}

/** Discards the subject's open run of the sheet with its answers and notes; whether there was one. */
export function discardRun(db: Database.Database, subject: Subject, sid: string): boolean {
  const run = openRun(db, subject, sid)
  if (!run) return false
  stmt(db, 'DELETE FROM scale_run WHERE id = ?').run(run.id)
  return true
}

/** The answers of a run by question id. */
export function answersOf(db: Database.Database, runId: number): Map<string, StoredAnswer> {
  const rows = stmt<[number], { question_id: string; aids: string; answers: string; groups_text: string | null }>(
    db,
    'SELECT question_id, aids, answers, groups_text FROM scale_answer WHERE run_id = ? ORDER BY seq',
  ).all(runId)
  return new Map(rows.map((r) => [r.question_id, { aids: r.aids, answers: r.answers, groups: r.groups_text }]))
}

export function notedQuestions(db: Database.Database, runId: number): Set<string> {
  return new Set(
    stmt<[number], { question_id: string }>(db, 'SELECT question_id FROM scale_note WHERE run_id = ?')
      .all(runId)
      .map((r) => r.question_id),
  )
}

/** The state of a run: its path under the stored answers and its first open question. */
export interface RunState {
  answers: Map<string, StoredAnswer>
  /** the indexes of the path's questions */
  path: number[]
  /** the place on the path of the first question not answered; null: answered to the end */
  frontier: number | null
}

export function runState(db: Database.Database, sheet: Sheet, runId: number): RunState {
  const answers = answersOf(db, runId)
  const path = pathOf(sheet, answers)
  const open = path.findIndex((i) => !answers.has(sheet.questions[i]!.id))
  return { answers, path, frontier: open < 0 ? null : open }
}

/** The successor's cursor value after an answer to question `i`: its id, or the end. */
export function cursorAfter(sheet: Sheet, i: number, answer: StoredAnswer): string {
  const next = successor(sheet, i, answer)
  return next === null ? CURSOR_END : sheet.questions[next]!.id
}

export function setCursor(db: Database.Database, runId: number, cursor: string | null, now: number): void {
  stmt(db, 'UPDATE scale_run SET cursor_qid = ?, updated_at = ? WHERE id = ?').run(cursor, now, runId)
}

/**
 * Stores an answer to question `i`. An answer equal to the stored one keeps the answers after it; any other
 * deletes them (they belong to a path that the new answer may no longer take).
 */
export function storeAnswer(db: Database.Database, sheet: Sheet, runId: number, i: number, answer: StoredAnswer, now: number): void {
  const qid = sheet.questions[i]!.id
  const stored = stmt<[number, string], { aids: string; answers: string; groups_text: string | null }>(
    db,
    'SELECT aids, answers, groups_text FROM scale_answer WHERE run_id = ? AND question_id = ?',
  ).get(runId, qid)
  const same = stored && stored.aids === answer.aids && stored.answers === answer.answers && stored.groups_text === answer.groups
  if (!same) {
    stmt(db, 'DELETE FROM scale_answer WHERE run_id = ? AND seq > ?').run(runId, i)
    stmt(
      db,
      `INSERT INTO scale_answer (run_id, question_id, seq, aids, answers, groups_text, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (run_id, question_id) DO UPDATE SET aids = excluded.aids, answers = excluded.answers,
         groups_text = excluded.groups_text, answered_at = excluded.answered_at`,
    ).run(runId, qid, i, answer.aids, answer.answers, answer.groups, now)
  }
  stmt(db, 'UPDATE scale_run SET last_qid = ?, cursor_qid = ?, updated_at = ? WHERE id = ?').run(
    qid,
    cursorAfter(sheet, i, answer),
    now,
    runId,
  )
}

/** An answer option as the client's question record carries it (the rating scales' and the interview's alike). */
export function optionRecord(o: SheetOption): WireRecord {
  return wire('EvaluationAnswerModel', {
    id: o.id,
    regular: o.regular,
    answer: o.answer,
    style: o.style,
    score: o.score === undefined ? null : String(o.score),
    splugin: o.splugin,
    win: o.win,
    necessary: o.necessary,
    multidimensional: o.multidimensional,
  })
}

/** Where a question stands for the client. */
export interface Placing {
  first: boolean
  hasBack: boolean
  hasNext: boolean
  totals: number
  surplus: number
  /** the path is answered to its end and this question comes again after its answer: close the run now */
  submit: boolean
  /** ask for the medication note (an older-MINI question that asks for one and has none yet) */
  askNote: boolean
}

/** A question as the client reads it, with its stored answer and its place on the path. */
export function questionRecord(sheet: Sheet, q: SheetQuestion, answer: StoredAnswer | undefined, at: Placing): WireRecord {
  const mini = sheet.sid === '-500'
  return wire('EvaluationQSModel', {
    first: at.first,
    medicalExplain: mini && at.askNote && q.medicalExplain ? q.medicalExplain : null,
    thresold: mini ? q.thresold : null,
    miniGroup: mini ? q.miniGroup : null,
    miniGroupId: mini ? q.miniGroupId : null,
    miniGroupDescriptions: mini ? q.miniGroupDescriptions : null,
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
    qualityGroupParams: isMatrix(sheet, q)
      ? q.qualityGroupParams!.map((r) =>
          wire('EvaluationQSModel', { id: r.id, question: r.question, standardParams: r.standardParams.map(optionRecord) }),
        )
      : null,
    necessary: q.necessary,
    type: q.type,
    submit: at.submit,
  })
}

/** The placing of the question at place `k` of the path. */
export function placing(sheet: Sheet, state: RunState, k: number, notes: ReadonlySet<string>): Placing {
  const i = state.path[k]!
  const q = sheet.questions[i]!
  const answer = state.answers.get(q.id)
  const hasNext = answer ? successor(sheet, i, answer) !== null : mayContinue(sheet, i)
  return {
    first: state.answers.size === 0,
    hasBack: k > 0,
    hasNext,
    totals: state.path.length,
    surplus: state.path.length - 1 - k,
    submit: false,
    askNote: !notes.has(q.id),
  }
}
