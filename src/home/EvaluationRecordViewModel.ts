/*
 * Loads a patient's evaluation reports and MINI report with two independent requests, started
 * together when the page becomes ready, and merges the answers into reportList. The list answer
 * appends its rows and the MINI answer puts one row at the front, so the order of arrival doesn't
 * matter. A tapped card goes through reportRoute, which chooses the page by sheet id; the MINI row
 * takes the same path because it is an ordinary ReportModel carrying the MINI answer's sid.
 */
import { BaseViewModel } from '@/framework/BaseViewModel'
import { DataStore } from '@/common/DataStore'
import { RouteHelper, type RouteArgs } from '@/router/RouteHelper'
import { PatientModel } from '@/model/patient'
import { MiniReportModel, ReportListModel, ReportModel } from '@/model/report'
import { homeApi } from './homeApi'
import { readRecord } from '@/model/read'

export const MINI_ROW_NAME = 'M.I.N.I.诊断量表'

/** The patient of the route argument "model": a patient record, or its map; none otherwise. */
function patientOf(v: unknown): PatientModel | null {
  if (v instanceof PatientModel) return v
  // Arrays are excluded by hand because typeof gives 'object' for them too.
  if (v && typeof v === 'object' && !Array.isArray(v)) return PatientModel.fromJson(v as Record<string, unknown>)
  return null
}

/** The report page a card opens, by the report's sheet id, with its arguments. */
export function reportRoute(report: ReportModel, patient: PatientModel | null): { name: string; args: RouteArgs } {
  // Null and undefined both become undefined, so a route never receives the text "null"; a number
  // such as 12 becomes "12".
  const text = (v: unknown) => (v === null || v === undefined ? undefined : String(v))
  switch (report.sid) {
    case '-500':
      // The two MINI pages take the patient id from the page's patient, while the default page
      // takes its ids from the report itself.
      return { name: '/miniReport', args: { gender: patient?.gender ?? undefined, patientId: patient?.id ?? undefined } }
    case '-501':
      return { name: '/miniDiagnosisReportPage', args: { sid: report.sid, patientId: patient?.id ?? undefined } }
    default:
      return {
        name: '/patient/reportDetail',
        args: {
          doctorId: text(report.doctorId),
          patientId: text(report.patientId),
          rid: text(report.rid),
          stage: text(report.type),
          enableReviseReport: false,
        },
      }
  }
}

/** Every evaluation report of one patient, the patient's MINI report first. */
export class EvaluationRecordViewModel extends BaseViewModel {
  readonly model: PatientModel | null
  reportList: ReportModel[] = []

  constructor(args: RouteArgs = {}) {
    super()
    this.model = patientOf(args.model)
  }

  override onReady(): void {
    super.onReady()
    void this.requestResult()
    void this.getMiniReport()
  }

  requestResult(): Promise<void> {
    return homeApi.patientReports({ patientId: this.model?.id ?? null, sysId: 3 }, (content) => {
      const list = readRecord(content, 'ReportListModel', ReportListModel)
      // Appending rather than assigning keeps a MINI row that arrived first. It also means that a
      // second call would list the same reports twice.
      this.reportList.push(...(list?.reports ?? []))
      this.notifyListeners()
    })
  }

  /** The MINI report goes in front, whether it comes before or after the report list. */
  getMiniReport(): Promise<void> {
    return homeApi.checkMiniVersion(
      { patientId: this.model?.id ?? null, doctorId: DataStore.queryUserId() ?? null },
      (content) => {
        const mini = readRecord(content, 'MiniReportModel', MiniReportModel)
        // Without a sid reportRoute could not tell which page the row opens, so no row is added.
        if (!mini || mini.sid === null || mini.sid === undefined) return
        const row = new ReportModel()
        row.name = MINI_ROW_NAME
        row.sid = mini.sid
        row.doctorName = mini.doctorName
        row.createTime = mini.createTime
        this.reportList.unshift(row)
        this.notifyListeners()
      },
      { needLoading: false },
    )
  }

  clickReport(report: ReportModel): void {
    const { name, args } = reportRoute(report, this.model)
    void RouteHelper.pushPage(name, { arguments: args })
  }
}
