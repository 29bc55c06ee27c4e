/**
 * The state of a pull-to-refresh list: its header (the pull-down refresh) and its footer (load more).
 * The view model drives it; the list control (`PullRefreshWidget`) shows it and reports the user's pulls.
 */
export type HeaderStatus = 'idle' | 'refreshing' | 'completed' | 'failed'
export type FooterStatus = 'idle' | 'loading' | 'noMore' | 'failed'

export class RefreshController {
  headerStatus: HeaderStatus = 'idle'
  footerStatus: FooterStatus = 'idle'
  disposed = false
  /** A refresh asked for by `requestRefresh` that the list control has not taken up yet. */
  refreshRequested = false

  /**
   * Refreshes the list as a pull would: the list control shows its refreshing header and calls its refresh
   * callback once (a list page reloading visibly, back from a detail page). A request while a refresh runs joins
   * that refresh; a request before the list shows is played when it shows. The view model ends it as any refresh,
   * with `refreshCompleted` or `refreshFailed`.
   */
  requestRefresh(): void {
    if (this.disposed) return
    this.headerStatus = 'refreshing'
    this.refreshRequested = true
  }
  /** The list control takes a waiting request up; answers whether there was one. */
  takeRefreshRequest(): boolean {
    const requested = this.refreshRequested
    this.refreshRequested = false
    return requested
  }
  /** The header shows the refresh running (the control calls it when the user's pull starts a refresh). */
  refreshStarted(): void {
    this.headerStatus = 'refreshing'
  }
  /** The refresh ended well; with `resetFooterState` the footer can load more again. */
  refreshCompleted(resetFooterState = false): void {
    this.headerStatus = 'completed'
    if (resetFooterState) this.footerStatus = 'idle'
  }
  refreshFailed(): void {
    this.headerStatus = 'failed'
  }
  /** The footer shows loading (the control calls it when the user reaches the end). */
  requestLoading(): void {
    this.footerStatus = 'loading'
  }
  /** A page came in and more may follow. */
  loadComplete(): void {
    this.footerStatus = 'idle'
  }
  /** No more pages. */
  loadNoData(): void {
    this.footerStatus = 'noMore'
  }
  loadFailed(): void {
    this.footerStatus = 'failed'
  }
  /** The footer can load again after "no more data". */
  resetNoData(): void {
    this.footerStatus = 'idle'
  }
  dispose(): void {
    this.disposed = true
  }
}
