/**
 * The sample stock of a patient's visit. A visit is its position in the patient's visit structure (0 the
 * baseline), so that the samples of one visit are the same whichever of the patient's groups a request names.
 * The stock is read from two sources: the entries recorded on the sampling pages (sample_log), and the sample and
 * MRI tasks of the visit that are done (a blood task's tubes count as serum and as blood cells, a stool task's
 * portions as stool). Nothing is used beyond what is left: a usage and a lower count of a task are refused when
 * they would leave less than nothing.
 */
import type Database from 'better-sqlite3'
import { SampleOperation, SampleType } from '../../../contract/sampling.ts'
import { stmt } from '../../db/index.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { ClinicCode, TaskKind, matchVisitPeriods, type VisitPeriodRef } from '../clinic/index.ts'

export const SAMPLE_NAMES: Readonly<Record<number, string>> = {
  [SampleType.mri]: '磁共振',
  [SampleType.serum]: '血清',
  [SampleType.haemocytes]: '血细胞',
  [SampleType.stool]: '大便',
}

/** The unit a sample is counted in; none for the MRI examination. */
export function unitOf(sampleType: number): string {
  return sampleType === SampleType.stool ? '份' : sampleType === SampleType.mri ? '' : '管'
}

export const SampleMsg = {
  notOneVisit: '访视周期须属于同一次访视',
  noVisit: '请选择访视',
  overdrawn: (sampleType: number, left: number) => `剩余${SAMPLE_NAMES[sampleType]}不足，最多可用${left}${unitOf(sampleType)}`,
  recountBelowUsed: (floor: number) => `样本已被使用，采集数量不能少于${floor}`,
} as const

/** The samples of each kind that a task of the visit counts for. */
const TASK_SAMPLES: Readonly<Record<number, readonly number[]>> = {
  [TaskKind.blood]: [SampleType.serum, SampleType.haemocytes],
  [TaskKind.stool]: [SampleType.stool],
  [TaskKind.mri]: [SampleType.mri],
}

/** The position of a stored visit in its entry's visits (0 the baseline), as the visit structure orders them. */
const POSITION_OF_VISIT = `(SELECT COUNT(*) FROM patient_visit w WHERE w.entry_id = v.entry_id AND w.visit_index < v.visit_index)`

export function visitPosition(db: Database.Database, visitId: number): number {
  return stmt<[number], { pos: number }>(db, `SELECT ${POSITION_OF_VISIT} AS pos FROM patient_visit v WHERE v.id = ?`).get(visitId)!.pos
}

/**
 * The visit that a visit period list names: the position its periods share. An empty list and the screening
 * period name no visit (null); periods of different visits, or any the patient does not have, are refused.
 */
export function visitOfPeriods(db: Database.Database, patientId: number, refs: readonly VisitPeriodRef[]): number | null {
  if (refs.length === 0) return null
  const matched = matchVisitPeriods(db, patientId, refs)
  if (matched.screening) return null
  const positions = new Set(matched.visits.map((v) => visitPosition(db, v.id)))
  if (positions.size !== 1) throw new ApiError(ClinicCode.badInput, SampleMsg.notOneVisit)
  return [...positions][0]!
}

/** One entry of a visit's sample log, from the log or from a task. */
export interface SampleEntry {
  sampleType: number
  operationType: number
  number: number
  takeUserName: string | null
  explain: string
  time: number
  /** the log row, or the task (for the order of entries at one time) */
  order: number
}

interface LogRow {
  id: number
  sample_type: number
  operation_type: number
  operation_number: number
  take_explain: string
  created_at: number
  real_name: string | null
}

interface TaskSampleRow {
  id: number
  kind: number
  title: string
  take_num: number | null
  take_time: number | null
  done_at: number | null
  real_name: string | null
}

function loggedEntries(db: Database.Database, patientId: number, pos: number): SampleEntry[] {
  return stmt<[number, number], LogRow>(
    db,
    `SELECT l.id, l.sample_type, l.operation_type, l.operation_number, l.take_explain, l.created_at, d.real_name
     FROM sample_log l LEFT JOIN doctor d ON d.id = l.take_user_id
     WHERE l.patient_id = ? AND l.visit_pos = ?`,
  )
    .all(patientId, pos)
    .map((r) => ({
      sampleType: r.sample_type,
      operationType: r.operation_type,
      number: r.operation_number,
      takeUserName: r.real_name,
      explain: r.take_explain,
      time: r.created_at,
      order: r.id,
    }))
}

