/*
 * Checks the age getter of a family member against a fixed clock. Birthdays are built as local
 * midnights, read into a record through fromJson, and compared with the age on a chosen day; the
 * real clock returns after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PatientFamilyModel } from './profile'

/** Local midnight of a calendar day, as the family form stores a birthday. */
function day(year: number, month: number, date: number): number {
  return new Date(year, month - 1, date).getTime()
}

/**
 * The clock must be set before the getter is read, since the getter takes today's date from it at
 * that moment.
 */
function ageOn(now: Date, birthday: number | null): number {
  vi.useFakeTimers()
  vi.setSystemTime(now)
  const member = PatientFamilyModel.fromJson({ birthday })
  return member.ageBirthday
}

afterEach(() => {
  vi.useRealTimers()
})

describe('PatientFamilyModel.ageBirthday', () => {
  const today = new Date(2025, 2, 1, 10, 30) // 1 March 2025, 10:30 local time

  it.each([
    ['no birthday', null, 0],
    ['born today', day(2025, 3, 1), 0],
    ['first birthday today', day(2024, 3, 1), 1],
    ['first birthday tomorrow', day(2024, 3, 2), 0],
    ['25th birthday today', day(2000, 3, 1), 25],
    ['25th birthday tomorrow', day(2000, 3, 2), 24],
    ['25th birthday yesterday', day(2000, 2, 28), 25],
    ['born on a leap day, birthday passed this year', day(2000, 2, 29), 25],
    ['birthday 400 days ahead', day(2026, 4, 5), 0],
    ['birthday tomorrow next year', day(2026, 3, 2), 0],
  ])('%s', (_label, birthday, age) => {
    expect(ageOn(today, birthday)).toBe(age)
  })

  it('counts calendar years, not 365-day years, across leap days', () => {
    // 7304 days after birth five leap days have passed: 365-day years would already say 20
    const now = new Date(2024, 5, 15, 9, 0)
    expect(ageOn(now, day(2004, 6, 16))).toBe(19)
    expect(ageOn(now, day(2004, 6, 15))).toBe(20)
  })

  // Both dates are cut to midnight before they are compared. Uncut, a birth at 23:00 and a clock
  // at 00:00:01 would fall short of 25 years and give 24.
  it('counts the birthday from the start of the day, whatever the hour', () => {
    expect(ageOn(new Date(2025, 2, 1, 0, 0, 1), day(2000, 3, 1) + 23 * 3600_000)).toBe(25)
  })

  it('gives 0 for a birthday that is no date', () => {
    expect(ageOn(today, 1e20)).toBe(0)
  })
})
