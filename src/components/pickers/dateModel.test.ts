/*
 * Checks the date picker's rules as plain functions, with the current time passed in as `NOW` so
 * that the results do not depend on the day of the run. `resolveBounds` turns the caller's options
 * into a full minimum and maximum, and the other range functions take these bounds as an argument.
 * A column's range also depends on the date chosen so far, which is why `partRange` gets both.
 */
import { describe, expect, it } from 'vitest'
import {
  clampDate,
  daysInMonth,
  initialDate,
  modeParts,
  partOptions,
  partRange,
  resolveBounds,
  DateMode,
  type PickerDate,
} from './dateModel'

/**
 * `Date` counts months from 0, so 4 is May, while `PickerDate` months start at 1.
 */
const NOW = new Date(2024, 4, 20, 10, 30, 0) // 2024-05-20 10:30
const d = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0): PickerDate => ({
  year,
  month,
  day,
  hour,
  minute,
  second,
})

describe('date picker bounds', () => {
  it.each([
    [{}, { year: 1900, month: 1, day: 1 }, { year: 2024, month: 12, day: 31 }],
    [{ maxYear: 2030 }, { year: 1900, month: 1, day: 1 }, { year: 2030, month: 12, day: 31 }],
    [
      { minYear: 2000, minMonth: 3 },
      { year: 2000, month: 3, day: 1 },
      { year: 2024, month: 12, day: 31 },
    ],
    [{ maxMonth: 6 }, { year: 1900, month: 1, day: 1 }, { year: 2024, month: 6, day: 31 }],
  ])('%j defaults part by part', (opts, min, max) => {
    // The default maximum is the end of the current year, not today. With `maxMonth: 6` the day
    // stays 31 although June has 30; `partRange` cuts it to the real month.
    expect(resolveBounds(opts, NOW)).toEqual({ min, max })
  })

  it('offers the 31st of December of the last year, and only real days of shorter months', () => {
    const b = resolveBounds({}, NOW)
    expect(partRange('day', d(2024, 12, 1), b)).toEqual([1, 31])
    expect(partRange('day', d(2024, 2, 1), b)).toEqual([1, 29])
    expect(partRange('day', d(2023, 2, 1), b)).toEqual([1, 28])
    expect(partRange('day', d(2024, 6, 1), resolveBounds({ maxMonth: 6 }, NOW))).toEqual([1, 30])
  })

  it('narrows the month and day columns at the ends of the range', () => {
    // A limit narrows a column only where the larger parts sit on that limit: days start at 10 in
    // March 2000 only, and end at 5 in February 2001.
    const b = resolveBounds({ minYear: 2000, minMonth: 3, minDay: 10, maxYear: 2001, maxMonth: 2, maxDay: 5 }, NOW)
    expect(partRange('month', d(2000, 5, 1), b)).toEqual([3, 12])
    expect(partRange('month', d(2001, 1, 1), b)).toEqual([1, 2])
    expect(partRange('day', d(2000, 3, 1), b)).toEqual([10, 31])
    expect(partRange('day', d(2001, 2, 1), b)).toEqual([1, 5])
  })

  it('keeps the columns consistent when the year or month changes', () => {
    const b = resolveBounds({}, NOW)
    expect(clampDate(d(2023, 3, 31), b)).toEqual(d(2023, 3, 31))
    expect(clampDate(d(2023, 2, 31), b)).toEqual(d(2023, 2, 28))
    expect(clampDate(d(2030, 5, 5), b)).toEqual(d(2024, 5, 5))
    // Each part is held on its own: year 1800 becomes 1900, hour 25 becomes 23 and minute 61
    // becomes 59.
    expect(clampDate(d(1800, 1, 1, 25, 61), b)).toEqual(d(1900, 1, 1, 23, 59))
  })

  it('starts in the current year without a preselection, and at the given date with one', () => {
    const b = resolveBounds({}, NOW)
    expect(initialDate(undefined, b, NOW).year).toBe(2024)
    expect(initialDate({ year: 1990, month: 6, day: 15 }, b, NOW)).toEqual(d(1990, 6, 15))
    // 2050 lies past the last year, so the preselection is pulled back to 2024.
    expect(initialDate({ year: 2050 }, b, NOW).year).toBe(2024)
  })

  it('writes the unit suffixes and two-digit times', () => {
    const b = resolveBounds({}, NOW)
    expect(partOptions('month', d(2000, 1, 1), b)[0]).toEqual({ text: '1月', value: 1 })
    // Minutes start at 0, so index 5 is value 5, whereas the first month has value 1.
    expect(partOptions('minute', d(2000, 1, 1), b)[5]).toEqual({ text: '05分', value: 5 })
    expect(partOptions('second', d(2000, 1, 1), b).at(-1)!.text).toBe('59秒')
    expect(modeParts(DateMode.YMDHM)).toEqual(['year', 'month', 'day', 'hour', 'minute'])
    expect(daysInMonth(2000, 2)).toBe(29)
  })
})
