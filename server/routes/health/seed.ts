/**
 * The health histories of some seeded patients (server/fixtures/health.json), named by their outpatient numbers:
 * one answered yes on every row, one no on every row, one partly answered, and one of a patient the demo doctor may not see.
 * Days are counted back from the seed's now; months ("YYYY-MM") are their first day at the clinic's midnight.
 */
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { REPO_ROOT } from '../../config.ts'
import { stmt } from '../../db/index.ts'
import type { SeedContext } from '../../protocol/router.ts'
import { addDays, dayOfParts, localMidnight } from '../clinic/index.ts'
import { readHealthValues, storeHistory } from './history.ts'

export const HEALTH_SEED_FILE = path.join(REPO_ROOT, 'server', 'fixtures', 'health.json')

type Entry = Record<string, unknown>

interface HealthFixture {
  records: ({
    /** the patient's outpatient number */
    patient: string
    checkDaysAgo?: number
    mentalDisorders?: Entry[]
    otherDiseases?: Entry[]
    drugAllergies?: Entry[]
  } & Record<string, unknown>)[]
}

const DATE_KEYS = new Set(['onsetDate', 'endDate', 'diagnosisTime', 'suspiciousStartTime', 'suspiciousEndTime'])

/** The first day of a month written "YYYY-MM", at the clinic's midnight. */
function monthOf(text: string): number {
  const m = /^(\d{4})-(\d{2})$/.exec(text)
  if (!m) throw new Error(`health fixture: not a month: ${text}`)
  const day = dayOfParts(Number(m[1]), Number(m[2]), 1)
  if (day === null) throw new Error(`health fixture: not a month: ${text}`)
  return day
}

function entries(list: Entry[] | undefined): string {
  const out = (list ?? []).map((e) =>
    Object.fromEntries(Object.entries(e).map(([k, v]) => [k, DATE_KEYS.has(k) && typeof v === 'string' ? monthOf(v) : v])),
  )
  return JSON.stringify(out)
}

/** Loads the fixture's histories (inside the caller's transaction); a record whose patient is missing fails. */
export function seedHealth(db: Database.Database, ctx: SeedContext): void {
  const data = JSON.parse(fs.readFileSync(HEALTH_SEED_FILE, 'utf8')) as HealthFixture
  const today = localMidnight(ctx.now)
  for (const r of data.records) {
    const patient = stmt<[string], { id: number }>(db, 'SELECT id FROM patient WHERE job_number = ? ORDER BY id LIMIT 1').get(r.patient)
    if (!patient) throw new Error(`health fixture: no patient with the outpatient number ${r.patient}`)
    const { patient: _p, note: _n, checkDaysAgo, mentalDisorders, otherDiseases, drugAllergies, ...keys } = r
    const values = readHealthValues({
      ...keys,
      checkDate: checkDaysAgo === undefined ? null : addDays(today, -checkDaysAgo),
      mentalDisorderHistoryList: entries(mentalDisorders),
      otherDiseaseList: entries(otherDiseases),
      drugAllergyList: entries(drugAllergies),
    })
    storeHistory(db, patient.id, values, null, ctx.now)
  }
}
