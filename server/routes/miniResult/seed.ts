/**
 * The seed of the interview's close: runs of server/fixtures/miniResult.json answered up to their close, so that
 * a doctor meets the attached assessment, the initial diagnosis and the report on seeded patients. Every answer
 * goes through the interview's own check, as if it had been posted.
 */
import path from 'node:path'
import type Database from 'better-sqlite3'
import { REPO_ROOT } from '../../config.ts'
import type { SeedContext } from '../../protocol/router.ts'
import { seedInterviewRuns } from '../mini/seed.ts'

export const MINI_RESULT_SEED_FILE = path.join(REPO_ROOT, 'server', 'fixtures', 'miniResult.json')

export function seedMiniResult(db: Database.Database, ctx: SeedContext): void {
  seedInterviewRuns(db, ctx, MINI_RESULT_SEED_FILE, { spread: true })
}
