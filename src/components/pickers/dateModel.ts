import { DateMode } from './dateMode'

export { DateMode }

/** The value a date picker takes and gives: integer parts; only the parts of the picker's columns are meaningful. */
export interface PickerDate {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

export type DatePart = 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second'

const MODE_PARTS: Record<DateMode, DatePart[]> = {
  YMDHMS: ['year', 'month', 'day', 'hour', 'minute', 'second'],
  YMDHM: ['year', 'month', 'day', 'hour', 'minute'],
  YMDH: ['year', 'month', 'day', 'hour'],
  YMD: ['year', 'month', 'day'],
  YM: ['year', 'month'],
  Y: ['year'],
  MDHMS: ['month', 'day', 'hour', 'minute', 'second'],
  MDHM: ['month', 'day', 'hour', 'minute'],
  MDH: ['month', 'day', 'hour'],
  MD: ['month', 'day'],
  HMS: ['hour', 'minute', 'second'],
  HM: ['hour', 'minute'],
  MS: ['minute', 'second'],
  H: ['hour'],
  M: ['minute'],
  S: ['second'],
}

export const DATE_SUFFIX: Record<DatePart, string> = {
  year: '年',
  month: '月',
  day: '日',
  hour: '时',
  minute: '分',
  second: '秒',
}

export function modeParts(mode: DateMode): DatePart[] {
  return MODE_PARTS[mode]
}

export interface YMD {
  year: number
  month: number
  day: number
}

export interface DateBounds {
  min: YMD
  max: YMD
}

export interface DateBoundOptions {
  minYear?: number
  minMonth?: number
  minDay?: number
  maxYear?: number
  maxMonth?: number
  maxDay?: number
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/**
 * The selectable range, each part defaulting on its own: from 1900-01-01 to the 31st of December of the current
 * year. (The last day of a shorter month is its own last day.)
 */
export function resolveBounds(opts: DateBoundOptions, now: Date = new Date()): DateBounds {
  const min: YMD = { year: opts.minYear ?? 1900, month: opts.minMonth ?? 1, day: opts.minDay ?? 1 }
  const max: YMD = { year: opts.maxYear ?? now.getFullYear(), month: opts.maxMonth ?? 12, day: opts.maxDay ?? 31 }
  // A maximum before the minimum leaves the minimum as the only choice rather than an empty wheel.
  if (compareYmd(max, min) < 0) return { min, max: { ...min } }
  return { min, max }
}

function compareYmd(a: YMD, b: YMD): number {
  return a.year - b.year || a.month - b.month || a.day - b.day
}

/** The first and last value a column offers for the current value of the columns before it. */
export function partRange(part: DatePart, value: PickerDate, bounds: DateBounds): [number, number] {
  const { min, max } = bounds
  switch (part) {
    case 'year':
      return [min.year, max.year]
    case 'month': {
      const from = value.year === min.year ? min.month : 1
      const to = value.year === max.year ? max.month : 12
      return [Math.min(from, 12), Math.max(Math.min(from, 12), Math.min(to, 12))]
    }
    case 'day': {
      const days = daysInMonth(value.year, value.month)
      const from = Math.min(value.year === min.year && value.month === min.month ? min.day : 1, days)
      const to = Math.min(value.year === max.year && value.month === max.month ? max.day : days, days)
      return [from, Math.max(from, to)]
    }
    case 'hour':
      return [0, 23]
    default:
      return [0, 59]
  }
}

const ORDER: DatePart[] = ['year', 'month', 'day', 'hour', 'minute', 'second']

/** Brings every part into its range, from the year down, so the columns stay consistent. */
export function clampDate(value: PickerDate, bounds: DateBounds): PickerDate {
  const out = { ...value }
  for (const part of ORDER) {
    const [from, to] = partRange(part, out, bounds)
    out[part] = Math.min(Math.max(out[part], from), to)
  }
  return out
}

/** Where the picker starts: the given date, or today (in the current year); inside the range either way. */
export function initialDate(selectDate: Partial<PickerDate> | null | undefined, bounds: DateBounds, now: Date = new Date()): PickerDate {
  const base: PickerDate = {
    year: now.getFullYear(),
    month: now.getMonth() + 1,
    day: now.getDate(),
    hour: now.getHours(),
    minute: now.getMinutes(),
    second: now.getSeconds(),
  }
  const start: PickerDate = selectDate
    ? {
        year: selectDate.year ?? base.year,
        month: selectDate.month ?? 1,
        day: selectDate.day ?? 1,
        hour: selectDate.hour ?? 0,
        minute: selectDate.minute ?? 0,
        second: selectDate.second ?? 0,
      }
    : base
  return clampDate(start, bounds)
}

/** The options of one column; time parts are written with two digits. */
export function partOptions(part: DatePart, value: PickerDate, bounds: DateBounds): { text: string; value: number }[] {
  const [from, to] = partRange(part, value, bounds)
  const out: { text: string; value: number }[] = []
  const pad = part === 'hour' || part === 'minute' || part === 'second'
  for (let v = from; v <= to; v++) out.push({ text: (pad ? String(v).padStart(2, '0') : String(v)) + DATE_SUFFIX[part], value: v })
  return out
}

/** A date value from a JavaScript date (local time). */
export function pickerDateOf(d: Date): PickerDate {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  }
}

/** The day of a JavaScript date (local time), as a picker's date takes it. */
export function dayOf(d: Date): { year: number; month: number; day: number } {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }
}

/** A picker's latest day: the day of `d`. */
export function latestDay(d: Date): { maxYear: number; maxMonth: number; maxDay: number } {
  const { year, month, day } = dayOf(d)
  return { maxYear: year, maxMonth: month, maxDay: day }
}

/** A picker's earliest day: the day of `d`. */
export function earliestDay(d: Date): { minYear: number; minMonth: number; minDay: number } {
  const { year, month, day } = dayOf(d)
  return { minYear: year, minMonth: month, minDay: day }
}
