import { StateViewModel } from '@/framework/StateViewModel'
import { RefreshController } from '@/framework/RefreshController'
import { RouteHelper } from '@/router/RouteHelper'
import '@/model/report'
import { MiniReportPersonDetailModel, MiniReportPersonModel } from '@/model/report'
import { readRecord } from '@/model/read'
import { reportsApi } from './reportsApi'

export const RECORD_PAGE_SIZE = 15
/** The "sid" of a record of the current MINI edition. */
export const NEW_MINI_SID = -501

/** A value handed on as text: a number written out; none stays none. */
const asText = (v: unknown): string | null => (v === null || v === undefined ? null : String(v))

/** The report page a record opens, with its arguments: the record's own report when the record names it. */
export function recordRoute(r: MiniReportPersonDetailModel): { name: string; args: Record<string, unknown> } {
  const rid = asText(r.id)
  if (r.sid === NEW_MINI_SID)
    return { name: '/miniDiagnosisReportPage', args: { sid: String(NEW_MINI_SID), patientId: asText(r.patientId), rid } }
  return { name: '/miniReport', args: { patientId: asText(r.patientId), isDoctor: false, gender: r.gender ?? null, rid } }
}

/**
 * The record list of the MINI interviews ("报告记录"), 15 a page, searched by the patient's name; a record opens
 * its report. The page is always shown as it is: the loading overlay covers each request.
 */
export class MiniReportRecordViewModel extends StateViewModel {
  recordList: MiniReportPersonDetailModel[] = []
  searchText = ''
  pageNo = 1
  readonly pageSize = RECORD_PAGE_SIZE
  refreshController = new RefreshController()

  get hasSearchText(): boolean {
    return this.searchText !== ''
  }

  override onReady(): void {
    super.onReady()
    void this.getRecordList(true)
  }

  override onClose(): void {
    this.refreshController.dispose()
    super.onClose()
  }

  reloadPage(): void {
    void this.getRecordList(true)
  }

  setSearchText(text: string): void {
    this.searchText = text
  }

  /** The clear icon empties the field and loads page 1 at once. */
  clearSearch(): Promise<void> {
    this.searchText = ''
    return this.getRecordList(true)
  }

  /** Asks for one page of records; `restart` starts again at page 1. */
  getRecordList(restart: boolean): Promise<void> {
    if (restart) this.pageNo = 1
    const asked = this.pageNo
    return reportsApi.miniList(
      { pageNo: this.pageNo, pageSize: this.pageSize, userRealName: this.searchText },
      (content) => {
        if (this.disposed) return
        this.refreshController.refreshCompleted(true)
        const page = readRecord(content, 'MiniReportPersonModel', MiniReportPersonModel)
        if (this.pageNo === 1) {
          this.recordList.splice(0, this.recordList.length)
          this.refreshController.refreshCompleted(true)
        } else {
          this.refreshController.loadComplete()
        }
        this.recordList.push(
          ...(page?.list ?? []).filter((r): r is MiniReportPersonDetailModel => r instanceof MiniReportPersonDetailModel),
        )
        if (page === null || page.hasNext !== true) this.refreshController.loadNoData()
        this.pageNo++
        this.notifyListeners()
      },
      {
        error: () => {
          if (this.disposed) return
          if (asked === 1) this.refreshController.refreshFailed()
          else this.refreshController.loadFailed()
        },
      },
    )
  }

  openRecord(r: MiniReportPersonDetailModel): void {
    const { name, args } = recordRoute(r)
    void RouteHelper.pushPage(name, { arguments: args })
  }
}
