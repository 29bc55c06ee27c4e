/**
 * The account tables, migration by migration: entry n is version n + 1. Shipped entries are never changed;
 * a change of the tables is a new entry at the end.
 */
export const ACCOUNT_MIGRATIONS: readonly string[] = [
  `
-- the dictionaries (job titles, nations, hospital areas, sample types), by the id of their parent entry
CREATE TABLE IF NOT EXISTS dict (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  flag_value TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS dict_parent ON dict (parent_id, sort, id);

CREATE TABLE IF NOT EXISTS doctor (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account TEXT NOT NULL UNIQUE,
  mobile TEXT NOT NULL UNIQUE,
  -- scrypt with a salt of its own, never the password itself
  password_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  doctor_type INTEGER NOT NULL DEFAULT 2,
  real_name TEXT,
  nickname TEXT,
  gender INTEGER,
  age INTEGER,
  pic_url TEXT,
  hospital_name TEXT,
  department_name TEXT,
  -- id of a job-title dictionary entry
  job_title INTEGER,
  id_card_front_photo TEXT,
  id_card_back_photo TEXT,
  licence_photo TEXT,
  certificate_photo TEXT,
  professional_certificate_photo TEXT,
  verify_submitted_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  last_login_at INTEGER
);

-- the current verification code of a mobile number, as a keyed hash; an empty hash: used up
CREATE TABLE IF NOT EXISTS sms_code (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
-- every code sent, for the limits per client address
CREATE TABLE IF NOT EXISTS sms_send (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ip TEXT NOT NULL,
  mobile TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_send_ip ON sms_send (ip, sent_at);
`,
  `
-- failed sign-ins and code entries by account, mobile number or client address ("login:account:…",
-- "login:ip:…", "sms:mobile:…", "sms:ip:…"), for the growing waits after too many
CREATE TABLE IF NOT EXISTS login_throttle (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_failed_at INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS login_throttle_last ON login_throttle (last_failed_at);
-- the plain code last sent to each number, kept only by a server with TEST_HOOKS for the tests' read-out
CREATE TABLE IF NOT EXISTS sms_test_code (
  mobile TEXT PRIMARY KEY,
  code TEXT NOT NULL
);
`,
  `
-- the cancelled accounts: the doctor's row stays (the clinical records point at it), without its account name,
-- mobile number or password
CREATE TABLE IF NOT EXISTS doctor_cancellation (
  doctor_id INTEGER PRIMARY KEY REFERENCES doctor (id),
  cancelled_at INTEGER NOT NULL
);

-- the doctors' opinions and suggestions about the product
CREATE TABLE IF NOT EXISTS suggestion (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  doctor_id INTEGER NOT NULL,
  -- which app sent it ("2": the doctor's)
  source TEXT NOT NULL,
  content TEXT NOT NULL,
  terminals_model TEXT,
  system_version TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS suggestion_doctor ON suggestion (doctor_id, created_at);
-- its pictures in the order sent: the paths of the doctor's own uploads
CREATE TABLE IF NOT EXISTS suggestion_image (
  suggestion_id INTEGER NOT NULL REFERENCES suggestion (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (suggestion_id, position)
);
`,
  `
-- the codes of the whole server in the last minute, for the server-wide limit
CREATE INDEX IF NOT EXISTS sms_send_at ON sms_send (sent_at);
`,
]
