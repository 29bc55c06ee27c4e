/**
 * The MINI entry and the evaluation records of the workbench: the numbers of MINI reports, a patient's scale
 * reports and the patient's latest MINI report. These are clinical paths: only a verified doctor passes.
 */
import type Database from 'better-sqlite3'
import type * as paths from '../../../contract/home.ts'
import { stmt } from '../../db/index.ts'
import { answeredAddress } from '../../protocol/addresses.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import type { ApiRequest, RequestOf } from '../../protocol/router.ts'
import {
  activeEntries,
  narrowingDoctor,
  readVisitPeriods,
  reportModel,
  requestVisitPeriods,
  reportsOfPatient,
  requirePatient,
  scopeCondition,
  scopeOf,
  wire,
  type PatientScope,
  type ReportRow,
  type WireRecord,
} from '../clinic/index.ts'

/** The scale ids of the two MINI editions: the older one runs on the scale engine, the current one apart. */
export const MINI_OLD = '-500'
export const MINI_NEW = '-501'

/** The MINI reports of the patients in scope, by edition: the MINI record lists count the same. */
export function miniReportCounts(db: Database.Database, scope: PatientScope): { old: number; current: number } {
  // the MINI reports are walked (their index), each checked against the scope
  const cond = scopeCondition(scope, 'p', true)
  const row = stmt<unknown[], { old: number; current: number }>(
    db,
    `SELECT COALESCE(SUM(r.scale_id = ?), 0) AS old, COALESCE(SUM(r.scale_id = ?), 0) AS current
     FROM report r JOIN patient p ON p.id = r.patient_id
     WHERE r.scale_id IN (?, ?) AND ${cond.sql}`,
  ).get(MINI_OLD, MINI_NEW, MINI_OLD, MINI_NEW, ...cond.params)!
  return row
}

export function countMiniList(req: ApiRequest): unknown {
  const doctor = verifiedDoctor(req)
  const { old, current } = miniReportCounts(req.db, scopeOf(req.db, doctor))
  return wire('MiniExactReportModel', { countMiniByAll: old + current, countMiniByNew: current, countMiniByOld: old })
}

/** The patient's reports of the scales, newest first, without the MINI editions (their row is the MINI check's). */
export function scaleReports(db: Database.Database, patientId: number): ReportRow[] {
  return reportsOfPatient(db, patientId).filter((r) => r.scale_id !== MINI_OLD && r.scale_id !== MINI_NEW)
}

export function patientReports(req: RequestOf<typeof paths.patientReports>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  return wire('ReportListModel', { reports: reportsOfPeriods(req.db, patient.id, req.params).map(reportModel) })
}

/**
 * The scale reports of a request: all of the patient's without a visit period list; with one, those made in
 * the visits it names, or on the screening period those made outside any visit.
 */
function reportsOfPeriods(db: Database.Database, patientId: number, params: Record<string, unknown>): ReportRow[] {
  const all = scaleReports(db, patientId)
  if (readVisitPeriods(params) === null) return all
  const matched = requestVisitPeriods(db, patientId, params)
  // the visits of every report of the patient, in one query
  const visitsOf = new Map<number, number[]>()
  for (const row of stmt<[number], { report_id: number; visit_id: number }>(
    db,
    'SELECT rv.report_id, rv.visit_id FROM report r JOIN report_visit rv ON rv.report_id = r.id WHERE r.patient_id = ?',
  ).all(patientId)) {
    const list = visitsOf.get(row.report_id)
    if (list) list.push(row.visit_id)
    else visitsOf.set(row.report_id, [row.visit_id])
  }
  if (matched.screening) return all.filter((r) => !visitsOf.has(r.id))
  const wanted = new Set(matched.visits.map((v) => v.id))
  return all.filter((r) => (visitsOf.get(r.id) ?? []).some((v) => wanted.has(v)))
}

/** The patient's latest MINI report of either edition, or none. */
export function latestMiniReport(db: Database.Database, patientId: number): ReportRow | undefined {
  return reportsOfPatient(db, patientId).find((r) => r.scale_id === MINI_OLD || r.scale_id === MINI_NEW)
}

/**
 * The patient's latest MINI report as a `MiniReportModel`; every key null when the patient has none. The
 * "doctorId" sent can only name the signed-in doctor.
 */
export function checkMiniVersion(req: RequestOf<typeof paths.checkMiniVersion>): unknown {
  const doctor = verifiedDoctor(req)
  narrowingDoctor(req.params, doctor)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  const r = latestMiniReport(req.db, patient.id)
  if (!r) return wire('MiniReportModel', {})
  const values: WireRecord = {
    name: r.scale_name,
    descriptions: r.descriptions,
    id: r.id,
    sid: r.scale_id,
    patientId: patient.id,
    doctorId: r.doctor_id,
    studyNumber: activeEntries(req.db, patient.id)[0]?.study_number ?? null,
    doctorName: r.doctor_name,
    patientName: patient.user_real_name,
    birthday: patient.birthday,
    score: r.score,
    createTime: r.created_at,
    startTime: r.started_at,
    endTime: r.created_at,
    totals: r.totals,
    type: r.stage,
    rid: String(r.id),
    picUrl: answeredAddress(patient.pic_url, req.fileOrigin),
    groupShortName: r.group_short_name,
    visitName: r.visit_name,
  }
  return wire('MiniReportModel', values)
}
