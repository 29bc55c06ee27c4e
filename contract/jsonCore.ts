/**
 * JSON text for the server objects (the part without the decoder in script, which `./json.ts` adds: the first
 * screen of the app loads this part alone).
 *
 * The decoder keeps what the platform's JSON relies on and plain `JSON.parse` loses:
 * - whole numbers stay apart from floating-point numbers: `12` decodes to the number 12,
 *   `12.0`, `1.5` and `1e3` decode to a {@link JsonDouble};
 * - whole numbers beyond 2^53 keep every digit: they decode to a `bigint`;
 * - object keys keep their order (as in any object of the engine: keys that are array indices come first).
 * The encoder writes bigints with their exact digits, doubles with a fraction ("12.0") and records
 * through their `toJson`.
 */

/** An integer id from the server: a `number` while it is a safe integer, a `bigint` beyond. */
export type Id = number | bigint

/** A string-keyed JSON object as the readers take it and the writers give it. */
export type JsonMap = Record<string, unknown>

/** A decoded JSON value. */
export type JsonValue = null | boolean | number | bigint | string | JsonDouble | JsonValue[] | { [key: string]: JsonValue }

/** A JSON number written with a fraction or an exponent: a floating-point number, even when its value is whole. */
export class JsonDouble {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value
  }

  /** Decimal form with a point: 12 gives "12.0", 1.5 gives "1.5". */
  toString(): string {
    return doubleText(this.value)
  }

  /** Lets plain `JSON.stringify` write the number as well (without the fraction). */
  toJSON(): number {
    return this.value
  }
}

/** Decimal text of a floating-point number, always with a point or an exponent (12 gives "12.0"). */
export function doubleText(value: number): string {
  if (Number.isNaN(value)) return 'NaN'
  if (value === Infinity) return 'Infinity'
  if (value === -Infinity) return '-Infinity'
  const text = Object.is(value, -0) ? '-0' : String(value)
  return /^-?\d+$/.test(text) ? `${text}.0` : text
}

/** The value of a number token by its text (shared with the decoder in script). */
export function decodeNumber(text: string): number | bigint | JsonDouble {
  if (/[.eE]/.test(text)) return new JsonDouble(Number(text))
  const n = Number(text)
  if (Number.isSafeInteger(n)) return n === 0 ? 0 : n
  return BigInt(text)
}

/**
 * A number token that plain `JSON.parse` would not decode as {@link decodeNumber} does: a digit before a point or
 * an exponent (a double), sixteen digits in a row (a whole number that may be beyond 2^53), or a minus zero. Text
 * inside strings may match as well; that only takes the slower way.
 */
