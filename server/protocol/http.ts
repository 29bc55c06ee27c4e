/**
 * The HTTP layer's own limits and refusals: time-outs of slow clients, the envelope for what Node or Fastify
 * refuse before a route sees the request, and the security headers of every answer.
 */
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { CipherSuite } from '../../contract/cipher.ts'
import type { ServerConfig } from '../config.ts'
import { API_PREFIX } from './addresses.ts'
import { Code, Msg, envelopeBody, failure, sendEnvelope } from './envelope.ts'

/** How long a client may take, in milliseconds. */
export interface HttpTimeouts {
  /** to send the request line and headers */
  headers: number
  /** to send the whole request, body included (an upload of 20 MB over a slow line) */
  request: number
  /** without sending or receiving anything on a connection */
  idle: number
  /** how often Node looks for requests past their time */
  checkEvery: number
}

export const HTTP_TIMEOUTS: HttpTimeouts = { headers: 10_000, request: 120_000, idle: 30_000, checkEvery: 2_000 }

/** The largest request line and headers taken (Node's default); beyond, 431. */
export const MAX_HEADER_BYTES = 16 * 1024

/** Whether a path is one of the API's (its answers are envelopes). */
export function isApiPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(API_PREFIX + '/')
}

/** The status and message of a request that Node refused while reading it. */
function clientRefusal(code: string | undefined): [number, string] {
  if (code === 'HPE_HEADER_OVERFLOW') return [431, Msg.headersTooLarge]
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT' || code === 'ERR_HTTP_HEADERS_TIMEOUT') return [408, Msg.timeout]
  return [400, Msg.badRequest]
}

/**
 * Answers a request that Node could not read (headers too large, a malformed request line, a client too slow)
 * with the envelope and its proper status, then closes the connection. Nothing of the error reaches the client.
 */
export function clientErrorHandler(cipher: CipherSuite | null): (err: NodeJS.ErrnoException, socket: Socket) => void {
  return (err, socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return
    // an answer already begun on this connection cannot be followed by another
    const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
    if (answering?.headersSent) return void socket.destroy()
    const [status, msg] = clientRefusal(err.code)
    void envelopeBody(failure(Code.badParams, msg), cipher).then(
      ({ type, body }) => {
        if (!socket.writable) return socket.destroy()
        socket.end(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
            `Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
          () => socket.destroy(),
        )
      },
      () => socket.destroy(),
    )
  }
}

/**
 * Answers what Fastify refuses before routing (an address that does not decode): the envelope with status 400
 * under the API, a short text elsewhere.
 */
export function frameworkErrors(cipher: CipherSuite | null, headers: Record<string, string>) {
  return (_error: FastifyError, req: FastifyRequest, reply: FastifyReply): void => {
    const url = req.raw.url ?? ''
    reply.headers(headers)
    if (isApiPath(url.split('?')[0] ?? '')) {
      void sendEnvelope(reply, failure(Code.badParams, Msg.badRequest), cipher, 400)
      return
    }
    void reply.code(400).type('text/plain; charset=utf-8').send('请求无效')
  }
}

function originOf(address: string | null): string | null {
  if (!address) return null
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/**
 * The options of the security headers (helmet). The content security policy fits the app: its own scripts and
 * the WebAssembly of the image cache's database, workers from itself and blob:, pictures from itself and
 * blob:/data:, requests to itself (and to PUBLIC_URL), frames of the agreement pages it serves (or of
 * AGREEMENT_HOST), and no framing by other sites. The server speaks plain HTTP on the local network: no upgrade
 * of requests to HTTPS and no HSTS.
 */
export function helmetOptions(config: ServerConfig): HelmetOptions {
  const extra = (...addresses: (string | null)[]) => [...new Set(addresses.map(originOf).filter((o): o is string => o !== null))]
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'base-uri': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'script-src-attr': ["'none'"],
        'worker-src': ["'self'", 'blob:'],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'blob:', 'data:'],
        'font-src': ["'self'", 'data:'],
        'media-src': ["'self'", 'blob:', 'data:'],
        'connect-src': ["'self'", 'blob:', 'data:', ...extra(config.publicUrl)],
        'frame-src': ["'self'", ...extra(config.account.agreementHost)],
        'frame-ancestors': ["'self'"],
        'form-action': ["'self'"],
        'object-src': ["'none'"],
      },
    },
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'sameorigin' },
    xContentTypeOptions: true,
  }
}

/**
 * The headers that helmet sets for these options. They are the same for every answer (no nonces), so they are
 * worked out once at start rather than by helmet's middleware on each request.
 */
export function securityHeaders(config: ServerConfig): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  let done = false
  helmet(helmetOptions(config))({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
    done = true
  })
  if (!done) throw new Error('the security headers were not made at once')
  return headers
}

/** Sends the security headers with every answer of the server (pages, files, the API and its refusals). */
export function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): void {
  const headers = securityHeaders(config)
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })
}
