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
import { get, post } from './define.ts'

/** The longest study number. */
export const STUDY_NUMBER_MAX = 10
/** What a study number is made of: ASCII letters and digits only. */
export const STUDY_NUMBER_RULE = /^[A-Za-z0-9]{1,10}$/

export interface GenStudyNumberParams {
  patientId: string | number | null
  /** The group's code (`groupType`). */
  groupCode: number | string | null
}

/** The next free study number of the group: {"studyNumberByGroup"}. */
export const genStudyNumberByGroup = get<GenStudyNumberParams>('/api/doc/patGroup/genStudyNumberByGroup')

export interface VisitListParams {
  /** The groups' codes joined by "," (blanks allowed), for example "1, 2". */
  groupCodeArr: string
}

/**
 * The visit periods at which a patient new to the study may start in these groups (`SimpleVisitModel` list,
 * "visitIndex" from 1 in order): the visits of their schedules by their day after the baseline, one per day.
 */
export const visitList = get<VisitListParams>('/api/sys/groupVisitInfo/getVisitList')

export interface WaitEnterPatientParams {
  pageNo?: number
  pageSize?: number
}

/**
 * One page of the applications waiting for the signed-in doctor (`PatientListModel`), the newest first; each row
 * is the applicant's `PatientModel` whose "groupId" is the application's id.
 */
export const waitEnterPatient = get<WaitEnterPatientParams>('/api/doc/patGroup/waitEnterPatient')

export interface RemoveGroupParams {
  /** The application's id. */
  groupId: string | number | null
}

/** Refuses a waiting application of the signed-in doctor (content null). */
export const removeGroup = post<RemoveGroupParams>('/api/doc/patGroup/removeGroup')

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

export interface EnterGroupParams {
  /** The application being accepted, or null. */
  groupMsgId: string | null
  patientId: string
  /** The starting period of a patient new to the study (all three null for a patient already in it). */
  visitIndex: number | null
  visitName: string | null
  resultDays: number | null
  patientGroupInfoList: GroupEntryParam[]
}

/**
 * Saves all entries of a patient: a saved entry ("groupId") takes its new study number, a new one is made with its
 * visits. A patient new to the study starts at the chosen period: the baseline lies "resultDays" days before
 * today, and a further period ("其他访视期", its name in "visitName") is added at that day. Answers the patient's
 * entries after the save (`GroupModel` list); an application named by "groupMsgId" is accepted with it.
 */
export const enterGroup = post<EnterGroupParams>('/api/doc/patGroup/enterGroup')

export interface UpSertGroupParams {
  groupMsgId: null
  patientId: string | null
  /** The entry that moves to another main group; null to add an entry. */
  groupId: string | null
  visitIndex: null
  visitName: null
  resultDays: null
  groupType: number | null
  groupShortName: string | null
  studyNumber: string | null
  subGroup: string | null
  familyQueue: number | null
}

/**
 * Adds one entry to a patient (baseline today), or moves an entry between the main groups "BD" and "MDD": the
 * entry is stopped and the patient enters the other group from the same baseline. Answers the patient's entries
 * after the change (`GroupModel` list).
 */
export const upSertGroup = post<UpSertGroupParams>('/api/doc/patGroup/upSertGroup')

export interface UpStudyNumberParams {
  /** The entry's id. */
  groupId: string | null
  studyNumber: string | null
}

/** Changes the study number of an entry in the study (content null). */
export const upStudyNumber = post<UpStudyNumberParams>('/api/doc/patGroup/upStudyNumber')

export interface StopGroupParams {
  /** The entry's id. */
  groupId: string | null
}

/** Stops an entry early: it leaves the patient's visits and lists and takes no new visit (content null). */
export const stopGroup = post<StopGroupParams>('/api/doc/patGroup/stopGroup')

export interface AddPatientChildGroupParams {
  groupType: number | null
  patientId: string | null
  /** The baseline day: its local midnight, in milliseconds since the epoch; not after today. */
  baseVisitTime: number
  studyNumber: string
}

/**
 * Enters a patient into one of the doctor's groups from a baseline day; a child group takes only patients who are
 * in its main group (content: the patient's entries, `GroupModel` list).
 */
export const addPatientChildGroup = post<AddPatientChildGroupParams>('/api/doc/patGroup/addPatientChildGroup')
