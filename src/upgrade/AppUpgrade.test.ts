/*
 * Exercises the update flow against in-memory doubles: a streamed Response for the network, a
 * FakeInstaller for the platform, and a dialog promise that the test itself resolves. A tap is
 * simulated by calling onConfirm on a widget state, which starts the controller's download and
 * gets its texts back through callbacks. Those callbacks are skipped unless isDialogShow is true,
 * so tests that expect download texts call showUpdate first. Controllers are built per test, while
 * the installer is registered globally and set anew before each controller test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setApkInstaller, type ApkInstaller, type PackageFileWriter } from '@/platform/installer'
import { WebApkInstaller, WEB_DOWNLOAD_FOLDER } from '@/platform/installer/web'
import { AppUpgrade, AppUpgradeInfo, isTrustedPackageUrl, type UpgradeDialogProps } from './AppUpgrade'
import { _SimpleAppUpgradeWidget, progressText } from './SimpleAppUpgradeState'
import { announcedLength, downloadToFile } from './download'

const HOST = 'http://127.0.0.1:8080/bp'
const URL_OK = 'http://127.0.0.1:8080/bp/app/download/app.apk'

/** A body sent in the given pieces, with or without its length, that can be held open after a piece. */
function streamedResponse(pieces: number[], opts: { length?: boolean; holdAfter?: number; status?: number } = {}) {
  const total = pieces.reduce((a, b) => a + b, 0)
  let release: () => void = () => {}
  // The executor runs synchronously, so release is already the real resolver when the function
  // returns it.
  const held = new Promise<void>((r) => (release = r))
  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      for (let i = 0; i < pieces.length; i++) {
        controller.enqueue(new Uint8Array(pieces[i]!).fill(i + 1))
        // The source suspends here with the piece already readable: [100, 100] held after piece 0
        // stands at 100 of 200 until release is called.
        if (opts.holdAfter === i) await held
      }
      controller.close()
    },
  })
  const headers = new Headers(opts.length === false ? {} : { 'content-length': String(total) })
  return { response: new Response(body, { status: opts.status ?? 200, headers }), release }
}

class FakeInstaller implements ApkInstaller {
  readonly name = 'tarnwick_app_upgrade'
  written = new Map<string, number>()
  installs: string[] = []
  answer = true
  folderFails = false
  async getApkDownloadPath() {
    if (this.folderFails) throw new Error('no folder')
    return '/data/apk'
  }
  async openFile(path: string): Promise<PackageFileWriter> {
    // Each opened file has its own count, which reaches the map on close alone, so an entry in
    // written proves that the file was closed and not aborted.
    let n = 0
    return {
      write: async (c) => void (n += c.length),
      close: async () => void this.written.set(path, n),
      abort: async () => {},
    }
  }
  async install(path: string) {
    this.installs.push(path)
    return this.answer
  }
}

/** A controller whose dialog stays open until `close()`. */
function controller(fetchImpl: typeof fetch) {
  const opened: UpgradeDialogProps[] = []
  let close: () => void = () => {}
  const upgrade = new AppUpgrade({
    fetchImpl,
    platformHost: () => HOST,
    openDialog: (p) => {
      opened.push(p)
      return new Promise<void>((r) => (close = r))
    },
  })
  // The wrapper looks up close at call time; returning the variable itself would hand out the
  // initial no-op, since no dialog has been opened yet.
  return { upgrade, opened, close: () => close() }
}

const info = (url = URL_OK, force = false) => new AppUpgradeInfo('1.2.0', '说明', url, force)
/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets
 * unawaited chains, such as the install after a download, finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('package address', () => {
  // Origins are compared, so port 9090 against 8080 is refused, and plain http needs a host to
  // compare with. Credentials in the address are refused even over https, and an empty address
  // fails to parse.
  it.each([
    ['https://cdn.example.com/a.apk', null, true],
    ['http://cdn.example.com/a.apk', HOST, false],
    [URL_OK, HOST, true],
    ['http://127.0.0.1:9090/bp/a.apk', HOST, false],
    ['http://127.0.0.1:8080/a.apk', null, false],
    ['https://user:pw@cdn.example.com/a.apk', null, false],
    ['file:///sdcard/a.apk', HOST, false],
    ['javascript:alert(1)', HOST, false],
    ['', HOST, false],
  ])('%s on host %s: %s', (url, host, ok) => {
    expect(isTrustedPackageUrl(url, host)).toBe(ok)
  })
})

