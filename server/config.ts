import { fileURLToPath } from 'node:url'
import path from 'node:path'

/** The repository root: server/ sits directly below it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The package handed out for the in-app update unless APP_PACKAGE_FILE names another. */
export const DEFAULT_PACKAGE_FILE = path.join(REPO_ROOT, 'server', 'fixtures', 'app-update.apk')

/** The settings of sign-in, sign-up, verification codes, the agreement pages and the version offer. */
export interface AccountConfig {
  /** REGISTER_OPEN: whether doctors may sign up themselves (default true). */
  registerOpen: boolean
  /** DEMO_ACCOUNT: the account of the seeded demo doctor (default "demo"). */
  demoAccount: string
  /** DEMO_PASSWORD: the seeded doctors' password; unset: one is made at seed time and printed. */
  demoPassword: string | null
  /** SMS_ECHO: print each verification code on the console, as there is no SMS gateway (default true). */
  smsEcho: boolean
  /** How long a verification code stays valid, in seconds (300). */
  smsCodeTtlSeconds: number
  /** The least time between two codes for one mobile number, in seconds (60). */
  smsResendSeconds: number
  /** How many codes one client address may ask for in an hour (10). */
  smsHourlyLimitPerIp: number
  /** SMS_PER_MINUTE: how many codes the whole server sends in a minute, over all addresses (default 20). */
  smsPerMinuteLimit: number
  /** How many wrong entries end a code (5). */
  smsMaxAttempts: number
  /**
   * Failed sign-ins of one account from one client address (5; also the wrong passwords that confirm a change of
   * the own account) and from one client address over all accounts (20) before each further one has to wait.
   */
  loginFreeFailuresPerAccount: number
  loginFreeFailuresPerIp: number
  /**
   * Failed sign-ins of one account over all addresses in an hour (300) beyond which the addresses that failed on
   * it wait for the next hour; an address that has not failed on the account signs in as ever.
   */
  loginHourlyFailuresPerAccount: number
  /** Wrong codes for one mobile number (10) and from one client address (20) before each further one has to wait. */
  smsFreeFailuresPerMobile: number
  smsFreeFailuresPerIp: number
  /** The first of those waits, in seconds (60); it doubles with each further failure, up to an hour. */
  failureDelaySeconds: number
  /** APP_VERSION_CODE: the build number of the offered version (default 1: no client is offered an update). */
  appVersionCode: number
  /** APP_VERSION_NAME: the offered version's name (default "1.0.0"). */
  appVersionName: string
  /** APP_VERSION_DESC: what the offered version brings; unset: the client shows its own text. */
  appVersionDesc: string | null
  /** APP_FORCE_UPDATE: the update cannot be declined (default false). */
  appForceUpdate: boolean
  /** APP_PACKAGE_FILE: the package this server hands out for the update (default server/fixtures/app-update.apk). */
  appPackageFile: string
  /** APP_PACKAGE_URL: the package's address when it lies elsewhere; unset: this server's download address. */
  appPackageUrl: string | null
  /** AGREEMENT_HOST: where the service agreement and privacy policy pages are; unset: this server. */
  agreementHost: string | null
}

/**
 * The settings of the local platform server, all read from the environment here: the core's at the top,
 * each subsystem's in a section of its own.
 */
