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

/** Control characters: C0 (NUL and the like), DEL and C1. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/
/** The same without tab, line feed and carriage return, which free text may hold. */
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/

export interface TextOptions {
  /** Free text of several lines: tab, line feed and carriage return are allowed (default: one line, none of them). */
  multiline?: boolean
}

/** Whether a text holds a control character; with `multiline`, tab and line ends do not count. */
export function hasControlCharacter(text: string, options: TextOptions = {}): boolean {
  return (options.multiline ? CONTROL_BUT_LINES : CONTROL).test(text)
}

/**
 * A text parameter of at most `max` characters: absent and null give null; anything but a text, and a text with
 * a control character (NUL and the like; see {@link TextOptions} for free text), is refused.
 */
export function textParam(params: Params, key: string, max: number, label: string, options: TextOptions = {}): string | null {
  const v = params[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'string') throw badParam(`${label}格式错误`)
  if ([...v].length > max) throw badParam(`${label}不能超过${max}个字`)
  if (hasControlCharacter(v, options)) throw badParam(`${label}包含无效字符`)
  return v
}

/**
 * A text parameter as it came, or "" for anything that is not a text (the caller's own rule then refuses it);
 * a text with a control character is refused here.
 */
export function rawText(params: Params, key: string): string {
  const v = params[key]
  if (typeof v !== 'string') return ''
  if (hasControlCharacter(v)) throw badParam('请求参数包含无效字符')
  return v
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
