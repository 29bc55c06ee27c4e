import type { AppUpgrade, AppUpgradeInfo } from './AppUpgrade'

/** The progress text of a running download: one decimal always (已下载：50.0%). */
export function progressText(received: number, total: number): string {
  const percent = total > 0 ? (received / total) * 100 : 0
  return '已下载：' + percent.toFixed(1) + '%'
}

export const UpgradeText = {
  cancelWhileDownloading: '后台更新',
  downloadFailed: '下载失败，请重试',
  installFailed: '安装失败，请重试',
  notNow: '暂不更新',
  downloaded: '下载完成,立即安装',
  badAddress: '下载地址错误',
} as const

/**
 * The update dialog's state: the two button texts and the downloaded file. It lives as long as the dialog;
 * a dialog opened later starts again from "马上升级" and "以后再说". The page keeps it reactive, so each change
 * redraws the dialog.
 */
export class _SimpleAppUpgradeWidget {
  confirmText: string
  cancelText: string
  /** The downloaded package, once a download has ended. */
  path: string | null = null

  constructor(
    readonly upgrade: AppUpgrade,
    readonly info: AppUpgradeInfo,
    confirmText: string,
    cancelText: string,
  ) {
    this.confirmText = confirmText
    this.cancelText = cancelText
  }

  /** The confirm button: install the downloaded file, or download it, or tell that the address is wrong. */
  async onConfirm(): Promise<void> {
    if (this.path) {
      const ok = await this.upgrade.install(this.path)
      if (!ok) {
        this.path = null
        this.confirmText = UpgradeText.installFailed
        this.cancelText = UpgradeText.notNow
      }
      return
    }
    const url = this.info.apkDownloadUrl
    if (!url || !this.upgrade.isTrusted(url)) {
      this.confirmText = UpgradeText.badAddress
      return
    }
    await this.upgrade.downloadApk(
      this.info,
      () => {
        // also when the installer refused the finished download: the next tap downloads again
        this.path = null
        this.confirmText = UpgradeText.downloadFailed
        this.cancelText = UpgradeText.notNow
      },
      (received, total) => {
        this.confirmText = progressText(received, total)
        this.cancelText = UpgradeText.cancelWhileDownloading
      },
      (path) => {
        this.path = path
        this.confirmText = UpgradeText.downloaded
        this.cancelText = UpgradeText.notNow
      },
    )
  }
}
