import { StateViewModel } from '@/framework/StateViewModel'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { RouteHelper, type RouteArgs } from '@/router/RouteHelper'
import type { MiniDiagnosisReportModel } from '@/model/scale'
import { MINI_SHEET_ID } from '@contract/mini'
import { decodeReport, defaultDocList, fillMarks, type ReportMap } from './diagnosis'
import { miniResultApi } from './miniResultApi'
import { textArg } from './MiniAttachAssessController'

export const REPORT_ROUTE = '/miniDiagnosisReportPage'
export const SAVED_TEXT = '提交成功'

/**
 * The doctor's initial diagnosis after the interview: the result table with its ticks always on; "确定" stores
 * the marks and the report page takes this page's place. The marks can be stored only once the report has
 * loaded, so that a failed or unfinished load never overwrites a saved diagnosis with the defaults.
 */
export class MiniInitialDiagnosisController extends StateViewModel {
  readonly patientId: string | null
  reportModel: MiniDiagnosisReportModel | null = null
  reportMap: ReportMap | null = null
  /** The doctor's marks, changed in place by the result table and posted on "确定". */
  readonly docList: number[] = defaultDocList()
  docReport: ReportMap | null = null
  /** Whether the report has arrived and been read. */
  loaded = false
  private loads = 0

  constructor(patientId: string | null = null) {
    super()
    this.patientId = patientId
  }

  static fromArgs(args: RouteArgs = {}): MiniInitialDiagnosisController {
    return new MiniInitialDiagnosisController(textArg(args.patientId))
  }

  override onReady(): void {
    super.onReady()
    void this.requestDiagnosisReport()
  }

  reloadPage(): void {
    void this.requestDiagnosisReport()
  }

  /** Loads the report under the loading overlay; a failed load, or an answer that cannot be read, shows the error page. */
  requestDiagnosisReport(): Promise<void> {
    const load = ++this.loads
    return miniResultApi.getMiniReport(
      this.patientId === null ? {} : { patientId: this.patientId },
      (content) => {
        if (load !== this.loads || this.disposed) return
        const decoded = decodeReport(content)
        this.reportModel = decoded.reportModel
        this.reportMap = decoded.reportMap
        this.docReport = decoded.docReport
        if (decoded.docList) fillMarks(this.docList, decoded.docList)
        this.loaded = true
        this.setIdle()
      },
      {
        error: () => {
          if (load === this.loads && !this.disposed) this.setError()
        },
      },
    )
  }

  /** "确定": stores the marks, then the report page replaces this page. Nothing happens before the report has loaded. */
  uploadDiagnosisReport(): Promise<void> {
    if (!this.loaded) return Promise.resolve()
    return miniResultApi.updDocReport({ sid: MINI_SHEET_ID, patientId: this.patientId ?? '', docList: [...this.docList] }, () => {
      PopUpsUtil.showToast(SAVED_TEXT)
      void RouteHelper.pushReplacePage(REPORT_ROUTE, { arguments: { sid: MINI_SHEET_ID, patientId: this.patientId ?? '' } })
    })
  }
}
