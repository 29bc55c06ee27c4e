import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { stmt } from '../db/index.ts'

/** The stored form of a token: its SHA-256 in hex. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Starts a sign-in: a new random token (256 bits, URL-safe text) whose hash is stored with the doctor. */
export function issueToken(db: Database.Database, doctorId: number): string {
  const token = randomBytes(32).toString('base64url')
  stmt(db, 'INSERT INTO session (token_hash, doctor_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    doctorId,
    Date.now(),
  )
  return token
}

/** The doctor signed in with this token, or null. */
export function doctorIdForToken(db: Database.Database, token: string): number | null {
  if (!token || token.length > 200) return null
  const row = stmt<[string], { doctor_id: number }>(db, 'SELECT doctor_id FROM session WHERE token_hash = ?').get(
    hashToken(token),
  )
  return row ? row.doctor_id : null
}

/** Ends one sign-in (sign-out). */
export function revokeToken(db: Database.Database, token: string): void {
  stmt(db, 'DELETE FROM session WHERE token_hash = ?').run(hashToken(token))
}

/** Ends every sign-in of a doctor (password change, account cancellation). */
export function revokeAllTokens(db: Database.Database, doctorId: number): void {
  stmt(db, 'DELETE FROM session WHERE doctor_id = ?').run(doctorId)
}
