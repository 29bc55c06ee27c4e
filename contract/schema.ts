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
import {
  BAD_PARAMS,
  hasControlCharacter,
  isEmpty,
  refuse,
  sysIdValue,
  textValue,
  wholeValue,
  isMobileNumber,
  type TextRule,
  type WholeRule,
} from './readers.ts'

export * from './readers.ts'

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
/* @__NO_SIDE_EFFECTS__ */
export function field<I, O>(read: (value: unknown) => O): Field<I, O> {
  // every field runs on an absent key as well, so that its reader gives the field's own message
  return v.optional(reading(read), ABSENT) as unknown as Field<I, O>
}

/** A field the client may leave out, read by `read` (which sees `undefined` for an absent key). */
/* @__NO_SIDE_EFFECTS__ */
export function optionalField<I, O>(read: (value: unknown) => O): OptionalField<I, O> {
  return v.optional(reading(read), ABSENT) as unknown as OptionalField<I, O>
}

/**
 * A field the handler reads only when the client sent its key: an absent key stays absent (the handler asks
 * `key in params`), a present one is read by `read`.
 */
/* @__NO_SIDE_EFFECTS__ */
export function whenSent<I, O>(read: (value: unknown) => O): v.OptionalSchema<v.GenericSchema<I, O>, undefined> {
  return v.optional(reading(read)) as unknown as v.OptionalSchema<v.GenericSchema<I, O>, undefined>
}

/**
 * The parameters of a path: its fields, read in this order. Keys not declared do not reach the handler; with
 * `strict`, a request with such a key is refused with that message (once every declared field has been read).
 */
