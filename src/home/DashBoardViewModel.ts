import { BaseViewModel } from '@/framework/BaseViewModel'
import { HomeStatisticsEntity } from '@/model/home'
import { homeApi } from './homeApi'
import { readList } from '@/model/read'
import { SCOPE_ALL, SCOPE_MINE } from './HomeTabPageViewModel'

/** The dashboard: every study group with its patient count and latest study number, for one scope. */
export class DashBoardViewModel extends BaseViewModel {
  /** The tab shown: 0 "我的患者", 1 "全部患者". */
  tabIndex = 0
  statisticList: HomeStatisticsEntity[] = []
  myPatientStatus = SCOPE_MINE
  private seq = 0

  override onReady(): void {
    super.onReady()
    void this.getStatisticCountList()
  }

  /** A tab has been chosen: tab 0 is the own patients, tab 1 all. */
  selectTab(index: number): void {
    this.tabIndex = index
    this.switchStatistics(index === 0 ? SCOPE_MINE : SCOPE_ALL)
  }

  switchStatistics(scope: number): void {
    if (scope === this.myPatientStatus) return
    this.myPatientStatus = scope
    void this.getStatisticCountList()
  }

  /** A failed request keeps the list shown; an answer overtaken by a newer request is dropped. */
  getStatisticCountList(): Promise<void> {
    const seq = ++this.seq
    return homeApi.statistics({ myPatientStatus: this.myPatientStatus }, (content) => {
      if (seq !== this.seq) return
      this.statisticList = readList(content, 'HomeStatisticsEntity', HomeStatisticsEntity)
      this.notifyListeners()
    })
  }
}
