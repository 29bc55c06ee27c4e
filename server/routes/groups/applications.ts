/** The applications for enrolment that wait for the signed-in doctor: the list, and the refusal of one. */
import type * as paths from '../../../contract/groups.ts'
import { stmt } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { badParam } from '../../protocol/params.ts'
import type { RequestOf } from '../../protocol/router.ts'
import { pageOf, pageRecord, patientModels, patientsByIds } from '../clinic/index.ts'
import { GroupsMsg } from './codes.ts'

/** Applications: 0 waiting, 1 accepted, 2 refused. */
export const ApplicationStatus = { waiting: 0, accepted: 1, refused: 2 } as const

/** One page of the doctor's waiting applications, the newest first: the applicant with the application's id. */
export function waitEnterPatient(req: RequestOf<typeof paths.waitEnterPatient>): unknown {
  const doctor = verifiedDoctor(req)
  const page = pageOf(req.params)
  const where = 'FROM enrol_application a JOIN patient p ON p.id = a.patient_id WHERE a.doctor_id = ? AND a.status = ?'
  const total = stmt<[number, number], { n: number }>(req.db, `SELECT COUNT(*) AS n ${where}`).get(doctor.id, ApplicationStatus.waiting)!.n
  const rows =
    page.offset >= total
      ? []
      : stmt<[number, number, number, number], { id: number; patient_id: number }>(
          req.db,
          `SELECT a.id, a.patient_id ${where} ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
        ).all(doctor.id, ApplicationStatus.waiting, page.pageSize, page.offset)
  const models = patientModels(
    req.db,
    patientsByIds(
      req.db,
      rows.map((a) => a.patient_id),
    ),
    req.now(),
    req.fileOrigin,
  )
  // one model per application, in the applications' order (the join keeps every applicant in place)
  const list = rows.map((a, i) => ({ ...models[i]!, groupId: String(a.id) }))
  return pageRecord('PatientListModel', page, total, list)
}

/** Refuses one of the doctor's waiting applications. */
export function removeGroup(req: RequestOf<typeof paths.removeGroup>): null {
  const doctor = verifiedDoctor(req)
  const id = req.params.groupId
  const changed =
    id === null
      ? 0
      : stmt(req.db, 'UPDATE enrol_application SET status = ?, handled_at = ? WHERE id = ? AND doctor_id = ? AND status = ?').run(
          ApplicationStatus.refused,
          req.now(),
          id,
          doctor.id,
          ApplicationStatus.waiting,
        ).changes
  if (changed === 0) throw badParam(GroupsMsg.noApplication)
  return null
}
