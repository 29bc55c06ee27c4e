/** The researcher's side: the stored signature of a doctor, and the researcher's declaration of a consent. */
import type * as paths from '../../../contract/consent.ts'
import { ProtocolType } from '../../../contract/consent.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { answeredAddress } from '../../protocol/addresses.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { badParam } from '../../protocol/params.ts'
import type { ApiRequest, RequestOf } from '../../protocol/router.ts'
import { ApiError } from '../../protocol/router.ts'
import { ClinicCode, ClinicMsg, requirePatient } from '../clinic/index.ts'
import { ConsentMsg } from './codes.ts'
import { codeListParam } from './fields.ts'
import { dropSignedDocument, ensureSignedDocuments } from './documents.ts'
import { removeStoredFile } from './pdf.ts'
import { consentGroupOfCode, groupProtocol, type ConsentGroup } from './protocols.ts'
import { consentById, groupConsent } from './consents.ts'
import { signaturePath } from './uploads.ts'

/** The signature and number the signed-in doctor signed with last: {"docSignedUrl", "docMobile"}. */
export function doctorSignedInfo(req: ApiRequest): unknown {
  const doctor = verifiedDoctor(req)
  const row = stmt<[number], { signed_url: string; mobile: string }>(
    req.db,
    'SELECT signed_url, mobile FROM consent_doctor_sign WHERE doctor_id = ?',
  ).get(doctor.id)
  return { docSignedUrl: answeredAddress(row?.signed_url ?? null, req.fileOrigin), docMobile: row?.mobile ?? null }
}

/** The doctor's stored signature when the address names it (as it was answered), to be signed with again. */
function storedSignatureOf(req: ApiRequest, doctorId: number, address: string): string | null {
  const row = stmt<[number], { signed_url: string }>(req.db, 'SELECT signed_url FROM consent_doctor_sign WHERE doctor_id = ?').get(doctorId)
  if (!row) return null
  return address === row.signed_url || address === answeredAddress(row.signed_url, req.fileOrigin) ? row.signed_url : null
}

/**
 * Stores the researcher's declaration for a patient the doctor may see: on the signed consent "informeId", or on
 * the patient's consent of each group of "groupCodeList". The signing time is the server's; a consent the subject
 * has signed gets its signed document made (anew).
 */
export async function saveSignedByDoctor(req: RequestOf<typeof paths.saveSignedByDoctor>): Promise<unknown> {
  const doctor = verifiedDoctor(req)
  const p = req.params
  const patient = requirePatient(req.db, doctor, p.patientId)
  // a "doctorId" may only name the signed-in doctor
  if (p.doctorId !== null && p.doctorId !== doctor.id) throw new ApiError(ClinicCode.otherDoctor, ClinicMsg.otherDoctor)
  const mobile = p.docMobile
  // the stored signature may be a picture of the seed, written out whole
  const address = p.docSignedUrl
  const url = storedSignatureOf(req, doctor.id, address) ?? signaturePath(req, doctor.id, address)
  const code = p.protocolCode
  const now = req.now()

  // the consents to sign: [consent id or null for a new one, its group, the researcher's text]
  const targets: { id: number | null; group: ConsentGroup | null; protocolId: number | null; subjectSigned: boolean }[] = []
  const informeId = p.informeId
  if (informeId !== null) {
    const c = consentById(req.db, informeId)
    if (!c || c.patient_id !== patient.id) throw badParam(ConsentMsg.noConsent)
    if (code && code !== c.protocol_code) throw badParam(ConsentMsg.badProtocol)
    const researcher = c.group_id === null ? undefined : groupProtocol(req.db, c.group_id, ProtocolType.researcher)
    targets.push({ id: c.id, group: null, protocolId: researcher?.id ?? c.doctor_protocol_id, subjectSigned: c.signed_url !== null })
  } else {
    const codes = codeListParam(p, 'groupCodeList')
    if (codes.length === 0) throw badParam(ConsentMsg.noGroupCodes)
    const groups = [...new Set(codes)].map((groupCode) => consentGroupOfCode(req.db, { groupCode }))
    const texts = groups.map((g) => groupProtocol(req.db, g.id, ProtocolType.researcher))
    if (code && !texts.some((t) => t?.code === code)) throw badParam(ConsentMsg.badProtocol)
    groups.forEach((g, i) => {
      const c = groupConsent(req.db, patient.id, g.id)
      targets.push({ id: c?.id ?? null, group: g, protocolId: texts[i]?.id ?? null, subjectSigned: !!c?.signed_url })
    })
  }

  const { signed, replaced } = writeTransaction(req.db, () => {
    const old: (string | null)[] = []
    const ids: number[] = []
    for (const t of targets) {
      let id = t.id
      if (id === null) {
        id = Number(
          stmt(
            req.db,
            `INSERT INTO consent_record (patient_id, group_id, doctor_protocol_id, doctor_id, doctor_url, doctor_mobile, doctor_signed_at, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(patient.id, t.group!.id, t.protocolId, doctor.id, url, mobile, now, now, now).lastInsertRowid,
        )
      } else {
        stmt(
          req.db,
          `UPDATE consent_record SET doctor_protocol_id = ?, doctor_id = ?, doctor_url = ?, doctor_mobile = ?, doctor_signed_at = ?, updated_at = ?
           WHERE id = ?`,
        ).run(t.protocolId, doctor.id, url, mobile, now, now, id)
      }
      ids.push(id)
      if (t.subjectSigned) old.push(dropSignedDocument(req.db, id))
    }
    stmt(
      req.db,
      `INSERT INTO consent_doctor_sign (doctor_id, signed_url, mobile, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (doctor_id) DO UPDATE SET signed_url = excluded.signed_url, mobile = excluded.mobile, updated_at = excluded.updated_at`,
    ).run(doctor.id, url, mobile, now)
    return { signed: ids, replaced: old }
  })
  for (const name of replaced) removeStoredFile(req.config, name)
  // each consent the subject has signed too gets its document, made once and kept
  await ensureSignedDocuments(
    req.db,
    req.config,
    signed.map((consentId) => ({ consentId, ownerId: doctor.id })),
    req.now,
  )
  return {}
}
