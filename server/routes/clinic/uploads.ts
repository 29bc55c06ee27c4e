import type Database from 'better-sqlite3'
import { stmt } from '../../db/index.ts'
import { filePath } from '../../protocol/addresses.ts'
import { DoctorStatus, doctorById } from '../account/doctors.ts'
import { scopeCondition, scopeOf } from './scope.ts'

/**
 * Whether a doctor may see an upload that another doctor stored: a patient's photo or the consent signatures of
 * an entry, for a verified doctor who may see that patient. The records keep these addresses as paths
 * ("/bp/files/<name>").
 */
export function mayReadPatientUpload(db: Database.Database, doctorId: number, upload: { name: string }): boolean {
  const doctor = doctorById(db, doctorId)
  if (!doctor || doctor.status !== DoctorStatus.verified) return false
  const address = filePath(upload.name)
  const cond = scopeCondition(scopeOf(db, doctor))
  return (
    stmt(
      db,
      `SELECT 1 FROM patient p WHERE ${cond.sql} AND (p.pic_url = ? OR EXISTS (SELECT 1 FROM patient_group e
         WHERE e.patient_id = p.id AND (e.patient_signed_url = ? OR e.doctor_signed_url = ?))) LIMIT 1`,
    ).get(...cond.params, address, address, address) !== undefined
  )
}
