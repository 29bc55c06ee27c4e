/** The requests of the patient searches: one function per path. */
import { endpoint } from '@/api/endpoint'
import * as account from '@contract/account'
import * as patient from '@contract/patient'
import * as search from '@contract/search'

export const searchApi = {
  /** One page of the doctor's patients (`PatientListModel`): the open search. */
  patientList: endpoint(patient.patientList),
  /** One page of the patients a group may take in (`PatientListModel`): the search in pick mode. */
  childGroupPatientList: endpoint(search.childGroupPatientList),
  /** One page of the screening search by name or mobile digits (`PatientListModel`). */
  filterPatientList: endpoint(search.filterPatientList),
  /** The user list: with "sysId" 3 and an "id", that patient's record. */
  userList: endpoint(account.userList),
}
