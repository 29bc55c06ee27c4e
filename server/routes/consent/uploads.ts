/** The pictures and documents of the consents: which addresses a signature may name, and who may read them. */
import type Database from 'better-sqlite3'
import { stmt } from '../../db/index.ts'
import { filePath, ownFileName } from '../../protocol/addresses.ts'
import { badParam } from '../../protocol/params.ts'
import type { ApiRequest } from '../../protocol/router.ts'
import { DoctorStatus, doctorById } from '../account/doctors.ts'
import { scopeCondition, scopeOf } from '../clinic/index.ts'
import { ConsentMsg } from './codes.ts'

/** The picture kinds a signed document can hold. */
const SIGNATURE_TYPES = ['image/png', 'image/jpeg']

/**
 * The stored path of a signature picture a doctor sent: an image this doctor uploaded (PNG or JPEG, the kinds the
 * signed document holds), or a refusal. Any other address, another doctor's upload and a file that is not such an
 * image are refused alike.
 */
export function signaturePath(req: Pick<ApiRequest, 'db' | 'fileOrigin'>, doctorId: number, address: string): string {
  const name = ownFileName(address, req.fileOrigin)
  const row =
    name === null
      ? undefined
      : stmt<[string, number], { mime: string }>(req.db, 'SELECT mime FROM upload_file WHERE name = ? AND doctor_id = ?').get(
          name,
          doctorId,
        )
  if (!row || !SIGNATURE_TYPES.includes(row.mime)) throw badParam(ConsentMsg.badSignature)
  return filePath(name!)
}

/** The columns of a consent that name stored files by their path. */
const PICTURE_COLUMNS = ['signed_url', 'guardian_url', 'father_url', 'mother_url', 'doctor_url'] as const

/**
 * Whether a doctor other than the owner may read an upload: a signature or the signed document of a consent of a
 * patient whom this verified doctor may see.
 */
export function mayReadConsentUpload(db: Database.Database, doctorId: number, upload: { name: string }): boolean {
  const doctor = doctorById(db, doctorId)
  if (!doctor || doctor.status !== DoctorStatus.verified) return false
  const address = filePath(upload.name)
  const cond = scopeCondition(scopeOf(db, doctor))
  const named = PICTURE_COLUMNS.map((c) => `c.${c} = ?`).join(' OR ')
  return (
    stmt(
      db,
      `SELECT 1 FROM consent_record c JOIN patient p ON p.id = c.patient_id
       WHERE ${cond.sql} AND (${named} OR c.pdf_name = ?) LIMIT 1`,
    ).get(...cond.params, ...PICTURE_COLUMNS.map(() => address), upload.name) !== undefined
  )
}
