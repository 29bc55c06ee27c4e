import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import type { ServerConfig } from '../config.ts'
import type { Clock } from '../clock.ts'
import type { CipherSuite } from '../../contract/cipher.ts'
import { defKey, type CheckedDef, type Method, type PathDef } from '../../contract/define.ts'
import { ParamRefusal, readParams, type ParamSchema } from '../../contract/schema.ts'
import { parseJson } from '../../contract/json.ts'
import { API_PREFIX, incomingDir, trustedOrigin } from './addresses.ts'
import { doctorIdForToken, sessionIdleMs, uploadQuotaBytes } from './auth.ts'
import { Turns } from './turns.ts'
import { ApiError, Code, Msg, envelopeOfError, failure, logFailure, sendEnvelope, success, type Envelope } from './envelope.ts'
import { stmt } from '../db/index.ts'

export { ApiError, Code } from './envelope.ts'
export { API_PREFIX } from './addresses.ts'

/** Uploads: at most this many bytes per file, this many files and this many bytes in all per request. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const MAX_UPLOAD_FILES = 20
export const MAX_UPLOAD_REQUEST_BYTES = 20 * 1024 * 1024

/**
 * The largest JSON body (and "q" text) taken: the largest real request is a few kilobytes. A larger body is
 * refused before anything parses it.
 */
export const MAX_JSON_BYTES = 64 * 1024

/**
 * One file part of an upload, written to a temporary file in DATA_DIR as it arrived (at most 10 MB). The file is
 * removed after the request unless the handler has moved it away.
 */
export interface UploadedFile {
  /** The form field, "files" for the client's uploads. */
  fieldName: string
  /** The name the client gave; for information only, never a storage name. */
  clientName: string
  /** The temporary file. */
  path: string
  size: number
}

/** The parameters of a path as they arrive: named by its declared parameters, every value still unchecked. */
export type ReceivedParams<P> = { [K in keyof P]?: unknown } & Record<string, unknown>

/**
 * One request as a handler sees it. On a path declared with a schema, `params` is what the schema read (see
 * {@link CheckedRequest}); on the others it is named by the path's declared parameters, but every value is
 * `unknown`: what arrives is read with the readers of params.ts, never taken for its declared type.
 */
export interface ApiRequest<P = Record<string, unknown>> {
  /** The decoded "q" object (query q for GET, body q for POST, form field q for upload). */
  params: ReceivedParams<P>
  /** The signed-in doctor, from the token; never from params. */
  doctorId: number | null
  token: string | null
  ip: string
  db: Database.Database
  config: ServerConfig
  /** Uploads only. */
  files: UploadedFile[]
  /** The server's own address as this client reaches it, e.g. "http://127.0.0.1:8080" (no trailing slash). */
  origin: string
  /**
   * The origin of absolute addresses of this server's files: PUBLIC_URL, or the request's own when it came over
   * loopback; null: files are answered by their paths ("/bp/files/<name>"). Never taken from a foreign Host.
   */
  fileOrigin: string | null
  /** The server's clock (milliseconds since the epoch): the time of anything stored or compared. */
  now(): number
}

/** A request of a path declared with a schema: `params` is the schema's output, checked before the handler. */
export type CheckedRequest<O> = Omit<ApiRequest, 'params'> & { params: O }

/** The request of a path definition, as its handler is given it. */
export type RequestOf<D> =
  D extends CheckedDef<unknown, Method, infer O> ? CheckedRequest<O> : D extends PathDef<infer P> ? ApiRequest<P> : never

/** The return value is the envelope's "content". */
export type Handler<P = Record<string, unknown>> = (req: ApiRequest<P>) => unknown | Promise<unknown>
/**
 * What a path checks before its parameters are read (the doctor's verification), so that it answers first whatever
 * the parameters hold; it refuses by throwing.
 */
export type FirstCheck = (req: Pick<ApiRequest, 'db' | 'doctorId'>) => unknown

/** The handler of a path declared with a schema. */
export type CheckedHandler<O> = (req: CheckedRequest<O>) => unknown | Promise<unknown>

