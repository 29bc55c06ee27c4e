/**
 * Enrolment into study groups: the study-number suggestion, the visit periods of a set of groups, the waiting
 * list of applications with its refusal, the enrolment of a patient (all entries at once), one entry added or
 * moved, a study number changed, an entry stopped early, and the enrolment into a child group.
 *
 * The doctor's groups are "/api/doc/patGroup/getDocGroupList" (patient.ts), the applicant's record
 * "/api/doc/patGroup/getPatient" (patientInfo.ts), the visit structure "/api/us/getVisitType" (clinic.ts) and the
 * consent state of a patient in a group "/api/informedConsent/checkSignedByGroup" (consent.ts).
 *
 * Every path takes its doctor from the token and refuses a patient outside the doctor's scope. A study number is
 * one to ten ASCII letters and digits, and unique within its group; a group that asks for the consent is entered
 * only once the subject's and the researcher's signatures are on file; a stopped entry is never changed again.
 */
import type * as v from 'valibot'
import { pageFields, patientId, patientIdIfAny } from './clinic.ts'
import { get, post } from './define.ts'
import { field, isEmpty, optionalField, optionalWhole, params, refuse, unread, whole, wholeOrNaN, wholeValue } from './schema.ts'

/** The longest study number. */
export const STUDY_NUMBER_MAX = 10
/** What a study number is made of: ASCII letters and digits only. */
export const STUDY_NUMBER_RULE = /^[A-Za-z0-9]{1,10}$/

/** Messages of the enrolment paths; every refusal is a parameter failure unless it names a record that is not there. */
export const GroupsMsg = {
  noEntries: '入组信息不能为空',
  tooManyEntries: '入组信息过多',
  badEntry: '入组信息格式错误',
  noGroupType: '请选择组别',
  noGroup: '组别不存在',
  notDoctorsGroup: '您不在该组别中，无法为患者入组',
  groupTwice: '同一组别只能入组一次',
  alreadyIn: '患者已在该组别中',
  noNumber: '研究编号不能为空',
  badNumber: '研究编号只能是10位以内的字母或数字',
  numberTaken: '该研究编号在本组别中已被使用',
  badSubGroup: '分组不存在',
  badFamilyQueue: 'familyQueue格式错误',
  patientUnsigned: '请签署受试者知情同意书',
  doctorUnsigned: '请研究者签名',
  noPeriod: '访视周期不能为空',
  badPeriod: '访视周期数据异常',
  noEntry: '入组信息不存在或无权查看',
  entryStopped: '该组别已中止',
  savedGroupFixed: '已入组的组别不能更改',
  notMainGroup: '只有BD和MDD组别之间可以更改入组',
  noApplication: '入组申请不存在或已处理',
  notInMainGroup: '患者尚未入组该组别的主组',
  noBaseline: '请选择基线日期',
  badBaseline: '基线日期不能晚于今天',
  badCodes: '组别格式错误',
} as const

/** At most this many entries in one enrolment. */
export const MAX_ENTRIES = 20
/** At most this many groups in one request for the starting periods: a patient enters each group once. */
export const MAX_GROUPS = 20

/** An entry's or an application's id that may be left out (null), else an id from 1. */
/* @__NO_SIDE_EFFECTS__ */
const optionalId = (message: string) => optionalWhole(message, { min: 1 })

/** A study number as sent: one to ten ASCII letters and digits. */
function studyNumberValue(value: unknown): string {
  if (isEmpty(value)) refuse(GroupsMsg.noNumber)
  return typeof value === 'string' && STUDY_NUMBER_RULE.test(value) ? value : refuse(GroupsMsg.badNumber)
}

/** A sub-group's name, or null when none is chosen (the server checks that the group has it). */
function subGroupValue(value: unknown): string | null {
  if (isEmpty(value)) return null
  return typeof value === 'string' ? value : refuse(GroupsMsg.badSubGroup)
}

/** The family-cohort answer: 0, 1 or none. */
function familyQueueValue(value: unknown): 0 | 1 | null {
  if (isEmpty(value)) return null
  const n = wholeValue(value)
  return n === 0 || n === 1 ? n : refuse(GroupsMsg.badFamilyQueue)
}

