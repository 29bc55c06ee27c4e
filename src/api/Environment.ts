import { isNativeShell } from '@/platform/shell'

/** The production server of a build without its own address in the configuration asset. */
export const BUILT_IN_HOST: string = import.meta.env.VITE_DEFAULT_HOST || 'https://platform.norvane.cn/bp'

/** What the platform says about the installed package. */
export interface PackageInfo {
  version: string
  buildNumber: string
}

/** Where the request layer's settings come from: read once at start-up, never changed. */
export class Environment {
  constructor(
    readonly appVersionName: string,
    readonly appVersionCode: number,
    readonly host: string,
    readonly encrypt: boolean,
    readonly needLog: boolean,
    readonly channel: string,
  ) {}

  toString(): string {
    return (
      `Environment{appVersionName: ${this.appVersionName}, appVersionCode: ${this.appVersionCode}, ` +
      `host: ${this.host}, encrypt: ${this.encrypt}, needLog: ${this.needLog}, channel: ${this.channel}}`
    )
  }
}

/** The environment together with the cipher key that the configuration asset may carry for the web cipher. */
export interface LoadedConfig {
  environment: Environment
  cipherKey: string | null
  /** Where the service agreement and privacy policy pages are published, when the asset says. */
  agreementHost: string | null
}

/** Decimal build number; 1 when the text is not a whole number. */
export function parseBuildNumber(text: string | null | undefined): number {
  const t = (text ?? '').trim()
  if (!/^[+-]?\d+$/.test(t)) return 1
  const n = Number(t)
  return Number.isSafeInteger(n) ? n : 1
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function level(parent: Record<string, unknown> | null, key: string): Record<string, unknown> | null {
  if (!parent) return null
  const v = parent[key]
  if (v === undefined || v === null) return null
  if (!isObject(v)) throw new TypeError(`"${key}" 不是对象`)
  return v
}

function entryValue<T extends 'string' | 'boolean'>(
  entry: Record<string, unknown> | null,
  key: string,
  type: T,
  fallback: T extends 'string' ? string : boolean,
): T extends 'string' ? string : boolean {
  const v = entry ? entry[key] : undefined
  if (v === undefined || v === null) return fallback
  if (typeof v !== type) throw new TypeError(`"${key}" 的类型应为 ${type}`)
  return v as T extends 'string' ? string : boolean
}

/**
 * Reads the configuration asset's text and the package information into the environment.
 * Throws for text that is not a JSON object, a level or value of the wrong type.
 */
export function parseAppConfig(text: string, pkg: PackageInfo): LoadedConfig {
  // strings and switches only: the engine's plain decoding reads them exactly
  const root: unknown = JSON.parse(text)
  if (!isObject(root)) throw new TypeError('app_config.json 不是 JSON 对象')
  const pro = level(level(root, 'usableChannels'), 'pro')
  const host = entryValue(pro, 'channelIp', 'string', BUILT_IN_HOST)
  const encrypt = entryValue(pro, 'apiEncrypt', 'boolean', true)
  const channel = entryValue(pro, 'channel', 'string', '')
  const needLog = entryValue(pro, 'logOpen', 'boolean', true)
  const rawKey = pro ? pro.cipherKey : undefined
  const cipherKey = typeof rawKey === 'string' && rawKey ? rawKey : import.meta.env.VITE_CIPHER_KEY || null
  const env = new Environment(pkg.version, parseBuildNumber(pkg.buildNumber), host, encrypt, needLog, channel)
  const rawHost = pro ? pro.agreementHost : undefined
  const agreementHost = typeof rawHost === 'string' && rawHost ? rawHost.replace(/\/+$/, '') : null
  return { environment: env, cipherKey, agreementHost }
}

/** The configuration asset that ships with the app (or that the server hands out beside the page). */
export async function readAppConfigAsset(): Promise<string> {
  const res = await fetch('app_config.json', { cache: 'no-store' })
  if (!res.ok) throw new Error(`读取 app_config.json 失败：${res.status}`)
  return res.text()
}

/** The installed version: the build's own on the web, the package's on the device. */
export async function readPackageInfo(): Promise<PackageInfo> {
  if (isNativeShell()) {
    const { App } = await import('@capacitor/app')
    const info = await App.getInfo()
    return { version: info.version, buildNumber: info.build }
  }
  return { version: __APP_VERSION_NAME__, buildNumber: __APP_BUILD_NUMBER__ }
}
