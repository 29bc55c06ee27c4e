/**
 * The scale engine's seed: every sheet is a scale of the clinic's scale list (a sheet the clinic's fixture does
 * not list is added to it), and the interrupted runs of server/fixtures/scale.json, so that a doctor meets the
 * resume question on a seeded patient.
 */
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { REPO_ROOT } from '../../config.ts'
import { stmt } from '../../db/index.ts'
import type { SeedContext } from '../../protocol/router.ts'
import { doctorByAccount } from '../account/doctors.ts'
import { checkAnswer } from './answers.ts'
import { openOrStartRun, runState, storeAnswer } from './runs.ts'
import { SheetError, sheetById, sheets } from './sheets.ts'

export const RUN_SEED_FILE = path.join(REPO_ROOT, 'server', 'fixtures', 'scale.json')

interface RunFixture {
  /** the patient by name, among the doctor's own patients */
  patient: string
  doctor: string
  sheet: string
  minutesAgo?: number
  /** the answers in path order, each [question id, aids, answers] */
  answers: [string, string, string][]
}

function check(ok: unknown, message: string): asserts ok {
  if (!ok) throw new SheetError(message)
}

export function seedScale(db: Database.Database, ctx: SeedContext): void {
  const add = stmt(
    db,
    `INSERT OR IGNORE INTO scale (id, name, allows, type, status, sort, updated_at)
     VALUES (?, ?, 1, 2, 0, (SELECT COALESCE(MAX(sort), 0) + 1 FROM scale), ?)`,
  )
  for (const s of sheets().values()) add.run(s.sid, s.name, ctx.now)

  const data = JSON.parse(fs.readFileSync(RUN_SEED_FILE, 'utf8')) as { runs?: RunFixture[] }
  for (const r of data.runs ?? []) {
    const sheet = sheetById(r.sheet)
    check(sheet, `seeded run: no sheet ${r.sheet}`)
    const account = r.doctor === 'demo' ? ctx.config.account.demoAccount : r.doctor
    const doctor = doctorByAccount(db, account)
    check(doctor, `seeded run: no doctor ${r.doctor}`)
    const patient = stmt<[string, number], { id: number }>(
      db,
      'SELECT id FROM patient WHERE user_real_name = ? AND doctor_id = ? ORDER BY id LIMIT 1',
    ).get(r.patient, doctor.id)
    check(patient, `seeded run: no patient ${r.patient} of ${r.doctor}`)
    const started = ctx.now - (r.minutesAgo ?? 60) * 60_000
    const run = openOrStartRun(db, { kind: 'patient', id: patient.id }, sheet.sid, doctor.id, started)
    r.answers.forEach(([qid, aids, answers], n) => {
      const i = sheet.questions.findIndex((q) => q.id === qid)
      check(i >= 0, `seeded run of ${r.patient}: no question ${qid}`)
      const state = runState(db, sheet, run.id)
      check(state.path[state.frontier ?? -1] === i, `seeded run of ${r.patient}: ${qid} is not the next question`)
      const answer = checkAnswer(sheet, sheet.questions[i]!, aids, answers, null)
      storeAnswer(db, sheet, run.id, i, answer, started + (n + 1) * 60_000)
    })
  }
}
