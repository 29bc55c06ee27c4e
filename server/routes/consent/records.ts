/** The consents as the client reads them: the signed list, and the consent state of a group. */
import type Database from 'better-sqlite3'
import type * as paths from '../../../contract/consent.ts'
import { stmt } from '../../db/index.ts'
import { answeredAddress, filePath } from '../../protocol/addresses.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import type { RequestOf } from '../../protocol/router.ts'
import { EntryStatus, activeEntries, requirePatient, wire, type WireRecord } from '../clinic/index.ts'
import { groupConsent, signedConsents, type ConsentView } from './consents.ts'
import { ensureSignedDocuments } from './documents.ts'
import { groupOfCode } from './protocols.ts'

const text = (n: number | null) => (n === null ? null : String(n))

/** A consent as the client reads it (`ConsentInfoModelEntity`). */
export function consentModel(c: ConsentView, origin: string | null): WireRecord {
  const address = (stored: string | null) => answeredAddress(stored, origin)
  return wire('ConsentInfoModelEntity', {
    id: String(c.id),
    patientId: String(c.patient_id),
    groupId: text(c.group_id),
    groupCode: text(c.group_code),
    signedType: c.sign_type,
    signedDate: c.signed_day,
    signedUrl: address(c.signed_url),
    signedPdfUrl: c.pdf_name === null ? null : address(filePath(c.pdf_name)),
    docGroupId: null,
    userGuardianUrl: address(c.guardian_url),
    guardianRelation: c.guardian_relation,
    guardianMobile: c.guardian_mobile,
    grabType: c.grab_type,
    userMobile: c.user_mobile,
    relation: c.guardian_relation,
    type: c.sign_type,
    informeId: String(c.id),
    consentInfos: c.get_info,
    signedName: c.sc_name,
    doctorUrl: address(c.doctor_url),
    doctorMobile: c.doctor_mobile,
    doctorSignedDate: c.doctor_signed_at,
    protocolCode: c.protocol_code,
    familyQueue: c.family_queue,
    userFatherUrl: address(c.father_url),
    fatherRelation: c.father_relation,
    fatherSignDate: c.father_sign_date,
    fatherMobile: c.father_mobile,
    userMotherUrl: address(c.mother_url),
    motherRelation: c.mother_relation,
    motherSignDate: c.mother_sign_date,
    motherMobile: c.mother_mobile,
  })
}

/**
 * The consents a patient the doctor may see has signed. A consent both sides signed whose document has not been
 * made yet (the seed's) gets it now, kept as the researcher's upload.
 */
export async function signedListByPatient(req: RequestOf<typeof paths.getSignedListByPatient>): Promise<unknown> {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  let list = signedConsents(req.db, patient.id)
  const missing = list.filter((c) => c.pdf_name === null && c.doctor_url !== null)
  if (missing.length > 0) {
    await ensureSignedDocuments(
      req.db,
      req.config,
      missing.map((c) => ({ consentId: c.id, ownerId: c.doctor_id ?? doctor.id })),
      req.now,
    )
    list = signedConsents(req.db, patient.id)
  }
  return list.map((c) => consentModel(c, req.fileOrigin))
}

/** The consent state of a patient in a group, as the enrolment checks read it. */
export function signedByGroup(req: RequestOf<typeof paths.checkSignedByGroup>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  const group = groupOfCode(req.db, req.params)
  const c = groupConsent(req.db, patient.id, group.id)
  const entry = stmt<[number, number, number], { family_queue: number | null }>(
    req.db,
    'SELECT family_queue FROM patient_group WHERE patient_id = ? AND group_id = ? AND status = ? ORDER BY id DESC LIMIT 1',
  ).get(patient.id, group.id, EntryStatus.active)
  const familyQueue = c?.signed_url ? c.family_queue : (entry?.family_queue ?? c?.family_queue ?? null)
  return {
    check: group.consent_required === 1 ? 1 : 0,
    patientSignedUrl: answeredAddress(c?.signed_url ?? null, req.fileOrigin),
    doctorSignedUrl: answeredAddress(c?.doctor_url ?? null, req.fileOrigin),
    familyQueue,
  }
}

/** The short names of the patient's groups that ask for a consent the subject has not signed, in enrolment order. */
export function unsignedGroupNames(db: Database.Database, patientId: number): string[] {
  const signed = new Set(
    stmt<[number], { group_id: number }>(
      db,
      'SELECT group_id FROM consent_record WHERE patient_id = ? AND group_id IS NOT NULL AND signed_url IS NOT NULL',
    )
      .all(patientId)
      .map((r) => r.group_id),
  )
  return activeEntries(db, patientId)
    .filter((e) => e.consent_required === 1 && !signed.has(e.group_id))
    .map((e) => e.group_short_name)
}
