import { BaseViewModel } from '@/framework/BaseViewModel'
import { DataStore } from '@/common/DataStore'
import { RouteHelper, type RouteArgs } from '@/router/RouteHelper'
import { readList, readRecord } from '@/model/read'
import { MiniReportModel, ReportListModel, ReportModel } from '@/model/report'
import { familyApi } from './familyApi'
import { argText } from './PatientFamilyEvaluateListViewModel'

export const MINI_ENTRY_NAME = 'M.I.N.I.诊断量表'

const text = (v: unknown): string | undefined => (v === null || v === undefined ? undefined : String(v))

/** The entry of the list for a member's MINI interview. */
export function miniEntry(mini: MiniReportModel): ReportModel {
  const entry = new ReportModel()
  entry.name = MINI_ENTRY_NAME
  entry.sid = mini.sid
  entry.createTime = mini.createTime
  entry.doctorName = mini.doctorName
  entry.familyUserName = mini.familyUserName
  entry.familyUserGender = mini.familyUserGender
  entry.familyUserRelation = mini.familyUserRelation
  entry.patientId = mini.familyUserId
  return entry
}

/** The report page an entry opens, by its sheet id, with its arguments; the member is the report's subject. */
export function familyReportRoute(entry: ReportModel): { name: string; args: RouteArgs } {
  switch (entry.sid) {
    case '-500':
      return { name: '/miniReport', args: { gender: entry.familyUserGender ?? undefined, patientId: text(entry.patientId) } }
    case '-501':
      return { name: '/miniDiagnosisReportPage', args: { sid: '-501', patientId: text(entry.patientId) } }
    default:
      return {
        name: '/patient/reportDetail',
        args: {
          doctorId: text(entry.doctorId),
          patientId: text(entry.patientId),
          rid: text(entry.rid),
          stage: text(entry.type),
          enableReviseReport: true,
        },
      }
  }
}

/**
 * The evaluation records of a patient's family ("家系评估记录"): the members' MINI interviews first, then the
 * scale reports, whichever answer comes first. The page loads once.
 */
export class PatientFamilyEvaluateRecordListViewModel extends BaseViewModel {
  readonly patientId: string | null
  reportList: ReportModel[] = []

  constructor(args: RouteArgs = {}) {
    super()
    this.patientId = argText(args.patientId)
  }

  override onReady(): void {
    super.onReady()
    void this.requestResult()
    void this.getMiniReport()
  }

  /** The family's scale reports go after every entry there is. */
  requestResult(): Promise<void> {
    return familyApi.familyReports({ patientId: this.patientId ?? '', sysId: 3 }, (content) => {
      const list = readRecord(content, 'ReportListModel', ReportListModel)
      this.reportList.push(...(list?.reports ?? []).filter((r): r is ReportModel => r instanceof ReportModel))
      this.notifyListeners()
    })
  }

  /** Each MINI interview with a sheet id goes in front, one after the other in the server's order. */
  getMiniReport(): Promise<void> {
    return familyApi.familyMiniList(
      { patientId: this.patientId ?? '', doctorId: DataStore.queryUserId() ?? null },
      (content) => {
        for (const mini of readList(content, 'MiniReportModel', MiniReportModel)) {
          if (mini.sid === null || mini.sid === undefined) continue
          this.reportList.unshift(miniEntry(mini))
          this.notifyListeners()
        }
      },
      { needLoading: false },
    )
  }

  clickReport(entry: ReportModel): void {
    const { name, args } = familyReportRoute(entry)
    void RouteHelper.pushPage(name, { arguments: args })
  }
}