export interface ServerConfig {
  /** PORT: the port to listen on (default 8080; 0 picks a free one). */
  port: number
  /** HOST: the address to listen on (default 127.0.0.1). */
  host: string
  /** DATA_DIR: holds app.db, the cipher key file and the uploads (default server/data/). */
  dataDir: string
  /** DIST_DIR: the built client served at "/" (default dist/). */
  distDir: string
  /** API_ENCRYPT: "q" and responses go through the request cipher (default true). */
  apiEncrypt: boolean
  /** CIPHER_KEY: the request cipher's key; when unset, one is made once and kept in DATA_DIR/cipher.key. */
  cipherKey: string | null
  /** TEST_HOOKS: fault routes and test-only read-outs (default off). */
  testHooks: boolean
  /** APP_CHANNEL: the channel label handed to the client in its configuration (default ""). */
  appChannel: string
  /** API_LOG: whether the client prints its request log (default true; `npm start` turns it off unless set). */
  logOpen: boolean
  /** SESSION_IDLE_DAYS: a sign-in unused for this many days has ended (default 30). */
  sessionIdleDays: number
  /**
   * CLINIC_TIME_ZONE: the clinic's time zone (an IANA name, default "Asia/Shanghai"); every calendar day the server
   * counts (today's tasks, visit windows, ages, "not after today") begins at midnight there, whatever the zone of
   * the machine it runs on.
   */
  clinicTimeZone: string
  /** UPLOAD_QUOTA_MB: how many megabytes of uploads one doctor may keep on this server (default 500). */
  uploadQuotaMb: number
  /**
   * UNVERIFIED_UPLOAD_QUOTA_MB: the same for a doctor not verified yet (default 50: the verification's five photos
   * of at most 5 MB each, and each taken once more).
   */
  unverifiedUploadQuotaMb: number
  /**
   * TLS_CERT and TLS_KEY: files of the certificate (PEM, the chain after it) and its private key; set, the server
   * speaks HTTPS only. Unset (both): plain HTTP, for this machine's loopback only.
   */
  tlsCert: string | null
  tlsKey: string | null
  /**
   * PUBLIC_URL: the server's address as the clients reach it (for example "http://192.168.1.5:8080"), used for
   * the API address in the configuration and for the addresses of uploaded files. Unset: taken from each request.
   */
  publicUrl: string | null
  account: AccountConfig
}

/** Part of the settings, any section given in part: what a test changes of the defaults. */
export type ConfigOverrides = DeepPartial<ServerConfig>

type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? DeepPartial<T[K]> : T[K] }

/** A setting that cannot be used; the message names the variable. */
export class ConfigError extends Error {
  override name = 'ConfigError'
}

/** A true/false setting; the unset or blank variable gives the fallback. */
function bool(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const v = raw.trim().toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(v)) return true
  if (['0', 'false', 'no', 'off'].includes(v)) return false
  throw new ConfigError(`${name} 的值无效 / invalid ${name}: "${raw}" (use true or false)`)
}

/** A text setting, trimmed; none when unset or blank. */
function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim()
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number, max = 2147483647): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  const n = Number(raw)
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n) || n < 1 || n > max) {
    throw new ConfigError(`${name} 的值无效 / invalid ${name}: "${raw}" (a whole number from 1 to ${max})`)
  }
  return n
}

/** The clinic's zone unless CLINIC_TIME_ZONE names another. */
export const DEFAULT_CLINIC_TIME_ZONE = 'Asia/Shanghai'

function timeZone(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: raw })
    return raw
  } catch {
    throw new ConfigError(`${name} 的值无效 / invalid ${name}: "${raw}" (a time zone name, for example Asia/Shanghai)`)
  }
}

function httpUrl(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = text(env, name)
  if (raw === undefined) return null
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${name} 的值无效 / invalid ${name}: "${raw}" (an http or https address)`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} 的值无效 / invalid ${name}: "${raw}" (an http or https address)`)
  }
  return raw
}

