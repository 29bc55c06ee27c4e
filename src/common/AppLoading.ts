import { reactive } from 'vue'

/**
 * The application-wide loading overlay with its short toasts and the success notice.
 * One host (`LoadingHost.vue`, mounted by the root) draws whatever this state holds.
 * While the busy indicator or the success notice shows, taps do not reach the page below.
 */
export type OverlayKind = 'none' | 'loading' | 'success'

interface LoadingState {
  kind: OverlayKind
  status: string
  toast: string | null
  toastSeq: number
}

export const loadingState: LoadingState = reactive({ kind: 'none', status: '', toast: null, toastSeq: 0 })

/** How long a toast stays on screen, everywhere in the app. */
export const TOAST_DURATION_MS = 800
const SUCCESS_DURATION_MS = 1500

let toastTimer: ReturnType<typeof setTimeout> | undefined
let successTimer: ReturnType<typeof setTimeout> | undefined

export const AppLoading = {
  /** Shows the busy indicator with its status text. */
  show(status = '加载中···'): void {
    clearTimeout(successTimer)
    loadingState.kind = 'loading'
    loadingState.status = status
  },
  /** Hides the busy indicator or the success notice; a toast already showing stays for its time. */
  dismiss(): void {
    clearTimeout(successTimer)
    loadingState.kind = 'none'
    loadingState.status = ''
  },
  /**
   * A short text in the middle of the screen for 800 ms. Shown over the busy indicator, which it ends. The same
   * text asked for again while it shows (several requests failing together) stays the one toast, for its time
   * from the last ask.
   */
  showToast(text: string, durationMs = TOAST_DURATION_MS): void {
    if (loadingState.kind === 'loading') AppLoading.dismiss()
    clearTimeout(toastTimer)
    if (loadingState.toast !== text) {
      loadingState.toast = text
      loadingState.toastSeq++
    }
    toastTimer = setTimeout(() => {
      loadingState.toast = null
    }, durationMs)
  },
  /** A white round tick with a short text, after a successful save, push or report. */
  showSuccess(text: string): void {
    clearTimeout(successTimer)
    loadingState.kind = 'success'
    loadingState.status = text
    successTimer = setTimeout(() => AppLoading.dismiss(), SUCCESS_DURATION_MS)
  },
  get isShowing(): boolean {
    return loadingState.kind !== 'none'
  },
}
