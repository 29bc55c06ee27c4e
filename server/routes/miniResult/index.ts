import * as paths from '../../../contract/miniResult.ts'
import type { RouteModule } from '../../protocol/router.ts'
import { registerClinicalRecords } from '../clinic/index.ts'
import { rateOverTime, submitInterview } from './close.ts'
import { MINI_RESULT_MIGRATIONS, MINI_RESULT_TABLES } from './migrations.ts'
import { miniReport, updDocReport } from './report.ts'
import { resultRules } from './rules.ts'
import { seedMiniResult } from './seed.ts'

/**
 * The close of the current MINI interview: the attached assessment's scores, the close of the run into the
 * patient's report with the result its answers give, the report as the diagnosis pages read it, and the doctor's
 * initial diagnosis.
 */
export const miniResultRoutes: RouteModule = {
  name: 'miniResult',
  migrations: MINI_RESULT_MIGRATIONS,
  seed: seedMiniResult,
  register(api) {
    // rules that do not fit the interview stop the server here, at start
    resultRules()
    registerClinicalRecords('miniResult', { tables: MINI_RESULT_TABLES, seed: seedMiniResult })
    api.route(paths.miniRateOverTime, rateOverTime)
    api.route(paths.miniCnSubmit, submitInterview)
    api.route(paths.miniCnReport, miniReport)
    api.route(paths.updDocReport, updDocReport)
  },
}
