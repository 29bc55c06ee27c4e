/**
 * A patient's visits: the visit structure (one list of periods per visit, one period per group, the current
 * visit by the server's clock), and the visit period lists that the requests of a visit carry.
 */
import type Database from 'better-sqlite3'
import { parseJson } from '../../../contract/json.ts'
import { stmt } from '../../db/index.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { badParam } from '../../protocol/params.ts'
import { ClinicCode, ClinicMsg } from './codes.ts'
import { EntryStatus } from './patients.ts'
import { wire, type WireRecord } from './wire.ts'
import { wholeValue } from '../../../contract/readers.ts'

/** One visit of one entry: its period in the entry's group. */
export interface StoredVisit {
  id: number
  entry_id: number
  group_id: number
  group_code: number
  group_short_name: string
  visit_index: number
  visit_name: string
  result_days: number | null
  start_at: number
  end_at: number
  other: number
}

const SELECT_VISIT = `
SELECT v.id, v.entry_id, e.group_id, g.code AS group_code, g.short_name AS group_short_name, v.visit_index,
  v.visit_name, v.result_days, v.start_at, v.end_at, v.other
FROM patient_visit v JOIN patient_group e ON e.id = v.entry_id JOIN study_group g ON g.id = e.group_id`

/** The visits of the patient's entries in the study, by entry (in the order of enrolment), each in visit order. */
export function visitsByEntry(db: Database.Database, patientId: number): StoredVisit[][] {
  const rows = stmt<[number, number], StoredVisit>(
    db,
    `${SELECT_VISIT} WHERE e.patient_id = ? AND e.status = ? ORDER BY e.id, v.visit_index`,
  ).all(patientId, EntryStatus.active)
  const byEntry = new Map<number, StoredVisit[]>()
  for (const r of rows) {
    const list = byEntry.get(r.entry_id)
    if (list) list.push(r)
    else byEntry.set(r.entry_id, [r])
  }
  return [...byEntry.values()]
}

export interface VisitStructure {
  /** Visit by visit, the baseline first: the periods of that visit, one per entry that has it. */
  visits: StoredVisit[][]
  /** The current visit: the last one that has begun in any of its groups (0 while none has). */
  index: number
  /** 1 when every entry's schedule has reached its last visit, so that a further period may be added. */
  btnDisable: number
}

/** The visit structure of a patient at `now`. */
export function visitStructure(db: Database.Database, patientId: number, now: number): VisitStructure {
  const entries = visitsByEntry(db, patientId)
  const count = Math.max(0, ...entries.map((e) => e.length))
  const visits: StoredVisit[][] = []
  for (let i = 0; i < count; i++) visits.push(entries.flatMap((e) => (e[i] ? [e[i]!] : [])))
  let index = 0
  visits.forEach((periods, i) => {
    if (periods.some((p) => p.start_at <= now)) index = i
  })
  const throughSchedule =
    entries.length > 0 &&
    entries.every((e) => {
      const scheduled = e.filter((v) => v.other === 0)
      const last = scheduled[scheduled.length - 1]
      return last !== undefined && last.start_at <= now
    })
  return { visits, index, btnDisable: throughSchedule ? 1 : 0 }
}

/** A stored visit as the client's `VisitPeriodModel` ("type" is the visit's index in its group). */
export function visitPeriodModel(v: StoredVisit): WireRecord {
  return wire('VisitPeriodModel', {
    groupCode: v.group_code,
    groupShortName: v.group_short_name,
    visitName: v.visit_name,
    type: v.visit_index,
    startTime: v.start_at,
    endTime: v.end_at,
  })
}

/** The visit structure as the client's `ReviewModel`. */
export function reviewModel(s: VisitStructure): WireRecord {
  return wire('ReviewModel', {
    index: s.index,
    btnDisable: s.btnDisable,
    patientVisitList: s.visits.map((periods) => ({ patientVisitsDTOS: periods.map(visitPeriodModel) })),
  })
}

