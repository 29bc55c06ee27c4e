/**
 * The sample log of the seeded clinic (server/fixtures/sampling.json): entries recorded by hand at some visits of
 * some patients, dated from the start of their visit. The samples of the done visit tasks need no seed: the stock
 * reads them from the tasks. Every usage is checked against the stock as the entries before it left it.
 */
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { SampleOperation, SampleType } from '../../../contract/sampling.ts'
import { REPO_ROOT } from '../../config.ts'
import { stmt } from '../../db/index.ts'
import type { SeedContext } from '../../protocol/router.ts'
import { doctorByAccount } from '../account/index.ts'
import { EntryStatus } from '../clinic/index.ts'
import { checkUsage } from './stock.ts'

export const SAMPLING_SEED_FILE = path.join(REPO_ROOT, 'server', 'fixtures', 'sampling.json')

const HOUR = 3_600_000

interface LogFixture {
  /** the patient's name in the clinic fixture */
  patient: string
  /** the visit's position, 0 the baseline */
  visit: number
  sampleType: number
  /** 0 sampling (default), 1 usage */
  operation?: number
  /** tubes or portions (none for an MRI examination) */
  number?: number
  /** the account of the doctor who did it; "demo" names the demo doctor */
  by: string
  explain: string
  /** hours after the start of the visit */
  hoursAfter: number
}

export interface SamplingFixture {
  logs: LogFixture[]
}

function check(ok: unknown, message: string): asserts ok {
  if (!ok) throw new Error(`sampling fixture: ${message}`)
}

/** The start and the periods of a patient's visit at a position, in the entries that are in the study. */
function visitAt(db: Database.Database, patientId: number, pos: number): { startAt: number; periods: string } | null {
  const rows = stmt<[number, number, number], { group_code: number; visit_index: number; start_at: number }>(
    db,
    `SELECT g.code AS group_code, v.visit_index, v.start_at
     FROM patient_visit v JOIN patient_group e ON e.id = v.entry_id JOIN study_group g ON g.id = e.group_id
     WHERE e.patient_id = ? AND e.status = ?
       AND (SELECT COUNT(*) FROM patient_visit w WHERE w.entry_id = v.entry_id AND w.visit_index < v.visit_index) = ?
     ORDER BY e.id`,
  ).all(patientId, EntryStatus.active, pos)
  if (rows.length === 0) return null
  return {
    startAt: Math.min(...rows.map((r) => r.start_at)),
    periods: JSON.stringify(rows.map((r) => ({ groupCode: r.group_code, type: r.visit_index }))),
  }
}

export function loadSampling(db: Database.Database, data: SamplingFixture, ctx: SeedContext): void {
  const insert = stmt(
    db,
    `INSERT INTO sample_log (patient_id, visit_pos, periods, sample_type, operation_type, operation_number, take_user_id, take_explain, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const l of data.logs) {
    const patients = stmt<[string], { id: number }>(db, 'SELECT id FROM patient WHERE user_real_name = ?').all(l.patient)
    check(patients.length === 1, `no one patient named ${l.patient}`)
    const patientId = patients[0]!.id
    const visit = visitAt(db, patientId, l.visit)
    check(visit, `${l.patient} has no visit ${l.visit}`)
    const at = visit.startAt + l.hoursAfter * HOUR
    check(at < ctx.now - 60_000, `${l.patient}, visit ${l.visit}: an entry after now`)
    const account = l.by === 'demo' ? ctx.config.account.demoAccount : l.by
    const person = doctorByAccount(db, account)
    check(person, `no doctor ${l.by}`)
    const mri = l.sampleType === SampleType.mri
    const operation = l.operation ?? SampleOperation.take
    const number = mri ? 0 : (l.number ?? 0)
    check([0, 1, 2, 3].includes(l.sampleType), `sample type ${l.sampleType}`)
    check(mri ? operation === SampleOperation.take : number >= 1, `${l.patient}: an entry of ${l.sampleType} with ${number}`)
    if (operation === SampleOperation.use) checkUsage(db, patientId, l.visit, l.sampleType, number)
    insert.run(patientId, l.visit, visit.periods, l.sampleType, operation, number, person.id, l.explain, person.id, at)
  }
}

export function readSamplingFixture(file = SAMPLING_SEED_FILE): SamplingFixture {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as SamplingFixture
}

/** The sample log of a new database, and of each reset of the clinical records. */
export function seedSampling(db: Database.Database, ctx: SeedContext): void {
  loadSampling(db, readSamplingFixture(), ctx)
}
