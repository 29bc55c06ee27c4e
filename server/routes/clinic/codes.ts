import { CODE_NO_PATIENT, ClinicFieldMsg } from '../../../contract/clinic.ts'
import { Code } from '../../protocol/envelope.ts'

/** Envelope codes of the clinical paths (the verification gate's is CODE_NOT_VERIFIED of the contract). */
export const ClinicCode = {
  badInput: Code.badParams,
  /** The patient does not exist, or the doctor may not see them: one answer for both. */
  noPatient: CODE_NO_PATIENT,
  /** A doctor id other than the signed-in doctor's. */
  otherDoctor: 40311,
} as const

export const ClinicMsg = {
  noPatient: ClinicFieldMsg.noPatient,
  otherDoctor: '只能查询本人的患者',
  noPatientId: ClinicFieldMsg.noPatientId,
  badPeriods: '访视周期数据异常',
  periodsMismatch: '访视周期与患者的访视不符',
} as const
