// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_PASSWORD, startTestServer, type Envelope, type TestServer } from '../../testing/harness.ts'
import { TINY_JPEG } from '../../testing/images.ts'
import * as paths from '../../../contract/account.ts'
import { uploadFile } from '../../../contract/common.ts'
import { CODE_SUCCESS } from '../../../contract/codes.ts'
import { AccountCode, LOGIN_FAILED } from './codes.ts'
import { hashPasswordSync } from './passwords.ts'
import { insertSeedDoctor } from './seed.ts'

/**
 * The three refusal codes these tests tell apart: 10002 for a call without a live sign-in, 40001
 * for parameters that break a rule, 40101 for well-formed parameters with a wrong password or
 * account name.
 */
const NEED_LOGIN = 10002
const BAD = 40001
const WRONG = 40101

/**
 * One server and one database serve all tests here, so rows, failure counts and clock advances of
 * one test are still there for the next. That is why tests make doctors of their own instead of
 * changing the demo doctor.
 */
let srv: TestServer
let seq = 0
/** One hash of the test password for all the doctors made here (hashing is slow on purpose). */
let hash: string

beforeAll(async () => {
  srv = await startTestServer({ apiEncrypt: false })
  hash = hashPasswordSync(TEST_PASSWORD)
})
afterAll(() => srv.close())

interface Doctor {
  id: number
  account: string
  mobile: string
  token: string
}

/** A verified doctor of its own with the test password, signed in. */
function newDoctor(): Doctor {
  // Counting up first keeps account and mobile number unique in the shared database: the first
  // doctor is settings1 with 13912390001. The padding to four digits keeps the number at eleven
  // digits up to seq 9999.
  seq++
  const account = `settings${seq}`
  const mobile = `1391239${String(seq).padStart(4, '0')}`
  const id = insertSeedDoctor(
    srv.db,
    { account, mobile, status: 1, doctorType: 2, realName: `医生${seq}`, hospitalName: '滨江市精神卫生中心' },
    hash,
    srv.clock.now(),
  )
  // This sign-in takes only the id, so no password is sent and no password try is spent.
  return { id, account, mobile, token: srv.signIn(id) }
}

/**
 * Goes through the login route with a password, unlike srv.signIn; it shows which password the
 * account accepts at that moment.
 */
const signIn = (userName: string, userPwd: string) => srv.call(paths.login, { userName, userPwd, loginWay: '2', sysId: 2 })
/**
 * Serves as the probe of a token: CODE_SUCCESS while its sign-in lives, NEED_LOGIN once it has
 * ended.
 */
const me = (token: string) => srv.call(paths.userList, { id: null, sysId: 2 }, token)

async function uploadAs(token: string): Promise<string> {
  const env = await srv.call(uploadFile, {}, token, [{ data: TINY_JPEG, name: 'a.jpg' }])
  expect(env.code, env.msg).toBe(CODE_SUCCESS)
  return env.content as string
}

/**
 * Code and message are compared as one object, so a failing test shows both at once.
 */
function expectRefused(env: Envelope, code: number, msg: string): void {
  expect({ code: env.code, msg: env.msg }).toEqual({ code, msg })
}

