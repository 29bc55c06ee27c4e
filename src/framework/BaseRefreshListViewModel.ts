import { BaseViewModel } from './BaseViewModel'
import { RefreshController } from './RefreshController'

/** The paged list view model: 20 items a page from page 1, with pull-to-refresh and load-more. */
export abstract class BaseRefreshListViewModel<T> extends BaseViewModel {
  /** A list loads when it opens: it is busy until its first page answers. */
  static override readonly opensBusy: boolean = true
  pageSize = 20
  pageNum = 1
  dataList: T[] = []
  refreshController = new RefreshController()
  /**
   * The generation of the list: each refresh starts a new one. A page answer that comes in for an older
   * generation (a slow refresh overtaken by a newer one, a load-more that a refresh overtook) is dropped.
   */
  generation = 0

  /** One page of items (page 1 first), or none. */
  abstract loadData(pageNum: number): Promise<T[] | null | undefined>

  async initData(): Promise<void> {
    this.setBusy()
    await this.doRefresh(true)
  }

  /** Reloads from page 1. `init` tells a first load from a pull; the base treats both alike. */
  async doRefresh(init = false): Promise<void> {
    void init
    const generation = ++this.generation
    this.pageNum = 1
    try {
      const result = await this.loadData(1)
      if (generation !== this.generation) return
      this.log('data not null')
      if (result && result.length > 0) {
        this.dataList.splice(0, this.dataList.length, ...result)
        this.refreshController.refreshCompleted()
        if (result.length >= this.pageSize) this.refreshController.loadComplete()
        else this.refreshController.loadNoData()
        this.setIdle()
      } else {
        this.refreshController.refreshCompleted(true)
        this.dataList.splice(0, this.dataList.length)
        this.setEmpty()
      }
    } catch (e) {
      if (generation !== this.generation) return
      this.dataList.splice(0, this.dataList.length)
      this.refreshController.refreshFailed()
      this.log('Exception ' + String(e))
      this.setError()
    }
  }

  /** Loads the next page and appends it; the page state stays as it is. */
  async doLoadMore(): Promise<void> {
    const generation = this.generation
    this.pageNum += 1
    try {
      const result = await this.loadData(this.pageNum)
      if (generation !== this.generation) return
      if (!result) {
        this.pageNum -= 1
        this.refreshController.loadFailed()
        return
      }
      if (result.length === 0) {
        this.pageNum -= 1
        this.refreshController.loadNoData()
        return
      }
      this.dataList.push(...result)
      if (result.length >= this.pageSize) this.refreshController.loadComplete()
      else this.refreshController.loadNoData()
      this.notifyListeners()
    } catch {
      if (generation !== this.generation) return
      this.pageNum -= 1
      this.refreshController.loadFailed()
    }
  }

  override onClose(): void {
    this.refreshController.dispose()
    super.onClose()
  }

  log(message: string): void {
    console.log('[BaseRefreshListViewModel] ' + message)
  }
}
