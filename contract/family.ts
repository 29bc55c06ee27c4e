/**
 * The family members of a patient ("家系评估"): the member list and form, the members' evaluation records, and
 * the check whether every member has had a MINI interview.
 */
import { get, post } from './define.ts'

export interface FamilyListParams {
  /** The patient whose family it is (text or number). */
  patientId: string | number
  pageNo: number
  pageSize: number
}

/**
 * A family member as the form sends it (`PatientFamilyModel`, all ten keys): "id" null for a new member. The
 * server keeps "userId", "status" and "miniReport" itself and never takes them from here.
 */
export interface FamilySaveParams {
  id?: string | number | null
  userId?: string | number | null
  patientId: string | number
  userName?: string | null
  userRelation?: string | null
  mobile?: string | null
  /** 1 male, 2 female, 0 other. */
  gender?: number | null
  /** Epoch milliseconds of the local midnight of the birth date. */
  birthday?: number | null
  status?: number | null
  miniReport?: number | null
}

export interface FamilyReportParams {
  patientId: string | number
  /** 3: the reports of the patients' kind of user. */
  sysId?: number | null
}

export interface FamilyMiniListParams {
  patientId: string | number
  /** The signed-in doctor's id, as stored on the device. */
  doctorId?: string | number | null
}

export interface FamilyMiniCheckParams {
  patientId: string | number
}

/** One page of the patient's family members, newest first (`PatientFamilyModelListEntity`). */
export const familyList = get<FamilyListParams>('/api/familyUser/list')
/** Adds a family member ("id" null) or changes one of the patient's members; answers the stored member. */
export const familySave = post<FamilySaveParams>('/api/familyUser/save')
/** The scale reports of the patient's family members, newest first (`ReportListModel`), without the MINI ones. */
export const familyReports = get<FamilyReportParams>('/api/us/getFamilyReport')
/** The MINI records of the patient's family members, oldest first (a list of `MiniReportModel`). */
export const familyMiniList = get<FamilyMiniListParams>('/api/mini/cn/getFamilyMiniList')
/** {"miniReport": 1} when a family member of the patient has no finished MINI interview, else {"miniReport": 0}. */
export const familyMiniCheck = get<FamilyMiniCheckParams>('/api/familyUser/checkMiniReport')
