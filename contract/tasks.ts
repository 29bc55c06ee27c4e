/**
 * The visit tasks of the workbench and their actions (sample counts, checks, pushing a scale to the patient), and
 * the patients' answers to visit reminders with their read marks.
 */
import type * as v from 'valibot'
import { get, post } from './define.ts'
import { pageFields, patientId, type VisitPeriodParam } from './clinic.ts'
import { idList, optionalWhole, params, requiredText, text, unread, unreadRequired, whole, wholeOrNaN } from './schema.ts'

const visitTaskListParams = params({
  /** 1 the doctor's own patients with tasks open today, 2 all the doctor's own, 3 every patient in scope. */
  selectType: whole('selectType格式错误', { allowed: [1, 2, 3] }),
  ...pageFields(15),
  /** A part of the patient's name; null for every patient. */
  userRealName: text(50, '患者姓名', { fallback: '', trim: true }),
})

const doneTakeParams = params({
  patientId,
  /** The task's id (one that names no task of the patient is refused as such). */
  interviewId: wholeOrNaN(),
  /** The periods of the task's visit, checked against the patient's visits. */
  patientVisitsDTOS: unreadRequired<VisitPeriodParam[]>(),
  /** The task's kind: 4 and 5 samples (with "takeNum"), 6 and 7 checks; read once the task is found. */
  type: unreadRequired<number>(),
  takeNum: unread<number | null>(),
  /** Milliseconds since the epoch, or null. */
  takeTime: unread<number | null>(),
  /** The signed-in doctor as stored on the device; the server takes the doctor from the token. */
  doctorId: unread<string | number | null>(),
})

const pushScaleParams = params({
  patientId,
  /** The scale's id (the task's "scaleId"). */
  sid: requiredText(40, '量表', '请选择量表'),
  scaleGroupTypeParams: unreadRequired<VisitPeriodParam[]>(),
  /** The family member's user id when the scale is pushed for a member (the scale list sends it, null otherwise). */
  familyPushId: unread<string | null>(),
})

const doctorRemindParams = params({
  ...pageFields(15),
  /** 0 the unread answers, 1 the read ones; absent: both. */
  doctorRead: optionalWhole('doctorRead格式错误', { allowed: [0, 1] }),
  /** 0 cannot come, 1 comes on time; absent: both. */
  leaveFor: optionalWhole('leaveFor格式错误', { allowed: [0, 1] }),
})

/** The most answers one request marks read. */
export const MAX_READ_IDS = 500

const remindReadParams = params({
  remindIdList: idList(MAX_READ_IDS, '请选择消息', '消息编号格式错误'),
})

const remindAllReadParams = params({
  /** The signed-in doctor as stored on the device; the server takes the doctor from the token. */
  doctorId: unread<string | number | null>(),
})

export type VisitTaskListParams = v.InferInput<typeof visitTaskListParams>
export type DoneTakeParams = v.InferInput<typeof doneTakeParams>
export type PushScaleParams = v.InferInput<typeof pushScaleParams>
export type DoctorRemindParams = v.InferInput<typeof doctorRemindParams>
export type RemindReadParams = v.InferInput<typeof remindReadParams>
export type RemindAllReadParams = v.InferInput<typeof remindAllReadParams>

/** One page of the patients whose current visit has open tasks (`VisitToDoModelListModel`). */
export const visitTaskList = get('/api/doc/patGroup/getPatientListByCurrentVisit', visitTaskListParams)
/** Reports a sample task (count and time) or a check task (its status toggles) as done. */
export const doneTake = post('/api/takeManage/doneTake', doneTakeParams)
/** Pushes a self-rating scale of the patient's current visit to the patient's app. */
export const pushScale = post('/api/us/push', pushScaleParams)
/** One page of the patients' answers to visit reminders (`FeedBackListModel`). */
export const doctorRemind = get('/api/pat/remind/doctorRemind', doctorRemindParams)
/** Marks some answers read. */
export const doctorRemindRead = post('/api/pat/remind/doctorRemindRead', remindReadParams)
/** Marks every answer of the doctor's patients read. */
export const doctorRemindAllRead = post('/api/pat/remind/doctorRemindAllRead', remindAllReadParams)
