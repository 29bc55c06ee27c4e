/**
 * The visit tasks of the workbench and their actions (sample counts, checks, pushing a scale to the patient), and
 * the patients' answers to visit reminders with their read marks.
 */
import { get, post } from './define.ts'
import type { VisitPeriodParam } from './clinic.ts'

export interface VisitTaskListParams {
  pageSize?: number
  pageNo?: number
  /** 1 the doctor's own patients with tasks open today, 2 all the doctor's own, 3 every patient in scope. */
  selectType: number
  /** A part of the patient's name; null for every patient. */
  userRealName?: string | null
}

export interface DoneTakeParams {
  patientId: string | number
  /** The signed-in doctor as stored on the device; the server takes the doctor from the token. */
  doctorId?: string | number | null
  /** The task's id. */
  interviewId: string | number
  /** The task's kind: 4 and 5 samples (with "takeNum"), 6 and 7 checks. */
  type: number
  takeNum?: number | null
  /** Milliseconds since the epoch, or null. */
  takeTime?: number | null
  patientVisitsDTOS: VisitPeriodParam[]
}

export interface PushScaleParams {
  patientId: string | number
  /** The scale's id (the task's "scaleId"). */
  sid: string
  scaleGroupTypeParams: VisitPeriodParam[]
  /** The family member's user id when the scale is pushed for a member (the scale list sends it, null otherwise). */
  familyPushId?: string | null
}

export interface DoctorRemindParams {
  pageNo?: number
  pageSize?: number
  /** 0 the unread answers, 1 the read ones; absent: both. */
  doctorRead?: number | null
  /** 0 cannot come, 1 comes on time; absent: both. */
  leaveFor?: number | null
}

export interface RemindReadParams {
  remindIdList: (number | string)[]
}

export interface RemindAllReadParams {
  /** The signed-in doctor as stored on the device; the server takes the doctor from the token. */
  doctorId?: string | number | null
}

/** One page of the patients whose current visit has open tasks (`VisitToDoModelListModel`). */
export const visitTaskList = get<VisitTaskListParams>('/api/doc/patGroup/getPatientListByCurrentVisit')
/** Reports a sample task (count and time) or a check task (its status toggles) as done. */
export const doneTake = post<DoneTakeParams>('/api/takeManage/doneTake')
/** Pushes a self-rating scale of the patient's current visit to the patient's app. */
export const pushScale = post<PushScaleParams>('/api/us/push')
/** One page of the patients' answers to visit reminders (`FeedBackListModel`). */
export const doctorRemind = get<DoctorRemindParams>('/api/pat/remind/doctorRemind')
/** Marks some answers read. */
export const doctorRemindRead = post<RemindReadParams>('/api/pat/remind/doctorRemindRead')
/** Marks every answer of the doctor's patients read. */
export const doctorRemindAllRead = post<RemindAllReadParams>('/api/pat/remind/doctorRemindAllRead')
