import type { ApkInstaller, PackageFileWriter } from './index'
import { AppLoading } from '@/common/AppLoading'

/** The folder the browser names for downloaded packages; the files live in memory under it. */
export const WEB_DOWNLOAD_FOLDER = '/memory/tarnwick_app_upgrade'

/** The MIME type of an Android package. */
export const APK_MIME = 'application/vnd.android.package-archive'

/** What the browser tells the doctor when it hands the package over. */
export const MANUAL_INSTALL_NOTICE = '安装包已下载，请手动安装'

export interface WebInstallerOptions {
  /**
   * A scripted answer of "install" once a package is there (test builds stand in for a device's installer:
   * true started, false refused); none: the browser's own answer.
   */
  answer: () => boolean | undefined
  /** Told of every package that is handed over. */
  onInstall: (path: string, size: number) => void
  /** Offers the package to the user; by default a download link that is followed at once. */
  offer?: (blob: Blob, fileName: string) => void
  /** Tells the doctor what became of the package; by default a toast. */
  notify?: (text: string) => void
}

function offerAsDownload(blob: Blob, fileName: string): void {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the link has been followed; the package stays in memory for a later install
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

/**
 * The browser's side of the installer channel. A browser cannot install an Android package: it keeps the
 * downloaded package in memory, and "install" hands it to the user as a download of the file and says that it
 * must be installed by hand. That hand-over is the browser's install: it answers true, so the update dialog
 * shows the download as done (a test build may script the answer, false standing for a refusing installer).
 */
export class WebApkInstaller implements ApkInstaller {
  readonly name = 'tarnwick_app_upgrade'
  private readonly files = new Map<string, Blob>()

  constructor(private readonly options: WebInstallerOptions) {}

  async getApkDownloadPath(): Promise<string> {
    return WEB_DOWNLOAD_FOLDER
  }

  async openFile(path: string): Promise<PackageFileWriter> {
    if (!path.startsWith(WEB_DOWNLOAD_FOLDER + '/')) throw new Error('只能写入下载目录：' + path)
    // a new download replaces the file from the start
    this.files.delete(path)
    const chunks: Uint8Array<ArrayBuffer>[] = []
    let open = true
    return {
      write: async (chunk) => {
        if (!open) throw new Error('文件已关闭')
        chunks.push(new Uint8Array(chunk))
      },
      close: async () => {
        if (!open) return
        open = false
        this.files.set(path, new Blob(chunks, { type: APK_MIME }))
        chunks.length = 0
      },
      abort: async () => {
        open = false
        chunks.length = 0
      },
    }
  }

  /** The package kept under `path`, when a download has finished there. */
  file(path: string): Blob | undefined {
    return this.files.get(path)
  }

  async install(path: string): Promise<boolean> {
    const blob = this.files.get(path)
    if (!blob || blob.size === 0) return false
    const scripted = this.options.answer()
    if (scripted === false) return false
    this.options.onInstall(path, blob.size)
    const name = path.slice(path.lastIndexOf('/') + 1) || 'temp.apk'
    ;(this.options.offer ?? offerAsDownload)(blob, name)
    if (scripted === true) return true
    ;(this.options.notify ?? ((t) => AppLoading.showToast(t)))(MANUAL_INSTALL_NOTICE)
    return true
  }
}
