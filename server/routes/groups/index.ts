import * as paths from '../../../contract/groups.ts'
import type { RouteModule } from '../../protocol/router.ts'
import { removeGroup, waitEnterPatient } from './applications.ts'
import { addPatientChildGroup, enterGroup, genStudyNumberByGroup, stopGroup, upSertGroup, upStudyNumber } from './entries.ts'
import { visitList } from './periods.ts'

/**
 * Enrolment into study groups: the waiting applications, the starting periods, the entries of a patient made,
 * renumbered, moved and stopped, and the study-number suggestion. The records are the clinic's own tables.
 */
export const groupRoutes: RouteModule = {
  name: 'groups',
  register(api) {
    api.route(paths.genStudyNumberByGroup, genStudyNumberByGroup)
    api.route(paths.visitList, visitList)
    api.route(paths.waitEnterPatient, waitEnterPatient)
    api.route(paths.removeGroup, removeGroup)
    api.route(paths.enterGroup, enterGroup)
    api.route(paths.upSertGroup, upSertGroup)
    api.route(paths.upStudyNumber, upStudyNumber)
    api.route(paths.stopGroup, stopGroup)
    api.route(paths.addPatientChildGroup, addPatientChildGroup)
  },
}
