/**
 * The consents of a new database (server/fixtures/consent.json): the consent schemes of the study groups that ask
 * for the signatures, the scales' declarations, the demo doctor's stored researcher signature, and signed consents
 * of some of the clinic's patients (named by name), dated from the seed's now. Their signature pictures ship with
 * the fixture (server/fixtures/consent/*.png) and are kept as "data:" addresses, so that the seed stores no files;
 * the signed document of a consent both sides signed is made when it is first listed.
 */
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { ProtocolType } from '../../../contract/consent.ts'
import { REPO_ROOT } from '../../config.ts'
import { stmt } from '../../db/index.ts'
import type { SeedContext } from '../../protocol/router.ts'
import { doctorByAccount } from '../account/doctors.ts'
import { addDays, groupByCode, localMidnight } from '../clinic/index.ts'
import { chineseDate } from './pdf.ts'

/**
 * Also the default argument of `readConsentSeed`, so another fixture can be read by passing its
 * path.
 */
export const CONSENT_SEED_FILE = path.join(REPO_ROOT, 'server', 'fixtures', 'consent.json')
const PICTURE_DIR = path.join(REPO_ROOT, 'server', 'fixtures', 'consent')

/**
 * One signer. `picture` is a bare file name that `seedPicture` looks up; a missing `relation` is
 * stored as null.
 */
interface SignerFixture {
  picture: string
  mobile: string
  relation?: string
}

/**
 * One consent record to insert. `patient` is matched against the patient's real name and `group`
 * is a group's code, not its row id. `subject` is the only signer that must be there: each other
 * one left out gives null columns, and a missing `familyQueue` is stored as 0.
 */
interface ConsentFixture {
  key: string
  patient: string
  group: number
  signedDaysAgo: number
  familyQueue?: number
  sampleTypes: string[]
  subject: SignerFixture
  guardian?: SignerFixture
  father?: SignerFixture
  mother?: SignerFixture
  /**
   * `daysAgo` counts back from the seed's day, not from the subject's signature.
   */
  researcher?: SignerFixture & { doctor: string; daysAgo: number }
}

export interface ConsentSeed {
  /**
   * The order of `codes` matters: `seedConsent` takes them by position for the document, the
   * researcher's text and the subject's text.
   */
  protocols: { group: number; scName: string; codes: [string, string, string]; document: string; researcher: string; subject: string }[]
  scaleDeclarations: { scale: string; code: string; scName: string; content: string }[]
  doctorSignatures: { doctor: string; mobile: string; picture: string }[]
  consents: ConsentFixture[]
}

/**
 * As an assertion it also narrows the checked value for the compiler, so callers use it without a
 * null test afterwards. A failure throws and ends the seeding.
 */
function check(ok: unknown, message: string): asserts ok {
  if (!ok) throw new Error(`consent fixture: ${message}`)
}

const HOUR = 3_600_000

/** A picture of the fixture as a "data:" address. */
function seedPicture(picture: string): string {
  // The pattern admits no slash and no dot but the one before "png", so the name cannot lead out
  // of PICTURE_DIR and agrees with the MIME type written below.
  check(/^[a-z0-9-]+\.png$/.test(picture), `picture ${picture}`)
  return 'data:image/png;base64,' + fs.readFileSync(path.join(PICTURE_DIR, picture)).toString('base64')
}

export function readConsentSeed(file = CONSENT_SEED_FILE): ConsentSeed {
  // The cast checks nothing at run time; a wrong name or code in the JSON shows up only when
  // `seedConsent` looks it up.
  return JSON.parse(fs.readFileSync(file, 'utf8')) as ConsentSeed
}

