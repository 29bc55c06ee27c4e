/**
 * The evaluation records of a patient's family: the members' scale reports and their MINI interviews. A record
 * names its member by the member's user id, the id the report pages are opened with.
 */
import type Database from 'better-sqlite3'
import type * as paths from '../../../contract/family.ts'
import { stmt } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import type { RequestOf } from '../../protocol/router.ts'
import { narrowingDoctor, requirePatient, wire } from '../clinic/index.ts'
import { isMiniSql, memberUserId } from './members.ts'

export interface FamilyReportRow {
  id: number
  member_id: number
  scale_id: string
  visit_id: number | null
  doctor_id: number | null
  sys_id: number
  score: number | null
  stage: number | null
  result: string | null
  descriptions: string | null
  started_at: number | null
  created_at: number
  /** joined: the scale, the rating doctor, the member, and the group and name of the visit period */
  scale_name: string
  doctor_name: string | null
  user_name: string
  user_relation: string
  gender: number
  group_short_name: string | null
  visit_name: string | null
}

const SELECT_FAMILY_REPORT = `
SELECT r.*, s.name AS scale_name, d.real_name AS doctor_name, m.user_name, m.user_relation, m.gender,
  g.short_name AS group_short_name, v.visit_name
FROM family_report r
JOIN family_member m ON m.id = r.member_id
JOIN scale s ON s.id = r.scale_id
LEFT JOIN doctor d ON d.id = r.doctor_id
LEFT JOIN patient_visit v ON v.id = r.visit_id
LEFT JOIN patient_group e ON e.id = v.entry_id
LEFT JOIN study_group g ON g.id = e.group_id`

/** A finished evaluation of a member as the scale engine closes it. */
export interface FamilyReportValues {
  memberId: number
  scaleId: string
  visitId: number | null
  doctorId: number
  score: number | null
  stage: number | null
  result: string | null
  startedAt: number
  createdAt: number
}

/** Stores a member's evaluation rated by the doctor (sysId 2); its id. */
export function insertFamilyReport(db: Database.Database, v: FamilyReportValues): number {
  return Number(
    stmt(
      db,
      `INSERT INTO family_report (member_id, scale_id, visit_id, doctor_id, sys_id, score, stage, result, started_at, created_at)
       VALUES (?, ?, ?, ?, 2, ?, ?, ?, ?, ?)`,
    ).run(v.memberId, v.scaleId, v.visitId, v.doctorId, v.score, v.stage, v.result, v.startedAt, v.createdAt).lastInsertRowid,
  )
}

/** The scale reports of the patient's family members, newest first; the MINI interviews are the MINI list's. */
export function familyReports(req: RequestOf<typeof paths.familyReports>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  const rows = stmt<[number], FamilyReportRow>(
    req.db,
    `${SELECT_FAMILY_REPORT} WHERE m.patient_id = ? AND NOT ${isMiniSql('r')} ORDER BY r.created_at DESC, r.id DESC`,
  ).all(patient.id)
  return wire('ReportListModel', {
    reports: rows.map((r) =>
      wire('ReportModel', {
        name: r.scale_name,
        descriptions: r.descriptions,
        sid: r.scale_id,
        doctorName: r.doctor_name,
        patientId: memberUserId(r.member_id),
        doctorId: r.doctor_id,
        score: r.score,
        createTime: r.created_at,
        type: r.stage,
        rid: r.id,
        reports: r.result,
        sysId: r.sys_id,
        groupShortName: r.group_short_name,
        visitName: r.visit_name,
        familyUserGender: r.gender,
        familyUserName: r.user_name,
        familyUserRelation: r.user_relation,
      }),
    ),
  })
}

/**
 * The MINI interviews of the patient's family members, oldest first. The "doctorId" sent can only name the
 * signed-in doctor.
 */
export function familyMiniList(req: RequestOf<typeof paths.familyMiniList>): unknown {
  const doctor = verifiedDoctor(req)
  narrowingDoctor(req.params, doctor)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  const rows = stmt<[number], FamilyReportRow>(
    req.db,
    `${SELECT_FAMILY_REPORT} WHERE m.patient_id = ? AND ${isMiniSql('r')} ORDER BY r.created_at, r.id`,
  ).all(patient.id)
  return rows.map((r) =>
    wire('MiniReportModel', {
      name: r.scale_name,
      descriptions: r.descriptions,
      id: r.id,
      sid: r.scale_id,
      patientId: patient.id,
      doctorId: r.doctor_id,
      doctorName: r.doctor_name,
      patientName: patient.user_real_name,
      score: r.score,
      createTime: r.created_at,
      startTime: r.started_at,
      endTime: r.created_at,
      totals: r.started_at === null ? null : r.created_at - r.started_at,
      type: r.stage,
      rid: String(r.id),
      reports: r.result,
      groupShortName: r.group_short_name,
      visitName: r.visit_name,
      familyUserGender: r.gender,
      familyUserName: r.user_name,
      familyUserRelation: r.user_relation,
      familyUserId: memberUserId(r.member_id),
    }),
  )
}
