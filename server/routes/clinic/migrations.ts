/**
 * The clinical records, migration by migration: entry n is version n + 1. Shipped entries are never changed;
 * a change of the tables is a new entry at the end. Every statement may run again on tables that exist (a data
 * folder whose migration record was lost runs them once more).
 *
 * Times are milliseconds since the epoch; calendar days (birthdays, baselines) are the clinic's midnight (CLINIC_TIME_ZONE).
 */
/** The largest safe integer: the end of a span that no later visit ends. */
const NO_END = 9007199254740991

/**
 * The rows of `visit_span` of the patients that `patients` (an SQL condition on the entry `e`) keeps: the visits of
 * their entries in the study that have open tasks, each with its span; empty spans are left out.
 */
const SPAN_ROWS = (patients: string) => `INSERT INTO visit_span (patient_id, visit_id, from_at, until_at, end_at)
SELECT patient_id, visit_id, from_at, until_at, end_at FROM (
  SELECT e.patient_id, v.id AS visit_id, v.start_at AS from_at, v.end_at,
    COALESCE((SELECT MIN(w.start_at) FROM patient_group we JOIN patient_visit w ON w.entry_id = we.id
              WHERE we.patient_id = e.patient_id AND we.status = 1 AND w.visit_index > v.visit_index), ${NO_END}) AS until_at
  FROM patient_group e JOIN patient_visit v ON v.entry_id = e.id
  WHERE ${patients} AND e.status = 1 AND EXISTS (SELECT 1 FROM visit_task t WHERE t.status = 0 AND t.visit_id = v.id))
WHERE until_at > from_at`

/** The statements that set the rows of the patient `id` (an SQL expression) anew; none once the patient is gone. */
const SPANS_OF = (id: string) => `DELETE FROM visit_span WHERE patient_id = ${id};
  ${SPAN_ROWS(`e.patient_id = ${id} AND EXISTS (SELECT 1 FROM patient sp WHERE sp.id = ${id})`)}`

/**
 * Gives SQL text, not a value: a scalar subquery that SPANS_OF pastes into its DELETE and twice
 * into its INSERT, where it is evaluated when the trigger fires. The alias pe must stay different
 * from the aliases in SPAN_ROWS (e, v, we, w, t), because the text ends up inside that query. For
 * an entry that no longer exists the subquery is NULL, and "patient_id = NULL" matches no row, so
 * the trigger changes nothing. That happens when a deleted entry cascades to its visits;
 * visit_span_entry_gone then does the work, since it has OLD.patient_id at hand.
 */
const PATIENT_OF_ENTRY = (entry: string) => `(SELECT pe.patient_id FROM patient_group pe WHERE pe.id = ${entry})`
/**
 * A task knows its visit but not its patient, so the lookup takes two steps: visit to entry, entry
 * to patient. With visit 7 in entry 3 of patient 5, PATIENT_OF_VISIT('NEW.visit_id') yields 5 for
 * a task written to visit 7. When a visit is deleted, its tasks go by cascade after the visit row
 * itself, so the lookup from the task trigger gives NULL and leaves visit_span alone;
 * visit_span_visit_gone then sets the patient's rows anew through the entry, which still exists.
 */
const PATIENT_OF_VISIT = (visit: string) =>
  `(SELECT pe.patient_id FROM patient_visit pv JOIN patient_group pe ON pe.id = pv.entry_id WHERE pv.id = ${visit})`

/** A trigger that sets the rows of each of `patients` (SQL expressions) anew after `event`, when `when` holds. */
function spanTrigger(name: string, event: string, when: string | null, patients: string[]): string {
  // The whole patient is set anew because one visit can move the until_at of others, also in other
  // entries. Say visit 1 starts on day 0 and visit 2 on day 84: visit 1 ends its span at day 84,
  // and a second entry whose visit 2 starts on day 70 cuts it to 70. NEW and OLD often name the
  // same patient; the second pass starts with its own DELETE, so the primary key holds. SPANS_OF
  // ends without a semicolon, hence the one after the join. IF NOT EXISTS keeps an existing
  // trigger's old body, so a changed body needs a DROP TRIGGER first.
  return `CREATE TRIGGER IF NOT EXISTS ${name} ${event}${when ? `\nWHEN ${when}` : ''}
BEGIN
  ${patients.map(SPANS_OF).join(';\n  ')};
END;`
}

