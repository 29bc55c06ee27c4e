import type { FastifyReply } from 'fastify'
import type { CipherSuite } from '../../contract/cipher.ts'
import { CODE_NEED_LOGIN, CODE_SUCCESS } from '../../contract/codes.ts'
import { stringifyJsonFast } from '../../contract/json.ts'

/** Envelope codes of the platform. */
export const Code = {
  success: CODE_SUCCESS,
  /** The sign-in is missing, unknown or ended: the client returns to its sign-in page. */
  needLogin: CODE_NEED_LOGIN,
  badParams: 40001,
  badSign: 40003,
  notFound: 40004,
  /** a copy of a signed write already taken (a replay, or a resend of one that went through) */
  replayed: 40005,
  badUpload: 40013,
  serverError: 50000,
} as const

/** A failure answered as an envelope: throw it from a handler. */
export class ApiError extends Error {
  constructor(
    public code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const Msg = {
  success: '成功',
  needLogin: '登录已失效，请重新登录',
  badParams: '请求参数格式错误',
  badSign: '签名校验失败',
  replayed: '该请求已提交，请勿重复提交',
  notFound: '接口不存在',
  tooLarge: '请求内容过大',
  headersTooLarge: '请求头过大',
  badRequest: '请求格式错误',
  timeout: '请求超时，请重试',
  serverError: '服务器开小差了，请稍后再试',
  busy: '服务器繁忙，请稍后再试',
} as const

export interface Envelope {
  code: number
  msg: string
  content: unknown
}

export function success(content: unknown): Envelope {
  return { code: Code.success, msg: Msg.success, content: content === undefined ? null : content }
}

export function failure(code: number, msg: string): Envelope {
  return { code, msg, content: null }
}

/**
 * Whether the database stayed locked by another connection for the whole busy timeout (SQLITE_BUSY and its
 * kinds, SQLITE_LOCKED): nothing was written, the request may simply be sent again.
 */
export function isDatabaseBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
}

/** How a failed request is written to the console: a busy database in one line, anything else with its stack. */
export function logFailure(what: string, e: unknown): void {
  if (isDatabaseBusy(e)) console.error(`${what} failed: the database stayed locked (${(e as { code: string }).code})`)
  else console.error(`${what} failed:`, e)
}

/** The envelope of anything a request can throw; the details of an unexpected error never reach the client. */
export function envelopeOfError(e: unknown): Envelope {
  if (e instanceof ApiError) return failure(e.code, e.message)
  if (isDatabaseBusy(e)) return failure(Code.serverError, Msg.busy)
  const err = e as { code?: unknown; statusCode?: unknown }
  const code = typeof err?.code === 'string' ? err.code : ''
  const status = typeof err?.statusCode === 'number' ? err.statusCode : 0
  if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
    return failure(Code.badParams, Msg.tooLarge)
  }
  if (code.startsWith('FST_ERR_CTP') || code.startsWith('FST_ERR_VALIDATION') || (status >= 400 && status < 500)) {
    return failure(Code.badParams, Msg.badParams)
  }
  return failure(Code.serverError, Msg.serverError)
}

/**
 * Sends an envelope, with HTTP 200 unless told otherwise: as cipher text (text/plain) when encryption is on, else as JSON.
 * Large integers in the content (bigint) keep every digit.
 */
export async function sendEnvelope(
  reply: FastifyReply,
  envelope: Envelope,
  cipher: CipherSuite | null,
  status = 200,
): Promise<FastifyReply> {
  const { type, body } = await envelopeBody(envelope, cipher)
  return reply.code(status).header('cache-control', 'no-store').type(type).send(body)
}

/** The body of an envelope and its content type: cipher text when encryption is on, else JSON. */
export async function envelopeBody(envelope: Envelope, cipher: CipherSuite | null): Promise<{ type: string; body: string }> {
  const json = stringifyJsonFast(envelope)
  if (cipher) return { type: 'text/plain; charset=utf-8', body: await cipher.encrypt(json) }
  return { type: 'application/json; charset=utf-8', body: json }
}
