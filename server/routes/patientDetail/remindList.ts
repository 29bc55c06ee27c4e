import type { visitRemindList as path } from '../../../contract/patientDetail.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import type { RequestOf } from '../../protocol/router.ts'
import { requestVisitPeriods, requirePatient, taskModel, tasksOfVisits } from '../clinic/index.ts'

/**
 * The tasks of the visit that the period list names; the screening tab has none. A finished scale leaves the list
 * (its report stands in the reports); sample, examination and record tasks stay with their state.
 */
export function visitRemindList(req: RequestOf<typeof path>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  const periods = requestVisitPeriods(req.db, patient.id, req.params)
  if (periods.screening) return []
  return tasksOfVisits(
    req.db,
    periods.visits.map((v) => v.id),
  )
    .filter((t) => t.scale_type === 0 || t.status !== 1)
    .map(taskModel)
}
