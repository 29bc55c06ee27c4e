/** Structured debug output: a boxed block of lines on the console. */
import { debugLinesOn } from '@/framework/debugLines'

export class Level {
  static readonly debug = new Level('debug')
  private constructor(readonly name: string) {}
  toString(): string {
    return 'Level.' + this.name
  }
}

export class LogEvent {
  constructor(
    readonly level: Level,
    readonly message: unknown,
    readonly tag: string,
  ) {}
}

/** Colouring is off: applying it returns the text as it is. */
export class AnsiColor {
  call(text: string): string {
    return text
  }
}

export class ConsoleOutput {
  output(lines: string[]): void {
    for (const line of lines) console.log(line)
  }
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

export class PrettyPrinter {
  static readonly topBorder = '┌' + '─'.repeat(56)
  static readonly middleBorder = '├' + '┄'.repeat(56)
  static readonly bottomBorder = '└' + '─'.repeat(56)

  /** Start of the elapsed clock (ms, fractional); reset by every new printer. */
  static startTime: number | null = null
  private readonly color = new AnsiColor()

  constructor(private readonly now: () => number = () => performance.timeOrigin + performance.now()) {
    PrettyPrinter.startTime = this.now()
  }

  stringifyMessage(message: unknown): string {
    if (message instanceof Map) return JSON.stringify(Object.fromEntries(message), jsonReplacer, 2)
    if (message !== null && typeof message === 'object') {
      const isIterable = typeof (message as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function'
      if (isIterable) return JSON.stringify([...(message as Iterable<unknown>)], jsonReplacer, 2)
      if (Object.getPrototypeOf(message) === Object.prototype || Object.getPrototypeOf(message) === null)
        return JSON.stringify(message, jsonReplacer, 2)
    }
    return String(message)
  }

  getTime(): string {
    const nowMs = this.now()
    const d = new Date(Math.floor(nowMs))
    const date = `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`
    const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
    const elapsedUs = Math.max(0, Math.round((nowMs - (PrettyPrinter.startTime ?? nowMs)) * 1000))
    const us = elapsedUs % 1_000_000
    const totalS = Math.floor(elapsedUs / 1_000_000)
    const elapsed = `${Math.floor(totalS / 3600)}:${pad(Math.floor(totalS / 60) % 60)}:${pad(totalS % 60)}.${pad(us, 6)}`
    return `${date}  ${time} (+${elapsed})`
  }

  log(event: LogEvent): string[] {
    const c = (s: string) => this.color.call(s)
    const lines: string[] = [c(PrettyPrinter.topBorder)]
    for (const piece of event.tag.split('\n')) lines.push(c('│ ' + piece))
    lines.push(c(PrettyPrinter.middleBorder))
    lines.push(c('│ ' + this.getTime()))
    lines.push(c(PrettyPrinter.middleBorder))
    for (const piece of this.stringifyMessage(event.message).split('\n')) lines.push(c('│ ' + piece))
    lines.push(c(PrettyPrinter.bottomBorder))
    return lines
  }
}

function jsonReplacer(_key: string, value: unknown): unknown {
  if (typeof value === 'bigint') return value.toString()
  if (value && typeof value === 'object' && typeof (value as { toJson?: unknown }).toJson === 'function')
    return (value as { toJson: () => unknown }).toJson()
  return value
}

export class Log {
  private static instance: Log | null = null

  private constructor(
    readonly printer: PrettyPrinter,
    readonly output: ConsoleOutput,
  ) {}

  /** Makes a new logger (a new printer, so the elapsed clock restarts) and makes it the shared one. */
  static _getInstance(): Log {
    Log.instance = new Log(new PrettyPrinter(), new ConsoleOutput())
    return Log.instance
  }

  private static get shared(): Log {
    return Log.instance ?? Log._getInstance()
  }

  /** Logs a text, map or list at debug level with the tag "D/PRETTY_LOGGER". */
  static d(message: unknown): void {
    Log.log(message, 'D/PRETTY_LOGGER')
  }

  /** Prints nothing, and formats nothing, while the deployment's logging switch is off. */
  static log(message: unknown, tag: string): void {
    if (!debugLinesOn()) return
    const logger = Log.shared
    const lines = logger.printer.log(new LogEvent(Level.debug, message, tag))
    if (lines.length > 0) logger.output.output(lines)
  }
}
