import type { App, ComponentPublicInstance } from 'vue'
import { AppLoading } from '@/common/AppLoading'

/** Prints an error of the views with where Vue met it ("component event handler", "watcher callback", …). */
export function logAppError(error: unknown, _instance?: ComponentPublicInstance | null, info?: string): void {
  console.error(info ? `[app] error in ${info}:` : '[app] error:', error)
}

/** What the doctor is told when a piece of the app's code could not be fetched (the server or the network gone). */
export const CODE_FETCH_FAILED = '网络异常，页面加载失败，请检查网络后重试'
/** The toast of the same failure on an action (a dialog or a sheet that could not open). */
export const CODE_FETCH_FAILED_TOAST = '网络异常，请检查网络后重试'

/** The messages browsers and the bundler's loader give when a chunk or its style sheet could not be fetched. */
const CHUNK_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS|Failed to load module script|Loading (CSS )?chunk .* failed/i

/** Whether an error is the failed fetch of a piece of the app's code, rather than a fault of the code itself. */
export function isCodeFetchError(e: unknown): boolean {
  if (!(e instanceof Error)) return false
  return e.name === 'ChunkLoadError' || CHUNK_FAILURE.test(e.message)
}

/**
 * Errors outside any page (start-up, timers, promises nobody waits for) and the errors of the views that no page
 * takes (dialogs, sheets) are printed; a page that fails to build shows the error page in its place.
 */
export const UnknownErrorHandler = {
  install(): void {
    window.addEventListener('unhandledrejection', (e) => {
      console.error('unhandled', e.reason)
      // an action whose code could not be fetched tells the doctor so instead of doing nothing
      if (isCodeFetchError(e.reason)) AppLoading.showToast(CODE_FETCH_FAILED_TOAST)
    })
  },
  /** The application's last resort for errors of its views: they are printed and the app goes on. */
  installOn(app: App): void {
    app.config.errorHandler = (error, instance, info) => {
      logAppError(error, instance, info)
      if (isCodeFetchError(error)) AppLoading.showToast(CODE_FETCH_FAILED_TOAST)
    }
  },
}
