/**
 * The walk-in form of the MINI: the person is found among the signed-in doctor's own patients by name, date of
 * birth and outpatient number, or registered as a new patient of that doctor. Another doctor's patient is never
 * found, so the form can tell nothing about them.
 */
import { WalkInFieldMsg, type miniPatientInfo as miniPatientInfoPath } from '../../../contract/mini.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { badParam } from '../../protocol/params.ts'
import type { RequestOf } from '../../protocol/router.ts'
import { ClinicCode, dayOfParts, doctorOrgId, insertPatient, localMidnight } from '../clinic/index.ts'

export const WalkInMsg = {
  ...WalkInFieldMsg,
  otherPerson: '该门诊号已登记为其他患者，请核对患者信息',
  registeredMobile: '该手机号已登记过患者',
} as const

/** The clinic's midnight of a date of birth written "YYYY-MM-DD": a real day from 1900 on, before today. */
function birthdayOf(text: string, now: number): number {
  const [y, mo, d] = text.split('-').map(Number) as [number, number, number]
  const day = y < 1900 ? null : dayOfParts(y, mo, d)
  if (day === null || day >= localMidnight(now)) throw badParam(WalkInMsg.badBirthday)
  return day
}

interface Candidate {
  id: number
  user_real_name: string
  birthday: number
}

export function miniPatientInfo(req: RequestOf<typeof miniPatientInfoPath>): unknown {
  const doctor = verifiedDoctor(req)
  const { userName: name, jobNumber, mobile, isNewFlag, sex } = req.params
  const now = req.now()
  const birthday = birthdayOf(req.params.birthday, now)
  // the current edition's form asks no sex ("其他"); the older one must have one
  const gender = isNewFlag === 1 ? 0 : sex === 1 || sex === 2 ? sex : null
  if (gender === null) throw badParam(WalkInMsg.noSex)

  const id = writeTransaction(req.db, () => {
    const own = stmt<[number, string], Candidate>(
      req.db,
      'SELECT id, user_real_name, birthday FROM patient WHERE doctor_id = ? AND job_number = ? ORDER BY id',
    ).all(doctor.id, jobNumber)
    const same = own.find((c) => c.user_real_name === name && localMidnight(c.birthday) === birthday)
    if (same) return same.id
    if (own.length > 0) throw new ApiError(ClinicCode.badInput, WalkInMsg.otherPerson)
    if (stmt(req.db, 'SELECT 1 FROM patient WHERE mobile = ? LIMIT 1').get(mobile) !== undefined) {
      throw new ApiError(ClinicCode.badInput, WalkInMsg.registeredMobile)
    }
    return insertPatient(
      req.db,
      {
        user_real_name: name,
        birthday,
        gender,
        mobile,
        job_number: jobNumber,
        doctor_id: doctor.id,
        org_id: doctorOrgId(req.db, doctor.id),
      },
      now,
    )
  })
  return { patientId: id }
}
