/** Reports of finished scales, follow-up reminders and the patients' answers, as the client reads them. */
import type Database from 'better-sqlite3'
import { stmt } from '../../db/index.ts'
import { answeredAddress } from '../../protocol/addresses.ts'
import { visitStructure } from './visits.ts'
import { wire, type WireRecord } from './wire.ts'

export interface ReportRow {
  id: number
  patient_id: number
  scale_id: string
  task_id: number | null
  doctor_id: number | null
  sys_id: number
  score: number | null
  stage: number | null
  result: string | null
  descriptions: string | null
  started_at: number | null
  totals: number | null
  created_at: number
  /** joined: the scale, the rating doctor, and the visit's group and name (of its first period) */
  scale_name: string
  doctor_name: string | null
  group_short_name: string | null
  visit_name: string | null
}

const SELECT_REPORT = `
SELECT r.*, s.name AS scale_name, d.real_name AS doctor_name,
  (SELECT g.short_name FROM report_visit rv JOIN patient_visit v ON v.id = rv.visit_id JOIN patient_group e ON e.id = v.entry_id
     JOIN study_group g ON g.id = e.group_id WHERE rv.report_id = r.id ORDER BY e.id LIMIT 1) AS group_short_name,
  (SELECT v.visit_name FROM report_visit rv JOIN patient_visit v ON v.id = rv.visit_id JOIN patient_group e ON e.id = v.entry_id
     WHERE rv.report_id = r.id ORDER BY e.id LIMIT 1) AS visit_name
FROM report r JOIN scale s ON s.id = r.scale_id LEFT JOIN doctor d ON d.id = r.doctor_id`

/** The reports that belong to any of the visits, newest first. */
export function reportsOfVisits(db: Database.Database, visitIds: readonly number[]): ReportRow[] {
  if (visitIds.length === 0) return []
  const marks = visitIds.map(() => '?').join(', ')
  return db
    .prepare(
      `${SELECT_REPORT} WHERE r.id IN (SELECT report_id FROM report_visit WHERE visit_id IN (${marks})) ORDER BY r.created_at DESC, r.id DESC`,
    )
    .all(...visitIds) as ReportRow[]
}

/** Every report of a patient, newest first. */
export function reportsOfPatient(db: Database.Database, patientId: number): ReportRow[] {
  return stmt<[number], ReportRow>(db, `${SELECT_REPORT} WHERE r.patient_id = ? ORDER BY r.created_at DESC, r.id DESC`).all(patientId)
}

/** A report as a row of the report lists (`ReportModel`). */
export function reportModel(r: ReportRow): WireRecord {
  return wire('ReportModel', {
    name: r.scale_name,
    descriptions: r.descriptions,
    sid: r.scale_id,
    doctorName: r.doctor_name,
    patientId: r.patient_id,
    doctorId: r.doctor_id,
    score: r.score,
    createTime: r.created_at,
    type: r.stage,
    rid: r.id,
    reports: r.result,
    sysId: r.sys_id,
    groupShortName: r.group_short_name,
    visitName: r.visit_name,
  })
}

interface RemindRow {
  id: number
  visit_id: number
  remind_time: number
  remind_status: number
}

/**
 * The follow-up reminders of a patient (`RemindDtoModel`): visit by visit in the order of the visit structure,
 * the reminders of that visit's periods, one per group; the baseline, which has none, is left out.
 */
export function remindersOfPatient(db: Database.Database, patientId: number, now: number): WireRecord {
  const byVisit = stmt<[number], RemindRow>(db, 'SELECT id, visit_id, remind_time, remind_status FROM visit_remind WHERE visit_id = ?')
  const lists = visitStructure(db, patientId, now).visits.flatMap((periods) => {
    const reminders = periods.flatMap((v) => {
      const r = byVisit.get(v.id)
      if (!r) return []
      return [
        {
          id: r.id,
          remindTime: r.remind_time,
          groupCode: v.group_code,
          type: v.visit_index,
          visitName: v.visit_name,
          groupShortName: v.group_short_name,
          remindStatus: r.remind_status,
          startTime: v.start_at,
          endTime: v.end_at,
        },
      ]
    })
    return reminders.length === 0 ? [] : [{ remindInfoDTOList: reminders }]
  })
  return wire('RemindDtoModel', { remindListDTOS: lists })
}

export interface FeedbackRow {
  id: number
  remind_id: number
  push_time: number | null
  back_date: number
  status: number
  leave_for: number
  reason: string | null
  doctor_read: number
  read_at: number | null
  updated_at: number
  /** joined */
  remind_time: number
  patient_id: number
  patient_doctor_id: number | null
  pic_url: string | null
  user_real_name: string
  mobile: string | null
  group_short_name: string
  visit_name: string
}

/** The answers with their patient and visit; the caller adds the conditions (`WHERE …`) and the order. */
export const SELECT_FEEDBACK = `
SELECT f.*, r.remind_time, p.id AS patient_id, p.doctor_id AS patient_doctor_id, p.pic_url, p.user_real_name, p.mobile,
  g.short_name AS group_short_name, v.visit_name
FROM visit_feedback f
JOIN visit_remind r ON r.id = f.remind_id
JOIN patient_visit v ON v.id = r.visit_id
JOIN patient_group e ON e.id = v.entry_id
JOIN study_group g ON g.id = e.group_id
JOIN patient p ON p.id = e.patient_id`

/** A patient's answer to a reminder (`FeedBackDetailModel`); "doctorId" is the patient's doctor. */
export function feedbackModel(f: FeedbackRow, fileOrigin: string | null = null): WireRecord {
  return wire('FeedBackDetailModel', {
    id: f.id,
    patientId: f.patient_id,
    doctorId: f.patient_doctor_id,
    remindTime: f.remind_time,
    pushTime: f.push_time,
    backDate: f.back_date,
    status: f.status,
    leaveFor: f.leave_for,
    reason: f.reason,
    doctorRead: f.doctor_read,
    updateTime: f.updated_at,
    picUrl: answeredAddress(f.pic_url, fileOrigin),
    userRealName: f.user_real_name,
    mobile: f.mobile,
    groupShortName: f.group_short_name,
    visitName: f.visit_name,
  })
}
