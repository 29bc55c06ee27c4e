/** The requests of the patient detail page: one function per path. */
import { endpoint } from '@/api/endpoint'
import * as clinic from '@contract/clinic'
import * as family from '@contract/family'
import * as home from '@contract/home'
import * as patientDetail from '@contract/patientDetail'
import * as tasks from '@contract/tasks'

export const patientDetailApi = {
  /** The visit structure of the patient (`ReviewModel`). */
  visitType: endpoint(clinic.visitType),
  /** The reports of the selected visit (`ReportListModel`). */
  patientReports: endpoint(home.patientReports),
  /** The patient's latest MINI report (`MiniReportModel`). */
  checkMiniVersion: endpoint(home.checkMiniVersion),
  /** The tasks of the selected visit (`VisitToDoModel` list). */
  visitRemindList: endpoint(patientDetail.visitRemindList),
  /** The groups whose consent the patient has not signed. */
  consentCheck: endpoint(patientDetail.consentCheck),
  /** Adds a further visit period named by the doctor. */
  addVisit: endpoint(patientDetail.addVisit),
  /** A sample count, or a check's completion. */
  doneTake: endpoint(tasks.doneTake),
  /** Whether a family member's MINI is still incomplete. */
  familyMiniCheck: endpoint(family.familyMiniCheck),
  /** Pushes a self-rating scale to the patient. */
  pushScale: endpoint(tasks.pushScale),
}
