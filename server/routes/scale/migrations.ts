/**
 * The runs of the scale engine, migration by migration: entry n is version n + 1. Shipped entries are never
 * changed; a change of the tables is a new entry at the end.
 */
export const SCALE_MIGRATIONS: readonly string[] = [
  `
-- one subject's run of one sheet: a patient's, or (the self-test) a doctor's own; at most one open run per
-- subject and sheet. The cursor is the question last served, "#end" past the last one.
CREATE TABLE IF NOT EXISTS scale_run (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sheet_id TEXT NOT NULL,
  patient_id INTEGER REFERENCES patient (id) ON DELETE CASCADE,
  subject_doctor_id INTEGER REFERENCES doctor (id) ON DELETE CASCADE,
  -- the doctor who started the run
  doctor_id INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  cursor_qid TEXT,
  -- the question of the answer stored last
  last_qid TEXT,
  started_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  closed_at INTEGER,
  closed_by INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  -- the report the closed run made: a patient's, or a self-test's
  report_id INTEGER REFERENCES report (id) ON DELETE SET NULL,
  CHECK ((patient_id IS NULL) <> (subject_doctor_id IS NULL))
);
CREATE UNIQUE INDEX IF NOT EXISTS scale_run_open_patient ON scale_run (patient_id, sheet_id)
  WHERE closed_at IS NULL AND patient_id IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS scale_run_open_doctor ON scale_run (subject_doctor_id, sheet_id)
  WHERE closed_at IS NULL AND subject_doctor_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS scale_run_report ON scale_run (report_id);

-- the stored answers of a run, by question (seq: the question's place in the sheet)
CREATE TABLE IF NOT EXISTS scale_answer (
  run_id INTEGER NOT NULL REFERENCES scale_run (id) ON DELETE CASCADE,
  question_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  aids TEXT NOT NULL,
  answers TEXT NOT NULL,
  groups_text TEXT,
  answered_at INTEGER NOT NULL,
  PRIMARY KEY (run_id, question_id)
);
CREATE INDEX IF NOT EXISTS scale_answer_seq ON scale_answer (run_id, seq);

-- the medication notes of the older MINI's questions
CREATE TABLE IF NOT EXISTS scale_note (
  run_id INTEGER NOT NULL REFERENCES scale_run (id) ON DELETE CASCADE,
  question_id TEXT NOT NULL,
  explain TEXT NOT NULL,
  noted_at INTEGER NOT NULL,
  PRIMARY KEY (run_id, question_id)
);

-- the reports of the doctors' self-tests ("rid" "T" + id)
CREATE TABLE IF NOT EXISTS scale_test_report (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  run_id INTEGER NOT NULL UNIQUE REFERENCES scale_run (id) ON DELETE CASCADE,
  doctor_id INTEGER NOT NULL REFERENCES doctor (id) ON DELETE CASCADE,
  sheet_id TEXT NOT NULL,
  score INTEGER,
  result TEXT,
  started_at INTEGER NOT NULL,
  totals INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS scale_test_report_doctor ON scale_test_report (doctor_id, created_at);
`,
]

/** The tables above, children before their parents: the order in which the test reset empties them. */
export const SCALE_TABLES = ['scale_test_report', 'scale_note', 'scale_answer', 'scale_run'] as const
