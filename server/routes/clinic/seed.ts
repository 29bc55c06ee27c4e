/**
 * The clinic of a new database (server/fixtures/clinic.json), and the scenarios that tests add
 * (server/fixtures/clinic-scenarios/*.json): organisations, scales, study groups with their schedules, and
 * patients with their entries, dated from the seed's now so that the clinic always looks current. The states of
 * an entry's visits follow from its baseline: the visits before the current one are done, the current one is
 * open (or done, or half done), later ones are to come; reminders are sent once their day has come.
 */
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { DictParent } from '../../../contract/codes.ts'
import { REPO_ROOT } from '../../config.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import type { SeedContext } from '../../protocol/router.ts'
import { doctorByAccount } from '../account/doctors.ts'
import { generatePassword, hashPasswordSync } from '../account/passwords.ts'
import { addDays, dayOf, localMidnight } from './dates.ts'
import { addOtherPeriod, createEntry, groupByCode, suggestStudyNumber } from './groups.ts'
import { CLINIC_TABLES } from './migrations.ts'
import { EntryStatus, insertPatient, type NewPatient } from './patients.ts'
import { KIND_TITLES, TASK_KINDS, TaskKind, isScaleKind } from './tasks.ts'
import { insertSeedDoctor, type SeedDoctor } from '../account/seed.ts'

export const SEED_FILE = path.join(REPO_ROOT, 'server', 'fixtures', 'clinic.json')
export const SCENARIO_DIR = path.join(REPO_ROOT, 'server', 'fixtures', 'clinic-scenarios')

const HOUR = 3_600_000

/** A fixture that cannot be loaded; the message says what is wrong with it. */
export class FixtureError extends Error {
  override name = 'FixtureError'
}

interface TaskFixture {
  kind: number
  scale?: string
  title?: string
}

interface GroupFixture {
  code: number
  shortName: string
  name: string
  parent?: number
  consent?: boolean
  subGroups?: string[]
  doctors?: string[]
  schedule: { name: string; days: number; before?: number; after?: number; tasks?: TaskFixture[] }[]
}

interface ScaleFixture {
  id: string
  name: string
  allows: number
  type?: number
  maxScore?: number
  /** score bands, each [the highest score of the band, the result] */
  bands?: [number, string][]
  /** results of a scale without a score */
  results?: string[]
}

interface EntryFixture {
  group: number
  baselineDaysAgo: number
  /** default: the next free number of the group */
  studyNumber?: string
  subGroup?: string
  familyQueue?: number
  /** the doctor who enrolled the patient (default: the registering doctor) */
  enrolledBy?: string
  stoppedDaysAgo?: number
  /** the tasks of the current visit: open (default), all done (default for an entry past its schedule), half done */
  current?: 'open' | 'done' | 'partial'
  /** scales of the current visit already pushed to the patient */
  pushed?: string[]
  otherPeriods?: { name: string; days: number }[]
  /** "sent": the next visit's reminder went out ahead of its day */
  nextReminder?: 'sent'
  /** the patient's answer to the latest reminder sent */
  feedback?: { leaveFor: number; reason?: string; daysAgo?: number; read?: boolean }
}

interface PatientFixture {
  key: string
  name: string
  gender: number
  birthday: string
  mobile?: string | null
  /** the registering doctor's account; none: signed up in the patient app */
  doctor?: string | null
  /** the organisation (default: the registering doctor's) */
  org?: number | null
  nation?: number
  idCard?: string
  jobNumber?: string
  caseNumber?: string
  hospitalArea?: number
  treatmentHospital?: string
  job?: string
  nativePlace?: string
  currentResidence?: string
  educationalLevel?: string
  maritalStatus?: number
  picUrl?: string
  /** an important reminder for the doctor */
  remind?: string
  registeredDaysAgo?: number
  groups?: EntryFixture[]
}

interface DoctorFixture extends SeedDoctor {
  account: string
  org?: number
  groups?: number[]
}

export interface ClinicFixture {
  orgs?: { id: number; name: string; level: number; parentId?: number; status?: number }[]
  dictionary?: Record<string, { id: number; value: string; name?: string; flagValue?: string }[]>
  doctors?: DoctorFixture[]
  doctorOrgs?: Record<string, number>
  scales?: ScaleFixture[]
  groups?: GroupFixture[]
  patients?: PatientFixture[]
  applications?: { patient: string; doctor: string; group?: number; daysAgo?: number; status?: number }[]
}

