// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs'
import { badInput, demoClinic, NO_PATIENT, otherDoctor } from '../../testing/demoClinic.ts'
import { pngOf, TINY_JPEG } from '../../testing/images.ts'
import { uploadFile } from '../../../contract/common.ts'
import { dictList } from '../../../contract/account.ts'
import {
  checkSignedByGroup,
  getDoctorSignedInfo,
  getSignedListByPatient,
  protocolQuery,
  pushSignedToPat,
  saveSignedByDoctor,
  saveSignedByPatient,
} from '../../../contract/consent.ts'
import { consentCheck } from '../../../contract/patientDetail.ts'
import { checkSubjectDeclare } from '../../../contract/scale.ts'
import { clinicScenario } from '../../../contract/testing.ts'
import { documentsLaidOut } from './pdfWorker.ts'

/**
 * The server, its database, its clock and the demo doctor's token all come from this one object;
 * `ok` answers the content of a call that succeeds, `refused` the refusal of one that must fail.
 */
const clinic = demoClinic()
const { ok, refused, patientNamed } = clinic

/**
 * The upload route takes a GIF, so this picture gets as far as the signature check and shows that
 * the rule there is narrower.
 */
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')

/** A verified doctor of another hospital, who may not see the demo doctor's patients. */
let other: string
beforeAll(async () => {
  // The scenario answers the ids of the doctors it adds under their account names, which is how
  // the id is picked up below.
  const added = await ok(clinicScenario, {
    scenario: { doctors: [{ account: 'consent-other', mobile: '13912349901', status: 1, doctorType: 2, realName: '周医生', org: 12 }] },
  })
  // What signIn answers is the access token; passing it as the last argument of a call makes that
  // call as this doctor instead of the demo doctor.
  other = clinic.srv.signIn(added.doctors['consent-other'])
})

/** Uploads a picture as the doctor of `as` and answers its address. */
async function upload(data: Buffer = pngOf(40, 12), as = clinic.token, name = 'sign.png'): Promise<string> {
  // One file goes up, so the content is a single address; with several files the route would join
  // the addresses with commas.
  const env = await clinic.srv.call(uploadFile, {}, as, [{ data, name }])
  // Checked here so that a picture the upload route turns down fails at once with the route's own
  // message, and not later as a puzzling signature refusal.
  expect(env.code, env.msg).toBe(10000)
  return env.content as string
}

/**
 * Writes the date in the form the save accepts: 6 January 2025 becomes 2025年01月06日, with
 * getMonth's 0 raised to 1 and padded. It reads the server's clock and not the machine's, since
 * the save compares the date with the server's today.
 */
const today = () => {
  const d = new Date(clinic.srv.clock.now())
  return `${d.getFullYear()}年${String(d.getMonth() + 1).padStart(2, '0')}月${String(d.getDate()).padStart(2, '0')}日`
}

/** The signing page's save of an adult's consent of group `groupCode`, every key present. */
async function declaration(
  patientId: number,
  groupCode: number | null,
  change: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  // Without a group this is a scale's declaration, so `type` and `familyQueue` are null too and
  // the caller names the document by `protocolCode`. `change` is spread last: a key given there
  // wins even when its value is null or empty, which is how the tests leave out one entry at a
  // time. A new picture is uploaded on each call, also when `change` replaces `signedUrl`.
  return {
    patientId: String(patientId),
    signedUrl: await upload(),
    userGuardianUrl: null,
    userMobile: '13900000001',
    userSignDate: today(),
    type: groupCode === null ? null : 2,
    id: null,
    getInfo: ['1', '2'],
    getType: ['1', '3'],
    getTypeDnas: ['1'],
    relation: '',
    guardianMobile: '',
    guardianSignDate: '',
    protocolCode: null,
    groupCode,
    scName: null,
    familyQueue: groupCode === null ? null : 0,
    userFatherUrl: null,
    fatherRelation: '',
    fatherSignDate: '',
    fatherMobile: '',
    userMotherUrl: null,
    motherRelation: '',
    motherSignDate: '',
    motherMobile: '',
    ...change,
  }
}

