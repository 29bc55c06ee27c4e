/**
 * The drugs a patient takes in a visit: one list per visit, saved whole. A save names every drug of the visit:
 * a row with an id changes that drug of the visit's list, a row without one adds a drug, and a drug of the list
 * that the save leaves out is deleted.
 */
import type Database from 'better-sqlite3'
import type * as paths from '../../../contract/records.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import type { RequestOf } from '../../protocol/router.ts'
import { ClinicCode, EntryStatus, TaskKind, requirePatient, wire, type PatientRow, type WireRecord } from '../clinic/index.ts'
import { RecordMsg, attachRecord, linkedRecords, recordVisits, targetRecord, timeText } from './store.ts'

/**
 * One drug of a visit's list. The row knows its list by profile_id but neither visit nor patient,
 * so those come from the caller; sort is its position in the last save.
 */
interface DrugRow {
  id: number
  profile_id: number
  name: string
  dosage_usage: string
  sort: number
  created_by: number | null
  created_at: number
  updated_by: number | null
  updated_at: number
}

/**
 * Runs one prepared query per list, so the drugs come list by list in the order of the ids given,
 * and no ids give no drugs.
 */
function drugsOf(db: Database.Database, profileIds: readonly number[]): DrugRow[] {
  const q = stmt<[number], DrugRow>(db, 'SELECT * FROM drug_info WHERE profile_id = ? ORDER BY sort, id')
  return profileIds.flatMap((id) => q.all(id))
}

/**
 * The visit index and group code are passed in because the row does not hold them. Null ids are
 * kept as null, since String(null) would send the text "null".
 */
function drugModel(d: DrugRow, patient: PatientRow, visitIndex: number, groupCode: number): WireRecord {
  return wire('PatientMedicationUsageProfileListModelEntity', {
    id: d.id,
    patientId: String(patient.id),
    doctorId: patient.doctor_id === null ? null : String(patient.doctor_id),
    visitTypeId: visitIndex,
    groupCode: String(groupCode),
    name: d.name,
    dosageUsage: d.dosage_usage,
    updateUser: d.updated_by,
    updateTime: timeText(d.updated_at),
    createUser: d.created_by === null ? null : String(d.created_by),
    createTime: timeText(d.created_at),
  })
}

/**
 * The drugs of the patient's visit of index "visitType" in the group "groupCode" (in every group of the patient
 * when none is given); none when the form names no visit.
 */
export function drugsInfoList(req: RequestOf<typeof paths.drugsInfoList>): unknown {
  const doctor = verifiedDoctor(req)
  const { visitType: visitIndex, groupCode } = req.params
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  if (visitIndex === null) return []
  // The group code is bound twice, once for the null test that switches the condition off and once
  // for the comparison.
  const visits = stmt<[number, number, number, number | null, number | null], { id: number; code: number }>(
    req.db,
    `SELECT v.id, g.code FROM patient_visit v JOIN patient_group e ON e.id = v.entry_id JOIN study_group g ON g.id = e.group_id
     WHERE e.patient_id = ? AND e.status = ? AND v.visit_index = ? AND (? IS NULL OR g.code = ?) ORDER BY e.id`,
  ).all(patient.id, EntryStatus.active, visitIndex, groupCode, groupCode)
  // The first visit with a linked list answers, in the order of the patient's entries, and later
  // groups are not read. A linked list without drugs also ends the search, with an empty answer.
  for (const v of visits) {
    const [profile] = linkedRecords(req.db, TaskKind.medication, [v.id])
    if (profile !== undefined) return drugsOf(req.db, [profile]).map((d) => drugModel(d, patient, visitIndex, v.code))
  }
  return []
}

/** Stores the visit's whole list of drugs and closes the visit's medication task. */
export function drugsInfoSave(req: RequestOf<typeof paths.drugsInfoSave>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  const rows = req.params.data
  const visits = recordVisits(req.db, patient.id, 'groupInfos', req.params.groupInfos, TaskKind.medication)
  // Taken once, so that the rows written by one save carry the same time.
  const now = req.now()
  writeTransaction(req.db, () => {
    const existing = linkedRecords(req.db, TaskKind.medication, visits.visitIds)
    // Keyed by id over the lists linked to these visits; it serves both the check of the ids sent
    // and the search for drugs left out.
    const stored = new Map(drugsOf(req.db, existing).map((d) => [d.id, d]))
    // Runs before the first write: an id that is not in these visits' lists is refused, so a save
    // cannot change a drug of another visit or patient.
    for (const r of rows) if (r.id !== null && !stored.has(r.id)) throw new ApiError(ClinicCode.badInput, RecordMsg.noDrug)
    let profile = targetRecord(existing, null)
    if (profile === null) {
      profile = Number(
        stmt(req.db, 'INSERT INTO drug_profile (patient_id, created_by, created_at, updated_by, updated_at) VALUES (?, ?, ?, ?, ?)').run(
          patient.id,
          doctor.id,
          now,
          doctor.id,
          now,
        ).lastInsertRowid,
      )
    } else {
      // The list is stamped with this save even when none of its drugs changed.
      stmt(req.db, 'UPDATE drug_profile SET updated_by = ?, updated_at = ? WHERE id = ?').run(doctor.id, now, profile)
    }
    const kept = new Set(rows.flatMap((r) => (r.id === null ? [] : [r.id])))
    const remove = stmt(req.db, 'DELETE FROM drug_info WHERE id = ?')
    // With drugs 1, 2 and 3 stored and a save naming 1, 3 and a new one, only 2 is deleted. An
    // empty save deletes them all but keeps the list itself.
    for (const id of stored.keys()) if (!kept.has(id)) remove.run(id)
    // SQLite evaluates the right-hand sides against the row as it was, so the CASE compares the
    // old name and dosage with the new. A drug that only moved keeps its last editor and time.
    // Setting profile_id gathers drugs from several linked lists into the target one.
    const update = stmt(
      req.db,
      `UPDATE drug_info SET profile_id = ?, name = ?, dosage_usage = ?, sort = ?,
         updated_by = CASE WHEN name = ? AND dosage_usage = ? THEN updated_by ELSE ? END,
         updated_at = CASE WHEN name = ? AND dosage_usage = ? THEN updated_at ELSE ? END
       WHERE id = ?`,
    )
    const insert = stmt(
      req.db,
      `INSERT INTO drug_info (profile_id, name, dosage_usage, sort, created_by, created_at, updated_by, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The index becomes sort, so a later read gives the drugs in the order they were sent. Name
    // and dosage are bound three times in the update: to store them and for each of the two CASE
    // tests.
    rows.forEach((r, i) => {
      if (r.id === null) insert.run(profile, r.name, r.dosage, i, doctor.id, now, doctor.id, now)
      else update.run(profile, r.name, r.dosage, i, r.name, r.dosage, doctor.id, r.name, r.dosage, now, r.id)
    })
    // Comes last because a new list has its id only after the insert; existing still holds the
    // links as they were before this save.
    attachRecord(req.db, 'drug_profile', TaskKind.medication, profile, visits, existing, doctor.id, now)
  })
  return {}
}
