import path from 'node:path'
import type Database from 'better-sqlite3'
import { REPO_ROOT } from '../../config.ts'
import type { SeedContext } from '../../protocol/router.ts'
import { loadClinic, readFixture } from '../clinic/seed.ts'

/**
 * The registration's own patients (server/fixtures/patientInfo.json): a patient of the demo doctor registered
 * with little more than the required rows, whose hospital is no longer in service.
 */
export const PATIENT_INFO_SEED_FILE = path.join(REPO_ROOT, 'server', 'fixtures', 'patientInfo.json')

export function seedPatientInfo(db: Database.Database, ctx: SeedContext): void {
  loadClinic(db, readFixture(PATIENT_INFO_SEED_FILE), ctx)
}
