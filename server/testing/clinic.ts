/**
 * A large clinic made from the seed, for the clinic benchmark and the query-plan test: the seeded patients are
 * copied, round after round, with every record that hangs off them (entries, visits, tasks, reports, reminders,
 * feedback, applications, family members, samples, scale runs, consents …), until the clinic holds the patients
 * asked for. Copies keep the state of their original (the same visits open today, the same open tasks, the same
 * answers), so the large clinic has patients in every state the seed has, in the seed's proportions.
 *
 * Which tables to copy follows from the foreign keys: every table that points at the patient, or at a table that
 * does, directly or through others. Each round shifts the ids of every copied row by the largest id of its table
 * before the copying began and points each copied row at the copies of its parents.
 */
import type Database from 'better-sqlite3'
import { visitType } from '../../contract/clinic.ts'
import type { PathDef } from '../../contract/define.ts'
import { familyList } from '../../contract/family.ts'
import { countMiniList, doctorRemindCount, patientReports, statistics, waitToDo } from '../../contract/home.ts'
import { patientList } from '../../contract/patient.ts'
import { miniList } from '../../contract/reports.ts'
import { takeSampleLogList } from '../../contract/sampling.ts'
import { filterPatientList } from '../../contract/search.ts'
import { doctorRemind, visitTaskList } from '../../contract/tasks.ts'
import type { ServerConfig } from '../config.ts'
import { writeTransaction } from '../db/index.ts'
import { CLINIC_DERIVED_TABLES } from '../routes/clinic/migrations.ts'
import { loadClinic, readFixture, scenarioFile } from '../routes/clinic/seed.ts'

interface CopiedTable {
  name: string
  columns: string[]
  /** The integer primary key (the rowid), shifted each round; none for tables keyed otherwise. */
  idColumn: string | null
  /** Columns that point at a copied table: column → that table. */
  parents: Map<string, string>
  /** The largest rowid before the copying began: the rows with a rowid up to it are the originals. */
  last: number
}

/** Quotes a name that comes from the database's own schema. */
const q = (name: string) => `"${name.replace(/"/g, '""')}"`

/** The tables that hang off the patient, parents before their children. */
function copiedTables(db: Database.Database): CopiedTable[] {
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[]
  const fks = new Map(names.map((n) => [n, db.prepare(`PRAGMA foreign_key_list(${q(n)})`).all() as { table: string; from: string }[]]))
  const inClosure = new Set(['patient'])
  for (let grew = true; grew;) {
    grew = false
    for (const n of names) {
      // the tables the triggers keep fill themselves as the copies go in
      if (!inClosure.has(n) && !CLINIC_DERIVED_TABLES.includes(n) && fks.get(n)!.some((f) => inClosure.has(f.table) && f.table !== n)) {
        inClosure.add(n)
        grew = true
      }
    }
  }
  const ordered: string[] = []
  const visit = (n: string, path: Set<string>) => {
    if (ordered.includes(n)) return
    if (path.has(n)) throw new Error(`the tables ${[...path].join(', ')} point at each other`)
    path.add(n)
    for (const f of fks.get(n)!) if (inClosure.has(f.table) && f.table !== n) visit(f.table, path)
    path.delete(n)
    ordered.push(n)
  }
  for (const n of names) if (inClosure.has(n)) visit(n, new Set())
  return ordered.map((name) => {
    const info = db.prepare(`PRAGMA table_info(${q(name)})`).all() as { name: string; type: string; pk: number }[]
    const keys = info.filter((c) => c.pk > 0)
    const idColumn = keys.length === 1 && keys[0]!.type.toUpperCase() === 'INTEGER' ? keys[0]!.name : null
    const parents = new Map(
      fks
        .get(name)!
        .filter((f) => inClosure.has(f.table))
        .map((f) => [f.from, f.table]),
    )
    const last =
      (db
        .prepare(`SELECT COALESCE(MAX(rowid), 0) FROM ${q(name)}`)
        .pluck()
        .get() as number) ?? 0
    return { name, columns: info.map((c) => c.name), idColumn, parents, last }
  })
}

/**
 * Copies the seeded patients until the clinic holds `patients` of them (a clinic as large or larger is left as
 * it is). Runs in one transaction; study numbers of the copies get the round's number appended ("BD0001-3"),
 * which keeps them unique in their group.
 */
export function growClinic(db: Database.Database, patients: number): void {
  writeTransaction(db, () => {
    const originals = db.prepare('SELECT COUNT(*) FROM patient').pluck().get() as number
    if (originals === 0 || patients <= originals) return
    const tables = copiedTables(db)
    const lastOf = new Map(tables.map((t) => [t.name, t.last]))
    const rounds = Math.ceil((patients - originals) / originals)
    for (let k = 1; k <= rounds; k++) {
      for (const t of tables) {
        const select = t.columns.map((c) => {
          const parent = c === t.idColumn ? t.name : t.parents.get(c)
          if (parent !== undefined) return `CASE WHEN ${q(c)} IS NULL THEN NULL ELSE ${q(c)} + ${k * lastOf.get(parent)!} END`
          if (t.name === 'patient_group' && c === 'study_number')
            return `CASE WHEN study_number IS NULL THEN NULL ELSE study_number || '-${k}' END`
          return q(c)
        })
        // a row belongs to a patient when one of its pointers into the copied tables is set
        const owned = [...t.parents.keys()].map((c) => `${q(c)} IS NOT NULL`).join(' OR ')
        const where = `rowid <= ${t.last}${t.name === 'patient' ? '' : ` AND (${owned})`}`
        db.prepare(
          `INSERT INTO ${q(t.name)} (${t.columns.map(q).join(', ')}) SELECT ${select.join(', ')} FROM ${q(t.name)} WHERE ${where}`,
        ).run()
      }
    }
    // the last round may overshoot: its latest copies go again, with what hangs off them
    const keep = db
      .prepare('SELECT id FROM patient ORDER BY id LIMIT 1 OFFSET ?')
      .pluck()
      .get(patients - 1) as number
    db.prepare('DELETE FROM patient WHERE id > ?').run(keep)
  })
}

