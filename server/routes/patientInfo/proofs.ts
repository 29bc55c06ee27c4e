import type Database from 'better-sqlite3'
import { stmt } from '../../db/index.ts'

/** How long a proved number stays good for a registration: 30 minutes. */
export const PROOF_VALID_MS = 30 * 60_000

/** Notes that the doctor proved a new patient's number by its code at `now` (an earlier proof is renewed). */
export function noteMobileProof(db: Database.Database, doctorId: number, mobile: string, now: number): void {
  stmt(
    db,
    `INSERT INTO patient_mobile_proof (doctor_id, mobile, verified_at) VALUES (?, ?, ?)
     ON CONFLICT (doctor_id, mobile) DO UPDATE SET verified_at = excluded.verified_at`,
  ).run(doctorId, mobile, now)
}

/** Uses up the doctor's proof of the number; false when there is none within its time. */
export function takeMobileProof(db: Database.Database, doctorId: number, mobile: string, now: number): boolean {
  const taken = stmt(db, 'DELETE FROM patient_mobile_proof WHERE doctor_id = ? AND mobile = ? AND verified_at > ?').run(
    doctorId,
    mobile,
    now - PROOF_VALID_MS,
  )
  return taken.changes > 0
}

/** Removes the proofs that have run out. */
export function pruneMobileProofs(db: Database.Database, now: number): void {
  stmt(db, 'DELETE FROM patient_mobile_proof WHERE verified_at <= ?').run(now - PROOF_VALID_MS)
}
