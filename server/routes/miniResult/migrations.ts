/**
 * The records of a closed interview, migration by migration: entry n is version n + 1. Shipped entries are never
 * changed; a change of the tables is a new entry at the end. The report itself is the clinic's (report, with the
 * sheet "-501"); the run and its answers are the scale engine's.
 */
export const MINI_RESULT_MIGRATIONS: readonly string[] = [
  `
-- the attached assessment of an interview: one row per run, replaced when posted again; the 13 cross-cutting
-- symptom scores (a1..a13) and the 12 disability scores (b1..b12), each 0..10
CREATE TABLE IF NOT EXISTS mini_rate_over_time (
  run_id INTEGER PRIMARY KEY REFERENCES scale_run (id) ON DELETE CASCADE,
  patient_id INTEGER NOT NULL REFERENCES patient (id) ON DELETE CASCADE,
  doctor_id INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  a1 INTEGER NOT NULL CHECK (a1 BETWEEN 0 AND 10), a2 INTEGER NOT NULL CHECK (a2 BETWEEN 0 AND 10),
  a3 INTEGER NOT NULL CHECK (a3 BETWEEN 0 AND 10), a4 INTEGER NOT NULL CHECK (a4 BETWEEN 0 AND 10),
  a5 INTEGER NOT NULL CHECK (a5 BETWEEN 0 AND 10), a6 INTEGER NOT NULL CHECK (a6 BETWEEN 0 AND 10),
  a7 INTEGER NOT NULL CHECK (a7 BETWEEN 0 AND 10), a8 INTEGER NOT NULL CHECK (a8 BETWEEN 0 AND 10),
  a9 INTEGER NOT NULL CHECK (a9 BETWEEN 0 AND 10), a10 INTEGER NOT NULL CHECK (a10 BETWEEN 0 AND 10),
  a11 INTEGER NOT NULL CHECK (a11 BETWEEN 0 AND 10), a12 INTEGER NOT NULL CHECK (a12 BETWEEN 0 AND 10),
  a13 INTEGER NOT NULL CHECK (a13 BETWEEN 0 AND 10),
  b1 INTEGER NOT NULL CHECK (b1 BETWEEN 0 AND 10), b2 INTEGER NOT NULL CHECK (b2 BETWEEN 0 AND 10),
  b3 INTEGER NOT NULL CHECK (b3 BETWEEN 0 AND 10), b4 INTEGER NOT NULL CHECK (b4 BETWEEN 0 AND 10),
  b5 INTEGER NOT NULL CHECK (b5 BETWEEN 0 AND 10), b6 INTEGER NOT NULL CHECK (b6 BETWEEN 0 AND 10),
  b7 INTEGER NOT NULL CHECK (b7 BETWEEN 0 AND 10), b8 INTEGER NOT NULL CHECK (b8 BETWEEN 0 AND 10),
  b9 INTEGER NOT NULL CHECK (b9 BETWEEN 0 AND 10), b10 INTEGER NOT NULL CHECK (b10 BETWEEN 0 AND 10),
  b11 INTEGER NOT NULL CHECK (b11 BETWEEN 0 AND 10), b12 INTEGER NOT NULL CHECK (b12 BETWEEN 0 AND 10),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS mini_rate_over_time_patient ON mini_rate_over_time (patient_id);

-- the result of a closed interview: the module results computed from its answers ("modules", JSON text of the
-- module map) and the doctor's initial diagnosis ("doc_list", JSON text of 39 marks; null until saved). It belongs
-- to a patient's report, or to a family member's report whose answers are not on this server (modules "{}").
CREATE TABLE IF NOT EXISTS mini_result (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  report_id INTEGER UNIQUE REFERENCES report (id) ON DELETE CASCADE,
  family_report_id INTEGER UNIQUE REFERENCES family_report (id) ON DELETE CASCADE,
  modules TEXT NOT NULL,
  doc_list TEXT,
  doc_by INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  doc_at INTEGER,
  created_at INTEGER NOT NULL,
  CHECK ((report_id IS NULL) <> (family_report_id IS NULL))
);
`,
]

/** The tables above, children before their parents: the order in which the test reset empties them. */
export const MINI_RESULT_TABLES = ['mini_result', 'mini_rate_over_time'] as const

/** The score columns of the attached assessment, in the order of its items (fixed names, no outside input). */
export const SCORE_COLUMNS = [
  ...Array.from({ length: 13 }, (_, i) => `a${i + 1}`),
  ...Array.from({ length: 12 }, (_, i) => `b${i + 1}`),
] as const
