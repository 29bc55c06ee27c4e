/*
 * Joins four sampling paths to their handlers and gives the router the migrations and the seed of
 * the sample log. On registration it also passes the clinic the log's tables with the same seed
 * function, and it re-exports the check of a task's sample count from the stock code.
 */
import * as paths from '../../../contract/sampling.ts'
import type { RouteModule } from '../../protocol/router.ts'
import { registerClinicalRecords } from '../clinic/index.ts'
import { SAMPLING_MIGRATIONS, SAMPLING_TABLES } from './migrations.ts'
import { addMagneticResonanceLog, addTakeSampleLog, takeSampleLogList, takeSampleReport } from './sampleLog.ts'
import { seedSampling } from './seed.ts'

export { checkTaskSampleCount, type SampleTask } from './stock.ts'

/** The sample stock of a patient's visits and its log: sampling, usage and MRI examinations. */
export const samplingRoutes: RouteModule = {
  name: 'sampling',
  migrations: SAMPLING_MIGRATIONS,
  seed: seedSampling,
  register(api) {
    registerClinicalRecords('sampling', { tables: SAMPLING_TABLES, seed: seedSampling })
    api.route(paths.takeSampleReport, takeSampleReport)
    api.route(paths.takeSampleLogList, takeSampleLogList)
    api.route(paths.addTakeSampleLog, addTakeSampleLog)
    api.route(paths.addMagneticResonanceLog, addMagneticResonanceLog)
  },
}
