import { describe, expect, it, vi } from 'vitest'
import { nativeApkInstaller, toBase64, type TarnwickAppUpgradePlugin } from './native'

function fakePlugin(started: boolean) {
  const writes: { path: string; bytes: number; append: boolean }[] = []
  const plugin: TarnwickAppUpgradePlugin = {
    getApkDownloadPath: async () => ({ path: '/data/user/0/com.norvane.doctor/files/apk' }),
    writeFile: vi.fn(async ({ path, data, append }) => void writes.push({ path, bytes: atob(data).length, append })),
    install: vi.fn(async () => ({ started })),
  }
  return { plugin, writes }
}

describe('native installer side', () => {
  it('writes the package in pieces, the first one truncating the file', async () => {
    const { plugin, writes } = fakePlugin(true)
    const installer = nativeApkInstaller(plugin)
    const path = (await installer.getApkDownloadPath()) + '/temp.apk'
    const w = await installer.openFile(path)
    for (let i = 0; i < 5; i++) await w.write(new Uint8Array(200 * 1024))
    await w.close()
    expect(writes.map((x) => [x.bytes, x.append])).toEqual([
      [600 * 1024, false],
      [400 * 1024, true],
    ])
    expect(await installer.install(path)).toBe(true)
    expect(plugin.install).toHaveBeenCalledWith({ path })
  })

  it.each([
    [{ started: false }, false],
    [{}, false],
    [null, false],
  ])('an install answer of %o counts as %s', async (answer, ok) => {
    const { plugin } = fakePlugin(false)
    plugin.install = async () => answer as { started: boolean }
    expect(await nativeApkInstaller(plugin).install('/x/temp.apk')).toBe(ok)
  })

  it('base64 of bytes', () => {
    expect(toBase64(new Uint8Array([0, 255, 16, 32]))).toBe('AP8QIA==')
  })
})
