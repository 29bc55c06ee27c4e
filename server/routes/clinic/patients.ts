/** The patients and their group entries as stored, and as the client's patient records carry them. */
import type Database from 'better-sqlite3'
import { stmt } from '../../db/index.ts'
import { DictParent } from '../../../contract/codes.ts'
import { answeredAddress } from '../../protocol/addresses.ts'
import { ageAt } from './dates.ts'
import { wire, type WireRecord } from './wire.ts'

export interface PatientRow {
  id: number
  org_id: number | null
  doctor_id: number | null
  user_real_name: string
  pic_url: string | null
  id_card: string | null
  marital_status: number | null
  marital_desc: string | null
  nation: number | null
  birthday: number
  mobile: string | null
  gender: number
  job_number: string | null
  follow_date: number | null
  type: number | null
  native_place: string | null
  current_residence: string | null
  educational_level: string | null
  education_years: number | null
  residence: string | null
  other_residence: string | null
  smoking: number | null
  smoking_years: number | null
  smoking_detail: number | null
  quit_smoking: number | null
  drinking: number | null
  drinking_years: number | null
  drinking_detail: number | null
  quit_drinking: number | null
  handy: string | null
  job: string | null
  hospital_area_code: number | null
  case_number: string | null
  treatment_hospital: string | null
  remind_status: number
  remind_info: string | null
  created_at: number
  updated_at: number
  /** joined: the nation's and the campus's names, the registering doctor's name */
  nation_name: string | null
  hospital_area: string | null
  doctor_name: string | null
}

/** A patient with the names of their nation, campus and doctor; its parameters: the two dictionaries. */
const SELECT_PATIENT = `
SELECT p.*, n.value AS nation_name, a.value AS hospital_area, d.real_name AS doctor_name
FROM patient p
LEFT JOIN dict n ON n.id = p.nation AND n.parent_id = ?
LEFT JOIN dict a ON a.id = p.hospital_area_code AND a.parent_id = ?
LEFT JOIN doctor d ON d.id = p.doctor_id`

export function patientById(db: Database.Database, id: number): PatientRow | undefined {
  return stmt<[number, number, number], PatientRow>(db, `${SELECT_PATIENT} WHERE p.id = ?`).get(
    DictParent.nation,
    DictParent.hospitalArea,
    id,
  )
}

/**
 * The ids of a list as one parameter: `FROM json_each(?) AS j CROSS JOIN patient p ON p.id = j.value` (the cross
 * join keeps the list the outer loop, whatever the statistics say: each row is then found by its key).
 */
export function idList(ids: readonly number[]): string {
  return JSON.stringify(ids)
}

/** What the patient lists show of a patient (`PatientModel`): the columns {@link patientModels} reads. */
export type ListedPatient = Pick<
  PatientRow,
  | 'id'
  | 'user_real_name'
  | 'mobile'
  | 'birthday'
  | 'gender'
  | 'job_number'
  | 'pic_url'
  | 'doctor_id'
  | 'doctor_name'
  | 'remind_status'
  | 'remind_info'
>

/**
 * The patients of `ids` in the order of `ids` (ids that name no patient are left out), in one query. The rows are
 * read as arrays (the driver builds no object per row) and made into records here.
 */
