// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { badInput, demoClinic, NO_PATIENT, NOT_VERIFIED, type Refusal } from '../../testing/demoClinic.ts'
import { TINY_JPEG } from '../../testing/images.ts'
import { sendVerifyCode, userList } from '../../../contract/account.ts'
import { uploadFile } from '../../../contract/common.ts'
import { patientList } from '../../../contract/patient.ts'
import { lastSmsCode } from '../../../contract/testing.ts'
import {
  checkMobileExist,
  checkRegisterMobile,
  getPatient,
  orgAll,
  registerUser,
  updateMobile,
  updateUser,
} from '../../../contract/patientInfo.ts'
import { DoctorStatus } from '../account/index.ts'
import { SmsCode } from '../account/sms.ts'
import { keysOf } from '../clinic/index.ts'
import { PatientInfoCode, PatientInfoMsg } from './codes.ts'

/**
 * Runs the patient registration, editing and number-change endpoints against a demo clinic,
 * checking the reply and, where it matters, the stored row. Registration cases first prove a
 * mobile number through an SMS code and then send a full record, while number changes send a code
 * to the new number and pass it along. Cases find patients by name and read them again after each
 * call, because a row read earlier is only a snapshot. Several cases change 张文博, and later ones
 * expect his seeded name again, so each test relies on starting from the seeded data. The SMS
 * limits are raised because nearly every case sends codes.
 */
const clinic = demoClinic({ apiEncrypt: false, account: { smsHourlyLimitPerIp: 10_000, smsPerMinuteLimit: 10_000 } })
const { ok, refused } = clinic
/**
 * Counts up for the whole run and is not reset between tests. The first number is 17700000001 and
 * the second 17700000002, both eleven digits, as the mobile pattern needs; past 9999 the padding
 * would no longer hold that length.
 */
let mobileSeq = 0

/** A number no patient or doctor has. */
const freshMobile = () => `1770000${String(++mobileSeq).padStart(4, '0')}`

/**
 * Gives the raw row with its snake_case columns, or undefined when the id is gone, which the merge
 * test uses to see that a patient was removed.
 */
const patientRow = (id: number) => clinic.db.prepare('SELECT * FROM patient WHERE id = ?').get(id) as Record<string, any> | undefined
const patientNamed = (name: string) => patientRow(clinic.patientNamed(name))!

const NOT_PROVED: Refusal = { code: PatientInfoCode.mobileNotProved, msg: PatientInfoMsg.notProved }
/**
 * Shares its code with the `mobileInUse` message expected by the number change, so only the text
 * tells the two refusals apart.
 */
const REGISTERED: Refusal = { code: PatientInfoCode.mobileInUse, msg: PatientInfoMsg.registeredMobile }
/**
 * Has the same code as `USED_CODE`, which is why the tests compare the message too: one means the
 * digits did not match, the other that the code can no longer be used.
 */
const WRONG_CODE: Refusal = { code: SmsCode.invalid, msg: '验证码错误' }
const USED_CODE: Refusal = { code: SmsCode.invalid, msg: '验证码已失效，请重新获取' }

/**
 * Sends a fresh code to the number and reads it back through `lastSmsCode`, standing in for the
 * person who holds the phone.
 */
async function codeFor(mobile: string): Promise<string> {
  await ok(sendVerifyCode, { mobile }, '')
  return (await ok(lastSmsCode, { mobile })).code
}

/** A second verified doctor of the demo doctor's hospital. */
const secondDoctor = async (): Promise<number> => (await clinic.scenario('second-doctor')).doctors.doctor2!

/**
 * Leaves a proof that belongs to both the number and the doctor behind `token`. It has to run
 * before `registerUser`, with the same doctor, or the registration is refused as not proved.
 */
async function prove(mobile: string, token = clinic.token): Promise<void> {
  await ok(checkRegisterMobile, { mobile, verifyCode: await codeFor(mobile) }, token)
}

