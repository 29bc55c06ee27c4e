/**
 * The sample log, migration by migration: entry n is version n + 1. Shipped entries are never changed; a change
 * of the table is a new entry at the end.
 */
export const SAMPLING_MIGRATIONS: readonly string[] = [
  `
-- the samples of a patient's visit that the doctors recorded by hand: sampling, usage and MRI examinations.
-- A visit is its position in the patient's visit structure (0 the baseline): one entry holds the visit of each
-- of the patient's groups at that position. The samples of the visit tasks are read from the tasks themselves.
CREATE TABLE IF NOT EXISTS sample_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patient (id) ON DELETE CASCADE,
  visit_pos INTEGER NOT NULL CHECK (visit_pos >= 0),
  -- the visit periods the entry was recorded with, as JSON (for the record)
  periods TEXT NOT NULL,
  -- 0 MRI examination, 1 serum, 2 blood cells, 3 stool
  sample_type INTEGER NOT NULL CHECK (sample_type IN (0, 1, 2, 3)),
  -- 0 sampling (an MRI examination is one), 1 usage
  operation_type INTEGER NOT NULL CHECK (operation_type IN (0, 1)),
  -- tubes or portions; none for an MRI examination
  operation_number INTEGER NOT NULL CHECK (operation_number >= 0),
  -- the doctor who took, used or examined
  take_user_id INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  take_explain TEXT NOT NULL,
  -- the doctor who recorded the entry
  created_by INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  CHECK ((sample_type = 0) = (operation_number = 0)),
  CHECK (sample_type <> 0 OR operation_type = 0)
);
CREATE INDEX IF NOT EXISTS sample_log_visit ON sample_log (patient_id, visit_pos, sample_type, created_at);
`,
]

/** The tables of the sample log, children before their parents. */
export const SAMPLING_TABLES: readonly string[] = ['sample_log']
