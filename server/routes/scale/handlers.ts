/**
 * The scale engine's paths: serving the question of a run in either direction, storing an answer, closing a
 * run into its report, discarding a run, the older MINI's medication note, the declaration check and the
 * description. These are clinical paths: only a verified doctor passes, and a patient must be in their scope.
 */
import type * as paths from '../../../contract/scale.ts'
import { ScaleFieldMsg, type SubmitSlaveParams } from '../../../contract/scale.ts'
import type Database from 'better-sqlite3'
import { SheetId } from '../../../contract/codes.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { badParam, textParam } from '../../protocol/params.ts'
import type { Handler, RequestOf } from '../../protocol/router.ts'
import type { DoctorRow } from '../account/doctors.ts'
import { ClinicCode, TaskKind, requestVisitPeriods, requirePatient, visitStructure, wire } from '../clinic/index.ts'
import { pendingScaleDeclaration } from '../consent/index.ts'
import { FAMILY_USER_BASE, insertFamilyReport, memberByUserId } from '../family/index.ts'
import { checkAnswer, scoreOf } from './answers.ts'
import {
  CURSOR_END,
  discardRun,
  justClosedRun,
  notedQuestions,
  openOrStartRun,
  openRun,
  placing,
  questionRecord,
  runState,
  setCursor,
  storeAnswer,
  type Subject,
} from './runs.ts'
import { recordedAnswer } from './recorded.ts'
import { sheetById, sheetByName, splitIds, type Sheet, type SheetQuestion, type StoredAnswer } from './sheets.ts'
import { wholeValue } from '../../../contract/readers.ts'

export const ScaleMsg = {
  ...ScaleFieldMsg,
  wrongFamily: '该量表不能通过此接口测评',
  noQuestion: '题目不属于该量表',
  offPath: '请按题目顺序作答',
  noRun: '测评不存在或已结束，请重新测评',
  incomplete: '还有题目未作答，请完成全部题目后再提交',
  selfTestOnly: '自测只能由医生本人完成',
  badDoctorTest: 'doctorTest格式错误',
  noNote: '该题目无需注明用药',
} as const

/** What a run request says of its subject (the schema hands both over as they came). */
interface SubjectParams {
  patientId?: unknown
  userId?: unknown
  doctorTest?: unknown
}

/**
 * The stores of the answers to sheets that another module runs (the current MINI edition posts its answers to
 * the same path): the module registers its sheet id here.
 */
const answerStores = new Map<string, Handler<SubmitSlaveParams>>()

export function registerAnswerStore(sid: string, store: Handler<SubmitSlaveParams>): void {
  answerStores.set(sid, store)
}

/** The self-test flag: 1 (or true) in the doctor's self-test; absent, 0 (or false) otherwise. */
function isSelfTest(params: SubjectParams): boolean {
  const v = params.doctorTest
  if (v === undefined || v === null || v === 0 || v === '0' || v === '' || v === false) return false
  if (v === 1 || v === '1' || v === true) return true
  throw badParam(ScaleMsg.badDoctorTest)
}

/** The doctor as the subject of the self-test: the id sent, when any, must be the doctor's own. */
function selfSubject(v: unknown, doctor: DoctorRow): Subject {
  if (v !== undefined && v !== null && v !== '') {
    const n = wholeValue(v)
    if (n !== doctor.id) throw new ApiError(ClinicCode.otherDoctor, ScaleMsg.selfTestOnly)
  }
  return { kind: 'doctor', id: doctor.id }
}

/**
 * The rated person an id names: a family member by its user id (see FAMILY_USER_BASE), when the member's patient
 * is in the doctor's scope, or else a patient in the scope. Both are refused alike outside the scope.
 */
function namedSubject(db: Database.Database, doctor: DoctorRow, raw: unknown): Subject {
  const id = wholeValue(raw)
  const member = id > FAMILY_USER_BASE ? memberByUserId(db, id) : undefined
  if (member) return { kind: 'member', id: member.id, patientId: requirePatient(db, doctor, member.patient_id).id }
  return { kind: 'patient', id: requirePatient(db, doctor, raw).id }
}

