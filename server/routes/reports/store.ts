/**
 * The reports as these paths read them, whoever their subject: a patient's report (in the clinic's report
 * tables), a family member's (the family module's), or the doctor's self-test (the scale engine's), each with the
 * run whose stored answers it was made from, when there is one.
 */
import type Database from 'better-sqlite3'
import { stmt } from '../../db/index.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { badParam } from '../../protocol/params.ts'
import type { DoctorRow } from '../account/doctors.ts'
import { ClinicCode, reportsOfPatient, requirePatient, type PatientRow, type ReportRow } from '../clinic/index.ts'
import { FAMILY_USER_BASE, memberByUserId, type MemberRow } from '../family/index.ts'
import { runState } from '../scale/runs.ts'
import type { Sheet, StoredAnswer } from '../scale/sheets.ts'
import { wholeValue } from '../../../contract/readers.ts'

export const ReportMsg = {
  noReport: '报告不存在',
  badRid: '报告编号格式错误',
  selfTestOnly: '自测报告只能由医生本人查看',
  cannotMove: '该报告不能修改评估访视期',
  noVisit: '患者没有该访视期',
  badVisit: '访视期格式错误',
  noGroup: '研究组不存在',
  badDoctorTest: 'doctorTest格式错误',
} as const

/** A report, whoever its subject, in the terms the report pages read. */
export interface ReportView {
  kind: 'patient' | 'family' | 'test'
  /** The report's id as the client names it ("T…" for a self-test). */
  rid: string
  id: number
  sheetId: string
  scaleName: string
  score: number | null
  result: string | null
  startedAt: number | null
  totals: number | null
  createdAt: number
  stage: number | null
  doctorId: number | null
  doctorName: string | null
  groupShortName: string | null
  visitName: string | null
  /** The run whose answers made it; none for a report made without the engine (seeded, or by another app). */
  runId: number | null
}

/** Who a report is of. */
export type Subject =
  | { kind: 'patient'; patient: PatientRow }
  | { kind: 'family'; member: MemberRow; patient: PatientRow }
  | { kind: 'test'; doctor: DoctorRow }

function idOf(v: unknown): number | null {
  const n = wholeValue(v, { min: 1 })
  return Number.isNaN(n) ? null : n
}

/** The report id of a request: a whole number (or, with `test`, "T" and one). */
export function ridOf(v: unknown, test = false): number {
  if (v === undefined || v === null || v === '') throw badParam(ReportMsg.noReport)
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v : ''
  const m = (test ? /^T(\d{1,12})$/ : /^(\d{1,12})$/).exec(text)
  if (!m) throw badParam(ReportMsg.badRid)
  return Number(m[1])
}

/** The "doctorTest" flag: 1 the doctor's own self-test. */
export function isDoctorTest(v: unknown): boolean {
  if (v === undefined || v === null || v === 0 || v === '0' || v === '' || v === false) return false
  if (v === 1 || v === '1' || v === true) return true
  throw badParam(ReportMsg.badDoctorTest)
}

/** The self-test's subject: the id sent, when any, must be the signed-in doctor's own. */
export function selfSubject(doctor: DoctorRow, raw: unknown): Subject {
  if (raw !== undefined && raw !== null && raw !== '' && idOf(raw) !== doctor.id)
    throw new ApiError(ClinicCode.otherDoctor, ReportMsg.selfTestOnly)
  return { kind: 'test', doctor }
}

/**
 * The subject a "patientId" names: a family member's user id (of a patient in the doctor's scope), or a patient
 * in the scope. Both are refused alike when outside the scope.
 */
export function subjectOf(db: Database.Database, doctor: DoctorRow, raw: unknown): Subject {
  const id = idOf(raw)
  if (id !== null && id > FAMILY_USER_BASE) {
    const member = memberByUserId(db, id)
    if (member) return { kind: 'family', member, patient: requirePatient(db, doctor, member.patient_id) }
  }
  return { kind: 'patient', patient: requirePatient(db, doctor, raw) }
}

function noReport(): never {
  throw new ApiError(ClinicCode.badInput, ReportMsg.noReport)
}

function runOf(db: Database.Database, reportId: number): number | null {
  return (
    stmt<[number], { id: number }>(db, 'SELECT id FROM scale_run WHERE report_id = ? ORDER BY id DESC LIMIT 1').get(reportId)?.id ?? null
  )
}

function patientView(db: Database.Database, r: ReportRow): ReportView {
  return {
    kind: 'patient',
    rid: String(r.id),
    id: r.id,
    sheetId: r.scale_id,
    scaleName: r.scale_name,
    score: r.score,
    result: r.result,
    startedAt: r.started_at,
    totals: r.totals,
    createdAt: r.created_at,
    stage: r.stage,
    doctorId: r.doctor_id,
    doctorName: r.doctor_name,
    groupShortName: r.group_short_name,
    visitName: r.visit_name,
    runId: runOf(db, r.id),
  }
}

interface FamilyRow {
  id: number
  scale_id: string
  scale_name: string
  score: number | null
  result: string | null
  started_at: number | null
  created_at: number
  stage: number | null
  doctor_id: number | null
  doctor_name: string | null
  group_short_name: string | null
  visit_name: string | null
}