/** What a seed is given besides the database. */
export interface SeedContext {
  config: ServerConfig
  /** The server clock's time of the seed. */
  now: number
}

export interface RouteModule {
  /** The module's name in the migration and seed records; never changes once a database has met it. */
  name: string
  /**
   * The module's SQL migrations, in order: entry n is version n + 1. Each runs once per database, in a
   * transaction with its record; a shipped entry is never changed, a change of the tables is a new entry.
   */
  migrations?: readonly string[]
  /** Seed data, run once on a database that has not met the module, inside a transaction. */
  seed?: (db: Database.Database, ctx: SeedContext) => void
  /** Registers the module's paths. */
  register: (api: ApiRouter) => void
  /** Registers the module's test-only paths; called on a server started with TEST_HOOKS only. */
  registerTestHooks?: (api: ApiRouter) => void
  /**
   * Whether a doctor other than its owner may see an uploaded file (a module that keeps patients' pictures
   * answers for the doctors who may see that patient). Uploads are served only to their owner and to whom a
   * module allows here.
   */
  mayReadUpload?: (db: Database.Database, doctorId: number, upload: { name: string; ownerId: number }) => boolean
  /** Removes what has run out (old throttle entries and the like): at start and about once an hour. */
  housekeeping?: (db: Database.Database, ctx: SeedContext) => void
}

export interface ProtocolContext {
  db: Database.Database
  config: ServerConfig
  /** The request cipher, or null when encryption is off. */
  cipher: CipherSuite | null
  clock: Clock
}

/** The token of a request: the header "Access-Token-Admin", else the query parameter "uid". */
export function requestToken(req: FastifyRequest): string | null {
  const header = req.headers['access-token-admin']
  if (typeof header === 'string' && header) return header
  const uid = (req.query as Record<string, unknown> | undefined)?.uid
  return typeof uid === 'string' && uid ? uid : null
}

/** The server's address as the client reached it: PUBLIC_URL, else the request's own scheme and host. */
export function requestOrigin(req: FastifyRequest, config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl
  return `${req.protocol}://${req.host}`
}