/** The subject of a run request: the patient or family member named, or the doctor in the self-test. */
function subjectOf(req: { db: Database.Database; params: SubjectParams }, doctor: DoctorRow, key: 'patientId' | 'userId'): Subject {
  if (isSelfTest(req.params)) return selfSubject(req.params[key], doctor)
  return namedSubject(req.db, doctor, req.params[key])
}

/** The sheet of a request's "sid"; `mini`: the paths of the older MINI (its sheet only), false: every other sheet. */
function requireSheet(sid: string, mini: boolean | null): Sheet {
  const sheet = sheetById(sid)
  if (!sheet) throw new ApiError(ClinicCode.badInput, ScaleMsg.noSheet)
  if (mini !== null && (sheet.sid === SheetId.miniOld) !== mini) throw new ApiError(ClinicCode.badInput, ScaleMsg.wrongFamily)
  return sheet
}

/**
 * The question to serve and whether the run must now be closed (and whether the cursor moves to it). Forward: the
 * successor of the question answered last (the same however often it is asked); past the end of the path, that
 * last question again with "submit". Back from a question (`backFrom`): the one before it on the path (the same
 * however often it is asked). Neither: the question that is due, where the cursor stands (the first question when
 * there is none, the last one past the end), and the cursor stays: a resumed run shows where it stopped however
 * often it is opened.
 */
export function target(
  sheet: Sheet,
  run: { cursor_qid: string | null; last_qid: string | null },
  state: ReturnType<typeof runState>,
  dir: 0 | 1,
  backFrom: string | null = null,
): { k: number; submit: boolean; moves: boolean } {
  const placeOf = (qid: string | null) => (qid === null ? -1 : state.path.findIndex((i) => sheet.questions[i]!.id === qid))
  const fallback = state.frontier ?? state.path.length - 1
  if (dir === 1) {
    if (run.last_qid === null) return { k: 0, submit: false, moves: true }
    const last = placeOf(run.last_qid)
    if (last < 0) return { k: fallback, submit: false, moves: true }
    if (last + 1 < state.path.length) return { k: last + 1, submit: false, moves: true }
    return { k: last, submit: state.frontier === null, moves: state.frontier !== null }
  }
  if (backFrom !== null) {
    const at = placeOf(backFrom)
    return { k: at < 0 ? fallback : Math.max(0, at - 1), submit: false, moves: true }
  }
  if (run.cursor_qid === null) return { k: 0, submit: false, moves: false }
  if (run.cursor_qid === CURSOR_END) return { k: state.path.length - 1, submit: false, moves: false }
  const at = placeOf(run.cursor_qid)
  return { k: at < 0 ? fallback : at, submit: false, moves: false }
}

/** The question a back move leaves (`qid` with "nextOrback" 0): a question of the sheet, or none. */
function backFrom(sheet: Sheet, qid: string | null, dir: 0 | 1, message: string): string | null {
  if (dir === 1 || qid === null || qid === '') return null
  if (!sheet.questions.some((q) => q.id === qid)) throw new ApiError(ClinicCode.badInput, message)
  return qid
}

/** The same for a path that reads its own parameters ("qid" from them). */
export function backFromOf(sheet: Sheet, params: Record<string, unknown>, dir: 0 | 1, message: string): string | null {
  return backFrom(sheet, textParam(params, 'qid', 40, '题目'), dir, message)
}

function loadQuestion(req: RequestOf<typeof paths.scaleQuestion>, mini: boolean): unknown {
  const doctor = verifiedDoctor(req)
  const params = req.params
  const subject = subjectOf(req, doctor, 'patientId')
  const sheet = requireSheet(params.sid, mini)
  const dir = params.nextOrback === 1 ? 1 : 0
  const back = backFrom(sheet, params.qid, dir, ScaleMsg.noQuestion)
  const now = req.now()
  return writeTransaction(req.db, () => {
    const run = openOrStartRun(req.db, subject, sheet.sid, doctor.id, now)
    const state = runState(req.db, sheet, run.id)
    const { k, submit, moves } = target(sheet, run, state, dir, back)
    const q = sheet.questions[state.path[k]!]!
    if (moves) setCursor(req.db, run.id, q.id, now)
    const at = { ...placing(sheet, state, k, notedQuestions(req.db, run.id)), submit }
    return questionRecord(sheet, q, state.answers.get(q.id) ?? recordedAnswer(q, subject) ?? undefined, at)
  })
}

