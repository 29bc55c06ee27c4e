import { StateViewModel } from '@/framework/StateViewModel'
import { RefreshController } from '@/framework/RefreshController'
import type { FeedBackDetailModel } from '@/model/home'
import { taskApi } from './taskApi'
import { feedbackRows } from './feedbackRows'

/**
 * A list of the patients' feedback in two tabs, each with its own rows and one shared page number (a tab change
 * starts again from page 1). Each fresh load starts a new generation; an answer of an older one is dropped.
 * Subclasses say what a tab sends and what follows a page of it.
 */
export abstract class FeedbackTabsViewModel extends StateViewModel {
  abstract readonly tabs: readonly string[]
  tabIndex = 0
  pageNo = 1
  readonly pageSize = 15
  /** The rows of each tab, in server order. */
  protected readonly lists: [FeedBackDetailModel[], FeedBackDetailModel[]] = [[], []]
  refreshController = new RefreshController()
  /** The tab whose rows are shown (0 or 1); it is also what the request sends. */
  protected kind = 0
  private generation = 0

  /** The request's own parameter for a tab ("leaveFor", "doctorRead"). */
  protected abstract tabParams(kind: number): { leaveFor?: number; doctorRead?: number }
  /** What follows a page of a tab once its rows are in. */
  protected abstract afterPage(kind: number): void
  /** The page's main load. */
  abstract loadRequest(): Promise<void>

  override onInit(): void {
    super.onInit()
    this.setIdle()
    void this.loadRequest()
  }

  override reloadPage(): void {
    void this.loadRequest()
  }

  get shownList(): FeedBackDetailModel[] {
    return this.lists[this.kind === 0 ? 0 : 1]
  }

  selectTab(index: number): void {
    if (index === this.tabIndex) return
    this.tabIndex = index
    this.kind = index
    void this.requestMessage(index, true)
  }

  requestMessage(kind: number, fresh: boolean): Promise<void> {
    if (fresh) {
      this.pageNo = 1
      this.generation++
    }
    const generation = this.generation
    const pageNo = this.pageNo
    return taskApi.doctorRemind(
      { pageNo, pageSize: this.pageSize, ...this.tabParams(kind) },
      (content) => {
        if (generation !== this.generation || this.disposed) return
        const { list, hasNext } = feedbackRows(content)
        const target = this.lists[kind === 0 ? 0 : 1]
        if (fresh) target.splice(0, target.length)
        target.push(...list)
        this.afterPage(kind)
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

  override onClose(): void {
    this.refreshController.dispose()
    super.onClose()
  }
}
