/**
 * What every enrolment path checks the same way: the group of a code and whether the doctor works in it, the
 * study number and its uniqueness in the group, the sub-group, the consent a group asks for, and the entry of an
 * id with its patient in the doctor's scope.
 */
import type Database from 'better-sqlite3'
import { stmt } from '../../db/index.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { badParam } from '../../protocol/params.ts'
import type { DoctorRow } from '../account/doctors.ts'
import { ClinicCode, EntryStatus, entryById, requirePatient, type EntryRow, type PatientRow } from '../clinic/index.ts'
import type { GroupRow } from '../clinic/groups.ts'
import { groupConsent } from '../consent/consents.ts'
import { GroupsMsg } from './codes.ts'

/** The open group of a code (as the path's schema read it); an unknown group is refused. */
export function groupOfCode(db: Database.Database, code: number): GroupRow {
  if (code < 1) throw badParam(GroupsMsg.noGroup)
  const g = stmt<[number], GroupRow>(db, 'SELECT * FROM study_group WHERE code = ? AND status = 0').get(code)
  if (!g) throw badParam(GroupsMsg.noGroup)
  return g
}

/** A group the doctor works in (what the group pickers offer); another is refused. */
export function doctorsGroup(db: Database.Database, doctor: DoctorRow, code: number): GroupRow {
  const g = groupOfCode(db, code)
  const member = stmt<[number, number]>(db, 'SELECT 1 FROM doctor_study_group WHERE doctor_id = ? AND group_id = ?').get(doctor.id, g.id)
  if (!member) throw badParam(GroupsMsg.notDoctorsGroup)
  return g
}

/** Refuses a number that another entry of the group has (stopped entries included), `exceptEntry` apart. */
export function checkNumberFree(db: Database.Database, groupId: number, number: string, exceptEntry: number | null = null): void {
  const taken = stmt<[number, string, number], { id: number }>(
    db,
    'SELECT id FROM patient_group WHERE group_id = ? AND study_number = ? AND id <> ? LIMIT 1',
  ).get(groupId, number, exceptEntry ?? 0)
  if (taken) throw badParam(GroupsMsg.numberTaken)
}

/** The sub-groups of a group, in their order. */
export function subGroupsOf(db: Database.Database, groupId: number): string[] {
  return stmt<[number], { name: string }>(db, 'SELECT name FROM study_sub_group WHERE group_id = ? ORDER BY sort, id')
    .all(groupId)
    .map((r) => r.name)
}

/** The sub-group of an entry: one of the group's, or null when none is chosen. */
export function subGroupOf(db: Database.Database, groupId: number, name: string | null): string | null {
  if (name !== null && !subGroupsOf(db, groupId).includes(name)) throw badParam(GroupsMsg.badSubGroup)
  return name
}

/** What a new entry takes from the consent on file. */
export interface ConsentOnFile {
  patientSignedUrl: string | null
  doctorSignedUrl: string | null
  familyQueue: number | null
}

/**
 * The signatures of the patient's consent in the group. A group that asks for the consent is entered only when the
 * subject's and the researcher's signatures are both on file; otherwise nothing is required.
 */
export function requireConsent(db: Database.Database, patientId: number, group: GroupRow): ConsentOnFile {
  const c = groupConsent(db, patientId, group.id)
  const onFile: ConsentOnFile = {
    patientSignedUrl: c?.signed_url ?? null,
    doctorSignedUrl: c?.doctor_url ?? null,
    familyQueue: c?.signed_url ? c.family_queue : null,
  }
  if (group.consent_required !== 1) return onFile
  if (!onFile.patientSignedUrl) throw badParam(GroupsMsg.patientUnsigned)
  if (!onFile.doctorSignedUrl) throw badParam(GroupsMsg.doctorUnsigned)
  return onFile
}

/** Whether the patient has an entry in the study in the group. */
export function activeIn(db: Database.Database, patientId: number, groupId: number): boolean {
  return (
    stmt<[number, number, number]>(db, 'SELECT 1 FROM patient_group WHERE patient_id = ? AND group_id = ? AND status = ?').get(
      patientId,
      groupId,
      EntryStatus.active,
    ) !== undefined
  )
}

/**
 * An entry by its id, with its patient, when the doctor may see the patient; an entry that is not there and one of a
 * patient outside the scope get the same answer. A stopped entry is refused: it is never changed again.
 */
export function requireEntry(db: Database.Database, doctor: DoctorRow, id: number | null): { entry: EntryRow; patient: PatientRow } {
  const entry = id === null ? undefined : entryById(db, id)
  if (!entry) throw new ApiError(ClinicCode.noPatient, GroupsMsg.noEntry)
  let patient: PatientRow
  try {
    patient = requirePatient(db, doctor, entry.patient_id)
  } catch {
    throw new ApiError(ClinicCode.noPatient, GroupsMsg.noEntry)
  }
  if (entry.status !== EntryStatus.active) throw badParam(GroupsMsg.entryStopped)
  return { entry, patient }
}
