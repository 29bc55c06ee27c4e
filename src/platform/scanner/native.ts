import type { PluginListenerHandle } from '@capacitor/core'
import { PlatformError, type EventChannel, type LocalEventChannel, type MethodChannel } from '@/platform/channel'
import { toPermissionState, type PluginPermissionState } from '@/platform/image/native'
import { scannedText, type PreviewSession, type ScannerResult } from './scanResult'

/**
 * The device's side of the scanner channels, on the shell's bar-code plug-in (`@capacitor-mlkit/barcode-scanning`):
 * the camera permission through the plug-in, and its camera preview with the bar-code model that ships inside the
 * app (no Google Play services needed), behind the scanner overlay of the web view.
 */

type Barcodes = { barcodes: { rawValue?: string; displayValue?: string }[] }

/** The calls of the bar-code plug-in used here; formats are the names of its BarcodeFormat enum. */
export interface BarcodeScannerApi {
  checkPermissions(): Promise<{ camera: PluginPermissionState }>
  requestPermissions(): Promise<{ camera: PluginPermissionState }>
  startScan(options: { formats: string[]; lensFacing: 'BACK' }): Promise<void>
  stopScan(): Promise<void>
  addListener(event: 'barcodesScanned', listener: (e: Barcodes) => void): Promise<PluginListenerHandle>
  addListener(event: 'scanError', listener: (e: { message?: string }) => void): Promise<PluginListenerHandle>
}

export async function loadBarcodeScanner(): Promise<BarcodeScannerApi> {
  const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
  return BarcodeScanner as unknown as BarcodeScannerApi
}

/** The codes on identity cards, study labels and forms: the bar codes and the two-dimensional codes. */
export const SCAN_FORMATS = [
  'QR_CODE',
  'CODE_128',
  'CODE_39',
  'CODE_93',
  'EAN_13',
  'EAN_8',
  'ITF',
  'CODABAR',
  'DATA_MATRIX',
  'PDF_417',
  'UPC_A',
  'UPC_E',
]

/** How a failure of the plug-in closes the scanner: a refused camera is a platform error, anything else a failure. */
export function failureResult(e: unknown): ScannerResult {
  const message = (e as { message?: unknown } | null)?.message
  const text = typeof message === 'string' && message ? message : String(e)
  if (/denied access to camera/i.test(text)) return { error: 'PERMISSION_NOT_GRANTED' }
  return { fail: text }
}

/** One run of the plug-in's camera: listeners first, then the camera; `stop` ends both, also before they are up. */
export class PluginPreview implements PreviewSession {
  private handles: Promise<PluginListenerHandle>[] = []
  private stopped = false

  constructor(private readonly scanner: BarcodeScannerApi) {}

  start(done: (result: ScannerResult) => void): void {
    let finished = false
    const finish = (r: ScannerResult) => {
      if (finished || this.stopped) return
      finished = true
      done(r)
    }
    this.handles = [
      this.scanner.addListener('barcodesScanned', (e) => {
        const found = e.barcodes?.find((b) => b.rawValue || b.displayValue)
        if (found) finish({ code: found.rawValue || found.displayValue || '' })
      }),
      this.scanner.addListener('scanError', (e) => finish({ fail: e.message || '扫码错误' })),
    ]
    void Promise.all(this.handles)
      .then(async () => {
        if (this.stopped) return
        await this.scanner.startScan({ formats: SCAN_FORMATS, lensFacing: 'BACK' })
        // closed while the camera was starting
        if (this.stopped) await this.scanner.stopScan()
      })
      .catch((e: unknown) => finish(failureResult(e)))
  }

  stop(): void {
    if (this.stopped) return
    this.stopped = true
    for (const h of this.handles) void h.then((x) => x.remove()).catch(() => undefined)
    void this.scanner.stopScan().catch(() => undefined)
  }
}

/** Shows the scanner overlay over a preview; completes with how it closed. */
export type ScanScreen = (preview: PreviewSession) => Promise<ScannerResult>

const overlayScreen: ScanScreen = (preview) => import('./webScanner').then((m) => m.openScannerOverlay(preview))

export class NativeScanChannels {
  readonly methods: MethodChannel
  readonly events: EventChannel

  constructor(
    channelName: string,
    private readonly eventChannel: LocalEventChannel,
    private readonly plugin: () => Promise<BarcodeScannerApi> = loadBarcodeScanner,
    private readonly screen: ScanScreen = overlayScreen,
  ) {
    this.events = eventChannel
    this.methods = {
      name: channelName,
      invokeMethod: async (method: string): Promise<unknown> => {
        if (method === 'request_permission') return this.requestPermission()
        if (method === 'scan') return this.scan()
        throw new PlatformError('NOT_IMPLEMENTED', method)
      },
    }
  }

  /**
   * True when the camera is granted. Otherwise false, and the plug-in's prompt follows; its outcome arrives as one
   * event once the caller listens: "PERMISSION_GRANTED" or "PERMISSION_NOT_GRANTED" (also when the request fails).
   */
  private async requestPermission(): Promise<boolean> {
    const scanner = await this.plugin()
    const now = toPermissionState((await scanner.checkPermissions()).camera)
    if (now === 'granted' || now === 'limited') return true
    setTimeout(() => {
      void scanner.requestPermissions().then(
        (r) => {
          const after = toPermissionState(r.camera)
          this.eventChannel.emit(after === 'granted' || after === 'limited' ? 'PERMISSION_GRANTED' : 'PERMISSION_NOT_GRANTED')
        },
        () => this.eventChannel.emit('PERMISSION_NOT_GRANTED'),
      )
    }, 0)
    return false
  }

  /** The scanned code as text; a closed scanner fails with ScanCancelled, a refused camera with a platform error. */
  private async scan(): Promise<string> {
    const preview = new PluginPreview(await this.plugin())
    try {
      return scannedText(await this.screen(preview))
    } finally {
      preview.stop()
    }
  }
}
