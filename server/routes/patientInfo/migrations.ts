/**
 * The tables of the patients' registration, migration by migration: entry n is version n + 1. Shipped entries
 * are never changed; a change of the tables is a new entry at the end.
 */
export const PATIENT_INFO_MIGRATIONS: readonly string[] = [
  `
-- a new patient's mobile number that a doctor proved with its SMS code; the registration that follows within
-- the proof's time takes the number and uses the proof up
CREATE TABLE IF NOT EXISTS patient_mobile_proof (
  doctor_id INTEGER NOT NULL REFERENCES doctor (id) ON DELETE CASCADE,
  mobile TEXT NOT NULL,
  verified_at INTEGER NOT NULL,
  PRIMARY KEY (doctor_id, mobile)
);
CREATE INDEX IF NOT EXISTS patient_mobile_proof_time ON patient_mobile_proof (verified_at);
`,
]
