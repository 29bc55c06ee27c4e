import { StateViewModel } from '@/framework/StateViewModel'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import type { RouteArgs } from '@/router/RouteHelper'
import type { MiniDiagnosisReportModel } from '@/model/scale'
import { MINI_SHEET_ID } from '@contract/mini'
import { decodeReport, defaultDocList, fillMarks, type ReportMap } from './diagnosis'
import { miniResultApi } from './miniResultApi'
import { textArg } from './MiniAttachAssessController'
import { SAVED_TEXT } from './MiniInitialDiagnosisController'

/** Whole minutes of a duration in ms, a begun minute counting as one; none counts as 0. */
export function minutesOf(totals: number | null | undefined): number {
  return Math.ceil((totals ?? 0) / 60_000)
}

/**
 * The report of one patient's interview: the header with the patient and the rating times, and the result table
 * with the doctor's marks, which "编辑" lets the doctor change and "确定" stores; "取消" puts back the marks as
 * last loaded or stored.
 */
export class MiniDiagnosisReportViewModel extends StateViewModel {
  static override readonly opensBusy = true
  readonly patientId: string | null
  reportModel: MiniDiagnosisReportModel | null = null
  reportMap: ReportMap | null = null
  /** The marks the table shows and, while editing, changes in place. */
  readonly docList: number[] = defaultDocList()
  /**
   * The marks as last loaded or stored; "取消" restores them. A report without saved marks keeps the defaults
   * here too, so that the table always has its 39 marks.
   */
  readonly docListCopy: number[] = defaultDocList()
  editMode = false
  docReport: ReportMap | null = null
  /** Whether the report has arrived and been read: only then can the marks be stored. */
  loaded = false
  private loads = 0

  /** The report of one record when the page was opened on it; none: the patient's latest. */
  readonly rid: string | null

  constructor(patientId: string | null = null, rid: string | null = null) {
    super()
    this.patientId = patientId
    this.rid = rid
  }

  static fromArgs(args: RouteArgs = {}): MiniDiagnosisReportViewModel {
    return new MiniDiagnosisReportViewModel(textArg(args.patientId), textArg(args.rid))
  }

  private get which(): { rid?: string } {
    return this.rid === null ? {} : { rid: this.rid }
  }

  override onReady(): void {
    super.onReady()
    void this.requestDiagnosisReport()
  }

  reloadPage(): void {
    void this.requestDiagnosisReport()
  }

  requestDiagnosisReport(): Promise<void> {
    const load = ++this.loads
    this.setBusy()
    return miniResultApi.getMiniReport(
      this.patientId === null ? {} : { patientId: this.patientId, ...this.which },
      (content) => {
        if (load !== this.loads || this.disposed) return
        this.setIdle()
        const decoded = decodeReport(content)
        this.reportModel = decoded.reportModel
        this.reportMap = decoded.reportMap
        this.docReport = decoded.docReport
        if (decoded.docList) {
          fillMarks(this.docList, decoded.docList)
          fillMarks(this.docListCopy, decoded.docList)
        }
        this.loaded = true
        this.notifyListeners()
      },
      {
        needLoading: false,
        error: () => {
          if (load === this.loads && !this.disposed) this.setError()
        },
      },
    )
  }

  /** "编辑" / "取消": leaving the edit mode puts the saved marks back. */
  isCanEdit(): void {
    this.editMode = !this.editMode
    if (!this.editMode) fillMarks(this.docList, this.docListCopy)
    this.notifyListeners()
  }

  /** "确定": stores the marks; they become the saved ones and the edit mode ends. */
  uploadDiagnosisReport(): Promise<void> {
    if (!this.loaded) return Promise.resolve()
    const marks = [...this.docList]
    return miniResultApi.updDocReport({ sid: MINI_SHEET_ID, patientId: this.patientId ?? '', docList: marks, ...this.which }, () => {
      PopUpsUtil.showToast(SAVED_TEXT)
      fillMarks(this.docListCopy, marks)
      this.editMode = false
      this.notifyListeners()
    })
  }
}
