/** Readers of the consent paths' parameters that the handlers read themselves: dates (against today), lists of codes. */
import { asApiError, badParam } from '../../protocol/params.ts'
import { dayOf, dayOfParts, localMidnight } from '../clinic/index.ts'
import { ConsentMsg } from './codes.ts'
import { codeListValue } from '../../../contract/consent.ts'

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

/** A list of short codes sent as texts (or numbers); absent or null: none. */
export function codeListParam(params: Params, key: string): string[] {
  return asApiError(() => codeListValue(params[key]))
}
