/**
 * Calendar days of the clinical records, in the server's local time: a day is held as the milliseconds of its
 * local midnight, and days are counted on the calendar, not as multiples of 24 hours.
 */

/** The local midnight of the day of `ms`. */
export function localMidnight(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** The same time of day `days` calendar days later (earlier when negative). */
export function addDays(ms: number, days: number): number {
  const d = new Date(ms)
  d.setDate(d.getDate() + days)
  return d.getTime()
}

/** The last millisecond of the day of `ms`. */
export function endOfDay(ms: number): number {
  return addDays(localMidnight(ms), 1) - 1
}

/** The local midnight of a calendar date written "YYYY-MM-DD". */
export function dayOf(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) throw new Error(`not a date: ${text}`)
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  if (d.getMonth() !== Number(m[2]) - 1) throw new Error(`not a date: ${text}`)
  return d.getTime()
}

/** Whole years of life at `now` of someone born on `birthday` (calendar years, in local time). */
export function ageAt(birthday: number, now: number): number {
  const b = new Date(birthday)
  const n = new Date(now)
  let age = n.getFullYear() - b.getFullYear()
  if (n.getMonth() < b.getMonth() || (n.getMonth() === b.getMonth() && n.getDate() < b.getDate())) age -= 1
  return Math.max(0, age)
}
