/**
 * The record tasks' own records, migration by migration: entry n is version n + 1. Shipped entries are never
 * changed; a change of the tables is a new entry at the end.
 *
 * Each kind of record answers one visit task kind (13 drugs, 14 THINC-it, 29 CBCT, 30 physical data). A record
 * belongs to one patient and answers that patient's visit in each group whose visit has the task
 * (record_visit): one record of a kind per visit. The values are text, as the doctor entered them.
 */
export const RECORD_MIGRATIONS: readonly string[] = [
  `
-- basic physical data (PatientBasicPhysicalDataModelEntity)
CREATE TABLE IF NOT EXISTS vital_sign (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patient (id) ON DELETE CASCADE,
  height TEXT NOT NULL,
  weight TEXT NOT NULL,
  shrink_pressure TEXT,
  diastole_pressure TEXT,
  heart_rate TEXT,
  waistline TEXT,
  abdominal_girth TEXT,
  hipline TEXT,
  created_by INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  updated_by INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS vital_sign_patient ON vital_sign (patient_id);

-- CBCT T-scores and total (PatientCbctModelEntity): at least one of them
CREATE TABLE IF NOT EXISTS cbct_data (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patient (id) ON DELETE CASCADE,
  connection_test TEXT,
  symbol_code TEXT,
  continuous_operation TEXT,
  digit_span TEXT,
  total_points TEXT,
  created_by INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  updated_by INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  updated_at INTEGER NOT NULL,
  CHECK (COALESCE(connection_test, symbol_code, continuous_operation, digit_span, total_points) IS NOT NULL)
);
CREATE INDEX IF NOT EXISTS cbct_data_patient ON cbct_data (patient_id);

-- THINC-it results (PatientThincItModelEntity): all six
CREATE TABLE IF NOT EXISTS thinc_it (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patient (id) ON DELETE CASCADE,
  pdq_five TEXT NOT NULL,
  spotter_crt TEXT NOT NULL,
  symbol_check_nback_time TEXT NOT NULL,
  symbol_check_nback_accuracy TEXT NOT NULL,
  codebreaker_dsst TEXT NOT NULL,
  trail TEXT NOT NULL,
  created_by INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  updated_by INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS thinc_it_patient ON thinc_it (patient_id);

-- the drugs a patient takes in a visit: one list per visit, its rows in the doctor's order
CREATE TABLE IF NOT EXISTS drug_profile (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patient (id) ON DELETE CASCADE,
  created_by INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  updated_by INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS drug_profile_patient ON drug_profile (patient_id);
CREATE TABLE IF NOT EXISTS drug_info (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  profile_id INTEGER NOT NULL REFERENCES drug_profile (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  dosage_usage TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_by INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  updated_by INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS drug_info_profile ON drug_info (profile_id, sort, id);

-- the visits a record answers (the record's table follows from the kind): one record of a kind per visit
CREATE TABLE IF NOT EXISTS record_visit (
  kind INTEGER NOT NULL CHECK (kind IN (13, 14, 29, 30)),
  record_id INTEGER NOT NULL,
  visit_id INTEGER NOT NULL REFERENCES patient_visit (id) ON DELETE CASCADE,
  PRIMARY KEY (kind, visit_id)
);
CREATE INDEX IF NOT EXISTS record_visit_record ON record_visit (kind, record_id);
`,
]

/** The tables above, children before their parents: the order in which the test reset empties them. */
export const RECORD_TABLES = ['record_visit', 'drug_info', 'drug_profile', 'thinc_it', 'cbct_data', 'vital_sign'] as const
