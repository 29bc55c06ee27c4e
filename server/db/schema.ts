/** Tables of the protocol layer itself: sign-in sessions, stored uploads and the seed record. */
export const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS seeded_module (
  name TEXT PRIMARY KEY,
  seeded_at INTEGER NOT NULL
);

-- one row per sign-in; the token itself is never stored, only its SHA-256
CREATE TABLE IF NOT EXISTS session (
  token_hash TEXT PRIMARY KEY,
  doctor_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS session_doctor ON session (doctor_id);

-- files stored by the upload; name is the random file name under DATA_DIR/uploads
CREATE TABLE IF NOT EXISTS upload_file (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  doctor_id INTEGER NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`
