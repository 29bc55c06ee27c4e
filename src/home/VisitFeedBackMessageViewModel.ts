import { StateViewModel } from '@/framework/StateViewModel'
import { RefreshController } from '@/framework/RefreshController'
import { DataStore } from '@/common/DataStore'
import { RouteHelper } from '@/router/RouteHelper'
import { registry } from '@/framework/registry'
import { FeedBackDetailModel, FeedBackListModel } from '@/model/home'
import { HomeViewModel } from './HomeViewModel'
import { readRecord } from './read'
import { taskApi } from './taskApi'

/** The feedback of one page answer, none when it holds no readable list. */
export function feedbackRows(content: unknown): { list: FeedBackDetailModel[]; hasNext: boolean } {
  const record = readRecord(content, 'FeedBackListModel', FeedBackListModel)
  const list = (record?.list ?? []).filter((f): f is FeedBackDetailModel => f instanceof FeedBackDetailModel)
  return { list, hasNext: record?.hasNext === true }
}

/** The visit feedback list: unread and read answers, "全部已读", and the patients without feedback. */
export class VisitFeedBackMessageViewModel extends StateViewModel {
  readonly tabs = ['未读', '已读']
  tabIndex = 0
  pageNo = 1
  readonly pageSize = 15
  unread = false
  unReadList: FeedBackDetailModel[] = []
  readList: FeedBackDetailModel[] = []
  refreshController = new RefreshController()
  /** 0 while "未读" is selected, 1 while "已读" is: sent as "doctorRead". */
  currentRead = 0
  /** Each fresh load starts a new generation; an answer of an older one is dropped. */
  private generation = 0

  override onInit(): void {
    super.onInit()
    this.setIdle()
    void this.loadRequest()
  }

  override reloadPage(): void {
    void this.loadRequest()
  }

  get shownList(): FeedBackDetailModel[] {
    return this.currentRead === 0 ? this.unReadList : this.readList
  }

  selectTab(index: number): void {
    if (index === this.tabIndex) return
    this.tabIndex = index
    this.currentRead = index
    void this.requestMessage(index, true)
  }

  loadRequest(): Promise<void> {
    return this.requestMessage(this.currentRead, true)
  }

  requestMessage(read: number, fresh: boolean): Promise<void> {
    if (fresh) {
      this.pageNo = 1
      this.generation++
    }
    const generation = this.generation
    const pageNo = this.pageNo
    return taskApi.doctorRemind(
      { pageNo, pageSize: this.pageSize, doctorRead: read },
      (content) => {
        if (generation !== this.generation || this.disposed) return
        const { list, hasNext } = feedbackRows(content)
        const target = read === 0 ? this.unReadList : this.readList
        if (fresh) target.splice(0, target.length)
        target.push(...list)
        if (read === 0) this.unread = this.unReadList.length > 0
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

  requestAllRead(): Promise<void> {
    return taskApi.doctorRemindAllRead({ doctorId: DataStore.queryUserId() ?? null }, () => {
      this.unReadList.splice(0, this.unReadList.length)
      this.unread = false
      this.notifyListeners()
    })
  }

  /**
   * Opens one answer (read there, with its call back); back on the list, the tab shown loads afresh, so the
   * answer read leaves the unread tab.
   */
  openDetail(message: FeedBackDetailModel): void {
    void RouteHelper.pushPage('/home/feedback/detail', { arguments: { model: message } }).then(() => {
      if (!this.disposed) void this.loadRequest()
    })
  }

  /** Opens the feedback messages by answer; back on the list, the tab shown loads afresh (answers read there). */
  openFeedBackMessages(): void {
    void RouteHelper.pushPage('/home/feedback').then(() => {
      if (!this.disposed) void this.loadRequest()
    })
  }

  /** Closes the list and shows the patient tab filtered to the patients without feedback. */
  gotoPatientList(): void {
    RouteHelper.back()
    const home = registry.find(HomeViewModel)
    if (!home) return
    home.onTabSelected(1, { preselectNoFeedback: true })
  }

  override onClose(): void {
    this.refreshController.dispose()
    super.onClose()
  }
}
