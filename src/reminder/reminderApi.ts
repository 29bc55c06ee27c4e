/** The requests of the follow-up reminders: one function per path. */
import { endpoint } from '@/api/endpoint'
import * as reminders from '@contract/reminders'

export const reminderApi = {
  /** The patient's reminders visit by visit (`RemindDtoModel`). */
  interviewRemindList: endpoint(reminders.interviewRemindList),
  /** Moves a visit's pending reminders to another day. */
  updateRemindTime: endpoint(reminders.updateRemindTime),
  /** Sends the patient the reminder of a visit. */
  sendFollowUpRemind: endpoint(reminders.sendFollowUpRemind),
}
