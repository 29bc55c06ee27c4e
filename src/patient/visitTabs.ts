/** The tabs of a patient's visit structure, and where each of a visit's tasks goes. */
import { PatientModel } from '@/model/patient'
import { ReviewModel, VisitPeriodModel, screeningPeriod } from '@/model/visit'
import { readRecord } from '@/model/read'

export const PERIODS_BAD = '访视周期数据异常'
export const SCREENING_TAB = '筛选'

/** The title of visit `i` of the structure: "基线" for the first, "访视" and its number after it. */
export function visitName(i: number): string {
  return i === 0 ? '基线' : '访视' + String(i + 1)
}

/** The tab titles of a structure of `visits` visits: "筛选", then one per visit. */
export function tabTitles(visits: number): string[] {
  return [SCREENING_TAB, ...Array.from({ length: visits }, (_, i) => visitName(i))]
}

/**
 * The visit period list of tab `tab` of a structure: the screening period on tab 0, the periods of visit
 * `tab` − 1 on the others; none while the structure has no visit.
 */
export function periodsOfTab(review: ReviewModel | null, tab: number): VisitPeriodModel[] {
  const visits = review?.patientVisitList ?? []
  if (visits.length === 0) return []
  if (tab <= 0) return [screeningPeriod()]
  return (visits[tab - 1]?.patientVisitsDTOS ?? []).filter((p): p is VisitPeriodModel => p instanceof VisitPeriodModel)
}

/** Which list a task goes to by its "scaleType" (1 when missing): 0 samples, 1 and 2 scales, others none. */
export function taskListOf(scaleType: number | null | undefined): 'sample' | 'scale' | null {
  const t = scaleType ?? 1
  return t === 0 ? 'sample' : t === 1 || t === 2 ? 'scale' : null
}

/** The page argument "patient": a `PatientModel`, or its JSON form (a route opened from outside the app). */
export function patientOf(v: unknown): PatientModel | null {
  if (v instanceof PatientModel) return v
  return readRecord(v, 'PatientModel', PatientModel)
}

/** A section whose last request failed shows its error state instead of its rows. */
export type SectionError = 'report' | 'task' | null
