/*
 * Binds the family paths of the contract to their handlers, hands the server the migrations and
 * seed they need, and passes on the user id helpers and `insertFamilyReport` for other modules to
 * use.
 */
import * as paths from '../../../contract/family.ts'
import type { RouteModule } from '../../protocol/router.ts'
import { registerClinicalRecords } from '../clinic/index.ts'
import { familyList, familyMiniCheck, familySave } from './members.ts'
import { FAMILY_MIGRATIONS, FAMILY_TABLES } from './migrations.ts'
import { familyMiniList, familyReports } from './reports.ts'
import { seedFamily } from './seed.ts'

export { FAMILY_USER_BASE, memberByUserId, memberUserId, type MemberRow } from './members.ts'
export { insertFamilyReport, type FamilyReportValues } from './reports.ts'

/** The patients' family members ("家系评估"), their scale reports and MINI interviews. */
export const familyRoutes: RouteModule = {
  name: 'family',
  migrations: FAMILY_MIGRATIONS,
  seed: seedFamily,
  register(api) {
    api.route(paths.familyList, familyList)
    api.route(paths.familySave, familySave)
    api.route(paths.familyMiniCheck, familyMiniCheck)
    api.route(paths.familyReports, familyReports)
    api.route(paths.familyMiniList, familyMiniList)
    // `seedFamily` is also the module's own `seed`, so a change to it takes effect in both places.
    registerClinicalRecords('family', { tables: FAMILY_TABLES, seed: seedFamily })
  },
}
