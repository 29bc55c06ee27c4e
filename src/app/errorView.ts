/** Errors outside any page (start-up, timers) are printed; errors in a page show the error page in its place. */
export const UnknownErrorHandler = {
  install(): void {
    window.addEventListener('unhandledrejection', (e) => console.error('unhandled', e.reason))
  },
}
