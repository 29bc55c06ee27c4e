/** The page arguments the record forms share, as the task rows hand them over. */
import type { RouteArgs } from '@/router/RouteHelper'
import { readRecord } from '@/model/read'
import '@/model/visit'
import { VisitPeriodModel } from '@/model/visit'

/** An argument that should be text: a number is taken as its digits, anything else as nothing. */
export function textArg(v: unknown): string | null {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'bigint') return String(v)
  return null
}

/** "currentVisit": the periods of the task's visit (records, or their JSON form); none when absent. */
export function periodsArg(v: unknown): VisitPeriodModel[] {
  if (!Array.isArray(v)) return []
  return v
    .map((p) => (p instanceof VisitPeriodModel ? p : readRecord(p, 'VisitPeriodModel', VisitPeriodModel)))
    .filter((p): p is VisitPeriodModel => p !== null)
}

/** The arguments every record form keeps. */
export interface RecordArgs {
  patientId: string
  doctorId: string | null
  groupCode: string | null
  takeId: string | null
  currentVisit: VisitPeriodModel[]
}

export function recordArgs(args: RouteArgs): RecordArgs {
  const takeId = textArg(args.takeId)
  return {
    patientId: textArg(args.patientId) ?? '',
    doctorId: textArg(args.doctorId),
    groupCode: textArg(args.groupCode),
    takeId: takeId === '' ? null : takeId,
    currentVisit: periodsArg(args.currentVisit),
  }
}