/** What a fixture added: patients by their key, doctors by their account. */
export interface Loaded {
  patients: Record<string, number>
  doctors: Record<string, number>
}

function check(ok: unknown, message: string): asserts ok {
  if (!ok) throw new FixtureError(message)
}

/** A number drawn from a text, the same every time: the seed's scores and durations. */
function drawn(text: string): number {
  let h = 2166136261
  for (const c of text) h = Math.imul(h ^ c.codePointAt(0)!, 16777619) >>> 0
  return h
}

class Loader {
  private readonly today: number
  private readonly patients = new Map<string, number>()
  private readonly addedDoctors: Record<string, number> = {}
  private readonly scales = new Map<string, ScaleFixture>()

  constructor(
    private readonly db: Database.Database,
    private readonly ctx: SeedContext,
  ) {
    this.today = localMidnight(ctx.now)
  }

  /** A doctor by account; "demo" names the demo doctor whatever account the settings give them. */
  doctorId(account: string): number {
    const name = account === 'demo' ? this.ctx.config.account.demoAccount : account
    const d = doctorByAccount(this.db, name)
    check(d, `no doctor "${account}"`)
    return d.id
  }

  private daysAgo(days: number, hour = 0): number {
    return addDays(this.today, -days) + hour * HOUR
  }

  /** A past time: at most a minute before now. */
  private past(ms: number): number {
    return Math.min(ms, this.ctx.now - 60_000)
  }

