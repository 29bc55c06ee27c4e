/**
 * The visit periods at which a patient new to the study may start: the visits of the groups' schedules by their
 * day after the baseline (one period per day, named as the first of the groups names it), and the further
 * periods "第n年半" / "第n年末" that the other-period wheel builds.
 */
import type Database from 'better-sqlite3'
import type * as paths from '../../../contract/groups.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import type { RequestOf } from '../../protocol/router.ts'
import { scheduleOf, wire, type WireRecord } from '../clinic/index.ts'
import type { GroupRow } from '../clinic/groups.ts'
import { groupOfCode } from './rules.ts'

/** One period a new patient may start at. */
export interface StartPeriod {
  /** From 1, in order of the day. */
  visitIndex: number
  visitName: string
  resultDays: number
}

/** The periods of a set of groups, in order of their day after the baseline. */
export function startPeriods(db: Database.Database, groups: readonly GroupRow[]): StartPeriod[] {
  const byDay = new Map<number, string>()
  for (const g of groups) {
    for (const v of scheduleOf(db, g.id)) if (!byDay.has(v.result_days)) byDay.set(v.result_days, v.visit_name)
  }
  return [...byDay.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([resultDays, visitName], i) => ({ visitIndex: i + 1, visitName, resultDays }))
}

/** The name of a further period and its day after the baseline: "第3年半" is 3 × 365 + 180, "第5年末" 5 × 365. */
const OTHER_PERIOD = /^第([3-7])年([半末])$/

export function otherPeriodDays(name: string): number | null {
  const m = OTHER_PERIOD.exec(name)
  if (!m) return null
  return Number(m[1]) * 365 + (m[2] === '半' ? 180 : 0)
}

export function visitList(req: RequestOf<typeof paths.visitList>): WireRecord[] {
  verifiedDoctor(req)
  const groups = req.params.groupCodeArr.map((code) => groupOfCode(req.db, code))
  return startPeriods(req.db, groups).map((p) => wire('SimpleVisitModel', { ...p, startTime: null, endTime: null }))
}
