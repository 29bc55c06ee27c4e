import { defineAsyncComponent } from 'vue'
import { RouteHelper } from '@/router/RouteHelper'
import type { PackageFileWriter } from '@/platform/installer'
import { TarnwickUpgrade } from './TarnwickUpgrade'
import { downloadToFile } from './download'

/** The update offer that the version check hands to the update dialog. */
export class AppUpgradeInfo {
  constructor(
    /** Shown after "发现新版本v". */
    readonly title: string,
    readonly contents: string,
    /** The package's download address; may be empty. */
    readonly apkDownloadUrl: string,
    /** True: the dialog has no cancel button and cannot be closed. */
    readonly force: boolean,
  ) {}
}

/** The page over which the dialog opens. */
export interface UpgradeContext {
  readonly routeName: string
}

/** The brand colour of the dialog, as its token. */
export const UPGRADE_BRAND_COLOR = 'var(--c-brand)'
export const UPGRADE_CONFIRM_TEXT = '马上升级'
export const UPGRADE_CANCEL_TEXT = '以后再说'
/** Every download writes this one file in the folder the installer names. */
export const APK_FILE_NAME = 'temp.apk'

/** What the dialog is opened with. */
export interface UpgradeDialogProps {
  upgrade: AppUpgrade
  info: AppUpgradeInfo
  confirmText: string
  cancelText: string
  confirmColor: string
}

/**
 * Whether a package may be downloaded from `url` for installing: an https address, or an address on the
 * platform's own host (the environment's host, which is how the local platform server offers it).
 */
export function isTrustedPackageUrl(url: string, platformHost: string | null | undefined): boolean {
  let target: URL
  try {
    target = new URL(url)
  } catch {
    return false
  }
  if (target.username || target.password) return false
  if (target.protocol === 'https:') return true
  if (!platformHost) return false
  try {
    const host = new URL(platformHost)
    return (host.protocol === 'https:' || host.protocol === 'http:') && host.origin === target.origin
  } catch {
    return false
  }
}

export interface AppUpgradeDeps {
  /** The controller's own HTTP client: plain default settings. */
  fetchImpl?: typeof fetch
  /** Opens the dialog modally; completes when it has closed for whatever reason. */
  openDialog?: (props: UpgradeDialogProps) => Promise<unknown>
  /** The platform's host (the environment's), whose addresses count as trusted besides https. */
  platformHost?: () => string | null | undefined
}

const SimpleAppUpgradeWidget = defineAsyncComponent({ loader: () => import('./SimpleAppUpgradeWidget.vue'), delay: 0 })

function openUpgradeDialog(props: UpgradeDialogProps): Promise<unknown> {
  // neither the back key nor a tap beside the card closes it
  return RouteHelper.openOverlay(SimpleAppUpgradeWidget, { ...props }, { backClosable: false })
}

/**
 * The update controller: the one update dialog at a time and the one download at a time.
 * A finished download always starts the installer; the dialog's callbacks are called only while it is shown.
 */
export class AppUpgrade {
  private static _singleton: AppUpgrade | null = null

  /** The one controller, made at first use. */
  static get instance(): AppUpgrade {
    AppUpgrade._singleton ??= new AppUpgrade()
    return AppUpgrade._singleton
  }

  static showUpdate(context: UpgradeContext, info: AppUpgradeInfo, onBusy: () => void): void {
    AppUpgrade.instance.showUpdate(context, info, onBusy)
  }

  static downloadApk(
    info: AppUpgradeInfo,
    onFail: () => void,
    onProgress: (received: number, total: number) => void,
    onDone: (path: string) => void,
  ): Promise<void> {
    return AppUpgrade.instance.downloadApk(info, onFail, onProgress, onDone)
  }

  static cancelDownload(): void {
    AppUpgrade.instance.cancelDownload()
  }

  isDialogShow = false
  isDownloading = false
  private dialogClosed: Promise<void> = Promise.resolve()
  /** The cancel token of the running (or last) download; none before the first. */
  cancelToken: AbortController | null = null

