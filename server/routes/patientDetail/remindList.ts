import type { VisitRemindListParams } from '../../../contract/patientDetail.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import type { ApiRequest } from '../../protocol/router.ts'
import { requestVisitPeriods, requirePatient, taskModel, tasksOfVisits } from '../clinic/index.ts'

/** The tasks of the visit that the period list names; the screening tab has none. */
export function visitRemindList(req: ApiRequest<VisitRemindListParams>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  const periods = requestVisitPeriods(req.db, patient.id, req.params as unknown as Record<string, unknown>)
  if (periods.screening) return []
  return tasksOfVisits(req.db, periods.visits.map((v) => v.id)).map(taskModel)
}
