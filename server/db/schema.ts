/**
 * Migrations of the protocol layer's own tables: sign-in sessions and their last use, stored uploads, the signed
 * queries of recent writes and the seed record.
 * Entry n is version n + 1; shipped entries are never changed, a change of the tables is a new entry.
 */
export const CORE_MIGRATIONS: readonly string[] = [
  `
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
`,
  `
-- when each sign-in was last used (a sign-in without a row here: at its start); one unused for
-- SESSION_IDLE_DAYS has ended
CREATE TABLE IF NOT EXISTS session_use (
  token_hash TEXT PRIMARY KEY REFERENCES session (token_hash) ON DELETE CASCADE,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS session_use_last ON session_use (last_used_at);
CREATE INDEX IF NOT EXISTS session_created ON session (created_at);
CREATE INDEX IF NOT EXISTS upload_file_doctor ON upload_file (doctor_id);
`,
  `
-- the signed queries of the writing requests (POST and upload) taken lately, by the SHA-256 of their "q": a copy
-- of one within the window is refused
CREATE TABLE IF NOT EXISTS signed_request (
  q_hash TEXT PRIMARY KEY,
  seen_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS signed_request_seen ON signed_request (seen_at);
`,
]

/** The record of the migrations run on this database, made before anything else. */
export const MIGRATION_TABLE = `
CREATE TABLE IF NOT EXISTS schema_migration (
  module TEXT NOT NULL,
  version INTEGER NOT NULL,
  applied_at INTEGER NOT NULL,
  PRIMARY KEY (module, version)
);
`

/** The name under which the core's migrations are recorded; no route module may take it. */
export const CORE_MODULE = 'core'