const SELECT_FAMILY = `
SELECT r.id, r.scale_id, s.name AS scale_name, r.score, r.result, r.started_at, r.created_at, r.stage, r.doctor_id,
  d.real_name AS doctor_name, g.short_name AS group_short_name, v.visit_name
FROM family_report r JOIN scale s ON s.id = r.scale_id LEFT JOIN doctor d ON d.id = r.doctor_id
LEFT JOIN patient_visit v ON v.id = r.visit_id LEFT JOIN patient_group e ON e.id = v.entry_id
LEFT JOIN study_group g ON g.id = e.group_id`

function familyRunOf(db: Database.Database, reportId: number): number | null {
  return (
    stmt<[number], { id: number }>(
      db,
      'SELECT run_id AS id FROM scale_run_member WHERE family_report_id = ? ORDER BY run_id DESC LIMIT 1',
    ).get(reportId)?.id ?? null
  )
}

function familyView(db: Database.Database, r: FamilyRow): ReportView {
  return {
    kind: 'family',
    rid: String(r.id),
    id: r.id,
    sheetId: r.scale_id,
    scaleName: r.scale_name,
    score: r.score,
    result: r.result,
    startedAt: r.started_at,
    totals: r.started_at === null ? null : r.created_at - r.started_at,
    createdAt: r.created_at,
    stage: r.stage,
    doctorId: r.doctor_id,
    doctorName: r.doctor_name,
    groupShortName: r.group_short_name,
    visitName: r.visit_name,
    runId: familyRunOf(db, r.id),
  }
}

interface TestRow {
  id: number
  run_id: number
  sheet_id: string
  scale_name: string
  score: number | null
  result: string | null
  started_at: number
  totals: number
  created_at: number
}

const SELECT_TEST = `
SELECT t.id, t.run_id, t.sheet_id, COALESCE(s.name, t.sheet_id) AS scale_name, t.score, t.result, t.started_at, t.totals, t.created_at
FROM scale_test_report t LEFT JOIN scale s ON s.id = t.sheet_id`

function testView(t: TestRow, doctor: DoctorRow): ReportView {
  return {
    kind: 'test',
    rid: `T${t.id}`,
    id: t.id,
    sheetId: t.sheet_id,
    scaleName: t.scale_name,
    score: t.score,
    result: t.result,
    startedAt: t.started_at,
    totals: t.totals,
    createdAt: t.created_at,
    stage: null,
    doctorId: doctor.id,
    doctorName: doctor.real_name,
    groupShortName: null,
    visitName: null,
    runId: t.run_id,
  }
}

/** The subject's report of that id; refused when the subject has none of that id. */
export function reportById(db: Database.Database, subject: Subject, id: number): ReportView {
  switch (subject.kind) {
    case 'patient': {
      const r = reportsOfPatient(db, subject.patient.id).find((x) => x.id === id)
      return r ? patientView(db, r) : noReport()
    }
    case 'family': {
      const r = stmt<[number, number], FamilyRow>(db, `${SELECT_FAMILY} WHERE r.id = ? AND r.member_id = ?`).get(id, subject.member.id)
      return r ? familyView(db, r) : noReport()
    }
    case 'test': {
      const t = stmt<[number, number], TestRow>(db, `${SELECT_TEST} WHERE t.id = ? AND t.doctor_id = ?`).get(id, subject.doctor.id)
      return t ? testView(t, subject.doctor) : noReport()
    }
  }
}

/** The subject's latest report of the sheet, or none. */
export function latestReport(db: Database.Database, subject: Subject, sheetId: string): ReportView | undefined {
  switch (subject.kind) {
    case 'patient': {
      const r = reportsOfPatient(db, subject.patient.id).find((x) => x.scale_id === sheetId)
      return r ? patientView(db, r) : undefined
    }
    case 'family': {
      const r = stmt<[number, string], FamilyRow>(
        db,
        `${SELECT_FAMILY} WHERE r.member_id = ? AND r.scale_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT 1`,
      ).get(subject.member.id, sheetId)
      return r ? familyView(db, r) : undefined
    }
    case 'test': {
      const t = stmt<[number, string], TestRow>(
        db,
        `${SELECT_TEST} WHERE t.doctor_id = ? AND t.sheet_id = ? ORDER BY t.created_at DESC, t.id DESC LIMIT 1`,
      ).get(subject.doctor.id, sheetId)
      return t ? testView(t, subject.doctor) : undefined
    }
  }
}

/** The answers of a run along its path, in path order. */
export function pathAnswers(db: Database.Database, sheet: Sheet, runId: number): Map<string, StoredAnswer> {
  const state = runState(db, sheet, runId)
  const out = new Map<string, StoredAnswer>()
  for (const i of state.path) {
    const q = sheet.questions[i]!
    const a = state.answers.get(q.id)
    if (a) out.set(q.id, a)
  }
  return out
}

/** The medication notes of a run by question, in the order of the sheet. */
export function notesOf(db: Database.Database, sheet: Sheet, runId: number): { qid: string; explain: string }[] {
  const rows = stmt<[number], { question_id: string; explain: string }>(
    db,
    'SELECT question_id, explain FROM scale_note WHERE run_id = ?',
  ).all(runId)
  const order = new Map(sheet.questions.map((q, i) => [q.id, i]))
  return rows.map((r) => ({ qid: r.question_id, explain: r.explain })).sort((a, b) => (order.get(a.qid) ?? 0) - (order.get(b.qid) ?? 0))
}
