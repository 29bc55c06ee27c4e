import type { consentCheck as path } from '../../../contract/patientDetail.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import type { RequestOf } from '../../protocol/router.ts'
import { requirePatient } from '../clinic/index.ts'
import { unsignedGroupNames } from '../consent/index.ts'

/** The patient's groups that ask for a consent the patient has not signed, by short name in enrolment order. */
export function consentCheck(req: RequestOf<typeof path>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  return { group: unsignedGroupNames(req.db, patient.id) }
}
