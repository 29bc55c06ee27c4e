import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { CipherSuite } from '../../contract/cipher.ts'
import * as testing from '../../contract/testing.ts'
import { API_PREFIX } from './addresses.ts'
import { issueToken } from './auth.ts'
import type { ApiRequest, ApiRouter } from './router.ts'
import { ApiError, Code, Msg, sendEnvelope, type Envelope } from './envelope.ts'

/** One request as it reached the server (TEST_HOOKS only), for the client's tests. */
export interface SeenRequest {
  method: string
  url: string
  headers: Record<string, string | string[] | undefined>
  body: unknown
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The last requests under "/bp" (TEST_HOOKS only), oldest first. */
    seenRequests: SeenRequest[]
  }
}

const KEEP = 50
/** The raw answers below are not envelopes of the router: plain Fastify routes beside the declared test paths. */
const T = API_PREFIX + '/outapi/test'

/** Envelopes and bodies that a real server may send and the client must survive. */
const ENVELOPE_CASES: Record<string, string> = {
  noContent: '{"code":10000,"msg":"成功"}',
  nullContent: '{"code":10000,"msg":"成功","content":null}',
  emptyArray: '{"code":10000,"msg":"成功","content":[]}',
  bigId: '{"code":10000,"msg":"成功","content":{"id":12345678901234567890,"score":12.0}}',
  noCode: '{"msg":"没有代码"}',
  noMsg: '{"code":30001}',
  jsonNull: 'null',
}

/**
 * Test-only routes (TEST_HOOKS): answers no real server should give (HTTP 201 and 500, a JSON array, a text that
 * is not JSON, a given envelope), an echo of what arrived, a signed-in ping, and a way to sign in without an account.
 */
export function registerFaultRoutes(app: FastifyInstance, api: ApiRouter, cipher: CipherSuite | null): void {
  const seen: SeenRequest[] = []
  app.decorate('seenRequests', seen)
  app.addHook('preHandler', async (req) => {
    if (!req.url.startsWith(API_PREFIX + '/')) return
    seen.push({ method: req.method, url: req.url, headers: { ...req.headers }, body: req.body })
    if (seen.length > KEEP) seen.shift()
  })

  const both = (path: string, handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>) => {
    app.get(path, handler)
    app.post(path, handler)
  }
  const envelopeText = async (text: string) => (cipher ? cipher.encrypt(text) : text)

  both(T + '/status201', async (_req, reply) => {
    const envelope: Envelope = { code: Code.success, msg: Msg.success, content: { created: true } }
    return sendEnvelope(reply, envelope, cipher, 201)
  })
  both(T + '/status500', async (_req, reply) => reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error'))
  both(T + '/jsonArray', async (_req, reply) => reply.type('application/json; charset=utf-8').send('[1,2,3]'))
  both(T + '/notJson', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('<html>not json</html>'))
  both(T + '/envelope/:name', async (req, reply) => {
    const text = ENVELOPE_CASES[(req.params as { name: string }).name]
    if (text === undefined) return reply.code(404).send()
    return reply.type(cipher ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8').send(await envelopeText(text))
  })

  const needLogin = () => {
    throw new ApiError(Code.needLogin, Msg.needLogin)
  }
  api.route(testing.needLoginGet, needLogin)
  api.route(testing.needLoginPost, needLogin)
  api.route(testing.throwing, () => {
    throw new Error('boom: internal detail')
  })
  const echo = (r: ApiRequest) => ({
    params: r.params,
    doctorId: r.doctorId,
    files: r.files.map((f) => ({ fieldName: f.fieldName, clientName: f.clientName, size: f.size })),
  })
  api.route(testing.echoGet, echo)
  api.route(testing.echoPost, echo)
  api.route(testing.echoUpload, echo)
  api.route(testing.pingGet, (r) => ({ pong: true, doctorId: r.doctorId }))
  api.route(testing.pingPost, (r) => ({ pong: true, doctorId: r.doctorId, params: r.params }))
  /** Signs a doctor id in without an account: {"doctorId": n} gives {"token": …}. */
  api.route(testing.issueToken, (r) => {
    const id = r.params.doctorId
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new ApiError(Code.badParams, Msg.badParams)
    return { token: issueToken(r.db, id, r.now()) }
  })
}
