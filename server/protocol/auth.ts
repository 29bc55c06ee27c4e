import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { stmt } from '../db/index.ts'
import { CODE_NOT_VERIFIED } from '../../contract/codes.ts'
import { DoctorStatus, doctorById, type DoctorRow } from '../routes/account/doctors.ts'
import { ApiError, Code, Msg } from './envelope.ts'
import { filePath, ownFileName } from './addresses.ts'
import type { ApiRequest } from './router.ts'
import type { ServerConfig } from '../config.ts'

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

/** A sign-in's last use is written again only when it is older than this, not on every request. */
const USE_RECORD_MS = 60_000

/** When a sign-in has ended for want of use: the server clock's now and the idle time allowed. */
export interface SessionTime {
  now: number
  /** SESSION_IDLE_DAYS in milliseconds */
  idleMs: number
}

/** SESSION_IDLE_DAYS of the settings in milliseconds. */
export function sessionIdleMs(config: { sessionIdleDays: number }): number {
  return config.sessionIdleDays * 24 * 3600_000
}

/**
 * The doctor signed in with this token, or null: for an unknown or revoked token, and for one unused for longer
 * than the idle time, which ends here. A use is recorded (at most once a minute) as the sign-in's last.
 */
export function doctorIdForToken(db: Database.Database, token: string, at: SessionTime): number | null {
  if (!token || token.length > 200) return null
  const hash = hashToken(token)
  const row = stmt<[string], { doctor_id: number; last_used_at: number }>(
    db,
    `SELECT s.doctor_id, COALESCE(u.last_used_at, s.created_at) AS last_used_at
     FROM session s LEFT JOIN session_use u ON u.token_hash = s.token_hash WHERE s.token_hash = ?`,
  ).get(hash)
  if (!row) return null
  if (at.now - row.last_used_at > at.idleMs) {
    stmt(db, 'DELETE FROM session WHERE token_hash = ?').run(hash)
    return null
  }
  if (at.now - row.last_used_at >= USE_RECORD_MS) {
    stmt(
      db,
      `INSERT INTO session_use (token_hash, last_used_at) VALUES (?, ?)
       ON CONFLICT (token_hash) DO UPDATE SET last_used_at = MAX(last_used_at, excluded.last_used_at)`,
    ).run(hash, at.now)
  }
  return row.doctor_id
}

/** Removes every sign-in unused for longer than the idle time (at start and now and then). */
export function pruneSessions(db: Database.Database, at: SessionTime): number {
  return stmt(
    db,
    `DELETE FROM session WHERE token_hash IN (
       SELECT s.token_hash FROM session s LEFT JOIN session_use u ON u.token_hash = s.token_hash
       WHERE COALESCE(u.last_used_at, s.created_at) < ?)`,
  ).run(at.now - at.idleMs).changes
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

/** The one answer to a doctor who is not verified yet. */
export const NOT_VERIFIED_MESSAGE = '请先完成医生认证'

/**
 * The signed-in doctor of a path of the clinical pages (patients, scales, interviews, reports, groups, samples,
 * consents): only a verified doctor passes; any other state is refused with {@link CODE_NOT_VERIFIED}. The home
 * counters and the account paths take {@link signedInDoctor} instead.
 */
export function verifiedDoctor(req: Pick<ApiRequest, 'db' | 'doctorId'>): DoctorRow {
  const d = signedInDoctor(req)
  if (d.status !== DoctorStatus.verified) throw new ApiError(CODE_NOT_VERIFIED, NOT_VERIFIED_MESSAGE)
  return d
}

/**
 * Whether an address names a file that this doctor uploaded to this server: its path "/bp/files/<name>", or an
 * absolute address at `origin` (the request's {@link ApiRequest.fileOrigin}); an address of any other host is not.
 */
export function isOwnUpload(db: Database.Database, doctorId: number, address: string, origin: string | null): boolean {
  const name = ownFileName(address, origin)
  return (
    name !== null &&
    stmt<[string, number]>(db, 'SELECT 1 FROM upload_file WHERE name = ? AND doctor_id = ?').get(name, doctorId) !== undefined
  )
}

/**
 * What to store for a picture address that a doctor sent: the path of the upload it names when it is one of
 * theirs (never the host it came with), else null.
 */
export function ownUploadPath(req: Pick<ApiRequest, 'db' | 'fileOrigin'>, doctorId: number, address: string): string | null {
  if (!isOwnUpload(req.db, doctorId, address, req.fileOrigin)) return null
  return filePath(ownFileName(address, req.fileOrigin)!)
}

/**
 * How many bytes of uploads a doctor may keep: UPLOAD_QUOTA_MB once verified; before, UNVERIFIED_UPLOAD_QUOTA_MB,
 * room for the verification's photos and a few taken again, not for a store of files.
 */
export function uploadQuotaBytes(
  db: Database.Database,
  config: Pick<ServerConfig, 'uploadQuotaMb' | 'unverifiedUploadQuotaMb'>,
  doctorId: number,
): number {
  const verified = doctorById(db, doctorId)?.status === DoctorStatus.verified
  return (verified ? config.uploadQuotaMb : Math.min(config.unverifiedUploadQuotaMb, config.uploadQuotaMb)) * 1024 * 1024
}
