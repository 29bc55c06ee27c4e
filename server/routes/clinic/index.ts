/*
 * Joins the clinical code into one RouteModule and re-exports the helpers that work on clinical
 * records, from codes and calendar days to scope, visits and reports. The module object hands over
 * its migrations, seed and upload check as values, while routes are attached when register or
 * registerTestHooks is called with an api. The functions that set and read the clinic's time zone
 * are not among the re-exports, so code that needs them imports dates.ts directly.
 */
import * as paths from '../../../contract/clinic.ts'
import { clinicReset, clinicScenario } from '../../../contract/testing.ts'
import type { RouteModule } from '../../protocol/router.ts'
import { registerUserListSource } from '../account/index.ts'
import { CLINIC_MIGRATIONS } from './migrations.ts'
import { PATIENT_SYS_ID, patientUserList } from './patientInfo.ts'
import { seedClinic } from './seed.ts'
export { registerClinicalRecords, type ClinicalRecords } from './seed.ts'
import { resetReadOut, scenarioReadOut } from './testHooks.ts'
import { visitType } from './visitType.ts'
import { mayReadPatientUpload } from './uploads.ts'

export { ClinicCode, ClinicMsg } from './codes.ts'
export { addDays, ageAt, clinicChineseDate, clinicMidnight, clinicTimeText, dayOf, dayOfParts, endOfDay, localMidnight } from './dates.ts'
export { wire, wireList, keysOf, type WireRecord } from './wire.ts'
export { LIKE_ESCAPE, MAX_PAGE_SIZE, likeContains, pageAnswer, pageOf, pageParam, pageRecord, searchParam, type Page } from './query.ts'
export {
  doctorOrgId,
  narrowingDoctor,
  patientIdValue,
  patientInScope,
  requirePatient,
  scopeCondition,
  scopedPatientPage,
  type PatientFilter,
  scopeOf,
  type PatientScope,
} from './scope.ts'
export {
  EntryStatus,
  activeEntries,
  activeEntriesOf,
  entryById,
  groupModelOfEntry,
  hasReturn,
  hasReturnOf,
  idList,
  insertPatient,
  patientBaseInfo,
  patientById,
  patientLookup,
  patientModel,
  patientModels,
  patientModelsOfIds,
  patientsByIds,
  PATIENT_COLUMNS,
  type EntryRow,
  type ListedPatient,
  type PatientRow,
} from './patients.ts'
export { addOtherPeriod, createEntry, groupByCode, periodOf, scheduleOf, simpleVisitModel, stopEntry, OTHER_PERIOD_NAME } from './groups.ts'
export {
  matchVisitPeriods,
  readVisitPeriods,
  requestVisitPeriods,
  reviewModel,
  visitPeriodModel,
  visitStructure,
  type MatchedPeriods,
  type StoredVisit,
  type VisitPeriodRef,
} from './visits.ts'
export { SELECT_TASK, TaskKind, createVisitTasks, taskById, taskModel, tasksOfVisits, type TaskRow } from './tasks.ts'
export {
  SELECT_FEEDBACK,
  feedbackModel,
  remindersOfPatient,
  reportModel,
  reportsOfPatient,
  reportsOfVisits,
  type FeedbackRow,
  type ReportRow,
} from './reports.ts'
export { mayReadPatientUpload } from './uploads.ts'

/**
 * The clinical records every clinical page works on: organisations, study groups and their schedules, patients
 * and their entries, visits, tasks, reports, reminders and feedback, enrolment applications; the visit structure.
 */
export const clinicRoutes: RouteModule = {
  name: 'clinic',
  migrations: CLINIC_MIGRATIONS,
  seed: seedClinic,
  // Besides its route, this hands patientUserList to the account module under PATIENT_SYS_ID. The
  // dependency runs from here to the account module, so a change of that id or of the list's shape
  // concerns both.
  register(api) {
    api.route(paths.visitType, visitType)
    registerUserListSource(PATIENT_SYS_ID, patientUserList)
  },
  mayReadUpload: mayReadPatientUpload,
  // Kept apart from register: calling register alone leaves the reset and scenario paths without a
  // handler, so whoever sets up the server decides whether they exist.
  registerTestHooks(api) {
    api.route(clinicReset, resetReadOut)
    api.route(clinicScenario, scenarioReadOut)
  },
}
