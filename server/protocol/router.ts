import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import type { ServerConfig } from '../config.ts'
import type { Clock } from '../clock.ts'
import type { CipherSuite } from '../../contract/cipher.ts'
import { defKey, type Method, type PathDef } from '../../contract/define.ts'
import { parseJson } from '../../contract/json.ts'
import { API_PREFIX } from './addresses.ts'
import { doctorIdForToken } from './auth.ts'
import { ApiError, Code, Msg, envelopeOfError, failure, sendEnvelope, success, type Envelope } from './envelope.ts'

export { ApiError, Code } from './envelope.ts'
export { API_PREFIX } from './addresses.ts'

/** Uploads: at most this many bytes per file and this many files per request. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const MAX_UPLOAD_FILES = 20

/** One file part of an upload, read into memory (at most 10 MB). */
export interface UploadedFile {
  /** The form field, "files" for the client's uploads. */
  fieldName: string
  /** The name the client gave; for information only, never a storage name. */
  clientName: string
  data: Buffer
}

/** The parameters of a path as they arrive: named by its declared parameters, every value still unchecked. */
export type ReceivedParams<P> = { [K in keyof P]?: unknown } & Record<string, unknown>

/**
 * One request as a handler sees it. `params` is named by the path's declared parameters, but every value is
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
  /** The server's clock (milliseconds since the epoch): the time of anything stored or compared. */
  now(): number
}

/** The return value is the envelope's "content". */
export type Handler<P = Record<string, unknown>> = (req: ApiRequest<P>) => unknown | Promise<unknown>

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

function isMultipartError(e: unknown): e is { code: string } {
  return typeof (e as { code?: unknown })?.code === 'string' && /^FST_(REQ_FILE_TOO_LARGE|FILES_LIMIT|PARTS_LIMIT|FIELDS_LIMIT|INVALID_MULTIPART)/.test((e as { code: string }).code)
}

async function readUpload(req: FastifyRequest): Promise<{ q: unknown; files: UploadedFile[] }> {
  if (!req.isMultipart()) throw badParams()
  const files: UploadedFile[] = []
  let q: unknown
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer()
        if (part.fieldname === 'files') files.push({ fieldName: part.fieldname, clientName: part.filename ?? '', data })
      } else if (part.fieldname === 'q') {
        q = part.value
      }
    }
  } catch (e) {
    if (isMultipartError(e)) {
      if (e.code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(Code.badUpload, '图片大小不能超过10MB')
      if (e.code === 'FST_FILES_LIMIT') throw new ApiError(Code.badUpload, `一次最多上传${MAX_UPLOAD_FILES}张图片`)
      throw badParams()
    }
    throw e
  }
  return { q, files }
}

/**
 * The API of the route modules: each path answers the envelope {"code","msg","content"} with HTTP 200,
 * with "q" decoded and checked, and with every "/api/" path refused (10002) without a valid token.
 */
export class ApiRouter {
  private readonly defs: PathDef<unknown>[] = []
  /** HTTP method and path of each registration: a POST and an upload of one path would meet in Fastify. */
  private readonly taken = new Set<string>()

  constructor(
    private readonly app: FastifyInstance,
    private readonly ctx: ProtocolContext,
  ) {}

  /**
   * Serves a declared path: GET, POST or upload as its definition says. A path registered a second time
   * stops the start.
   */
  route<P>(def: PathDef<P>, handler: Handler<P>): void {
    const http = `${def.method === 'GET' ? 'GET' : 'POST'} ${def.path}`
    if (this.taken.has(http)) throw new Error(`${defKey(def as PathDef<unknown>)} is registered twice`)
    this.taken.add(http)
    this.defs.push(def as PathDef<unknown>)
    const serve = (req: FastifyRequest, reply: FastifyReply) => this.handle(def.method, def.path, handler as Handler, req, reply)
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
    const doctorId = token ? doctorIdForToken(this.ctx.db, token) : null
    if (doctorId === null && path.startsWith('/api/')) throw new ApiError(Code.needLogin, Msg.needLogin)
    return { token, doctorId }
  }

  private async handle(kind: Method, path: string, handler: Handler, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const { db, config, cipher, clock } = this.ctx
    let envelope: Envelope
    try {
      const { token, doctorId } = this.authenticate(path, req)
      const query = req.query as Record<string, unknown>
      let params: Record<string, unknown>
      let files: UploadedFile[] = []
      if (kind === 'GET') {
        params = await decodeQ(query.q, query.sign, true, cipher)
      } else {
        // the query's "q" of a POST or upload only carries "{}": its signature is checked, its text is not needed
        await checkSign(query.q, query.sign, cipher)
        if (kind === 'POST') {
          const body = req.body
          params = await decodeQ(isObject(body) ? body.q : undefined, null, false, cipher)
        } else {
          const form = await readUpload(req)
          params = await decodeQ(form.q, null, false, cipher)
          files = form.files
        }
      }
      const content = await handler({
        params,
        doctorId,
        token,
        ip: req.ip,
        db,
        config,
        files,
        origin: requestOrigin(req, config),
        now: () => clock.now(),
      })
      envelope = success(content)
    } catch (e) {
      envelope = envelopeOfError(e)
      if (envelope.code === Code.serverError) console.error(`[api] ${kind} ${path} failed:`, e)
    }
    try {
      return await sendEnvelope(reply, envelope, cipher)
    } catch (e) {
      console.error(`[api] ${path}: answer could not be encoded:`, e)
      return sendEnvelope(reply, failure(Code.serverError, Msg.serverError), cipher)
    }
  }
}
