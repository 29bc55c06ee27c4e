/**
 * The reports' seed: finished runs of server/fixtures/reports.json, each closed into its report at one of the
 * patient's visits, so that the report pages show every kind of score item, the older MINI report shows its
 * flags, risk level, notes and medication notes, and one patient has two MINI records of their own.
 */
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { REPO_ROOT } from '../../config.ts'
import { stmt } from '../../db/index.ts'
import type { SeedContext } from '../../protocol/router.ts'
import { doctorByAccount } from '../account/doctors.ts'
import { visitStructure } from '../clinic/index.ts'
import { checkAnswer, scoreOf } from '../scale/answers.ts'
import { openOrStartRun, runState, storeAnswer } from '../scale/runs.ts'
import { SheetError, sheetById, splitIds, type Sheet } from '../scale/sheets.ts'

export const REPORT_SEED_FILE = path.join(REPO_ROOT, 'server', 'fixtures', 'reports.json')

const DAY = 86_400_000
const MINUTE = 60_000

interface FinishedRun {
  /** the patient by name, among the doctor's own patients */
  patient: string
  doctor: string
  sheet: string
  /** the visit by its place in the patient's visit structure ("current": the current one), or "screening" */
  visit: number | 'current' | 'screening'
  /** when the run ended, days before the seed's now */
  daysAgo: number
  /** how long it took */
  minutes: number
  /** the answers in path order, each [question id, aids, answers] */
  answers: [string, string, string][]
  /** medication notes, each [question id, note] */
  notes?: [string, string][]
}

function check(ok: unknown, message: string): asserts ok {
  if (!ok) throw new SheetError(message)
}

/** The result of a finished run as the engine gives it: the findings of its options, or the band of its score. */
function resultOf(sheet: Sheet, score: number | null, aids: string[]): string | null {
  if (sheet.findings) {
    const texts = aids.flatMap((id) => (sheet.findings![id] ? [sheet.findings![id]!] : []))
    return texts.length > 0 ? [...new Set(texts)].join('；') : (sheet.noFinding ?? null)
  }
  if (score === null || !sheet.bands) return null
  return sheet.bands.find(([upTo]) => score <= upTo)?.[1] ?? null
}

export function seedReports(db: Database.Database, ctx: SeedContext): void {
  const data = JSON.parse(fs.readFileSync(REPORT_SEED_FILE, 'utf8')) as { finished?: FinishedRun[] }
  for (const f of data.finished ?? []) {
    const sheet = sheetById(f.sheet)
    check(sheet, `seeded report: no sheet ${f.sheet}`)
    const account = f.doctor === 'demo' ? ctx.config.account.demoAccount : f.doctor
    const doctor = doctorByAccount(db, account)
    check(doctor, `seeded report: no doctor ${f.doctor}`)
    const patient = stmt<[string, number], { id: number }>(
      db,
      'SELECT id FROM patient WHERE user_real_name = ? AND doctor_id = ? ORDER BY id LIMIT 1',
    ).get(f.patient, doctor.id)
    check(patient, `seeded report: no patient ${f.patient} of ${f.doctor}`)
    const structure = visitStructure(db, patient.id, ctx.now)
    const at = f.visit === 'screening' ? null : f.visit === 'current' ? structure.index : f.visit
    const periods = at === null ? [] : structure.visits[at]
    check(periods && (at === null || periods.length > 0), `seeded report of ${f.patient}: no visit ${String(f.visit)}`)

    const endedAt = ctx.now - f.daysAgo * DAY
    const startedAt = endedAt - f.minutes * MINUTE
    const run = openOrStartRun(db, { kind: 'patient', id: patient.id }, sheet.sid, doctor.id, startedAt)
    f.answers.forEach(([qid, aids, answers], n) => {
      const i = sheet.questions.findIndex((q) => q.id === qid)
      check(i >= 0, `seeded report of ${f.patient}: no question ${qid}`)
      const state = runState(db, sheet, run.id)
      check(state.path[state.frontier ?? -1] === i, `seeded report of ${f.patient}: ${qid} is not the next question`)
      const answer = checkAnswer(sheet, sheet.questions[i]!, aids, answers, null)
      storeAnswer(db, sheet, run.id, i, answer, startedAt + Math.round(((n + 1) * (endedAt - startedAt)) / (f.answers.length + 1)))
    })
    const state = runState(db, sheet, run.id)
    check(state.frontier === null, `seeded report of ${f.patient}: the run of ${f.sheet} is not answered to its end`)
    for (const [qid, note] of f.notes ?? []) {
      stmt(db, 'INSERT INTO scale_note (run_id, question_id, explain, noted_at) VALUES (?, ?, ?, ?)').run(run.id, qid, note, endedAt)
    }
    const answered = state.path.map((i) => ({ q: sheet.questions[i]!, a: state.answers.get(sheet.questions[i]!.id)! }))
    const score = scoreOf(sheet, answered)
    const result = resultOf(
      sheet,
      score,
      answered.flatMap(({ a }) => splitIds(a.aids)),
    )
    const visitIds = periods.map((v) => v.id)
    const task =
      visitIds.length === 0
        ? undefined
        : (db
            .prepare(
              `SELECT id FROM visit_task WHERE visit_id IN (${visitIds.map(() => '?').join(', ')}) AND scale_id = ? AND status = 0 ORDER BY id LIMIT 1`,
            )
            .get(...visitIds, sheet.sid) as { id: number } | undefined)
    const reportId = Number(
      stmt(
        db,
        `INSERT INTO report (patient_id, scale_id, task_id, doctor_id, sys_id, score, stage, result, started_at, totals, created_at)
         VALUES (?, ?, ?, ?, 2, ?, ?, ?, ?, ?, ?)`,
      ).run(
        patient.id,
        sheet.sid,
        task?.id ?? null,
        doctor.id,
        score,
        periods[0]?.visit_index ?? null,
        result,
        startedAt,
        endedAt - startedAt,
        endedAt,
      ).lastInsertRowid,
    )
    for (const id of visitIds) stmt(db, 'INSERT INTO report_visit (report_id, visit_id) VALUES (?, ?)').run(reportId, id)
    if (task)
      stmt(db, 'UPDATE visit_task SET status = 1, done_at = ?, done_by = ?, updated_at = ? WHERE id = ?').run(
        endedAt,
        doctor.id,
        endedAt,
        task.id,
      )
    stmt(db, 'UPDATE scale_run SET closed_at = ?, closed_by = ?, report_id = ?, updated_at = ? WHERE id = ?').run(
      endedAt,
      doctor.id,
      reportId,
      endedAt,
      run.id,
    )
  }
}
