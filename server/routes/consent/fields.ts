/** Readers of the consent paths' own parameters: dates, contacts, lists of codes, the family-cohort flag. */
import { badParam, hasControlCharacter, textParam } from '../../protocol/params.ts'
import { dayOf, dayOfParts, localMidnight } from '../clinic/index.ts'
import { ConsentMsg } from './codes.ts'
import { wholeValue } from '../../../contract/readers.ts'

type Params = Record<string, unknown>

const DATE = /^(\d{4})年(\d{2})月(\d{2})日$/

/**
 * A date of the declaration as the page sends it, "yyyy年MM月dd日" (absent or "": none), with the clinic's midnight of it.
 * A text of another form, a day that does not exist, one before 1900 and one after today are refused.
 */
export function signDateParam(params: Params, key: string, now: number): { text: string; day: number } | null {
  const v = params[key]
  if (v === undefined || v === null || v === '') return null
  if (typeof v !== 'string') throw badParam(ConsentMsg.badDate)
  const m = DATE.exec(v)
  if (!m) throw badParam(ConsentMsg.badDate)
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = dayOfParts(y, mo, d)
  if (day === null || day < dayOf('1900-01-01')) throw badParam(ConsentMsg.badDate)
  if (day > localMidnight(now)) throw badParam(ConsentMsg.futureDate)
  return { text: v, day }
}

/** A contact number: digits only, at most 11 ("" when absent or empty). */
export function mobileParam(params: Params, key: string): string {
  const v = params[key]
  if (v === undefined || v === null || v === '') return ''
  if (typeof v !== 'string' || !/^\d{1,11}$/.test(v)) throw badParam(ConsentMsg.badMobile)
  return v
}

/** A relation to the subject: at most 20 characters ("" when absent), surrounding blanks dropped. */
export function relationParam(params: Params, key: string): string {
  return (textParam(params, key, 20, '与受试者关系') ?? '').trim()
}

/** A list of short codes sent as texts (or numbers); absent or null: none. */
export function codeListParam(params: Params, key: string): string[] {
  const v = params[key]
  if (v === undefined || v === null) return []
  if (!Array.isArray(v) || v.length > 50) throw badParam()
  return v.map((item) => {
    const s = typeof item === 'number' || typeof item === 'bigint' ? String(item) : item
    if (typeof s !== 'string' || s.length === 0 || s.length > 20 || hasControlCharacter(s)) throw badParam()
    return s
  })
}

/** The family-cohort flag: 1 or 0, or none when absent. */
export function familyQueueParam(params: Params): 0 | 1 | null {
  const v = params.familyQueue
  if (v === undefined || v === null || v === '') return null
  if (v === 1 || v === '1') return 1
  if (v === 0 || v === '0') return 0
  throw badParam(ConsentMsg.badFamilyQueue)
}

/** A whole number that may be left out (the page's "type"). */
export function optionalIntParam(params: Params, key: string): number | null {
  const v = params[key]
  if (v === undefined || v === null || v === '') return null
  const n = wholeValue(v, { signed: true })
  if (Number.isNaN(n)) throw badParam()
  return n
}

/** Whether a parameter was sent with a value. */
export function given(params: Params, key: string): boolean {
  const v = params[key]
  return v !== undefined && v !== null && v !== ''
}
