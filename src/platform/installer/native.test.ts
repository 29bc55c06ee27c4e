/*
 * Tests the device's side of the installer against fakes of the two plug-ins. The fake file system
 * keeps only the size of each file and logs each change in order, so a test can check both how a
 * package was cut into pieces and what is left afterwards. Other tests cover the paths that are
 * refused and how the installer plug-in's answers are read.
 */
import { describe, expect, it, vi } from 'vitest'
import { nativeApkInstaller, plainPath, toBase64, type FilesystemApi, type TarnwickAppUpgradePlugin } from './native'

const FOLDER_URI = 'file:///data/user/0/com.norvane.doctor/files/apk'
const FOLDER = '/data/user/0/com.norvane.doctor/files/apk'

/** Fakes of the Filesystem plug-in (a folder of files in memory) and of the shell's installer plug-in. */
function fakeDevice(started: boolean | Error = true) {
  const files = new Map<string, number>()
  const ops: string[] = []
  const fs: FilesystemApi = {
    // Any other folder or directory name gets a different address, so asking for the wrong one
    // fails the folder test.
    getUri: async ({ path, directory }) => ({ uri: directory === 'DATA' && path === 'apk' ? FOLDER_URI : 'file:///elsewhere' }),
    writeFile: async ({ path, data, directory, recursive }) => {
      ops.push(`write ${directory}/${path}${recursive ? ' recursive' : ''}`)
      // A write sets the size and an append adds to it, as replacing and extending a real file
      // would. Decoding first counts the real bytes, not the longer base64 text.
      files.set(path, atob(data).length)
    },
    appendFile: async ({ path, data, directory }) => {
      ops.push(`append ${directory}/${path}`)
      files.set(path, (files.get(path) ?? 0) + atob(data).length)
    },
    deleteFile: async ({ path, directory }) => {
      ops.push(`delete ${directory}/${path}`)
      files.delete(path)
    },
  }
  const plugin: TarnwickAppUpgradePlugin = {
    install: vi.fn(async () => {
      if (started instanceof Error) throw started
      return { started }
    }),
  }
  return { installer: nativeApkInstaller({ files: async () => fs, plugin }), files, ops, plugin }
}

describe('native installer side', () => {
  it('names the folder "apk" of the app\'s own files as a plain path', async () => {
    await expect(fakeDevice().installer.getApkDownloadPath()).resolves.toBe(FOLDER)
    expect(plainPath('file:///data/user/0/x/files/my%20apk/')).toBe('/data/user/0/x/files/my apk')
  })

  it("writes the package in pieces into the app's files, the first one replacing the file", async () => {
    const { installer, files, ops } = fakeDevice()
    const w = await installer.openFile(FOLDER + '/temp.apk')
    // Pieces are sent once 512 KiB have gathered: the third chunk brings 600 KiB and causes the
    // write, and the other 400 KiB wait for close(), which appends them.
    for (let i = 0; i < 5; i++) await w.write(new Uint8Array(200 * 1024))
    await w.close()
    expect(ops).toEqual(['write DATA/apk/temp.apk recursive', 'append DATA/apk/temp.apk'])
    expect(files.get('apk/temp.apk')).toBe(1000 * 1024)
  })

  it('an empty download still leaves an empty file; a given-up one deletes what was written', async () => {
    const { installer, files, ops } = fakeDevice()
    const empty = await installer.openFile(FOLDER + '/temp.apk')
    // Closing with nothing written still sends one empty piece, because no piece has replaced the
    // old file yet.
    await empty.close()
    expect(files.get('apk/temp.apk')).toBe(0)
    const w = await installer.openFile(FOLDER + '/temp.apk')
    // 600 KiB is past the piece size, so the file already exists when abort() runs; with less,
    // there would be nothing to delete.
    await w.write(new Uint8Array(600 * 1024))
    await w.abort()
    expect(ops.at(-1)).toBe('delete DATA/apk/temp.apk')
    expect(files.has('apk/temp.apk')).toBe(false)
    await expect(w.write(new Uint8Array(1))).rejects.toThrow('文件已关闭')
  })

  // Each path fails in one of two ways. Either it doesn't begin with the folder and a slash, as
  // with "apkx/temp.apk", or the rest is no plain file name: "../temp.apk" and "sub/temp.apk" hold
  // a slash, ".." is excluded by name, and the bare folder leaves an empty text.
  it.each([
    '/data/user/0/com.norvane.doctor/files/temp.apk',
    FOLDER + '/../temp.apk',
    FOLDER + '/sub/temp.apk',
    FOLDER + '/..',
    FOLDER + '/',
    FOLDER + 'x/temp.apk',
    '/sdcard/Download/temp.apk',
  ])('refuses to write %s, outside the download folder', async (path) => {
    const { installer, ops } = fakeDevice()
    await expect(installer.openFile(path)).rejects.toThrow('只能写入下载目录')
    // The refusal comes before any file is touched.
    expect(ops).toEqual([])
  })

  // Only `started` being exactly true counts as success; an empty object or null reads as a
  // refusal, while an error from the plug-in passes through to the caller.
  it.each<[boolean | Error | null | object, boolean | 'rejects']>([
    [true, true],
    [false, false],
    [{}, false],
    [null, false],
    [new Error('activity gone'), 'rejects'],
  ])('the installer plug-in answering %o counts as %s', async (answer, expected) => {
    const { installer, plugin } = fakeDevice()
    // Replacing the method after the installer was made works because it is looked up on the
    // plug-in at each call.
    plugin.install = vi.fn(async () => {
      if (answer instanceof Error) throw answer
      return (typeof answer === 'boolean' ? { started: answer } : answer) as { started: boolean }
    })
    const result = installer.install(FOLDER + '/temp.apk')
    if (expected === 'rejects') await expect(result).rejects.toThrow('activity gone')
    else await expect(result).resolves.toBe(expected)
    expect(plugin.install).toHaveBeenCalledWith({ path: FOLDER + '/temp.apk' })
  })

  it('base64 of bytes', () => {
    // Three bytes make four characters, 0, 255, 16 giving "AP8Q"; the single byte left over, 32,
    // gives "IA" and two padding signs.
    expect(toBase64(new Uint8Array([0, 255, 16, 32]))).toBe('AP8QIA==')
  })
})
