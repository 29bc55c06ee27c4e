/**
 * The platform server for tests, and the client side of the protocol as the tests speak it (no client code
 * involved): "q" encoded, encrypted and signed as the server expects, the envelope decrypted and decoded.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type Database from 'better-sqlite3'
import { buildServer, type BuildOptions } from '../app.ts'
import { ManualClock } from '../clock.ts'
import { loadConfig, withOverrides, type ConfigOverrides, type ServerConfig } from '../config.ts'
import { API_PREFIX } from '../protocol/addresses.ts'
import { issueToken } from '../protocol/auth.ts'
import type { ReceivedParams, RouteModule } from '../protocol/router.ts'
import { createCipherSuite, type CipherSuite } from '../../contract/cipher.ts'
import type { PathDef } from '../../contract/define.ts'
import { parseJson, stringifyJson } from '../../contract/json.ts'

/** An answer as the tests read it; the content is left to each test to check. */
export interface Envelope {
  code: number
  msg: string
  content: any
  [key: string]: unknown
}

/** One file of an upload. */
export interface UploadPart {
  data: Uint8Array
  name: string
  /** The form field (default "files", the one the server reads). */
  field?: string
}

/** The time zone of the machine the tests run on: a test server's clinic is there unless a test says otherwise. */
export const LOCAL_TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone

/** The password of the seeded doctors on a test server. */
export const TEST_PASSWORD = 'Demo1234'
/** Where a test server's clock starts: Monday 6 January 2025, 09:00 UTC. */
export const TEST_START = Date.UTC(2025, 0, 6, 9, 0, 0)

async function readEnvelope(res: Response, cipher: CipherSuite | null): Promise<Envelope> {
  const body = await res.text()
  return parseJson(cipher ? await cipher.decrypt(body) : body) as Envelope
}

function tokenHeaders(token?: string): Record<string, string> {
  return token ? { 'Access-Token-Admin': token } : {}
}

/** The query of a request: "sign" and "q" (the parameters for a GET, "{}" otherwise), and "uid". */
async function queryOf(cipher: CipherSuite | null, qText: string, token?: string): Promise<URLSearchParams> {
  const q = cipher ? await cipher.encrypt(qText) : qText
  const sign = cipher ? await cipher.sign(q) : ''
  return new URLSearchParams({ sign, q, ...(token ? { uid: token } : {}) })
}

/**
 * Calls one path by its method and text, for callers that have no definition at hand (a running server
 * reached from outside, a path that is deliberately not declared).
 */
export async function callPlatform(
  origin: string,
  cipher: CipherSuite | null,
  method: 'GET' | 'POST',
  apiPath: string,
  params: Record<string, unknown> = {},
  token?: string,
): Promise<Envelope> {
  const pack = async (text: string) => (cipher ? cipher.encrypt(text) : text)
  const text = stringifyJson(params)
  const query = await queryOf(cipher, method === 'GET' ? text : '{}', token)
  const res = await fetch(`${origin}${API_PREFIX}${apiPath}?${query}`, {
    method,
    headers: { 'content-type': 'application/json', ...tokenHeaders(token) },
    body: method === 'POST' ? JSON.stringify({ q: await pack(text) }) : undefined,
  })
  return readEnvelope(res, cipher)
}

/** Sends files as the client's upload does: a form with "q" and the files, the query's "q" of "{}" signed. */
export async function uploadPlatform(
  origin: string,
  cipher: CipherSuite | null,
  apiPath: string,
  files: readonly UploadPart[],
  params: Record<string, unknown> = {},
  token?: string,
): Promise<Envelope> {
  const form = new FormData()
  const text = stringifyJson(params)
  form.append('q', cipher ? await cipher.encrypt(text) : text)
  for (const f of files) form.append(f.field ?? 'files', new Blob([f.data as Uint8Array<ArrayBuffer>]), f.name)
  const query = await queryOf(cipher, '{}', token)
  const res = await fetch(`${origin}${API_PREFIX}${apiPath}?${query}`, { method: 'POST', headers: tokenHeaders(token), body: form })
  return readEnvelope(res, cipher)
}

