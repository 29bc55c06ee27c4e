/*
 * Exports a route module whose `register` ties each home path of the contract to the handler of
 * the same name, taken from counters.ts or evaluation.ts. It also re-exports the functions those
 * handlers count and list with, so other code can get the same numbers from the database without
 * going through a request.
 */
import * as paths from '../../../contract/home.ts'
import type { RouteModule } from '../../protocol/router.ts'
import { doctorRemindCount, statistics, waitToDo } from './counters.ts'
import { checkMiniVersion, countMiniList, patientReports } from './evaluation.ts'

export {
  OPEN_TASKS,
  counterScopes,
  feedbackCount,
  feedbackCounts,
  groupStatistics,
  openTaskArgs,
  openTaskCounts,
  todoCounters,
  unreadFeedbackByKind,
  waitingApplications,
} from './counters.ts'
export { MINI_NEW, MINI_OLD, latestMiniReport, miniReportCounts, scaleReports } from './evaluation.ts'

/** The workbench's counters and the MINI entry's and evaluation records' lists, over the clinical records. */
export const homeRoutes: RouteModule = {
  name: 'home',
  register(api) {
    api.route(paths.waitToDo, waitToDo)
    api.route(paths.statistics, statistics)
    api.route(paths.doctorRemindCount, doctorRemindCount)
    api.route(paths.countMiniList, countMiniList)
    api.route(paths.patientReports, patientReports)
    api.route(paths.checkMiniVersion, checkMiniVersion)
  },
}
