/**
 * The families of a new database (server/fixtures/family.json): members of some of the clinic's patients, named
 * by the patient's name, with their finished evaluations dated from the seed's now. A report that names a visit
 * belongs to that visit of the patient's first group entry.
 */
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { REPO_ROOT } from '../../config.ts'
import { stmt } from '../../db/index.ts'
import type { SeedContext } from '../../protocol/router.ts'
import { addDays, localMidnight } from '../clinic/index.ts'
import { dayOf } from '../clinic/dates.ts'
import { insertMember } from './members.ts'

export const FAMILY_SEED_FILE = path.join(REPO_ROOT, 'server', 'fixtures', 'family.json')

const HOUR = 3_600_000
const MINUTE = 60_000

interface ReportFixture {
  scale: string
  daysAgo: number
  /** the visit index (1 the baseline) of the patient's first entry; none: outside a visit */
  visit?: number
  score?: number
  result?: string
  /** filled in by the member (sysId 3) rather than rated by the doctor */
  selfRated?: boolean
}

interface MemberFixture {
  name: string
  relation: string
  gender: number
  birthday: string
  mobile: string
  addedDaysAgo: number
  reports?: ReportFixture[]
}

interface FamilyFixture {
  families: { patient: string; members: MemberFixture[] }[]
}

function check(ok: unknown, message: string): asserts ok {
  if (!ok) throw new Error(`family fixture: ${message}`)
}

export function seedFamily(db: Database.Database, ctx: SeedContext): void {
  const data = JSON.parse(fs.readFileSync(FAMILY_SEED_FILE, 'utf8')) as FamilyFixture
  const today = localMidnight(ctx.now)
  // a past time: at most a minute before now
  const at = (daysAgo: number, hour: number) => Math.min(addDays(today, -daysAgo) + hour * HOUR, ctx.now - MINUTE)
  const patientByName = stmt<[string], { id: number; doctor_id: number | null }>(
    db,
    'SELECT id, doctor_id FROM patient WHERE user_real_name = ?',
  )
  const visitOf = stmt<[number, number], { id: number; visit_index: number }>(
    db,
    `SELECT v.id, v.visit_index FROM patient_visit v JOIN patient_group e ON e.id = v.entry_id
     WHERE e.patient_id = ? AND v.visit_index = ? ORDER BY e.id LIMIT 1`,
  )
  const insertReport = stmt(
    db,
    `INSERT INTO family_report (member_id, scale_id, visit_id, doctor_id, sys_id, score, stage, result, started_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const family of data.families) {
    const patient = patientByName.get(family.patient)
    check(patient, `no patient named ${family.patient}`)
    family.members.forEach((m, i) => {
      check([0, 1, 2].includes(m.gender), `${m.name}: gender 0, 1 or 2`)
      const memberId = insertMember(
        db,
        patient.id,
        { userName: m.name, userRelation: m.relation, mobile: m.mobile, gender: m.gender, birthday: dayOf(m.birthday) },
        patient.doctor_id,
        at(m.addedDaysAgo, 9) + i * MINUTE,
      )
      ;(m.reports ?? []).forEach((r, k) => {
        const visit = r.visit === undefined ? undefined : visitOf.get(patient.id, r.visit)
        check(r.visit === undefined || visit, `${m.name}: ${family.patient} has no visit ${r.visit}`)
        const createdAt = at(r.daysAgo, 10) + k * 20 * MINUTE
        insertReport.run(
          memberId,
          r.scale,
          visit?.id ?? null,
          r.selfRated ? null : patient.doctor_id,
          r.selfRated ? 3 : 2,
          r.score ?? null,
          visit?.visit_index ?? null,
          r.result ?? null,
          createdAt - 15 * MINUTE,
          createdAt,
        )
      })
    })
  }
}
