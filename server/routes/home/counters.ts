/**
 * The counters of the workbench: the to-do card, the patient count of each study group and the unread visit
 * feedback. Each counter is the size of the list its button opens, computed by the store functions here, which
 * those lists use too:
 *
 * - enrolment applications: the applications waiting for the signed-in doctor ("/home/group");
 * - visit feedback: the patients' answers to sent reminders of the patients in scope ("/home/visit/feedback");
 * - visit tasks: the patients whose current visit has open tasks ("/home/visitTask", one card per patient).
 *
 * "Mine" is the doctor's own patients (registered, enrolled or asked to enrol by them); "all" is every patient in
 * the doctor's scope (for a doctor of the platform also the organisation's). The workbench asks for the counters
 * of a doctor who is not verified yet too; the lists they lead to refuse such a doctor ("请先完成医生认证"), so
 * every counter answers the same scope for them: nothing.
 */
import type Database from 'better-sqlite3'
import type { statistics as statisticsPath } from '../../../contract/home.ts'
import { stmt } from '../../db/index.ts'
import { signedInDoctor } from '../../protocol/auth.ts'
import type { ApiRequest, RequestOf } from '../../protocol/router.ts'
import { DoctorStatus, type DoctorRow } from '../account/doctors.ts'
import { EntryStatus, scopeCondition, scopeOf, wire, wireList, type PatientScope, type WireRecord } from '../clinic/index.ts'

/** The scopes of the counters: the doctor's own patients, and every patient the doctor may see. */
export function counterScopes(db: Database.Database, doctor: DoctorRow): { mine: PatientScope; all: PatientScope } {
  const mine = scopeOf(db, doctor, true)
  return { mine, all: doctor.status === DoctorStatus.verified ? scopeOf(db, doctor) : mine }
}

/** The enrolment applications waiting for the doctor. */
export function waitingApplications(db: Database.Database, doctorId: number): number {
  return stmt<[number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM enrol_application a JOIN patient p ON p.id = a.patient_id WHERE a.doctor_id = ? AND a.status = 0',
  ).get(doctorId)!.n
}

/** The answers to visit reminders of the patients in scope; `unreadOnly` keeps those the doctor has not read. */
export function feedbackCount(db: Database.Database, scope: PatientScope, unreadOnly: boolean): number {
  // the answers are far fewer than the patients' visits: they are walked, each checked against the scope
  const cond = scopeCondition(scope, 'p', true)
  return stmt<unknown[], { n: number }>(
    db,
    `SELECT COUNT(*) AS n
     FROM visit_feedback f
     JOIN visit_remind r ON r.id = f.remind_id
     JOIN patient_visit v ON v.id = r.visit_id
     JOIN patient_group e ON e.id = v.entry_id
     JOIN patient p ON p.id = e.patient_id
     WHERE ${cond.sql} AND (? = 0 OR f.doctor_read = 0)`,
  ).get(...cond.params, unreadOnly ? 1 : 0)!.n
}

/**
 * The feedback counters of the workbench in one walk over the answers: the unread ones of every patient in scope
 * and of the doctor's own patients, and all of every patient in scope ({@link feedbackCount} each).
 */
export function feedbackCounts(
  db: Database.Database,
  scopes: { mine: PatientScope; all: PatientScope },
): { unread: number; unreadMine: number; all: number } {
  const all = scopeCondition(scopes.all, 'p', true)
  const mine = scopeCondition(scopes.mine, 'p', true)
  return stmt<unknown[], { unread: number; unreadMine: number; all: number }>(
    db,
    `SELECT COALESCE(SUM(f.doctor_read = 0), 0) AS unread, COALESCE(SUM(f.doctor_read = 0 AND ${mine.sql}), 0) AS unreadMine, COUNT(*) AS "all"
     FROM visit_feedback f
     JOIN visit_remind r ON r.id = f.remind_id
     JOIN patient_visit v ON v.id = r.visit_id
     JOIN patient_group e ON e.id = v.entry_id
     JOIN patient p ON p.id = e.patient_id
     WHERE ${all.sql}`,
  ).get(...mine.params, ...all.params)!
}

