import type { ConsentCheckParams } from '../../../contract/patientDetail.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import type { ApiRequest } from '../../protocol/router.ts'
import { activeEntries, requirePatient } from '../clinic/index.ts'

/** The patient's groups that ask for a consent the patient has not signed, by short name in enrolment order. */
export function consentCheck(req: ApiRequest<ConsentCheckParams>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  const unsigned = activeEntries(req.db, patient.id).filter((e) => e.consent_required === 1 && !e.patient_signed_url)
  return { group: unsigned.map((e) => e.group_short_name) }
}
