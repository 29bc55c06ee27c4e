import type { visitType as path } from '../../../contract/clinic.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import type { RequestOf } from '../../protocol/router.ts'
import { narrowingDoctor, requirePatient } from './scope.ts'
import { reviewModel, visitStructure } from './visits.ts'

/**
 * The visit structure of a patient the doctor may see (`ReviewModel`): every visit in order, the baseline first,
 * with one period per group of the patient, and the current visit by today's date.
 */
export function visitType(req: RequestOf<typeof path>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId, narrowingDoctor(req.params, doctor))
  return reviewModel(visitStructure(req.db, patient.id, req.now()))
}
