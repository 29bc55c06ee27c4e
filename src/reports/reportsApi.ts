/** The requests of the report pages: one function per path, and the report a scale run's close asks ahead. */
import { endpoint } from '@/api/endpoint'
import * as reports from '@contract/reports'
import * as tasks from '@contract/tasks'
import type { RouteArgs } from '@/router/stack'
import { textArg } from './args'
import { hold, outcome, type HeldOutcome } from '@/api/outcome'

export const reportsApi = {
  /** One page of the scales a visit's list offers (`SheetListModel`). */
  composeList: endpoint(reports.composeList),
  /** Pushes a self-rating scale of a visit to the patient's app. */
  pushScale: endpoint(tasks.pushScale),
  /** A patient's (or family member's) scale report (`ReportDetailModel`). */
  reportDetail: endpoint(reports.reportDetail),
  /** The doctor's own self-test report. */
  docReportDetail: endpoint(reports.docReportDetail),
  /** The visits of a group's schedule (a list of `SimpleVisitModel`). */
  groupVisitInfoList: endpoint(reports.groupVisitInfoList),
  /** Moves a report to another visit of its group. */
  reviseReport: endpoint(reports.reviseReport),
  /** The answers of a finished rating (`MiniReportDetailModel`). */
  allDetailByRid: endpoint(reports.allDetailByRid),
  /** The answers of the older MINI edition (`MiniReportDetailModel`). */
  miniReportAllDetail: endpoint(reports.miniReportAllDetail),
  /** One page of the MINI records (`MiniReportPersonModel`). */
  miniList: endpoint(reports.miniList),
  /** The older MINI edition's report (`MiniReportModel`). */
  miniReport: endpoint(reports.miniReport),
}

// The report asked ahead: the close of a scale run asks for the report it has just made as soon as its answer is
// in, and only then changes the pages, so the report's request is on its way while the run's page closes and the
// report's page is built; the report page that opens with the same arguments takes that answer instead of asking
// again. What is handed over lives in memory only and is taken once: any other opening of a report asks the server
// itself. (It lives beside the requests, which both already load: a module of its own would be one more chunk in
// the start-up code's map of what each page loads.)

/** What a report page is opened on: the doctor, the patient (none for the doctor's own self-test), the rating, the visit. */
export interface ReportSubject {
  readonly doctorId: string
  readonly patientId: string | null
  readonly rid: string
  readonly stage: string | null
}

/** The subject of a report page from its route arguments. */
export function reportSubject(args: RouteArgs): ReportSubject {
  return {
    doctorId: textArg(args.doctorId) ?? '',
    patientId: textArg(args.patientId),
    rid: textArg(args.rid) ?? '',
    stage: textArg(args.stage),
  }
}

/**
 * Sends the request of a report: a patient's report by the patient, the doctor's self-test by the doctor at its
 * own path.
 */
export function sendReportRequest(s: ReportSubject, success: (content: unknown) => void, error: () => void): Promise<void> {
  const own = s.patientId !== null && s.patientId !== ''
  const params = { patientId: own ? s.patientId! : s.doctorId, doctorId: s.doctorId, rid: s.rid, type: s.stage }
  const request = own ? reportsApi.reportDetail : reportsApi.docReportDetail
  return request(params, success, { needLoading: false, error })
}

const keyOf = (s: ReportSubject) => JSON.stringify([s.doctorId, s.patientId, s.rid, s.stage])

let pending: { key: string; ahead: HeldOutcome } | null = null

/** Asks for the report the page opened with `args` will show. */
export function askReportAhead(args: RouteArgs): void {
  const subject = reportSubject(args)
  pending = { key: keyOf(subject), ahead: hold(outcome((success, error) => sendReportRequest(subject, success, error))) }
}

/** The report asked ahead for this subject, once; none when there is none, or it was asked for another one. */
export function takeReportAhead(subject: ReportSubject): HeldOutcome | null {
  const p = pending
  pending = null
  return p && p.key === keyOf(subject) ? p.ahead : null
}
