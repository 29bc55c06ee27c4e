import type Database from 'better-sqlite3'
import { readRows, stmt } from '../../db/index.ts'
import { answeredAddress } from '../../protocol/addresses.ts'
import { DictParent } from '../../../contract/codes.ts'

/** The doctor's verification state. */
export const DoctorStatus = {
  verified: 1,
  /** personal information still to be completed (right after sign-up) */
  infoIncomplete: 4,
  /** personal information complete, identity verification required */
  unverified: 5,
  /** verification photos submitted, awaiting review */
  submitted: 6,
  /** the doctor cancelled the account: it signs in no more and is listed nowhere */
  cancelled: 0,
} as const

/** Doctor types: 1 sees the whole platform's patients, 2 a doctor working with their own patients. */
export const DoctorType = { platform: 1, own: 2 } as const

export interface DoctorRow {
  id: number
  account: string
  mobile: string
  password_hash: string
  status: number
  doctor_type: number
  real_name: string | null
  nickname: string | null
  gender: number | null
  age: number | null
  pic_url: string | null
  hospital_name: string | null
  department_name: string | null
  job_title: number | null
  id_card_front_photo: string | null
  id_card_back_photo: string | null
  licence_photo: string | null
  certificate_photo: string | null
  professional_certificate_photo: string | null
  verify_submitted_at: number | null
  created_at: number
  updated_at: number
  last_login_at: number | null
  /** joined: the job title's name */
  job_title_name: string | null
}

/** The doctor with the name of their job title; its first parameter is the job titles' dictionary. */
const SELECT_DOCTOR = `
SELECT d.*, j.value AS job_title_name
FROM doctor d LEFT JOIN dict j ON j.id = d.job_title AND j.parent_id = ?`

export function doctorById(db: Database.Database, id: number): DoctorRow | undefined {
  // read on every request of a signed-in doctor
  return readRows<[number, number], DoctorRow>(db, `${SELECT_DOCTOR} WHERE d.id = ?`).get(DictParent.jobTitle, id)
}

export function doctorByAccount(db: Database.Database, account: string): DoctorRow | undefined {
  return stmt<[number, string], DoctorRow>(db, `${SELECT_DOCTOR} WHERE d.account = ?`).get(DictParent.jobTitle, account)
}

/** The verified doctors of the platform, by name. */
export function verifiedDoctors(db: Database.Database): DoctorRow[] {
  return stmt<[number, number], DoctorRow>(db, `${SELECT_DOCTOR} WHERE d.status = ? ORDER BY d.real_name, d.id`).all(
    DictParent.jobTitle,
    DoctorStatus.verified,
  )
}

const ROLE = { id: 2, name: '医生' } as const

/**
 * The doctor as the user list gives it (the record the client keeps as the signed-in user); the addresses of
 * this server's files are written for `fileOrigin` (the request's `fileOrigin`), paths without one.
 */
export function userModelOf(d: DoctorRow, fileOrigin: string | null = null): Record<string, unknown> {
  return {
    id: d.id,
    userNickname: d.nickname,
    userRealName: d.real_name,
    mobile: d.mobile,
    gender: d.gender,
    age: d.age,
    roleId: ROLE.id,
    roleName: ROLE.name,
    jobNumber: d.account,
    picUrl: answeredAddress(d.pic_url, fileOrigin),
    hospitalId: null,
    hospitalName: d.hospital_name,
    departmentId: null,
    departmentName: d.department_name,
    jobTitle: d.job_title === null ? null : String(d.job_title),
    jobTitleName: d.job_title_name,
    studyNum: null,
    status: d.status,
  }
}

/** Another doctor as a colleague sees them: no contact details or account name. */
export function publicUserModelOf(d: DoctorRow, fileOrigin: string | null = null): Record<string, unknown> {
  return { ...userModelOf(d, fileOrigin), mobile: null, jobNumber: null, userNickname: null, gender: null, age: null }
}

/** The answer of the sign-in and the sign-up: the doctor with the sign-in token. */
export function loginModelOf(d: DoctorRow, token: string, fileOrigin: string | null = null): Record<string, unknown> {
  return {
    id: d.id,
    userNickname: d.nickname,
    userRealName: d.real_name,
    mobile: d.mobile,
    gender: d.gender,
    age: d.age,
    status: String(d.status),
    token,
    picUrl: answeredAddress(d.pic_url, fileOrigin),
    jobNumber: d.account,
    jobTitle: d.job_title === null ? null : String(d.job_title),
    hospitalId: null,
    hospitalName: d.hospital_name,
    departmentId: null,
    departmentName: d.department_name,
    idCard: null,
    doctorType: d.doctor_type,
  }
}

export interface NewDoctor {
  account: string
  mobile: string
  passwordHash: string
  status: number
  doctorType: number
  realName?: string | null
  nickname?: string | null
  gender?: number | null
  age?: number | null
  hospitalName?: string | null
  departmentName?: string | null
  jobTitle?: number | null
}

export function insertDoctor(db: Database.Database, d: NewDoctor, now: number): number {
  const info = stmt(
    db,
    `INSERT INTO doctor (account, mobile, password_hash, status, doctor_type, real_name, nickname, gender, age,
       hospital_name, department_name, job_title, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    d.account,
    d.mobile,
    d.passwordHash,
    d.status,
    d.doctorType,
    d.realName ?? null,
    d.nickname ?? null,
    d.gender ?? null,
    d.age ?? null,
    d.hospitalName ?? null,
    d.departmentName ?? null,
    d.jobTitle ?? null,
    now,
    now,
  )
  return Number(info.lastInsertRowid)
}

export function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: unknown })?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}
