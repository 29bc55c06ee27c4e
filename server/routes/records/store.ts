/**
 * What the record kinds share: the visit a save answers (the visits among the request's periods whose visit has
 * the task of that kind), the records already answering it, and closing the tasks once a record is stored.
 */
import type Database from 'better-sqlite3'
import { stmt } from '../../db/index.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { ClinicCode, clinicTimeText, requestVisitPeriods, tasksOfVisits, type TaskRow } from '../clinic/index.ts'

export const RecordMsg = {
  noTask: '当前访视没有该记录任务',
  noRecord: '记录不存在或不属于当前访视',
  noDrug: '药品记录不存在或不属于当前访视',
} as const

/** The visits a save answers and their open or done tasks of the kind. */
export interface RecordVisits {
  visitIds: number[]
  tasks: TaskRow[]
}

/**
 * The visits of the request's period list (`periods`, sent under `key`: its page's form of the list) whose visit
 * has a task of `kind`; a list that names no such visit (the screening tab, a visit without the task) is refused.
 */
export function recordVisits(db: Database.Database, patientId: number, key: string, periods: unknown, kind: number): RecordVisits {
  const matched = requestVisitPeriods(db, patientId, { [key]: periods })
  const tasks = matched.screening
    ? []
    : tasksOfVisits(
        db,
        matched.visits.map((v) => v.id),
      ).filter((t) => t.kind === kind)
  if (tasks.length === 0) throw new ApiError(ClinicCode.badInput, RecordMsg.noTask)
  return { visitIds: [...new Set(tasks.map((t) => t.visit_id))], tasks }
}

/** The records of a kind that answer any of the visits, oldest first. */
export function linkedRecords(db: Database.Database, kind: number, visitIds: readonly number[]): number[] {
  const q = stmt<[number, number], { record_id: number }>(db, 'SELECT record_id FROM record_visit WHERE kind = ? AND visit_id = ?')
  const ids = new Set<number>()
  for (const v of visitIds) {
    const row = q.get(kind, v)
    if (row) ids.add(row.record_id)
  }
  return [...ids].sort((a, b) => a - b)
}

/**
 * The record a save writes: the one the client loaded (`given`, which must answer the visit), else the oldest
 * that answers it, else none (a new record).
 */
export function targetRecord(existing: readonly number[], given: number | null): number | null {
  if (given !== null) {
    if (!existing.includes(given)) throw new ApiError(ClinicCode.badInput, RecordMsg.noRecord)
    return given
  }
  return existing[0] ?? null
}

/**
 * Makes `recordId` the record of the kind for each visit and closes the visits' tasks of the kind, pointing them
 * at the record. Records that no longer answer any visit are removed from `table` (a fixed table name).
 */
export function attachRecord(
  db: Database.Database,
  table: string,
  kind: number,
  recordId: number,
  visits: RecordVisits,
  superseded: readonly number[],
  doctorId: number | null,
  now: number,
): void {
  const link = stmt(db, 'INSERT OR REPLACE INTO record_visit (kind, record_id, visit_id) VALUES (?, ?, ?)')
  for (const v of visits.visitIds) link.run(kind, recordId, v)
  const stillLinked = stmt<[number, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM record_visit WHERE kind = ? AND record_id = ?')
  for (const old of superseded) {
    if (old !== recordId && stillLinked.get(kind, old)!.n === 0) stmt(db, `DELETE FROM ${table} WHERE id = ?`).run(old)
  }
  const close = stmt(
    db,
    `UPDATE visit_task SET status = 1, take_id = ?, done_at = COALESCE(done_at, ?), done_by = COALESCE(done_by, ?), updated_at = ?
     WHERE id = ?`,
  )
  for (const t of visits.tasks) close.run(String(recordId), now, doctorId, now, t.id)
}

/** A time as the records show it: "YYYY-MM-DD HH:mm:ss" on the clinic's clock. */
export const timeText = clinicTimeText