/** A fresh adult patient of the demo doctor in group 2 (MDD) who has signed nothing. */
async function freshPatient(birthday = '1990-02-01', group = 2, familyQueue = 0): Promise<number> {
  // The defaults give an adult outside the family study; a birthday such as 2012-05-05 gives a
  // minor, and group 11 with familyQueue 1 a member of the family cohort. The patient belongs to
  // the demo doctor, so calls made as `other` are out of scope.
  const added = await ok(clinicScenario, {
    scenario: {
      patients: [
        {
          key: 'p',
          name: '测试患者',
          gender: 1,
          birthday,
          mobile: null,
          doctor: 'demo',
          groups: [{ group, baselineDaysAgo: 1, familyQueue }],
        },
      ],
    },
  })
  // Ids come back under the `key` given in the scenario, here `p`.
  return added.patients.p as number
}

async function pdfText(address: string, as = clinic.token): Promise<string> {
  // Only the path of the address is used and put behind the test server's origin, so the address
  // works whether or not it names a host. The file is read with the doctor's token, because a
  // signed document is answered only to those who may see the patient.
  const res = await fetch(clinic.srv.origin + new URL(address, clinic.srv.origin).pathname, { headers: { 'Access-Token-Admin': as } })
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toContain('application/pdf')
  const doc = await pdfjs.getDocument({ data: new Uint8Array(await res.arrayBuffer()), isEvalSupported: false }).promise
  const parts: string[] = []
  // pdf.js counts pages from 1, so the loop runs up to and including numPages.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent()
    // Items without `str` are markers and not text. The runs are joined with nothing between them,
    // so a name or number split over several runs is still found by toContain.
    parts.push(content.items.map((it) => ('str' in it ? it.str : '')).join(''))
  }
  // Pages are parted by a line break, so a phrase that runs over a page end would not be found as
  // one piece.
  return parts.join('\n')
}

describe('the consent scheme of a group', () => {
  it("answers the document, the researcher's and the subject's declaration by type, as a text or a number", async () => {
    const p = await freshPatient()
    // Type and patient go in as texts here and as numbers in the next call, and the last call
    // sends the group as a text: both forms must lead to the same scheme.
    const doc = await ok(protocolQuery, { groupCode: 2, type: '1', patientId: String(p) })
    expect(doc).toMatchObject({ scName: '抑郁障碍队列研究知情同意书', code: 'MDD-ICF-V2.1', type: 1 })
    expect(typeof doc.id).toBe('number')
    expect(doc.content).toContain('<h4>一、研究目的</h4>')
    expect((await ok(protocolQuery, { groupCode: 2, type: 2, patientId: p })).code).toBe('MDD-RD-V2.1')
    // The run of underscores is the blank left in the subject's declaration.
    expect((await ok(protocolQuery, { groupCode: '2', type: 3, patientId: p })).content).toContain('______')
  })

  it.each([
    ['a group without a consent scheme', { groupCode: 3, type: 1 }, '该研究暂无知情同意书'],
    ['an unknown group', { groupCode: 99, type: 1 }, '研究组不存在'],
    ['an unknown type', { groupCode: 2, type: 4 }, '协议类型错误'],
  ])('refuses %s', async (_, params, msg) => {
    // The patient is new and within the doctor's scope, so the refusal can come only from the
    // group or the type in the row.
    expect(await refused(protocolQuery, { ...params, patientId: await freshPatient() })).toEqual(badInput(msg))
  })
})

