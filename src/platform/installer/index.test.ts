/*
 * Tests how the installer side is chosen and how the browser's side behaves. The choice is driven
 * by a faked list of native plug-ins. The browser's installer is first given a small package
 * through its own file writer, then asked to install it, with its answer, offer and notice
 * replaced by recorders. The last test uses the shared installer and the real test hooks instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apkInstaller, installerHooks, webApkInstaller } from './index'
import { MANUAL_INSTALL_NOTICE, WEB_DOWNLOAD_FOLDER, WebApkInstaller } from './web'
import { loadingState } from '@/common/AppLoading'

/**
 * vi.mock is moved above the imports, so the set its factory reads has to be hoisted as well.
 */
const shellPlugins = vi.hoisted(() => new Set<string>())
vi.mock('@/platform/native', () => ({ hasNativePlugin: (name: string) => shellPlugins.has(name) }))

afterEach(() => shellPlugins.clear())

describe('choice of side', () => {
  // Both plug-ins are needed for the native side: one without the other still gives the web side.
  it.each<[string[], 'native' | 'web']>([
    [['TarnwickAppUpgrade', 'Filesystem'], 'native'],
    [['TarnwickAppUpgrade'], 'web'],
    [['Filesystem'], 'web'],
    [[], 'web'],
  ])('a shell with %j installs on the %s side', async (plugins, side) => {
    for (const p of plugins) shellPlugins.add(p)
    const installer = await apkInstaller()
    expect(installer instanceof WebApkInstaller ? 'web' : 'native').toBe(side)
  })
})

/**
 * Writes a package of zero bytes of the given length and returns its path; closing comes first
 * because a package counts as complete only then.
 */
async function downloaded(web: WebApkInstaller, bytes = 7): Promise<string> {
  const path = (await web.getApkDownloadPath()) + '/temp.apk'
  const w = await web.openFile(path)
  await w.write(new Uint8Array(bytes))
  await w.close()
  return path
}

describe("the browser's installer", () => {
  it('hands the package over as a download, says it must be installed by hand and answers that it was handed over', async () => {
    const offered: [number, string][] = []
    const notices: string[] = []
    const onInstall = vi.fn()
    const web = new WebApkInstaller({
      // Undefined means no scripted answer, so the browser's own handling runs.
      answer: () => undefined,
      onInstall,
      offer: (b, name) => void offered.push([b.size, name]),
      notify: (t) => void notices.push(t),
    })
    const path = await downloaded(web)
    await expect(web.install(path)).resolves.toBe(true)
    expect(offered).toEqual([[7, 'temp.apk']])
    expect(notices).toEqual(['安装包已下载，请手动安装'])
    expect(onInstall).toHaveBeenCalledWith(path, 7)
  })

  it('a scripted installer that starts or refuses', async () => {
    let answer: boolean | undefined = true
    const offered: number[] = []
    const notify = vi.fn()
    const web = new WebApkInstaller({ answer: () => answer, onInstall: () => {}, offer: (b) => void offered.push(b.size), notify })
    const path = await downloaded(web, 3)
    await expect(web.install(path)).resolves.toBe(true)
    // The answer is read anew at each install, so changing the variable affects the installer
    // already made.
    answer = false
    await expect(web.install(path)).resolves.toBe(false)
    // One offer for two installs: only one of the two answers hands the package over.
    expect(offered).toEqual([3])
    expect(notify).not.toHaveBeenCalled()
  })

  it('nothing downloaded there, or a path outside its folder', async () => {
    const web = new WebApkInstaller({ answer: () => true, onInstall: () => {}, offer: () => {}, notify: () => {} })
    // The scripted answer is true, yet the result is false because nothing was written at that
    // path.
    await expect(web.install(WEB_DOWNLOAD_FOLDER + '/temp.apk')).resolves.toBe(false)
    await expect(web.openFile('/etc/temp.apk')).rejects.toThrow('只能写入下载目录')
  })

  it('in a test build records the package and shows the notice as a toast unless a test scripts the installer', async () => {
    const hooks = installerHooks()!
    expect(hooks.answer).toBeUndefined()
    const web = webApkInstaller()
    const path = await downloaded(web, 5)
    // Cleared so that the toast checked below can only come from this install.
    loadingState.toast = null
    // the download link of the default offer is clicked in the test page's document
    await expect(web.install(path)).resolves.toBe(true)
    expect(loadingState.toast).toBe(MANUAL_INSTALL_NOTICE)
    expect(hooks.installs).toEqual([{ path, size: 5 }])
    // The shared installer looks the hook up on each call, so setting it this late still works.
    hooks.answer = true
    await expect(web.install(path)).resolves.toBe(true)
  })
})
