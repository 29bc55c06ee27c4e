import type Database from 'better-sqlite3'
import { stmt, writeTransaction } from '../../db/index.ts'

/**
 * Growing waits after repeated failures (wrong passwords, wrong verification codes), kept in SQLite by key: the
 * account or mobile number tried and the client address trying. The first failures of a key are free; each one
 * after them blocks the key for a wait that doubles, from the settings' first wait up to an hour. A key's count
 * is forgotten a day after its last failure.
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
