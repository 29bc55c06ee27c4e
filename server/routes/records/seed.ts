/**
 * The records of a new database (server/fixtures/records.json): a visit of a seeded patient whose record
 * tasks already hold their records, so that each form opens on a stored record. Patients are named by their
 * key in the clinic's fixture.
 */
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { REPO_ROOT } from '../../config.ts'
import { stmt } from '../../db/index.ts'
import type { SeedContext } from '../../protocol/router.ts'
import { EntryStatus, TaskKind, tasksOfVisits } from '../clinic/index.ts'
import { SEED_FILE, readFixture } from '../clinic/seed.ts'
import { CBCT, PHYSICAL, THINC_IT } from './exams.ts'
import { attachRecord } from './store.ts'

export const RECORDS_FILE = path.join(REPO_ROOT, 'server', 'fixtures', 'records.json')

/**
 * One visit's records in the fixture. `patient` is a key of the clinic fixture, `group` a study
 * group's code and `visit` a visit index. The value maps use the field keys of the exam specs, not
 * column names; a field left out is stored as null.
 */
interface VisitRecords {
  patient: string
  group: number
  visit: number
  physical?: Record<string, string>
  cbct?: Record<string, string>
  thincIt?: Record<string, string>
  drugs?: { name: string; dosageUsage: string }[]
}

const HOUR = 3_600_000

/**
 * Needs the clinic's patients, groups, visits and tasks in the database already. A fixture entry
 * that matches none of them throws, so a mismatch between the two fixtures stops the seeding.
 */
export function seedRecords(db: Database.Database, ctx: SeedContext): void {
  const data = JSON.parse(fs.readFileSync(RECORDS_FILE, 'utf8')) as { records?: VisitRecords[] }
  const clinic = readFixture(SEED_FILE)
  for (const r of data.records ?? []) {
    // The key exists only in the fixture, so the job number is what leads from it to the patient's
    // row.
    const jobNumber = clinic.patients?.find((p) => p.key === r.patient)?.jobNumber
    const patient = jobNumber
      ? stmt<[string], { id: number; doctor_id: number | null }>(db, 'SELECT id, doctor_id FROM patient WHERE job_number = ?').get(
          jobNumber,
        )
      : undefined
    if (!patient) throw new Error(`records.json: no patient "${r.patient}"`)
    // Only an active entry in the group counts; the same visit under an entry with another status
    // is not found.
    const visit = stmt<[number, number, number, number], { id: number; start_at: number }>(
      db,
      `SELECT v.id, v.start_at FROM patient_visit v JOIN patient_group e ON e.id = v.entry_id JOIN study_group g ON g.id = e.group_id
       WHERE e.patient_id = ? AND e.status = ? AND g.code = ? AND v.visit_index = ?`,
    ).get(patient.id, EntryStatus.active, r.group, r.visit)
    if (!visit) throw new Error(`records.json: patient "${r.patient}" has no visit ${r.visit} in group ${r.group}`)
    // An hour ago, but never before the visit began: a visit begun five days ago gets a record one
    // hour old, one begun ten minutes ago gets its own start time.
    const at = Math.max(visit.start_at, ctx.now - HOUR)
    const doctor = patient.doctor_id
    const attach = (kind: number, table: string, recordId: number) => {
      const tasks = tasksOfVisits(db, [visit.id]).filter((t) => t.kind === kind)
      if (tasks.length === 0) throw new Error(`records.json: visit ${r.visit} of group ${r.group} has no task of kind ${kind}`)
      // The list of superseded records is empty because the record was only just inserted and
      // replaces none.
      attachRecord(db, table, kind, recordId, { visitIds: [visit.id], tasks }, [], doctor, at)
    }
    for (const [spec, values] of [
      [PHYSICAL, r.physical],
      [CBCT, r.cbct],
      [THINC_IT, r.thincIt],
    ] as const) {
      if (!values) continue
      // Columns and values both follow the order of `spec.fields`, which keeps each value under
      // its own column. Only the spec's names enter the SQL text; the values are bound.
      const columns = spec.fields.map((f) => f.column)
      const id = Number(
        stmt(
          db,
          `INSERT INTO ${spec.table} (patient_id, ${columns.join(', ')}, created_by, created_at, updated_by, updated_at)
           VALUES (?, ${columns.map(() => '?').join(', ')}, ?, ?, ?, ?)`,
        ).run(patient.id, ...spec.fields.map((f) => values[f.key] ?? null), doctor, at, doctor, at).lastInsertRowid,
      )
      attach(spec.kind, spec.table, id)
    }
    if (r.drugs && r.drugs.length > 0) {
      const profile = Number(
        stmt(db, 'INSERT INTO drug_profile (patient_id, created_by, created_at, updated_by, updated_at) VALUES (?, ?, ?, ?, ?)').run(
          patient.id,
          doctor,
          at,
          doctor,
          at,
        ).lastInsertRowid,
      )
      // The position in the fixture becomes `sort`, so the list opens in the order written there.
      r.drugs.forEach((d, i) =>
        stmt(
          db,
          `INSERT INTO drug_info (profile_id, name, dosage_usage, sort, created_by, created_at, updated_by, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(profile, d.name, d.dosageUsage, i, doctor, at, doctor, at),
      )
      // The task points at the profile, not at a single drug, because the whole list answers the
      // visit.
      attach(TaskKind.medication, 'drug_profile', profile)
    }
  }
}