/** The unread answers of the patients in scope by kind of answer: 0 cannot come, 1 comes on time. */
export function unreadFeedbackByKind(db: Database.Database, scope: PatientScope): { leaveFor: number; count: number }[] {
  const cond = scopeCondition(scope, 'p', true)
  const rows = stmt<unknown[], { leave_for: number; n: number }>(
    db,
    `SELECT f.leave_for, COUNT(*) AS n
     FROM visit_feedback f
     JOIN visit_remind r ON r.id = f.remind_id
     JOIN patient_visit v ON v.id = r.visit_id
     JOIN patient_group e ON e.id = v.entry_id
     JOIN patient p ON p.id = e.patient_id
     WHERE ${cond.sql} AND f.doctor_read = 0
     GROUP BY f.leave_for`,
  ).all(...cond.params)
  return [0, 1].map((kind) => ({ leaveFor: kind, count: rows.find((r) => r.leave_for === kind)?.n ?? 0 }))
}

/**
 * The condition on a patient row `p` that their current visit (the last one that has begun in any of their
 * groups) has open tasks, in periods that have begun; with `today`, only in periods whose window is open at `now`.
 * It reads the patient's own spans of `visit_span` (kept by the clinic's triggers): one row spans `now` exactly
 * when that visit is the current one and has open tasks. Its parameters: {@link openTaskArgs}.
 */
export const OPEN_TASKS = `EXISTS (
  SELECT 1 FROM visit_span c WHERE c.patient_id = p.id AND c.from_at <= ? AND c.until_at > ? AND (? = 0 OR c.end_at >= ?))`

/** The parameters of {@link OPEN_TASKS}, in order. */
export function openTaskArgs(now: number, today: boolean): unknown[] {
  return [now, now, today ? 1 : 0, now]
}

/**
 * The task counters of the workbench: the patients with open tasks in their current visit ({@link OPEN_TASKS}),
 * of the doctor's own today and at all, and of every patient in scope at all; the cards of the visit-task list,
 * which lists the same patients. One walk over the patients in scope (the own ones are among them), the spans of
 * each read once: 2 when a period of the current visit with open tasks is open today, 1 when only others are,
 * none else.
 */
export function openTaskCounts(
  db: Database.Database,
  scopes: { mine: PatientScope; all: PatientScope },
  now: number,
): { today: number; mine: number; all: number } {
  const all = scopeCondition(scopes.all)
  const mine = scopeCondition(scopes.mine, 'p', true)
  return stmt<unknown[], { today: number; mine: number; all: number }>(
    db,
    // "LIMIT -1" keeps the inner query apart (a co-routine): each patient's spans and scope are read once
    `SELECT COALESCE(SUM(open = 2 AND mine), 0) AS today, COALESCE(SUM(mine), 0) AS mine, COUNT(*) AS "all" FROM (
       SELECT ${mine.sql} AS mine,
         (SELECT MAX(CASE WHEN c.end_at >= ? THEN 2 ELSE 1 END) FROM visit_span c
          WHERE c.patient_id = p.id AND c.from_at <= ? AND c.until_at > ?) AS open
       FROM patient p WHERE ${all.sql} LIMIT -1)
     WHERE open IS NOT NULL`,
  ).get(...mine.params, now, now, now, ...all.params)!
}

