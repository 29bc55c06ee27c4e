/**
 * Whether the app runs in the device's shell rather than in a browser. The shell's bridge is in place before
 * any of the app's code runs, so this is known without the plug-in runtime (@capacitor/core), which then
 * loads only with the first plug-in a facility uses, never with the first screen in a browser. The test is the
 * one of that runtime: the Android bridge object, the iOS message handler, or a bridge that says so itself.
 */
export function isNativeShell(): boolean {
  const w = globalThis as {
    androidBridge?: unknown
    webkit?: { messageHandlers?: { bridge?: unknown } }
    Capacitor?: { isNativePlatform?: () => boolean }
  }
  if (w.androidBridge || w.webkit?.messageHandlers?.bridge) return true
  return typeof w.Capacitor?.isNativePlatform === 'function' && w.Capacitor.isNativePlatform() === true
}
