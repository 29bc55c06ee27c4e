/**
 * The parameter schemas of the request paths, and the small vocabulary of fields they are written in. A path's
 * schema sits beside its declaration (`get('/api/…', params({ … }))`): the client's parameter type is its input,
 * the server checks every request against it before the handler and hands the handler its output.
 *
 * The schemas are Valibot objects. Each field is one reader of what may arrive (anything: nothing that arrives is
 * trusted): it gives the value of its type or refuses the request with the field's own message (and code), so
 * the refusals stay the texts the doctor reads. The fields of a path are read in the order they are declared,
 * and the first refusal answers the request.
 */
import * as v from 'valibot'
import { JsonDouble } from './json.ts'
import { MOBILE_PATTERN } from './patterns.ts'

/** The envelope code of a refused parameter. */
export const CODE_BAD_PARAMS = 40001
/** The message of a parameter refused without a message of its own. */
export const BAD_PARAMS = '请求参数格式错误'

/** A refused parameter: the envelope's code and the message for the doctor. */
export class ParamRefusal extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_BAD_PARAMS,
  ) {
    super(message)
    this.name = 'ParamRefusal'
  }
}

/** Refuses the request with the message (and a code other than 40001 where the path has its own). */
export function refuse(message: string, code: number = CODE_BAD_PARAMS): never {
  throw new ParamRefusal(message, code)
}

/** What an absent key is read as: the field's reader sees `undefined`, as for a key sent as nothing. */
const ABSENT = Symbol('absent')

/** A field the client must send (its type says so); its reader still decides what an absent one means. */
export type Field<I, O> = v.GenericSchema<I, O>
/**
 * A field the client may leave out. (Its type says that an absent key has a default, as it has: the reader runs
 * on it too, and the handler always finds the key with what the reader gave.)
 */
export type OptionalField<I, O> = v.OptionalSchema<v.GenericSchema<I, O>, () => I>

function reading<O>(read: (value: unknown) => O): v.GenericSchema<unknown, O> {
  return v.pipe(
    v.unknown(),
    v.transform((value) => read(value === ABSENT ? undefined : value)),
  )
}

/** A field of the client's type `I`, read by `read` (which refuses with {@link refuse}). */
export function field<I, O>(read: (value: unknown) => O): Field<I, O> {
  // every field runs on an absent key as well, so that its reader gives the field's own message
  return v.optional(reading(read), ABSENT) as unknown as Field<I, O>
}

/** A field the client may leave out, read by `read` (which sees `undefined` for an absent key). */
export function optionalField<I, O>(read: (value: unknown) => O): OptionalField<I, O> {
  return v.optional(reading(read), ABSENT) as unknown as OptionalField<I, O>
}

/**
 * A field the handler reads only when the client sent its key: an absent key stays absent (the handler asks
 * `key in params`), a present one is read by `read`.
 */
export function whenSent<I, O>(read: (value: unknown) => O): v.OptionalSchema<v.GenericSchema<I, O>, undefined> {
  return v.optional(reading(read)) as unknown as v.OptionalSchema<v.GenericSchema<I, O>, undefined>
}

/** The parameters of a path: its fields, read in this order. Keys not declared do not reach the handler. */
export function params<E extends v.ObjectEntries>(entries: E): v.ObjectSchema<E, undefined> {
  return v.object(entries)
}

/** Any parameter schema of a path. */
export type ParamSchema<O = unknown> = v.GenericSchema<unknown, O>

/**
 * Reads a request's parameters with the schema: the handler's typed value, or the first refusal in the order of
 * the fields.
 */
export function readParams<O>(schema: ParamSchema<O>, value: unknown): O {
  const result = v.safeParse(schema, value, { abortEarly: true })
  if (result.success) return result.output
  refuse(result.issues[0]?.message ?? BAD_PARAMS)
}

// ---- the fields ----

/** Absent, null and "": the client sent nothing. */
export function isEmpty(value: unknown): value is undefined | null | '' {
  return value === undefined || value === null || value === ''
}

export interface WholeRule {
  /** The smallest value taken (default 0). */
  min?: number
  /** Whether a minus sign is allowed (default: not). */
  signed?: boolean
}

/**
 * The one rule for a whole number: a JSON whole number, a JSON number written with a fraction whose value is whole
 * ("12.0", as the client's encoder writes a floating-point field), or a text of up to 15 digits (a minus sign
 * first where the rule allows it); its value a safe integer of at least `min`. NaN for anything else.
 */
export function wholeValue(value: unknown, rule: WholeRule = {}): number {
  const digits = rule.signed ? /^-?\d{1,15}$/ : /^\d{1,15}$/
  const n =
    value instanceof JsonDouble
      ? value.value
      : typeof value === 'number'
        ? value
        : typeof value === 'string' && digits.test(value)
          ? Number(value)
          : NaN
  if (!Number.isSafeInteger(n) || n < (rule.min ?? (rule.signed ? -Infinity : 0))) return NaN
  return n === 0 ? 0 : n
}

