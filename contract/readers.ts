/**
 * The readers of the request fields: what the schema's fields (schema.ts) read a value by. Free of the schema
 * library, so that the client's build, which takes no schema, keeps them.
 */
import { JsonDouble } from './jsonCore.ts'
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

/**
 * The platform's "sysId" of a path that belongs to one app (2: the doctor's, 3: the family's): absent and null
 * are that app, any other value is refused with the message.
 */
export function sysIdValue(value: unknown, app: 2 | 3, message: string): 2 | 3 {
  return value === undefined || value === null || value === app || value === String(app) ? app : refuse(message)
}

/** Whether a text is a mainland mobile number. */
export function isMobileNumber(text: string): boolean {
  return MOBILE_PATTERN.test(text)
}
