import * as paths from '../../../contract/patient.ts'
import type { RouteModule } from '../../protocol/router.ts'
import { docGroupList, patientList } from './patientList.ts'

/** The patient tab: the doctor's patient list with its filters and the doctor's groups. */
export const patientRoutes: RouteModule = {
  name: 'patients',
  register(api) {
    api.route(paths.patientList, patientList)
    api.route(paths.docGroupList, docGroupList)
  },
}