/** The to-do counters (`HomeDoEntity`) of the signed-in doctor at `now`. */
export function todoCounters(db: Database.Database, doctor: DoctorRow, now: number): WireRecord {
  const { mine, all } = counterScopes(db, doctor)
  const tasks = openTaskCounts(db, { mine, all }, now)
  const feedback = feedbackCounts(db, { mine, all })
  return wire('HomeDoEntity', {
    waitEnterGroup: waitingApplications(db, doctor.id),
    // the number on the feedback row: what the list's unread tab holds
    unreadInterviewRemind: feedback.unread,
    // the row is shown while the doctor's own patients have unread answers
    interviewNoRemind: feedback.unreadMine,
    interviewNoRemindAll: feedback.all,
    todayInterviewTasks: tasks.today,
    interviewTasks: tasks.mine,
    interviewTasksAll: tasks.all,
  })
}

/**
 * The patient count of each study group (`HomeStatisticsEntity`): the groups the doctor works in and those their
 * patients are in, in the groups' order; "count" the patients in scope who are in the study in the group,
 * "studyNumber" the number of the latest of their entries.
 */
export function groupStatistics(db: Database.Database, doctor: DoctorRow, scope: PatientScope): WireRecord[] {
  const cond = scopeCondition(scope)
  const rows = stmt<unknown[], { code: number; short_name: string; n: number; study_number: string | null }>(
    db,
    `WITH mine AS MATERIALIZED (
       SELECT e.id, e.group_id, e.patient_id, e.study_number, e.created_at
       FROM patient_group e JOIN patient p ON p.id = e.patient_id
       WHERE e.status = ? AND ${cond.sql}),
     counted AS (SELECT group_id, COUNT(DISTINCT patient_id) AS n FROM mine GROUP BY group_id),
     latest AS (
       SELECT group_id, study_number FROM (
         SELECT group_id, study_number, ROW_NUMBER() OVER (PARTITION BY group_id ORDER BY created_at DESC, id DESC) AS k
         FROM mine WHERE study_number IS NOT NULL)
       WHERE k = 1)
     SELECT g.code, g.short_name, COALESCE(c.n, 0) AS n, l.study_number
     FROM study_group g LEFT JOIN counted c ON c.group_id = g.id LEFT JOIN latest l ON l.group_id = g.id
     WHERE g.status = 0
       AND (EXISTS (SELECT 1 FROM doctor_study_group dg WHERE dg.group_id = g.id AND dg.doctor_id = ?) OR c.group_id IS NOT NULL)
     ORDER BY g.sort, g.id`,
  ).all(EntryStatus.active, ...cond.params, doctor.id)
  return wireList(
    'HomeStatisticsEntity',
    rows.map((r) => ({ groupType: r.code, count: r.n, groupShortName: r.short_name, studyNumber: r.study_number })),
  )
}

/** A doctor whose verification is still to come: the clinical lists refuse them, so their counters count nothing. */
function countsNothing(doctor: DoctorRow): boolean {
  return doctor.status !== DoctorStatus.verified
}

export function waitToDo(req: ApiRequest): unknown {
  const doctor = signedInDoctor(req)
  if (countsNothing(doctor)) {
    return wire('HomeDoEntity', {
      waitEnterGroup: 0,
      unreadInterviewRemind: 0,
      interviewNoRemind: 0,
      interviewNoRemindAll: 0,
      todayInterviewTasks: 0,
      interviewTasks: 0,
      interviewTasksAll: 0,
    })
  }
  return todoCounters(req.db, doctor, req.now())
}

export function statistics(req: RequestOf<typeof statisticsPath>): unknown {
  const doctor = signedInDoctor(req)
  const own = req.params.myPatientStatus === 1
  if (countsNothing(doctor)) return []
  const { mine, all } = counterScopes(req.db, doctor)
  return groupStatistics(req.db, doctor, own ? mine : all)
}

export function doctorRemindCount(req: ApiRequest): unknown {
  const doctor = signedInDoctor(req)
  if (countsNothing(doctor))
    return wireList(
      'FeedBackListDetailCountModel',
      [0, 1].map((kind) => ({ leaveFor: kind, count: 0 })),
    )
  return wireList('FeedBackListDetailCountModel', unreadFeedbackByKind(req.db, counterScopes(req.db, doctor).all))
}
