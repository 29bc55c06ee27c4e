/**
 * The informed consents, migration by migration: entry n is version n + 1. Shipped entries are never changed; a
 * change of the tables is a new entry at the end. Every statement may run again on tables that exist.
 *
 * Times are milliseconds since the epoch. Picture addresses are kept as the paths of this server's files
 * ("/bp/files/<name>"); the seed's pictures, which ship with the fixture, as "data:" addresses.
 */
export const CONSENT_MIGRATIONS: readonly string[] = [
  `
-- the texts of the consent schemes: of a study group (one of each type) or a scale's declaration (type 3,
-- named by the scale's sheet id); type 1 the document (HTML), 2 the researcher's declaration, 3 the subject's
-- declaration with "______" where the subject's signature goes
CREATE TABLE IF NOT EXISTS consent_protocol (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  group_id INTEGER REFERENCES study_group (id) ON DELETE CASCADE,
  scale_id TEXT,
  sc_name TEXT NOT NULL,
  content TEXT NOT NULL,
  CHECK ((group_id IS NULL) = (scale_id IS NOT NULL)),
  CHECK (scale_id IS NULL OR type = 3)
);
CREATE UNIQUE INDEX IF NOT EXISTS consent_protocol_group ON consent_protocol (group_id, type) WHERE group_id IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS consent_protocol_scale ON consent_protocol (scale_id) WHERE scale_id IS NOT NULL;

-- one consent of a patient: for a study group (one per patient and group), or a scale's declaration (one per
-- patient and declaration). The subject's part and the researcher's part arrive in either order; the dates the
-- page picked are kept as the texts it sent ("yyyy年MM月dd日"), signed_day is the subject's as local midnight.
CREATE TABLE IF NOT EXISTS consent_record (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patient (id) ON DELETE CASCADE,
  group_id INTEGER REFERENCES study_group (id) ON DELETE CASCADE,
  -- the text the subject signed: the group's document, or the scale's declaration
  protocol_id INTEGER REFERENCES consent_protocol (id),
  sc_name TEXT,
  -- the "type" the signing page sent (2: from the consent document page)
  sign_type INTEGER,
  family_queue INTEGER CHECK (family_queue IN (0, 1)),
  signed_url TEXT,
  user_mobile TEXT,
  user_sign_date TEXT,
  signed_day INTEGER,
  -- the codes of the sample types agreed to, joined with ","; the constant agreement lists, joined with ","
  grab_type TEXT,
  get_info TEXT,
  get_type_dnas TEXT,
  guardian_url TEXT,
  guardian_relation TEXT,
  guardian_mobile TEXT,
  guardian_sign_date TEXT,
  father_url TEXT,
  father_relation TEXT,
  father_sign_date TEXT,
  father_mobile TEXT,
  mother_url TEXT,
  mother_relation TEXT,
  mother_sign_date TEXT,
  mother_mobile TEXT,
  -- who took the subject's signature, and when the server stored it
  subject_doctor_id INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  subject_signed_at INTEGER,
  -- the researcher's declaration
  doctor_protocol_id INTEGER REFERENCES consent_protocol (id),
  doctor_id INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  doctor_url TEXT,
  doctor_mobile TEXT,
  doctor_signed_at INTEGER,
  -- the signed document, once both sides have signed: the stored file's name
  pdf_name TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  CHECK ((signed_url IS NULL) = (subject_signed_at IS NULL)),
  CHECK ((doctor_url IS NULL) = (doctor_signed_at IS NULL)),
  CHECK (group_id IS NOT NULL OR protocol_id IS NOT NULL)
);
CREATE UNIQUE INDEX IF NOT EXISTS consent_record_group ON consent_record (patient_id, group_id) WHERE group_id IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS consent_record_declaration ON consent_record (patient_id, protocol_id) WHERE group_id IS NULL;
CREATE INDEX IF NOT EXISTS consent_record_patient ON consent_record (patient_id, subject_signed_at);

-- the documents sent to the patients' own client for signing
CREATE TABLE IF NOT EXISTS consent_push (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patient (id) ON DELETE CASCADE,
  group_id INTEGER NOT NULL REFERENCES study_group (id) ON DELETE CASCADE,
  protocol_id INTEGER NOT NULL REFERENCES consent_protocol (id) ON DELETE CASCADE,
  family_queue INTEGER CHECK (family_queue IN (0, 1)),
  doctor_id INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  pushed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS consent_push_patient ON consent_push (patient_id, pushed_at);

-- the researcher signature and number a doctor signed with last, offered the next time
CREATE TABLE IF NOT EXISTS consent_doctor_sign (
  doctor_id INTEGER PRIMARY KEY REFERENCES doctor (id) ON DELETE CASCADE,
  signed_url TEXT NOT NULL,
  mobile TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`,
]

/** The tables of clinical records above, children before their parents: the order the test reset empties them. */
export const CONSENT_TABLES = ['consent_doctor_sign', 'consent_push', 'consent_record', 'consent_protocol'] as const
