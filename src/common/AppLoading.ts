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
/** The busy indicator's text while something is loading, and the success notice's text while it stays. */
let busy: string | null = null
let success: string | null = null

/**
 * Draws the one overlay: the success notice keeps its full time over anything that loads meanwhile (the next
 * page's "加载中···" comes in under it and shows once the notice is gone, if it is still loading then).
 */
function draw(): void {
  if (success !== null) {
    loadingState.kind = 'success'
    loadingState.status = success
  } else if (busy !== null) {
    loadingState.kind = 'loading'
    loadingState.status = busy
  } else {
    loadingState.kind = 'none'
    loadingState.status = ''
  }
}

export const AppLoading = {
  /** Shows the busy indicator with its status text (under a success notice that is still showing). */
  show(status = '加载中···'): void {
    busy = status
    draw()
  },
  /** Hides the busy indicator; a success notice or a toast already showing stays for its time. */
  dismiss(): void {
    busy = null
    draw()
  },
  /**
   * A short text in the middle of the screen for 800 ms. Shown over the busy indicator, which it ends. The same
   * text asked for again while it shows (several requests failing together) stays the one toast, for its time
   * from the last ask.
   */
  showToast(text: string, durationMs = TOAST_DURATION_MS): void {
    if (busy !== null) AppLoading.dismiss()
    clearTimeout(toastTimer)
    if (loadingState.toast !== text) {
      loadingState.toast = text
      loadingState.toastSeq++
    }
    toastTimer = setTimeout(() => {
      loadingState.toast = null
    }, durationMs)
  },
  /** A white round tick with a short text for 1.5 s, after a successful save, push or report. */
  showSuccess(text: string): void {
    clearTimeout(successTimer)
    success = text
    draw()
    successTimer = setTimeout(() => {
      success = null
      draw()
    }, SUCCESS_DURATION_MS)
  },
  get isShowing(): boolean {
    return loadingState.kind !== 'none'
  },
}
