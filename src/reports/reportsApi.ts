/** The requests of the report pages: one function per path. */
import { endpoint } from '@/api/endpoint'
import * as reports from '@contract/reports'
import * as tasks from '@contract/tasks'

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
