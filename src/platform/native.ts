import { Capacitor } from '@capacitor/core'

/**
 * Whether the app runs on the device and the shell carries the named native plug-in. Where it does not, each
 * facility uses its web side, which also works inside the device's web view.
 */
export function hasNativePlugin(name: string): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name)
}
