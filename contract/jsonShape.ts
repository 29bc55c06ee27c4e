/** For the decoder's tests: a decoded value written out with every type, key order and prototype. */
import { JsonDouble } from './json.ts'

export type Shape =
  null | boolean | string | { n: string } | { big: string } | { d: string } | Shape[] | { keys: [string, Shape][]; plain: boolean }

const num = (x: number) => (Object.is(x, -0) ? '-0' : String(x))

/** The shape of a decoded value, to compare decodings made in separate processes. */
export function shape(v: unknown): Shape {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v
  if (typeof v === 'number') return { n: num(v) }
  if (typeof v === 'bigint') return { big: String(v) }
  if (v instanceof JsonDouble) return { d: num(v.value) }
  if (Array.isArray(v)) return v.map(shape)
  const o = v as Record<string, unknown>
  return { keys: Object.keys(o).map((k) => [k, shape(o[k])]), plain: Object.getPrototypeOf(o) === Object.prototype }
}
