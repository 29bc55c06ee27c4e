import type Database from 'better-sqlite3'
import { stmt, writeTransaction } from '../../db/index.ts'

/**
 * Growing waits after repeated failures (wrong passwords, wrong verification codes), kept in SQLite by key: the
 * account or mobile number tried and the client address trying. The first failures of a key are free; each one
 * after them blocks the key for a wait that doubles, from the settings' first wait up to an hour. A key's count
 * is forgotten a day after its last failure. A sign-in counts its try before the password is checked
 * ({@link countTry}) and takes it back when the password was right.
 */

const MAX_WAIT_MS = 3600_000
export const FORGET_MS = 24 * 3600_000

/** One key watched, with the failures it has free. */
export interface Watched {
  key: string
  free: number
}

interface ThrottleRow {
  failures: number
  last_failed_at: number
  blocked_until: number
}

/** Milliseconds until every one of the keys may try again; 0 when all may now. */
export function waitFor(db: Database.Database, watched: readonly Watched[], now: number): number {
  const read = stmt<[string], ThrottleRow>(db, 'SELECT failures, last_failed_at, blocked_until FROM login_throttle WHERE key = ?')
  let wait = 0
  for (const w of watched) {
    const row = read.get(w.key)
    if (row) wait = Math.max(wait, row.blocked_until - now)
  }
  return wait
}

/** Notes one failure against each key, and blocks the keys past their free failures. */
export function noteFailure(db: Database.Database, watched: readonly Watched[], firstWaitMs: number, now: number): void {
  const read = stmt<[string], ThrottleRow>(db, 'SELECT failures, last_failed_at, blocked_until FROM login_throttle WHERE key = ?')
  const write = stmt(
    db,
    `INSERT INTO login_throttle (key, failures, last_failed_at, blocked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, last_failed_at = excluded.last_failed_at,
       blocked_until = excluded.blocked_until`,
  )
  writeTransaction(db, () => {
    for (const w of watched) {
      const row = read.get(w.key)
      const failures = (row && now - row.last_failed_at < FORGET_MS ? row.failures : 0) + 1
      const beyond = failures - w.free
      const blockedUntil = beyond >= 0 ? now + Math.min(firstWaitMs * 2 ** Math.min(beyond, 30), MAX_WAIT_MS) : 0
      write.run(w.key, failures, now, blockedUntil)
    }
  })
}

/** What one counted try wrote to one key, and what the key held before it. */
interface KeyTry {
  key: string
  before: ThrottleRow | undefined
  after: ThrottleRow
}

/** A try counted ahead of its check, to be taken back when it turns out right ({@link takeBackTry}). */
export interface CountedTry {
  keys: KeyTry[]
}

/**
 * Counts a try as a failure of each key before it is checked, in one write with the look at the waits: a burst
 * that arrives together cannot check more passwords than are free, however many checks run at once (also on a
 * second server of the same database). Answers the wait instead when one of the keys has to wait, counting nothing.
 */
export function countTry(
  db: Database.Database,
  watched: readonly Watched[],
  firstWaitMs: number,
  now: number,
): CountedTry | { wait: number } {
  const read = stmt<[string], ThrottleRow>(db, 'SELECT failures, last_failed_at, blocked_until FROM login_throttle WHERE key = ?')
  return writeTransaction(db, () => {
    const wait = waitFor(db, watched, now)
    if (wait > 0) return { wait }
    const befores = watched.map((w) => read.get(w.key))
    noteFailure(db, watched, firstWaitMs, now)
    return { keys: watched.map((w, i) => ({ key: w.key, before: befores[i], after: read.get(w.key)! })) }
  })
}

/**
 * Takes back a counted try that was right: each key is put back as it was when nothing else has counted on it
 * meanwhile, else it loses the one failure.
 */
export function takeBackTry(db: Database.Database, counted: CountedTry): void {
  const read = stmt<[string], ThrottleRow>(db, 'SELECT failures, last_failed_at, blocked_until FROM login_throttle WHERE key = ?')
  const restore = stmt(db, 'UPDATE login_throttle SET failures = ?, last_failed_at = ?, blocked_until = ? WHERE key = ?')
  const remove = stmt(db, 'DELETE FROM login_throttle WHERE key = ?')
  const lessOne = stmt(db, 'UPDATE login_throttle SET failures = failures - 1 WHERE key = ? AND failures > 1')
  writeTransaction(db, () => {
    for (const k of counted.keys) {
      const now = read.get(k.key)
      if (!now) continue
      const untouched =
        now.failures === k.after.failures && now.last_failed_at === k.after.last_failed_at && now.blocked_until === k.after.blocked_until
      if (untouched && k.before) restore.run(k.before.failures, k.before.last_failed_at, k.before.blocked_until, k.key)
      else if (untouched || now.failures <= 1) remove.run(k.key)
      else lessOne.run(k.key)
    }
  })
}

/** The failures a key has counted and not yet forgotten. */
export function failuresOf(db: Database.Database, key: string, now: number): number {
  const row = stmt<[string], ThrottleRow>(db, 'SELECT failures, last_failed_at, blocked_until FROM login_throttle WHERE key = ?').get(key)
  return row && now - row.last_failed_at < FORGET_MS ? row.failures : 0
}

/** Forgets the failures of keys (a sign-in that succeeded, for its account). */
export function clearFailures(db: Database.Database, keys: readonly string[]): void {
  const remove = stmt(db, 'DELETE FROM login_throttle WHERE key = ?')
  for (const k of keys) remove.run(k)
}

/** Removes the entries that are neither blocking nor counting any more. */
export function pruneThrottle(db: Database.Database, now: number): void {
  stmt(db, 'DELETE FROM login_throttle WHERE last_failed_at < ? AND blocked_until < ?').run(now - FORGET_MS, now)
}

/** A wait as the user is told it: whole minutes, at least one. */
export function waitMinutes(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000))
}
