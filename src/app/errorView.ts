import type { App, ComponentPublicInstance } from 'vue'

/** Prints an error of the views with where Vue met it ("component event handler", "watcher callback", …). */
export function logAppError(error: unknown, _instance?: ComponentPublicInstance | null, info?: string): void {
  console.error(info ? `[app] error in ${info}:` : '[app] error:', error)
}

/**
 * Errors outside any page (start-up, timers, promises nobody waits for) and the errors of the views that no page
 * takes (dialogs, sheets) are printed; a page that fails to build shows the error page in its place.
 */
export const UnknownErrorHandler = {
  install(): void {
    window.addEventListener('unhandledrejection', (e) => console.error('unhandled', e.reason))
  },
  /** The application's last resort for errors of its views: they are printed and the app goes on. */
  installOn(app: App): void {
    app.config.errorHandler = (error, instance, info) => logAppError(error, instance, info)
  },
}