/**
 * The clinic of the benchmark: the seed with a second verified doctor and their patients (the "second-doctor"
 * scenario: the doctor whose workbench is timed while the demo doctor floods the server), grown to `patients`.
 */
export function generateClinic(db: Database.Database, options: { patients: number; config: ServerConfig; now: number }): void {
  writeTransaction(db, () => loadClinic(db, readFixture(scenarioFile('second-doctor')), { config: options.config, now: options.now }))
  growClinic(db, options.patients)
}

/** What the benchmark and the query-plan test need to know of a generated clinic. */
export interface ClinicFacts {
  patients: number
  /** the demo doctor, whose reads are timed, and the second doctor (see {@link generateClinic}) */
  demo: number
  other: number
  /** the demo doctor's patient with the most reports */
  patientId: number
  /** a patient with family members */
  familyPatientId: number
  /** a patient with samples, one visit of theirs (its period list) and a sample type it has */
  samplePatientId: number
  periods: string
  sampleType: number
}

export function clinicFacts(db: Database.Database, demoAccount: string): ClinicFacts {
  const id = (sql: string, ...p: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...p) as number
  const demo = id('SELECT id FROM doctor WHERE account = ?', demoAccount)
  const sample = db
    .prepare(
      'SELECT s.patient_id, s.periods, s.sample_type FROM sample_log s JOIN patient p ON p.id = s.patient_id WHERE p.doctor_id = ? ORDER BY s.id LIMIT 1',
    )
    .get(demo) as { patient_id: number; periods: string; sample_type: number } | undefined
  if (!sample) throw new Error('the seed has no patient of the demo doctor with samples')
  return {
    patients: id('SELECT COUNT(*) FROM patient'),
    demo,
    other: id("SELECT id FROM doctor WHERE account = 'doctor2'"),
    patientId: id(
      'SELECT p.id FROM patient p WHERE p.doctor_id = ? ORDER BY (SELECT COUNT(*) FROM report r WHERE r.patient_id = p.id) DESC, p.id LIMIT 1',
      demo,
    ),
    familyPatientId: id('SELECT m.patient_id FROM family_member m JOIN patient p ON p.id = m.patient_id ORDER BY m.id LIMIT 1'),
    samplePatientId: sample.patient_id,
    periods: sample.periods,
    sampleType: sample.sample_type,
  }
}

/** One heavy read of a page, as the demo doctor asks for it. */
export interface HotRead {
  name: string
  // the reads' parameters differ from path to path
  def: PathDef<any>
  params: (f: ClinicFacts) => Record<string, unknown>
  /** the list whose page the benchmark compares between the seeded and the large clinic */
  paged?: boolean
  /** the patient list, whose rate on the seeded clinic has a goal of its own */
  patientList?: boolean
}

/** The heavy reads of the pages: the workbench, the visit tasks, the patient lists and searches, the records. */
export const HOT_READS: readonly HotRead[] = [
  { name: 'workbench to-do card', def: waitToDo, params: () => ({}) },
  { name: 'visit tasks: today', def: visitTaskList, params: () => ({ selectType: 1, pageNo: 1, pageSize: 15 }) },
  { name: 'visit tasks: mine', def: visitTaskList, params: () => ({ selectType: 2, pageNo: 1, pageSize: 15 }) },
  { name: 'visit tasks: all', def: visitTaskList, params: () => ({ selectType: 3, pageNo: 1, pageSize: 15 }) },
  { name: 'patient list: hasReturn=1', def: patientList, params: () => ({ hasReturn: 1, pageNo: 1, pageSize: 20 }) },
  { name: 'patient list: page 1', def: patientList, params: () => ({ pageNo: 1, pageSize: 20 }), paged: true, patientList: true },
  { name: 'patient list: page 3', def: patientList, params: () => ({ pageNo: 3, pageSize: 20 }), paged: true },
  // the seeded clinic has no fifth page of the demo doctor's patients: only timed, not compared
  { name: 'patient list: page 5', def: patientList, params: () => ({ pageNo: 5, pageSize: 20 }) },
  { name: 'patient search "李"', def: patientList, params: () => ({ userRealName: '李', pageNo: 1, pageSize: 20 }) },
  { name: 'screening search "李"', def: filterPatientList, params: () => ({ selectInput: '李', pageNo: 1, pageSize: 10 }) },
  { name: 'MINI record list', def: miniList, params: () => ({ pageNo: 1, pageSize: 15 }) },
  { name: 'MINI counts', def: countMiniList, params: () => ({}) },
  { name: 'feedback list', def: doctorRemind, params: () => ({ pageNo: 1, pageSize: 15 }) },
  { name: 'feedback counts', def: doctorRemindCount, params: () => ({}) },
  { name: 'statistics', def: statistics, params: () => ({ myPatientStatus: 0 }) },
  { name: 'report list', def: patientReports, params: (f) => ({ patientId: f.patientId, sysId: 3 }) },
  { name: 'visit structure', def: visitType, params: (f) => ({ patientId: f.patientId }) },
  { name: 'family list', def: familyList, params: (f) => ({ patientId: f.familyPatientId, pageNo: 1, pageSize: 20 }) },
  {
    name: 'sample list',
    def: takeSampleLogList,
    params: (f) => ({ patientId: f.samplePatientId, scaleGroupTypeParamsJsonString: f.periods, sampleType: f.sampleType }),
  },
]
