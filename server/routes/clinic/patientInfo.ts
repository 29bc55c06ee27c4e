import { signedInDoctor } from '../../protocol/auth.ts'
import { DoctorStatus } from '../account/doctors.ts'
import type { UserListRequest } from '../account/login.ts'
import { patientLookup } from './patients.ts'
import { requirePatient } from './scope.ts'

/** The kind of user of the user list whose records are patients. */
export const PATIENT_SYS_ID = 3

/**
 * The user list asked for a patient ("sysId" 3, "id" the patient's): that patient's base information with
 * their entries in the study, when the doctor may see them; the id is never taken for more than the patient asked for. The user list is an account
 * path and stays open to every signed-in doctor, so a doctor who is not verified yet finds no patient in it.
 */
export function patientUserList(req: UserListRequest): unknown {
  const doctor = signedInDoctor(req)
  if (doctor.status !== DoctorStatus.verified) return []
  const patient = requirePatient(req.db, doctor, req.params.id)
  return [patientLookup(req.db, patient, req.now(), req.fileOrigin)]
}
