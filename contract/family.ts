/**
 * The family members of a patient ("家系评估"): the member list and form, the members' evaluation records, and
 * the check whether every member has had a MINI interview.
 */
import type * as v from 'valibot'
import { narrowingDoctorId, pageFields, patientId } from './clinic.ts'
import { get, post } from './define.ts'
import { oneOf, optionalWhole, params, requiredText, sysId, unread, whole } from './schema.ts'

/** The refusals of the member form, in the order of its fields. */
export const FamilyFieldMsg = {
  name: '请输入姓名',
  gender: '请选择性别',
  birthday: '请选择出生日期',
  badBirthday: '出生日期格式错误',
  relation: '请输入与受试者关系',
  mobile: '请输入手机号码',
  badMobile: '请输入正确的手机号码',
  noMember: '家系成员不存在',
} as const

/** A required text of the form, white space removed as the form removes it, then at most 20 characters. */
const formText = (label: string, missing: string) => requiredText(200, label, missing, { squeeze: true, maxKept: 20 })

const familyListParams = params({
  /** The patient whose family it is (text or number). */
  patientId,
  ...pageFields(20),
})

/**
 * A family member as the form sends it (`PatientFamilyModel`, all ten keys): "id" null for a new member. The
 * server keeps "userId", "status" and "miniReport" itself and never takes them from here.
 */
const familySaveParams = params({
  patientId,
  id: optionalWhole(FamilyFieldMsg.noMember),
  userName: formText('姓名', FamilyFieldMsg.name),
  /** 1 male, 2 female, 0 other. */
  gender: oneOf([0, 1, 2], FamilyFieldMsg.gender),
  /** Epoch milliseconds of the local midnight of the birth date (the server checks it lies from 1900 to today). */
  birthday: whole(FamilyFieldMsg.badBirthday, { signed: true, missing: FamilyFieldMsg.birthday }),
  userRelation: formText('与受试者关系', FamilyFieldMsg.relation),
  mobile: requiredText(40, '手机号码', FamilyFieldMsg.mobile, { squeeze: true, mobile: FamilyFieldMsg.badMobile }),
  userId: unread<string | number | null>(),
  status: unread<number | null>(),
  miniReport: unread<number | null>(),
})

const familyReportParams = params({
  /** 3: the reports of the patients' kind of user (also when left out). */
  sysId: sysId(3, 'sysId格式错误'),
  patientId,
})

const familyMiniListParams = params({
  /** The signed-in doctor's id, as stored on the device. */
  doctorId: narrowingDoctorId,
  patientId,
})

const familyMiniCheckParams = params({ patientId })

export type FamilyListParams = v.InferInput<typeof familyListParams>
export type FamilySaveParams = v.InferInput<typeof familySaveParams>
export type FamilyReportParams = v.InferInput<typeof familyReportParams>
export type FamilyMiniListParams = v.InferInput<typeof familyMiniListParams>
export type FamilyMiniCheckParams = v.InferInput<typeof familyMiniCheckParams>

/** One page of the patient's family members, newest first (`PatientFamilyModelListEntity`). */
export const familyList = get('/api/familyUser/list', familyListParams)
/** Adds a family member ("id" null) or changes one of the patient's members; answers the stored member. */
export const familySave = post('/api/familyUser/save', familySaveParams)
/** The scale reports of the patient's family members, newest first (`ReportListModel`), without the MINI ones. */
export const familyReports = get('/api/us/getFamilyReport', familyReportParams)
/** The MINI records of the patient's family members, oldest first (a list of `MiniReportModel`). */
export const familyMiniList = get('/api/mini/cn/getFamilyMiniList', familyMiniListParams)
/** {"miniReport": 1} when a family member of the patient has no finished MINI interview, else {"miniReport": 0}. */
export const familyMiniCheck = get('/api/familyUser/checkMiniReport', familyMiniCheckParams)
