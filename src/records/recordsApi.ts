/** The requests of the record forms: one function per path. */
import { endpoint } from '@/api/endpoint'
import * as records from '@contract/records'

export const recordsApi = {
  /** The basic physical data of a task (`PatientBasicPhysicalDataModelEntity`). */
  vitalSignById: endpoint(records.vitalSignById),
  /** Saves the visit's basic physical data. */
  vitalSignSave: endpoint(records.vitalSignSave),
  /** The CBCT result of a task (`PatientCbctModelEntity`). */
  cbctById: endpoint(records.cbctById),
  /** Saves the visit's CBCT result. */
  cbctSave: endpoint(records.cbctSave),
  /** The THINC-it result of a task (`PatientThincItModelEntity`). */
  thincItById: endpoint(records.thincItById),
  /** Saves the visit's THINC-it result. */
  thincItSave: endpoint(records.thincItSave),
  /** The drugs of the visit (`PatientMedicationUsageProfileListModelEntity` list). */
  drugsInfoList: endpoint(records.drugsInfoList),
  /** Saves the visit's whole list of drugs. */
  drugsInfoSave: endpoint(records.drugsInfoSave),
}