const SPECIAL_NUMBER = /\d[.eE]|\d{16}|(?:^|[[:,\s])-0/

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown

const reviveNumber: SourceReviver = (_key, value, context) => (typeof value === 'number' ? decodeNumber(context!.source!) : value)

let sourceSeen: boolean | undefined

/** Whether the engine's parser hands a reviver each number's source text. */
function parserGivesSource(): boolean {
  sourceSeen ??= JSON.parse('1', ((_k, _v, context) => context?.source === '1') as SourceReviver as never) === true
  return sourceSeen
}

/** The decoder in script, for engines whose parser does not give a number's source text; set by its module. */
let portable: ((text: string) => JsonValue) | null = null

/** Puts the decoder in script in place (its own module does, as it loads). */
export function setPortableDecoder(decode: (text: string) => JsonValue): void {
  portable = decode
}

/**
 * Completes once {@link parseJson} can decode every text: at once where the engine's parser gives a number's
 * source text, after the decoder in script has loaded otherwise. None when nothing is to wait for.
 */
export function portableDecoderLoading(): Promise<void> | null {
  if (portable || parserGivesSource()) return null
  return import('./json.ts').then(() => undefined)
}

/**
 * Decodes JSON text. Throws a `SyntaxError` for text that is not JSON.
 * A key given twice keeps its last value (where the key first stood); keys that are array indices come first, in
 * ascending order, as in any object of the engine.
 * The engine's own parser does the work: as it is where no number needs more than it gives, with a reviver that
 * reads each number's source text where the engine has that, and the decoder in script otherwise (which code
 * outside this module has loaded: see {@link portableDecoderLoading}; `./json.ts` brings it).
 */
export function parseJson(text: string): JsonValue {
  if (!SPECIAL_NUMBER.test(text)) return JSON.parse(text) as JsonValue
  if (parserGivesSource()) return JSON.parse(text, reviveNumber as never) as JsonValue
  if (!portable) throw new Error('JSON decoder in script not loaded')
  return portable(text)
}

function isWritable(value: object): value is { toJson(): unknown } {
  return typeof (value as { toJson?: unknown }).toJson === 'function'
}

function isJsonConvertible(value: object): value is { toJSON(): unknown } {
  return typeof (value as { toJSON?: unknown }).toJSON === 'function'
}

function encode(value: unknown, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null')
    return
  }
  switch (typeof value) {
    case 'string':
      out.push(JSON.stringify(value))
      return
    case 'boolean':
      out.push(value ? 'true' : 'false')
      return
    case 'number':
      // JSON has no NaN or infinity; like JSON.stringify they become null
      out.push(Number.isFinite(value) ? JSON.stringify(value) : 'null')
      return
    case 'bigint':
      out.push(value.toString())
      return
    case 'object':
      break
    default:
      // functions and symbols have no JSON form
      out.push('null')
      return
  }
  if (value instanceof JsonDouble) {
    out.push(Number.isFinite(value.value) ? doubleText(value.value) : 'null')
    return
  }
  if (Array.isArray(value)) {
    out.push('[')
    value.forEach((element, i) => {
      if (i > 0) out.push(',')
      encode(element, out)
    })
    out.push(']')
    return
  }
  if (isWritable(value)) {
    encode(value.toJson(), out)
    return
  }
  if (value instanceof Map) {
    encode(Object.fromEntries(value), out)
    return
  }
  if (isJsonConvertible(value)) {
    encode(value.toJSON(), out)
    return
  }
  out.push('{')
  let first = true
  for (const [key, element] of Object.entries(value)) {
    if (!first) out.push(',')
    first = false
    out.push(JSON.stringify(key), ':')
    encode(element, out)
  }
  out.push('}')
}

/**
 * Encodes a decoded tree, a parameter map or a record as JSON text without white space.
 * Records (anything with a `toJson` method) are written through it; every key is kept in order,
 * `null` and `undefined` values are written as null.
 */
export function stringifyJson(value: unknown): string {
  const out: string[] = []
  encode(value, out)
  return out.join('')
}

/**
 * {@link stringifyJson} for large answers: most trees hold nothing but what JSON itself writes the same way, and
 * the engine's own encoder is far quicker for them. The server writes its answers through it; the app, whose
 * requests are small, leaves it out of its code.
 */
export function stringifyJsonFast(value: unknown): string {
  return isPlain(value) ? JSON.stringify(value) : stringifyJson(value)
}

/**
 * Whether `JSON.stringify` writes the value exactly as {@link encode} does: nulls, strings, booleans, numbers,
 * arrays and objects of such, none of them with a `toJson` or `toJSON` of its own. Anything else (an undefined or
 * a function, which it would leave out of an object; a bigint, a double, a record, a map) takes the own encoder.
 */
function isPlain(value: unknown): boolean {
  if (value === null) return true
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'number':
      return true
    case 'object':
      break
    default:
      return false
  }
  if (Array.isArray(value)) {
    for (const element of value) if (!isPlain(element)) return false
    return true
  }
  if (value instanceof JsonDouble || value instanceof Map || isWritable(value) || isJsonConvertible(value)) return false
  for (const key in value) {
    if (Object.hasOwn(value, key) && !isPlain((value as Record<string, unknown>)[key])) return false
  }
  return true
}
