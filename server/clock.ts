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
export class ManualClock implements Clock {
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