/** A whole number the client must send; anything else, an absent one included, is refused with the message. */
export function whole(message: string = BAD_PARAMS, rule: WholeRule & { code?: number } = {}): Field<number | string, number> {
  return field((value) => {
    const n = wholeValue(value, rule)
    return Number.isNaN(n) ? refuse(message, rule.code) : n
  })
}

/** A whole number that may be left out: absent, null and "" give null; anything else but one is refused. */
export function optionalWhole(
  message: string = BAD_PARAMS,
  rule: WholeRule & { code?: number } = {},
): OptionalField<number | string | null, number | null> {
  return optionalField((value) => {
    if (isEmpty(value)) return null
    const n = wholeValue(value, rule)
    return Number.isNaN(n) ? refuse(message, rule.code) : n
  })
}

/** A record's id the client must send (1 or more); "" and an absent one are refused with `missing`. */
export function id(message: string = BAD_PARAMS, missing: string = message): Field<number | string, number> {
  return field((value) => {
    if (isEmpty(value)) refuse(missing)
    const n = wholeValue(value, { min: 1 })
    return Number.isNaN(n) ? refuse(message) : n
  })
}

/**
 * Control characters: C0 (NUL and the like), DEL and C1, and the bidirectional controls (the marks LRM, RLM and
 * ALM, the embeddings and overrides U+202A–U+202E, the isolates U+2066–U+2069), which make a name or a text show
 * in another order than it holds.
 */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/
/** The same without tab, line feed and carriage return, which free text may hold. */
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/

export interface TextRule {
  /** Free text of several lines: tab, line feed and carriage return are allowed (default: one line, none of them). */
  multiline?: boolean
}

/** Whether a text holds a control character (bidirectional controls included); with `multiline`, tab and line ends do not count. */
export function hasControlCharacter(text: string, rule: TextRule = {}): boolean {
  return (rule.multiline ? CONTROL_BUT_LINES : CONTROL).test(text)
}

/**
 * A text of at most `max` characters, by the rule of every text field: absent and null give null; anything but a
 * text is refused with "<label>格式错误", a longer one with "<label>不能超过<max>个字", one with a control
 * character with "<label>包含无效字符".
 */
export function textValue(value: unknown, max: number, label: string, rule: TextRule = {}): string | null {
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') refuse(`${label}格式错误`)
  if ([...value].length > max) refuse(`${label}不能超过${max}个字`)
  if (hasControlCharacter(value, rule)) refuse(`${label}包含无效字符`)
  return value
}

/** A text that may be left out (see {@link textValue}). */
export function text(max: number, label: string, rule: TextRule = {}): OptionalField<string | null, string | null> {
  return optionalField((value) => textValue(value, max, label, rule))
}

/**
 * A text the client must send: by the rule of {@link textValue}, and refused with `missing` when absent, null or
 * empty (after `trim` when the rule says so; the handler then has the trimmed text).
 */
export function requiredText(max: number, label: string, missing: string, rule: TextRule & { trim?: boolean } = {}): Field<string, string> {
  return field((value) => {
    if (value === undefined || value === null) refuse(missing)
    const t = textValue(value, max, label, rule)!
    const kept = rule.trim ? t.trim() : t
    return kept === '' ? refuse(missing) : kept
  })
}

/**
 * A text as it came, or "" for anything that is not a text (the handler's own rule then refuses it); one with a
 * control character is refused.
 */
export function rawText(): OptionalField<string | null, string> {
  return optionalField((value) => {
    if (typeof value !== 'string') return ''
    return hasControlCharacter(value) ? refuse('请求参数包含无效字符') : value
  })
}

/** Whether a text is a mainland mobile number. */
export function isMobileNumber(text: string): boolean {
  return MOBILE_PATTERN.test(text)
}

/**
 * The platform's "sysId" of a path that belongs to one app (2: the doctor's, 3: the family's): absent and null
 * are that app, any other value is refused with the message.
 */
export function sysId(app: 2 | 3, message: string): OptionalField<number | string | null, number> {
  return optionalField((value) => {
    if (value === undefined || value === null || value === app || value === String(app)) return app
    return refuse(message)
  })
}

/**
 * A parameter the client sends as `I` that the server takes as it came (the handler's own rule reads it, or it
 * is not read at all): an absent key stays absent.
 */
export function unread<I = unknown>(): v.OptionalSchema<v.GenericSchema<I, unknown>, undefined> {
  return whenSent((value) => value)
}

/** The same for a parameter the client always sends. */
export function unreadRequired<I>(): Field<I, unknown> {
  return v.optional(v.unknown()) as unknown as Field<I, unknown>
}