/** One period of a visit period list as a request names it: the group's code and the visit's index. */
export interface VisitPeriodRef {
  groupCode: number
  type: number
}

/** The keys under which a request carries its visit period list, with the key of each period's visit. */
const PERIOD_FORMS = [
  ['scaleGroupTypeParamsJsonString', 'type'],
  ['scaleGroupTypeParams', 'type'],
  ['patientVisitsDTOS', 'type'],
  ['visitParamList', 'type'],
  ['groupInfos', 'visitTypeId'],
] as const

/** At most this many periods in one list: one per group of a patient. */
const MAX_PERIODS = 20

function codeOf(v: unknown): number | null {
  const n = wholeValue(v)
  return Number.isNaN(n) ? null : n
}

/**
 * The visit period list of a request, in whichever of its forms the request sends: the JSON text
 * "scaleGroupTypeParamsJsonString", the arrays "scaleGroupTypeParams" and "patientVisitsDTOS" (periods written
 * whole), "visitParamList" ({"groupCode", "type"}) and "groupInfos" ({"groupCode", "visitTypeId"}). Null when
 * the request carries none of them; a list that cannot be read is refused.
 */
export function readVisitPeriods(params: Record<string, unknown>): VisitPeriodRef[] | null {
  const form = PERIOD_FORMS.find(([key]) => params[key] !== undefined && params[key] !== null)
  if (!form) return null
  const [key, visitKey] = form
  let list = params[key]
  if (key === 'scaleGroupTypeParamsJsonString') {
    if (typeof list !== 'string' || list.length > 20_000) throw badParam(ClinicMsg.badPeriods)
    try {
      list = parseJson(list)
    } catch {
      throw badParam(ClinicMsg.badPeriods)
    }
  }
  if (!Array.isArray(list) || list.length > MAX_PERIODS) throw badParam(ClinicMsg.badPeriods)
  return list.map((item) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw badParam(ClinicMsg.badPeriods)
    const p = item as Record<string, unknown>
    const groupCode = codeOf(p.groupCode)
    const type = codeOf(p[visitKey])
    if (groupCode === null || type === null) throw badParam(ClinicMsg.badPeriods)
    return { groupCode, type }
  })
}

/** The periods of a request matched to the patient's visits; `screening` for the screening tab's one period. */
export interface MatchedPeriods {
  screening: boolean
  visits: StoredVisit[]
}

/**
 * Matches a visit period list to the patient's stored visits: each period must name a group the patient is in
 * and a visit of it, each group at most once. The screening tab's one period ({"groupCode": 0, "type": 0})
 * matches no visit and comes back as `screening`. An empty list, or one that names anything else, is refused.
 */
export function matchVisitPeriods(db: Database.Database, patientId: number, refs: readonly VisitPeriodRef[]): MatchedPeriods {
  if (refs.length === 0) throw badParam(ClinicMsg.badPeriods)
  if (refs.length === 1 && refs[0]!.groupCode === 0 && refs[0]!.type === 0) return { screening: true, visits: [] }
  const find = stmt<[number, number, number, number], StoredVisit>(
    db,
    `${SELECT_VISIT} WHERE e.patient_id = ? AND e.status = ? AND g.code = ? AND v.visit_index = ?`,
  )
  const seen = new Set<number>()
  const visits = refs.map((r) => {
    const v = find.get(patientId, EntryStatus.active, r.groupCode, r.type)
    if (!v || seen.has(v.group_code)) throw new ApiError(ClinicCode.badInput, ClinicMsg.periodsMismatch)
    seen.add(v.group_code)
    return v
  })
  return { screening: false, visits }
}

/** The visit period list of a request, read and matched to the patient's visits; a request without one is refused. */
export function requestVisitPeriods(db: Database.Database, patientId: number, params: Record<string, unknown>): MatchedPeriods {
  const refs = readVisitPeriods(params)
  if (refs === null) throw badParam(ClinicMsg.badPeriods)
  return matchVisitPeriods(db, patientId, refs)
}
