/** The requests of the health information tab: one function per path. */
import { endpoint } from '@/api/endpoint'
import * as health from '@contract/health'

export const healthApi = {
  /** The patient's health history: a list of at most one `PatientHealthModel`. */
  healthHistory: endpoint(health.healthHistory),
  /** Creates or replaces the patient's health history with the whole record. */
  saveHealthHistory: endpoint(health.saveHealthHistory),
}