export function patientsByIds(db: Database.Database, ids: readonly number[]): ListedPatient[] {
  if (ids.length === 0) return []
  const rows = stmt<[string], unknown[]>(
    db,
    `SELECT p.id, p.user_real_name, p.mobile, p.birthday, p.gender, p.job_number, p.pic_url, p.doctor_id, d.real_name AS doctor_name,
       p.remind_status, p.remind_info
     FROM json_each(?) AS j CROSS JOIN patient p ON p.id = j.value LEFT JOIN doctor d ON d.id = p.doctor_id`,
  )
    .raw(true)
    .all(idList(ids))
  const byId = new Map<number, ListedPatient>()
  for (const r of rows) {
    const p: ListedPatient = {
      id: r[0] as number,
      user_real_name: r[1] as string,
      mobile: r[2] as string | null,
      birthday: r[3] as number,
      gender: r[4] as number,
      job_number: r[5] as string | null,
      pic_url: r[6] as string | null,
      doctor_id: r[7] as number | null,
      doctor_name: r[8] as string | null,
      remind_status: r[9] as number,
      remind_info: r[10] as string | null,
    }
    byId.set(p.id, p)
  }
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** One entry of a patient in a study group, with its group. */
export interface EntryRow {
  id: number
  patient_id: number
  group_id: number
  study_number: string | null
  sub_group: string | null
  status: number
  family_queue: number | null
  patient_signed_url: string | null
  doctor_signed_url: string | null
  baseline_at: number
  stopped_at: number | null
  enrolled_by: number | null
  created_at: number
  updated_at: number
  /** joined from the group */
  group_code: number
  group_short_name: string
  group_name: string
  consent_required: number
  /** the group's sub-groups joined with "," (null when it has none) */
  sub_groups: string | null
}

export const EntryStatus = { active: 1, stopped: 2 } as const

const SELECT_ENTRY = `
SELECT e.*, g.code AS group_code, g.short_name AS group_short_name, g.name AS group_name,
  g.consent_required AS consent_required,
  (SELECT group_concat(s.name, ',' ORDER BY s.sort, s.id) FROM study_sub_group s WHERE s.group_id = g.id) AS sub_groups
FROM patient_group e JOIN study_group g ON g.id = e.group_id`

/** The patient's entries that are in the study (not stopped), in the order of enrolment. */
export function activeEntries(db: Database.Database, patientId: number): EntryRow[] {
  return stmt<[number, number], EntryRow>(db, `${SELECT_ENTRY} WHERE e.patient_id = ? AND e.status = ? ORDER BY e.id`).all(
    patientId,
    EntryStatus.active,
  )
}

/** What the patient lists show of an entry (`GroupModel` of "groupDetailList"): the columns {@link activeEntriesOf} reads. */
export type ListedEntry = Pick<
  EntryRow,
  | 'id'
  | 'patient_id'
  | 'group_id'
  | 'study_number'
  | 'sub_group'
  | 'status'
  | 'family_queue'
  | 'patient_signed_url'
  | 'doctor_signed_url'
  | 'group_code'
  | 'group_short_name'
  | 'group_name'
  | 'consent_required'
  | 'sub_groups'
>

/**
 * The entries in the study of each of the patients, each patient's in the order of enrolment, in one query (rows
 * read as arrays, as in {@link patientsByIds}).
 */
export function activeEntriesOf(db: Database.Database, patientIds: readonly number[]): Map<number, ListedEntry[]> {
  const byPatient = new Map<number, ListedEntry[]>(patientIds.map((id) => [id, []]))
  if (patientIds.length === 0) return byPatient
  const rows = stmt<[string, number], unknown[]>(
    db,
    `SELECT e.id, e.patient_id, e.group_id, e.study_number, e.sub_group, e.status, e.family_queue, e.patient_signed_url,
       e.doctor_signed_url, g.code, g.short_name, g.name, g.consent_required
     FROM json_each(?) AS j CROSS JOIN patient_group e ON e.patient_id = j.value JOIN study_group g ON g.id = e.group_id
     WHERE e.status = ? ORDER BY e.patient_id, e.id`,
  )
    .raw(true)
    .all(idList(patientIds), EntryStatus.active)
  const subGroups = subGroupsOf(db, [...new Set(rows.map((r) => r[2] as number))])
  for (const r of rows) {
    const e: ListedEntry = {
      id: r[0] as number,
      patient_id: r[1] as number,
      group_id: r[2] as number,
      study_number: r[3] as string | null,
      sub_group: r[4] as string | null,
      status: r[5] as number,
      family_queue: r[6] as number | null,
      patient_signed_url: r[7] as string | null,
      doctor_signed_url: r[8] as string | null,
      group_code: r[9] as number,
      group_short_name: r[10] as string,
      group_name: r[11] as string,
      consent_required: r[12] as number,
      sub_groups: subGroups.get(r[2] as number) ?? null,
    }
    byPatient.get(e.patient_id)?.push(e)
  }
  return byPatient
}

/** The sub-groups of each of the groups that has any, joined with "," in their order (as `sub_groups`), in one query. */
function subGroupsOf(db: Database.Database, groupIds: readonly number[]): Map<number, string> {
  const out = new Map<number, string>()
  if (groupIds.length === 0) return out
  const rows = stmt<[string], { group_id: number; name: string }>(
    db,
    'SELECT group_id, name FROM study_sub_group WHERE group_id IN (SELECT value FROM json_each(?)) ORDER BY group_id, sort, id',
  ).all(idList(groupIds))
  for (const r of rows) {
    const kept = out.get(r.group_id)
    out.set(r.group_id, kept === undefined ? r.name : `${kept},${r.name}`)
  }
  return out
}

export function entryById(db: Database.Database, id: number): EntryRow | undefined {
  return stmt<[number], EntryRow>(db, `${SELECT_ENTRY} WHERE e.id = ?`).get(id)
}

/**
 * An entry as a `GroupModel` of the patient's "groupDetailList": "id" the group's, "groupId" the entry's. The
 * signature addresses are written for `fileOrigin` (the request's), as paths without one.
 */
export function groupModelOfEntry(e: ListedEntry, fileOrigin: string | null = null): WireRecord {
  return wire('GroupModel', {
    id: e.group_id,
    groupName: e.group_name,
    groupType: e.group_code,
    groupShortName: e.group_short_name,
    groupStatus: e.status,
    groupId: e.id,
    studyNumber: e.study_number,
    subGroup: e.sub_group,
    subGroups: e.sub_groups,
    check: e.consent_required,
    patientSignedUrl: answeredAddress(e.patient_signed_url, fileOrigin),
    doctorSignedUrl: answeredAddress(e.doctor_signed_url, fileOrigin),
    familyQueue: e.family_queue,
  })
}

/**
 * Whether the patient answered the latest reminder sent to them: 1 answered, 0 not yet, null when no
 * reminder was sent ("hasReturn").
 */
export function hasReturn(db: Database.Database, patientId: number): number | null {
  return hasReturnOf(db, [patientId]).get(patientId) ?? null
}

/** {@link hasReturn} of each of the patients, in one query (a patient without a sent reminder is left out). */
export function hasReturnOf(db: Database.Database, patientIds: readonly number[]): Map<number, number> {
  if (patientIds.length === 0) return new Map()
  const rows = stmt<[string], { patient_id: number; answered: number }>(
    db,
    `SELECT patient_id, answered FROM (
       SELECT e.patient_id, EXISTS (SELECT 1 FROM visit_feedback f WHERE f.remind_id = r.id) AS answered,
         ROW_NUMBER() OVER (PARTITION BY e.patient_id ORDER BY r.sent_at DESC, r.id DESC) AS n
       FROM json_each(?) AS j CROSS JOIN patient_group e ON e.patient_id = j.value
         JOIN patient_visit v ON v.entry_id = e.id JOIN visit_remind r ON r.visit_id = v.id
       WHERE +r.remind_status = 1)
     WHERE n = 1`,
  ).all(idList(patientIds))
  return new Map(rows.map((r) => [r.patient_id, r.answered]))
}

/** The patient as the patient lists show them (`PatientModel`), with their entries in the study. */
export function patientModel(db: Database.Database, p: ListedPatient, now: number, fileOrigin: string | null = null): WireRecord {
  return patientModels(db, [p], now, fileOrigin)[0]!
}

/** {@link patientModel} of each of the patients, in their order: three queries for the whole list. */
export function patientModels(
  db: Database.Database,
  patients: readonly ListedPatient[],
  now: number,
  fileOrigin: string | null = null,
): WireRecord[] {
  const ids = patients.map((p) => p.id)
  const entriesOf = activeEntriesOf(db, ids)
  const answered = hasReturnOf(db, ids)
  return patients.map((p) => {
    const entries = entriesOf.get(p.id) ?? []
    return wire('PatientModel', {
      id: p.id,
      userRealName: p.user_real_name,
      mobile: p.mobile,
      age: ageAt(p.birthday, now),
      gender: p.gender,
      jobNumber: p.job_number,
      picUrl: answeredAddress(p.pic_url, fileOrigin),
      hasReturn: answered.get(p.id) ?? null,
      interviewRemindId: null,
      doctorName: p.doctor_name,
      doctorId: p.doctor_id,
      groupId: entries[0]?.id ?? null,
      groupDetailList: entries.map((e) => groupModelOfEntry(e, fileOrigin)),
      remindStatus: p.remind_status,
      remindInfo: p.remind_info,
    })
  })
}

/** The page of the patients of `ids` as the patient lists carry them: the patients read and written in one go. */
export function patientModelsOfIds(
  db: Database.Database,
  ids: readonly number[],
  now: number,
  fileOrigin: string | null = null,
): WireRecord[] {
  return patientModels(db, patientsByIds(db, ids), now, fileOrigin)
}

/** The patient's base information as the registration and base-information forms read it. */
export function patientBaseInfo(db: Database.Database, p: PatientRow, now: number, fileOrigin: string | null = null): WireRecord {
  const entries = activeEntries(db, p.id)
  const first = entries[0]
  return wire('PatientBaseInfoModel', {
    id: p.id,
    picUrl: answeredAddress(p.pic_url, fileOrigin),
    userRealName: p.user_real_name,
    idCard: p.id_card,
    maritalStatus: p.marital_status,
    maritalDesc: p.marital_desc,
    nation: p.nation,
    nationName: p.nation_name,
    birthday: p.birthday,
    mobile: p.mobile,
    age: ageAt(p.birthday, now),
    gender: p.gender,
    jobNumber: p.job_number,
    studyNumber: first?.study_number ?? null,
    followDate: p.follow_date,
    type: p.type,
    groupName: first?.group_name ?? null,
    groupShortName: first?.group_short_name ?? null,
    nativePlace: p.native_place,
    currentResidence: p.current_residence,
    educationalLevel: p.educational_level,
    educationYears: p.education_years,
    residence: p.residence,
    otherResidence: p.other_residence,
    smoking: p.smoking,
    smokingYears: p.smoking_years,
    smokingDetail: p.smoking_detail,
    quitSmoking: p.quit_smoking,
    drinking: p.drinking,
    drinkingYears: p.drinking_years,
    drinkingDetail: p.drinking_detail,
    quitDrinking: p.quit_drinking,
    handy: p.handy,
    job: p.job,
    hospitalArea: p.hospital_area,
    hospitalAreaCode: p.hospital_area_code,
    caseNumber: p.case_number,
    treatmentHospital: p.treatment_hospital,
  })
}

/**
 * One patient as the lookups of one patient answer it (the user list for a patient, the applicant's record):
 * the base information, followed by the keys of the patient-list record that it lacks, so that a page which
 * reads it as a patient of the lists finds the entries ("groupDetailList") too.
 */
export function patientLookup(db: Database.Database, p: PatientRow, now: number, fileOrigin: string | null = null): WireRecord {
  const base = patientBaseInfo(db, p, now, fileOrigin)
  const listed = patientModel(db, p, now, fileOrigin)
  for (const [key, value] of Object.entries(listed)) if (!(key in base)) base[key] = value
  return base
}

/** The columns of a new patient; the keys are the table's columns. */
export type NewPatient = Partial<Omit<PatientRow, 'id' | 'created_at' | 'updated_at' | 'nation_name' | 'hospital_area' | 'doctor_name'>> &
  Pick<PatientRow, 'user_real_name' | 'birthday' | 'gender'>

/** The columns a patient's record is written with (besides its id and times). */
export const PATIENT_COLUMNS = [
  'org_id',
  'doctor_id',
  'user_real_name',
  'pic_url',
  'id_card',
  'marital_status',
  'marital_desc',
  'nation',
  'birthday',
  'mobile',
  'gender',
  'job_number',
  'follow_date',
  'type',
  'native_place',
  'current_residence',
  'educational_level',
  'education_years',
  'residence',
  'other_residence',
  'smoking',
  'smoking_years',
  'smoking_detail',
  'quit_smoking',
  'drinking',
  'drinking_years',
  'drinking_detail',
  'quit_drinking',
  'handy',
  'job',
  'hospital_area_code',
  'case_number',
  'treatment_hospital',
  'remind_status',
  'remind_info',
] as const

const INSERT_PATIENT = `INSERT INTO patient (${PATIENT_COLUMNS.join(', ')}, created_at, updated_at)
  VALUES (${PATIENT_COLUMNS.map(() => '?').join(', ')}, ?, ?)`

export function insertPatient(db: Database.Database, p: NewPatient, now: number): number {
  const values = PATIENT_COLUMNS.map((c) => (c === 'remind_status' ? (p.remind_status ?? 0) : (p[c] ?? null)))
  return Number(stmt(db, INSERT_PATIENT).run(...values, now, now).lastInsertRowid)
}
