/** The rules of the sample count field and the collection time of the sample count dialog. */
import dayjs from 'dayjs'
import { dayOf } from '@/components/pickers/dateModel'

const MAX_LONG = 9223372036854775807n

/**
 * The text the count field keeps after an edit: non-digits dropped; a leading "0" of a longer text dropped once
 * (05 → 5, 007 → 07); a text that does not read as a 64-bit whole number (empty, too long) becomes "0".
 */
export function filterCountText(input: string): string {
  const digits = input.replace(/[^0-9]/g, '')
  if (digits.length > 1 && digits.startsWith('0')) return digits.slice(1)
  if (digits === '' || BigInt(digits) > MAX_LONG) return '0'
  return digits
}

/** The count a field text stands for (0 when it reads as none). */
export function countOf(text: string): number {
  if (!/^\d+$/.test(text)) return 0
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : 0
}

/** The time row's text: "2024/5/3" U+2000 "09:05"; month and day unpadded, hour and minute two digits. */
export function sampleTimeText(t: { year: number; month: number; day: number; hour: number; minute: number } | null): string {
  if (!t) return '请选择时间'
  return dayjs(new Date(t.year, t.month - 1, t.day, t.hour, t.minute)).format('YYYY/M/D\u2000HH:mm')
}

/** The chosen time as local milliseconds, seconds dropped; none when none was chosen. */
export function sampleTimeMs(t: { year: number; month: number; day: number; hour: number; minute: number } | null): number | null {
  if (!t) return null
  return new Date(t.year, t.month - 1, t.day, t.hour, t.minute, 0, 0).getTime()
}

/** A stored collection time as the dialog's chosen time. */
export function timeParts(
  ms: number | null | undefined,
): { year: number; month: number; day: number; hour: number; minute: number } | null {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return null
  const d = new Date(ms)
  return { ...dayOf(d), hour: d.getHours(), minute: d.getMinutes() }
}

/** The toast of a count below the minimum, or null when the count may be saved. */
export function countRefusal(count: number, min: number): string | null {
  return count < min ? '最小数量为' + String(min) : null
}
