import { BaseViewModel } from '@/framework/BaseViewModel'
import { DataStore } from '@/common/DataStore'
import { RouteHelper } from '@/router/RouteHelper'
import { preloadRoute } from '@/router/routes'

/** How long the launch picture stays before anything else. */
export const SPLASH_DELAY_MS = 1000

/** Test builds let a browser test that is not about the launch skip the hold ("__noSplashHold" in the session). */
export function splashDelay(): number {
  if (__TEST_HOOKS__ && typeof sessionStorage !== 'undefined' && sessionStorage.getItem('__noSplashHold') === '1') return 0
  return SPLASH_DELAY_MS
}

/**
 * When the launch picture was first drawn, in the time of `performance.now()`: index.html draws it before the
 * app's code has loaded, as the page's first content. None when the browser does not tell.
 */
export function launchPictureShownAt(): number | null {
  return performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null
}

/** What is left of the hold: it counts from the launch picture's first frame, the whole hold when that is unknown. */
export function remainingHold(now: number = performance.now(), shownAt: number | null = launchPictureShownAt()): number {
  const hold = splashDelay()
  return shownAt === null ? hold : Math.max(0, Math.min(hold, hold - (now - shownAt)))
}

export class SplashViewModel extends BaseViewModel {
  /** Shows the statement dialog; the page hands it in, so the view model stays free of views. */
  showStatement: (onAgree: () => void) => void = () => {}
  /** Fetches the statement dialog's code ahead of showing it; the page hands it in with `showStatement`. */
  prepareStatement: () => void = () => {}
  private timer: ReturnType<typeof setTimeout> | null = null

  override onInit(): void {
    super.onInit()
    // the next page's code loads while the launch picture shows, so its opening waits for no download
    void preloadRoute(this.nextRoute())
  }

  override onReady(): void {
    super.onReady()
    if (DataStore.queryAgreeStatement() !== true) this.prepareStatement()
    this.timer = setTimeout(() => {
      this.timer = null
      if (this.disposed) return
      if (DataStore.queryAgreeStatement() === true) this.directTo()
      else this.showStatement(() => this.directTo())
    }, remainingHold())
  }

  /** Home when a sign-in token is stored, sign-in otherwise; the splash page is replaced. */
  directTo(): void {
    void RouteHelper.pushReplacePage(this.nextRoute())
  }

  /** Home when a sign-in token is stored, sign-in otherwise. */
  private nextRoute(): string {
    return DataStore.queryUid() ? '/home' : '/login'
  }

  override onClose(): void {
    if (this.timer) clearTimeout(this.timer)
    super.onClose()
  }
}