/** {@link ApiRequest.fileOrigin} of a request. */
export function fileOrigin(req: FastifyRequest, config: ServerConfig): string | null {
  return trustedOrigin(config.publicUrl, req.protocol, req.host)
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

const badParams = () => new ApiError(Code.badParams, Msg.badParams)

/** With encryption on, "sign" must be the signature of the query's "q". */
async function checkSign(q: unknown, sign: unknown, cipher: CipherSuite | null): Promise<void> {
  if (!cipher) {
    if (q !== undefined && typeof q !== 'string') throw badParams()
    return
  }
  if (typeof q !== 'string') throw badParams()
  if (!(typeof sign === 'string' && (await cipher.verify(q, sign)))) throw new ApiError(Code.badSign, Msg.badSign)
}

/**
 * Decodes one "q": checks its signature first when asked (only the query's "q" is signed), decrypts it
 * when encryption is on, and reads it as a JSON object. A missing "q" is "{}" when encryption is off.
 */
async function decodeQ(raw: unknown, sign: unknown, signed: boolean, cipher: CipherSuite | null): Promise<Record<string, unknown>> {
  if (raw === undefined && !cipher) return {}
  if (typeof raw !== 'string') throw badParams()
  // the lossless parser is slow on large texts: it only ever sees texts within the body limit
  if (raw.length > MAX_JSON_BYTES) throw new ApiError(Code.badParams, Msg.tooLarge)
  let text = raw
  if (cipher) {
    if (signed) await checkSign(raw, sign, cipher)
    try {
      text = await cipher.decrypt(raw)
    } catch {
      throw badParams()
    }
  }
  let value: unknown
  try {
    value = parseJson(text)
  } catch {
    throw badParams()
  }
  if (!isObject(value)) throw badParams()
  return value
}

/** How much of a refused upload's rest is read and thrown away, so that the client receives the answer. */
const MAX_DISCARD_BYTES = 64 * 1024 * 1024

/**
 * Reads the rest of a form that was refused part-way (and throws it away): Node leaves a request that was being
 * read unread after the answer, and the client, still sending, would never see the answer or use the
 * connection again. Beyond {@link MAX_DISCARD_BYTES} the connection is closed instead.
 */
function discardRest(req: FastifyRequest): void {
  const raw = req.raw
  if (raw.readableEnded || raw.destroyed) return
  let left = MAX_DISCARD_BYTES
  raw.on('data', (chunk: Buffer) => {
    left -= chunk.length
    if (left < 0) raw.socket.destroy()
  })
  raw.resume()
}

/** What a request may still write: for the request's limit, and for its doctor's quota. */
interface UploadRoom {
  /** bytes left of the doctor's quota (less what their other uploads in progress hold) */
  quotaLeft: number
  /** holds bytes of the quota while the request runs */
  hold(bytes: number): void
}

const uploadRefusal = {
  fileTooLarge: () => new ApiError(Code.badUpload, '图片大小不能超过10MB'),
  tooManyFiles: () => new ApiError(Code.badUpload, `一次最多上传${MAX_UPLOAD_FILES}张图片`),
  requestTooLarge: () => new ApiError(Code.badUpload, `单次上传不能超过${MAX_UPLOAD_REQUEST_BYTES / 1024 / 1024}MB`),
  quotaFull: () => new ApiError(Code.badUpload, '上传空间已满，请联系管理员'),
}

/**
 * A failure while reading a form: the server's own (writing to its disk) stays an error of the server; any other
 * is a broken or oversized body, the client's, answered without details.
 */
function uploadFailure(e: unknown): unknown {
  if (e instanceof ApiError) return e
  const code = (e as { code?: unknown })?.code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return uploadRefusal.fileTooLarge()
  if (code === 'FST_FILES_LIMIT') return uploadRefusal.tooManyFiles()
  if (typeof (e as { syscall?: unknown })?.syscall === 'string') return e
  return badParams()
}

/**
 * Reads a form part by part, each file part written to a temporary file as it arrives; `files` receives each
 * file before its first byte is written, so that the caller removes it whatever happens.
 */
async function readUpload(req: FastifyRequest, dir: string, room: UploadRoom, files: UploadedFile[]): Promise<{ q: unknown }> {
  if (!req.isMultipart()) throw badParams()
  let q: unknown
  let total = 0
  const count = (bytes: number) => {
    total += bytes
    if (total > MAX_UPLOAD_REQUEST_BYTES) throw uploadRefusal.requestTooLarge()
    if (total > room.quotaLeft) throw uploadRefusal.quotaFull()
    room.hold(bytes)
  }
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') {
        if (part.fieldname === 'q') q = part.value
        continue
      }
      if (part.fieldname !== 'files') {
        for await (const chunk of part.file) count((chunk as Buffer).length)
        continue
      }
      const file: UploadedFile = {
        fieldName: part.fieldname,
        clientName: part.filename ?? '',
        path: path.join(dir, `${randomBytes(16).toString('hex')}.part`),
        size: 0,
      }
      files.push(file)
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          try {
            count(chunk.length)
            file.size += chunk.length
            done(null, chunk)
          } catch (e) {
            done(e as Error)
          }
        },
      })
      await pipeline(part.file, counter, fs.createWriteStream(file.path, { flags: 'wx', mode: 0o600 }))
      if (part.file.truncated) throw uploadRefusal.fileTooLarge()
    }
  } catch (e) {
    throw uploadFailure(e)
  }
  return { q }
}

/**
 * How long the signed query of a write is remembered. The client encrypts every request anew (a fresh IV), so no
 * two requests of an honest client, a retry after a lost answer included, carry the same "q"; only a copy of the
 * same bytes does: a replay, or a resend by the network stack of a request that the server did take.
 */
export const REPLAY_WINDOW_MS = 10 * 60_000

/**
 * Refuses a write whose signed query was taken within the window. The signature covers only the query's "q", so a
 * copy is refused on any path and with any body; the record is shared by every server of the database.
 */
