/** The requests of the patient tab: one function per path. */
import { endpoint } from '@/api/endpoint'
import * as patient from '@contract/patient'

export const patientListApi = {
  /** One page of the doctor's patients with the chosen filters (`PatientListModel`). */
  patientList: endpoint(patient.patientList),
  /** The study groups the doctor works in (a list of `GroupModel`). */
  docGroupList: endpoint(patient.docGroupList),
}
