import { BaseViewModel } from '@/framework/BaseViewModel'
import { RefreshController } from '@/framework/RefreshController'
import type { ErrorCallback } from '@/api/IApiClient'
import { PatientListModel, PatientModel } from '@/model/patient'
import '@/model/visit'
import { readRecord } from '@/model/read'

/** The patients a search page asks for at a time. */
export const SEARCH_PAGE_SIZE = 10

/** Sends the search for one page; `success` gets the answer's content. */
export type SearchRequest = (
  pageNo: number,
  success: (content: unknown) => void,
  options: { needLoading: boolean; error: ErrorCallback },
) => Promise<void>

/**
 * What the two patient searches share: the search text, the rows page after page (10 a page), and the list's
 * refresh controller. A fresh query asks for page 1 again and replaces the rows once its answer is in; an answer
 * overtaken by a newer fresh query is dropped. A failed request leaves the rows and the page number as they
 * were and only ends the list's refresh or load-more.
 */
export abstract class PagedPatientSearch extends BaseViewModel {
  resultList: PatientModel[] = []
  searchText = ''
  /** The page the next query asks for. */
  pageNumber = 1
  refreshController = new RefreshController()
  /** Each fresh query starts a new generation; an answer of an older one is dropped. */
  private generation = 0

  /** Whether the search box holds at least one character (the clear icon shows). */
  get hasText(): boolean {
    return this.searchText.length > 0
  }

  protected abstract request(): SearchRequest

  override onReady(): void {
    super.onReady()
    void this.queryPatient()
  }

  /** Empties the search box; the rows stay until the next search. */
  clearText(): void {
    this.searchText = ''
  }

  /** One page of results for the text in the box; `fresh` starts again from page 1. */
  queryPatient({ fresh = false }: { fresh?: boolean } = {}): Promise<void> {
    if (fresh) {
      this.pageNumber = 1
      this.generation++
    }
    const generation = this.generation
    const pageNo = this.pageNumber
    const current = () => generation === this.generation && !this.disposed
    let answered = false
    const failed = () => {
      answered = true
      if (current()) this.endSpinners()
    }
    return this.request()(
      pageNo,
      (content) => {
        answered = true
        if (!current()) return
        this.takePage(content, pageNo, fresh)
      },
      { needLoading: true, error: failed },
    ).then(() => {
      if (!answered) failed()
    })
  }

  /** Takes one page of the answer into the list. */
  private takePage(content: unknown, pageNo: number, fresh: boolean): void {
    const record = readRecord(content, 'PatientListModel', PatientListModel)
    const page = (record?.list ?? []).filter((p): p is PatientModel => p instanceof PatientModel)
    if (pageNo === 1) this.resultList.splice(0, this.resultList.length)
    this.resultList.push(...page)
    this.pageNumber = pageNo + 1
    if (fresh) this.refreshController.refreshCompleted()
    this.refreshController.loadComplete()
    if (!record || record.hasNext !== true || page.length < SEARCH_PAGE_SIZE) this.refreshController.loadNoData()
    this.notifyListeners()
  }

  /** A failed request ends the list's running refresh or load-more; nothing else changes. */
  private endSpinners(): void {
    const rc = this.refreshController
    if (rc.headerStatus === 'refreshing') rc.refreshFailed()
    if (rc.footerStatus === 'loading') rc.loadFailed()
    this.notifyListeners()
  }

  override onClose(): void {
    this.refreshController.dispose()
    super.onClose()
  }
}
