/*
 * Pins the exact results of the date, text and countdown helpers. The date and text checks are
 * tables of input and expected output. The countdown checks run on fake timers: a callback records
 * the milliseconds it is given, the clock is moved by hand, and the recorded list is compared.
 * Real timers are put back after each countdown case, so the faked clock does not leak into the
 * next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DateUtil, formatDate } from './DateUtil'
import { ExList, LimitString, StringExt, StringUtils } from './StringUtils'
import { TimerUtil } from './TimerUtil'

// 5 March 2024 09:07:03 local time
const T = new Date(2024, 2, 5, 9, 7, 3).getTime()

describe('DateUtil', () => {
  // The formatted texts are computed while the table is built, before a case runs, so an exception
  // there stops the collection of the tests instead of failing one row. `T` is made from local
  // date parts, which keeps the expected hours the same in any time zone as long as local fields
  // are read back.
  it.each([
    ['formatDateChinese', DateUtil.formatDateChinese(T), '2024年03月05日'],
    ['formatDateYMDHM', DateUtil.formatDateYMDHM(T), '2024.03.05 09:07'],
    [
      'formatDateYMDHM with a layout',
      DateUtil.formatDateYMDHM(T, { format: ['yyyy', '/', 'mm', ' ', 'HH', ':', 'nn', ':', 'ss'] }),
      '2024/03 09:07:03',
    ],
    ['formatDateYMD', DateUtil.formatDateYMD(T), '2024.03.05'],
    ['formatDateYMD with "-"', DateUtil.formatDateYMD(T, { split: '-' }), '2024-03-05'],
    ['formatDateHourMinUnit', DateUtil.formatDateHourMinUnit(T), '9:07'],
    ['formatDateYM', DateUtil.formatDateYM(T), '2024-03'],
    ['an afternoon hour', formatDate(new Date(2024, 11, 31, 23, 59, 9), ['H', ':', 'nn', ':', 'ss']), '23:59:09'],
  ])('%s', (_name, got, want) => expect(got).toBe(want))

  // The functions are called detached from `DateUtil`, so they must work without `this`. A time of
  // 0 counts as no date and must not come out as 1970.
  it.each([
    DateUtil.formatDateChinese,
    DateUtil.formatDateYMDHM,
    (v: number) => DateUtil.formatDateYMD(v, { split: '/' }),
    DateUtil.formatDateHourMinUnit,
    DateUtil.formatDateYM,
  ])('0 gives the empty text (%#)', (f) => expect(f(0)).toBe(''))
})

describe('text checks', () => {
  // The last two rows have ten and twelve digits, one either side of the accepted eleven.
  it.each([
    ['', false],
    ['12345678901', false], // second digit 2
    ['13800138000', true],
    ['19912345678', true],
    ['1991234567', false],
    ['199123456789', false],
  ])('isPhone(%j) = %s, and isMobile agrees', (text, ok) => {
    expect(StringUtils.isPhone(text)).toBe(ok)
    expect(StringExt.isMobile(text)).toBe(ok)
  })

  // The first and third rows share their first 17 digits and differ only in the last character,
  // yet both pass: the form is checked, not the check digit.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', true],
    ['110105491231002', false], // 15 characters
    ['01010519491231002X', false], // area code starting 0
    ['11010519491331002X', false], // month 13
    ['11010519491232002X', false], // day 32
    ['11010509491231002X', false], // year starting 0
    ['11010519491231002Y', false],
  ])('checkIdCard(%s) = %s', (id, ok) => expect(StringUtils.checkIdCard(id)).toBe(ok))

  // The level follows how many kinds of character occur: three kinds give 强, two give 中 and one
  // gives 弱. Length comes first: six characters are enough, while five or seventeen give 弱
  // whatever the mix. Empty text has no level.
  it.each([
    ['', ''],
    ['Abc123', '强'],
    ['abc123', '中'],
    ['1234567', '弱'],
    ['abcdefg', '弱'],
    ['ABCDEFG', '弱'],
    ['!@#$%^&', '弱'],
    ['abc!@#', '中'],
    ['Abc12', '弱'], // too short
    ['Abcdefgh123456789', '弱'], // 17 characters
  ])('passwordLevel(%j) = %j', (pwd, level) => expect(StringUtils.passwordLevel(pwd)).toBe(level))

  // Ten characters fit unchanged; the eleventh brings the cut to ten plus the dots. A Chinese
  // character counts as one, so the twelve-character name list keeps its first ten.
  it.each([
    ['1234567890', '1234567890'],
    ['12345678901', '1234567890...'],
    ['张三李四王五赵六钱七孙八', '张三李四王五赵六钱七...'],
    ['', ''],
  ])('limit(%j)', (text, want) => expect(LimitString.limit(text)).toBe(want))

  it('isListEmptyOrNull', () => {
    expect(ExList.isListEmptyOrNull([])).toBe(true)
    expect(ExList.isListEmptyOrNull(null)).toBe(true)
    expect(ExList.isListEmptyOrNull([0])).toBe(false)
  })
})

describe('TimerUtil', () => {
  afterEach(() => vi.useRealTimers())

  it('60000 ms gives 61 calls a second apart, ending with 0, then stops', () => {
    vi.useFakeTimers()
    const calls: number[] = []
    const t = new TimerUtil({ callback: (ms) => calls.push(ms) })
    t.startCountDown()
    // Runs ten seconds past the end, so a call after the final 0 would show up in the count.
    vi.advanceTimersByTime(70_000)
    expect(calls).toHaveLength(61)
    expect(calls[0]).toBe(60000)
    expect(calls[59]).toBe(1000)
    expect(calls[60]).toBe(0)
    expect(t.isActive).toBe(false)
  })

  it('2500 ms gives 2500 at once, 1500 after a second and 0 after 2.5 s', () => {
    vi.useFakeTimers()
    const calls: [number, number][] = []
    // The fake timers replace `Date` as well, so the difference from `start` is exact virtual
    // time.
    const start = Date.now()
    const t = new TimerUtil({ totalTime: 2500, callback: (ms) => calls.push([ms, Date.now() - start]) })
    t.startCountDown()
    vi.advanceTimersByTime(5000)
    // After the second call 1500 ms remain. No call comes at 2000 with 500 left; the rest runs out
    // in one step and reports 0 at 2500.
    expect(calls).toEqual([
      [2500, 0],
      [1500, 1000],
      [0, 2500],
    ])
  })

  it('does nothing with no time left, and starts once when started twice', () => {
    vi.useFakeTimers()
    const calls: number[] = []
    const zero = new TimerUtil({ totalTime: 0, callback: (ms) => calls.push(ms) })
    zero.startCountDown()
    vi.advanceTimersByTime(3000)
    expect(calls).toEqual([])
    expect(zero.isActive).toBe(false)

    const t = new TimerUtil({ totalTime: 3000, callback: (ms) => calls.push(ms) })
    t.startCountDown()
    // A second countdown running beside the first would make values appear twice in the list.
    t.startCountDown()
    vi.advanceTimersByTime(5000)
    expect(calls).toEqual([3000, 2000, 1000, 0])
  })

  it('cancel keeps the time left; updateTotalTime re-arms 60 s', () => {
    vi.useFakeTimers()
    const calls: number[] = []
    const t = new TimerUtil({ callback: (ms) => calls.push(ms) })
    t.startCountDown()
    // Three ticks take 60000 down to 57000, the value that must survive the cancel.
    vi.advanceTimersByTime(3000)
    t.cancel()
    expect(t.totalTime).toBe(57000)
    vi.advanceTimersByTime(3000)
    expect(calls).toEqual([60000, 59000, 58000, 57000])
    // Re-arming also starts the countdown: 60000 is reported at once, without a call to
    // `startCountDown`.
    t.updateTotalTime()
    expect(calls.at(-1)).toBe(60000)
    expect(t.isActive).toBe(true)
    t.cancel()
  })
})