/* @__NO_SIDE_EFFECTS__ */
export function params<E extends v.ObjectEntries>(entries: E, rule: { strict?: string } = {}): v.ObjectSchema<E, undefined> {
  return rule.strict === undefined ? v.object(entries) : (v.strictObject(entries, rule.strict) as unknown as v.ObjectSchema<E, undefined>)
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

// The fields. A path's schema names them with their messages and limits only, so that the app's build, which
// takes none of this code (schema.client.ts), carries no more of a schema than those words.

export interface WholeField extends WholeRule {
  /** The code of the refusal (default 40001). */
  code?: number
  /** The message for an absent, null or empty one (default: the field's message). */
  missing?: string
  /** The largest value, and the message for a larger one. */
  max?: [number, string]
  /** The values taken (a choice sent as a number or its digits); another is refused with the field's message. */
  allowed?: readonly number[]
}

/**
 * A whole number the client must send; anything else, an absent one included, is refused with the message. `I` is
 * what the client's type lets it send (null where the app may hold none, which is refused).
 */
/* @__NO_SIDE_EFFECTS__ */
export function whole<I extends number | string | null = number | string>(
  message: string = BAD_PARAMS,
  rule: WholeField = {},
): Field<I, number> {
  return field((value) => {
    if (rule.missing !== undefined && isEmpty(value)) refuse(rule.missing)
    const n = wholeValue(value, rule)
    if (Number.isNaN(n) || (rule.allowed && !rule.allowed.includes(n))) refuse(message, rule.code)
    return rule.max && n > rule.max[0] ? refuse(rule.max[1]) : n
  })
}

export interface OptionalWholeField extends WholeRule {
  code?: number
  /** What an absent, null or empty one gives (default null). */
  fallback?: number
  /** The largest value, and the message for a larger one. */
  max?: [number, string]
  /** The values taken (a choice sent as a number or its digits); another is refused with the field's message. */
  allowed?: readonly number[]
}

/** A whole number that may be left out: absent, null and "" give null (or the fallback); anything else but one is refused. */
/* @__NO_SIDE_EFFECTS__ */
export function optionalWhole<F extends OptionalWholeField>(
  message: string = BAD_PARAMS,
  rule: F = {} as F,
): OptionalField<number | string | null, F extends { fallback: number } ? number : number | null> {
  return optionalField((value) => {
    if (isEmpty(value)) return (rule.fallback ?? null) as number
    const n = wholeValue(value, rule)
    if (Number.isNaN(n) || (rule.allowed && !rule.allowed.includes(n))) refuse(message, rule.code)
    return rule.max && n > rule.max[0] ? refuse(rule.max[1]) : n
  }) as never
}

/**
 * A whole number as it came, for a rule that the server decides with what it knows (a doctor's id that may only
 * name the signed-in doctor): absent, null and "" give null, a whole number its value, anything else NaN.
 */
/* @__NO_SIDE_EFFECTS__ */
export function wholeOrNaN(): OptionalField<number | string | null, number | null> {
  return optionalField((value) => (isEmpty(value) ? null : wholeValue(value)))
}

/**
 * A record's id the client must send (1 or more); "" and an absent one are refused with `missing`. The client may
 * hold an id as it was answered (a bigint beyond the safe integers, which no record of this server has: refused).
 */
/* @__NO_SIDE_EFFECTS__ */
export function id(message: string = BAD_PARAMS, missing: string = message, code?: number): Field<number | bigint | string, number> {
  return whole(message, { min: 1, missing, code }) as Field<number | bigint | string, number>
}

/**
 * A list of record ids (1 to `max` of them, each 1 or more): anything else than such a list is refused with
 * `missing`, an item that is no id with `bad`.
 */
/* @__NO_SIDE_EFFECTS__ */
export function idList(max: number, missing: string, bad: string): Field<(number | string)[], number[]> {
  return field((value) => {
    if (!Array.isArray(value) || value.length === 0 || value.length > max) refuse(missing)
    return value.map((item) => {
      const n = wholeValue(item, { min: 1 })
      return Number.isNaN(n) ? refuse(bad) : n
    })
  })
}

/** One of a few values, as sent (no text for a number); anything else is refused with the message. */
/* @__NO_SIDE_EFFECTS__ */
export function oneOf<const T extends readonly (number | string)[]>(values: T, message: string): Field<T[number] | null, T[number]> {
  return field((value) => (values.includes(value as T[number]) ? (value as T[number]) : refuse(message)))
}

export interface TextField extends TextRule {
  /** Blanks at either end dropped; nothing left gives null. */
  trim?: boolean
  /** Every white space removed (as a form field that takes none). */
  squeeze?: boolean
  /** What an absent or null one gives (default null). */
  fallback?: string
  /** A pattern the text must match, and the message for one that does not. */
  pattern?: [RegExp, string]
}

function textOf(value: unknown, max: number, label: string, rule: TextField): string | null {
  let text = textValue(value, max, label, rule)
  if (text === null) text = rule.fallback ?? null
  if (text !== null && rule.squeeze) text = text.replace(/\s+/g, '')
  if (text !== null && rule.trim) text = text.trim() || (rule.fallback ?? null)
  if (text !== null && rule.pattern && !rule.pattern[0].test(text)) refuse(rule.pattern[1])
  return text
}

/**
 * A text that may be left out, by the rule of every text field (`textValue`): absent and null give null (or the
 * fallback); anything but a text, a longer one and one with a control character are refused with the label.
 */
/* @__NO_SIDE_EFFECTS__ */
export function text<F extends TextField>(
  max: number,
  label: string,
  rule: F = {} as F,
): OptionalField<string | null, F extends { fallback: string } ? string : string | null> {
  return optionalField((value) => textOf(value, max, label, rule)) as never
}

export interface RequiredTextField extends TextField {
  /** The longest text once squeezed or trimmed (refused with "<label>不能超过<n>个字"). */
  maxKept?: number
  /** Checked after the length: the text must be a mobile number, else this message. */
  mobile?: string
}

/**
 * A text the client must send, by the rule of {@link text}: refused with `missing` when absent, null or empty
 * (once squeezed or trimmed where the rule says so; the handler then has that text).
 */
/* @__NO_SIDE_EFFECTS__ */
export function requiredText(max: number, label: string, missing: string, rule: RequiredTextField = {}): Field<string | null, string> {
  return field((value) => {
    const text = textOf(value ?? '', max, label, rule) ?? ''
    if (text === '') refuse(missing)
    if (rule.maxKept !== undefined && [...text].length > rule.maxKept) refuse(`${label}不能超过${rule.maxKept}个字`)
    return rule.mobile !== undefined && !isMobileNumber(text) ? refuse(rule.mobile) : text
  })
}

/**
 * A text as typed, for a sign-in: refused with `missing` when it is no text or empty (blanks only, with `trim`),
 * with `invalid` when it holds a control character; handed over untrimmed.
 */
/* @__NO_SIDE_EFFECTS__ */
export function typedText(missing: string, invalid: string, rule: { trim?: boolean } = {}): Field<string, string> {
  return field((value) => {
    if (typeof value !== 'string' || (rule.trim ? value.trim() : value) === '') refuse(missing)
    return hasControlCharacter(value) ? refuse(invalid) : value
  })
}

/** A password as typed: refused with `missing` when absent or empty, one that is no text or holds a control character too. */
/* @__NO_SIDE_EFFECTS__ */
export function password(missing: string): Field<string, string> {
  return field((value) => {
    if (isEmpty(value)) refuse(missing)
    return typeof value !== 'string' || hasControlCharacter(value) ? refuse('密码格式错误,请重新输入') : value
  })
}

/**
 * Anything but nothing: absent, null and "" are refused with `missing`; the handler reads the rest. (The client's
 * type lets a page without the value leave the key out: the server refuses that.)
 */
/* @__NO_SIDE_EFFECTS__ */
export function present<I>(missing: string): OptionalField<I, unknown> {
  return optionalField((value) => (isEmpty(value) ? refuse(missing) : value))
}

/**
 * A text as it came, or "" for anything that is not a text (the handler's own rule then refuses it); one with a
 * control character is refused. With `mobile`, anything but a mobile number is refused with that message.
 */
/* @__NO_SIDE_EFFECTS__ */
export function rawText(rule: { mobile?: string } = {}): OptionalField<string | null, string> {
  return optionalField((value) => {
    const text = typeof value === 'string' ? value : ''
    if (hasControlCharacter(text)) refuse('请求参数包含无效字符')
    return rule.mobile !== undefined && !isMobileNumber(text) ? refuse(rule.mobile) : text
  })
}

/**
 * The platform's "sysId" of a path that belongs to one app (2: the doctor's, 3: the family's): absent and null
 * are that app, any other value is refused with the message.
 */
/* @__NO_SIDE_EFFECTS__ */
export function sysId(app: 2 | 3, message: string): OptionalField<number | string | null, number> {
  return optionalField((value) => sysIdValue(value, app, message))
}

/**
 * A parameter the client sends as `I` that the server takes as it came (the handler's own rule reads it, or it
 * is not read at all): an absent key stays absent.
 */
/* @__NO_SIDE_EFFECTS__ */
export function unread<I = unknown>(): v.OptionalSchema<v.GenericSchema<I, unknown>, undefined> {
  return whenSent((value) => value)
}

/** The same for a parameter the client always sends. */
/* @__NO_SIDE_EFFECTS__ */
export function unreadRequired<I>(): Field<I, unknown> {
  return v.optional(v.unknown()) as unknown as Field<I, unknown>
}
