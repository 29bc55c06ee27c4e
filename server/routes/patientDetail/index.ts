import * as paths from '../../../contract/patientDetail.ts'
import type { RouteModule } from '../../protocol/router.ts'
import { addVisit } from './addVisit.ts'
import { consentCheck } from './consent.ts'
import { visitRemindList } from './remindList.ts'

/** The patient detail page's own actions: a further visit period, the tasks of a visit, and the consent still to be signed. */
export const patientDetailRoutes: RouteModule = {
  name: 'patientDetail',
  register(api) {
    api.route(paths.addVisit, addVisit)
    api.route(paths.visitRemindList, visitRemindList)
    api.route(paths.consentCheck, consentCheck)
  },
}
