/** The visit periods as the report pages hand them on and send them. */
import '@/model/visit'
import { VisitPeriodModel } from '@/model/visit'
import { JsonConvert } from '@/model/JsonConvert'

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
