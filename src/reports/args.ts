/** Readers of route arguments as the report pages take them. */

/** A text argument: a text, or a number written out; anything else counts as absent. */
export function textArg(v: unknown): string | null {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'bigint') return String(v)
  return null
}

/** A whole-number argument: a number, or a text of one; anything else counts as absent. */
export function intArg(v: unknown): number | null {
  const n =
    typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v) : NaN
  return Number.isInteger(n) ? n : null
}

/** A flag argument: true only when given as true. */
export function boolArg(v: unknown): boolean {
  return v === true
}
