import fs from 'node:fs'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type Database from 'better-sqlite3'
import type { ServerConfig } from './config.ts'
import { OffsetClock, systemClock, type Clock } from './clock.ts'
import { keepStatistics, openDatabase } from './db/index.ts'
import { routeModules } from './routes/index.ts'
import { agreementHost, registerPlain } from './routes/account/index.ts'
import { API_PREFIX, FILES_PREFIX, uploadsDir } from './protocol/addresses.ts'
import { LEFTOVER_MARGIN_MS, reclaimLeftovers } from './protocol/leftovers.ts'
import {
  ApiRouter,
  pruneSignedRequests,
  MAX_JSON_BYTES,
  MAX_UPLOAD_BYTES,
  MAX_UPLOAD_FILES,
  requestOrigin,
  type RouteModule,
} from './protocol/router.ts'
import { pruneSessions, sessionIdleMs } from './protocol/auth.ts'
import { registerFiles } from './protocol/files.ts'
import {
  HTTP_TIMEOUTS,
  MAX_HEADER_BYTES,
  clientErrorHandler,
  frameworkErrors,
  registerSecurityHeaders,
  securityHeaders,
  type HttpTimeouts,
} from './protocol/http.ts'
import { Code, Msg, envelopeOfError, failure, logFailure, sendEnvelope } from './protocol/envelope.ts'
import { createServerCipher, resolveCipherKey } from './protocol/cipher.ts'
import { registerFaultRoutes } from './protocol/faultRoutes.ts'
import { registerClockHooks } from './testing/clockHooks.ts'
import { registerSite } from './site.ts'
import { setClinicTimeZone } from './routes/clinic/dates.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The platform's database (tests read what the server stored). */
    db: Database.Database
    /** The settings the server runs with, the cipher key resolved. */
    serverConfig: ServerConfig & { cipherKey: string }
    /** The clock of everything the server stores or compares. */
    clock: Clock
    /** The API's router: what it serves. */
    api: ApiRouter
  }
}

export interface BuildOptions {
  /** The route modules (default: every subsystem's). */
  modules?: readonly RouteModule[]
  /** The server's clock (default: the wall clock; with TEST_HOOKS, the wall clock shifted as the tests set it). */
  clock?: Clock
  /** How long clients may take (default {@link HTTP_TIMEOUTS}; tests shorten them). */
  timeouts?: Partial<HttpTimeouts>
}

/**
 * How often what has run out (idle sign-ins, old throttle entries) is cleared while the server runs, and the
 * planner's statistics are checked.
 */
const HOUSEKEEPING_MS = 3600_000

/** The configuration asset as this server hands it to the client beside the page. */
export function appConfigAsset(req: FastifyRequest, config: ServerConfig & { cipherKey: string }): unknown {
  return {
    usableChannels: {
      pro: {
        channelIp: requestOrigin(req, config) + API_PREFIX,
        apiEncrypt: config.apiEncrypt,
        channel: config.appChannel,
        logOpen: config.logOpen,
        // the web cipher's key: a shared key of the client and this server, handed out with the configuration
        cipherKey: config.cipherKey,
        // where the service agreement and the privacy policy are published
        agreementHost: agreementHost(config, requestOrigin(req, config)),
      },
    },
  }
}

