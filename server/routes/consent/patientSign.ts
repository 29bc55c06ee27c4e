/** The subject's side: the declaration signed on the doctor's device, and the document sent to the patient's client. */
import { DictParent } from '../../../contract/codes.ts'
import { ProtocolType } from '../../../contract/consent.ts'
import type * as paths from '../../../contract/consent.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { badParam } from '../../protocol/params.ts'
import type { RequestOf } from '../../protocol/router.ts'
import { ageAt, requirePatient } from '../clinic/index.ts'
import { ConsentMsg } from './codes.ts'
import { signDateParam } from './fields.ts'
import { dropSignedDocument, ensureSignedDocuments } from './documents.ts'
import { removeStoredFile } from './pdf.ts'
import { consentGroupOfCode, groupProtocol, protocolByCode, type ConsentGroup, type ProtocolRow } from './protocols.ts'
import { declarationConsent, groupConsent } from './consents.ts'
import { signaturePath } from './uploads.ts'

/** Below this age a guardian signs too (outside the family-cohort study). */
export const ADULT_AGE = 18

type PatientSignRequest = RequestOf<typeof paths.saveSignedByPatient>

/** The text the subject signs: the group's document (its code, when sent, must be that one), or a scale's declaration. */
function signedText(req: PatientSignRequest): { group: ConsentGroup | null; protocol: ProtocolRow } {
  // A group code decides the case: the protocol code is then only compared with the group's
  // document, and an empty or absent one skips the comparison. Without a group code the protocol
  // code itself must find the text.
  const p = req.params
  const code = p.protocolCode
  if (p.groupCode !== null) {
    const group = consentGroupOfCode(req.db, { groupCode: p.groupCode })
    const doc = groupProtocol(req.db, group.id, ProtocolType.document)
    if (!doc) throw badParam(ConsentMsg.noProtocol)
    if (code && code !== doc.code) throw badParam(ConsentMsg.badProtocol)
    return { group, protocol: doc }
  }
  const declaration = code ? protocolByCode(req.db, code) : undefined
  // A text without a scale id belongs to a study group. Accepting it here would store a group's
  // text in a row with no group, outside the rule of one consent per patient and group.
  if (!declaration || declaration.scale_id === null) throw badParam(ConsentMsg.noDeclaration)
  return { group: null, protocol: declaration }
}

/**
 * A signer's part after checking. A missing picture or date is null, while a missing relation or
 * mobile stays "", so the checks below test the two kinds differently.
 */
interface Signer {
  url: string | null
  relation: string
  date: { text: string; day: number } | null
  mobile: string
}

/** What the page sent of one signer: the picture's address, the relation ("" for none), the date's key, the contact. */
interface SignerSent {
  url: string | null
  relation: string
  /**
   * The key and not the value, because signDateParam reads the parameter itself.
   */
  dateKey: 'userSignDate' | 'guardianSignDate' | 'fatherSignDate' | 'motherSignDate'
  mobile: string
}

/**
 * Checks whatever was sent, whether or not this signer is required: a guardian date in the future
 * is refused even for an adult subject.
 */
function signer(req: PatientSignRequest, doctorId: number, sent: SignerSent, now: number): Signer {
  return {
    url: sent.url ? signaturePath(req, doctorId, sent.url) : null,
    relation: sent.relation,
    date: signDateParam(req.params, sent.dateKey, now),
    mobile: sent.mobile,
  }
}

/**
 * All four parts are needed. The subject is built with the relation "" and so never counts as
 * complete; its parts are checked one by one instead.
 */
const complete = (s: Signer) => s.url !== null && s.relation !== '' && s.date !== null && s.mobile !== ''
const orNull = (s: string) => (s === '' ? null : s)

/**
 * Stores the subject's declaration, checked as the signing page checks it, for a patient the doctor may see. When
 * the researcher has signed the consent already, its signed document is made at once.
 */
