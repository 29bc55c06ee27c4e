/**
 * The interview's own records, migration by migration: entry n is version n + 1. Shipped entries are never
 * changed; a change of the tables is a new entry at the end. The runs, their cursor and their answers are the
 * scale engine's (scale_run, scale_answer with the sheet "-501").
 */
export const MINI_MIGRATIONS: readonly string[] = [
  `
-- the answers of the follow-up sheets, one per run and sheet key ("a3e-1", "b3", …); "index_text" the sheet's
-- result as posted ("0,2"), "description" the text of "b18a"; seq the place in the sheet of the question the
-- sheet belongs to, so that a changed earlier answer drops it with the answers after it
CREATE TABLE IF NOT EXISTS mini_win (
  run_id INTEGER NOT NULL REFERENCES scale_run (id) ON DELETE CASCADE,
  win_key TEXT NOT NULL,
  question_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  index_text TEXT NOT NULL,
  description TEXT,
  answered_at INTEGER NOT NULL,
  PRIMARY KEY (run_id, win_key)
);
CREATE INDEX IF NOT EXISTS mini_win_seq ON mini_win (run_id, seq);
`,
]

/** The tables above, children before their parents: the order in which the test reset empties them. */
export const MINI_TABLES = ['mini_win'] as const