function refuseReplay(db: Database.Database, q: string, now: number): { forget(): void } {
  const hash = createHash('sha256').update(q, 'utf8').digest('hex')
  const taken = stmt(
    db,
    `INSERT INTO signed_request (q_hash, seen_at) VALUES (?, ?)
     ON CONFLICT (q_hash) DO UPDATE SET seen_at = excluded.seen_at WHERE signed_request.seen_at <= ?`,
  ).run(hash, now, now - REPLAY_WINDOW_MS).changes
  if (taken === 0) throw new ApiError(Code.replayed, Msg.replayed)
  return { forget: () => void stmt(db, 'DELETE FROM signed_request WHERE q_hash = ? AND seen_at = ?').run(hash, now) }
}

/** Forgets the signed queries older than the window. */
export function pruneSignedRequests(db: Database.Database, now: number): void {
  stmt(db, 'DELETE FROM signed_request WHERE seen_at <= ?').run(now - REPLAY_WINDOW_MS)
}

/** The parameters of a request as its path's schema reads them; a refused field is the request's answer. */
function checkedParams(schema: ParamSchema, params: Record<string, unknown>): Record<string, unknown> {
  try {
    return readParams(schema, params) as Record<string, unknown>
  } catch (e) {
    if (e instanceof ParamRefusal) throw new ApiError(e.code, e.message)
    throw e
  }
}

/**
 * The API of the route modules: each path answers the envelope {"code","msg","content"} with HTTP 200,
 * with "q" decoded and checked, and with every "/api/" path refused (10002) without a valid token.
 */
export class ApiRouter {
  private readonly defs: PathDef<unknown>[] = []
  /** HTTP method and path of each registration: a POST and an upload of one path would meet in Fastify. */
  private readonly taken = new Set<string>()
  /** Bytes of each doctor's uploads still being received, held against their quota. */
  private readonly uploading = new Map<number, number>()
  /** The handlers' turns: each doctor's in order, the doctors taking turns (one doctor's flood stalls no other). */
  private readonly turns = new Turns()

  constructor(
    private readonly app: FastifyInstance,
    private readonly ctx: ProtocolContext,
  ) {}

  /**
   * Serves a declared path: GET, POST or upload as its definition says. A path declared with a schema has every
   * request checked against it before the handler, which is given what the schema read; the first refused field
   * answers with its code and message. A path registered a second time stops the start.
   */
  route<P, O>(def: CheckedDef<P, Method, O>, handler: CheckedHandler<O>, first?: FirstCheck): void
  route<P>(def: PathDef<P>, handler: Handler<P>, first?: FirstCheck): void
  route<P>(def: PathDef<P>, handler: Handler<P>, first?: FirstCheck): void {
    const http = `${def.method === 'GET' ? 'GET' : 'POST'} ${def.path}`
    if (this.taken.has(http)) throw new Error(`${defKey(def as PathDef<unknown>)} is registered twice`)
    this.taken.add(http)
    this.defs.push(def as PathDef<unknown>)
    const serve = (req: FastifyRequest, reply: FastifyReply) =>
      this.handle(def.method, def.path, def.schema ?? null, handler as Handler, req, reply, first)
    if (def.method === 'GET') this.app.get(API_PREFIX + def.path, serve)
    else this.app.post(API_PREFIX + def.path, serve)
  }

  /** Every definition registered so far, in the order of registration. */
  registered(): PathDef<unknown>[] {
    return [...this.defs]
  }

  /** The doctor of a request, and the refusal of an "/api/" path without one. */
  authenticate(path: string, req: FastifyRequest): { token: string | null; doctorId: number | null } {
    const token = requestToken(req)
    const doctorId = token ? this.doctorOfToken(token) : null
    if (doctorId === null && path.startsWith('/api/')) throw new ApiError(Code.needLogin, Msg.needLogin)
    return { token, doctorId }
  }

  /** The doctor of a token by the server's clock: unknown, revoked and idle sign-ins give null. */
  doctorOfToken(token: string): number | null {
    return doctorIdForToken(this.ctx.db, token, { now: this.ctx.clock.now(), idleMs: sessionIdleMs(this.ctx.config) })
  }

