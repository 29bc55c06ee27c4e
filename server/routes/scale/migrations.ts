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
  `
-- a family member of a patient as the subject of a run: the run carries the member's patient (whose family it
-- is) and its row here; the patient's own runs are those without one. At most one open run per member and sheet.
-- A member's closed run names the family report it made.
CREATE TABLE IF NOT EXISTS scale_run_member (
  run_id INTEGER PRIMARY KEY REFERENCES scale_run (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES family_member (id) ON DELETE CASCADE,
  family_report_id INTEGER REFERENCES family_report (id) ON DELETE SET NULL
);
CREATE INDEX IF NOT EXISTS scale_run_member_member ON scale_run_member (member_id);
CREATE INDEX IF NOT EXISTS scale_run_member_report ON scale_run_member (family_report_id);
CREATE TRIGGER IF NOT EXISTS scale_run_member_one_open BEFORE INSERT ON scale_run_member
WHEN EXISTS (
  SELECT 1 FROM scale_run_member m JOIN scale_run r ON r.id = m.run_id JOIN scale_run n ON n.id = NEW.run_id
  WHERE m.member_id = NEW.member_id AND r.sheet_id = n.sheet_id AND r.closed_at IS NULL
)
BEGIN SELECT RAISE(ABORT, 'the member has an open run of the sheet'); END;
-- a member's runs go with the member, never left behind as the patient's own
CREATE TRIGGER IF NOT EXISTS scale_run_member_gone BEFORE DELETE ON family_member
BEGIN DELETE FROM scale_run WHERE id IN (SELECT run_id FROM scale_run_member WHERE member_id = OLD.id); END;
-- a patient's own open run and the open runs of the patient's members of the same sheet stand side by side; one
-- open run per subject is kept by starting runs only in a transaction that looks for the open one first
DROP INDEX IF EXISTS scale_run_open_patient;
CREATE INDEX IF NOT EXISTS scale_run_patient_sheet ON scale_run (patient_id, sheet_id) WHERE closed_at IS NULL;
`,
  `
-- the runs a doctor closed, latest first: a close whose answer was lost is answered again from its run
CREATE INDEX IF NOT EXISTS scale_run_closed_by ON scale_run (closed_by, closed_at) WHERE closed_at IS NOT NULL;
`,
]

/** The tables above, children before their parents: the order in which the test reset empties them. */
export const SCALE_TABLES = ['scale_test_report', 'scale_note', 'scale_answer', 'scale_run_member', 'scale_run'] as const
