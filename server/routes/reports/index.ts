import * as paths from '../../../contract/reports.ts'
import type { RouteModule } from '../../protocol/router.ts'
import { registerClinicalRecords } from '../clinic/index.ts'
import { SheetId } from '../../../contract/codes.ts'
import { sheetById } from '../scale/sheets.ts'
import { allDetailByRid, miniReportAllDetail } from './answers.ts'
import { composeList } from './composeList.ts'
import { docReportDetail, groupVisitInfoList, reportDetail, reviseReport } from './detail.ts'
import { miniList, miniReport } from './mini.ts'
import { checkMiniRules } from './miniRules.ts'
import { checkAllScoring } from './scoring.ts'
import { seedReports } from './seed.ts'

/**
 * The reports: the scales a visit's list offers, scale reports computed from their runs and moved between visits,
 * the answers of a finished rating, the older MINI's report and the MINI record list. The records are the
 * clinic's and the scale engine's; the module seeds finished runs of its own.
 */
export const reportRoutes: RouteModule = {
  name: 'reports',
  seed: seedReports,
  register(api) {
    // scoring rules that cannot be applied stop the server here, at start
    checkAllScoring()
    const mini = sheetById(SheetId.miniOld)
    if (mini) checkMiniRules(mini)
    registerClinicalRecords('reports', { tables: [], seed: seedReports })
    api.route(paths.composeList, composeList)
    api.route(paths.reportDetail, reportDetail)
    api.route(paths.docReportDetail, docReportDetail)
    api.route(paths.groupVisitInfoList, groupVisitInfoList)
    api.route(paths.reviseReport, reviseReport)
    api.route(paths.allDetailByRid, allDetailByRid)
    api.route(paths.miniReportAllDetail, miniReportAllDetail)
    api.route(paths.miniList, miniList)
    api.route(paths.miniReport, miniReport)
  },
}
