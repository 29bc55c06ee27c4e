import path from 'node:path'
import { fileURLToPath } from 'node:url'
// config.ts may import this file to hold these settings: nothing of it is used while the modules load
import { ConfigError, bool, text, type ServerConfig } from '../../config.ts'

/** The settings of sign-in, sign-up, verification codes and the version offer. */
export interface AccountSettings {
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
  /** How many wrong entries end a code (5). */
  smsMaxAttempts: number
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
  /** The clock of codes and rate limits, in milliseconds since the epoch (tests set their own). */
  now: () => number
}

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const DEFAULT_PACKAGE_FILE = path.join(SERVER_DIR, 'fixtures', 'app-update.apk')

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  const n = Number(raw)
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n) || n < 1 || n > 2147483647) {
    throw new ConfigError(`${name} 的值无效 / invalid ${name}: "${raw}" (a whole number from 1)`)
  }
  return n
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

/** Reads the account settings from the environment. */
export function loadAccountSettings(env: NodeJS.ProcessEnv = process.env): AccountSettings {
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
    smsMaxAttempts: 5,
    appVersionCode: positiveInt(env, 'APP_VERSION_CODE', 1),
    appVersionName: text(env, 'APP_VERSION_NAME') ?? '1.0.0',
    appVersionDesc: text(env, 'APP_VERSION_DESC') ?? null,
    appForceUpdate: bool(env, 'APP_FORCE_UPDATE', false),
    appPackageFile: path.resolve(text(env, 'APP_PACKAGE_FILE') ?? DEFAULT_PACKAGE_FILE),
    appPackageUrl: httpUrl(env, 'APP_PACKAGE_URL'),
    agreementHost: host === null ? null : host.replace(/\/+$/, ''),
    now: Date.now,
  }
}

const fromEnvironment = new WeakMap<object, AccountSettings>()

/**
 * The account settings the server runs with: the "account" entry of the server's settings when it has one,
 * otherwise read once from the environment.
 */
export function accountSettings(config: ServerConfig): AccountSettings {
  const own = (config as ServerConfig & { account?: AccountSettings }).account
  if (own) return own
  let kept = fromEnvironment.get(config)
  if (!kept) {
    kept = loadAccountSettings()
    fromEnvironment.set(config, kept)
  }
  return kept
}
