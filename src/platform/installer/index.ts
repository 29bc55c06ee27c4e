import { hasNativePlugin } from '@/platform/native'
import { facilityHooks, recordTestEvent } from '@/platform/testHooks'
import { WebApkInstaller } from './web'

/** The name of the update package's installer channel. */
export const INSTALLER_CHANNEL_NAME = 'tarnwick_app_upgrade'

/** The calls of the installer channel. */
export const InstallerMethod = {
  /** No arguments; answers the writable folder for the downloaded package as text. */
  getApkDownloadPath: 'getApkDownloadPath',
  /** `{ path }`; answers true when the system installer was started, false when it refused. */
  install: 'install',
} as const

/** Receives the bytes of one download; every download writes its target from the start. */
export interface PackageFileWriter {
  write(chunk: Uint8Array): Promise<void>
  /** The file is complete: everything written is kept under the target path. */
  close(): Promise<void>
  /** The download was given up: whatever was written is thrown away. */
  abort(): Promise<void>
}

/**
 * The installer channel "tarnwick_app_upgrade": where the package goes, how its bytes get there, and the
 * system installer. The browser and the device each have their own side (see `web.ts` and `native.ts`).
 */
export interface ApkInstaller {
  readonly name: string
  /** "getApkDownloadPath". */
  getApkDownloadPath(): Promise<string>
  /** Opens the file at `path` (inside the folder named above) for a new download. */
  openFile(path: string): Promise<PackageFileWriter>
  /** "install" with `{ path }`; true only when the installer was started. */
  install(path: string): Promise<boolean>
}

/**
 * Test control (`window.__platform.installer`): `answer` stands in for a device's installer on the web side (true:
 * it started, false: it refused); unset, the browser answers for itself (the package is handed over as a download
 * and the installer was not started). `installs` lists every package handed over, with its size.
 */
export interface InstallerHooks {
  answer?: boolean
  installs: { path: string; size: number }[]
}

export function installerHooks(): InstallerHooks | undefined {
  const h = facilityHooks<InstallerHooks>('installer', () => ({ installs: [] }))
  if (h) h.installs ??= []
  return h
}

let override: ApkInstaller | null = null
let webSide: WebApkInstaller | null = null
let nativeSide: Promise<ApkInstaller> | null = null

/** Replaces the installer (unit tests); `null` goes back to the platform's own. */
export function setApkInstaller(installer: ApkInstaller | null): void {
  override = installer
}

/** The web side, made once: it keeps the downloaded packages for the life of the page. */
export function webApkInstaller(): WebApkInstaller {
  webSide ??= new WebApkInstaller({
    answer: () => installerHooks()?.answer,
    onInstall: (path, size) => {
      installerHooks()?.installs.push({ path, size })
      recordTestEvent('installer', 'install', { path, size })
    },
  })
  return webSide
}

/**
 * The installer of this platform: on the device the Filesystem plug-in for the download and the shell's own
 * installer plug-in, the browser's side elsewhere.
 */
export async function apkInstaller(): Promise<ApkInstaller> {
  if (override) return override
  if (hasNativePlugin('TarnwickAppUpgrade') && hasNativePlugin('Filesystem')) {
    nativeSide ??= import('./native').then((m) => m.nativeApkInstaller())
    return nativeSide
  }
  return webApkInstaller()
}
