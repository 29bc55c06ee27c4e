import { hasNativePlugin } from '@/platform/native'
import { facilityHooks, recordTestEvent } from '@/platform/testHooks'
import { Permissions } from '@/platform/image/permissions'
import { PlatformError, LocalEventChannel, type EventChannel, type MethodChannel } from '@/platform/channel'
import { ScanCancelled } from './ScanCancelled'
import { NativeScanChannels } from './native'

export * from '@/platform/channel'
export { ScanCancelled } from './ScanCancelled'

export const SCAN_CHANNEL = 'com.vornex.scan'
export const SCAN_EVENT_CHANNEL = 'com.vornex.scan/events'

/** Scripted answers of test builds under `window.__platform.scanner`. */
export interface ScannerHooks {
  /** Answer of "request_permission"; unset: the real check. */
  permission?: boolean
  /** The event sent after a false "request_permission" (any value, texts and others). */
  permissionEvents: unknown[]
  /** Answers of "scan" in turn: a code, `{ error: code }` for a platform error, `{ fail: true }`, `{ cancel: true }`. */
  answers: (string | { error: string } | { fail: true } | { cancel: true })[]
  calls: string[]
}

export function scannerHooks(): ScannerHooks | undefined {
  const h = facilityHooks<ScannerHooks>('scanner', () => ({ permissionEvents: [], answers: [], calls: [] }))
  if (h) {
    h.permissionEvents ??= []
    h.answers ??= []
    h.calls ??= []
  }
  return h
}

/**
 * The browser's scanner: the camera permission of the page, and a scanner view over the camera (getUserMedia)
 * that decodes with the bar-code detector.
 */
export class WebScanChannels {
  private readonly eventChannel = new LocalEventChannel(SCAN_EVENT_CHANNEL)
  readonly events: EventChannel = this.eventChannel

  readonly methods: MethodChannel = {
    name: SCAN_CHANNEL,
    invokeMethod: async (method: string): Promise<unknown> => {
      const hooks = scannerHooks()
      hooks?.calls.push(method)
      recordTestEvent('scanner', method)
      if (method === 'request_permission') return await this.requestPermission(hooks)
      if (method === 'scan') return await this.scan(hooks)
      throw new PlatformError('NOT_IMPLEMENTED', method)
    },
  }

  private async requestPermission(hooks: ScannerHooks | undefined): Promise<boolean> {
    if (hooks?.permission !== undefined) {
      if (!hooks.permission) {
        const events = hooks.permissionEvents.splice(0)
        // The outcome follows as events once the caller listens, as the native side does after its prompt.
        setTimeout(() => events.forEach((e) => this.eventChannel.emit(e)), 0)
      }
      return hooks.permission
    }
    if ((await Permissions.status('camera')) === 'granted') return true
    setTimeout(() => {
      void Permissions.request('camera').then((s) =>
        this.eventChannel.emit(s === 'granted' ? 'PERMISSION_GRANTED' : 'PERMISSION_NOT_GRANTED'),
      )
    }, 0)
    return false
  }

  private async scan(hooks: ScannerHooks | undefined): Promise<string> {
    const scripted = hooks?.answers.shift()
    if (scripted !== undefined) {
      if (typeof scripted === 'string') return scripted
      if ('error' in scripted) throw new PlatformError(scripted.error)
      if ('cancel' in scripted) throw new ScanCancelled()
      throw new Error('scanner failed')
    }
    const { openWebScanner } = await import('./webScanner')
    return openWebScanner()
  }
}

let channels: { methods: MethodChannel; events: EventChannel } | null = null

/**
 * The scanner's method channel "com.vornex.scan" and event channel "com.vornex.scan/events": the bar-code plug-in
 * where the shell has it, the browser's camera and decoder elsewhere.
 */
export function scanChannels(): { methods: MethodChannel; events: EventChannel } {
  channels ??= hasNativePlugin('BarcodeScanner')
    ? new NativeScanChannels(SCAN_CHANNEL, new LocalEventChannel(SCAN_EVENT_CHANNEL))
    : new WebScanChannels()
  return channels
}

/** Replaces the channels (unit tests). */
export function setScanChannels(c: { methods: MethodChannel; events: EventChannel } | null): void {
  channels = c
}
