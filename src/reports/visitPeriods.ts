/** The visit periods as the report pages hand them on and send them. */
import '@/model/visit'
import { VisitPeriodModel } from '@/model/visit'
import type { VisitPeriodParam } from '@contract/clinic'
import { JsonConvert } from '@/model/JsonConvert'

/** The screening period: a person without a visit schedule, or the screening entry of one. */
export function screeningPeriod(groupShortName?: string): VisitPeriodModel {
  const p = new VisitPeriodModel()
  p.groupCode = 0
  p.type = 0
  p.visitName = '筛选期'
  if (groupShortName !== undefined) p.groupShortName = groupShortName
  return p
}

/** A period as a request writes it: every key, absent values as null. */
export function periodParams(periods: readonly VisitPeriodModel[]): VisitPeriodParam[] {
  return periods.map((p) => ({
    groupCode: p.groupCode ?? null,
    groupShortName: p.groupShortName ?? null,
    visitName: p.visitName ?? null,
    type: p.type ?? null,
    startTime: p.startTime ?? null,
    endTime: p.endTime ?? null,
  }))
}

/** One period of a route argument: the record itself, or its JSON map; none for anything else. */
function periodOf(v: unknown): VisitPeriodModel | null {
  if (v instanceof VisitPeriodModel) return v
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
    try {
      const p = JsonConvert.fromJsonAsT(v, 'VisitPeriodModel' as never) as unknown
      return p instanceof VisitPeriodModel ? p : null
    } catch {
      return null
    }
  }
  return null
}

/** A list of visits, each its periods, from a route argument; what is not a list counts as none. */
export function visitListArg(v: unknown): VisitPeriodModel[][] {
  if (!Array.isArray(v)) return []
  return v.map((visit) => (Array.isArray(visit) ? visit.map(periodOf).filter((p): p is VisitPeriodModel => p !== null) : []))
}

/** A period written as the visit bar and the picker write it: "A(x)". */
export function bracketed(p: VisitPeriodModel): string {
  return `${p.groupShortName ?? ''}(${p.visitName ?? ''})`
}
