/**
 * The patients' health histories, migration by migration: entry n is version n + 1. Shipped entries are never
 * changed; a change of the table is a new entry at the end. Every statement may run again on a table that exists.
 *
 * Times are milliseconds since the epoch; calendar days are the clinic's midnight (CLINIC_TIME_ZONE).
 */
export const HEALTH_MIGRATIONS: readonly string[] = [
  `
-- one health history per patient ("PatientHealthModel"); the three lists are kept as the compact JSON text the
-- client reads: the relatives' mental disorders, the drug allergies and the other diseases
CREATE TABLE IF NOT EXISTS health_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL UNIQUE REFERENCES patient (id) ON DELETE CASCADE,
  start_time INTEGER,
  start_diagnose_time INTEGER,
  start_seizure_type INTEGER,
  start_seizure_type_other TEXT,
  diagnostic_typing INTEGER,
  diagnostic_typing_other TEXT,
  seizure_type INTEGER,
  seizure_type_show INTEGER,
  seizure_type_other TEXT,
  mania_count TEXT,
  psychotic_symptoms INTEGER,
  duration TEXT,
  paralepsy_count TEXT,
  treatment_status INTEGER,
  treatment_medicine TEXT,
  total_course TEXT,
  in_hospital_count TEXT,
  -- 1 yes, 0 no, null unanswered
  mental_disorder_history INTEGER CHECK (mental_disorder_history IN (0, 1)),
  mental_disorder_history_list TEXT,
  -- the urine pregnancy test: its day and its result (0 negative, 1 positive)
  check_date INTEGER,
  check_result INTEGER CHECK (check_result IN (0, 1)),
  drug_allergy_status INTEGER CHECK (drug_allergy_status IN (0, 1)),
  drug_allergy_list TEXT,
  other_disease_status INTEGER CHECK (other_disease_status IN (0, 1)),
  other_disease_list TEXT,
  family_medical_history TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  -- the doctor who saved it last (none: seeded)
  updated_by INTEGER REFERENCES doctor (id) ON DELETE SET NULL
);
`,
]

export const HEALTH_TABLES = ['health_history'] as const
