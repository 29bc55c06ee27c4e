/**
 * The family members of the patients and their evaluation records, migration by migration: entry n is version
 * n + 1. Shipped entries are never changed; a change of the tables is a new entry at the end.
 *
 * Times are milliseconds since the epoch; birthdays are the clinic's midnight (CLINIC_TIME_ZONE).
 */
export const FAMILY_MIGRATIONS: readonly string[] = [
  `
-- the relatives of a patient who are evaluated as well (PatientFamilyModel); as the subject of scales and
-- interviews a member is known by its user id (see FAMILY_USER_BASE), never by a patient id
CREATE TABLE IF NOT EXISTS family_member (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patient (id) ON DELETE CASCADE,
  user_name TEXT NOT NULL,
  user_relation TEXT NOT NULL,
  mobile TEXT NOT NULL,
  gender INTEGER NOT NULL CHECK (gender IN (0, 1, 2)),
  birthday INTEGER NOT NULL,
  -- 1 in use
  status INTEGER NOT NULL DEFAULT 1,
  created_by INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS family_member_patient ON family_member (patient_id, created_at);

-- the finished evaluations of a member: scale reports (ReportModel) and MINI interviews of either edition
-- (scale "-500" or "-501", MiniReportModel); a report made at a visit of the patient names that visit period
CREATE TABLE IF NOT EXISTS family_report (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES family_member (id) ON DELETE CASCADE,
  scale_id TEXT NOT NULL REFERENCES scale (id),
  visit_id INTEGER REFERENCES patient_visit (id) ON DELETE SET NULL,
  doctor_id INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  -- who rated: the doctor (2) or the member (3)
  sys_id INTEGER NOT NULL DEFAULT 2 CHECK (sys_id IN (2, 3)),
  score INTEGER,
  -- the report's stage ("type"): the visit's index, none outside a visit
  stage INTEGER,
  result TEXT,
  descriptions TEXT,
  started_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS family_report_member ON family_report (member_id, created_at);
`,
]

/** The tables above, children before their parents: the order in which the test reset empties them. */
export const FAMILY_TABLES = ['family_report', 'family_member'] as const
