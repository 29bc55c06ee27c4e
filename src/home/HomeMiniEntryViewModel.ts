import { BaseViewModel } from '@/framework/BaseViewModel'
import { RouteHelper } from '@/router/RouteHelper'
import { MiniExactReportModel } from '@/model/report'
import { homeApi } from './homeApi'
import { readRecord } from '@/model/read'

/** The MINI entry: starts an interview and leads to the record list, with the number of records. */
export class HomeMiniEntryViewModel extends BaseViewModel {
  countModel: MiniExactReportModel | null = null

  override onReady(): void {
    super.onReady()
    void this.getRecordCount()
  }

  getRecordCount(): Promise<void> {
    return homeApi.countMiniList({}, (content) => {
      this.countModel = readRecord(content, 'MiniExactReportModel', MiniExactReportModel)
      this.notifyListeners()
    })
  }

  /** "(n)" after the record icon; left out before the answer and for an absent or 0 count. */
  get countText(): string {
    const n = this.countModel?.countMiniByOld
    return n === null || n === undefined || n === 0 ? '' : `(${n})`
  }

  openRecords(): void {
    void RouteHelper.pushPage('/miniRecordPage', { arguments: { isNewMini: true } })
  }

  startInterview(): void {
    void RouteHelper.pushPage('/personMiniPage', { arguments: { isNewMini: false } })
  }
}
