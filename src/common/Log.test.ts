import { afterEach, describe, expect, it, vi } from 'vitest'
import { Log, PrettyPrinter, LogEvent, Level } from './Log'
import { setDebugLines } from '@/framework/debugLines'

function capture(fn: () => void): string[] {
  const lines: string[] = []
  const spy = vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l))
  fn()
  spy.mockRestore()
  return lines
}

const TOP = '┌' + '─'.repeat(56)
const MID = '├' + '┄'.repeat(56)
const BOTTOM = '└' + '─'.repeat(56)

afterEach(() => vi.useRealTimers())

describe('Log.d', () => {
  it('prints a two-line text as an eight-line block', () => {
    Log._getInstance()
    const lines = capture(() => Log.d('first\nsecond'))
    expect(lines).toHaveLength(8)
    expect(lines[0]).toBe(TOP)
    expect(lines[1]).toBe('│ D/PRETTY_LOGGER')
    expect(lines[2]).toBe(MID)
    expect(lines[3]).toMatch(/^│ \d{4}\/\d{2}\/\d{2} {2}\d{2}:\d{2}:\d{2}\.\d{3} \(\+\d+:\d{2}:\d{2}\.\d{6}\)$/)
    expect(lines[4]).toBe(MID)
    expect(lines.slice(5, 7)).toEqual(['│ first', '│ second'])
    expect(lines[7]).toBe(BOTTOM)
    for (const l of [TOP, MID, BOTTOM]) expect([...l]).toHaveLength(57)
    expect(lines.join('')).not.toMatch(/\x1b/)
  })

  it('prints a map as two-space-indented JSON, one line per JSON line', () => {
    const lines = capture(() => Log.d({ a: 1, b: [true] }))
    expect(lines.slice(5, -1)).toEqual(['│ {', '│   "a": 1,', '│   "b": [', '│     true', '│   ]', '│ }'])
  })

  it('prints nothing while the logging switch is off, and again once it is on', () => {
    try {
      setDebugLines(false)
      expect(capture(() => Log.d({ a: 1 }))).toEqual([])
    } finally {
      setDebugLines(true)
    }
    expect(capture(() => Log.d('x'))).toHaveLength(7)
  })

  it('prints an empty text as one bare content line', () => {
    const lines = capture(() => Log.d(''))
    expect(lines).toHaveLength(7)
    expect(lines[5]).toBe('│ ')
  })

  it('formats the time and the elapsed clock', () => {
    let now = new Date(2024, 2, 5, 9, 7, 1, 545).getTime()
    const printer = new PrettyPrinter(() => now)
    now += 1500
    const lines = printer.log(new LogEvent(Level.debug, 'x', 'T'))
    expect(lines[3]).toBe('│ 2024/03/05  09:07:03.045 (+0:00:01.500000)')
    now += 3600_000 + 61_000
    expect(printer.getTime()).toBe('2024/03/05  10:08:04.045 (+1:01:02.500000)')
  })
})