export const scaleQuestion = (req: RequestOf<typeof paths.scaleQuestion>) => loadQuestion(req, false)
export const miniQuestion = (req: RequestOf<typeof paths.miniQuestion>) => loadQuestion(req, true)

export function submitSlave(req: RequestOf<typeof paths.submitSlave>): unknown {
  const doctor = verifiedDoctor(req)
  const params = req.params
  const store = answerStores.get(params.sid)
  if (store) return store(req)
  const subject = subjectOf(req, doctor, 'patientId')
  const sheet = requireSheet(params.sid, null)
  const { qid, aid, answers } = params
  const i = qid === null ? -1 : sheet.questions.findIndex((q) => q.id === qid)
  if (i < 0) throw new ApiError(ClinicCode.badInput, ScaleMsg.noQuestion)
  // the row ids of a matrix are read by this engine's answer rules only (the current MINI edition reads none)
  const groups = textParam(params, 'groups', 2000, '题目')
  // a question the system answers stores its own answer, whatever was posted
  const answer = recordedAnswer(sheet.questions[i]!, subject) ?? checkAnswer(sheet, sheet.questions[i]!, aid, answers, groups)
  const now = req.now()
  writeTransaction(req.db, () => {
    const run = openOrStartRun(req.db, subject, sheet.sid, doctor.id, now)
    const state = runState(req.db, sheet, run.id)
    const place = state.path.indexOf(i)
    // an answer on the path, up to the first question still open: no question is skipped
    if (place < 0 || (state.frontier !== null && place > state.frontier)) throw new ApiError(ClinicCode.badInput, ScaleMsg.offPath)
    storeAnswer(req.db, sheet, run.id, i, answer, now)
  })
  return {}
}

/** The result of a finished run: the findings of its chosen options, or the band of its score. */
function resultOf(sheet: Sheet, score: number | null, answered: readonly { q: SheetQuestion; a: StoredAnswer }[]): string | null {
  if (sheet.findings) {
    const texts = answered.flatMap(({ a }) => splitIds(a.aids).flatMap((id) => (sheet.findings![id] ? [sheet.findings![id]!] : [])))
    return texts.length > 0 ? [...new Set(texts)].join('；') : (sheet.noFinding ?? null)
  }
  if (score === null || !sheet.bands) return null
  return sheet.bands.find(([upTo]) => score <= upTo)?.[1] ?? null
}

/** How long after a close the same close, asked again, is answered with the report it made. */
export const CLOSE_RETRY_MS = 10 * 60_000

/** The report id of the run of the sheet that this doctor closed for the subject at `since` or later. */
function closedRid(db: Database.Database, subject: Subject, sid: string, doctorId: number, since: number): string | null {
  const run = justClosedRun(db, subject, sid, doctorId, since)
  if (!run) return null
  if (subject.kind === 'patient') return run.report_id === null ? null : String(run.report_id)
  if (subject.kind === 'member') {
    const row = stmt<[number], { family_report_id: number | null }>(
      db,
      'SELECT family_report_id FROM scale_run_member WHERE run_id = ?',
    ).get(run.id)
    return row?.family_report_id == null ? null : String(row.family_report_id)
  }
  const test = stmt<[number], { id: number }>(db, 'SELECT id FROM scale_test_report WHERE run_id = ?').get(run.id)
  return test ? `T${test.id}` : null
}

