import * as paths from '../../../contract/groups.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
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
    // an unverified doctor is refused before the parameters are read
    api.route(paths.genStudyNumberByGroup, genStudyNumberByGroup, verifiedDoctor)
    api.route(paths.visitList, visitList, verifiedDoctor)
    api.route(paths.waitEnterPatient, waitEnterPatient, verifiedDoctor)
    api.route(paths.removeGroup, removeGroup, verifiedDoctor)
    api.route(paths.enterGroup, enterGroup, verifiedDoctor)
    api.route(paths.upSertGroup, upSertGroup, verifiedDoctor)
    api.route(paths.upStudyNumber, upStudyNumber, verifiedDoctor)
    api.route(paths.stopGroup, stopGroup, verifiedDoctor)
    api.route(paths.addPatientChildGroup, addPatientChildGroup, verifiedDoctor)
  },
}