/** The done sample and MRI tasks at a position of the patient's visits, in any of the patient's entries. */
function doneTasks(db: Database.Database, patientId: number, pos: number): TaskSampleRow[] {
  return stmt<[number, number, number, number, number], TaskSampleRow>(
    db,
    `SELECT t.id, t.kind, t.title, t.take_num, t.take_time, t.done_at, d.real_name
     FROM visit_task t
     JOIN patient_visit v ON v.id = t.visit_id
     JOIN patient_group e ON e.id = v.entry_id
     LEFT JOIN doctor d ON d.id = t.done_by
     WHERE e.patient_id = ? AND t.status = 1 AND t.kind IN (?, ?, ?) AND ${POSITION_OF_VISIT} = ?`,
  ).all(patientId, TaskKind.blood, TaskKind.stool, TaskKind.mri, pos)
}

function taskEntries(db: Database.Database, patientId: number, pos: number): SampleEntry[] {
  return doneTasks(db, patientId, pos).flatMap((t) => {
    const count = t.kind === TaskKind.mri ? 0 : (t.take_num ?? 0)
    // a sample task counted 0 took nothing
    if (t.kind !== TaskKind.mri && count < 1) return []
    return TASK_SAMPLES[t.kind]!.map((sampleType) => ({
      sampleType,
      operationType: SampleOperation.take,
      number: count,
      takeUserName: t.real_name,
      explain: `访视任务：${t.title}`,
      time: t.take_time ?? t.done_at ?? 0,
      order: -t.id,
    }))
  })
}

/** The whole log of a visit, the latest first. */
export function entriesOfVisit(db: Database.Database, patientId: number, pos: number | null): SampleEntry[] {
  if (pos === null) return []
  return [...loggedEntries(db, patientId, pos), ...taskEntries(db, patientId, pos)].sort((a, b) => b.time - a.time || b.order - a.order)
}

export interface Counted {
  taken: number
  used: number
}

/** What was taken and used of each kind of sample at a visit. */
function counted(entries: readonly SampleEntry[]): Map<number, Counted> {
  const out = new Map<number, Counted>()
  for (const t of [SampleType.serum, SampleType.haemocytes, SampleType.stool]) out.set(t, { taken: 0, used: 0 })
  for (const e of entries) {
    const c = out.get(e.sampleType)
    if (!c) continue
    if (e.operationType === SampleOperation.use) c.used += e.number
    else c.taken += e.number
  }
  return out
}

export interface Stock {
  counts: Map<number, Counted>
  /** the latest MRI examination, or none */
  mri: SampleEntry | null
}

export function stockOf(db: Database.Database, patientId: number, pos: number | null): Stock {
  const entries = entriesOfVisit(db, patientId, pos)
  return { counts: counted(entries), mri: entries.find((e) => e.sampleType === SampleType.mri) ?? null }
}

/** What is left of a kind of sample (never below nothing, whatever the records say). */
export function leftOf(c: Counted | undefined): number {
  return c ? Math.max(0, c.taken - c.used) : 0
}

/** Refuses a usage of `n` when less is left. */
export function checkUsage(db: Database.Database, patientId: number, pos: number, sampleType: number, n: number): void {
  const left = leftOf(stockOf(db, patientId, pos).counts.get(sampleType))
  if (n > left) throw new ApiError(ClinicCode.badInput, SampleMsg.overdrawn(sampleType, left))
}

/** The task of a sample count, as the task list stores it. */
export interface SampleTask {
  id: number
  visit_id: number
  kind: number
  status: number
  take_num: number | null
  patient_id: number
}

/**
 * Checks a new count of a blood or stool task against the stock of its visit: the task's samples count as taken
 * with the new count, and a count that would leave less than what was used already is refused. A count that
 * only adds never is. Other tasks pass.
 */
export function checkTaskSampleCount(db: Database.Database, task: SampleTask, count: number): void {
  const types = task.kind === TaskKind.mri ? undefined : TASK_SAMPLES[task.kind]
  if (!types) return
  const current = task.status === 1 ? (task.take_num ?? 0) : 0
  if (count >= current) return
  const stock = stockOf(db, task.patient_id, visitPosition(db, task.visit_id))
  let floor = 0
  for (const t of types) {
    const c = stock.counts.get(t)!
    // the task's own tubes leave, the new count comes in
    floor = Math.max(floor, c.used - (c.taken - current))
  }
  if (count < floor) throw new ApiError(ClinicCode.badInput, SampleMsg.recountBelowUsed(floor))
}