/**
 * The rows of `patient_scope` that `rows` (an SQL condition on `s`: its doctor_id and patient_id) keeps: each doctor
 * with the patients they may see, and whether the patient is still listed. A doctor sees the patients they
 * registered, enrolled into a group (in any state) or were asked to enrol by a waiting application ("own"), and a
 * doctor of type 1 also every patient of their organisation. A patient is listed unless every entry of theirs was
 * stopped early: the lowest status of their entries is none, or 1 while any is in the study.
 */
const SCOPE_ROWS = (rows: string) => `INSERT INTO patient_scope (doctor_id, patient_id, own, listed)
SELECT s.doctor_id, s.patient_id, MAX(s.own),
  COALESCE((SELECT MIN(le.status) FROM patient_group le WHERE le.patient_id = s.patient_id), 1) = 1
FROM (
  SELECT doctor_id, id AS patient_id, 1 AS own FROM patient WHERE doctor_id IS NOT NULL
  UNION ALL SELECT enrolled_by, patient_id, 1 FROM patient_group WHERE enrolled_by IS NOT NULL
  UNION ALL SELECT doctor_id, patient_id, 1 FROM enrol_application WHERE status = 0
  UNION ALL SELECT o.doctor_id, op.id, 0 FROM doctor_org o JOIN doctor od ON od.id = o.doctor_id AND od.doctor_type = 1
    JOIN patient op ON op.org_id = o.org_id
) s
-- a doctor being removed may still be named by rows its removal has not reached yet
WHERE (${rows}) AND EXISTS (SELECT 1 FROM doctor sd WHERE sd.id = s.doctor_id)
GROUP BY s.doctor_id, s.patient_id`

/** The statements that set the scope rows of the patient `id` (an SQL expression) anew; none once they are gone. */
const SCOPE_OF_PATIENT = (id: string) => `DELETE FROM patient_scope WHERE patient_id = ${id};
  ${SCOPE_ROWS(`s.patient_id = ${id} AND EXISTS (SELECT 1 FROM patient sp WHERE sp.id = ${id})`)}`

/** The statements that set the scope rows of the doctor `id` anew. */
const SCOPE_OF_DOCTOR = (id: string) => `DELETE FROM patient_scope WHERE doctor_id = ${id};
  ${SCOPE_ROWS(`s.doctor_id = ${id}`)}`

/** A trigger that runs the statements `of` gives for each of `ids` (SQL expressions) after `event`, when `when` holds. */
function scopeTrigger(name: string, event: string, when: string | null, of: (id: string) => string, ids: string[]): string {
  // The parameter "of" picks the side to rebuild: SCOPE_OF_PATIENT for changes of a patient, entry
  // or application, SCOPE_OF_DOCTOR for a doctor's organisation or type, which can touch many
  // patients at once. In the rows it writes, a type 1 doctor who registered a patient of their own
  // organisation yields own 1 and own 0 from two sources; MAX folds them into one row with own 1.
  // Entry statuses 2 and 1 have the minimum 1, so the patient is listed; 2 alone gives listed 0;
  // no entries give 1 through COALESCE.
  return `CREATE TRIGGER IF NOT EXISTS ${name} ${event}${when ? `\nWHEN ${when}` : ''}
BEGIN
  ${ids.map(of).join(';\n  ')};
END;`
}

/**
 * The helpers above are expanded into these strings at load, so editing SPAN_ROWS, SCOPE_ROWS or a
 * trigger helper also alters entries already shipped. In the third and fourth entries the table
 * comes first, then its triggers, then a DELETE and a full refill with the condition '1', which
 * keeps every patient; without that DELETE a second run would collide with the primary key. The
 * triggers list the columns they watch, so a span or scope rule that starts to depend on another
 * column needs its trigger replaced too. visit_span.visit_id has no foreign key: its rows go
 * through the triggers or with the patient.
 */