  /** What an upload of this doctor may still write: the rest of their quota less their uploads in progress. */
  private uploadRoom(doctorId: number | null): UploadRoom & { release(): void } {
    if (doctorId === null) return { quotaLeft: Infinity, hold: () => {}, release: () => {} }
    const { db, config } = this.ctx
    const used = stmt<[number], { n: number }>(db, 'SELECT COALESCE(SUM(size), 0) AS n FROM upload_file WHERE doctor_id = ?').get(
      doctorId,
    )!.n
    const quotaLeft = uploadQuotaBytes(db, config, doctorId) - used - (this.uploading.get(doctorId) ?? 0)
    if (quotaLeft <= 0) throw uploadRefusal.quotaFull()
    let held = 0
    return {
      quotaLeft,
      hold: (bytes) => {
        held += bytes
        this.uploading.set(doctorId, (this.uploading.get(doctorId) ?? 0) + bytes)
      },
      release: () => {
        const left = (this.uploading.get(doctorId) ?? 0) - held
        held = 0
        if (left > 0) this.uploading.set(doctorId, left)
        else this.uploading.delete(doctorId)
      },
    }
  }

  private async handle(
    kind: Method,
    path: string,
    schema: ParamSchema | null,
    handler: Handler,
    req: FastifyRequest,
    reply: FastifyReply,
    first?: FirstCheck,
  ): Promise<FastifyReply> {
    const { db, config, cipher, clock } = this.ctx
    let envelope: Envelope
    const files: UploadedFile[] = []
    let room: { release(): void } | null = null
    let signed: { forget(): void } | null = null
    /** Who this request is counted for in the turns, once it is. */
    let entered: string | null = null
    try {
      const { token, doctorId } = this.authenticate(path, req)
      const who = doctorId === null ? `ip ${req.ip}` : `doctor ${doctorId}`
      // an upload counts once its files are in (a slow sender keeps nobody waiting)
      if (kind !== 'UPLOAD') {
        this.turns.enter(who)
        entered = who
      }
      const query = req.query as Record<string, unknown>
      let params: Record<string, unknown>
      if (kind === 'GET') {
        params = await decodeQ(query.q, query.sign, true, cipher)
      } else {
        // the query's "q" of a POST or upload only carries "{}": its signature is checked, its text is not needed
        await checkSign(query.q, query.sign, cipher)
        if (cipher) signed = refuseReplay(db, query.q as string, clock.now())
        if (kind === 'POST') {
          const body = req.body
          params = await decodeQ(isObject(body) ? body.q : undefined, null, false, cipher)
        } else {
          const upload = this.uploadRoom(doctorId)
          room = upload
          await fs.promises.mkdir(incomingDir(config), { recursive: true })
          const form = await readUpload(req, incomingDir(config), upload, files)
          this.turns.enter(who)
          entered = who
          params = await decodeQ(form.q, null, false, cipher)
        }
      }
      // from here on the request may write: a copy of it stays refused whatever happens
      signed = null
      const content = await this.turns.run(who, () => {
        first?.({ db, doctorId })
        return handler({
          params: schema ? checkedParams(schema, params) : params,
          doctorId,
          token,
          ip: req.ip,
          db,
          config,
          files,
          origin: requestOrigin(req, config),
          get fileOrigin() {
            return fileOrigin(req, config)
          },
          now: () => clock.now(),
        })
      })
      envelope = success(content)
    } catch (e) {
      envelope = envelopeOfError(e)
      if (envelope.code === Code.serverError) logFailure(`[api] ${kind} ${path}`, e)
      // refused before its handler ran (a body that does not decode): it changed nothing, and leaves nothing
      signed?.forget()
    } finally {
      // what the handler did not move into place goes, whatever happened
      await Promise.all(files.map((f) => fs.promises.rm(f.path, { force: true }).catch(() => {})))
      room?.release()
      if (kind === 'UPLOAD') discardRest(req)
    }
    try {
      return await sendEnvelope(reply, envelope, cipher)
    } catch (e) {
      console.error(`[api] ${path}: answer could not be encoded:`, e)
      return sendEnvelope(reply, failure(Code.serverError, Msg.serverError), cipher)
    } finally {
      if (entered !== null) this.turns.leave(entered)
    }
  }
}
