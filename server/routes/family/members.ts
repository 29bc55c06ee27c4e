/**
 * The family members of a patient: the member list, adding and changing a member, and the check whether every
 * member has had a MINI interview. A member belongs to one patient; every path takes that patient through
 * `requirePatient`, so a doctor reaches only the families of the patients they may see.
 */
import type Database from 'better-sqlite3'
import { FamilyFieldMsg, type familyList as listPath } from '../../../contract/family.ts'
import type * as paths from '../../../contract/family.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { badParam } from '../../protocol/params.ts'
import type { RequestOf } from '../../protocol/router.ts'
import { endOfDay, pageOf, pageRecord, requirePatient, wire, type WireRecord } from '../clinic/index.ts'
import { dayOf } from '../clinic/dates.ts'

/**
 * A member's user id, by which scales and interviews name it in the place of a patient: the record's id above
 * this base, so that it never meets a patient's id.
 */
export const FAMILY_USER_BASE = 900_000_000

/** The sheet ids of the two MINI editions; a member's finished interview of either counts as done. */
export const MINI_SCALES = ['-500', '-501'] as const
/** `scale_id` of `alias` is one of the MINI editions (fixed text, no outside input). */
export const isMiniSql = (alias: string) => `${alias}.scale_id IN ('-500', '-501')`

export const FamilyCode = {
  /** The member does not exist or is not one of the patient's family. */
  noMember: 40412,
} as const

export const FamilyMsg = {
  ...FamilyFieldMsg,
  futureBirthday: '出生日期不能晚于今天',
} as const

/** The earliest birthday the form offers. */
const EARLIEST_BIRTHDAY = '1900-01-01'

export interface MemberRow {
  id: number
  patient_id: number
  user_name: string
  user_relation: string
  mobile: string
  gender: number
  birthday: number
  status: number
  created_by: number | null
  created_at: number
  updated_at: number
  /** 1 when the member has a finished MINI interview */
  mini_done: number
}

const SELECT_MEMBER = `
SELECT m.*, EXISTS (SELECT 1 FROM family_report r WHERE r.member_id = m.id AND ${isMiniSql('r')}) AS mini_done
FROM family_member m`

export function memberUserId(memberId: number): number {
  return FAMILY_USER_BASE + memberId
}

/** A member of the patient's family, or none. */
export function memberOfPatient(db: Database.Database, patientId: number, memberId: number): MemberRow | undefined {
  return stmt<[number, number], MemberRow>(db, `${SELECT_MEMBER} WHERE m.id = ? AND m.patient_id = ?`).get(memberId, patientId)
}

/**
 * The member a user id names (the "familyPushId" of the scale list), or none. The caller checks that the doctor
 * may see the member's patient (`requirePatient` with its `patient_id`).
 */
export function memberByUserId(db: Database.Database, userId: number): MemberRow | undefined {
  if (!Number.isSafeInteger(userId) || userId <= FAMILY_USER_BASE) return undefined
  return stmt<[number], MemberRow>(db, `${SELECT_MEMBER} WHERE m.id = ?`).get(userId - FAMILY_USER_BASE)
}

/** A member as the client reads it (`PatientFamilyModel`). */
export function familyModel(m: MemberRow): WireRecord {
  return wire('PatientFamilyModel', {
    id: m.id,
    userId: memberUserId(m.id),
    patientId: m.patient_id,
    userName: m.user_name,
    userRelation: m.user_relation,
    mobile: m.mobile,
    gender: m.gender,
    birthday: m.birthday,
    status: m.status,
    miniReport: m.mini_done ? 1 : 0,
  })
}

export function familyList(req: RequestOf<typeof listPath>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  const page = pageOf(req.params)
  const total = stmt<[number], { n: number }>(req.db, 'SELECT COUNT(*) AS n FROM family_member WHERE patient_id = ?').get(patient.id)!.n
  const rows = stmt<[number, number, number], MemberRow>(
    req.db,
    `${SELECT_MEMBER} WHERE m.patient_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
  ).all(patient.id, page.pageSize, page.offset)
  return pageRecord('PatientFamilyModelListEntity', page, total, rows.map(familyModel))
}

interface MemberValues {
  userName: string
  userRelation: string
  mobile: string
  gender: number
  birthday: number
}

/** The member's fields as the form's schema read them; the birthday lies between 1900 and today. */
function memberValues(p: RequestOf<typeof paths.familySave>['params'], now: number): MemberValues {
  if (p.birthday < dayOf(EARLIEST_BIRTHDAY)) throw badParam(FamilyMsg.badBirthday)
  if (p.birthday > endOfDay(now)) throw badParam(FamilyMsg.futureBirthday)
  return { userName: p.userName, userRelation: p.userRelation, mobile: p.mobile, gender: p.gender, birthday: p.birthday }
}

/**
 * Adds a member to the patient's family ("id" null) or changes one of its members. The member's user id, status
 * and MINI state are the server's own and never taken from the request.
 */
export function familySave(req: RequestOf<typeof paths.familySave>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  const id = req.params.id
  const now = req.now()
  const v = memberValues(req.params, now)
  const db = req.db
  const savedId = writeTransaction(db, () => {
    if (id !== null) {
      if (!memberOfPatient(db, patient.id, id)) throw new ApiError(FamilyCode.noMember, FamilyMsg.noMember)
      stmt(
        db,
        `UPDATE family_member SET user_name = ?, user_relation = ?, mobile = ?, gender = ?, birthday = ?, updated_at = ?
         WHERE id = ? AND patient_id = ?`,
      ).run(v.userName, v.userRelation, v.mobile, v.gender, v.birthday, now, id, patient.id)
      return id
    }
    return insertMember(db, patient.id, v, doctor.id, now)
  })
  return familyModel(memberOfPatient(db, patient.id, savedId)!)
}

export function insertMember(db: Database.Database, patientId: number, v: MemberValues, doctorId: number | null, at: number): number {
  return Number(
    stmt(
      db,
      `INSERT INTO family_member (patient_id, user_name, user_relation, mobile, gender, birthday, status, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
    ).run(patientId, v.userName, v.userRelation, v.mobile, v.gender, v.birthday, doctorId, at, at).lastInsertRowid,
  )
}

/** Whether a member of the patient's family has no finished MINI interview yet. */
export function familyMiniMissing(db: Database.Database, patientId: number): boolean {
  return (
    stmt<[number], { x: number }>(
      db,
      `SELECT EXISTS (SELECT 1 FROM family_member m WHERE m.patient_id = ?
         AND NOT EXISTS (SELECT 1 FROM family_report r WHERE r.member_id = m.id AND ${isMiniSql('r')})) AS x`,
    ).get(patientId)!.x === 1
  )
}

export function familyMiniCheck(req: RequestOf<typeof paths.familyMiniCheck>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  return { miniReport: familyMiniMissing(req.db, patient.id) ? 1 : 0 }
}