  load(data: ClinicFixture): Loaded {
    for (const [parent, entries] of Object.entries(data.dictionary ?? {})) this.dictionary(Number(parent), entries)
    for (const o of data.orgs ?? []) {
      stmt(this.db, 'INSERT INTO org (id, parent_id, name, level, status, sort) VALUES (?, ?, ?, ?, ?, ?)').run(
        o.id,
        o.parentId ?? null,
        o.name,
        o.level,
        o.status ?? 0,
        o.id,
      )
    }
    for (const d of data.doctors ?? []) this.doctor(d)
    for (const [account, org] of Object.entries(data.doctorOrgs ?? {})) this.doctorOrg(this.doctorId(account), org)
    for (const s of data.scales ?? []) this.scale(s)
    for (const s of stmt<[], ScaleFixture>(this.db, 'SELECT id, name, allows FROM scale').all()) {
      if (!this.scales.has(s.id)) this.scales.set(s.id, s)
    }
    ;(data.groups ?? []).forEach((g, i) => this.group(g, i))
    for (const d of data.doctors ?? []) {
      for (const code of d.groups ?? []) this.groupMember(this.doctorId(d.account), code)
    }
    for (const p of data.patients ?? []) this.patient(p)
    for (const a of data.applications ?? []) {
      const patientId = this.patients.get(a.patient)
      check(patientId, `application of an unknown patient "${a.patient}"`)
      const group = a.group === undefined ? null : this.groupId(a.group)
      const at = this.past(this.daysAgo(a.daysAgo ?? 0, 10))
      const status = a.status ?? 0
      stmt(
        this.db,
        'INSERT INTO enrol_application (patient_id, doctor_id, group_id, status, created_at, handled_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(patientId, this.doctorId(a.doctor), group, status, at, status === 0 ? null : this.past(at + 2 * HOUR))
    }
    return { patients: Object.fromEntries(this.patients), doctors: this.addedDoctors }
  }

  /** Adds the dictionary entries that are missing; entries that exist stay as they are. */
  private dictionary(parent: number, entries: NonNullable<ClinicFixture['dictionary']>[string]): void {
    const next = stmt<[number], { n: number }>(this.db, 'SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM dict WHERE parent_id = ?')
    const insert = stmt(this.db, 'INSERT OR IGNORE INTO dict (id, parent_id, name, value, flag_value, sort) VALUES (?, ?, ?, ?, ?, ?)')
    for (const e of entries) insert.run(e.id, parent, e.name ?? e.value, e.value, e.flagValue ?? String(e.id), next.get(parent)!.n)
  }

  private doctor(d: DoctorFixture): void {
    const existing = doctorByAccount(this.db, d.account)
    let id = existing?.id
    if (id === undefined) {
      // the seeded doctors share one password: the demo doctor's
      const demo = doctorByAccount(this.db, this.ctx.config.account.demoAccount)
      const passwordHash = demo?.password_hash ?? hashPasswordSync(generatePassword())
      id = insertSeedDoctor(this.db, d, passwordHash, this.ctx.now)
    }
    this.addedDoctors[d.account] = id
    if (d.org !== undefined) this.doctorOrg(id, d.org)
  }

  private doctorOrg(doctorId: number, orgId: number): void {
    stmt(this.db, 'INSERT OR REPLACE INTO doctor_org (doctor_id, org_id) VALUES (?, ?)').run(doctorId, orgId)
  }

  private scale(s: ScaleFixture): void {
    check(s.allows === 0 || s.allows === 1, `scale ${s.id}: allows must be 0 or 1`)
    stmt(this.db, 'INSERT INTO scale (id, name, allows, type, status, sort, updated_at) VALUES (?, ?, ?, ?, 0, ?, ?)').run(
      s.id,
      s.name,
      s.allows,
      s.type ?? null,
      this.scales.size,
      this.ctx.now,
    )
    this.scales.set(s.id, s)
  }

  private groupId(code: number): number {
    const g = groupByCode(this.db, code)
    check(g, `no group with the code ${code}`)
    return g.id
  }

  private groupMember(doctorId: number, code: number): void {
    stmt(this.db, 'INSERT OR IGNORE INTO doctor_study_group (doctor_id, group_id) VALUES (?, ?)').run(doctorId, this.groupId(code))
  }

  private group(g: GroupFixture, sort: number): void {
    const parent = g.parent === undefined ? null : this.groupId(g.parent)
    const id = Number(
      stmt(
        this.db,
        'INSERT INTO study_group (code, short_name, name, parent_id, consent_required, status, sort) VALUES (?, ?, ?, ?, ?, 0, ?)',
      ).run(g.code, g.shortName, g.name, parent, g.consent ? 1 : 0, sort).lastInsertRowid,
    )
    ;(g.subGroups ?? []).forEach((name, i) =>
      stmt(this.db, 'INSERT INTO study_sub_group (group_id, name, sort) VALUES (?, ?, ?)').run(id, name, i),
    )
    for (const account of g.doctors ?? []) this.groupMember(this.doctorId(account), g.code)
    check(g.schedule.length > 0 && g.schedule[0]!.days === 0, `group ${g.code}: the schedule starts with the baseline (days 0)`)
    g.schedule.forEach((v, i) => {
      const visitId = Number(
        stmt(
          this.db,
          `INSERT INTO group_visit (group_id, visit_index, visit_name, result_days, window_before, window_after)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(id, i + 1, v.name, v.days, v.before ?? 0, v.after ?? 0).lastInsertRowid,
      )
      ;(v.tasks ?? []).forEach((t, k) => {
        check(TASK_KINDS.includes(t.kind), `group ${g.code}, ${v.name}: no task kind ${t.kind}`)
        const scale = t.scale === undefined ? undefined : this.scales.get(t.scale)
        check(isScaleKind(t.kind) === (scale !== undefined), `group ${g.code}, ${v.name}: task kind ${t.kind} with scale ${t.scale}`)
        if (scale) {
          // a pushable task needs a self-rating scale, a rated one a scale the doctor rates
          check(
            (t.kind === TaskKind.pushableScale) === (scale.allows === 0),
            `group ${g.code}: scale ${scale.id} cannot be a task of kind ${t.kind}`,
          )
          check((t.kind === TaskKind.miniOld) === (scale.id === '-500'), `group ${g.code}: kind 1 is the older MINI ("-500")`)
        }
        stmt(this.db, 'INSERT INTO group_visit_task (group_visit_id, kind, scale_id, title, sort) VALUES (?, ?, ?, ?, ?)').run(
          visitId,
          t.kind,
          scale?.id ?? null,
          t.title ?? scale?.name ?? KIND_TITLES[t.kind]!,
          k,
        )
      })
    })
  }

  private orgOfDoctor(doctorId: number): number | null {
    const row = stmt<[number], { org_id: number }>(this.db, 'SELECT org_id FROM doctor_org WHERE doctor_id = ?').get(doctorId)
    return row?.org_id ?? null
  }

  private patient(p: PatientFixture): void {
    check(!this.patients.has(p.key), `patient key "${p.key}" given twice`)
    check([0, 1, 2].includes(p.gender), `patient ${p.key}: gender 0, 1 or 2`)
    const doctorId = p.doctor ? this.doctorId(p.doctor) : null
    const orgId = p.org !== undefined ? p.org : doctorId === null ? null : this.orgOfDoctor(doctorId)
    const orgName =
      orgId === null ? null : (stmt<[number], { name: string }>(this.db, 'SELECT name FROM org WHERE id = ?').get(orgId)?.name ?? null)
    if (p.nation !== undefined) this.dictEntry(DictParent.nation, p.nation, p.key)
    if (p.hospitalArea !== undefined) this.dictEntry(DictParent.hospitalArea, p.hospitalArea, p.key)
    const firstBaseline = Math.max(0, ...(p.groups ?? []).map((g) => g.baselineDaysAgo))
    const registeredAt = this.past(this.daysAgo(p.registeredDaysAgo ?? firstBaseline + 1, 9))
    const row: NewPatient = {
      org_id: orgId,
      doctor_id: doctorId,
      user_real_name: p.name,
      pic_url: p.picUrl ?? null,
      id_card: p.idCard ?? null,
      marital_status: p.maritalStatus ?? null,
      nation: p.nation ?? null,
      birthday: dayOf(p.birthday),
      mobile: p.mobile ?? null,
      gender: p.gender,
      job_number: p.jobNumber ?? null,
      native_place: p.nativePlace ?? null,
      current_residence: p.currentResidence ?? null,
      educational_level: p.educationalLevel ?? null,
      job: p.job ?? null,
      hospital_area_code: p.hospitalArea ?? null,
      case_number: p.caseNumber ?? null,
      treatment_hospital: p.treatmentHospital ?? orgName,
      remind_status: p.remind ? 1 : 0,
      remind_info: p.remind ?? null,
    }
    const id = insertPatient(this.db, row, registeredAt)
    this.patients.set(p.key, id)
    for (const e of p.groups ?? []) this.entry(id, p, e, doctorId)
  }

  private dictEntry(parent: number, id: number, key: string): void {
    check(
      stmt(this.db, 'SELECT 1 FROM dict WHERE id = ? AND parent_id = ?').get(id, parent),
      `patient ${key}: no entry ${id} in dictionary ${parent}`,
    )
  }

  private entry(patientId: number, p: PatientFixture, e: EntryFixture, registeredBy: number | null): void {
    const groupId = this.groupId(e.group)
    const consent = stmt<[number], { consent_required: number }>(this.db, 'SELECT consent_required FROM study_group WHERE id = ?').get(
      groupId,
    )!
    const enrolledBy = e.enrolledBy ? this.doctorId(e.enrolledBy) : registeredBy
    const baselineAt = this.daysAgo(e.baselineDaysAgo)
    const enrolledAt = this.past(baselineAt + 9 * HOUR)
    const entryId = createEntry(
      this.db,
      {
        patientId,
        groupId,
        baselineAt,
        studyNumber: e.studyNumber ?? suggestStudyNumber(this.db, groupId),
        subGroup: e.subGroup ?? null,
        familyQueue: consent.consent_required === 1 ? (e.familyQueue ?? 0) : (e.familyQueue ?? null),
        enrolledBy,
      },
      enrolledAt,
    )
    for (const o of e.otherPeriods ?? []) addOtherPeriod(this.db, entryId, { name: o.name, resultDays: o.days }, enrolledAt)

    const visits = stmt<[number], { id: number; visit_index: number; start_at: number; end_at: number }>(
      this.db,
      'SELECT id, visit_index, start_at, end_at FROM patient_visit WHERE entry_id = ? ORDER BY visit_index',
    ).all(entryId)
    const stoppedAt = e.stoppedDaysAgo === undefined ? null : this.past(this.daysAgo(e.stoppedDaysAgo, 15))
    const begun = visits.filter((v) => v.start_at <= (stoppedAt ?? this.ctx.now))
    const current = begun[begun.length - 1]
    const finished = visits.every((v) => v.end_at < this.ctx.now)
    const mode = e.current ?? (finished ? 'done' : 'open')
    for (const v of begun) {
      const tasks = stmt<[number], { id: number; kind: number; scale_id: string | null }>(
        this.db,
        'SELECT id, kind, scale_id FROM visit_task WHERE visit_id = ? ORDER BY sort, id',
      ).all(v.id)
      const doneCount = v !== current || mode === 'done' ? tasks.length : mode === 'partial' ? Math.ceil(tasks.length / 2) : 0
      tasks.forEach((t, i) => {
        const pushed = v === current && t.kind === TaskKind.pushableScale && (e.pushed ?? []).includes(t.scale_id!)
        const key = `${p.key}/${e.group}/${v.visit_index}/${t.scale_id ?? t.kind}`
        const doneAt = this.past(v.start_at + 9 * HOUR + i * 10 * 60_000)
        if (pushed || (i < doneCount && t.kind === TaskKind.pushableScale && drawn(key) % 3 === 0)) {
          stmt(this.db, 'UPDATE visit_task SET push_id = ?, pushed_at = ?, updated_at = ? WHERE id = ?').run(
            `P${t.id}`,
            pushed ? this.past(this.ctx.now - 2 * HOUR) : this.past(doneAt - HOUR),
            doneAt,
            t.id,
          )
        }
        if (i < doneCount && !pushed) this.done(patientId, v.id, v.visit_index, t, key, doneAt, enrolledBy)
      })
    }
    this.reminders(entryId, e, enrolledBy)
    if (stoppedAt !== null) {
      stmt(this.db, 'UPDATE patient_group SET status = ?, stopped_at = ?, updated_at = ? WHERE id = ?').run(
        EntryStatus.stopped,
        stoppedAt,
        stoppedAt,
        entryId,
      )
    }
  }

  /** Marks a task done at `doneAt`, with the report of a scale. */
  private done(
    patientId: number,
    visitId: number,
    visitIndex: number,
    t: { id: number; kind: number; scale_id: string | null },
    key: string,
    doneAt: number,
    doctorId: number | null,
  ): void {
    const sample = t.kind === TaskKind.blood || t.kind === TaskKind.stool
    stmt(
      this.db,
      'UPDATE visit_task SET status = 1, take_num = ?, take_time = ?, done_at = ?, done_by = ?, updated_at = ? WHERE id = ?',
    ).run(sample ? (t.kind === TaskKind.blood ? 2 : 1) : null, sample ? doneAt : null, doneAt, doctorId, doneAt, t.id)
    if (!t.scale_id) return
    const scale = this.scales.get(t.scale_id)!
    const n = drawn(key)
    let score: number | null = null
    let result: string | null = null
    if (scale.maxScore !== undefined && scale.bands) {
      // most patients score in the lower bands, and a little lower at each later visit
      const base = Math.round(((n % 1000) / 1000) * scale.maxScore * 0.55)
      score = Math.max(0, base - (visitIndex - 1) * 2)
      result = scale.bands.find(([upTo]) => score! <= upTo)?.[1] ?? null
    } else if (scale.results?.length) {
      result = scale.results[n % scale.results.length]!
    }
    const selfRated = t.kind === TaskKind.pushableScale && n % 3 === 0
    const totals = (6 + (n % 20)) * 60_000
    const reportId = Number(
      stmt(
        this.db,
        `INSERT INTO report (patient_id, scale_id, task_id, doctor_id, sys_id, score, stage, result, started_at, totals, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        patientId,
        t.scale_id,
        t.id,
        selfRated ? null : doctorId,
        selfRated ? 3 : 2,
        score,
        visitIndex,
        result,
        doneAt - totals,
        totals,
        doneAt,
      ).lastInsertRowid,
    )
    stmt(this.db, 'INSERT INTO report_visit (report_id, visit_id) VALUES (?, ?)').run(reportId, visitId)
  }

  /** Sends the reminders whose day has come (and the next one ahead of its day when asked), and the answer. */
  private reminders(entryId: number, e: EntryFixture, doctorId: number | null): void {
    const reminders = stmt<[number], { id: number; remind_time: number }>(
      this.db,
      `SELECT r.id, r.remind_time FROM visit_remind r JOIN patient_visit v ON v.id = r.visit_id
       WHERE v.entry_id = ? ORDER BY v.visit_index`,
    ).all(entryId)
    const send = stmt(this.db, 'UPDATE visit_remind SET remind_status = 1, sent_at = ?, sent_by = ?, updated_at = ? WHERE id = ?')
    let latest: { id: number; sentAt: number } | null = null
    let ahead = e.nextReminder === 'sent'
    for (const r of reminders) {
      let sentAt: number | null = null
      if (r.remind_time <= this.ctx.now) sentAt = this.past(r.remind_time + 9 * HOUR)
      else if (ahead) {
        sentAt = this.past(this.ctx.now - 20 * HOUR)
        ahead = false
      }
      if (sentAt === null) continue
      send.run(sentAt, doctorId, sentAt, r.id)
      latest = { id: r.id, sentAt }
    }
    if (e.feedback) {
      check(latest, `entry of group ${e.group}: an answer needs a reminder that was sent`)
      const f = e.feedback
      const backDate = this.past(Math.max(latest.sentAt + 2 * HOUR, this.daysAgo(f.daysAgo ?? 0, 11)))
      stmt(
        this.db,
        `INSERT INTO visit_feedback (remind_id, push_time, back_date, status, leave_for, reason, doctor_read, read_at, updated_at)
         VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?)`,
      ).run(
        latest.id,
        latest.sentAt,
        backDate,
        f.leaveFor,
        f.reason ?? null,
        f.read ? 1 : 0,
        f.read ? this.past(backDate + HOUR) : null,
        backDate,
      )
    }
  }
}

export function readFixture(file: string): ClinicFixture {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as ClinicFixture
}

/** Loads a fixture into the clinical records (inside the caller's transaction). */
export function loadClinic(db: Database.Database, data: ClinicFixture, ctx: SeedContext): Loaded {
  return new Loader(db, ctx).load(data)
}

/** The clinic of a new database. */
export function seedClinic(db: Database.Database, ctx: SeedContext): void {
  loadClinic(db, readFixture(SEED_FILE), ctx)
}

/** The clinical records another module keeps beside the clinic's own (samples, family members, scale runs …). */
export interface ClinicalRecords {
  /** The module's tables of clinical records, children before their parents. */
  tables: readonly string[]
  /** Seeds them anew after the clinic's own seed (the module's seed, as run on a new database). */
  seed?: (db: Database.Database, ctx: SeedContext) => void
}

const clinicalRecords = new Map<string, ClinicalRecords>()

/**
 * Makes the test reset empty and reseed a module's clinical records along with the clinic's: its tables are
 * emptied before the clinic's (modules registered later first), its seed runs after the clinic's.
 */
export function registerClinicalRecords(module: string, records: ClinicalRecords): void {
  clinicalRecords.set(module, records)
}

/** Empties the clinical records and seeds them anew at `ctx.now`; the doctors' accounts stay as they are. */
export function resetClinic(db: Database.Database, ctx: SeedContext): void {
  const modules = [...clinicalRecords.values()]
  const tables = [...modules.reverse().flatMap((m) => m.tables), ...CLINIC_TABLES]
  writeTransaction(db, () => {
    for (const table of tables) db.prepare(`DELETE FROM ${table}`).run()
    const names = tables.map(() => '?').join(', ')
    db.prepare(`DELETE FROM sqlite_sequence WHERE name IN (${names})`).run(...tables)
    seedClinic(db, ctx)
    for (const m of clinicalRecords.values()) m.seed?.(db, ctx)
  })
}

/** The file of a named scenario: a plain name ("second-doctor"), never a path. */
export function scenarioFile(name: string): string {
  if (!/^[a-z0-9][a-z0-9-]{0,60}$/.test(name)) throw new FixtureError(`no scenario "${name}"`)
  const file = path.join(SCENARIO_DIR, `${name}.json`)
  if (!fs.existsSync(file)) throw new FixtureError(`no scenario "${name}"`)
  return file
}