export function seedConsent(db: Database.Database, ctx: SeedContext): void {
  const data = readConsentSeed()
  const today = localMidnight(ctx.now)
  // A time of day some days back, but at least one minute before now. With now at 09:00, `at(0,
  // 10)` would be 10:00 today and becomes 08:59; `at(3, 10)` stays 10:00 three days earlier.
  const at = (daysAgo: number, hour: number) => Math.min(addDays(today, -daysAgo) + hour * HOUR, ctx.now - 60_000)
  const insertProtocol = stmt(
    db,
    'INSERT INTO consent_protocol (code, type, group_id, scale_id, sc_name, content) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const groupId = (code: number) => {
    const g = groupByCode(db, code)
    check(g, `no group with the code ${code}`)
    return g.id
  }
  // The schemes go in before the consents, because each consent below looks up its protocol rows
  // by group.
  for (const p of data.protocols) {
    const id = groupId(p.group)
    insertProtocol.run(p.codes[0], ProtocolType.document, id, null, p.scName, p.document)
    insertProtocol.run(p.codes[1], ProtocolType.researcher, id, null, p.scName, p.researcher)
    insertProtocol.run(p.codes[2], ProtocolType.subject, id, null, p.scName, p.subject)
  }
  // A scale's declaration has a scale id and no group id, so the lookups by group below do not
  // meet it.
  for (const s of data.scaleDeclarations) insertProtocol.run(s.code, ProtocolType.subject, null, s.scale, s.scName, s.content)

  // The fixture's "demo" stands for whatever account name the configuration gives the demo doctor;
  // other names are taken literally.
  const doctorId = (account: string) => {
    const d = doctorByAccount(db, account === 'demo' ? ctx.config.account.demoAccount : account)
    check(d, `no doctor ${account}`)
    return d.id
  }
  for (const s of data.doctorSignatures) {
    const id = doctorId(s.doctor)
    stmt(db, 'INSERT OR REPLACE INTO consent_doctor_sign (doctor_id, signed_url, mobile, updated_at) VALUES (?, ?, ?, ?)').run(
      id,
      seedPicture(s.picture),
      s.mobile,
      ctx.now,
    )
  }

  for (const c of data.consents) {
    const patient = stmt<[string], { id: number; doctor_id: number | null }>(
      db,
      'SELECT id, doctor_id FROM patient WHERE user_real_name = ?',
    ).get(c.patient)
    // The patient's doctor is stored as the one who took the subject's signature, so a patient
    // without a doctor cannot be used.
    check(patient && patient.doctor_id !== null, `no patient of a doctor named ${c.patient}`)
    const gid = groupId(c.group)
    const doc = stmt<[number], { id: number; sc_name: string }>(
      db,
      'SELECT id, sc_name FROM consent_protocol WHERE group_id = ? AND type = 1',
    ).get(gid)
    check(doc, `group ${c.group} has no consent scheme`)
    const taker = patient.doctor_id
    const signedAt = at(c.signedDaysAgo, 10)
    // Taken from the limited time, not from `signedDaysAgo`, so that the written date and the
    // timestamp agree: seeded at 00:00:30, a consent of today is signed at 23:59:30 the day before
    // and carries that date.
    const day = localMidnight(signedAt)
    const pic = (s: SignerFixture | undefined) => (s ? seedPicture(s.picture) : null)
    const date = (s: SignerFixture | undefined) => (s ? chineseDate(day) : null)
    const r = c.researcher
    const researcherId = r ? doctorId(r.doctor) : null
    // Unlike the document, this text may be missing; the record then keeps null for it.
    const researcherText = stmt<[number], { id: number }>(db, 'SELECT id FROM consent_protocol WHERE group_id = ? AND type = 2').get(gid)
    // An hour after the subject when both sign on the same day. Seeded at 10:30 that day, the
    // times are 10:00 and 10:29.
    const doctorAt = r ? at(r.daysAgo, 11) : null
    // The values below follow the column order, which is not the same for all relatives: the
    // guardian's mobile comes before the sign date, the father's and the mother's after it. Three
    // columns have fixed values in the statement itself and take no argument.
    stmt(
      db,
      `INSERT INTO consent_record (patient_id, group_id, protocol_id, sc_name, sign_type, family_queue, signed_url, user_mobile,
         user_sign_date, signed_day, grab_type, get_info, get_type_dnas, guardian_url, guardian_relation, guardian_mobile,
         guardian_sign_date, father_url, father_relation, father_sign_date, father_mobile, mother_url, mother_relation,
         mother_sign_date, mother_mobile, subject_doctor_id, subject_signed_at, doctor_protocol_id, doctor_id, doctor_url,
         doctor_mobile, doctor_signed_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, 2, ?, ?, ?, ?, ?, ?, '1,2', '1', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      patient.id,
      gid,
      doc.id,
      doc.sc_name,
      c.familyQueue ?? 0,
      pic(c.subject),
      c.subject.mobile,
      chineseDate(day),
      day,
      c.sampleTypes.join(','),
      pic(c.guardian),
      c.guardian?.relation ?? null,
      c.guardian?.mobile ?? null,
      date(c.guardian),
      pic(c.father),
      c.father?.relation ?? null,
      date(c.father),
      c.father?.mobile ?? null,
      pic(c.mother),
      c.mother?.relation ?? null,
      date(c.mother),
      c.mother?.mobile ?? null,
      taker,
      signedAt,
      r ? (researcherText?.id ?? null) : null,
      researcherId,
      r ? seedPicture(r.picture) : null,
      r?.mobile ?? null,
      doctorAt,
      signedAt,
      Math.max(signedAt, doctorAt ?? 0),
    )
  }
}
