// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import {
  addDays,
  ageAt,
  clinicChineseDate,
  clinicMidnight,
  clinicTimeText,
  dayOf,
  dayOfParts,
  endOfDay,
  setClinicTimeZone,
} from './dates.ts'
import { LOCAL_TIME_ZONE } from '../../testing/harness.ts'

const iso = (ms: number) => new Date(ms).toISOString()
const at = (text: string) => Date.parse(text)

afterEach(() => setClinicTimeZone(LOCAL_TIME_ZONE))

describe('the clinic calendar', () => {
  it.each([
    // zone, instant, its midnight, the same time a day later, the day's last millisecond
    ['Asia/Shanghai', '2025-01-06T20:00:00Z', '2025-01-06T16:00:00.000Z', '2025-01-07T20:00:00.000Z', '2025-01-07T15:59:59.999Z'],
    ['Asia/Shanghai', '2025-01-06T15:59:59.999Z', '2025-01-05T16:00:00.000Z', '2025-01-07T15:59:59.999Z', '2025-01-06T15:59:59.999Z'],
    ['UTC', '2025-01-06T20:00:00Z', '2025-01-06T00:00:00.000Z', '2025-01-07T20:00:00.000Z', '2025-01-06T23:59:59.999Z'],
    // the clocks move forward on 9 March and back on 2 November 2025: days of 23 and 25 hours
    ['America/New_York', '2025-03-08T15:00:00Z', '2025-03-08T05:00:00.000Z', '2025-03-09T14:00:00.000Z', '2025-03-09T04:59:59.999Z'],
    ['America/New_York', '2025-03-09T15:00:00Z', '2025-03-09T05:00:00.000Z', '2025-03-10T15:00:00.000Z', '2025-03-10T03:59:59.999Z'],
    ['America/New_York', '2025-11-02T12:00:00Z', '2025-11-02T04:00:00.000Z', '2025-11-03T12:00:00.000Z', '2025-11-03T04:59:59.999Z'],
    // Santiago moves its clocks from midnight to 01:00 on 8 September 2024: that day begins at 01:00
    ['America/Santiago', '2024-09-08T15:00:00Z', '2024-09-08T04:00:00.000Z', '2024-09-09T15:00:00.000Z', '2024-09-09T02:59:59.999Z'],
    // and back from midnight to 23:00 on 6 April 2024: the first midnight of the 6th counts
    ['America/Santiago', '2024-04-06T15:00:00Z', '2024-04-06T03:00:00.000Z', '2024-04-07T16:00:00.000Z', '2024-04-07T03:59:59.999Z'],
  ])('in %s, %s', (zone, instant, midnight, dayLater, last) => {
    setClinicTimeZone(zone)
    expect(iso(clinicMidnight(at(instant)))).toBe(midnight)
    expect(iso(addDays(at(instant), 1))).toBe(dayLater)
    expect(iso(endOfDay(at(instant)))).toBe(last)
  })

  it("reads dates, ages and written times on the clinic's calendar", () => {
    setClinicTimeZone('Asia/Shanghai')
    expect(iso(dayOf('2024-02-29'))).toBe('2024-02-28T16:00:00.000Z')
    expect(() => dayOf('2025-02-29')).toThrow('not a date')
    expect([dayOfParts(2025, 2, 29), dayOfParts(2025, 13, 1), dayOfParts(2025, 4, 31)]).toEqual([null, null, null])
    // born on 7 January: 25 from the clinic's midnight of the birthday on, whatever the machine's day is
    expect(ageAt(dayOf('2000-01-07'), at('2025-01-06T15:59:59Z'))).toBe(24)
    expect(ageAt(dayOf('2000-01-07'), at('2025-01-06T16:00:00Z'))).toBe(25)
    expect(clinicTimeText(at('2025-01-06T16:05:07Z'))).toBe('2025-01-07 00:05:07')
    expect(clinicChineseDate(at('2025-01-06T16:05:07Z'))).toBe('2025年01月07日')
  })

  it('refuses a zone it does not know', () => {
    expect(() => setClinicTimeZone('Mars/Olympus')).toThrow('unknown time zone')
  })
})