describe('password change', () => {
  // Apart from its one flaw each row is valid, so the refusal can have no other cause: "Abc123" is
  // long enough, while five and seventeen characters lie just outside the limits of 6 and 16.
  it.each([
    ['no old password', { userPwd: 'Abc123' }, BAD, '原密码不能为空'],
    ['no new password', { userLastPwd: TEST_PASSWORD, userPwd: '' }, BAD, '新密码不能为空'],
    ['a new password of five characters', { userLastPwd: TEST_PASSWORD, userPwd: 'Abc12' }, BAD, '密码需为6-16位字母或数字'],
    [
      'a new password of seventeen characters',
      { userLastPwd: TEST_PASSWORD, userPwd: 'Abcdefgh123456789' },
      BAD,
      '密码需为6-16位字母或数字',
    ],
    ['a new password with a blank', { userLastPwd: TEST_PASSWORD, userPwd: 'Abc 1234' }, BAD, '密码需为6-16位字母或数字'],
    ['a new password with punctuation', { userLastPwd: TEST_PASSWORD, userPwd: 'Abc_1234' }, BAD, '密码需为6-16位字母或数字'],
    ['a wrong old password', { userLastPwd: 'Wrong1234', userPwd: 'Abc12345' }, WRONG, '原密码错误'],
  ])('refuses %s and changes nothing', async (_what, params, code, msg) => {
    const d = newDoctor()
    expectRefused(await srv.call(paths.updatePwd, params, d.token), code, msg)
    // The two probes cover different damage: the living token shows that no sign-in was ended, and
    // the old password still working shows that the stored hash was not replaced.
    expect((await me(d.token)).code).toBe(CODE_SUCCESS)
    expect((await signIn(d.account, TEST_PASSWORD)).code).toBe(CODE_SUCCESS)
  })

  it('needs a sign-in', async () => {
    expect((await srv.call(paths.updatePwd, { userLastPwd: TEST_PASSWORD, userPwd: 'Abc12345' })).code).toBe(NEED_LOGIN)
  })

  it('stores the new password hashed and ends every sign-in of the doctor, and only of that doctor', async () => {
    const d = newDoctor()
    // A second sign-in of the same doctor must end too, not just the one that sent the change; the
    // colleague is the control that must stay signed in.
    const other = srv.signIn(d.id)
    const colleague = newDoctor()
    const done = await srv.call(paths.updatePwd, { userLastPwd: TEST_PASSWORD, userPwd: 'NewPass99' }, d.token)
    expect(done.code, done.msg).toBe(CODE_SUCCESS)
    expect((await me(d.token)).code).toBe(NEED_LOGIN)
    expect((await me(other)).code).toBe(NEED_LOGIN)
    expect((await me(colleague.token)).code).toBe(CODE_SUCCESS)
    const stored = srv.db.prepare('SELECT password_hash FROM doctor WHERE id = ?').pluck().get(d.id) as string
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain('NewPass99')
    expect(await signIn(d.account, TEST_PASSWORD)).toMatchObject({ code: AccountCode.loginFailed, msg: LOGIN_FAILED })
    expect((await signIn(d.account, 'NewPass99')).code).toBe(CODE_SUCCESS)
  })

  it('makes wrong old passwords wait after the free ones, and a right one after the wait passes', async () => {
    const d = newDoctor()
    // Read from the settings, so the test follows the configured count instead of repeating it.
    const free = srv.config.account.loginFreeFailuresPerAccount
    for (let i = 0; i < free; i++) {
      expect((await srv.call(paths.updatePwd, { userLastPwd: 'Wrong1234', userPwd: 'Abc12345' }, d.token)).code).toBe(WRONG)
    }
    // Even the right password is refused now, which shows that the wait is looked at before the
    // password is checked.
    const blocked = await srv.call(paths.updatePwd, { userLastPwd: TEST_PASSWORD, userPwd: 'Abc12345' }, d.token)
    expect(blocked.code).toBe(42903)
    expect(blocked.msg).toMatch(/^密码错误次数过多，请\d+分钟后再试$/)
    // One millisecond past the first wait. That is enough because the failure using up the last
    // free try gives the undoubled wait: in noteFailure, beyond is then 0 and the factor 2 ** 0 is
    // 1. The refused call above must not have lengthened it.
    srv.clock.advance(srv.config.account.failureDelaySeconds * 1000 + 1)
    expect((await srv.call(paths.updatePwd, { userLastPwd: TEST_PASSWORD, userPwd: 'Abc12345' }, d.token)).code).toBe(CODE_SUCCESS)
  })

  it('sent all at once check no more wrong old passwords than are free', async () => {
    const d = newDoctor()
    let checked = 0
    // Four waves of twelve make 48 tries, and only those answered WRONG had their password
    // checked. If a try were counted only after the slow hash, a whole wave could pass the look at
    // the waits before the first failure was written. The clock is not advanced between waves, so
    // no wait runs out and the sum must match the free count exactly.
    for (let wave = 0; wave < 4; wave++) {
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => srv.call(paths.updatePwd, { userLastPwd: 'Wrong1234', userPwd: 'Abc12345' }, d.token)),
      )
      checked += answers.filter((a) => a.code === WRONG).length
    }
    expect(checked).toBe(srv.config.account.loginFreeFailuresPerAccount)
  })
})