/** A registration as the form sends it: all 38 keys, the five required ones set. */
function record(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Every key of the model starts as null, so the request has the complete set of keys even where
  // a test fills in only a few.
  const r: Record<string, unknown> = Object.fromEntries(keysOf('PatientBaseInfoModel').map((k) => [k, null]))
  // Months count from zero in `Date`, so `new Date(1990, 4, 17)` is 17 May 1990 in local time.
  Object.assign(r, {
    userRealName: '林新',
    gender: 1,
    birthday: new Date(1990, 4, 17).getTime(),
    mobile: freshMobile(),
    treatmentHospital: '滨江市精神卫生中心',
  })
  // The overrides go in last, so a test can set a required field back to null or add a key that
  // the model does not have, such as `doctorId`.
  return Object.assign(r, over)
}

describe('the hospitals', () => {
  it('lists the organisations of the level and status asked for, in order, as dictionary entries', async () => {
    const orgs = await ok(orgAll, { level: 2, status: 0 })
    // The exact list also shows what is left out: 滨江大学附属第二医院, which the later cases treat as out
    // of service, must not appear.
    expect(orgs.map((o: any) => o.name)).toEqual(['滨江市精神卫生中心', '滨江市第一人民医院', '滨江市中医院', '江北区人民医院'])
    expect(Object.keys(orgs[0])).toEqual(['parentId', 'name', 'value', 'id', 'flagValue', 'select'])
    expect(orgs[0]).toMatchObject({ parentId: '1', id: '11' })
  })
})

