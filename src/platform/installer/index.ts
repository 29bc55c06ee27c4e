import { Capacitor } from '@capacitor/core'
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
 * Test control (`window.__platform.installer`): `answer` is what "install" answers on the web side
 * (true unless a test sets it), `installs` lists every install asked for, with the package's size.
 */
export interface InstallerHooks {
  answer: boolean
  installs: { path: string; size: number }[]
}

export function installerHooks(): InstallerHooks | undefined {
  return facilityHooks<InstallerHooks>('installer', () => ({ answer: true, installs: [] }))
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
    answer: () => installerHooks()?.answer ?? true,
    onInstall: (path, size) => {
      installerHooks()?.installs.push({ path, size })
      recordTestEvent('installer', 'install', { path, size })
    },
  })
  return webSide
}

/** The installer of this platform: the Capacitor plug-in on the device, the browser's side elsewhere. */
export async function apkInstaller(): Promise<ApkInstaller> {
  if (override) return override
  if (hasNativePlugin('TarnwickAppUpgrade')) {
    nativeSide ??= import('./native').then((m) => m.nativeApkInstaller())
    return nativeSide
  }
  return webApkInstaller()
}
