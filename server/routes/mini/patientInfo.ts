/**
 * The walk-in form of the MINI: the person is found among the signed-in doctor's own patients by name, date of
 * birth and outpatient number, or registered as a new patient of that doctor. Another doctor's patient is never
 * found, so the form can tell nothing about them.
 */
import type { MiniPatientInfoParams } from '../../../contract/mini.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { badParam, textParam } from '../../protocol/params.ts'
import type { ApiRequest } from '../../protocol/router.ts'
import { MOBILE_RULE } from '../account/index.ts'
import { ClinicCode, dayOfParts, doctorOrgId, insertPatient, localMidnight } from '../clinic/index.ts'

export const WalkInMsg = {
  noName: '患者姓名不能为空',
  noJobNumber: '门诊号不能为空',
  noBirthday: '出生日期',
  badBirthday: '请选择正确的出生日期',
  badMobile: '请输入正确的手机号',
  noSex: '请选择性别',
  badFlag: 'isNewFlag格式错误',
  otherPerson: '该门诊号已登记为其他患者，请核对患者信息',
  registeredMobile: '该手机号已登记过患者',
} as const

type Params = Record<string, unknown>

/** The clinic's midnight of a date of birth written "YYYY-MM-DD": a real day from 1900 on, before today. */
function birthdayOf(text: string | null, now: number): number {
  if (text === null || text === '') throw badParam(WalkInMsg.noBirthday)
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) throw badParam(WalkInMsg.badBirthday)
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = dayOfParts(y, mo, d)
  if (y < 1900 || day === null) throw badParam(WalkInMsg.badBirthday)
  if (day >= localMidnight(now)) throw badParam(WalkInMsg.badBirthday)
  return day
}

function flagOf(v: unknown): 0 | 1 {
  if (v === undefined || v === null || v === 0 || v === '0') return 0
  if (v === 1 || v === '1') return 1
  throw badParam(WalkInMsg.badFlag)
}

function sexOf(v: unknown): 1 | 2 {
  if (v === 1 || v === '1') return 1
  if (v === 2 || v === '2') return 2
  throw badParam(WalkInMsg.noSex)
}

interface Candidate {
  id: number
  user_real_name: string
  birthday: number
}

export function miniPatientInfo(req: ApiRequest<MiniPatientInfoParams>): unknown {
  const doctor = verifiedDoctor(req)
  const p = req.params as Params
  const now = req.now()
  // checked in the order in which the form checks them
  const name = (textParam(p, 'userName', 20, '患者姓名') ?? '').trim()
  if (name === '') throw badParam(WalkInMsg.noName)
  const jobNumber = (textParam(p, 'jobNumber', 20, '门诊号') ?? '').trim()
  if (jobNumber === '') throw badParam(WalkInMsg.noJobNumber)
  const birthday = birthdayOf(textParam(p, 'birthday', 10, '出生日期'), now)
  const mobile = textParam(p, 'mobile', 11, '手机号') ?? ''
  if (!MOBILE_RULE.test(mobile)) throw badParam(WalkInMsg.badMobile)
  const gender = flagOf(p.isNewFlag) === 1 ? 0 : sexOf(p.sex)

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