describe('account cancellation', () => {
  // ACCOUNT stands for the name of the doctor made inside the test, which the table cannot know
  // yet. The last row pairs another account with its own correct password, so only the mismatch
  // with the signed-in doctor can cause the refusal.
  it.each([
    ['no account name', { userName: '', userPwd: TEST_PASSWORD }, BAD, '账号不能为空'],
    ['no password', { userName: 'ACCOUNT', userPwd: '' }, BAD, '密码不能为空'],
    ['a wrong password', { userName: 'ACCOUNT', userPwd: 'Wrong1234' }, WRONG, '账号或密码错误'],
    ["another doctor's account name", { userName: 'demo', userPwd: TEST_PASSWORD }, WRONG, '账号或密码错误'],
  ])('refuses %s and keeps the account', async (_what, params, code, msg) => {
    const d = newDoctor()
    const sent = { ...params, userName: params.userName === 'ACCOUNT' ? d.account : params.userName }
    expectRefused(await srv.call(paths.doctorLogOut, sent, d.token), code, msg)
    expect((await me(d.token)).code).toBe(CODE_SUCCESS)
    expect((await signIn(d.account, TEST_PASSWORD)).code).toBe(CODE_SUCCESS)
    // The account named in the last row must survive as well, not just the caller's.
    expect((await signIn('demo', TEST_PASSWORD)).code).toBe(CODE_SUCCESS)
  })

  it('needs a sign-in', async () => {
    expect((await srv.call(paths.doctorLogOut, { userName: 'demo', userPwd: TEST_PASSWORD })).code).toBe(NEED_LOGIN)
  })

  it('ends the sign-ins, refuses every later sign-in, lists the doctor nowhere and keeps the patients', async () => {
    const d = newDoctor()
    const other = srv.signIn(d.id)
    // Written straight to the row so that the null expected below proves the cancellation cleared
    // it.
    srv.db.prepare('UPDATE doctor SET id_card_front_photo = ? WHERE id = ?').run('/bp/files/front.jpg', d.id)
    const demoToken = (await signIn('demo', TEST_PASSWORD)).content.token as string
    // a patient of the doctor, moved over from one of the demo doctor's
    const patient = srv.db.prepare('SELECT id FROM patient ORDER BY id LIMIT 1').pluck().get() as number
    // The former owner is remembered because the patient belongs to the shared fixtures and is
    // given back at the end.
    const before = srv.db.prepare('SELECT doctor_id FROM patient WHERE id = ?').pluck().get(patient)
    srv.db.prepare('UPDATE patient SET doctor_id = ? WHERE id = ?').run(d.id, patient)
    try {
      // The blanks around the account name are deliberate: the name must be accepted with them.
      const done = await srv.call(paths.doctorLogOut, { userName: ` ${d.account} `, userPwd: TEST_PASSWORD }, d.token)
      expect(done.code, done.msg).toBe(CODE_SUCCESS)
      expect((await me(d.token)).code).toBe(NEED_LOGIN)
      expect((await me(other)).code).toBe(NEED_LOGIN)
      expect((await signIn(d.account, TEST_PASSWORD)).code).toBe(40100)
      const row = srv.db
        .prepare('SELECT account, mobile, password_hash, status, id_card_front_photo, real_name FROM doctor WHERE id = ?')
        .get(d.id)
      // The placeholder carries the id, so doctor 7 becomes "cancelled 7" and two cancelled
      // doctors never share an account or mobile value. The real name must still be a string, so
      // clearing it would fail here.
      expect(row).toEqual({
        account: `cancelled ${d.id}`,
        mobile: `cancelled ${d.id}`,
        password_hash: '',
        status: 0,
        id_card_front_photo: null,
        real_name: expect.any(String),
      })
      expect(srv.db.prepare('SELECT cancelled_at FROM doctor_cancellation WHERE doctor_id = ?').pluck().get(d.id)).toBe(srv.clock.now())
      // the patient record stays with the doctor it was registered by
      expect(srv.db.prepare('SELECT doctor_id FROM patient WHERE id = ?').pluck().get(patient)).toBe(d.id)
      // colleagues no longer find the doctor
      const colleagues = (await srv.call(paths.userList, { sysId: 2 }, demoToken)).content as { id: number }[]
      expect(colleagues.map((c) => c.id)).not.toContain(d.id)
      // the account name and the mobile number are free for a new sign-up
      expect(srv.db.prepare('SELECT COUNT(*) FROM doctor WHERE account = ? OR mobile = ?').pluck().get(d.account, d.mobile)).toBe(0)
    } finally {
      // Runs even when an expectation above throws, so a failure here does not leave the patient
      // with a cancelled doctor for later tests.
      srv.db.prepare('UPDATE patient SET doctor_id = ? WHERE id = ?').run(before, patient)
    }
  })
})