  private readonly http: typeof fetch
  private readonly openDialog: (props: UpgradeDialogProps) => Promise<unknown>
  private readonly platformHost: () => string | null | undefined
  /** The platform's own address, handed in by the update check (packages from it are trusted). */
  knownHost: string | null = null

  constructor(deps: AppUpgradeDeps = {}) {
    this.http = deps.fetchImpl ?? ((input, init) => fetch(input, init))
    this.openDialog = deps.openDialog ?? openUpgradeDialog
    this.platformHost = deps.platformHost ?? (() => this.knownHost)
  }

  /** Whether the offer's address may be downloaded and installed. */
  isTrusted(url: string): boolean {
    return isTrustedPackageUrl(url, this.platformHost())
  }

  /**
   * Shows the update dialog, unless it is already shown (nothing happens) or a download is running
   * (`onBusy` is called instead).
   */
  showUpdate(_context: UpgradeContext, info: AppUpgradeInfo, onBusy: () => void): void {
    if (this.isDialogShow) return
    if (this.isDownloading) {
      onBusy()
      return
    }
    this.isDialogShow = true
    const closed = this.openDialog({
      upgrade: this,
      info,
      confirmText: UPGRADE_CONFIRM_TEXT,
      cancelText: UPGRADE_CANCEL_TEXT,
      confirmColor: UPGRADE_BRAND_COLOR,
    })
    this.dialogClosed = closed.then(
      () => void (this.isDialogShow = false),
      () => void (this.isDialogShow = false),
    )
  }

  /** Completes once the update dialog is closed (at once when none is shown). */
  whenDialogClosed(): Promise<void> {
    return this.isDialogShow ? this.dialogClosed : Promise.resolve()
  }

  /**
   * Downloads the offer's package into the installer's folder as "temp.apk" and, once complete, installs it.
   * Does nothing while a download runs.
   */
  async downloadApk(
    info: AppUpgradeInfo,
    onFail: () => void,
    onProgress: (received: number, total: number) => void,
    onDone: (path: string) => void,
  ): Promise<void> {
    if (this.isDownloading) return
    this.isDownloading = true
    const fail = () => {
      if (this.isDialogShow) onFail()
    }
    let target: string
    let writer: PackageFileWriter
    try {
      if (!this.isTrusted(info.apkDownloadUrl)) throw new Error('不受信任的下载地址')
      const folder = await TarnwickUpgrade.apkDownloadPath()
      target = folder + '/' + APK_FILE_NAME
      writer = await TarnwickUpgrade.openFile(target)
    } catch (e) {
      console.log('[AppUpgrade] ' + (e instanceof Error ? e.message : String(e)))
      this.isDownloading = false
      fail()
      return
    }
    const token = new AbortController()
    this.cancelToken = token
    let settled = false
    try {
      await downloadToFile(info.apkDownloadUrl, writer, {
        signal: token.signal,
        fetchImpl: this.http,
        onReceiveProgress: (received, total) => {
          if (settled) return
          if (this.isDialogShow) onProgress(received, total)
          if (total < 0) {
            // the server gave no length
            settled = true
            this.isDownloading = false
            token.abort()
            fail()
          } else if (received === total) {
            settled = true
            this.isDownloading = false
            if (this.isDialogShow) onDone(target)
            void this.install(target).then((ok) => {
              if (!ok) fail()
            })
          }
        },
      })
    } catch (e) {
      console.log('[AppUpgrade] ' + (e instanceof Error ? e.message : String(e)))
      if (!settled) {
        settled = true
        this.isDownloading = false
        fail()
      }
    }
  }

  /** Asks the installer to install the package at `path`; a failing call counts as a refusal. */
  async install(path: string): Promise<boolean> {
    try {
      return await TarnwickUpgrade.installAppForAndroid(path)
    } catch (e) {
      console.log('[AppUpgrade] ' + (e instanceof Error ? e.message : String(e)))
      return false
    }
  }

  /** Cancels the running download, when there is one. */
  cancelDownload(): void {
    this.cancelToken?.abort()
  }
}