/** Makes the whole platform server: the client at "/", its configuration, the API under "/bp", the uploads. */
export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const { modules = routeModules, clock = config.testHooks ? new OffsetClock(systemClock) : systemClock } = options
  // the certificate and its key are read first: a file that cannot be read stops the start before anything opens
  const tls = config.tlsCert && config.tlsKey ? { cert: fs.readFileSync(config.tlsCert), key: fs.readFileSync(config.tlsKey) } : null
  const cipherKey = resolveCipherKey(config)
  const resolved = { ...config, cipherKey }
  // before the database opens: the seed dates its records by the clinic's days
  setClinicTimeZone(config.clinicTimeZone)
  const cipher = config.apiEncrypt ? await createServerCipher(cipherKey) : null
  const db = openDatabase(resolved, modules, clock)
  fs.mkdirSync(uploadsDir(config), { recursive: true })
  const timeouts = { ...HTTP_TIMEOUTS, ...options.timeouts }
  // what a stopped server left behind goes now; what may still be another server's, once it is old enough
  const leftoverGraceMs = timeouts.request + LEFTOVER_MARGIN_MS
  let leftoverTimer: NodeJS.Timeout | null = null
  let closed = false
  const reclaim = () => {
    leftoverTimer = null
    try {
      const done = reclaimLeftovers(db, config, Date.now(), leftoverGraceMs)
      if (done.orphans.length > 0) console.log(`[start] removed ${done.orphans.length} stored files that no record names`)
      if (done.againInMs !== null && !closed) {
        leftoverTimer = setTimeout(reclaim, done.againInMs)
        leftoverTimer.unref()
      }
    } catch (e) {
      console.error('[start] leftovers could not be removed:', e)
    }
  }

  const httpOptions = {
    headersTimeout: timeouts.headers,
    maxHeaderSize: MAX_HEADER_BYTES,
    connectionsCheckingInterval: timeouts.checkEvery,
  }
  const app = Fastify({
    // with a certificate, HTTPS only (the same limits of slow clients hold)
    ...(tls ? { https: { ...httpOptions, ...tls } } : { http: httpOptions }),
    logger: false,
    return503OnClosing: true,
    forceCloseConnections: true,
    // a JSON body larger than this is refused before it is parsed (uploads have limits of their own)
    bodyLimit: MAX_JSON_BYTES,
    connectionTimeout: timeouts.idle,
    requestTimeout: timeouts.request,
    clientErrorHandler: clientErrorHandler(cipher),
    frameworkErrors: frameworkErrors(cipher, securityHeaders(config)),
  })
  app.decorate('db', db)
  app.decorate('serverConfig', resolved)
  app.decorate('clock', clock)

  // what has run out goes at start and then about once an hour, and so do the leftovers of stopped servers
  const housekeeping = () => {
    try {
      const now = clock.now()
      pruneSessions(db, { now, idleMs: sessionIdleMs(config) })
      pruneSignedRequests(db, now)
      for (const m of modules) m.housekeeping?.(db, { config: resolved, now })
      keepStatistics(db)
    } catch (e) {
      console.error('[housekeeping] failed:', e)
    }
    // what another server on this folder left when it stopped
    if (leftoverTimer === null && !closed) reclaim()
  }
  housekeeping()
  const housekeepingTimer = setInterval(housekeeping, HOUSEKEEPING_MS)
  housekeepingTimer.unref()
  app.addHook('onClose', async () => {
    closed = true
    if (leftoverTimer) clearTimeout(leftoverTimer)
    clearInterval(housekeepingTimer)
    db.close()
  })

  registerSecurityHeaders(app, config)

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: MAX_UPLOAD_FILES, fields: 10, fieldSize: 64 * 1024, parts: MAX_UPLOAD_FILES + 10 },
  })

  const isApi = (url: string) => url === API_PREFIX || url.startsWith(API_PREFIX + '/')

  app.setErrorHandler(async (error, req, reply) => {
    if (isApi(req.url) && !req.url.startsWith(FILES_PREFIX)) {
      const envelope = envelopeOfError(error)
      if (envelope.code === Code.serverError) logFailure(`[api] ${req.method} ${req.url.split('?')[0]}`, error)
      return sendEnvelope(reply, envelope, cipher)
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) console.error(`[http] ${req.method} ${req.url.split('?')[0]} failed:`, error)
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status >= 500 ? '服务器内部错误' : '请求无效')
  })

  const router = new ApiRouter(app, { db, config: resolved, cipher, clock })
  app.decorate('api', router)

  app.setNotFoundHandler(async (req, reply) => {
    const pathOnly = req.url.split('?')[0] ?? ''
    if (isApi(pathOnly) && !pathOnly.startsWith(FILES_PREFIX)) {
      let envelope = failure(Code.notFound, Msg.notFound)
      try {
        router.authenticate(pathOnly.slice(API_PREFIX.length), req)
      } catch (e) {
        envelope = envelopeOfError(e)
      }
      return sendEnvelope(reply, envelope, cipher)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('404 页面不存在')
  })

  app.get('/app_config.json', async (req, reply) => {
    return reply
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(appConfigAsset(req, resolved)))
  })

  registerFiles(app, router, { db, config, modules })

  if (fs.existsSync(config.distDir)) {
    await registerSite(app, config.distDir)
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`客户端尚未构建（${config.distDir}），请先运行 npm run build / the client is not built yet: run npm run build`),
    )
  }

  try {
    // the fault routes come first: they also note every request that reaches the API
    if (config.testHooks) registerFaultRoutes(app, router, cipher)
    for (const m of modules) m.register(router)
    if (config.testHooks) for (const m of modules) m.registerTestHooks?.(router)
    if (config.testHooks) registerClockHooks(router, clock)
  } catch (e) {
    // a path that cannot be served stops the start; the database is closed with the app
    await app.close().catch(() => {})
    throw e
  }
  registerPlain(app, resolved)
  return app
}