function loadAccountConfig(env: NodeJS.ProcessEnv): AccountConfig {
  const demoAccount = text(env, 'DEMO_ACCOUNT') ?? 'demo'
  if (!/^[^\s\p{C}]{1,20}$/u.test(demoAccount)) {
    throw new ConfigError(`DEMO_ACCOUNT 的值无效 / invalid DEMO_ACCOUNT: "${demoAccount}" (1 to 20 characters, no blanks)`)
  }
  const demoPassword = text(env, 'DEMO_PASSWORD') ?? null
  if (demoPassword !== null && !/^[A-Za-z0-9]{6,16}$/.test(demoPassword)) {
    throw new ConfigError('DEMO_PASSWORD 的值无效 / invalid DEMO_PASSWORD (6 to 16 letters or digits)')
  }
  const host = httpUrl(env, 'AGREEMENT_HOST')
  return {
    registerOpen: bool(env, 'REGISTER_OPEN', true),
    demoAccount,
    demoPassword,
    smsEcho: bool(env, 'SMS_ECHO', true),
    smsCodeTtlSeconds: 300,
    smsResendSeconds: 60,
    smsHourlyLimitPerIp: 10,
    smsPerMinuteLimit: positiveInt(env, 'SMS_PER_MINUTE', 20, 100_000),
    smsMaxAttempts: 5,
    loginFreeFailuresPerAccount: 5,
    loginFreeFailuresPerIp: 20,
    loginHourlyFailuresPerAccount: 300,
    smsFreeFailuresPerMobile: 10,
    smsFreeFailuresPerIp: 20,
    failureDelaySeconds: 60,
    appVersionCode: positiveInt(env, 'APP_VERSION_CODE', 1),
    appVersionName: text(env, 'APP_VERSION_NAME') ?? '1.0.0',
    appVersionDesc: text(env, 'APP_VERSION_DESC') ?? null,
    appForceUpdate: bool(env, 'APP_FORCE_UPDATE', false),
    appPackageFile: path.resolve(text(env, 'APP_PACKAGE_FILE') ?? DEFAULT_PACKAGE_FILE),
    appPackageUrl: httpUrl(env, 'APP_PACKAGE_URL'),
    agreementHost: host === null ? null : host.replace(/\/+$/, ''),
  }
}

/** Reads and checks every setting; a value that cannot be used throws a ConfigError naming its variable. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const portText = text(env, 'PORT') ?? '8080'
  const port = Number(portText)
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new ConfigError(`PORT 的值无效 / invalid PORT: "${portText}"`)
  }
  let publicUrl = text(env, 'PUBLIC_URL') ?? null
  if (publicUrl !== null) {
    if (!/^https?:\/\/[^/\s]+$/i.test(publicUrl.replace(/\/+$/, ''))) {
      throw new ConfigError(`PUBLIC_URL 的值无效 / invalid PUBLIC_URL: "${publicUrl}" (for example http://127.0.0.1:8080)`)
    }
    publicUrl = publicUrl.replace(/\/+$/, '')
  }
  const tlsCert = text(env, 'TLS_CERT')
  const tlsKey = text(env, 'TLS_KEY')
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new ConfigError('TLS_CERT 和 TLS_KEY 须同时设置 / TLS_CERT and TLS_KEY are set together (the certificate file and its key file)')
  }
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? path.join(REPO_ROOT, 'server', 'data')),
    distDir: path.resolve(text(env, 'DIST_DIR') ?? path.join(REPO_ROOT, 'dist')),
    apiEncrypt: bool(env, 'API_ENCRYPT', true),
    cipherKey: text(env, 'CIPHER_KEY') ?? null,
    testHooks: bool(env, 'TEST_HOOKS', false),
    appChannel: env.APP_CHANNEL?.trim() ?? '',
    logOpen: bool(env, 'API_LOG', true),
    sessionIdleDays: positiveInt(env, 'SESSION_IDLE_DAYS', 30, 3650),
    clinicTimeZone: timeZone(env, 'CLINIC_TIME_ZONE', DEFAULT_CLINIC_TIME_ZONE),
    uploadQuotaMb: positiveInt(env, 'UPLOAD_QUOTA_MB', 500, 1_000_000),
    unverifiedUploadQuotaMb: positiveInt(env, 'UNVERIFIED_UPLOAD_QUOTA_MB', 50, 1_000_000),
    tlsCert: tlsCert === undefined ? null : path.resolve(tlsCert),
    tlsKey: tlsKey === undefined ? null : path.resolve(tlsKey),
    publicUrl,
    account: loadAccountConfig(env),
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function merge<T>(base: T, over: DeepPartial<T> | undefined): T {
  if (!isPlainObject(base) || !isPlainObject(over)) return base
  const out: Record<string, unknown> = { ...base }
  for (const [key, value] of Object.entries(over)) {
    if (value === undefined) continue
    out[key] = isPlainObject(value) && isPlainObject(out[key]) ? merge(out[key], value) : value
  }
  return out as T
}

/** The settings with some of them changed, section by section; neither argument is changed. */
export function withOverrides(config: ServerConfig, overrides: ConfigOverrides = {}): ServerConfig {
  return merge(config, overrides)
}
