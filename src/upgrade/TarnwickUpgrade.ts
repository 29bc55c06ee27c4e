import { apkInstaller, type PackageFileWriter } from '@/platform/installer'

/** The update package's calls over its installer channel "tarnwick_app_upgrade". */
export class TarnwickUpgrade {
  /** "getApkDownloadPath": the folder for the downloaded package. */
  static async apkDownloadPath(): Promise<string> {
    return (await apkInstaller()).getApkDownloadPath()
  }

  /** "install" with {"path": path}: true when the installer was started, false when it refused. */
  static async installAppForAndroid(path: string): Promise<boolean> {
    return (await apkInstaller()).install(path)
  }

  /** Opens the target file of a download. */
  static async openFile(path: string): Promise<PackageFileWriter> {
    return (await apkInstaller()).openFile(path)
  }
}
