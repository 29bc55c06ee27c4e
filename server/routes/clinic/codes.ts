import { Code } from '../../protocol/envelope.ts'

/** Envelope codes of the clinical paths (the verification gate's is CODE_NOT_VERIFIED of the contract). */
export const ClinicCode = {
  badInput: Code.badParams,
  /** The patient does not exist, or the doctor may not see them: one answer for both. */
  noPatient: 40410,
  /** A doctor id other than the signed-in doctor's. */
  otherDoctor: 40311,
} as const

export const ClinicMsg = {
  noPatient: '患者不存在或无权查看该患者',
  otherDoctor: '只能查询本人的患者',
  noPatientId: '请选择患者',
  badPeriods: '访视周期数据异常',
  periodsMismatch: '访视周期与患者的访视不符',
} as const