describe('download', () => {
  it.each([
    [{ 'content-length': '100' }, 100],
    [{}, -1],
    [{ 'content-length': 'x' }, -1],
  ])('announced length of %o is %d', (headers, n) => {
    expect(announcedLength(new Headers(headers))).toBe(n)
  })

  it('rejects a body that ends before its length, and a failing status', async () => {
    const short = new Response(new Uint8Array(10), { headers: { 'content-length': '20' } })
    const writer = { write: vi.fn(async () => {}), close: vi.fn(async () => {}), abort: vi.fn(async () => {}) }
    // The 10 bytes are written and reported as 10 of 20 before the stream ends, so a partial file
    // exists that has to be aborted, not closed.
    await expect(
      downloadToFile('x', writer, { signal: new AbortController().signal, onReceiveProgress: () => {}, fetchImpl: async () => short }),
    ).rejects.toThrow('内容不完整')
    expect(writer.abort).toHaveBeenCalled()
    expect(writer.close).not.toHaveBeenCalled()
    const missing = new Response('no', { status: 404 })
    await expect(
      downloadToFile('x', writer, { signal: new AbortController().signal, onReceiveProgress: () => {}, fetchImpl: async () => missing }),
    ).rejects.toThrow('HTTP 404')
  })
})

describe('AppUpgrade', () => {
  let installer: FakeInstaller
  beforeEach(() => {
    installer = new FakeInstaller()
    setApkInstaller(installer)
  })
  afterEach(() => setApkInstaller(null))

  it('shows one dialog at a time and clears the flag when it closes', () => {
    const { upgrade, opened, close } = controller(vi.fn())
    const busy = vi.fn()
    upgrade.showUpdate({ routeName: '/home' }, info(), busy)
    upgrade.showUpdate({ routeName: '/home' }, info(), busy)
    expect(opened).toHaveLength(1)
    expect(opened[0]).toMatchObject({ confirmText: '马上升级', cancelText: '以后再说', confirmColor: 'var(--c-brand)' })
    expect(busy).not.toHaveBeenCalled()
    close()
    return flush().then(() => expect(upgrade.isDialogShow).toBe(false))
  })

  it('downloads into "temp.apk" of the named folder, reports progress and installs', async () => {
    const { response } = streamedResponse([300, 500, 200])
    const { upgrade } = controller(async () => response)
    upgrade.showUpdate({ routeName: '/home' }, info(), () => {})
    const state = new _SimpleAppUpgradeWidget(upgrade, info(), '马上升级', '以后再说')
    const texts: string[] = []
    // onConfirm is called on the proxy, so its callbacks keep the proxy as this and each
    // confirmText assignment passes the trap. Reflect.set gets no receiver and writes to state
    // itself, which can therefore be checked afterwards.
    const seen = new Proxy(state, {
      set(t, k, v) {
        if (k === 'confirmText') texts.push(v as string)
        return Reflect.set(t, k, v)
      },
    })
    await seen.onConfirm()
    await flush()
    // The last piece makes two entries: its progress, 1000 / 1000 = 100.0%, is reported before the
    // completion callback sets the final text.
    expect(texts).toEqual(['已下载：30.0%', '已下载：80.0%', '已下载：100.0%', '下载完成,立即安装'])
    expect(state.cancelText).toBe('暂不更新')
    expect(state.path).toBe('/data/apk/temp.apk')
    expect(installer.written.get('/data/apk/temp.apk')).toBe(1000)
    expect(installer.installs).toEqual(['/data/apk/temp.apk'])
    expect(upgrade.isDownloading).toBe(false)
  })

  it('a body without a length is cancelled at its first report', async () => {
    const { response } = streamedResponse([100, 100], { length: false })
    const { upgrade } = controller(async () => response)
    upgrade.showUpdate({ routeName: '/home' }, info(), () => {})
    const state = new _SimpleAppUpgradeWidget(upgrade, info(), '马上升级', '以后再说')
    // The first piece is reported as 100 with a total of -1. The controller then aborts and calls
    // the failure callback, and its settled flag keeps the rejection that follows from calling it
    // again.
    await state.onConfirm()
    expect(state.confirmText).toBe('下载失败，请重试')
    expect(state.cancelText).toBe('暂不更新')
    expect(installer.installs).toEqual([])
    expect(upgrade.isDownloading).toBe(false)
  })

  it.each([
    ['the folder cannot be obtained', 'folder'],
    ['the server answers 500', 'status'],
    ['the download is cancelled', 'cancel'],
  ])('%s: "下载失败，请重试", and the next tap downloads again', async (_what, fault) => {
    if (fault === 'folder') installer.folderFails = true
    const held = streamedResponse([100, 100], { holdAfter: fault === 'cancel' ? 0 : undefined, status: fault === 'status' ? 500 : 200 })
    // A failing folder stops the first tap before any fetch, so counting starts at 1 and the retry
    // gets the 50-byte response. Otherwise call 0 takes the held response and the retry a new one,
    // because a body can be read just once.
    let responses = fault === 'folder' ? 1 : 0
    const { upgrade } = controller(async () => (responses++ === 0 ? held.response : streamedResponse([50]).response))
    upgrade.showUpdate({ routeName: '/home' }, info(), () => {})
    const state = new _SimpleAppUpgradeWidget(upgrade, info(), '马上升级', '以后再说')
    const running = state.onConfirm()
    if (fault === 'cancel') {
      await flush()
      expect(state.cancelText).toBe('后台更新')
      // The fake fetch ignores the signal, so the abort works through the reader: cancelling it
      // ends the pending read, and the loop then sees the aborted signal and throws.
      upgrade.cancelDownload()
      held.release()
    }
    await running
    expect(state.confirmText).toBe('下载失败，请重试')
    expect(state.cancelText).toBe('暂不更新')
    installer.folderFails = false
    await state.onConfirm()
    await flush()
    expect(state.confirmText).toBe('下载完成,立即安装')
  })

  it('an installer that refuses: the file is forgotten and the next tap downloads again', async () => {
    installer.answer = false
    const { upgrade } = controller(async () => streamedResponse([10]).response)
    upgrade.showUpdate({ routeName: '/home' }, info(), () => {})
    const state = new _SimpleAppUpgradeWidget(upgrade, info(), '马上升级', '以后再说')
    await state.onConfirm()
    // The completion callback has already set path and the finished text; the refusal arrives
    // later and overwrites both.
    await flush()
    // the automatic install after the download refused: the file is forgotten
    expect(state.confirmText).toBe('下载失败，请重试')
    expect(state.path).toBeNull()
    // a downloaded file that the installer refuses on a tap
    state.path = '/data/apk/temp.apk'
    // With a path set, onConfirm goes straight to the installer and handles the refusal itself, so
    // no flush is needed and the text speaks of the install, not the download.
    await state.onConfirm()
    expect(state.path).toBeNull()
    expect(state.confirmText).toBe('安装失败，请重试')
    expect(state.cancelText).toBe('暂不更新')
  })

  it.each(['', 'http://elsewhere.example.com/a.apk'])('address %j: "下载地址错误", nothing is fetched', async (url) => {
    const fetchImpl = vi.fn()
    const { upgrade } = controller(fetchImpl)
    // No dialog is opened here: the address is tested before downloadApk, and the text is set
    // directly, not through the callbacks that depend on a shown dialog.
    const state = new _SimpleAppUpgradeWidget(upgrade, info(url), '马上升级', '以后再说')
    await state.onConfirm()
    expect(state.confirmText).toBe('下载地址错误')
    expect(state.cancelText).toBe('以后再说')
    expect(fetchImpl).not.toHaveBeenCalled()
  })

  it('closing during the download: it completes and installs without calling the dialog back', async () => {
    const held = streamedResponse([100, 100], { holdAfter: 0 })
    const { upgrade, opened, close } = controller(async () => held.response)
    const busy = vi.fn()
    upgrade.showUpdate({ routeName: '/home' }, info(), busy)
    const state = new _SimpleAppUpgradeWidget(upgrade, info(), '马上升级', '以后再说')
    const running = state.onConfirm()
    await flush()
    expect(state.confirmText).toBe('已下载：50.0%')
    // taps during the download change nothing
    await state.onConfirm()
    close()
    // Without this wait isDialogShow would still be true, and the next showUpdate would return
    // early without calling busy.
    await flush()
    // a check while the download runs only calls its busy callback
    upgrade.showUpdate({ routeName: '/home' }, info(), busy)
    expect(busy).toHaveBeenCalledTimes(1)
    expect(opened).toHaveLength(1)
    held.release()
    await running
    await flush()
    // The second piece arrived with the dialog closed, so the text stays at 100 of 200; the
    // install does not depend on the dialog.
    expect(state.confirmText).toBe('已下载：50.0%')
    expect(installer.installs).toEqual(['/data/apk/temp.apk'])
  })

  it.each([
    [375, 1000, '已下载：37.5%'],
    [1, 2, '已下载：50.0%'],
    [1, 3, '已下载：33.3%'],
  ])('progress %d of %d reads %s', (r, t, text) => {
    expect(progressText(r, t)).toBe(text)
  })
})

describe('web installer', () => {
  it('keeps the package in memory and offers it once for each install', async () => {
    const offered: number[] = []
    const onInstall = vi.fn()
    const web = new WebApkInstaller({ answer: () => true, onInstall, offer: (b) => void offered.push(b.size) })
    const path = (await web.getApkDownloadPath()) + '/temp.apk'
    expect(await web.install(path)).toBe(false)
    const w = await web.openFile(path)
    await w.write(new Uint8Array(3))
    await w.write(new Uint8Array(4))
    await w.close()
    expect(await web.install(path)).toBe(true)
    expect(onInstall).toHaveBeenCalledWith(path, 7)
    expect(offered).toEqual([7])
    await expect(web.openFile('/etc/temp.apk')).rejects.toThrow()
    expect(path.startsWith(WEB_DOWNLOAD_FOLDER)).toBe(true)
  })
})
