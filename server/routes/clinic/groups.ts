/**
 * Study groups with their visit schedules, and a patient's entries: an entry gets its visits from the group's
 * schedule, each with its period (from the baseline and the window), its tasks and its follow-up reminder.
 */
import type Database from 'better-sqlite3'
import { stmt } from '../../db/index.ts'
import { addDays, endOfDay, localMidnight } from './dates.ts'
import { EntryStatus } from './patients.ts'
import { createVisitTasks } from './tasks.ts'
import { wire, type WireRecord } from './wire.ts'

/** Days before a visit's window opens on which its follow-up reminder is due. */
export const REMIND_DAYS_BEFORE = 3
/** Days a further visit period ("其他访视期") stays open from its day. */
export const OTHER_PERIOD_DAYS = 30
/** The visit name of a further period chosen at enrolment, before the doctor names it. */
export const OTHER_PERIOD_NAME = '其他访视期'

export interface GroupRow {
  id: number
  code: number
  short_name: string
  name: string
  parent_id: number | null
  consent_required: number
  status: number
  sort: number
}

export function groupByCode(db: Database.Database, code: number): GroupRow | undefined {
  return stmt<[number], GroupRow>(db, 'SELECT * FROM study_group WHERE code = ?').get(code)
}

export interface ScheduleVisitRow {
  id: number
  group_id: number
  visit_index: number
  visit_name: string
  result_days: number
  window_before: number
  window_after: number
}

/** A group's visit schedule, the baseline first. */
export function scheduleOf(db: Database.Database, groupId: number): ScheduleVisitRow[] {
  return stmt<[number], ScheduleVisitRow>(db, 'SELECT * FROM group_visit WHERE group_id = ? ORDER BY visit_index').all(groupId)
}

/** The period of a visit of the schedule for a baseline day: from the window's first to its last day. */
export function periodOf(
  baselineAt: number,
  v: Pick<ScheduleVisitRow, 'result_days' | 'window_before' | 'window_after'>,
): {
  startAt: number
  endAt: number
} {
  const day = localMidnight(baselineAt)
  return {
    startAt: addDays(day, v.result_days - v.window_before),
    endAt: endOfDay(addDays(day, v.result_days + v.window_after)),
  }
}

/** A visit of a schedule as `SimpleVisitModel`, its period dated from `baselineAt` when given. */
export function simpleVisitModel(v: ScheduleVisitRow, baselineAt: number | null = null): WireRecord {
  const period = baselineAt === null ? null : periodOf(baselineAt, v)
  return wire('SimpleVisitModel', {
    visitIndex: v.visit_index,
    visitName: v.visit_name,
    resultDays: v.result_days,
    startTime: period?.startAt ?? null,
    endTime: period?.endAt ?? null,
  })
}