export async function saveSignedByPatient(req: PatientSignRequest): Promise<unknown> {
  const doctor = verifiedDoctor(req)
  const p = req.params
  const patient = requirePatient(req.db, doctor, p.patientId)
  // Read once, so the limit on the dates, the age and the stored signing time all rest on the same
  // instant.
  const now = req.now()
  const { group, protocol } = signedText(req)
  const familyQueue = p.familyQueue
  const existing = group ? groupConsent(req.db, patient.id, group.id) : declarationConsent(req.db, patient.id, protocol.id)
  // A row without the subject's signature is no obstacle: the researcher may have signed first,
  // and that row is then completed below.
  if (existing?.signed_url) throw badParam(ConsentMsg.alreadySigned)

  const info = p.getInfo
  if (!info.includes('1')) throw badParam(ConsentMsg.infoCollection)
  if (!info.includes('2')) throw badParam(ConsentMsg.sampleKeeping)
  const types = p.getType
  if (types.length === 0) throw badParam(ConsentMsg.sampleType)
  const known = new Set(
    stmt<[number], { flag_value: string }>(req.db, 'SELECT flag_value FROM dict WHERE parent_id = ?')
      .all(DictParent.sampleType)
      .map((r) => r.flag_value),
  )
  // Codes must be in the dictionary and may not repeat: two equal codes give a set of size 1
  // against a length of 2 and are refused.
  if (types.some((t) => !known.has(t)) || new Set(types).size !== types.length) throw badParam(ConsentMsg.badSampleType)
  const dnas = p.getTypeDnas
  if (!dnas.includes('1')) throw badParam(ConsentMsg.genetic)

  const subject = signer(req, doctor.id, { url: p.signedUrl, relation: '', dateKey: 'userSignDate', mobile: p.userMobile }, now)
  if (subject.url === null) throw badParam(ConsentMsg.subjectSignature)
  if (subject.date === null) throw badParam(ConsentMsg.subjectDate)
  if (subject.mobile === '') throw badParam(ConsentMsg.subjectMobile)
  const guardian = signer(
    req,
    doctor.id,
    { url: p.userGuardianUrl, relation: p.relation, dateKey: 'guardianSignDate', mobile: p.guardianMobile },
    now,
  )
  // At 17 all four guardian parts are required, at 18 none. With familyQueue 1 this check is
  // skipped at any age and the parents' check below takes its place.
  if (ageAt(patient.birthday, now) < ADULT_AGE && familyQueue !== 1) {
    if (guardian.url === null) throw badParam(ConsentMsg.guardianSignature)
    if (guardian.date === null) throw badParam(ConsentMsg.guardianDate)
    if (guardian.relation === '') throw badParam(ConsentMsg.guardianRelation)
    if (guardian.mobile === '') throw badParam(ConsentMsg.guardianMobile)
  }
  const father = signer(
    req,
    doctor.id,
    { url: p.userFatherUrl, relation: p.fatherRelation, dateKey: 'fatherSignDate', mobile: p.fatherMobile },
    now,
  )
  const mother = signer(
    req,
    doctor.id,
    { url: p.userMotherUrl, relation: p.motherRelation, dateKey: 'motherSignDate', mobile: p.motherMobile },
    now,
  )
  // One complete parent is enough, whatever the subject's age. If the father's part is complete
  // and the mother's has only a mobile, the request passes and her mobile is stored as well.
  if (familyQueue === 1 && !complete(father) && !complete(mother)) throw badParam(ConsentMsg.familyMember)

  // The keys are the column names, shared by the update and the insert. Patient, group and
  // creation time are left out because an existing row keeps its own. The table demands that
  // signed_url and subject_signed_at are set together.
  const values = {
    protocol_id: protocol.id,
    sc_name: protocol.sc_name,
    sign_type: p.type,
    family_queue: familyQueue,
    signed_url: subject.url,
    user_mobile: subject.mobile,
    user_sign_date: subject.date.text,
    signed_day: subject.date.day,
    grab_type: types.join(','),
    get_info: info.join(','),
    get_type_dnas: dnas.join(','),
    guardian_url: guardian.url,
    guardian_relation: orNull(guardian.relation),
    guardian_mobile: orNull(guardian.mobile),
    guardian_sign_date: guardian.date?.text ?? null,
    father_url: father.url,
    father_relation: orNull(father.relation),
    father_sign_date: father.date?.text ?? null,
    father_mobile: orNull(father.mobile),
    mother_url: mother.url,
    mother_relation: orNull(mother.relation),
    mother_sign_date: mother.date?.text ?? null,
    mother_mobile: orNull(mother.mobile),
    subject_doctor_id: doctor.id,
    subject_signed_at: now,
    updated_at: now,
  }
  // the column names come from the fixed list above, never from the request
  const columns = Object.keys(values) as (keyof typeof values)[]
  // The signature and the dropping of an outdated document belong to one transaction, so the row
  // cannot name a document made from its earlier state.
  const { id, replaced } = writeTransaction(req.db, () => {
    let id: number
    if (existing) {
      // The existing row was read before the transaction. The condition on signed_url catches a
      // signature stored since then: the update changes 0 rows and the request is refused, leaving
      // the first signature as it is.
      const done = stmt(
        req.db,
        `UPDATE consent_record SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND signed_url IS NULL`,
      ).run(...columns.map((c) => values[c]), existing.id)
      if (done.changes !== 1) throw badParam(ConsentMsg.alreadySigned)
      id = existing.id
    } else {
      // A declaration gets a null group_id and is told apart by its protocol_id. Columns and
      // values both follow the order of the same key list, which keeps each placeholder matched to
      // its column.
      const all = { ...values, patient_id: patient.id, group_id: group?.id ?? null, created_at: now }
      const keys = Object.keys(all) as (keyof typeof all)[]
      id = Number(
        stmt(req.db, `INSERT INTO consent_record (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(
          ...keys.map((k) => all[k]),
        ).lastInsertRowid,
      )
    }
    // A document is made only once both sides have signed, so a row without the researcher's
    // signature has none to drop.
    return { id, replaced: existing?.doctor_url ? dropSignedDocument(req.db, id) : null }
  })
  // Done after the transaction: removing the file earlier would leave the row naming a missing
  // file if the transaction failed.
  removeStoredFile(req.config, replaced)
  // the researcher signed first: the document is made now, once, and kept
  if (existing?.doctor_url) await ensureSignedDocuments(req.db, req.config, [{ consentId: id, ownerId: doctor.id }], req.now)
  return {}
}

/** Sends the group's consent document to the patient's own client, for a patient the doctor may see. */
export function pushSignedToPat(req: RequestOf<typeof paths.pushSignedToPat>): unknown {
  const doctor = verifiedDoctor(req)
  const p = req.params
  const patient = requirePatient(req.db, doctor, p.patientId)
  const group = consentGroupOfCode(req.db, p)
  const doc = groupProtocol(req.db, group.id, ProtocolType.document)
  if (!doc) throw badParam(ConsentMsg.noProtocol)
  const { id, protocolCode: code, familyQueue } = p
  // Both the id and the code are optional, but each one sent must match the group's current
  // document.
  if ((id !== null && id !== doc.id) || (code && code !== doc.code)) throw badParam(ConsentMsg.badProtocol)
  // A consent that only the researcher has signed may still be sent; the subject's signature is
  // what rules it out.
  if (groupConsent(req.db, patient.id, group.id)?.signed_url) throw badParam(ConsentMsg.alreadySigned)
  // The push is recorded as a row of its own. No unique index covers patient and group here, so
  // sending again adds another row instead of replacing the last.
  stmt(
    req.db,
    'INSERT INTO consent_push (patient_id, group_id, protocol_id, family_queue, doctor_id, pushed_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(patient.id, group.id, doc.id, familyQueue, doctor.id, req.now())
  return {}
}
