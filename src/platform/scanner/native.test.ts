/*
 * Runs the plug-in's side of the scanner channels against a fake plug-in and a fake overlay, from
 * the permission request to the code or error that `Zentrik` or `ScanHelper` ends with. The fake
 * plug-in logs its calls in order and keeps the registered listeners, so a test can send events as
 * the camera would. Work moves on through promises and zero-delay timers, so events are sent only
 * after some ticks. The chosen channels and the permission facility are module state and are reset
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LocalEventChannel, PlatformError } from '@/platform/channel'
import { NativeScanChannels, PluginPreview, SCAN_FORMATS, type BarcodeScannerApi, type ScanScreen } from './native'
import { ScanCancelled } from './ScanCancelled'
import type { ScannerResult } from './scanResult'
import { SCAN_CHANNEL, SCAN_EVENT_CHANNEL, WebScanChannels, scanChannels, setScanChannels } from './index'
import type { PluginPermissionState } from '@/platform/image/native'
import { Zentrik } from '@/plugins/Zentrik'
import { ScanHelper } from '@/plugins/ScanHelper'
import { setPermissionsFacility } from '@/platform/image/permissions'
import { loadingState } from '@/common/AppLoading'

/**
 * Hoisted along with `vi.mock`, which is lifted above the imports, so the set exists however early
 * the mocked function is called.
 */
const shellPlugins = vi.hoisted(() => new Set<string>())
vi.mock('@/platform/native', () => ({ hasNativePlugin: (name: string) => shellPlugins.has(name) }))

interface FakeOptions {
  camera?: PluginPermissionState
  /** What the permission prompt ends in; an Error makes the request fail. */
  prompt?: PluginPermissionState | Error
  /** An Error startScan rejects with. */
  startFails?: Error
}

type Listener = (e: unknown) => void

/** A fake of the bar-code plug-in: records its calls and lets the test send its events. */
function fakeScanner(o: FakeOptions = {}) {
  const calls: string[] = []
  const listeners = new Map<string, Listener>()
  let camera = o.camera ?? 'granted'
  const plugin = {
    // The comma expression logs the call, then answers with the current state, which a prompt may
    // have changed.
    checkPermissions: async () => (calls.push('checkPermissions'), { camera }),
    requestPermissions: async () => {
      calls.push('requestPermissions')
      if (o.prompt instanceof Error) throw o.prompt
      camera = o.prompt ?? camera
      return { camera }
    },
    startScan: async (opts: { formats: string[]; lensFacing: string }) => {
      calls.push(`startScan ${opts.lensFacing} ${opts.formats.length}`)
      if (o.startFails) throw o.startFails
    },
    stopScan: async () => void calls.push('stopScan'),
    addListener: async (event: string, listener: Listener) => {
      // Holds one listener per event name and loses it on `remove`, so a size of 0 proves that the
      // preview released both of its handles.
      listeners.set(event, listener)
      return { remove: async () => void listeners.delete(event) }
    },
  } as BarcodeScannerApi
  const send = (event: string, e: unknown) => listeners.get(event)?.(e)
  return { plugin, calls, listeners, send }
}

/** The overlay as the page shows it: starts the preview, closes with its first result (or when the test cancels). */
function fakeScreen() {
  let cancel: () => void = () => {}
  const screen: ScanScreen = (preview) =>
    new Promise<ScannerResult>((resolve) => {
      // Stops the preview before resolving. The `finally` in the channel's `scan` stops it again,
      // which does nothing, so `stopScan` is logged once.
      const close = (r: ScannerResult) => {
        preview.stop()
        resolve(r)
      }
      cancel = () => close(undefined)
      preview.start(close)
    })
  // Wrapped because `cancel` is replaced when the screen opens; returning the variable itself
  // would hand out the empty default.
  return { screen, cancel: () => cancel() }
}

const tick = () => new Promise((r) => setTimeout(r, 0))

function native(fake: ReturnType<typeof fakeScanner>, screen = fakeScreen()) {
  const c = new NativeScanChannels(SCAN_CHANNEL, new LocalEventChannel(SCAN_EVENT_CHANNEL), async () => fake.plugin, screen.screen)
  return { zentrik: new Zentrik(c.methods, c.events), screen }
}

/** Starts a scan and waits until the camera runs. */
async function scanning(fake: ReturnType<typeof fakeScanner>) {
  const n = native(fake)
  // Turns a rejection into a value at once. The scan may fail during the ticks below, before a
  // test awaits it, and would then count as an unhandled rejection.
  const result = n.zentrik.scan().catch((e: unknown) => e)
  // One turn is not enough: the permission outcome arrives from a timer of its own, and the
  // listeners must be registered before `startScan` is called.
  for (let i = 0; i < 5; i++) await tick()
  return { result, cancel: n.screen.cancel }
}

afterEach(() => {
  shellPlugins.clear()
  setScanChannels(null)
  setPermissionsFacility(null)
  vi.restoreAllMocks()
})

describe('choice of side', () => {
  it('the shell with the bar-code plug-in scans with it, a browser with its own camera view', () => {
    expect(scanChannels()).toBeInstanceOf(WebScanChannels)
    // `scanChannels` keeps its first choice, so without this reset the plug-in added below would
    // change nothing.
    setScanChannels(null)
    shellPlugins.add('BarcodeScanner')
    const channels = scanChannels()
    expect(channels).toBeInstanceOf(NativeScanChannels)
    expect([channels.methods.name, channels.events.name]).toEqual(['com.vornex.scan', 'com.vornex.scan/events'])
  })
})