/** A group's code: a missing one asks for the group, anything but a code from 1 names no group. */
function groupCodeValue(value: unknown): number {
  if (isEmpty(value)) refuse(GroupsMsg.noGroupType)
  const n = wholeValue(value, { min: 1 })
  return Number.isNaN(n) ? refuse(GroupsMsg.noGroup) : n
}

/** One entry of an enrolment as read: a saved one (by its id) or a new one (by its group). */
export type EnrolmentEntry =
  /** "groupType" is compared with the saved entry's group (null: not a code, which differs from any). */
  | { groupId: number; groupType: number | null; studyNumber: string }
  | { groupId: null; groupType: number; studyNumber: string; subGroup: string | null; familyQueue: 0 | 1 | null }

/**
 * The entries of an enrolment: 1 to {@link MAX_ENTRIES} records. A saved entry ("groupId") takes only its study
 * number (its group stays, the rest is not read); a new one its group, number, sub-group and family answer.
 */
function enrolmentEntries(value: unknown): EnrolmentEntry[] {
  if (value === undefined || value === null) refuse(GroupsMsg.noEntries)
  if (!Array.isArray(value)) refuse(GroupsMsg.badEntry)
  if (value.length === 0) refuse(GroupsMsg.noEntries)
  if (value.length > MAX_ENTRIES) refuse(GroupsMsg.tooManyEntries)
  return value.map((item: unknown): EnrolmentEntry => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) refuse(GroupsMsg.badEntry)
    const g = item as Record<string, unknown>
    let entryId: number | null = null
    if (!isEmpty(g.groupId)) {
      entryId = wholeValue(g.groupId, { min: 1 })
      if (Number.isNaN(entryId)) refuse(GroupsMsg.noEntry)
    }
    if (entryId !== null) {
      const code = wholeValue(g.groupType, { signed: true })
      return { groupId: entryId, groupType: Number.isNaN(code) ? null : code, studyNumber: studyNumberValue(g.studyNumber) }
    }
    return {
      groupId: null,
      groupType: groupCodeValue(g.groupType),
      studyNumber: studyNumberValue(g.studyNumber),
      subGroup: subGroupValue(g.subGroup),
      familyQueue: familyQueueValue(g.familyQueue),
    }
  })
}

/** The groups' codes of "groupCodeArr": codes joined by ",", blanks around them allowed; each code once. */
function groupCodeList(value: unknown): number[] {
  if (typeof value !== 'string' || value.length > 400) refuse(GroupsMsg.badCodes)
  const parts = value.split(',').map((p) => p.trim())
  if (parts.length > MAX_GROUPS || parts.some((p) => !/^\d{1,9}$/.test(p))) refuse(GroupsMsg.badCodes)
  return [...new Set(parts.map(Number))]
}

const genStudyNumberParams = params({
  patientId,
  /** The group's code (`groupType`). */
  groupCode: field<number | string | null, number>(groupCodeValue),
})

const visitListParams = params({
  /** The groups' codes joined by "," (blanks allowed), for example "1, 2". */
  groupCodeArr: field<string, number[]>(groupCodeList),
})

const waitEnterPatientParams = params({ ...pageFields(20) })

const removeGroupParams = params({
  /** The application's id. */
  groupId: optionalId(GroupsMsg.noApplication),
})

/** One entry as the enrolment sends it: a `GroupModel` written whole. */
export interface GroupEntryParam {
  id: string | null
  groupName: string | null
  groupType: number | null
  groupShortName: string | null
  groupStatus: number | null
  /** The id of a saved entry; none for a new one. */
  groupId: string | null
  studyNumber: string | null
  subGroup: string | null
  subGroups: string | null
  check: number | null
  patientSignedUrl: string | null
  doctorSignedUrl: string | null
  familyQueue: number | null
}

const enterGroupParams = params({
  patientId,
  /** The application being accepted, or null. */
  groupMsgId: optionalId(GroupsMsg.noApplication),
  patientGroupInfoList: field<GroupEntryParam[], EnrolmentEntry[]>(enrolmentEntries),
  /**
   * The starting period of a patient new to the study (all three null for a patient already in it): read by the
   * server only for a patient new to the study, against the groups' periods.
   */
  visitIndex: wholeOrNaN(),
  resultDays: unread<number | null>(),
  visitName: unread<string | null>(),
})

