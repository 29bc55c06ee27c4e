/*
 * Ties the health history handlers to their contract paths and offers the module's migrations and
 * seed to the server through one route module.
 */
import * as paths from '../../../contract/health.ts'
import type { RouteModule } from '../../protocol/router.ts'
import { registerClinicalRecords } from '../clinic/index.ts'
import { healthHistory, saveHealthHistory } from './history.ts'
import { HEALTH_MIGRATIONS, HEALTH_TABLES } from './migrations.ts'
import { seedHealth } from './seed.ts'

/** The patients' health histories: family history, pregnancy test, other diseases and drug allergies. */
export const healthRoutes: RouteModule = {
  name: 'health',
  migrations: HEALTH_MIGRATIONS,
  seed: seedHealth,
  register(api) {
    api.route(paths.healthHistory, healthHistory)
    api.route(paths.saveHealthHistory, saveHealthHistory)
    // The same seed function serves here and as the module's seed, so both load identical records.
    registerClinicalRecords('health', { tables: HEALTH_TABLES, seed: seedHealth })
  },
}