describe('registration', () => {
  it("registers a patient of the doctor with the five required fields, who then is in the doctor's list", async () => {
    const r = record()
    // Without this step the registration would be answered with `NOT_PROVED` before anything is
    // stored.
    await prove(r.mobile as string)
    await ok(registerUser, r)
    const stored = patientNamed('林新')
    expect(stored).toMatchObject({
      doctor_id: clinic.demoId,
      org_id: 11,
      gender: 1,
      mobile: r.mobile,
      treatment_hospital: '滨江市精神卫生中心',
      id_card: null,
    })
    const list = await ok(patientList, { pageNo: 1, pageSize: 20, doctorId: String(clinic.demoId) })
    // The new patient is expected at the top of the first page, not merely somewhere in the list.
    expect(list.list[0]).toMatchObject({ id: String(stored.id), userRealName: '林新' })
    // the doctor of another organisation does not see them, verified or not
    expect(await refused(getPatient, { patientId: stored.id }, clinic.signInAs('doctor5', DoctorStatus.unverified))).toEqual(NOT_VERIFIED)
    // An outside doctor gets the same answer as for an id that does not exist, so the reply does
    // not reveal that the patient is there.
    expect(await refused(getPatient, { patientId: stored.id }, clinic.outsiderToken)).toEqual(NO_PATIENT)
  })

  it('keeps the optional rows, with the names of the nation and the campus from the dictionaries', async () => {
    // The nation name sent here contradicts nation 3 on purpose. The reply must say 回族, which
    // shows that the name comes from the dictionary by its code and the client's text is ignored.
    const r = record({
      idCard: '33010819900517073X',
      jobNumber: 'MZ-1',
      caseNumber: 'BL-2',
      job: '教师',
      nativePlace: '浙江省杭州市',
      currentResidence: '浙江省杭州市西湖区',
      nation: 3,
      nationName: '随便写的',
      hospitalAreaCode: '1862',
    })
    await prove(r.mobile as string)
    const registered = await ok(registerUser, r)
    expect(registered).toMatchObject({
      nation: 3,
      nationName: '回族',
      hospitalAreaCode: '1862',
      hospitalArea: '东院区',
      idCard: '33010819900517073X',
    })
    const read = await ok(getPatient, { patientId: registered.id })
    // Compares the order of the keys as well as their set, so a field added, dropped or moved in
    // the reply fails here.
    expect(Object.keys(read)).toEqual(keysOf('PatientBaseInfoModel'))
    expect(read).toMatchObject({
      jobNumber: 'MZ-1',
      caseNumber: 'BL-2',
      job: '教师',
      nativePlace: '浙江省杭州市',
      currentResidence: '浙江省杭州市西湖区',
    })
  })

  // Several rows break more than one field to pin the order of the checks: name, gender, birthday,
  // mobile, identity number, hospital. For example, the row without a mobile number also has the
  // identity number "x" and no hospital, yet must be answered with the message about the mobile
  // number. Changing the order of validation changes which message the form shows first.
  it.each([
    [
      'no name, nothing else either',
      { userRealName: '', gender: null, birthday: null, mobile: null, treatmentHospital: null },
      '请输入您的姓名',
    ],
    ['a name of blanks', { userRealName: '   ' }, '请输入您的姓名'],
    ['a name over 20 characters', { userRealName: '名'.repeat(21) }, '姓名不能超过20个字'],
    ['no gender', { gender: null, birthday: null }, '请输入您的性别'],
    ['a gender code outside 0 to 2', { gender: 5 }, '请输入您的性别'],
    ['no birthday', { birthday: null, mobile: null }, '请输入您的出生日期'],
    ['a birthday after today', { birthday: Date.now() + 3 * 86_400_000 * 365 }, '请选择正确的出生日期'],
    ['no mobile number', { mobile: null, idCard: 'x', treatmentHospital: null }, '请输入手机号码'],
    ['a mobile number that is not one', { mobile: '12345678901' }, '请输入正确的手机号码'],
    ['a bad identity number before a missing hospital', { idCard: '3301081990051707', treatmentHospital: null }, '请输入正确的身份证号'],
    ['no hospital', { treatmentHospital: null }, '请选择就诊医院'],
    ['a hospital no longer in service', { treatmentHospital: '滨江大学附属第二医院' }, '请选择正确的就诊医院'],
    ['a hospital that does not exist', { treatmentHospital: '别的医院' }, '请选择正确的就诊医院'],
    ['a nation outside the dictionary', { nation: 9999 }, '请选择正确的民族'],
    ['a campus outside the dictionary', { hospitalAreaCode: '1' }, '请选择正确的就诊院区'],
    ['a picture that is no upload of the doctor', { picUrl: 'http://elsewhere.test/a.jpg' }, '图片无效，请重新上传'],
    ['a key the record does not have', { doctorId: 1 }, '请求参数格式错误'],
    ['a value not of its kind', { maritalStatus: 'married' }, '请求参数格式错误'],
    ['a text with a control character', { job: 'a\u0000b' }, '请求参数格式错误'],
  ])('refuses %s', async (_what, over, msg) => {
    const r = record(over)
    // A well-formed number is proved first, so that the refusal comes from the field under test
    // and not from a missing proof. Null and 12345678901, whose second digit is outside 3 to 9,
    // are skipped, since those rows expect a complaint about an earlier field or the number
    // itself.
    if (typeof r.mobile === 'string' && /^1[3-9]\d{9}$/.test(r.mobile)) await prove(r.mobile)
    const before = clinic.db.prepare('SELECT COUNT(*) AS n FROM patient').get()
    expect(await refused(registerUser, r)).toEqual(badInput(msg))
    // The count must be unchanged, so a refusal that had already inserted the patient would be
    // caught.
    expect(clinic.db.prepare('SELECT COUNT(*) AS n FROM patient').get()).toEqual(before)
  })

  it('needs the number proved by its code, by the same doctor, within half an hour, once', async () => {
    const unproved = record()
    expect(await refused(registerUser, unproved)).toEqual(NOT_PROVED)

    const byOther = record()
    // a proof of another verified doctor does not count for this one
    const other = clinic.srv.signIn(await secondDoctor())
    // Proofs are stored per doctor and number, so this one exists but under the second doctor's
    // id.
    await prove(byOther.mobile as string, other)
    expect(await refused(registerUser, byOther)).toEqual(NOT_PROVED)

    const late = record()
    await prove(late.mobile as string)
    // One millisecond past the limit. `takeMobileProof` needs `verified_at > now - 1,800,000`; for
    // a proof made at time t the check becomes t > t + 1, which is false. At exactly 30 minutes it
    // would be false as well, since the comparison is strict.
    clinic.srv.clock.advance(30 * 60_000 + 1)
    expect(await refused(registerUser, late)).toEqual(NOT_PROVED)

    const once = record()
    await prove(once.mobile as string)
    await ok(registerUser, once)
    // The first registration now holds the number, and that is reported ahead of any question
    // about the proof.
    expect(await refused(registerUser, { ...once, userRealName: '林新二' })).toEqual(REGISTERED)
  })

  it('refuses to prove a number a patient already has, and a wrong code', async () => {
    const taken = patientNamed('张文博').mobile as string
    const code = await codeFor(taken)
    // The code is the right one, so the refusal can only come from the number being taken.
    expect(await refused(checkRegisterMobile, { mobile: taken, verifyCode: code })).toEqual(REGISTERED)

    const mobile = freshMobile()
    const right = await codeFor(mobile)
    // Picks digits that are certain to differ from the real code, even in the rare case that the
    // code itself is 000000.
    const wrong = right === '000000' ? '111111' : '000000'
    expect(await refused(checkRegisterMobile, { mobile, verifyCode: wrong })).toEqual(WRONG_CODE)
    expect(await refused(checkRegisterMobile, { mobile, verifyCode: '' })).toEqual(badInput(PatientInfoMsg.noCode))
    // The right code still works after a wrong one and an empty one, so failed attempts like these
    // do not use it up.
    await ok(checkRegisterMobile, { mobile, verifyCode: right })
    // the code is used up by the proof
    expect(await refused(checkRegisterMobile, { mobile, verifyCode: right })).toEqual(USED_CODE)
  })

  it('is closed to a doctor who is not verified', async () => {
    const unverified = clinic.signInAs('doctor5', DoctorStatus.unverified)
    // The record's number was never proved, yet the answer is `NOT_VERIFIED`: the doctor's status
    // is checked before the registration itself.
    expect(await refused(registerUser, record(), unverified)).toEqual(NOT_VERIFIED)
    expect(await refused(checkRegisterMobile, { mobile: freshMobile(), verifyCode: '123456' }, unverified)).toEqual(NOT_VERIFIED)
  })
})

