import { BaseViewModel } from '@/framework/BaseViewModel'
import { DataStore } from '@/common/DataStore'
import { RouteHelper } from '@/router/RouteHelper'

/** How long the launch picture stays before anything else. */
export const SPLASH_DELAY_MS = 1000

/** Test builds let a browser test that is not about the launch skip the hold ("__noSplashHold" in the session). */
export function splashDelay(): number {
  if (__TEST_HOOKS__ && typeof sessionStorage !== 'undefined' && sessionStorage.getItem('__noSplashHold') === '1') return 0
  return SPLASH_DELAY_MS
}

export class SplashViewModel extends BaseViewModel {
  /** Shows the statement dialog; the page hands it in, so the view model stays free of views. */
  showStatement: (onAgree: () => void) => void = () => {}
  private timer: ReturnType<typeof setTimeout> | null = null

  override onReady(): void {
    super.onReady()
    this.timer = setTimeout(() => {
      this.timer = null
      if (this.disposed) return
      if (DataStore.queryAgreeStatement() === true) this.directTo()
      else this.showStatement(() => this.directTo())
    }, splashDelay())
  }

  /** Home when a sign-in token is stored, sign-in otherwise; the splash page is replaced. */
  directTo(): void {
    const token = DataStore.queryUid()
    void RouteHelper.pushReplacePage(token ? '/home' : '/login')
  }

  override onClose(): void {
    if (this.timer) clearTimeout(this.timer)
    super.onClose()
  }
}
