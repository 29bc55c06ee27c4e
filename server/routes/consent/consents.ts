/** The stored consents of the patients as rows: one consent by its id, a patient's consent of a group or a
 * declaration, the consents a patient has signed. The signed list, the documents and the signing all read them here. */
import type Database from 'better-sqlite3'
import { stmt } from '../../db/index.ts'

export interface ConsentRow {
  id: number
  patient_id: number
  group_id: number | null
  protocol_id: number | null
  sc_name: string | null
  sign_type: number | null
  family_queue: number | null
  signed_url: string | null
  user_mobile: string | null
  user_sign_date: string | null
  signed_day: number | null
  grab_type: string | null
  get_info: string | null
  get_type_dnas: string | null
  guardian_url: string | null
  guardian_relation: string | null
  guardian_mobile: string | null
  guardian_sign_date: string | null
  father_url: string | null
  father_relation: string | null
  father_sign_date: string | null
  father_mobile: string | null
  mother_url: string | null
  mother_relation: string | null
  mother_sign_date: string | null
  mother_mobile: string | null
  subject_doctor_id: number | null
  subject_signed_at: number | null
  doctor_protocol_id: number | null
  doctor_id: number | null
  doctor_url: string | null
  doctor_mobile: string | null
  doctor_signed_at: number | null
  pdf_name: string | null
  created_at: number
  updated_at: number
}

/** A consent with the codes of its group and protocol. */
export interface ConsentView extends ConsentRow {
  group_code: number | null
  protocol_code: string | null
}

const SELECT_VIEW = `SELECT c.*, g.code AS group_code, pr.code AS protocol_code FROM consent_record c
  LEFT JOIN study_group g ON g.id = c.group_id
  LEFT JOIN consent_protocol pr ON pr.id = COALESCE(c.protocol_id, c.doctor_protocol_id)`

export function consentById(db: Database.Database, id: number): ConsentView | undefined {
  return stmt<[number], ConsentView>(db, `${SELECT_VIEW} WHERE c.id = ?`).get(id)
}

/** The patient's consent of a study group, if there is one. */
export function groupConsent(db: Database.Database, patientId: number, groupId: number): ConsentView | undefined {
  return stmt<[number, number], ConsentView>(db, `${SELECT_VIEW} WHERE c.patient_id = ? AND c.group_id = ?`).get(patientId, groupId)
}

/** The patient's signature of a declaration outside a group (a scale's), if there is one. */
export function declarationConsent(db: Database.Database, patientId: number, protocolId: number): ConsentView | undefined {
  return stmt<[number, number], ConsentView>(db, `${SELECT_VIEW} WHERE c.patient_id = ? AND c.group_id IS NULL AND c.protocol_id = ?`).get(
    patientId,
    protocolId,
  )
}

/** The consents the patient has signed, the latest first. */
export function signedConsents(db: Database.Database, patientId: number): ConsentView[] {
  return stmt<[number], ConsentView>(
    db,
    `${SELECT_VIEW} WHERE c.patient_id = ? AND c.signed_url IS NOT NULL ORDER BY c.subject_signed_at DESC, c.id DESC`,
  ).all(patientId)
}