function insertVisit(
  db: Database.Database,
  entryId: number,
  v: { index: number; name: string; resultDays: number | null; startAt: number; endAt: number; other: boolean },
  now: number,
): number {
  const id = Number(
    stmt(
      db,
      `INSERT INTO patient_visit (entry_id, visit_index, visit_name, result_days, start_at, end_at, other, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(entryId, v.index, v.name, v.resultDays, v.startAt, v.endAt, v.other ? 1 : 0, now).lastInsertRowid,
  )
  // the baseline needs no reminder: it is the day of enrolment
  if (v.index > 1) {
    stmt(db, 'INSERT INTO visit_remind (visit_id, remind_time, remind_status, updated_at) VALUES (?, ?, 0, ?)').run(
      id,
      addDays(localMidnight(v.startAt), -REMIND_DAYS_BEFORE),
      now,
    )
  }
  return id
}

export interface NewEntry {
  patientId: number
  groupId: number
  baselineAt: number
  studyNumber?: string | null
  subGroup?: string | null
  familyQueue?: number | null
  patientSignedUrl?: string | null
  doctorSignedUrl?: string | null
  enrolledBy: number | null
}

/** Enrols a patient into a group: the entry, and its visits with their periods, tasks and reminders. */
export function createEntry(db: Database.Database, e: NewEntry, now: number): number {
  const baselineAt = localMidnight(e.baselineAt)
  const entryId = Number(
    stmt(
      db,
      `INSERT INTO patient_group (patient_id, group_id, study_number, sub_group, status, family_queue, patient_signed_url,
         doctor_signed_url, baseline_at, enrolled_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      e.patientId,
      e.groupId,
      e.studyNumber ?? null,
      e.subGroup ?? null,
      EntryStatus.active,
      e.familyQueue ?? null,
      e.patientSignedUrl ?? null,
      e.doctorSignedUrl ?? null,
      baselineAt,
      e.enrolledBy,
      now,
      now,
    ).lastInsertRowid,
  )
  for (const v of scheduleOf(db, e.groupId)) {
    const visitId = insertVisit(
      db,
      entryId,
      { index: v.visit_index, name: v.visit_name, resultDays: v.result_days, ...periodOf(baselineAt, v), other: false },
      now,
    )
    createVisitTasks(db, visitId, v.id, now)
  }
  return entryId
}

/**
 * Adds a further visit period to an entry ("其他访视期"), after its last visit: `resultDays` after the baseline,
 * or from the day `startAt` (a period added today). It asks for what the schedule's last visit asks for.
 */
export function addOtherPeriod(
  db: Database.Database,
  entryId: number,
  p: { name: string; resultDays?: number | null; startAt?: number | null },
  now: number,
): number {
  const entry = stmt<[number], { group_id: number; baseline_at: number }>(
    db,
    'SELECT group_id, baseline_at FROM patient_group WHERE id = ?',
  ).get(entryId)
  if (!entry) throw new Error(`no entry ${entryId}`)
  const last = stmt<[number], { n: number | null }>(db, 'SELECT MAX(visit_index) AS n FROM patient_visit WHERE entry_id = ?').get(entryId)
  const day = p.startAt !== undefined && p.startAt !== null ? localMidnight(p.startAt) : addDays(entry.baseline_at, p.resultDays ?? 0)
  const resultDays = p.resultDays ?? Math.round((day - entry.baseline_at) / 86_400_000)
  const visitId = insertVisit(
    db,
    entryId,
    {
      index: (last?.n ?? 0) + 1,
      name: p.name,
      resultDays,
      startAt: day,
      endAt: endOfDay(addDays(day, OTHER_PERIOD_DAYS)),
      other: true,
    },
    now,
  )
  const schedule = scheduleOf(db, entry.group_id)
  const lastScheduled = schedule[schedule.length - 1]
  if (lastScheduled) createVisitTasks(db, visitId, lastScheduled.id, now)
  return visitId
}

/** The longest study number the study-number input takes. */
export const STUDY_NUMBER_MAX = 10

/**
 * A study number not yet taken in the group: the group's short name (its letters and digits) followed by the
 * number after the highest one given under that name, for example "BD0013".
 */
export function suggestStudyNumber(db: Database.Database, groupId: number): string {
  const g = stmt<[number], { short_name: string }>(db, 'SELECT short_name FROM study_group WHERE id = ?').get(groupId)
  if (!g) throw new Error(`no group ${groupId}`)
  const prefix =
    g.short_name
      .replace(/[^A-Za-z0-9]/g, '')
      .toUpperCase()
      .slice(0, 6) || 'NO'
  const taken = stmt<[number], { study_number: string }>(
    db,
    'SELECT study_number FROM patient_group WHERE group_id = ? AND study_number IS NOT NULL',
  )
    .all(groupId)
    .map((r) => r.study_number.toUpperCase())
    .filter((n) => n.startsWith(prefix) && /^\d+$/.test(n.slice(prefix.length)))
    .map((n) => Number(n.slice(prefix.length)))
  const width = Math.min(4, STUDY_NUMBER_MAX - prefix.length)
  return prefix + String(Math.max(0, ...taken) + 1).padStart(width, '0')
}

/** Stops an entry early: it leaves the patient's visit structure and lists. */
export function stopEntry(db: Database.Database, entryId: number, now: number): void {
  stmt(db, 'UPDATE patient_group SET status = ?, stopped_at = ?, updated_at = ? WHERE id = ? AND status = ?').run(
    EntryStatus.stopped,
    now,
    now,
    entryId,
    EntryStatus.active,
  )
}
