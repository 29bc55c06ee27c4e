/**
 * The server's clock: every time that is stored or compared (sessions, verification codes and their limits,
 * created and updated times, seed and migration records) is read from it, never from Date.now() directly.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
}

/** The wall clock. */
export const systemClock: Clock = { now: () => Date.now() }

/** A clock that stands still until it is set or moved on (for tests). */
export class ManualClock implements SettableClock {
  constructor(private ms: number) {}

  now(): number {
    return this.ms
  }

  set(ms: number): void {
    this.ms = ms
  }

  advance(ms: number): void {
    this.ms += ms
  }
}

/** A clock that tests may set or move on. */
export interface SettableClock extends Clock {
  set(ms: number): void
  advance(ms: number): void
}

export function isSettable(clock: Clock): clock is SettableClock {
  const c = clock as Partial<SettableClock>
  return typeof c.set === 'function' && typeof c.advance === 'function'
}

/**
 * Another clock's time shifted by an offset that tests set: it keeps running with the wall clock, from the time
 * it was set to (the clock of a server started with TEST_HOOKS).
 */
export class OffsetClock implements SettableClock {
  private offset = 0

  constructor(private readonly base: Clock = systemClock) {}

  now(): number {
    return this.base.now() + this.offset
  }

  set(ms: number): void {
    this.offset = ms - this.base.now()
  }

  advance(ms: number): void {
    this.offset += ms
  }
}
