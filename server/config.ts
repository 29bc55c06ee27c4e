import { fileURLToPath } from 'node:url'
import path from 'node:path'

/** The repository root: server/ sits directly below it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The settings of the local platform server, all read from the environment here. */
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
  /** API_LOG: whether the client prints its request log (default true). */
  logOpen: boolean
  /**
   * PUBLIC_URL: the server's address as the clients reach it (for example "http://192.168.1.5:8080"), used for
   * the API address in the configuration and for the addresses of uploaded files. Unset: taken from each request.
   */
  publicUrl: string | null
}

/** A setting that cannot be used; the message names the variable. */
export class ConfigError extends Error {
  override name = 'ConfigError'
}

/** A true/false setting; the unset or blank variable gives the fallback. */
export function bool(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const v = raw.trim().toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(v)) return true
  if (['0', 'false', 'no', 'off'].includes(v)) return false
  throw new ConfigError(`${name} 的值无效 / invalid ${name}: "${raw}" (use true or false)`)
}

/** A text setting, trimmed; none when unset or blank. */
export function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim()
}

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
    publicUrl,
  }
}