describe("the subject's declaration", () => {
  // Each row spoils one entry of a declaration that is otherwise complete. The two rows on getInfo
  // show its values: without '1' the information collection is missing, without '2' the long-term
  // keeping.
  it.each([
    ['the information collection', { getInfo: ['2'] }, '请同意信息收集'],
    ['the long-term keeping', { getInfo: ['1'] }, '请同意采集并长期保存生物样本'],
    ['a sample type', { getType: [] }, '请选择样本类型'],
    ['the genetic research', { getTypeDnas: [] }, '请同意信息及样本用于基因等遗传学相关研究'],
    ["the subject's signature", { signedUrl: '' }, '请受试者签名'],
    ["the subject's date", { userSignDate: '' }, '请选择受试者签名日期'],
    ["the subject's contact", { userMobile: '' }, '请输入受试者联系方式'],
  ])('refuses a declaration without %s', async (_, change, msg) => {
    const p = await freshPatient()
    expect(await refused(saveSignedByPatient, await declaration(p, 2, change))).toEqual(badInput(msg))
    // A refused save must leave no record behind, not even a partly filled one.
    expect(await ok(getSignedListByPatient, { patientId: p })).toEqual([])
  })

  it("asks a minor (by the stored birthday) for the guardian's four entries in order, unless in the family-cohort study", async () => {
    const minor = (await ok(clinicScenario, { name: 'consent-minor' })).patients.minor as number
    // All four entries are complete here; each step below takes one away again, so its message can
    // be traced to that entry alone.
    const guardian = { userGuardianUrl: await upload(), guardianSignDate: today(), relation: '母亲', guardianMobile: '13900000002' }
    const steps: [Record<string, unknown>, string][] = [
      [{ userGuardianUrl: null }, '请监护人签名'],
      [{ guardianSignDate: '' }, '请选择监护人签名日期'],
      [{ relation: '' }, '请输入与受试者的关系'],
      [{ guardianMobile: '' }, '请输入监护人联系方式'],
    ]
    for (const [missing, msg] of steps) {
      // The same minor is used for each step. This works because a refusal stores nothing; a
      // stored record would turn the next answer into the one for a consent already signed.
      expect(await refused(saveSignedByPatient, await declaration(minor, 2, { ...guardian, ...missing }))).toEqual(badInput(msg))
    }
    await ok(saveSignedByPatient, await declaration(minor, 2, guardian))
    const [c] = await ok(getSignedListByPatient, { patientId: minor })
    // The relation is answered under two keys, guardianRelation and relation, and both must hold
    // it. The chosen sample types ['1', '3'] come back joined as '1,3'.
    expect(c).toMatchObject({ guardianRelation: '母亲', relation: '母亲', guardianMobile: '13900000002', familyQueue: 0, grabType: '1,3' })
    expect(c.userGuardianUrl).toMatch(/\/bp\/files\//)
  })

  it('asks the family-cohort study for one complete family member, the first or the second', async () => {
    // Born in 2012 the patient is a minor, yet no guardian is sent: in the family cohort a
    // complete family member takes the guardian's place.
    const p = await freshPatient('2012-05-05', 11, 1)
    const member = { userMotherUrl: await upload(), motherRelation: '母亲', motherSignDate: '2024年12月30日', motherMobile: '13900000003' }
    // The mother lacks only her date and the father is blank by default, so neither member is
    // complete and the save is refused.
    expect(await refused(saveSignedByPatient, await declaration(p, 11, { familyQueue: 1, ...member, motherSignDate: '' }))).toEqual(
      badInput('至少完整填写一位家系信息'),
    )
    // The mother alone is enough although she is the second of the two members; the father stays
    // null in the record below.
    await ok(saveSignedByPatient, await declaration(p, 11, { familyQueue: 1, ...member }))
    const [c] = await ok(getSignedListByPatient, { patientId: p })
    // the dates are kept as they were given; the subject's is answered as its local midnight
    expect(c).toMatchObject({
      familyQueue: 1,
      motherSignDate: '2024年12月30日',
      motherRelation: '母亲',
      userGuardianUrl: null,
      userFatherUrl: null,
    })
    // The expected value is rebuilt from the same clock as today(), cut down to year, month and
    // day. Comparing with the plain clock time would fail at any hour but midnight.
    const d = new Date(clinic.srv.clock.now())
    expect(c.signedDate).toBe(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime())
  })

  // The date rows part three cases: 2025-01-06 has the wrong form, 2024年02月30日 has the right form
  // but is no real day, and 2025年01月07日 is real but later than the server's today. The first two
  // share a message, the third has its own.
  it.each([
    ['a date of another form', { userSignDate: '2025-01-06' }, '签名日期格式错误'],
    ['a day that does not exist', { userSignDate: '2024年02月30日' }, '签名日期格式错误'],
    ['a date after today', { userSignDate: '2025年01月07日' }, '签名日期不能晚于今天'],
    ['a contact that is not digits', { userMobile: '139-0000' }, '联系方式格式错误'],
    ['a sample type not in the dictionary', { getType: ['1', '9'] }, '样本类型不存在'],
    ['a document code of another group', { protocolCode: 'BD-ICF-V2.1' }, '知情同意书与研究不符'],
    ['a group that asks for no consent', { groupCode: 3 }, '该研究无需签署知情同意书'],
  ])('refuses %s', async (_, change, msg) => {
    expect(await refused(saveSignedByPatient, await declaration(await freshPatient(), 2, change))).toEqual(badInput(msg))
  })

  it('takes only images this doctor uploaded, PNG or JPEG, as signatures', async () => {
    const p = await freshPatient()
    // A genuine PNG, stored by the same server, whose one failing is that another doctor uploaded
    // it.
    const foreign = await upload(pngOf(10, 10), other)
    const file = new URL(foreign, clinic.srv.origin).pathname
    // The other doctor's file is tried as a full address, as a bare path and under a foreign host,
    // so that no way of writing the address gets round the ownership check. The GIF is the
    // doctor's own upload but of the wrong kind, and the last address was never uploaded.
    for (const signedUrl of [
      foreign,
      file,
      `http://elsewhere.test${file}`,
      await upload(GIF, clinic.token, 'x.gif'),
      'https://example.com/a.png',
    ]) {
      expect(await refused(saveSignedByPatient, await declaration(p, 2, { signedUrl }))).toEqual(badInput('签名图片无效，请重新签名'))
    }
    // Group 2 with familyQueue 0 asks for no family member, but a father's signature that is sent
    // all the same is checked like the subject's.
    expect(await refused(saveSignedByPatient, await declaration(p, 2, { userFatherUrl: foreign }))).toEqual(
      badInput('签名图片无效，请重新签名'),
    )
    // The patient still has no consent after the refusals, so this JPEG is taken as a first
    // signature.
    await ok(saveSignedByPatient, await declaration(p, 2, { signedUrl: await upload(TINY_JPEG, clinic.token, 's.jpg') }))
  })

  it("refuses a second signature of the same consent, and a patient outside the doctor's scope", async () => {
    const p = await freshPatient()
    await ok(saveSignedByPatient, await declaration(p, 2))
    expect(await refused(saveSignedByPatient, await declaration(p, 2))).toEqual(badInput('受试者已签署该知情同意书'))
    const params = await declaration(p, 2)
    // The signature is replaced by one the other doctor uploaded. With the demo doctor's picture
    // the call could be refused for the image, and the test would not show that the patient is out
    // of scope.
    params.signedUrl = await upload(pngOf(8, 8), other)
    expect(await refused(saveSignedByPatient, params, other)).toEqual(NO_PATIENT)
  })
})

describe('the signed document', () => {
  it("is made once both sides have signed, holds the subject's name, and is made anew when the researcher signs again", async () => {
    const p = await freshPatient()
    await ok(saveSignedByPatient, await declaration(p, 2, { userMobile: '13911112222' }))
    let [c] = await ok(getSignedListByPatient, { patientId: p })
    // With the subject's signature alone there is no document yet: it needs the researcher's as
    // well.
    expect(c).toMatchObject({ signedPdfUrl: null, doctorUrl: null, signedName: '抑郁障碍队列研究知情同意书', protocolCode: 'MDD-ICF-V2.1' })

    // An hour passes between the two signatures, so the researcher's time cannot be mistaken for
    // the moment the subject signed.
    clinic.srv.clock.advance(3_600_000)
    const signedAt = clinic.srv.clock.now()
    // `informeId` names the consent that is being signed, so no group list is needed; ids may
    // again be texts.
    await ok(saveSignedByDoctor, {
      patientId: String(p),
      docMobile: '13800000009',
      informeId: c.informeId,
      groupCodeList: null,
      docSignedUrl: await upload(),
      doctorId: String(clinic.demoId),
      protocolCode: c.protocolCode,
    })
    ;[c] = await ok(getSignedListByPatient, { patientId: p })
    // The researcher's date is the exact moment of the call, unlike the subject's, which is a
    // chosen day kept as its midnight.
    expect(c.doctorSignedDate).toBe(signedAt)
    expect(c.doctorMobile).toBe('13800000009')
    const first = c.signedPdfUrl as string
    expect(first).toMatch(/\/bp\/files\/[0-9a-f]{32}\.pdf$/)
    const text = await pdfText(first)
    // The parts come from different sources: the patient's name, the title of the consent, the
    // contact of each side and the heading of the researcher's declaration. Finding them all shows
    // that both halves were laid out in one document.
    for (const part of ['测试患者', '抑郁障碍队列研究知情同意书', '13911112222', '13800000009', '研究者声明']) expect(text).toContain(part)

    // another doctor outside the patient's scope cannot read it
    const res = await fetch(clinic.srv.origin + new URL(first).pathname, { headers: { 'Access-Token-Admin': other } })
    // The answer is 404, the same as for the replaced document further down, so it does not tell
    // this doctor that the file exists.
    expect(res.status).toBe(404)

    // doctorId and protocolCode are left out this time, and the second signature on the same
    // consent is accepted: the researcher may sign again, where the subject may not.
    await ok(saveSignedByDoctor, { patientId: p, docMobile: '13800000010', informeId: c.informeId, docSignedUrl: await upload() })
    ;[c] = await ok(getSignedListByPatient, { patientId: p })
    expect(c.signedPdfUrl).not.toBe(first)
    expect(await pdfText(c.signedPdfUrl)).toContain('13800000010')
    // Even the patient's own doctor gets 404 for the first document: signing again withdraws the
    // old file as well as pointing the record to a new one.
    expect((await fetch(clinic.srv.origin + new URL(first).pathname, { headers: { 'Access-Token-Admin': clinic.token } })).status).toBe(404)
  })

  it('is laid out off the request thread, once for requests that ask at the same time, and kept', async () => {
    // the seed's consents signed by both sides have no document until they are first listed
    const { patient_id: p, n } = clinic.db
      .prepare(
        `SELECT c.patient_id, COUNT(*) AS n FROM consent_record c JOIN patient pt ON pt.id = c.patient_id
         WHERE c.signed_url IS NOT NULL AND c.doctor_url IS NOT NULL AND c.pdf_name IS NULL AND pt.doctor_id = ?
         GROUP BY c.patient_id ORDER BY n DESC LIMIT 1`,
      )
      .get(clinic.demoId) as { patient_id: number; n: number }
    // The counters run on from earlier layouts, so only their growth from here can be compared.
    const before = documentsLaidOut()
    // Eight lists are asked for at once. If each request made its own documents there would be up
    // to 8 × n layouts; with n = 3 that is 24 where 3 are expected.
    const lists = await Promise.all(Array.from({ length: 8 }, () => ok(getSignedListByPatient, { patientId: p })))
    // Consents still waiting for the researcher have no document, so they are left out before the
    // addresses are compared.
    const urls = (list: any[]) => list.filter((c) => c.doctorUrl).map((c) => c.signedPdfUrl)
    expect(urls(lists[0]!)).toHaveLength(n)
    for (const list of lists) expect(urls(list)).toEqual(urls(lists[0]!))
    // `onThreads` grows by exactly n, one layout per document, while `here` must not move at all:
    // no document was laid out on the thread that answers requests.
    expect(documentsLaidOut()).toEqual({ onThreads: before.onThreads + n, here: before.here })
    const names = (
      clinic.db.prepare('SELECT pdf_name FROM consent_record WHERE patient_id = ? AND pdf_name IS NOT NULL').all(p) as {
        pdf_name: string
      }[]
    ).map((r) => r.pdf_name)
    expect(names).toHaveLength(n)
    for (const name of names) {
      expect(clinic.db.prepare('SELECT mime FROM upload_file WHERE name = ?').get(name)).toEqual({ mime: 'application/pdf' })
      expect(fs.existsSync(path.join(clinic.srv.config.dataDir, 'uploads', name))).toBe(true)
    }
    // no file of a document made twice is left behind
    const pdfs = fs.readdirSync(path.join(clinic.srv.config.dataDir, 'uploads')).filter((f) => f.endsWith('.pdf'))
    // Each PDF in the folder must have its row in upload_file. A document made twice with one copy
    // dropped would leave more files than rows.
    const kept = (clinic.db.prepare("SELECT COUNT(*) AS n FROM upload_file WHERE mime = 'application/pdf'").get() as { n: number }).n
    expect(pdfs).toHaveLength(kept)
    // listed again: the kept document, not a new one
    expect(urls(await ok(getSignedListByPatient, { patientId: p }))).toEqual(urls(lists[0]!))
    // Listing again must not move the counter; equal addresses alone would not show that nothing
    // was laid out a second time.
    expect(documentsLaidOut().onThreads).toBe(before.onThreads + n)
    expect(await pdfText(urls(lists[0]!)[0])).toContain('研究者声明')
  })

  it("follows the researcher's declaration of the enrolment when the subject signs later", async () => {
    const p = await freshPatient()
    // Type 2 is the researcher's declaration, and its code is what the doctor signs with below,
    // not the code of the consent document.
    const rd = await ok(protocolQuery, { groupCode: 2, type: 2, patientId: p })
    // There is no consent to name yet, so informeId is null and the signature is given for the
    // groups in groupCodeList.
    await ok(saveSignedByDoctor, {
      patientId: p,
      docMobile: '13800000011',
      informeId: null,
      groupCodeList: ['2'],
      docSignedUrl: await upload(),
      doctorId: clinic.demoId,
      protocolCode: rd.code,
    })
    let state = await ok(checkSignedByGroup, { patientId: p, groupCode: 2 })
    expect(state).toMatchObject({ check: 1, patientSignedUrl: null, familyQueue: 0 })
    expect(state.doctorSignedUrl).toMatch(/\/bp\/files\//)
    // The researcher's signature alone makes no entry in the signed list; it waits with the
    // enrolment until the subject signs.
    expect(await ok(getSignedListByPatient, { patientId: p })).toEqual([])

    await ok(saveSignedByPatient, await declaration(p, 2))
    state = await ok(checkSignedByGroup, { patientId: p, groupCode: 2 })
    expect(state.patientSignedUrl).toMatch(/\/bp\/files\//)
    const [c] = await ok(getSignedListByPatient, { patientId: p })
    // The subject's save completes both sides, so the document is there at once and the
    // researcher's number is carried over from the earlier declaration.
    expect(c.signedPdfUrl).toMatch(/\.pdf$/)
    expect(c.doctorMobile).toBe('13800000011')
  })
})

describe("the researcher's declaration", () => {
  it('offers the signature and number the doctor signed with last', async () => {
    // A doctor who has not signed yet gets both keys as null, not an empty answer or a refusal.
    expect(await ok(getDoctorSignedInfo, {}, other)).toEqual({ docSignedUrl: null, docMobile: null })
    const seeded = await ok(getDoctorSignedInfo, {})
    expect(seeded.docMobile).toBe('13800138000')
    const p = await freshPatient()
    // the stored signature is signed with again as it was offered; another picture that is no upload is refused
    await ok(saveSignedByDoctor, { patientId: p, docMobile: seeded.docMobile, groupCodeList: ['2'], docSignedUrl: seeded.docSignedUrl })
    // The picture itself is a valid PNG; it is refused because it comes as data in the request and
    // not as the address of an upload.
    const foreign = 'data:image/png;base64,' + pngOf(4, 4).toString('base64')
    expect(
      await refused(saveSignedByDoctor, { patientId: p, docMobile: '13800000012', groupCodeList: ['2'], docSignedUrl: foreign }),
    ).toEqual(badInput('签名图片无效，请重新签名'))
    const url = await upload()
    await ok(saveSignedByDoctor, { patientId: p, docMobile: '13800000012', groupCodeList: ['2'], docSignedUrl: url })
    const after = await ok(getDoctorSignedInfo, {})
    // The address comes back exactly as the upload answered it, so the page can send it again
    // unchanged.
    expect(after).toEqual({ docSignedUrl: url, docMobile: '13800000012' })
  })

  // The last row still carries groupCodeList ['2'] from the base request. A consent id that does
  // not belong to the patient is refused all the same, and does not fall back to the groups.
  it.each([
    ['no contact', { docMobile: '' }, badInput('请输入联系方式')],
    ['no signature', { docSignedUrl: '' }, badInput('请研究者签名')],
    // the id is set to one that is not the demo doctor's below
    ["another doctor's id", { doctorId: null }, otherDoctor()],
    ['no consent and no group', { groupCodeList: [] }, badInput('请选择研究组')],
    ['a group that asks for no consent', { groupCodeList: ['3'] }, badInput('该研究无需签署知情同意书')],
    ["the code of another group's declaration", { protocolCode: 'BD-RD-V2.1' }, badInput('知情同意书与研究不符')],
    ['a consent of another patient', { informeId: 1 }, badInput('知情同意书不存在')],
  ])('refuses %s', async (what, change, refusal) => {
    const p = await freshPatient()
    const params = {
      patientId: p,
      docMobile: '13800000013',
      groupCodeList: ['2'],
      docSignedUrl: await upload(),
      doctorId: clinic.demoId,
      ...change,
    }
    // The row is recognised by its title. If the title were changed in the table alone, the
    // request would go out with a null doctorId and not with demoId + 1000.
    if (what === "another doctor's id") params.doctorId = clinic.demoId + 1000
    expect(await refused(saveSignedByDoctor, params)).toEqual(refusal)
  })
})

describe('the consent state', () => {
  it("names the groups still to sign on the detail page, and the scale's declaration until it is signed", async () => {
    const p = await freshPatient('1990-02-01', 1)
    // The detail page gets the short names of the groups, here BD for group 1, and not their
    // numbers.
    expect(await ok(consentCheck, { patientId: p })).toEqual({ group: ['BD'] })
    await ok(saveSignedByPatient, await declaration(p, 1))
    expect(await ok(consentCheck, { patientId: p })).toEqual({ group: [] })

    const scName = '轻躁狂症状清单(HCL-32)'
    const check = await ok(checkSubjectDeclare, { patientId: p, scName })
    expect(check).toMatchObject({ check: 1, code: 'HCL32-DECLARE-01' })
    expect(check.content).toContain('______')
    // A null group marks a scale's declaration. The code sent here is not the one answered for
    // this scale, so the save is refused.
    expect(await refused(saveSignedByPatient, await declaration(p, null, { protocolCode: 'MDD-SD-V2.1' }))).toEqual(badInput('声明不存在'))
    await ok(saveSignedByPatient, await declaration(p, null, { protocolCode: check.code, scName }))
    // Once signed, check falls to 0 and the text and code are null, so the page has nothing more
    // to show.
    expect(await ok(checkSubjectDeclare, { patientId: p, scName })).toEqual({ check: 0, content: null, code: null })
    const list = await ok(getSignedListByPatient, { patientId: p })
    // The list runs from the latest to the earliest: the scale's declaration was signed second and
    // comes first, under the scale's name.
    expect(list.map((c: any) => c.signedName)).toEqual([scName, '双相障碍队列研究知情同意书'])
  })

  it('answers a group that asks for no signatures with check 0', async () => {
    const p = await freshPatient('1990-02-01', 3, 0)
    // toEqual on the whole answer: check 0 comes with null signatures and a familyQueue of 0, with
    // no key left out.
    expect(await ok(checkSignedByGroup, { patientId: p, groupCode: 3 })).toEqual({
      check: 0,
      patientSignedUrl: null,
      doctorSignedUrl: null,
      familyQueue: 0,
    })
  })

  it("records a push to the patient's client, and refuses one of another document or of a signed consent", async () => {
    const p = await freshPatient()
    const doc = await ok(protocolQuery, { groupCode: 2, type: '1', patientId: p })
    await ok(pushSignedToPat, { patientId: p, groupCode: 2, id: doc.id, protocolCode: doc.code, familyQueue: 0 })
    expect(clinic.db.prepare('SELECT COUNT(*) AS n FROM consent_push WHERE patient_id = ?').get(p)).toEqual({ n: 1 })
    // The code is right and only the id is one too high, so the two are checked together and a
    // matching code does not make up for a wrong id.
    expect(await refused(pushSignedToPat, { patientId: p, groupCode: 2, id: doc.id + 1, protocolCode: doc.code })).toEqual(
      badInput('知情同意书与研究不符'),
    )
    await ok(saveSignedByPatient, await declaration(p, 2))
    // Neither id nor code is sent, so the signed consent itself is the reason for the refusal and
    // not a mismatch of documents.
    expect(await refused(pushSignedToPat, { patientId: p, groupCode: 2 })).toEqual(badInput('受试者已签署该知情同意书'))
  })

  it.each([
    ['the scheme', protocolQuery, { groupCode: 2, type: 1 }],
    ['the signed list', getSignedListByPatient, {}],
    ['the group state', checkSignedByGroup, { groupCode: 2 }],
    ['a push', pushSignedToPat, { groupCode: 2 }],
    ["a researcher's declaration", saveSignedByDoctor, { docMobile: '13800000014', groupCodeList: ['2'], docSignedUrl: 'x' }],
  ])("keeps %s to the doctor's patients", async (_, def, params) => {
    const p = await freshPatient()
    // The scope check comes before the others: the researcher's row sends 'x' as its signature,
    // which would be refused as an image, yet the answer is still that there is no such patient.
    expect(await refused(def, { patientId: p, ...params }, other)).toEqual(NO_PATIENT)
  })

  it('serves the sample types of the dictionary', async () => {
    const types = await ok(dictList, { parentId: 360 })
    // The flag values are what getType carries: the declarations above send '1' and '3', while '9'
    // is not in this list and is refused.
    expect(types.map((t: any) => [t.value, t.flagValue])).toEqual([
      ['血清', '1'],
      ['血细胞', '2'],
      ['大便', '3'],
      ['磁共振影像', '0'],
    ])
  })
})

describe('the seed', () => {
  it('shows a signed consent of both sides, and a family consent that waits for the researcher', async () => {
    const list = await ok(getSignedListByPatient, { patientId: patientNamed('赵丽娟') })
    // `!!` turns addresses into yes or no, since file names differ from run to run. The family
    // consent has no researcher's signature and so no document; the cohort consent has both.
    expect(list.map((c: any) => [c.signedName, c.familyQueue, !!c.doctorUrl, !!c.signedPdfUrl])).toEqual([
      ['双相障碍家系研究知情同意书', 1, false, false],
      ['双相障碍队列研究知情同意书', 0, true, true],
    ])
    // The second entry is the one signed by both sides; listing it above is what guarantees that
    // its document exists to be read.
    expect(await pdfText(list[1].signedPdfUrl)).toContain('赵丽娟')
  })
})
