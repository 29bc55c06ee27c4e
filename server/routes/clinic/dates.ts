/**
 * Calendar days of the clinical records, in the clinic's time zone (CLINIC_TIME_ZONE), never the server
 * machine's: a day is held as the milliseconds of its midnight in that zone, and days are counted on the
 * calendar, not as multiples of 24 hours. Every day the server computes (today's tasks, visit windows, ages,
 * "not after today", dates written in documents) goes through these functions.
 */
import { DEFAULT_CLINIC_TIME_ZONE } from '../../config.ts'

const HOUR = 3600_000

/** Whether the text names a time zone this machine knows (an IANA name such as "Asia/Shanghai"). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
    return true
  } catch {
    return false
  }
}

function formatOf(name: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: name,
    hourCycle: 'h23',
    era: 'short',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
}

let zone = DEFAULT_CLINIC_TIME_ZONE
let format = formatOf(zone)
/** The zone's offset from UTC by hour since the epoch, for hours without a change of offset inside them. */
const offsets = new Map<number, number>()

/**
 * Sets the zone every calendar day is counted in: the server does it at start from CLINIC_TIME_ZONE. One zone
 * per process (servers started side by side in one process share the last one set).
 */
export function setClinicTimeZone(name: string): void {
  if (!isTimeZone(name)) throw new Error(`unknown time zone: ${name}`)
  if (name === zone) return
  zone = name
  format = formatOf(name)
  offsets.clear()
}

export function clinicTimeZone(): string {
  return zone
}

/** The zone's offset from UTC at `ms` (whole seconds), read from the machine's time zone data. */
function exactOffset(ms: number): number {
  const at = ms - (((ms % 1000) + 1000) % 1000)
  const v: Record<string, number> = {}
  let bc = false
  for (const part of format.formatToParts(at)) {
    if (part.type === 'era') bc = part.value.startsWith('B')
    else if (part.type !== 'literal') v[part.type] = Number(part.value)
  }
  const wall = new Date(0)
  wall.setUTCFullYear(bc ? 1 - v.year! : v.year!, v.month! - 1, v.day!)
  wall.setUTCHours(v.hour!, v.minute!, v.second!, 0)
  return wall.getTime() - at
}

/** The zone's offset at `ms`: kept per hour when the offset does not change inside that hour. */
function offsetAt(ms: number): number {
  const key = Math.floor(ms / HOUR)
  const kept = offsets.get(key)
  if (kept !== undefined) return kept
  const first = exactOffset(key * HOUR)
  if (exactOffset(key * HOUR + HOUR - 1) !== first) return exactOffset(ms)
  if (offsets.size >= 50_000) offsets.clear()
  offsets.set(key, first)
  return first
}

/** Calendar parts of an instant in the clinic's zone. */
export interface ClinicDateParts {
  year: number
  /** 1 to 12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The clinic's calendar date and wall-clock time of `ms`. */
export function clinicParts(ms: number): ClinicDateParts {
  const d = new Date(ms + offsetAt(ms))
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/**
 * The instant of a wall-clock time (`ms` after midnight) on a calendar date in the clinic's zone; a month or day
 * out of range rolls over as on a calendar. A time the clocks pass twice is its first passing; a time they skip
 * (moved forward, at midnight in some zones) is the first instant after the gap.
 */
function wallTime(year: number, month: number, day: number, ms = 0): number {
  const d = new Date(0)
  d.setUTCFullYear(year, month - 1, day)
  const local = d.getTime() + ms
  const near = local - offsetAt(local)
  const offsets = [offsetAt(near - 6 * HOUR), offsetAt(near), offsetAt(near + 6 * HOUR)]
  const fits = offsets.map((o) => local - o).filter((t) => t + offsetAt(t) === local)
  return fits.length > 0 ? Math.min(...fits) : local - Math.min(...offsets)
}

/** The clinic's midnight of the day of `ms`. */
export function clinicMidnight(ms: number): number {
  const p = clinicParts(ms)
  return wallTime(p.year, p.month, p.day)
}

/** The clinic's midnight of the day of `ms` (the name the records' code uses). */
export const localMidnight = clinicMidnight

/** The same time of day `days` calendar days later (earlier when negative), in the clinic's zone. */
export function addDays(ms: number, days: number): number {
  const p = clinicParts(ms)
  const clock = ((p.hour * 60 + p.minute) * 60 + p.second) * 1000 + (((ms % 1000) + 1000) % 1000)
  return wallTime(p.year, p.month, p.day + days, clock)
}

/** The last millisecond of the clinic's day of `ms`. */
export function endOfDay(ms: number): number {
  const p = clinicParts(ms)
  return wallTime(p.year, p.month, p.day + 1) - 1
}

/** The clinic's midnight of a calendar date given by its parts; none when the date does not exist. */
export function dayOfParts(year: number, month: number, day: number): number | null {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return null
  if (month < 1 || month > 12 || day < 1 || day > 31) return null
  const d = new Date(0)
  d.setUTCFullYear(year, month - 1, day)
  if (d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null
  return wallTime(year, month, day)
}

/** The clinic's midnight of a calendar date written "YYYY-MM-DD". */
export function dayOf(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  const day = m ? dayOfParts(Number(m[1]), Number(m[2]), Number(m[3])) : null
  if (day === null) throw new Error(`not a date: ${text}`)
  return day
}

/** Whole years of life at `now` of someone born on `birthday` (calendar years, in the clinic's zone). */
export function ageAt(birthday: number, now: number): number {
  const b = clinicParts(birthday)
  const n = clinicParts(now)
  let age = n.year - b.year
  if (n.month < b.month || (n.month === b.month && n.day < b.day)) age -= 1
  return Math.max(0, age)
}

/** A time as the records show it: "YYYY-MM-DD HH:mm:ss" on the clinic's clock. */
export function clinicTimeText(ms: number): string {
  const p = clinicParts(ms)
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
}

/** A date as the consent documents write it: "yyyy年MM月dd日" in the clinic's zone. */
export function clinicChineseDate(ms: number): string {
  const p = clinicParts(ms)
  return `${pad(p.year, 4)}年${pad(p.month)}月${pad(p.day)}日`
}
