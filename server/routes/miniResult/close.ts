/**
 * The end of an interview: the attached assessment's scores on the open run, and the close of the run into the
 * patient's report with the result its answers give.
 */
import type Database from 'better-sqlite3'
import type { MiniWinKey } from '../../../contract/mini.ts'
import { ATTACH_SCORE_KEYS, MINI_MODULES } from '../../../contract/miniResult.ts'
import type * as paths from '../../../contract/miniResult.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import type { RequestOf } from '../../protocol/router.ts'
import { ClinicCode, requirePatient, visitStructure, wire } from '../clinic/index.ts'
import { openRun, runState, type RunRow, type RunState, type StoredAnswer } from '../scale/index.ts'
import { interview, type Interview } from '../mini/index.ts'
import { SCORE_COLUMNS } from './migrations.ts'
import { evaluate, resultRules, type MiniResult, type RunAnswers } from './rules.ts'

export const CloseMsg = {
  noSheet: '量表不存在',
  badSysId: 'sysId格式错误',
  noRun: '测评不存在或已结束，请重新测评',
  incomplete: '还有题目未作答，请完成全部题目后再提交',
  missingScore: '请完成全部评分',
  badScore: '评分须为0到10的整数',
} as const

/**
 * Whether the run may close: answered to the end of its path, or up to the question that offers the additional
 * interview (the doctor may skip the rest from there).
 */
export function mayClose(iv: Interview, state: RunState): boolean {
  if (state.frontier === null) return true
  const pend = iv.questions.findIndex((q) => q.pend !== undefined)
  return pend >= 0 && state.path[state.frontier]! >= pend
}

/** The patient's open run of the interview, ready to close; refused otherwise. */
function closableRun(db: Database.Database, iv: Interview, patientId: number): { run: RunRow; state: RunState } {
  const run = openRun(db, { kind: 'patient', id: patientId }, iv.sid)
  if (!run) throw new ApiError(ClinicCode.badInput, CloseMsg.noRun)
  const state = runState(db, iv, run.id)
  if (!mayClose(iv, state)) throw new ApiError(ClinicCode.badInput, CloseMsg.incomplete)
  return { run, state }
}

export function rateOverTime(req: RequestOf<typeof paths.miniRateOverTime>): unknown {
  const doctor = verifiedDoctor(req)
  const params = req.params
  const patient = requirePatient(req.db, doctor, params.patientId)
  const scores = ATTACH_SCORE_KEYS.map((k) => params[k])
  const iv = interview()
  const now = req.now()
  writeTransaction(req.db, () => {
    const { run } = closableRun(req.db, iv, patient.id)
    const cols = SCORE_COLUMNS.join(', ')
    const marks = SCORE_COLUMNS.map(() => '?').join(', ')
    const updates = SCORE_COLUMNS.map((c) => `${c} = excluded.${c}`).join(', ')
    stmt(
      req.db,
      `INSERT INTO mini_rate_over_time (run_id, patient_id, doctor_id, ${cols}, created_at, updated_at)
       VALUES (?, ?, ?, ${marks}, ?, ?)
       ON CONFLICT (run_id) DO UPDATE SET doctor_id = excluded.doctor_id, ${updates}, updated_at = excluded.updated_at`,
    ).run(run.id, patient.id, doctor.id, ...scores, now, now)
  })
  return {}
}

/** The answers of a run on its path, and the results of the follow-up sheets of those answers. */
export function runAnswers(db: Database.Database, iv: Interview, runId: number, state: RunState): RunAnswers {
  const answers = new Map<string, StoredAnswer>()
  for (const i of state.path) {
    const q = iv.questions[i]!
    const a = state.answers.get(q.id)
    if (a) answers.set(q.id, a)
  }
  const rows = stmt<[number], { win_key: MiniWinKey; question_id: string; index_text: string }>(
    db,
    'SELECT win_key, question_id, index_text FROM mini_win WHERE run_id = ?',
  ).all(runId)
  const sheets = new Map(rows.filter((r) => answers.has(r.question_id)).map((r) => [r.win_key, r.index_text] as const))
  return { answers, sheets }
}

/** The module map as stored: the modules in card order. */
export function resultText(result: MiniResult): string {
  return JSON.stringify(Object.fromEntries(MINI_MODULES.map((m) => [m, result[m]])))
}

/**
 * Closes the patient's open run at `now` into a report of the patient's current visit, with its result; the
 * report's id. The caller holds the transaction.
 */
export function closeInterview(db: Database.Database, patientId: number, doctorId: number, now: number): number {
  const iv = interview()
  const { run, state } = closableRun(db, iv, patientId)
  const result = evaluate(resultRules(), runAnswers(db, iv, run.id, state))
  const s = visitStructure(db, patientId, now)
  const visits = (s.visits[s.index] ?? []).filter((v) => v.start_at <= now)
  const reportId = Number(
    stmt(
      db,
      `INSERT INTO report (patient_id, scale_id, task_id, doctor_id, sys_id, score, stage, result, started_at, totals, created_at)
       VALUES (?, ?, NULL, ?, 2, NULL, ?, NULL, ?, ?, ?)`,
    ).run(patientId, iv.sid, doctorId, visits[0]?.visit_index ?? null, run.started_at, now - run.started_at, now).lastInsertRowid,
  )
  const link = stmt(db, 'INSERT INTO report_visit (report_id, visit_id) VALUES (?, ?)')
  for (const v of visits) link.run(reportId, v.id)
  stmt(db, 'UPDATE scale_run SET closed_at = ?, closed_by = ?, report_id = ?, updated_at = ? WHERE id = ?').run(
    now,
    doctorId,
    reportId,
    now,
    run.id,
  )
  stmt(db, 'INSERT INTO mini_result (report_id, modules, created_at) VALUES (?, ?, ?)').run(reportId, resultText(result), now)
  return reportId
}

export function submitInterview(req: RequestOf<typeof paths.miniCnSubmit>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  const now = req.now()
  const rid = writeTransaction(req.db, () => closeInterview(req.db, patient.id, doctor.id, now))
  return wire('EvaluationSubmit', { rid: String(rid) })
}