describe('feedback', () => {
  // The overrides are spread last, so a test names only the fields it changes in otherwise valid
  // feedback.
  const send = (token: string, over: Partial<paths.SuggestionAddParams> = {}) =>
    srv.call(
      paths.suggestionAdd,
      { imgList: null, adviceSource: '2', adviceContent: '希望增加夜间模式', terminalsModel: 'Huawei-P40', systemVersion: '12', ...over },
      token,
    )

  // Ids grow with each insert, so the highest is the newest; a doctor without feedback gives
  // undefined, which the refusal test relies on.
  const latest = (doctorId: number) =>
    srv.db.prepare('SELECT * FROM suggestion WHERE doctor_id = ? ORDER BY id DESC LIMIT 1').get(doctorId) as
      Record<string, unknown> | undefined
  const images = (id: unknown) =>
    srv.db.prepare('SELECT path FROM suggestion_image WHERE suggestion_id = ? ORDER BY position').pluck().all(id)

  it("stores the text, the device and the paths of the doctor's own pictures in their order", async () => {
    const d = newDoctor()
    const a = await uploadAs(d.token)
    const b = await uploadAs(d.token)
    // The later upload is sent first, so storing pictures in upload order would fail the check
    // below.
    const env = await send(d.token, { imgList: [b, a], adviceContent: '第一行\n第二行' })
    expect(env.code, env.msg).toBe(CODE_SUCCESS)
    const row = latest(d.id)!
    expect(row).toMatchObject({ source: '2', content: '第一行\n第二行', terminals_model: 'Huawei-P40', system_version: '12' })
    // Shadows the imported contract module throughout this test body, so the routes cannot be
    // reached by that name here; send still sees the module. Only the pathname is expected, as the
    // host is not stored.
    const paths = [b, a].map((u) => new URL(u, srv.origin).pathname)
    expect(images(row.id)).toEqual(paths)
  })

  it('stores feedback without pictures and without device information', async () => {
    const d = newDoctor()
    // Three blanks count as text: only an empty string is refused, and the content is stored
    // untrimmed.
    expect((await send(d.token, { terminalsModel: null, systemVersion: null, adviceContent: '   ' })).code).toBe(CODE_SUCCESS)
    const row = latest(d.id)!
    expect(row).toMatchObject({ content: '   ', terminals_model: null, system_version: null })
    expect(images(row.id)).toEqual([])
  })

  it.each([
    ['an empty text', { adviceContent: '' }, '反馈内容不能为空'],
    ['151 characters', { adviceContent: '字'.repeat(151) }, '反馈内容不能超过150个字'],
    ['five pictures', { imgList: ['MINE', 'MINE', 'MINE', 'MINE', 'MINE'] }, '最多上传4张图片'],
    ['a picture of another doctor', { imgList: ['MINE', 'OTHER'] }, '图片无效，请重新上传'],
    ['a picture of another host', { imgList: ['https://example.com/bp/files/x.jpg'] }, '图片无效，请重新上传'],
    ['an empty picture address', { imgList: [''] }, '图片无效，请重新上传'],
    ['a list that is no list', { imgList: 'MINE' as unknown as string[] }, '图片格式错误'],
  ])('refuses %s and stores nothing', async (_what, over, msg) => {
    const d = newDoctor()
    const mine = await uploadAs(d.token)
    const other = await uploadAs(newDoctor().token)
    // Puts real upload addresses in place of the markers, also inside lists: ['MINE', 'OTHER']
    // becomes one valid and one foreign address, so checking just the first picture would not be
    // enough. A bare 'MINE' becomes a valid address that is not in a list.
    const swap = (v: unknown): unknown => (v === 'MINE' ? mine : v === 'OTHER' ? other : Array.isArray(v) ? v.map(swap) : v)
    const sent = Object.fromEntries(Object.entries(over).map(([k, v]) => [k, swap(v)])) as Partial<paths.SuggestionAddParams>
    expectRefused(await send(d.token, sent), BAD, msg)
    // The doctor is new, so a single row would mean that the refused feedback was stored.
    expect(latest(d.id)).toBeUndefined()
  })

  it('takes 150 characters and needs a sign-in', async () => {
    const d = newDoctor()
    // The limit counts characters, not bytes: these 150 take 450 bytes in UTF-8 and are still
    // accepted.
    expect((await send(d.token, { adviceContent: '字'.repeat(150) })).code).toBe(CODE_SUCCESS)
    expect(
      (
        await srv.call(paths.suggestionAdd, {
          imgList: null,
          adviceSource: '2',
          adviceContent: 'x',
          terminalsModel: null,
          systemVersion: null,
        })
      ).code,
    ).toBe(NEED_LOGIN)
  })
})
