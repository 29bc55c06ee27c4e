import { registerPlugin } from '@capacitor/core'
import type { ApkInstaller, PackageFileWriter } from './index'

/**
 * The device's side of the installer channel. The package is downloaded into the folder "apk" of the app's own
 * files (the Filesystem plug-in's directory "DATA", which no other app can read), and installed through the shell's
 * plug-in "TarnwickAppUpgrade" (android/app/src/main/java/com/norvane/doctor/TarnwickAppUpgradePlugin.java).
 *
 * Contract of that plug-in: `install({ path })` answers `{ started }`. It starts the system installer only when all
 * of these hold:
 * - the file lies directly inside the download folder (after resolving links and "..");
 * - it is an Android package whose package name is this app's;
 * - its signing certificates are the same set as those of the installed app;
 * - its version code is higher than the installed one.
 * Any failed check answers `started: false` and deletes the file. Without the "install unknown apps" permission it
 * opens that setting first, and answers `started: false` when the doctor comes back without granting it. The file
 * is handed to the installer through the app's FileProvider with a read grant only.
 */
export interface TarnwickAppUpgradePlugin {
  install(options: { path: string }): Promise<{ started: boolean }>
}

/** The calls of the Filesystem plug-in used here (`@capacitor/filesystem`); `directory` is its Directory name. */
export interface FilesystemApi {
  getUri(options: { path: string; directory: 'DATA' }): Promise<{ uri: string }>
  writeFile(options: { path: string; directory: 'DATA'; data: string; recursive?: boolean }): Promise<unknown>
  appendFile(options: { path: string; directory: 'DATA'; data: string }): Promise<void>
  deleteFile(options: { path: string; directory: 'DATA' }): Promise<void>
}

export interface NativeInstallerDeps {
  files: () => Promise<FilesystemApi>
  plugin: TarnwickAppUpgradePlugin
}

/** The download folder, relative to the app's own files. */
export const DOWNLOAD_DIR = 'apk'

export const TarnwickAppUpgrade = registerPlugin<TarnwickAppUpgradePlugin>('TarnwickAppUpgrade')

async function loadFilesystem(): Promise<FilesystemApi> {
  const { Filesystem } = await import('@capacitor/filesystem')
  return Filesystem as unknown as FilesystemApi
}

/** The bytes cross the bridge as base64 in pieces of this size. */
const PIECE_BYTES = 512 * 1024

export function toBase64(bytes: Uint8Array): string {
  let text = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step))
  }
  return btoa(text)
}

/** A plain file name: no folder, no "." or "..". */
const FILE_NAME = /^(?!\.{1,2}$)[A-Za-z0-9._-]+$/

/** The folder as a plain path (the plug-in answers a file address). */
export function plainPath(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri
  return path.replace(/\/+$/, '')
}

/** Collects the download's chunks and writes them through the Filesystem plug-in in pieces. */
class NativeFileWriter implements PackageFileWriter {
  private pending: Uint8Array[] = []
  private pendingBytes = 0
  private started = false
  private open = true

  constructor(
    private readonly files: FilesystemApi,
    /** Relative to the app's own files. */
    private readonly path: string,
  ) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (!this.open) throw new Error('文件已关闭')
    this.pending.push(chunk.slice())
    this.pendingBytes += chunk.length
    if (this.pendingBytes >= PIECE_BYTES) await this.flush()
  }

  private async flush(): Promise<void> {
    const piece = new Uint8Array(this.pendingBytes)
    let at = 0
    for (const c of this.pending) {
      piece.set(c, at)
      at += c.length
    }
    this.pending = []
    this.pendingBytes = 0
    const data = toBase64(piece)
    // the first piece replaces whatever an earlier download left
    if (this.started) await this.files.appendFile({ path: this.path, directory: 'DATA', data })
    else await this.files.writeFile({ path: this.path, directory: 'DATA', data, recursive: true })
    this.started = true
  }

  async close(): Promise<void> {
    if (!this.open) return
    if (this.pendingBytes > 0 || !this.started) await this.flush()
    this.open = false
  }

  async abort(): Promise<void> {
    this.open = false
    this.pending = []
    this.pendingBytes = 0
    if (this.started) await this.files.deleteFile({ path: this.path, directory: 'DATA' }).catch(() => undefined)
  }
}

export function nativeApkInstaller(deps: NativeInstallerDeps = { files: loadFilesystem, plugin: TarnwickAppUpgrade }): ApkInstaller {
  const folder = async (): Promise<string> => {
    const { uri } = await (await deps.files()).getUri({ path: DOWNLOAD_DIR, directory: 'DATA' })
    const path = typeof uri === 'string' ? plainPath(uri) : ''
    if (!path.startsWith('/')) throw new Error('未取得下载目录')
    return path
  }
  return {
    name: 'tarnwick_app_upgrade',
    getApkDownloadPath: folder,
    async openFile(path) {
      const dir = await folder()
      const name = path.startsWith(dir + '/') ? path.slice(dir.length + 1) : ''
      if (!FILE_NAME.test(name)) throw new Error('只能写入下载目录：' + path)
      return new NativeFileWriter(await deps.files(), DOWNLOAD_DIR + '/' + name)
    },
    async install(path) {
      const answer = await deps.plugin.install({ path })
      return answer?.started === true
    },
  }
}
