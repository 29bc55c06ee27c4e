import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { stmt } from '../db/index.ts'
import { doctorById, type DoctorRow } from '../routes/account/doctors.ts'
import { ApiError, Code, Msg } from './envelope.ts'
import { uploadedName } from './addresses.ts'
import type { ApiRequest } from './router.ts'

/** The stored form of a token: its SHA-256 in hex. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Starts a sign-in at `now`: a new random token (256 bits, URL-safe text) whose hash is stored with the doctor. */
export function issueToken(db: Database.Database, doctorId: number, now: number): string {
  const token = randomBytes(32).toString('base64url')
  stmt(db, 'INSERT INTO session (token_hash, doctor_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), doctorId, now)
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

/** The signed-in doctor's row; a token whose doctor is gone counts as signed out (10002). */
export function signedInDoctor(req: Pick<ApiRequest, 'db' | 'doctorId'>): DoctorRow {
  const d = req.doctorId === null ? undefined : doctorById(req.db, req.doctorId)
  if (!d) throw new ApiError(Code.needLogin, Msg.needLogin)
  return d
}

/** Whether an address names a file that this doctor uploaded to this server. */
export function isOwnUpload(db: Database.Database, doctorId: number, address: string): boolean {
  const name = uploadedName(address)
  return name !== null && stmt<[string, number]>(db, 'SELECT 1 FROM upload_file WHERE name = ? AND doctor_id = ?').get(name, doctorId) !== undefined
}
