/**
 * Readers of the decoded "q" parameters, for the paths declared without a schema (a path with one has its
 * parameters read by its schema before the handler: contract/schema.ts). Nothing that arrives is trusted: each
 * reader takes `unknown` and either gives a value of its type or throws the envelope failure (40001) with the
 * message for the user. They read by the same rules as the schema's fields.
 */
import { ParamRefusal, hasControlCharacter, sysIdValue, textValue, wholeValue, type TextRule } from '../../contract/schema.ts'
import { ApiError, Code, Msg } from './envelope.ts'

/** A failure of a parameter, with its message for the user. */
export function badParam(message: string = Msg.badParams): ApiError {
  return new ApiError(Code.badParams, message)
}

type Params = Record<string, unknown>

export { hasControlCharacter, type TextRule as TextOptions }

/**
 * A text parameter of at most `max` characters: absent and null give null; anything but a text, and a text with
 * a control character (NUL and the like; see {@link TextOptions} for free text), is refused.
 */
export function textParam(params: Params, key: string, max: number, label: string, options: TextRule = {}): string | null {
  return asApiError(() => textValue(params[key], max, label, options))
}

/** A refusal of a field reader as the envelope failure. */
export function asApiError<T>(read: () => T): T {
  try {
    return read()
  } catch (e) {
    if (e instanceof ParamRefusal) throw new ApiError(e.code, e.message)
    throw e
  }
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

/** An id as the client sends it, by the one rule of a whole number (`wholeValue`); NaN for anything else. */
function idValue(v: unknown): number {
  return wholeValue(v)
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

/** The "sysId" of a path of one app (2: the doctor's): absent and null are that app, anything else is refused. */
export function sysIdParam(params: Params, app: 2 | 3, message: string): void {
  asApiError(() => sysIdValue(params.sysId, app, message))
}