const upSertGroupParams = params({
  groupMsgId: unread<null>(),
  patientId: patientIdIfAny,
  /** The entry that moves to another main group; null to add an entry. */
  groupId: optionalId(GroupsMsg.noEntry),
  visitIndex: unread<null>(),
  visitName: unread<null>(),
  resultDays: unread<null>(),
  groupType: field<number | null, number>(groupCodeValue),
  groupShortName: unread<string | null>(),
  studyNumber: field<string | null, string>(studyNumberValue),
  subGroup: optionalField<string | null, string | null>(subGroupValue),
  familyQueue: optionalField<number | null, 0 | 1 | null>(familyQueueValue),
})

const upStudyNumberParams = params({
  /** The entry's id. */
  groupId: optionalId(GroupsMsg.noEntry),
  studyNumber: field<string | null, string>(studyNumberValue),
})

const stopGroupParams = params({
  /** The entry's id. */
  groupId: optionalId(GroupsMsg.noEntry),
})

const addPatientChildGroupParams = params({
  groupType: field<number | null, number>(groupCodeValue),
  patientId: patientIdIfAny,
  /** The baseline day: its local midnight, in milliseconds since the epoch; not after today. */
  baseVisitTime: whole<number>(GroupsMsg.noBaseline, { signed: true }),
  studyNumber: field<string, string>(studyNumberValue),
})

export type GenStudyNumberParams = v.InferInput<typeof genStudyNumberParams>
export type VisitListParams = v.InferInput<typeof visitListParams>
export type WaitEnterPatientParams = v.InferInput<typeof waitEnterPatientParams>
export type RemoveGroupParams = v.InferInput<typeof removeGroupParams>
export type EnterGroupParams = v.InferInput<typeof enterGroupParams>
export type UpSertGroupParams = v.InferInput<typeof upSertGroupParams>
export type UpStudyNumberParams = v.InferInput<typeof upStudyNumberParams>
export type StopGroupParams = v.InferInput<typeof stopGroupParams>
export type AddPatientChildGroupParams = v.InferInput<typeof addPatientChildGroupParams>

/** The next free study number of the group: {"studyNumberByGroup"}. */
export const genStudyNumberByGroup = get('/api/doc/patGroup/genStudyNumberByGroup', genStudyNumberParams)

/**
 * The visit periods at which a patient new to the study may start in these groups (`SimpleVisitModel` list,
 * "visitIndex" from 1 in order): the visits of their schedules by their day after the baseline, one per day.
 */
export const visitList = get('/api/sys/groupVisitInfo/getVisitList', visitListParams)

/**
 * One page of the applications waiting for the signed-in doctor (`PatientListModel`), the newest first; each row
 * is the applicant's `PatientModel` whose "groupId" is the application's id.
 */
export const waitEnterPatient = get('/api/doc/patGroup/waitEnterPatient', waitEnterPatientParams)

/** Refuses a waiting application of the signed-in doctor (content null). */
export const removeGroup = post('/api/doc/patGroup/removeGroup', removeGroupParams)

/**
 * Saves all entries of a patient: a saved entry ("groupId") takes its new study number, a new one is made with its
 * visits. A patient new to the study starts at the chosen period: the baseline lies "resultDays" days before
 * today, and a further period ("其他访视期", its name in "visitName") is added at that day. Answers the patient's
 * entries after the save (`GroupModel` list); an application named by "groupMsgId" is accepted with it.
 */
export const enterGroup = post('/api/doc/patGroup/enterGroup', enterGroupParams)

/**
 * Adds one entry to a patient (baseline today), or moves an entry between the main groups "BD" and "MDD": the
 * entry is stopped and the patient enters the other group from the same baseline. Answers the patient's entries
 * after the change (`GroupModel` list).
 */
export const upSertGroup = post('/api/doc/patGroup/upSertGroup', upSertGroupParams)

/** Changes the study number of an entry in the study (content null). */
export const upStudyNumber = post('/api/doc/patGroup/upStudyNumber', upStudyNumberParams)

/** Stops an entry early: it leaves the patient's visits and lists and takes no new visit (content null). */
export const stopGroup = post('/api/doc/patGroup/stopGroup', stopGroupParams)

/**
 * Enters a patient into one of the doctor's groups from a baseline day; a child group takes only patients who are
 * in its main group (content: the patient's entries, `GroupModel` list).
 */
export const addPatientChildGroup = post('/api/doc/patGroup/addPatientChildGroup', addPatientChildGroupParams)
