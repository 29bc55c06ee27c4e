import * as paths from '../../../contract/search.ts'
import type { RouteModule } from '../../protocol/router.ts'
import { childGroupPatientList, filterPatientList } from './patientSearch.ts'

/** The patient searches: the screening search, and the patients a group may take in. */
export const searchRoutes: RouteModule = {
  name: 'search',
  register(api) {
    api.route(paths.filterPatientList, filterPatientList)
    api.route(paths.childGroupPatientList, childGroupPatientList)
  },
}
