/** The tasks of a visit: what each kind is, how a visit gets its tasks, and the task as the client reads it. */
import type Database from 'better-sqlite3'
import { stmt } from '../../db/index.ts'
import { wire, type WireRecord } from './wire.ts'

/** The kinds of visit task ("type" of `VisitToDoModel`). */
export const TaskKind = {
  /** the MINI interview of the older edition (scale "-500") */
  miniOld: 1,
  /** a scale the doctor rates */
  doctorScale: 2,
  /** a self-rating scale: rated now, or pushed to the patient */
  pushableScale: 3,
  blood: 4,
  stool: 5,
  mri: 6,
  cognition: 7,
  medication: 13,
  thincIt: 14,
  cbct: 29,
  physical: 30,
} as const

export const TASK_KINDS: readonly number[] = Object.values(TaskKind)

/** The title of a task kind that runs no scale. */
export const KIND_TITLES: Readonly<Record<number, string>> = {
  [TaskKind.blood]: '血液样本',
  [TaskKind.stool]: '粪便样本',
  [TaskKind.mri]: '头颅磁共振',
  [TaskKind.cognition]: '认知功能检测',
  [TaskKind.medication]: '用药情况记录',
  [TaskKind.thincIt]: 'THINC-it认知测评',
  [TaskKind.cbct]: 'CBCT认知测评',
  [TaskKind.physical]: '基本体征记录',
}

export function isScaleKind(kind: number): boolean {
  return kind === TaskKind.miniOld || kind === TaskKind.doctorScale || kind === TaskKind.pushableScale
}

/** "scaleType": 0 for sample and record tasks, 1 for scales the doctor rates, 2 for scales that may be pushed. */
export function scaleTypeOf(kind: number): number {
  if (kind === TaskKind.pushableScale) return 2
  return isScaleKind(kind) ? 1 : 0
}

/** "scalePush": -1 where the doctor chooses between rating now and pushing, 0 for other scales, none otherwise. */
export function scalePushOf(kind: number): number | null {
  if (kind === TaskKind.pushableScale) return -1
  return isScaleKind(kind) ? 0 : null
}

/** Gives a patient's visit the tasks that its visit of the group's schedule asks for. */
export function createVisitTasks(db: Database.Database, visitId: number, groupVisitId: number, now: number): void {
  const templates = stmt<[number], { kind: number; scale_id: string | null; title: string; sort: number }>(
    db,
    'SELECT kind, scale_id, title, sort FROM group_visit_task WHERE group_visit_id = ? ORDER BY sort, id',
  ).all(groupVisitId)
  const insert = stmt(
    db,
    `INSERT INTO visit_task (visit_id, kind, scale_id, title, scale_push, scale_type, sort, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const t of templates) {
    insert.run(visitId, t.kind, t.scale_id, t.title, scalePushOf(t.kind), scaleTypeOf(t.kind), t.sort, now, now)
  }
}

export interface TaskRow {
  id: number
  visit_id: number
  kind: number
  scale_id: string | null
  title: string
  status: number
  take_num: number | null
  take_time: number | null
  take_id: string | null
  push_id: string | null
  pushed_at: number | null
  scale_push: number | null
  scale_type: number
  done_at: number | null
  done_by: number | null
  sort: number
  created_at: number
  updated_at: number
  /** joined */
  scale_name: string | null
  patient_id: number
  patient_doctor_id: number | null
  group_code: number
}

/** A task with its scale's name, its patient and group; the caller adds the conditions and the order. */
export const SELECT_TASK = `
SELECT t.*, s.name AS scale_name, e.patient_id AS patient_id, p.doctor_id AS patient_doctor_id, g.code AS group_code
FROM visit_task t
JOIN patient_visit v ON v.id = t.visit_id
JOIN patient_group e ON e.id = v.entry_id
JOIN study_group g ON g.id = e.group_id
JOIN patient p ON p.id = e.patient_id
LEFT JOIN scale s ON s.id = t.scale_id`

/** The tasks of some visits, in the order of the visits given and then of each visit's tasks. */
export function tasksOfVisits(db: Database.Database, visitIds: readonly number[]): TaskRow[] {
  const byVisit = stmt<[number], TaskRow>(db, `${SELECT_TASK} WHERE t.visit_id = ? ORDER BY t.sort, t.id`)
  return visitIds.flatMap((id) => byVisit.all(id))
}

export function taskById(db: Database.Database, id: number): TaskRow | undefined {
  return stmt<[number], TaskRow>(db, `${SELECT_TASK} WHERE t.id = ?`).get(id)
}

/** A task as the client reads it (`VisitToDoModel`); "doctorId" is the patient's doctor. */
export function taskModel(t: TaskRow): WireRecord {
  return wire('VisitToDoModel', {
    id: t.id,
    type: t.kind,
    remindTitle: t.title,
    scaleId: t.scale_id,
    patientId: t.patient_id,
    doctorId: t.patient_doctor_id,
    scaleName: t.scale_name,
    status: t.status,
    takeNum: t.take_num,
    takeTime: t.take_time,
    takeId: t.take_id,
    pushId: t.push_id,
    scalePush: t.scale_push,
    scaleType: t.scale_type,
    groupCode: t.group_code,
  })
}
