/** Every subsystem's request paths; a new subsystem adds its file here. */
import { isPathDef, type PathDef } from './define.ts'
import * as account from './account.ts'
import * as clinic from './clinic.ts'
import * as common from './common.ts'
import * as consent from './consent.ts'
import * as family from './family.ts'
import * as groups from './groups.ts'
import * as health from './health.ts'
import * as home from './home.ts'
import * as mini from './mini.ts'
import * as miniResult from './miniResult.ts'
import * as patientDetail from './patientDetail.ts'
import * as patient from './patient.ts'
import * as patientInfo from './patientInfo.ts'
import * as sampling from './sampling.ts'
import * as records from './records.ts'
import * as scale from './scale.ts'
import * as reports from './reports.ts'
import * as reminders from './reminders.ts'
import * as search from './search.ts'
import * as tasks from './tasks.ts'
import * as upgrade from './upgrade.ts'
import * as testing from './testing.ts'

export * from './define.ts'
export * from './codes.ts'

/** The product's paths by subsystem. */
export const contractModules = {
  account,
  clinic,
  common,
  consent,
  family,
  groups,
  health,
  home,
  mini,
  miniResult,
  patient,
  patientDetail,
  patientInfo,
  records,
  sampling,
  scale,
  reports,
  tasks,
  upgrade,
  reminders,
  search,
} as const
/** The test-only paths (served with TEST_HOOKS only). */
export const testingPaths = testing

function defsOf(mod: Record<string, unknown>): PathDef<unknown>[] {
  return Object.values(mod).filter(isPathDef)
}

/** Every path the product declares. */
export function productPaths(): PathDef<unknown>[] {
  return Object.values(contractModules).flatMap((m) => defsOf(m as Record<string, unknown>))
}

/** Every test-only path. */
export function testPaths(): PathDef<unknown>[] {
  return defsOf(testing as Record<string, unknown>)
}
