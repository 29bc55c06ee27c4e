/** The follow-up reminders of a patient's visits: the list by visit, moving a reminder's day, sending it. */
import { get, post } from './define.ts'
import type { Id } from './json.ts'

export interface InterviewRemindListParams {
  /** The patient's id. */
  patientId: string
}

export interface UpdateRemindTimeParams {
  /** The reminder that stands for its visit (the first one of the visit). */
  id: Id | string
  /** The new day of the reminder: its local midnight in milliseconds since the epoch. */
  remindTime: number
}

export interface SendFollowUpRemindParams {
  /** The reminder that stands for its visit (the first one of the visit). */
  id: Id | string
}

/** The patient's reminders visit by visit (`RemindDtoModel`), the baseline first. */
export const interviewRemindList = get<InterviewRemindListParams>('/api/pat/remind/interviewRemindlist')
/** Moves the day of a visit's pending reminders. */
export const updateRemindTime = post<UpdateRemindTimeParams>('/api/pat/remind/updateRemindTime')
/** Sends the patient the reminder of a visit; its reminders are no longer pending. */
export const sendFollowUpRemind = post<SendFollowUpRemindParams>('/api/pat/remind/sendFollowUpRemind')