describe('saving the base information', () => {
  const loaded = (name: string): Promise<Record<string, any>> => ok(getPatient, { patientId: patientNamed(name).id })

  it('saves the rows of the form and keeps the number and the fields the form never shows', async () => {
    const r = await loaded('张文博')
    const before = patientNamed('张文博')
    // Sends the whole loaded record back, as the form does, with changes of three kinds: fields
    // that are saved, fields that must be ignored (`mobile`, `maritalStatus`, `educationalLevel`),
    // and a hospital set to null, which clears the column.
    await ok(updateUser, {
      ...r,
      userRealName: '张文博士',
      job: '医生',
      mobile: '13000000000',
      maritalStatus: 4,
      educationalLevel: '博士',
      nation: 3,
      treatmentHospital: null,
    })
    // The ignored fields are compared with the row read before the save, so the test does not
    // depend on the values in the fixture.
    expect(patientRow(before.id)).toMatchObject({
      user_real_name: '张文博士',
      job: '医生',
      mobile: before.mobile,
      marital_status: before.marital_status,
      educational_level: before.educational_level,
      nation: 3,
      treatment_hospital: null,
    })
  })

  it.each([
    ['no name', { userRealName: '' }, '请输入您的姓名'],
    ['no gender', { gender: null }, '请输入您的性别'],
    ['no birthday', { birthday: null }, '请输入您的出生日期'],
    ['a bad identity number', { idCard: '123' }, '请输入正确的身份证号'],
    ['a new hospital not in service', { treatmentHospital: '滨江大学附属第二医院' }, '请选择正确的就诊医院'],
  ])('refuses %s', async (_what, over, msg) => {
    const r = await loaded('张文博')
    // Only one field is wrong on top of a record that was just loaded, so the message must belong
    // to that field.
    expect(await refused(updateUser, { ...r, ...over })).toEqual(badInput(msg))
    expect(patientNamed('张文博').user_real_name).toBe('张文博')
  })

  it('lets a patient keep a hospital that has left service', async () => {
    const r = await loaded('诸葛青')
    expect(r).toMatchObject({ treatmentHospital: '滨江大学附属第二医院', nation: null, hospitalArea: null, idCard: null })
    // The hospital goes back unchanged and is accepted, although choosing the same one for 张文博 is
    // refused in the table above. The service check therefore concerns a newly chosen hospital,
    // not one already stored.
    await ok(updateUser, { ...r, job: '会计' })
  })

  it("takes a photo the doctor uploaded, keeps the stored one, and refuses another doctor's upload", async () => {
    const r = await loaded('张文博')
    // Uses `srv.call` and gets the whole envelope, which is why each upload's code is checked by
    // hand. The second argument of `expect` is only the text printed when that check fails.
    const upload = (token: string, name: string) => clinic.srv.call(uploadFile, {}, token, [{ data: TINY_JPEG, name }])
    const up = await upload(clinic.token, '1images.jpeg')
    expect(up.code, up.msg).toBe(10000)
    const saved = await ok(updateUser, { ...r, picUrl: up.content })
    const stored = patientNamed('张文博').pic_url as string
    expect(stored).toMatch(/^\/bp\/files\//)
    // `saved.picUrl` is what the server returned for the stored photo, not the original upload
    // value. Sending it back must leave the column as it was, or each later save of the form would
    // lose or replace the picture.
    await ok(updateUser, { ...saved, job: '厨师长' })
    expect(patientNamed('张文博').pic_url).toBe(stored)

    const doctor2 = await secondDoctor()
    const theirs = await upload(clinic.srv.signIn(doctor2), '2images.jpeg')
    expect(theirs.code, theirs.msg).toBe(10000)
    // The upload itself succeeded, so the refusal rests on who uploaded the file.
    expect(await refused(updateUser, { ...saved, picUrl: theirs.content })).toEqual(badInput(PatientInfoMsg.badPicture))
  })

  it("refuses a patient outside the doctor's scope, as one that does not exist", async () => {
    const r = await loaded('张文博')
    expect(await refused(updateUser, r, clinic.signInAs('doctor4', DoctorStatus.infoIncomplete))).toEqual(NOT_VERIFIED)
    const outside = patientNamed('黄立')
    // Puts another hospital's patient id into a record that is otherwise valid. The reply equals
    // the one for id 999,999 below, so the two cases cannot be told apart.
    expect(await refused(updateUser, { ...r, id: outside.id })).toEqual(NO_PATIENT)
    expect(await refused(getPatient, { patientId: 999_999 })).toEqual(NO_PATIENT)
  })

  it("answers the screening search's user list with the same record, and the patient's entries after it", async () => {
    const id = patientNamed('张文博').id
    const list = await ok(userList, { id: String(id), sysId: 3 })
    const one = await ok(getPatient, { patientId: id })
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject(one)
    // The shared keys must come first and in the same order; anything the user list adds, such as
    // `groupDetailList`, follows them.
    expect(Object.keys(list[0]).slice(0, Object.keys(one).length)).toEqual(Object.keys(one))
    expect(list[0].groupDetailList).toEqual(expect.any(Array))
  })
})

describe('changing a number', () => {
  // Asks for a code for the new number unless the caller passes one, and reports the patient's
  // current number as the last one known. It returns the whole envelope, since callers look at the
  // code, the message and the content of both successes and refusals.
  const change = async (patient: Record<string, any>, mobile: string, code?: string, token = clinic.token) =>
    clinic.srv.call(
      updateMobile,
      { mobile, id: patient.id, userLastMobile: patient.mobile, verifyCode: code ?? (await codeFor(mobile)), sysId: 2 },
      token,
    )

  // The numbers are given as functions because the table is built while tests are being collected;
  // the patients are looked up only when a case runs. Code 10001 asks the doctor to confirm a
  // merge. For patients who are not the doctor's own the answer is the same as for a free number,
  // and the refusal comes only once the change is sent with its code.
  it.each([
    ['free', () => freshMobile(), 10000, null],
    [
      "another of the doctor's own patients' number",
      () => patientNamed('李晓燕').mobile,
      10001,
      '该手机号已是您的另一位患者的账户，修改后当前患者的数据将合并到该账户之下，确定修改吗？',
    ],
    ['a number of a patient the doctor only sees through the hospital', () => patientNamed('孟凡').mobile, 10000, null],
    ["a number of another hospital's patient", () => patientNamed('黄立').mobile, 10000, null],
    ['not a mobile number', () => '1234', 40001, '请输入正确的手机号码'],
  ])('checks a number that is %s', async (_what, mobile, code, msg) => {
    const env = await clinic.srv.call(checkMobileExist, { mobile: mobile() }, clinic.token)
    expect(env.code).toBe(code)
    if (msg) expect(env.msg).toBe(msg)
  })

  it('changes the number after its code, once', async () => {
    const p = patientNamed('张文博')
    const mobile = freshMobile()
    const code = await codeFor(mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await change(p, mobile, wrong)).toMatchObject(WRONG_CODE)
    // A wrong code must leave the number untouched, and the same code entered correctly must still
    // work afterwards.
    expect(patientNamed('张文博').mobile).toBe(p.mobile)
    const env = await change(p, mobile, code)
    expect(env.code, env.msg).toBe(10000)
    expect(patientNamed('张文博').mobile).toBe(mobile)
    // the code opened the change and is used up
    expect(await change(patientNamed('张文博'), freshMobile(), code)).toMatchObject(USED_CODE)
  })

  it.each([
    ['the same number', (p: any) => ({ mobile: p.mobile }), badInput(PatientInfoMsg.sameMobile)],
    [
      'a number the client did not know the patient had',
      (_p: any) => ({ userLastMobile: '13100000000', mobile: freshMobile() }),
      { code: PatientInfoCode.staleMobile, msg: PatientInfoMsg.staleMobile },
    ],
    ['no code', () => ({ mobile: freshMobile(), verifyCode: '' }), badInput(PatientInfoMsg.noCode)],
  ])('refuses %s', async (_what, over, msg) => {
    const p = patientNamed('张文博')
    // 123456 was never sent to any phone, so the first two rows also show that an unchanged or
    // outdated number is refused before the code is looked at. `over(p)` is spread last to replace
    // the valid defaults.
    expect(await refused(updateMobile, { id: p.id, userLastMobile: p.mobile, verifyCode: '123456', sysId: 2, ...over(p) })).toEqual(msg)
    expect(patientNamed('张文博').mobile).toBe(p.mobile)
  })

  it("merges the patient into the doctor's own patient who has the number: records move, the holder stays", async () => {
    const from = patientNamed('赵丽娟')
    const holder = patientNamed('许志远')
    expect(holder.mobile).toBeNull()
    const into = patientNamed('邓佳怡')
    // Returns ids in order, so the later comparison shows that the same entries changed hands
    // rather than being copied under new ids.
    const entries = (id: number) => clinic.db.prepare('SELECT id FROM patient_group WHERE patient_id = ? ORDER BY id').all(id)
    const reports = (id: number) => (clinic.db.prepare('SELECT COUNT(*) AS n FROM report WHERE patient_id = ?').get(id) as { n: number }).n
    // a record of any module that points at the patient moves too
    clinic.db.exec(
      'CREATE TABLE IF NOT EXISTS merge_probe (id INTEGER PRIMARY KEY, patient_id INTEGER REFERENCES patient (id) ON DELETE CASCADE)',
    )
    // The foreign key cascades on delete, so this row would vanish if the patient were deleted
    // before the row was pointed at the holder.
    clinic.db.prepare('INSERT INTO merge_probe (patient_id) VALUES (?)').run(from.id)
    const moved = entries(from.id)
    const movedReports = reports(from.id)
    expect(moved.length).toBeGreaterThan(0)
    // The holder starts without entries, so whatever they have after the merge came from the other
    // patient and nothing can collide.
    expect(entries(into.id)).toEqual([])

    const env = await change(from, into.mobile)
    expect(env.code, env.msg).toBe(10000)
    expect(patientRow(from.id)).toBeUndefined()
    expect(entries(into.id)).toEqual(moved)
    expect(reports(into.id)).toBe(movedReports)
    expect(clinic.db.prepare('SELECT patient_id FROM merge_probe').all()).toEqual([{ patient_id: into.id }])
    clinic.db.exec('DROP TABLE merge_probe')
    expect(patientRow(into.id)).toMatchObject({ user_real_name: '邓佳怡', mobile: into.mobile, doctor_id: clinic.demoId })
    // The reply describes the patient who remains, whose id differs from the one sent in the
    // request, so a client has to continue with the new id.
    expect(env.content).toMatchObject({ id: into.id, userRealName: '邓佳怡' })
  })

  // Looks the pair up in the data instead of naming them. Requiring `a.patient_id < b.patient_id`
  // keeps a patient from being paired with themselves and gives each pair once, and both need a
  // number for the change to be possible.
  it('refuses a merge whose records collide and changes nothing', async () => {
    // two of the doctor's patients in the same study group
    const pair = clinic.db
      .prepare(
        `SELECT a.patient_id AS a, b.patient_id AS b FROM patient_group a JOIN patient_group b ON a.group_id = b.group_id AND a.patient_id < b.patient_id
         JOIN patient pa ON pa.id = a.patient_id JOIN patient pb ON pb.id = b.patient_id
         WHERE a.status = 1 AND b.status = 1 AND pa.doctor_id = ? AND pb.doctor_id = ? AND pa.mobile IS NOT NULL AND pb.mobile IS NOT NULL LIMIT 1`,
      )
      .get(clinic.demoId, clinic.demoId) as { a: number; b: number }
    const from = patientRow(pair.a)!
    const into = patientRow(pair.b)!
    const env = await change(from, into.mobile)
    expect(env).toMatchObject({ code: PatientInfoCode.mergeConflict, msg: PatientInfoMsg.mergeConflict })
    // Whole rows are compared with the snapshots taken before, so any column altered by a merge
    // that was given up halfway would show.
    expect(patientRow(from.id)).toEqual(from)
    expect(patientRow(into.id)).toEqual(into)
  })

  it.each([
    ['a patient the doctor sees only through the hospital', '孟凡'],
    ["another hospital's patient", '黄立'],
  ])('refuses the number of %s after its code', async (_what, name) => {
    const p = patientNamed('张文博')
    const holder = patientNamed(name)
    // The code sent to the holder's number is correct, so what blocks the change is that the
    // holder is not the doctor's own patient; for an own patient the same request would merge.
    const env = await change(p, holder.mobile)
    expect(env).toMatchObject({ code: PatientInfoCode.mobileInUse, msg: PatientInfoMsg.mobileInUse })
    expect(patientNamed('张文博').mobile).toBe(p.mobile)
    expect(patientNamed(name)).toEqual(holder)
  })

  it("refuses a patient outside the doctor's scope", async () => {
    const outside = patientNamed('黄立')
    // The last known number and the code are both right, which leaves the doctor's scope as the
    // reason for the refusal.
    expect(await change(outside, freshMobile())).toMatchObject(NO_PATIENT)
  })
})
