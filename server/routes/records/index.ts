/*
 * Binds the record contracts to their handlers and hands the module's tables and seed over with
 * them. The three examinations share two handler factories, each given the examination's spec,
 * while the drug list has two handlers of its own.
 */
import * as paths from '../../../contract/records.ts'
import type { RouteModule } from '../../protocol/router.ts'
import { registerClinicalRecords } from '../clinic/index.ts'
import { drugsInfoList, drugsInfoSave } from './drugs.ts'
import { CBCT, PHYSICAL, THINC_IT, examById, examSave } from './exams.ts'
import { RECORD_MIGRATIONS, RECORD_TABLES } from './migrations.ts'
import { seedRecords } from './seed.ts'

/** The record tasks of a visit: basic physical data, CBCT, THINC-it and the drugs the patient takes. */
export const recordRoutes: RouteModule = {
  name: 'records',
  migrations: RECORD_MIGRATIONS,
  seed: seedRecords,
  register(api) {
    registerClinicalRecords('records', { tables: RECORD_TABLES, seed: seedRecords })
    api.route(paths.vitalSignById, examById(PHYSICAL, 'takeId'))
    api.route(paths.vitalSignSave, examSave(PHYSICAL))
    api.route(paths.cbctById, examById(CBCT, 'takeId'))
    api.route(paths.cbctSave, examSave(CBCT))
    // THINC-it takes the record id as `id`, the other two examinations as `takeId`.
    api.route(paths.thincItById, examById(THINC_IT, 'id'))
    api.route(paths.thincItSave, examSave(THINC_IT))
    api.route(paths.drugsInfoList, drugsInfoList)
    api.route(paths.drugsInfoSave, drugsInfoSave)
  },
}