function closeRun(req: RequestOf<typeof paths.scaleSubmit>, mini: boolean, selfTest: boolean): unknown {
  const doctor = verifiedDoctor(req)
  const params = req.params
  const sheet = requireSheet(params.sid, mini)
  const subject = selfTest ? selfSubject(params.patientId, doctor) : namedSubject(req.db, doctor, params.patientId)
  const patientId = subject.kind === 'patient' ? subject.id : subject.kind === 'member' ? subject.patientId : null
  const periods = patientId === null ? null : requestVisitPeriods(req.db, patientId, { scaleGroupTypeParams: params.scaleGroupTypeParams })
  const now = req.now()
  return writeTransaction(req.db, () => {
    const run = openRun(req.db, subject, sheet.sid)
    if (!run) {
      // the close this doctor just made, asked again (its answer was lost): the report it made
      const rid = closedRid(req.db, subject, sheet.sid, doctor.id, now - CLOSE_RETRY_MS)
      if (rid === null) throw new ApiError(ClinicCode.badInput, ScaleMsg.noRun)
      return wire('EvaluationSubmit', { rid })
    }
    const state = runState(req.db, sheet, run.id)
    if (state.frontier !== null) throw new ApiError(ClinicCode.badInput, ScaleMsg.incomplete)
    const answered = state.path.map((i) => {
      const q = sheet.questions[i]!
      return { q, a: state.answers.get(q.id)! }
    })
    const score = scoreOf(sheet, answered)
    const result = resultOf(sheet, score, answered)
    let rid: string
    if (subject.kind === 'member' && periods) {
      // the member's evaluation goes with the family's records, named by the patient's visit it was made at; it
      // closes none of the patient's tasks
      const visit = periods.visits[0]
      const id = insertFamilyReport(req.db, {
        memberId: subject.id,
        scaleId: sheet.sid,
        visitId: visit?.id ?? null,
        doctorId: doctor.id,
        score,
        stage: visit?.visit_index ?? null,
        result,
        startedAt: run.started_at,
        createdAt: now,
      })
      stmt(req.db, 'UPDATE scale_run SET closed_at = ?, closed_by = ?, updated_at = ? WHERE id = ?').run(now, doctor.id, now, run.id)
      stmt(req.db, 'UPDATE scale_run_member SET family_report_id = ? WHERE run_id = ?').run(id, run.id)
      rid = String(id)
    } else if (subject.kind === 'patient' && periods) {
      const visits = [...periods.visits]
      // the older MINI is started from its introduction page, which passes no visit periods: closed with the
      // screening period, it belongs to the patient's current visit, whose MINI task it closes
      if (periods.screening && sheet.sid === SheetId.miniOld) {
        const s = visitStructure(req.db, subject.id, now)
        visits.push(...(s.visits[s.index] ?? []).filter((v) => v.start_at <= now))
      }
      const visitIds = visits.map((v) => v.id)
      const stage = visits[0]?.visit_index ?? null
      const marks = visitIds.map(() => '?').join(', ')
      const tasks =
        visitIds.length === 0
          ? []
          : (req.db
              .prepare(
                `SELECT id FROM visit_task WHERE visit_id IN (${marks}) AND scale_id = ? AND status = 0 AND kind IN (?, ?, ?) ORDER BY visit_id, sort, id`,
              )
              .all(...visitIds, sheet.sid, TaskKind.miniOld, TaskKind.doctorScale, TaskKind.pushableScale) as { id: number }[])
      const reportId = Number(
        stmt(
          req.db,
          `INSERT INTO report (patient_id, scale_id, task_id, doctor_id, sys_id, score, stage, result, started_at, totals, created_at)
           VALUES (?, ?, ?, ?, 2, ?, ?, ?, ?, ?, ?)`,
        ).run(subject.id, sheet.sid, tasks[0]?.id ?? null, doctor.id, score, stage, result, run.started_at, now - run.started_at, now)
          .lastInsertRowid,
      )
      const link = stmt(req.db, 'INSERT INTO report_visit (report_id, visit_id) VALUES (?, ?)')
      for (const id of visitIds) link.run(reportId, id)
      const done = stmt(req.db, 'UPDATE visit_task SET status = 1, done_at = ?, done_by = ?, updated_at = ? WHERE id = ?')
      for (const t of tasks) done.run(now, doctor.id, now, t.id)
      stmt(req.db, 'UPDATE scale_run SET closed_at = ?, closed_by = ?, report_id = ?, updated_at = ? WHERE id = ?').run(
        now,
        doctor.id,
        reportId,
        now,
        run.id,
      )
      rid = String(reportId)
    } else {
      const id = Number(
        stmt(
          req.db,
          `INSERT INTO scale_test_report (run_id, doctor_id, sheet_id, score, result, started_at, totals, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(run.id, doctor.id, sheet.sid, score, result, run.started_at, now - run.started_at, now).lastInsertRowid,
      )
      stmt(req.db, 'UPDATE scale_run SET closed_at = ?, closed_by = ?, updated_at = ? WHERE id = ?').run(now, doctor.id, now, run.id)
      rid = `T${id}`
    }
    return wire('EvaluationSubmit', { rid })
  })
}

export const scaleSubmit = (req: RequestOf<typeof paths.scaleSubmit>) => closeRun(req, false, false)
export const docTestSubmit = (req: RequestOf<typeof paths.docTestSubmit>) => closeRun(req, false, true)
export const miniSubmit = (req: RequestOf<typeof paths.miniSubmit>) => closeRun(req, true, false)
export const miniDocSubmit = (req: RequestOf<typeof paths.miniDocSubmit>) => closeRun(req, true, true)

export function clearUser(req: RequestOf<typeof paths.clearUser>): unknown {
  const doctor = verifiedDoctor(req)
  const subject = subjectOf(req, doctor, 'userId')
  const { sid } = req.params
  // a sheet that another module runs (it stores the answers) is discarded by its id; its own records of the run
  // go with the run
  discardRun(req.db, subject, answerStores.has(sid) ? sid : requireSheet(sid, null).sid)
  return {}
}

export function submitExplain(req: RequestOf<typeof paths.submitExplain>): unknown {
  const doctor = verifiedDoctor(req)
  const { miniId, explain } = req.params
  const subject = subjectOf(req, doctor, 'patientId')
  const sheet = sheetById(SheetId.miniOld)
  if (!sheet) throw new ApiError(ClinicCode.badInput, ScaleMsg.noSheet)
  const q = sheet.questions.find((x) => x.id === miniId)
  if (!q || !q.medicalExplain) throw new ApiError(ClinicCode.badInput, ScaleMsg.noNote)
  const now = req.now()
  writeTransaction(req.db, () => {
    const run = openOrStartRun(req.db, subject, sheet.sid, doctor.id, now)
    stmt(
      req.db,
      `INSERT INTO scale_note (run_id, question_id, explain, noted_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (run_id, question_id) DO UPDATE SET explain = excluded.explain, noted_at = excluded.noted_at`,
    ).run(run.id, q.id, explain, now)
  })
  return {}
}

/** The sheet a scale name names: the sheet's own name, or the name the clinic's scale list gives it. */
function sheetOfName(req: { db: Database.Database }, name: string): Sheet | undefined {
  const own = sheetByName(name)
  if (own) return own
  const row = stmt<[string], { id: string }>(req.db, 'SELECT id FROM scale WHERE name = ? ORDER BY sort, id LIMIT 1').get(name)
  return row ? sheetById(row.id) : undefined
}

export function checkSubjectDeclare(req: RequestOf<typeof paths.checkSubjectDeclare>): unknown {
  const doctor = verifiedDoctor(req)
  const { scName: name, patientId: raw } = req.params
  const subject = raw === undefined || raw === null || raw === '' ? null : namedSubject(req.db, doctor, raw)
  // the declarations are the patients' own: a family member's scale asks for none
  const patientId = subject?.kind === 'patient' ? subject.id : null
  const sheet = sheetOfName(req, name)
  const declare = sheet ? pendingScaleDeclaration(req.db, patientId, sheet.sid) : null
  if (!declare) return { check: 0, content: null, code: null }
  return { check: 1, content: declare.content, code: declare.code }
}

export function scaleContent(req: RequestOf<typeof paths.scaleContent>): unknown {
  verifiedDoctor(req)
  const sheet = sheetById(req.params.id)
  if (!sheet) throw new ApiError(ClinicCode.badInput, ScaleMsg.noSheet)
  return wire('EvaluationDesc', { content: sheet.html ?? null })
}
