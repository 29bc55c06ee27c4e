import { registerPlugin } from '@capacitor/core'
import type { ApkInstaller, PackageFileWriter } from './index'

/**
 * The device's side of the installer channel, the Capacitor plug-in "TarnwickAppUpgrade" of the Android shell.
 *
 * Contract of the native plug-in:
 * - `getApkDownloadPath()` answers `{ path }`: a folder private to the app (for example the app's external
 *   files folder "apk") that exists and is writable. Only files inside it are ever written or installed.
 * - `writeFile({ path, data, append })`: `data` is base64; without `append` the file is created or truncated
 *   first. A `path` outside the folder above, or one that leaves it through "..", is refused with an error.
 * - `install({ path })` answers `{ started }`. It starts the system installer only when all of these hold:
 *   the file lies inside the download folder; it is an Android package whose package name is this app's;
 *   its signing certificates (PackageManager, GET_SIGNING_CERTIFICATES) are the same set as those of the
 *   installed app; and its version code is higher than the installed one. Any failed check answers
 *   `started: false` (and the file is deleted); so does a refused "install unknown apps" permission.
 *   The file is handed to the installer through the app's FileProvider with a read grant only.
 */
export interface TarnwickAppUpgradePlugin {
  getApkDownloadPath(): Promise<{ path: string }>
  writeFile(options: { path: string; data: string; append: boolean }): Promise<void>
  install(options: { path: string }): Promise<{ started: boolean }>
}

export const TarnwickAppUpgrade = registerPlugin<TarnwickAppUpgradePlugin>('TarnwickAppUpgrade')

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

/** Collects the download's chunks and writes them to the plug-in in pieces. */
class NativeFileWriter implements PackageFileWriter {
  private pending: Uint8Array[] = []
  private pendingBytes = 0
  private started = false
  private open = true

  constructor(
    private readonly plugin: TarnwickAppUpgradePlugin,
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
    await this.plugin.writeFile({ path: this.path, data: toBase64(piece), append: this.started })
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
  }
}

export function nativeApkInstaller(plugin: TarnwickAppUpgradePlugin = TarnwickAppUpgrade): ApkInstaller {
  return {
    name: 'tarnwick_app_upgrade',
    async getApkDownloadPath() {
      const { path } = await plugin.getApkDownloadPath()
      if (typeof path !== 'string' || !path) throw new Error('未取得下载目录')
      return path
    },
    async openFile(path) {
      return new NativeFileWriter(plugin, path)
    },
    async install(path) {
      const answer = await plugin.install({ path })
      return answer?.started === true
    },
  }
}
