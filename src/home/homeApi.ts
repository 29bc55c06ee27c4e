/** The requests of the workbench, the dashboard, the MINI entry and the evaluation records: one function per path. */
import { endpoint } from '@/api/endpoint'
import * as account from '@contract/account'
import * as home from '@contract/home'

export const homeApi = {
  /** The signed-in doctor's user record (a list of one). */
  queryUserList: endpoint(account.userList),
  /** The to-do counters. */
  waitToDo: endpoint(home.waitToDo),
  /** The patient count of each study group, for the own patients (1) or all (0). */
  statistics: endpoint(home.statistics),
  /** The unread visit feedback by kind of answer. */
  doctorRemindCount: endpoint(home.doctorRemindCount),
  /** The numbers of MINI reports. */
  countMiniList: endpoint(home.countMiniList),
  /** The scale reports of a patient. */
  patientReports: endpoint(home.patientReports),
  /** The patient's latest MINI report. */
  checkMiniVersion: endpoint(home.checkMiniVersion),
}