export const CLINIC_MIGRATIONS: readonly string[] = [
  `
-- organisations: hospitals (level 2) under the bodies that run them (level 1); status 0 in service
CREATE TABLE IF NOT EXISTS org (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES org (id),
  name TEXT NOT NULL UNIQUE,
  level INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS org_level ON org (level, status, sort, id);

-- the organisation a doctor works for (none: the doctor sees only their own patients)
CREATE TABLE IF NOT EXISTS doctor_org (
  doctor_id INTEGER PRIMARY KEY REFERENCES doctor (id) ON DELETE CASCADE,
  org_id INTEGER NOT NULL REFERENCES org (id)
);
CREATE INDEX IF NOT EXISTS doctor_org_org ON doctor_org (org_id);

-- rating scales; the two MINI editions have the ids "-500" and "-501"
CREATE TABLE IF NOT EXISTS scale (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  -- 1 rated by the doctor; 0 a self-rating scale, which may also be pushed to the patient
  allows INTEGER NOT NULL DEFAULT 1 CHECK (allows IN (0, 1)),
  type INTEGER,
  status INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);

-- study groups ("groupType" is the code); a child group names its main group
CREATE TABLE IF NOT EXISTS study_group (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code INTEGER NOT NULL UNIQUE CHECK (code > 0),
  short_name TEXT NOT NULL,
  name TEXT NOT NULL,
  parent_id INTEGER REFERENCES study_group (id),
  -- 1: the subject's consent and the researcher's signature are required ("check")
  consent_required INTEGER NOT NULL DEFAULT 0 CHECK (consent_required IN (0, 1)),
  status INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS study_group_parent ON study_group (parent_id);

-- the sub-groups an entry of the group chooses from ("subGroups", "subGroup")
CREATE TABLE IF NOT EXISTS study_sub_group (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL REFERENCES study_group (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (group_id, name)
);

-- the doctors who work in a group ("the doctor's groups")
CREATE TABLE IF NOT EXISTS doctor_study_group (
  doctor_id INTEGER NOT NULL REFERENCES doctor (id) ON DELETE CASCADE,
  group_id INTEGER NOT NULL REFERENCES study_group (id) ON DELETE CASCADE,
  PRIMARY KEY (doctor_id, group_id)
);
CREATE INDEX IF NOT EXISTS doctor_study_group_group ON doctor_study_group (group_id);

-- a group's visit schedule (SimpleVisitModel): visit 1 is the baseline, "resultDays" after it each further
-- visit, open from window_before days before to window_after days after that day
CREATE TABLE IF NOT EXISTS group_visit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL REFERENCES study_group (id) ON DELETE CASCADE,
  visit_index INTEGER NOT NULL CHECK (visit_index >= 1),
  visit_name TEXT NOT NULL,
  result_days INTEGER NOT NULL CHECK (result_days >= 0),
  window_before INTEGER NOT NULL DEFAULT 0 CHECK (window_before >= 0 AND window_before <= result_days),
  window_after INTEGER NOT NULL DEFAULT 0 CHECK (window_after >= 0),
  UNIQUE (group_id, visit_index)
);

-- what a visit of the schedule asks for: the tasks each patient's visit starts with
CREATE TABLE IF NOT EXISTS group_visit_task (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_visit_id INTEGER NOT NULL REFERENCES group_visit (id) ON DELETE CASCADE,
  -- the task kind (VisitToDoModel "type")
  kind INTEGER NOT NULL,
  scale_id TEXT REFERENCES scale (id),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  CHECK ((kind IN (1, 2, 3)) = (scale_id IS NOT NULL))
);
CREATE INDEX IF NOT EXISTS group_visit_task_visit ON group_visit_task (group_visit_id, sort);

-- patients: the base information the forms edit; the age follows from the birthday, the study numbers and
-- groups from the entries, the nation's and the campus's names from the dictionary
CREATE TABLE IF NOT EXISTS patient (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  org_id INTEGER REFERENCES org (id),
  -- the doctor who registered the patient (none: the patient signed up in the patient app)
  doctor_id INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  user_real_name TEXT NOT NULL,
  pic_url TEXT,
  id_card TEXT,
  marital_status INTEGER,
  marital_desc TEXT,
  -- a nation dictionary entry (parent 69)
  nation INTEGER REFERENCES dict (id),
  birthday INTEGER NOT NULL,
  mobile TEXT,
  gender INTEGER NOT NULL CHECK (gender IN (0, 1, 2)),
  job_number TEXT,
  follow_date INTEGER,
  type INTEGER,
  native_place TEXT,
  current_residence TEXT,
  educational_level TEXT,
  education_years INTEGER,
  residence TEXT,
  other_residence TEXT,
  smoking INTEGER,
  smoking_years INTEGER,
  smoking_detail INTEGER,
  quit_smoking INTEGER,
  drinking INTEGER,
  drinking_years INTEGER,
  drinking_detail INTEGER,
  quit_drinking INTEGER,
  handy TEXT,
  job TEXT,
  -- a hospital campus dictionary entry (parent 186)
  hospital_area_code INTEGER REFERENCES dict (id),
  case_number TEXT,
  treatment_hospital TEXT,
  -- an important reminder for the doctor ("remindStatus" 1 with "remindInfo")
  remind_status INTEGER NOT NULL DEFAULT 0 CHECK (remind_status IN (0, 1)),
  remind_info TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS patient_doctor ON patient (doctor_id);
CREATE INDEX IF NOT EXISTS patient_org ON patient (org_id);
CREATE INDEX IF NOT EXISTS patient_name ON patient (user_real_name);

-- a patient's entries in study groups (GroupModel of "groupDetailList")
CREATE TABLE IF NOT EXISTS patient_group (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patient (id) ON DELETE CASCADE,
  group_id INTEGER NOT NULL REFERENCES study_group (id),
  study_number TEXT,
  sub_group TEXT,
  -- 1 in the study, 2 stopped early
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  family_queue INTEGER CHECK (family_queue IN (0, 1)),
  patient_signed_url TEXT,
  doctor_signed_url TEXT,
  -- the day of the baseline visit, local midnight
  baseline_at INTEGER NOT NULL,
  stopped_at INTEGER,
  -- the doctor who enrolled the patient into the group
  enrolled_by INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  CHECK ((status = 2) = (stopped_at IS NOT NULL))
);
CREATE UNIQUE INDEX IF NOT EXISTS patient_group_active ON patient_group (patient_id, group_id) WHERE status = 1;
CREATE UNIQUE INDEX IF NOT EXISTS patient_group_number ON patient_group (group_id, study_number) WHERE study_number IS NOT NULL;
CREATE INDEX IF NOT EXISTS patient_group_patient ON patient_group (patient_id, status);
CREATE INDEX IF NOT EXISTS patient_group_enrolled ON patient_group (enrolled_by);

-- the visits of an entry, each its period in the entry's group (VisitPeriodModel; "type" is visit_index):
-- the schedule's visits from the baseline, and the further periods added for the patient ("其他访视期")
CREATE TABLE IF NOT EXISTS patient_visit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  entry_id INTEGER NOT NULL REFERENCES patient_group (id) ON DELETE CASCADE,
  visit_index INTEGER NOT NULL CHECK (visit_index >= 1),
  visit_name TEXT NOT NULL,
  result_days INTEGER,
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL CHECK (end_at >= start_at),
  -- 0 a visit of the group's schedule, 1 a further period added for the patient
  other INTEGER NOT NULL DEFAULT 0 CHECK (other IN (0, 1)),
  created_at INTEGER NOT NULL,
  UNIQUE (entry_id, visit_index)
);
CREATE INDEX IF NOT EXISTS patient_visit_window ON patient_visit (start_at, end_at);

-- the tasks of a visit (VisitToDoModel)
CREATE TABLE IF NOT EXISTS visit_task (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  visit_id INTEGER NOT NULL REFERENCES patient_visit (id) ON DELETE CASCADE,
  kind INTEGER NOT NULL,
  scale_id TEXT REFERENCES scale (id),
  title TEXT NOT NULL,
  -- 0 open, 1 done
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  take_num INTEGER CHECK (take_num >= 0),
  take_time INTEGER,
  -- the record a record task saved (handed to the record pages)
  take_id TEXT,
  -- set once the scale was pushed to the patient
  push_id TEXT,
  pushed_at INTEGER,
  -- -1: the doctor chooses between rating now and pushing
  scale_push INTEGER,
  -- 0 sample and record tasks, 1 scales the doctor rates, 2 scales that may be pushed
  scale_type INTEGER NOT NULL CHECK (scale_type IN (0, 1, 2)),
  done_at INTEGER,
  done_by INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  CHECK ((kind IN (1, 2, 3)) = (scale_id IS NOT NULL))
);
CREATE INDEX IF NOT EXISTS visit_task_visit ON visit_task (visit_id, sort, id);
CREATE INDEX IF NOT EXISTS visit_task_open ON visit_task (status, visit_id);

-- the reports of finished scales (ReportModel), with the visit periods they belong to
CREATE TABLE IF NOT EXISTS report (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patient (id) ON DELETE CASCADE,
  scale_id TEXT NOT NULL REFERENCES scale (id),
  task_id INTEGER REFERENCES visit_task (id) ON DELETE SET NULL,
  -- who rated: the doctor ("sysId" 2), or the patient ("sysId" 3, doctor_id empty)
  doctor_id INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  sys_id INTEGER NOT NULL CHECK (sys_id IN (2, 3)),
  score INTEGER,
  -- the report's stage ("type"): the visit's index
  stage INTEGER,
  result TEXT,
  descriptions TEXT,
  started_at INTEGER,
  totals INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS report_patient ON report (patient_id, created_at);
CREATE TABLE IF NOT EXISTS report_visit (
  report_id INTEGER NOT NULL REFERENCES report (id) ON DELETE CASCADE,
  visit_id INTEGER NOT NULL REFERENCES patient_visit (id) ON DELETE CASCADE,
  PRIMARY KEY (report_id, visit_id)
);
CREATE INDEX IF NOT EXISTS report_visit_visit ON report_visit (visit_id);

-- the follow-up reminder of a visit in one group (RemindListModel)
CREATE TABLE IF NOT EXISTS visit_remind (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  visit_id INTEGER NOT NULL UNIQUE REFERENCES patient_visit (id) ON DELETE CASCADE,
  remind_time INTEGER NOT NULL,
  -- 0 still to be sent, 1 sent
  remind_status INTEGER NOT NULL DEFAULT 0 CHECK (remind_status IN (0, 1)),
  sent_at INTEGER,
  sent_by INTEGER REFERENCES doctor (id) ON DELETE SET NULL,
  updated_at INTEGER NOT NULL,
  CHECK ((remind_status = 1) = (sent_at IS NOT NULL))
);
CREATE INDEX IF NOT EXISTS visit_remind_status ON visit_remind (remind_status, remind_time);

-- the patient's answer to a sent reminder (FeedBackDetailModel)
CREATE TABLE IF NOT EXISTS visit_feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  remind_id INTEGER NOT NULL UNIQUE REFERENCES visit_remind (id) ON DELETE CASCADE,
  push_time INTEGER,
  back_date INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  -- 1 comes on time, 0 cannot come (with a reason)
  leave_for INTEGER NOT NULL CHECK (leave_for IN (0, 1)),
  reason TEXT,
  -- 0 not yet read by the doctor, 1 read
  doctor_read INTEGER NOT NULL DEFAULT 0 CHECK (doctor_read IN (0, 1)),
  read_at INTEGER,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS visit_feedback_read ON visit_feedback (doctor_read, back_date);

-- a patient's application for enrolment, waiting for the doctor asked ("waitEnterPatient")
CREATE TABLE IF NOT EXISTS enrol_application (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patient (id) ON DELETE CASCADE,
  doctor_id INTEGER NOT NULL REFERENCES doctor (id) ON DELETE CASCADE,
  group_id INTEGER REFERENCES study_group (id),
  -- 0 waiting, 1 accepted, 2 refused
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  handled_at INTEGER
);
CREATE INDEX IF NOT EXISTS enrol_application_doctor ON enrol_application (doctor_id, status, created_at);
CREATE INDEX IF NOT EXISTS enrol_application_patient ON enrol_application (patient_id);
`,
  `
-- the indexes of the lists: the patient lists newest first, the parts of a doctor's scope read from the index
-- alone (registered: patient_doctor; enrolled; asked to enrol), the feedback list newest first, the MINI reports
-- by edition, the reports of a task (a task that goes clears them), and the visits of an entry with their
-- windows (the current visit of a patient is read from the index alone), and the reminders sent of a visit
CREATE INDEX IF NOT EXISTS patient_created ON patient (created_at);
CREATE INDEX IF NOT EXISTS patient_visit_entry ON patient_visit (entry_id, visit_index, start_at, end_at);
CREATE INDEX IF NOT EXISTS visit_remind_sent ON visit_remind (visit_id, remind_status, sent_at);
CREATE INDEX IF NOT EXISTS patient_group_enrolled_patient ON patient_group (enrolled_by, patient_id);
DROP INDEX IF EXISTS patient_group_enrolled;
CREATE INDEX IF NOT EXISTS enrol_application_scope ON enrol_application (doctor_id, status, patient_id);
CREATE INDEX IF NOT EXISTS visit_feedback_updated ON visit_feedback (updated_at);
CREATE INDEX IF NOT EXISTS report_scale ON report (scale_id, created_at);
CREATE INDEX IF NOT EXISTS report_task ON report (task_id);
`,
  `
-- the spans of the visits with open tasks: the counters and the visit-task list of the workbench read from here
-- which patients have open tasks in their current visit. A patient's current visit at a time is the highest
-- visit index among the visits of their entries in the study that have begun by then; a visit of index i is
-- current from its start ("from_at") until the first start of a visit of a higher index ("until_at"; the
-- largest safe integer when there is none). So a patient's current visit has open tasks at time t exactly when
-- a row of theirs has from_at <= t < until_at, and in a period open now when also end_at >= t. Rows are the visits
-- of entries in the study with at least one open task, whose span is not empty. The triggers below keep it in
-- the writing transaction itself: every change of an entry's status, of a visit or of whether a visit has open
-- tasks sets that patient's rows anew.
CREATE TABLE IF NOT EXISTS visit_span (
  patient_id INTEGER NOT NULL REFERENCES patient (id) ON DELETE CASCADE,
  visit_id INTEGER NOT NULL,
  from_at INTEGER NOT NULL,
  until_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  PRIMARY KEY (patient_id, visit_id)
) WITHOUT ROWID;
${spanTrigger('visit_span_task_opened', 'AFTER INSERT ON visit_task', `NEW.status = 0 AND NOT EXISTS (SELECT 1 FROM visit_task o WHERE o.status = 0 AND o.visit_id = NEW.visit_id AND o.id <> NEW.id)`, [PATIENT_OF_VISIT('NEW.visit_id')])}
${spanTrigger('visit_span_task_gone', 'AFTER DELETE ON visit_task', `OLD.status = 0 AND NOT EXISTS (SELECT 1 FROM visit_task o WHERE o.status = 0 AND o.visit_id = OLD.visit_id)`, [PATIENT_OF_VISIT('OLD.visit_id')])}
${spanTrigger('visit_span_task_changed', 'AFTER UPDATE OF status, visit_id ON visit_task', `OLD.status IS NOT NEW.status OR OLD.visit_id IS NOT NEW.visit_id`, [PATIENT_OF_VISIT('NEW.visit_id'), PATIENT_OF_VISIT('OLD.visit_id')])}
${spanTrigger('visit_span_visit_added', 'AFTER INSERT ON patient_visit', null, [PATIENT_OF_ENTRY('NEW.entry_id')])}
${spanTrigger('visit_span_visit_gone', 'AFTER DELETE ON patient_visit', null, [PATIENT_OF_ENTRY('OLD.entry_id')])}
${spanTrigger('visit_span_visit_changed', 'AFTER UPDATE OF entry_id, visit_index, start_at, end_at ON patient_visit', null, [PATIENT_OF_ENTRY('NEW.entry_id'), PATIENT_OF_ENTRY('OLD.entry_id')])}
${spanTrigger('visit_span_entry_changed', 'AFTER UPDATE OF status, patient_id ON patient_group', `OLD.status IS NOT NEW.status OR OLD.patient_id IS NOT NEW.patient_id`, ['NEW.patient_id', 'OLD.patient_id'])}
${spanTrigger('visit_span_entry_gone', 'AFTER DELETE ON patient_group', null, ['OLD.patient_id'])}
DELETE FROM visit_span;
${SPAN_ROWS('1')};
`,
  `
-- the patients each doctor may see, and whether each is still listed: the patient lists count their patients in
-- scope from here, one range of the doctor's rows, instead of gathering the scope from its four sources and
-- looking at every patient's entries. "own" is 1 for the patients registered by, enrolled by or waiting for
-- the doctor, 0 for those seen only through the organisation (a list narrowed to the doctor's own leaves them
-- out). The triggers below keep it in the writing transaction itself: every change of a patient's doctor or
-- organisation, of an entry's doctor or status, of a waiting application, or of a doctor's organisation or type
-- sets that patient's or that doctor's rows anew.
CREATE TABLE IF NOT EXISTS patient_scope (
  doctor_id INTEGER NOT NULL REFERENCES doctor (id) ON DELETE CASCADE,
  patient_id INTEGER NOT NULL REFERENCES patient (id) ON DELETE CASCADE,
  own INTEGER NOT NULL CHECK (own IN (0, 1)),
  listed INTEGER NOT NULL CHECK (listed IN (0, 1)),
  PRIMARY KEY (doctor_id, patient_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS patient_scope_patient ON patient_scope (patient_id);
${scopeTrigger('patient_scope_patient_added', 'AFTER INSERT ON patient', null, SCOPE_OF_PATIENT, ['NEW.id'])}
${scopeTrigger('patient_scope_patient_changed', 'AFTER UPDATE OF id, doctor_id, org_id ON patient', 'OLD.id IS NOT NEW.id OR OLD.doctor_id IS NOT NEW.doctor_id OR OLD.org_id IS NOT NEW.org_id', SCOPE_OF_PATIENT, ['NEW.id', 'OLD.id'])}
${scopeTrigger('patient_scope_entry_added', 'AFTER INSERT ON patient_group', null, SCOPE_OF_PATIENT, ['NEW.patient_id'])}
${scopeTrigger('patient_scope_entry_changed', 'AFTER UPDATE OF patient_id, enrolled_by, status ON patient_group', 'OLD.patient_id IS NOT NEW.patient_id OR OLD.enrolled_by IS NOT NEW.enrolled_by OR OLD.status IS NOT NEW.status', SCOPE_OF_PATIENT, ['NEW.patient_id', 'OLD.patient_id'])}
${scopeTrigger('patient_scope_entry_gone', 'AFTER DELETE ON patient_group', null, SCOPE_OF_PATIENT, ['OLD.patient_id'])}
${scopeTrigger('patient_scope_application_added', 'AFTER INSERT ON enrol_application', 'NEW.status = 0', SCOPE_OF_PATIENT, ['NEW.patient_id'])}
${scopeTrigger('patient_scope_application_changed', 'AFTER UPDATE OF patient_id, doctor_id, status ON enrol_application', '(OLD.status = 0 OR NEW.status = 0) AND (OLD.patient_id IS NOT NEW.patient_id OR OLD.doctor_id IS NOT NEW.doctor_id OR OLD.status IS NOT NEW.status)', SCOPE_OF_PATIENT, ['NEW.patient_id', 'OLD.patient_id'])}
${scopeTrigger('patient_scope_application_gone', 'AFTER DELETE ON enrol_application', 'OLD.status = 0', SCOPE_OF_PATIENT, ['OLD.patient_id'])}
${scopeTrigger('patient_scope_org_added', 'AFTER INSERT ON doctor_org', null, SCOPE_OF_DOCTOR, ['NEW.doctor_id'])}
${scopeTrigger('patient_scope_org_changed', 'AFTER UPDATE ON doctor_org', null, SCOPE_OF_DOCTOR, ['NEW.doctor_id', 'OLD.doctor_id'])}
${scopeTrigger('patient_scope_org_gone', 'AFTER DELETE ON doctor_org', null, SCOPE_OF_DOCTOR, ['OLD.doctor_id'])}
${scopeTrigger('patient_scope_doctor_type', 'AFTER UPDATE OF doctor_type ON doctor', 'OLD.doctor_type IS NOT NEW.doctor_type', SCOPE_OF_DOCTOR, ['NEW.id'])}
DELETE FROM patient_scope;
${SCOPE_ROWS('1')};
`,
]

/** The tables the triggers above keep from the others: never written to but by them. */
export const CLINIC_DERIVED_TABLES: readonly string[] = ['visit_span', 'patient_scope']

/** The tables above, children before their parents: the order in which the test reset empties them. */
export const CLINIC_TABLES = [
  'visit_span',
  'patient_scope',
  'enrol_application',
  'visit_feedback',
  'visit_remind',
  'report_visit',
  'report',
  'visit_task',
  'patient_visit',
  'patient_group',
  'patient',
  'group_visit_task',
  'group_visit',
  'doctor_study_group',
  'study_sub_group',
  'study_group',
  'scale',
  'doctor_org',
  'org',
] as const
