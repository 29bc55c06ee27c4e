import type { RouteModule } from '../protocol/router.ts'
import { commonRoutes } from './common/index.ts'
import { accountRoutes } from './account/index.ts'
import { clinicRoutes } from './clinic/index.ts'
import { homeRoutes } from './home/index.ts'
import { patientDetailRoutes } from './patientDetail/index.ts'
import { taskRoutes } from './tasks/index.ts'
import { patientRoutes } from './patients/index.ts'
import { samplingRoutes } from './sampling/index.ts'
import { recordRoutes } from './records/index.ts'
import { searchRoutes } from './search/index.ts'
import { reminderRoutes } from './reminders/index.ts'
import { healthRoutes } from './health/index.ts'
import { familyRoutes } from './family/index.ts'
import { patientInfoRoutes } from './patientInfo/index.ts'
import { scaleRoutes } from './scale/index.ts'
import { miniRoutes } from './mini/index.ts'
import { reportRoutes } from './reports/index.ts'
import { consentRoutes } from './consent/index.ts'
import { groupRoutes } from './groups/index.ts'
import { miniResultRoutes } from './miniResult/index.ts'

export type { RouteModule } from '../protocol/router.ts'

/** Every subsystem's routes, tables and seed data; each module adds one import above and one entry here. */
export const routeModules: RouteModule[] = [
  commonRoutes,
  accountRoutes,
  clinicRoutes,
  homeRoutes,
  taskRoutes,
  patientRoutes,
  patientDetailRoutes,
  samplingRoutes,
  recordRoutes,
  searchRoutes,
  reminderRoutes,
  healthRoutes,
  familyRoutes,
  patientInfoRoutes,
  scaleRoutes,
  miniRoutes,
  reportRoutes,
  consentRoutes,
  groupRoutes,
  miniResultRoutes,
]
