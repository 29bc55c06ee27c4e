/** The kinds of sample of the sampling pages, their names and units, and the visit periods they travel with. */
import { SampleType } from '@contract/sampling'
import { VisitPeriodModel } from '@/model/visit'
import { readRecord } from '@/model/read'

export { SampleOperation, SampleType } from '@contract/sampling'

/** The name of a sample type: "磁共振", "血清", "血细胞" or "大便"; empty for any other type. */
export function sampleName(sampleType: number | null | undefined): string {
  switch (sampleType) {
    case SampleType.mri:
      return '磁共振'
    case SampleType.serum:
      return '血清'
    case SampleType.haemocytes:
      return '血细胞'
    case SampleType.stool:
      return '大便'
    default:
      return ''
  }
}

/** The unit a sample is counted in: "份" for stool, "管" for the others. */
export function sampleUnit(sampleType: number | null | undefined): string {
  return sampleType === SampleType.stool ? '份' : '管'
}

/** A route argument that holds periods: records, or their JSON form (a route opened from outside the app). */
export function periodsArg(v: unknown): VisitPeriodModel[] | null {
  if (!Array.isArray(v)) return null
  return v
    .map((p) => (p instanceof VisitPeriodModel ? p : readRecord(p, 'VisitPeriodModel', VisitPeriodModel)))
    .filter((p): p is VisitPeriodModel => p !== null)
}

/** A whole-number route argument (a number, or its decimal text); none otherwise. */
export function intArg(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v
  if (typeof v === 'bigint') return Number(v)
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v)) return Number(v)
  return null
}

/** A text route argument (an id may come as a number); none otherwise. */
export function textArg(v: unknown): string | null {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'bigint') return String(v)
  return null
}
