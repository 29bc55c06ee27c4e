import type { VisitTypeParams } from '../../../contract/clinic.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import type { ApiRequest } from '../../protocol/router.ts'
import { narrowingDoctor, requirePatient } from './scope.ts'
import { reviewModel, visitStructure } from './visits.ts'

/**
 * The visit structure of a patient the doctor may see (`ReviewModel`): every visit in order, the baseline first,
 * with one period per group of the patient, and the current visit by today's date.
 */
export function visitType(req: ApiRequest<VisitTypeParams>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId, narrowingDoctor(req.params, doctor))
  return reviewModel(visitStructure(req.db, patient.id, req.now()))
}
