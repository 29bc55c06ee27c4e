/**
 * The interview's seed: the interrupted runs of server/fixtures/mini/runs.json, so that a doctor meets the resume
 * question on a seeded patient. Every answer goes through the interview's own check, as if it had been posted.
 */
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { REPO_ROOT } from '../../config.ts'
import { stmt } from '../../db/index.ts'
import type { SeedContext } from '../../protocol/router.ts'
import { doctorByAccount } from '../account/doctors.ts'
import { SheetError, openOrStartRun, runState, storeAnswer } from '../scale/index.ts'
import { checkMiniAnswer } from './answers.ts'
import { interview, isWinKey } from './sheet.ts'
import { validIndex } from './win.ts'

export const MINI_SEED_FILE = path.join(REPO_ROOT, 'server', 'fixtures', 'mini', 'runs.json')

const MINUTE = 60_000

interface RunFixture {
  /** the patient by name, among the doctor's own patients */
  patient: string
  doctor: string
  minutesAgo?: number
  answers: [string, string, string][]
  sheets?: [string, string, string | null][]
}

function check(ok: unknown, message: string): asserts ok {
  if (!ok) throw new SheetError(message)
}

export function seedMini(db: Database.Database, ctx: SeedContext): void {
  seedInterviewRuns(db, ctx, MINI_SEED_FILE)
}

/**
 * Seeds the runs of an interview fixture ({"runs": [...]}) as if their answers had been posted: each answer through
 * the interview's own check, on the path the answers take, then the sheet answers. The answers come a minute
 * apart, or, with `spread`, evenly over the run's time up to now (a run seeded as finished).
 */
export function seedInterviewRuns(
  db: Database.Database,
  ctx: SeedContext,
  file: string,
  { spread = false }: { spread?: boolean } = {},
): void {
  const iv = interview()
  const data = JSON.parse(fs.readFileSync(file, 'utf8')) as { runs?: RunFixture[] }
  for (const r of data.runs ?? []) {
    const account = r.doctor === 'demo' ? ctx.config.account.demoAccount : r.doctor
    const doctor = doctorByAccount(db, account)
    check(doctor, `seeded interview: no doctor ${r.doctor}`)
    const patient = stmt<[string, number], { id: number }>(
      db,
      'SELECT id FROM patient WHERE user_real_name = ? AND doctor_id = ? ORDER BY id LIMIT 1',
    ).get(r.patient, doctor.id)
    check(patient, `seeded interview: no patient ${r.patient} of ${r.doctor}`)
    const span = (r.minutesAgo ?? 60) * MINUTE
    const started = ctx.now - span
    const step = spread ? span / (r.answers.length + 1) : MINUTE
    const run = openOrStartRun(db, { kind: 'patient', id: patient.id }, iv.sid, doctor.id, started)
    r.answers.forEach(([qid, aids, answers], n) => {
      const i = iv.questions.findIndex((q) => q.id === qid)
      check(i >= 0, `seeded interview of ${r.patient}: no question ${qid}`)
      const state = runState(db, iv, run.id)
      check(state.path[state.frontier ?? -1] === i, `seeded interview of ${r.patient}: ${qid} is not the next question`)
      storeAnswer(db, iv, run.id, i, checkMiniAnswer(iv.questions[i]!, aids, answers), Math.round(started + (n + 1) * step))
    })
    const add = stmt(
      db,
      'INSERT INTO mini_win (run_id, win_key, question_id, seq, index_text, description, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    for (const [key, index, description] of r.sheets ?? []) {
      check(isWinKey(key) && validIndex(key, index), `seeded interview of ${r.patient}: bad sheet ${key} ${index}`)
      const i = iv.winQuestion.get(key)
      check(i !== undefined, `seeded interview of ${r.patient}: no question opens ${key}`)
      add.run(run.id, key, iv.questions[i]!.id, i, index, description, started)
    }
  }
}
