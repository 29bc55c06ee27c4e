import { StateViewModel } from '@/framework/StateViewModel'
import { RefreshController } from '@/framework/RefreshController'
import { RouteHelper } from '@/router/RouteHelper'
import { FeedBackListDetailCountModel, type FeedBackDetailModel } from '@/model/home'
import { readList } from './read'
import { taskApi } from './taskApi'
import { feedbackRows } from './VisitFeedBackMessageViewModel'

/** The feedback messages by answer: the patients who cannot come and those who come on time. */
export class FeedBackMessageViewModel extends StateViewModel {
  readonly tabs = ['无法随访', '按时随访']
  tabIndex = 0
  pageNo = 1
  readonly pageSize = 15
  cannotDot = false
  onTimeDot = false
  cannotList: FeedBackDetailModel[] = []
  onTimeList: FeedBackDetailModel[] = []
  refreshController = new RefreshController()
  /** 0 "无法随访", 1 "按时随访": sent as "leaveFor". */
  currentKind = 0
  private generation = 0
  private countSeq = 0

  override onInit(): void {
    super.onInit()
    this.setIdle()
    void this.loadRequest()
  }

  override reloadPage(): void {
    void this.loadRequest()
  }

  get shownList(): FeedBackDetailModel[] {
    return this.currentKind === 0 ? this.cannotList : this.onTimeList
  }

  selectTab(index: number): void {
    if (index === this.tabIndex) return
    this.tabIndex = index
    this.currentKind = index
    void this.requestMessage(index, true)
  }

  loadRequest(): Promise<void> {
    void this.requestUnRead()
    return this.requestMessage(this.currentKind, true)
  }

  requestMessage(kind: number, fresh: boolean): Promise<void> {
    if (fresh) {
      this.pageNo = 1
      this.generation++
    }
    const generation = this.generation
    const pageNo = this.pageNo
    return taskApi.doctorRemind(
      { pageNo, pageSize: this.pageSize, leaveFor: kind },
      (content) => {
        if (generation !== this.generation || this.disposed) return
        const { list, hasNext } = feedbackRows(content)
        const target = kind === 0 ? this.cannotList : this.onTimeList
        if (fresh) target.splice(0, target.length)
        target.push(...list)
        if (kind === 0) void this.requestUnRead()
        else {
          const ids = this.onTimeList.flatMap((f) => (f.id === null || f.id === undefined ? [] : [String(f.id)]))
          if (ids.length > 0) void this.requestIsRead(ids)
        }
        if (pageNo === 1) this.refreshController.refreshCompleted(true)
        else this.refreshController.loadComplete()
        if (!hasNext) this.refreshController.loadNoData()
        this.pageNo = pageNo + 1
        this.notifyListeners()
      },
      {
        error: () => {
          if (generation !== this.generation || this.disposed) return
          if (pageNo === 1) this.refreshController.refreshFailed()
          else this.refreshController.loadFailed()
          this.notifyListeners()
        },
      },
    )
  }

  requestIsRead(ids: string[]): Promise<void> {
    if (ids.length === 0) return Promise.resolve()
    return taskApi.doctorRemindRead({ remindIdList: ids }, () => void this.requestUnRead())
  }

  /** The dots follow the count answer that came last. */
  requestUnRead(): Promise<void> {
    const seq = ++this.countSeq
    return taskApi.doctorRemindCount(
      {},
      (content) => {
        if (seq !== this.countSeq || this.disposed) return
        let cannot: boolean | null = null
        let onTime: boolean | null = null
        for (const c of readList(content, 'FeedBackListDetailCountModel', FeedBackListDetailCountModel)) {
          const some = (c.count ?? 0) >= 1
          if (c.leaveFor === 0) cannot = some
          else onTime = some
        }
        this.cannotDot = cannot ?? false
        this.onTimeDot = onTime ?? false
        this.notifyListeners()
      },
      { needLoading: false },
    )
  }

  gotoRemind(message: FeedBackDetailModel): void {
    void RouteHelper.pushPage('/home/feedback/detail', { arguments: { model: message } }).then(() => {
      if (!this.disposed) void this.loadRequest()
    })
  }

  override onClose(): void {
    this.refreshController.dispose()
    super.onClose()
  }
}
