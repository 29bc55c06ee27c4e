import { Capacitor } from '@capacitor/core'
import { recordTestEvent } from '@/platform/testHooks'

/**
 * Leaving the app from its last page. On the device the activity is finished; a browser tab cannot close itself,
 * so the web side records the request and stays where it is.
 */
export function exitApp(): void {
  recordTestEvent('lifecycle', 'exitApp')
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/app').then(({ App }) => App.exitApp())
  }
}

/** Listens for the Android back key; returns the function that stops listening. */
export async function onHardwareBack(handler: () => void): Promise<() => void> {
  if (!Capacitor.isNativePlatform()) return () => {}
  const { App } = await import('@capacitor/app')
  const h = await App.addListener('backButton', () => handler())
  return () => void h.remove()
}

/** Calls `handler` each time the app comes back to the foreground. */
export async function onResume(handler: () => void): Promise<() => void> {
  if (Capacitor.isNativePlatform()) {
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
