import { isNativeShell } from '@/platform/shell'
import { recordTestEvent } from '@/platform/testHooks'

/**
 * Leaves the app. On the device the activity is finished. A browser tab cannot close itself: a back from the last
 * page is only recorded there, and an explicit end (the doctor declines the statement) replaces the app by a
 * notice that it has ended, which a reload starts again.
 */
export function exitApp(opts: { explicit?: boolean } = {}): void {
  recordTestEvent('lifecycle', 'exitApp', opts.explicit ? 'explicit' : undefined)
  if (isNativeShell()) {
    void import('@capacitor/app').then(({ App }) => App.exitApp())
    return
  }
  if (opts.explicit && typeof document !== 'undefined') {
    const root = document.getElementById('app')
    if (root) {
      root.innerHTML =
        '<div data-test="app-ended" style="height:100%;display:flex;align-items:center;justify-content:center;' +
        'color:#999;font-size:14px;background:#fff">应用已退出</div>'
    }
  }
}

/** Listens for the Android back key; returns the function that stops listening. */
export async function onHardwareBack(handler: () => void): Promise<() => void> {
  if (!isNativeShell()) return () => {}
  const { App } = await import('@capacitor/app')
  const h = await App.addListener('backButton', () => handler())
  return () => void h.remove()
}

/** Calls `handler` each time the app comes back to the foreground. */
export async function onResume(handler: () => void): Promise<() => void> {
  if (isNativeShell()) {
    const { App } = await import('@capacitor/app')
    const h = await App.addListener('resume', () => handler())
    return () => void h.remove()
  }
  const listener = () => {
    if (document.visibilityState === 'visible') handler()
  }
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}
