/** The follow-up reminders of a patient's visits: the list by visit, moving a reminder's day, sending it. */
import type * as v from 'valibot'
import { patientId } from './clinic.ts'
import { get, post } from './define.ts'
import { id, params, whole } from './schema.ts'

/** The envelope code of a reminder that does not exist or whose patient the doctor may not see: one answer for both. */
export const CODE_NO_REMIND = 40420

export const RemindFieldMsg = {
  noRemind: '随访提醒不存在或无权查看',
  noId: '请选择随访提醒',
  badTime: '提醒日期格式错误',
} as const

/** The last day a reminder may be moved to: the end of the year 2300 in any time zone. */
export const LATEST_REMIND_TIME = Date.UTC(2301, 0, 1, 14)

/** The reminder that stands for its visit (the first one of the visit). */
const remindId = id(RemindFieldMsg.noRemind, RemindFieldMsg.noId, CODE_NO_REMIND)

const interviewRemindListParams = params({ patientId })

const updateRemindTimeParams = params({
  /** The new day of the reminder: its local midnight in milliseconds since the epoch (not before today). */
  remindTime: whole(RemindFieldMsg.badTime, { max: [LATEST_REMIND_TIME, RemindFieldMsg.badTime] }),
  id: remindId,
})

const sendFollowUpRemindParams = params({ id: remindId })

export type InterviewRemindListParams = v.InferInput<typeof interviewRemindListParams>
export type UpdateRemindTimeParams = v.InferInput<typeof updateRemindTimeParams>
export type SendFollowUpRemindParams = v.InferInput<typeof sendFollowUpRemindParams>

/** The patient's reminders visit by visit (`RemindDtoModel`), the baseline first. */
export const interviewRemindList = get('/api/pat/remind/interviewRemindlist', interviewRemindListParams)
/** Moves the day of a visit's pending reminders. */
export const updateRemindTime = post('/api/pat/remind/updateRemindTime', updateRemindTimeParams)
/** Sends the patient the reminder of a visit; its reminders are no longer pending. */
export const sendFollowUpRemind = post('/api/pat/remind/sendFollowUpRemind', sendFollowUpRemindParams)