/** Calls a declared path the way its definition says: GET, POST, or an upload of `files`. */
export function callDef<P>(
  origin: string,
  cipher: CipherSuite | null,
  def: PathDef<P>,
  params: ReceivedParams<P> = {},
  token?: string,
  files: readonly UploadPart[] = [],
): Promise<Envelope> {
  if (def.method === 'UPLOAD') return uploadPlatform(origin, cipher, def.path, files, params, token)
  return callPlatform(origin, cipher, def.method, def.path, params, token)
}

/** The id of a seeded doctor by account; the demo doctor's unless another account is named. */
export function doctorIdOf(srv: Pick<TestServer, 'db'>, account = 'demo'): number {
  return srv.db.prepare('SELECT id FROM doctor WHERE account = ?').pluck().get(account) as number
}

/** The demo doctor's id on a test server. */
export const demoDoctorId = (srv: Pick<TestServer, 'db'>): number => doctorIdOf(srv)

/** A platform server for tests: port 0 on 127.0.0.1, a throw-away DATA_DIR, TEST_HOOKS on, a clock of its own. */
export interface TestServer {
  app: FastifyInstance
  db: Database.Database
  config: ServerConfig & { cipherKey: string }
  /** "http://127.0.0.1:<port>" */
  origin: string
  /** origin + "/bp" */
  base: string
  /** The request cipher of the server's key (whether or not the server encrypts). */
  cipher: CipherSuite
  /** The server's clock: it stands at {@link TEST_START} until a test sets or advances it. */
  clock: ManualClock
  /** Signs a doctor id in and gives the token. */
  signIn(doctorId?: number): string
  /** Calls a declared path as the client does; `files` for an upload. */
  call<P>(def: PathDef<P>, params?: ReceivedParams<P>, token?: string, files?: readonly UploadPart[]): Promise<Envelope>
  close(): Promise<void>
}

/**
 * Starts a test server. The settings are the defaults with the test's own on top, section by section; the
 * seeded doctors' password is {@link TEST_PASSWORD} and SMS codes are not printed unless the test says so.
 */
export async function startTestServer(
  overrides: ConfigOverrides = {},
  modules?: readonly RouteModule[],
  build: Pick<BuildOptions, 'timeouts'> = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-test-'))
  const defaults = withOverrides(loadConfig({}), {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    distDir: path.join(dataDir, 'no-dist'),
    testHooks: true,
    logOpen: false,
    // the tests reckon their expected days on this machine's calendar
    clinicTimeZone: LOCAL_TIME_ZONE,
    account: { demoPassword: TEST_PASSWORD, smsEcho: false },
  })
  const clock = new ManualClock(TEST_START)
  let app: FastifyInstance
  try {
    app = await buildServer(withOverrides(defaults, overrides), { ...build, modules, clock })
    await app.listen({ port: 0, host: '127.0.0.1' })
  } catch (e) {
    fs.rmSync(dataDir, { recursive: true, force: true })
    throw e
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const origin = `http://127.0.0.1:${port}`
  const cipher = await createCipherSuite(app.serverConfig.cipherKey)
  const sending = app.serverConfig.apiEncrypt ? cipher : null

  return {
    app,
    db: app.db,
    config: app.serverConfig,
    origin,
    base: origin + API_PREFIX,
    cipher,
    clock,
    signIn: (doctorId = 1) => issueToken(app.db, doctorId, clock.now()),
    call: (def, params, token, files) => callDef(origin, sending, def, params, token, files),
    async close() {
      // a connection whose last answer is still being finished would keep the close waiting for its keep-alive
      const closing = app.close()
      app.server.closeAllConnections()
      await closing
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
