/**
 * Readers of the decoded "q" parameters. Nothing that arrives is trusted: each reader takes `unknown` and either
 * gives a value of its type or throws the envelope failure (40001) with the message for the user.
 */
import { ApiError, Code, Msg } from './envelope.ts'

/** A failure of a parameter, with its message for the user. */
export function badParam(message: string = Msg.badParams): ApiError {
  return new ApiError(Code.badParams, message)
}

type Params = Record<string, unknown>

/** A text parameter of at most `max` characters: absent and null give null; anything but a text is refused. */
export function textParam(params: Params, key: string, max: number, label: string): string | null {
  const v = params[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'string') throw badParam(`${label}格式错误`)
  if ([...v].length > max) throw badParam(`${label}不能超过${max}个字`)
  return v
}

/** A text parameter as it came, or "" for anything that is not a text (the caller's own rule then refuses it). */
export function rawText(params: Params, key: string): string {
  const v = params[key]
  return typeof v === 'string' ? v : ''
}

/** An id as the client sends it, a number or a text of digits (up to nine); NaN for anything else. */
function idValue(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : NaN
}

/** A required id (a dictionary's parent id, for example); anything else is refused with the message. */
export function idParam(params: Params, key: string, message: string = Msg.badParams): number {
  const n = idValue(params[key])
  if (Number.isNaN(n)) throw badParam(message)
  return n
}

/** An id that may be left out: absent, null and "" give null; anything but an id is refused with the message. */
export function optionalIdParam(params: Params, key: string, message: string = Msg.badParams): number | null {
  const v = params[key]
  if (v === undefined || v === null || v === '') return null
  return idParam(params, key, message)
}
