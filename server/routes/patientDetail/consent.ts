import type { ConsentCheckParams } from '../../../contract/patientDetail.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import type { ApiRequest } from '../../protocol/router.ts'
import { requirePatient } from '../clinic/index.ts'
import { unsignedGroupNames } from '../consent/index.ts'

/** The patient's groups that ask for a consent the patient has not signed, by short name in enrolment order. */
export function consentCheck(req: ApiRequest<ConsentCheckParams>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  return { group: unsignedGroupNames(req.db, patient.id) }
}