describe('the camera permission on the plug-in', () => {
  // The last column is the error code the scan must fail with; null means the camera is granted
  // and the scan goes on.
  it.each<[string, FakeOptions, string | null]>([
    ['granted at the prompt', { camera: 'prompt', prompt: 'granted' }, null],
    ['refused at the prompt', { camera: 'prompt', prompt: 'prompt-with-rationale' }, 'PERMISSION_NOT_GRANTED'],
    ['refused for good', { camera: 'denied', prompt: 'denied' }, 'PERMISSION_NOT_GRANTED'],
    ['a failing prompt', { camera: 'prompt', prompt: new Error('no activity') }, 'PERMISSION_NOT_GRANTED'],
  ])('a camera %s: the outcome arrives as the permission event', async (_label, options, code) => {
    const fake = fakeScanner(options)
    const { result } = await scanning(fake)
    if (code === null) {
      expect(fake.calls).toContain(`startScan BACK ${SCAN_FORMATS.length}`)
      fake.send('barcodesScanned', { barcodes: [{ rawValue: 'NV-1' }] })
      expect(await result).toBe('NV-1')
    } else {
      const err = await result
      expect(err).toBeInstanceOf(PlatformError)
      expect((err as PlatformError).code).toBe(code)
      expect(fake.calls.some((c) => c.startsWith('startScan'))).toBe(false)
    }
    // Only the first two calls are compared, because the granted row goes on to start the camera.
    expect(fake.calls.slice(0, 2)).toEqual(['checkPermissions', 'requestPermissions'])
  })
})

describe("scanning with the plug-in's camera", () => {
  it('a granted camera starts the rear camera for bar codes and QR codes; the first code ends the scan', async () => {
    const fake = fakeScanner()
    const { result } = await scanning(fake)
    expect(fake.calls).toEqual(['checkPermissions', `startScan BACK ${SCAN_FORMATS.length}`])
    expect(SCAN_FORMATS).toEqual(expect.arrayContaining(['QR_CODE', 'CODE_128', 'EAN_13', 'DATA_MATRIX', 'PDF_417']))
    fake.send('barcodesScanned', { barcodes: [] })
    // An empty list does not end the scan. Here the first entry has no `rawValue` but a
    // `displayValue`, so ID-7 wins over ID-8. ID-9 follows in the same turn, while the listener is
    // still registered, and is dropped because the preview has already finished.
    fake.send('barcodesScanned', { barcodes: [{ rawValue: '', displayValue: 'ID-7' }, { rawValue: 'ID-8' }] })
    fake.send('barcodesScanned', { barcodes: [{ rawValue: 'ID-9' }] })
    expect(await result).toBe('ID-7')
    expect(fake.calls.at(-1)).toBe('stopScan')
    expect(fake.listeners.size).toBe(0)
  })

  // The two rows with `startFails` need no action, as the scan has already failed by the time
  // `scanning` returns. The message "User denied access to camera." is matched by its text and
  // becomes a platform error; "No camera available" stays a plain failure.
  it.each<[string, (f: ReturnType<typeof fakeScanner>, cancel: () => void) => void, FakeOptions, unknown]>([
    ['closed by the doctor', (_f, cancel) => cancel(), {}, ScanCancelled],
    ['a scan error of the plug-in', (f) => f.send('scanError', { message: 'camera in use' }), {}, Error],
    ['a camera the system refuses', () => {}, { startFails: new Error('User denied access to camera.') }, PlatformError],
    ['a camera that cannot start', () => {}, { startFails: new Error('No camera available') }, Error],
  ])('%s', async (_label, act, options, kind) => {
    const fake = fakeScanner(options)
    const { result, cancel } = await scanning(fake)
    act(fake, cancel)
    const err = await result
    expect(err).toBeInstanceOf(kind)
    // A `PlatformError` is an `Error` too, so the check above alone would not tell them apart.
    if (kind === Error) expect(err).not.toBeInstanceOf(PlatformError)
    if (kind === PlatformError) expect((err as PlatformError).code).toBe('PERMISSION_NOT_GRANTED')
    expect(fake.calls.at(-1)).toBe('stopScan')
    expect(fake.listeners.size).toBe(0)
  })

  it('a preview stopped before its camera is up turns the camera off again', async () => {
    const fake = fakeScanner()
    const preview = new PluginPreview(fake.plugin)
    const done = vi.fn()
    preview.start(done)
    // Runs before the listener promises settle, so the preview finds itself stopped and skips
    // `startScan`.
    preview.stop()
    for (let i = 0; i < 5; i++) await tick()
    expect(fake.calls.filter((c) => c.startsWith('startScan'))).toEqual([])
    fake.send('barcodesScanned', { barcodes: [{ rawValue: 'late' }] })
    expect(done).not.toHaveBeenCalled()
  })
})

describe('ScanHelper on the plug-in', () => {
  it.each<[string, FakeOptions, string]>([
    ['a refused camera', { camera: 'prompt', prompt: 'denied' }, '相机权限未开启，扫码错误,请开启相机权限'],
    ['a camera that cannot start', { startFails: new Error('internal error') }, '扫码错误'],
  ])('%s ends with its toast and no code', async (_label, options, toast) => {
    const openAppSettings = vi.fn(async () => {})
    // The facility reports the camera as granted, yet the first row still fails: the channels ask
    // the plug-in for the permission, not this facility.
    setPermissionsFacility({ status: async () => 'granted', request: async () => 'granted', openAppSettings })
    const { zentrik } = native(fakeScanner(options))
    // `ScanHelper` is given no channels here, so the static `scan` is routed to the instance built
    // on the fake.
    vi.spyOn(Zentrik, 'scan').mockImplementation(() => zentrik.scan())
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Cleared so that a toast left by the previous row cannot satisfy this one.
    loadingState.toast = null
    await expect(ScanHelper.scanCode()).resolves.toBeNull()
    expect(loadingState.toast).toBe(toast)
  })
})
