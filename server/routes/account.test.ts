// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEFAULT_PACKAGE_FILE, type ConfigOverrides } from '../config.ts'
import { revokeToken } from '../protocol/auth.ts'
import { FILES_PREFIX } from '../protocol/addresses.ts'
import { TEST_PASSWORD, TEST_START, startTestServer, type Envelope, type TestServer } from '../testing/harness.ts'
import { TINY_JPEG } from '../testing/images.ts'
import { badInput } from '../testing/envelope.ts'
import { generateCipherKey } from '../../contract/cipher.ts'
import * as paths from '../../contract/account.ts'
import { uploadFile } from '../../contract/common.ts'
import { lastSmsCode } from '../../contract/testing.ts'
import { versionInfo } from '../../contract/upgrade.ts'
import { AGREEMENT_PAGES, LOGIN_FAILED, PACKAGE_PATH } from './account/index.ts'
import { AccountCode } from './account/codes.ts'
import { SmsCode } from './account/sms.ts'

/**
 * The accounts these cases sign in to share this password; the salt check further down depends on
 * that.
 */
const PASSWORD = TEST_PASSWORD
/**
 * Filled by the cases that make a directory and emptied once at the end, so a case that fails half
 * way still has its files removed.
 */
const tmpDirs: string[] = []
const JPEG = TINY_JPEG

/** A test server without encryption (one case below has it on). */
function start(overrides: ConfigOverrides = {}): Promise<TestServer> {
  // The overrides are spread last so that they win: the encryption case passes `apiEncrypt: true`
  // and gets it in spite of the default here.
  return startTestServer({ apiEncrypt: false, ...overrides })
}

/**
 * Gives the whole envelope rather than its content, so that refused sign-ins can be checked by
 * code and message; callers that need the token read `.content`.
 */
function signIn(h: TestServer, account: string, password = PASSWORD): Promise<Envelope> {
  return h.call(paths.login, { userName: account, userPwd: password, loginWay: '2', sysId: 2 })
}

/** Uploads one picture as the doctor of the token and gives its address. */
async function upload(h: TestServer, token: string): Promise<string> {
  const env = await h.call(uploadFile, {}, token, [{ data: JPEG, name: `${Date.now()}0images.jpeg` }])
  // Checked here so that a failed upload shows up as such and not later as a refused photo
  // address.
  expect(env.code).toBe(10000)
  return env.content as string
}

afterAll(() => {
  // With `force`, a directory that is already gone does not make the cleanup fail.
  for (const d of tmpDirs) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * Asks for a code and reads it back through the test read-out, so it needs a server with the test
 * hooks on. The number must not have had a code within the last minute of the server's clock, or
 * the first expectation fails; callers use a new number or move the clock first.
 */
async function smsCode(h: TestServer, mobile: string): Promise<string> {
  const sent = await h.call(paths.sendVerifyCode, { mobile })
  expect(sent).toMatchObject({ code: 10000 })
  const read = await h.call(lastSmsCode, { mobile })
  // The code is text, so one that begins with zeros still has six digits.
  expect(read.content.code).toMatch(/^\d{6}$/)
  return read.content.code
}

/**
 * A registration that passes as it stands; `over` is spread last to change single fields. The
 * account comes from the last six digits, so 13700000001 gives dr000001, and two numbers that
 * differ only in their first digits ask for the same account.
 */
const registration = (mobile: string, verifyCode: string, over: Record<string, unknown> = {}) => ({
  accountNumber: `dr${mobile.slice(-6)}`,
  mobile,
  verifyCode,
  password: 'Abc12345',
  confirmPassword: 'Abc12345',
  ...over,
})

describe('account routes', () => {
  // One server for the whole block: sign-ups, profile changes and the clock carry over from case
  // to case. A new case needs mobile numbers of its own, and must not count on a doctor being in
  // the state the server started with if an earlier case changes it.
  let h: TestServer
  // Counts the mobile numbers made up for the refused sign-ups: 1 becomes 13500000001, 2 becomes
  // 13500000002.
  let fresh = 0
  beforeAll(async () => {
    // the limit per client address has its own case below
    h = await start({ account: { smsHourlyLimitPerIp: 1000, smsPerMinuteLimit: 1000 } })
  })
  afterAll(() => h.close())

  describe('sign-in', () => {
    it('answers the sign-in record with a token that opens the signed-in paths', async () => {
      const env = await signIn(h, 'demo')
      expect(env.code).toBe(10000)
      const login = env.content
      // Comparing the key list as an array fixes the order of the fields as well as their names,
      // so an added, dropped or moved field fails here.
      expect(Object.keys(login)).toEqual([
        'id',
        'userNickname',
        'userRealName',
        'mobile',
        'gender',
        'age',
        'status',
        'token',
        'picUrl',
        'jobNumber',
        'jobTitle',
        'hospitalId',
        'hospitalName',
        'departmentId',
        'departmentName',
        'idCard',
        'doctorType',
      ])
      // The sign-in record has the status as text ('1'), while the user list below has it as a
      // number (1).
      expect(login).toMatchObject({ status: '1', jobNumber: 'demo', doctorType: 1, userRealName: '陈思远' })
      expect(typeof login.id).toBe('number')
      expect(login.token.length).toBeGreaterThan(30)

      // The id goes out as text here and as a number in other cases; both are accepted.
      const list = await h.call(paths.userList, { id: String(login.id), sysId: 2 }, login.token)
      expect(list.code).toBe(10000)
      expect(list.content).toHaveLength(1)
      const user = list.content[0]
      expect(Object.keys(user)).toHaveLength(18)
      expect(user).toMatchObject({
        id: login.id,
        status: 1,
        jobNumber: 'demo',
        jobTitle: '3303',
        jobTitleName: '主治医师',
        hospitalName: '滨江市精神卫生中心',
      })
      // the token also counts as the query parameter "uid" alone
      const byUid = await fetch(
        `${h.base}${paths.userList.path}?q=${encodeURIComponent('{"id":1,"sysId":2}')}&uid=${encodeURIComponent(login.token)}`,
      )
      expect(((await byUid.json()) as Envelope).content[0].id).toBe(login.id)
    })

    it.each([
      ['an unknown account', 'nobody', PASSWORD],
      ['a wrong password', 'demo', 'Wrong1234'],
      ['an overlong account', 'x'.repeat(500), PASSWORD],
    ])('refuses %s with the one message that does not say which', async (_, account, password) => {
      const env = await signIn(h, account, password)
      // The same complete envelope is expected for all three rows, so nothing in the answer tells
      // an unknown account from a wrong password.
      expect(env).toEqual({ code: 40100, msg: LOGIN_FAILED, content: null })
    })

    // A number as account (42) gets the message for an empty one; it is not turned into text and
    // looked up.
    it.each([
      [{ userName: '', userPwd: PASSWORD }, '医生账号不能为空'],
      [{ userName: 'demo', userPwd: '' }, '密码不能为空'],
      [{ userName: 42, userPwd: PASSWORD }, '医生账号不能为空'],
    ])('checks the input %o', async (params, msg) => {
      expect(await h.call(paths.login, params)).toMatchObject({ code: AccountCode.badInput, msg })
    })

    it('signs in the doctors of every state, and a token ends when its sign-in ends', async () => {
      for (const [account, status] of [
        ['doctor4', 4],
        ['doctor5', 5],
        ['doctor6', 6],
      ] as const) {
        const env = await signIn(h, account)
        // In the sign-in record the state is text, hence the conversion of the number in the row.
        expect(env.content.status).toBe(String(status))
        expect(env.content.doctorType).toBe(2)
      }
      const { token } = (await signIn(h, 'doctor5')).content
      expect((await h.call(paths.userList, { id: 1, sysId: 2 }, token)).code).toBe(10000)
      // Ends the sign-in directly in the database. The token worked one line earlier, so the 10002
      // that follows comes from this step; a missing token and an unknown one get the same code.
      revokeToken(h.db, token)
      expect((await h.call(paths.userList, { id: 1, sysId: 2 }, token)).code).toBe(10002)
      expect((await h.call(paths.userList, { id: 1, sysId: 2 })).code).toBe(10002)
      expect((await h.call(paths.userList, { id: 1, sysId: 2 }, 'not-a-token')).code).toBe(10002)
    })

    it('answers the signed-in doctor whatever id the user list is asked for', async () => {
      const demo = (await signIn(h, 'demo')).content
      const five = (await signIn(h, 'doctor5')).content
      // Asks for one doctor's id with another doctor's token: the token decides who is answered.
      const list = await h.call(paths.userList, { id: demo.id, sysId: 2 }, five.token)
      expect(list.content.map((u: { id: number }) => u.id)).toEqual([five.id])
    })

    it('lists verified colleagues without their contact details when no id is given', async () => {
      const five = (await signIn(h, 'doctor5')).content
      const list = await h.call(paths.userList, { sysId: 2 }, five.token)
      expect(list.content.map((u: { userRealName: string }) => u.userRealName)).toEqual(['孙启航', '陈思远'])
      // The fields are expected as null, so they must still be present; a field left out would be
      // undefined and fail. Index 1 relies on the order checked just above.
      expect(list.content[1]).toMatchObject({ mobile: null, jobNumber: null, hospitalName: '滨江市精神卫生中心' })
      // an empty id still means the signed-in doctor, never a list whose first entry is someone else
      expect((await h.call(paths.userList, { id: '', sysId: 2 }, five.token)).content.map((u: { id: number }) => u.id)).toEqual([five.id])
      // other kinds of user are answered by the modules that own them
      expect((await h.call(paths.userList, { id: 1, sysId: 3 }, five.token)).content).toEqual([])
    })

    it('keeps passwords only as salted scrypt hashes', () => {
      const rows = h.db.prepare('SELECT password_hash FROM doctor WHERE account IN (?, ?)').all('demo', 'doctor4') as {
        password_hash: string
      }[]
      // Makes sure both accounts were found, since the loop below would pass on an empty result
      // without checking anything.
      expect(rows).toHaveLength(2)
      for (const r of rows) {
        expect(r.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/)
        expect(r.password_hash).not.toContain(PASSWORD)
      }
      // Both accounts have the same password, so equal values would mean that they were hashed
      // with the same salt or none.
      expect(rows[0]!.password_hash).not.toBe(rows[1]!.password_hash)
    })
  })

  describe('registration status, dictionary and version offer', () => {
    it('says that sign-up is open', async () => {
      expect((await h.call(paths.registerStatus)).content.flagValue).toBe(1)
    })

    it('lists the job titles of parent 33 as dictionary entries', async () => {
      const { token } = (await signIn(h, 'doctor4')).content
      const env = await h.call(paths.dictList, { parentId: 33 }, token)
      // `arrayContaining` allows further titles and any order; the next expectation then pins down
      // the first entry completely.
      expect(env.content.map((d: { value: string }) => d.value)).toEqual(
        expect.arrayContaining(['主任医师', '副主任医师', '主治医师', '住院医师', '医师']),
      )
      expect(env.content[0]).toEqual({ parentId: '33', name: '主任医师', value: '主任医师', id: '3301', flagValue: '3301', select: null })
      // The parent is given as text here and as a number above, and both find their entries.
      const nations = await h.call(paths.dictList, { parentId: '69' }, token)
      expect(nations.content[0]).toMatchObject({ id: '1', value: '汉族' })
      // An unknown parent is an empty list and not an error, while one that is not a number is
      // refused on the next line with 40001.
      expect((await h.call(paths.dictList, { parentId: 999 }, token)).content).toEqual([])
      expect((await h.call(paths.dictList, { parentId: 'x; DROP TABLE dict' }, token)).code).toBe(40001)
      expect((await h.call(paths.dictList, { parentId: 33 })).code).toBe(10002)
    })

    it('offers no newer version with the defaults', async () => {
      const env = await h.call(versionInfo, { appType: 0, targetPlatform: 1 })
      // `toEqual` also fails on an extra field. The address is built from the origin of the
      // running server, as no package address is set.
      expect(env.content).toEqual({
        apkUrl: `${h.origin}${PACKAGE_PATH}`,
        versionDesc: null,
        appVersionName: '1.0.0',
        appVersionCode: 1,
        forceUpdate: 0,
        targetPlatform: 1,
      })
    })

    it('serves the agreement pages and the package with its length', async () => {
      for (const [page, title] of [
        [AGREEMENT_PAGES.userAgreement, '服务协议'],
        [AGREEMENT_PAGES.privacyAgreement, '隐私政策'],
      ] as const) {
        // The time in the query makes each address different, so the page has to be found by its
        // path alone.
        const res = await fetch(`${h.origin}${page}?${Date.now()}`)
        expect(res.status).toBe(200)
        expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
        expect(await res.text()).toContain(title)
      }
      const res = await fetch(`${h.origin}${PACKAGE_PATH}`)
      const body = Buffer.from(await res.arrayBuffer())
      expect(res.status).toBe(200)
      // The length is compared with the file on disk, and the body below byte by byte, so a cut or
      // re-encoded package fails.
      expect(res.headers.get('content-length')).toBe(String(fs.statSync(DEFAULT_PACKAGE_FILE).size))
      expect(body.equals(fs.readFileSync(DEFAULT_PACKAGE_FILE))).toBe(true)
    })
  })

  describe('verification codes', () => {
    it('keeps one code per number per minute, and a new code replaces the old one', async () => {
      const mobile = '13700000001'
      const first = await smsCode(h, mobile)
      const again = await h.call(paths.sendVerifyCode, { mobile })
      // The plain number next to the named constant keeps the code itself fixed: a changed
      // constant would still pass the following line.
      expect(again.code).toBe(42901)
      expect(again).toMatchObject({ code: SmsCode.tooSoon, msg: '验证码发送过于频繁，请60秒后再试' })
      // 59 of the 60 seconds have passed, so the message must count down to 1.
      h.clock.advance(59_000)
      expect(await h.call(paths.sendVerifyCode, { mobile })).toMatchObject({
        code: SmsCode.tooSoon,
        msg: '验证码发送过于频繁，请1秒后再试',
      })
      // Now exactly 60 seconds after the first code. The two refused requests in between have not
      // started the minute again, or this one would be refused too.
      h.clock.advance(1_000)
      let second = await smsCode(h, mobile)
      // A new code can happen to equal the first, and then the first would not be stale. Each
      // round moves the clock a full minute, since an earlier request would be refused.
      while (second === first) {
        h.clock.advance(60_000)
        second = await smsCode(h, mobile)
      }
      const stale = await h.call(paths.doctorRegister, registration(mobile, first))
      expect(stale).toMatchObject({ code: SmsCode.invalid, msg: '验证码错误' })
      // The wrong try just before counts against the new code but does not end it.
      expect((await h.call(paths.doctorRegister, registration(mobile, second))).code).toBe(10000)
    })

    it('keeps codes hashed and ends them after five minutes', async () => {
      const mobile = '13700000002'
      const code = await smsCode(h, mobile)
      const row = h.db.prepare('SELECT * FROM sms_code WHERE mobile = ?').get(mobile) as Record<string, unknown>
      // The whole row is searched as text, so the plain code would be found in whichever column it
      // stood.
      expect(JSON.stringify(row)).not.toContain(code)
      // Exactly five minutes: the code has already ended at the limit, not just after it. The
      // message differs from the one for a wrong code.
      h.clock.advance(300_000)
      expect(await h.call(paths.doctorRegister, registration(mobile, code))).toMatchObject({
        code: SmsCode.invalid,
        msg: '验证码已失效，请重新获取',
      })
    })

    it('ends a code after five wrong tries', async () => {
      const mobile = '13700000003'
      const code = await smsCode(h, mobile)
      // Picks a code that is certainly wrong, even when the real one is 000000.
      const wrong = code === '000000' ? '111111' : '000000'
      const messages: string[] = []
      // Sent one after another, because the answer depends on how many tries came before: four say
      // the code is wrong, the fifth says there were too many.
      for (let i = 0; i < 5; i++) messages.push((await h.call(paths.doctorRegister, registration(mobile, wrong))).msg)
      expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
      // Even the right code is refused now, with the message of an expired one.
      expect(await h.call(paths.doctorRegister, registration(mobile, code))).toMatchObject({
        code: SmsCode.invalid,
        msg: '验证码已失效，请重新获取',
      })
    })

    // One digit short, a second digit that is not accepted, a letter at the end, and empty.
    it.each(['1370000000', '12700000000', '1370000000a', ''])('refuses the mobile number "%s"', async (mobile) => {
      expect(await h.call(paths.sendVerifyCode, { mobile })).toMatchObject({ code: AccountCode.badInput, msg: '请输入正确的手机号' })
    })
  })

  describe('sign-up and profile', () => {
    it('signs up, completes the profile and submits the verification', async () => {
      const mobile = '13600000001'
      const code = await smsCode(h, mobile)
      // Needs an account name of its own: the one derived from this number, dr000001, was taken
      // when 13700000001 signed up in the case about replaced codes.
      const env = await h.call(paths.doctorRegister, registration(mobile, code, { accountNumber: 'newdoc' }))
      expect(env.code).toBe(10000)
      expect(env.content).toMatchObject({ status: '4', mobile, jobNumber: 'newdoc', doctorType: 2 })
      const { token, id } = env.content
      expect(typeof id).toBe('number')

      // the code opened one sign-up only
      const reuse = await h.call(paths.doctorRegister, registration(mobile, code, { accountNumber: 'newdoc2' }))
      expect(reuse).toMatchObject({ code: SmsCode.invalid, msg: '验证码已失效，请重新获取' })

      let me = (await h.call(paths.userList, { id, sysId: 2 }, token)).content[0]
      expect(me).toMatchObject({ id, status: 4, userRealName: null })

      // The state is checked before the photos: 'x' is no picture and four are missing, yet the
      // answer is that the profile must be completed first.
      const photos = await h.call(paths.updateDoctorSignup, { idCardFrontPhoto: 'x' }, token)
      expect(photos).toMatchObject({ code: AccountCode.wrongState, msg: '请先完善个人信息' })

      const saved = await h.call(
        paths.updateDoctorSignup,
        { userRealName: '孙明哲', hospitalName: '滨江市第一人民医院', departmentName: '', jobTitle: '3301' },
        token,
      )
      // Saving the profile moves the doctor from state 4 to 5. The empty department comes back as
      // null, and the title's name is looked up from its id.
      expect(saved.content).toMatchObject({
        status: 5,
        userRealName: '孙明哲',
        departmentName: null,
        jobTitle: '3301',
        jobTitleName: '主任医师',
      })

      const addresses: Record<string, string> = {}
      for (const key of ['idCardFrontPhoto', 'idCardBackPhoto', 'licencePhoto', 'certificatePhoto', 'professionalCertificatePhoto']) {
        addresses[key] = await upload(h, token)
      }
      // One photo of the five is missing, and the message names which. The refusal changes
      // nothing, so the full set goes through right after, moving the state from 5 to 6.
      const missing = await h.call(paths.updateDoctorSignup, { ...addresses, idCardBackPhoto: null }, token)
      expect(missing).toMatchObject({ code: AccountCode.badInput, msg: '请上传身份国徽照' })
      const submitted = await h.call(paths.updateDoctorSignup, addresses, token)
      expect(submitted.content.status).toBe(6)
      const row = h.db.prepare('SELECT licence_photo, verify_submitted_at FROM doctor WHERE id = ?').get(id) as Record<string, unknown>
      // kept as the path the server made, without the host the address came with
      expect(row.licence_photo).toBe(new URL(addresses.licencePhoto!).pathname)
      expect(row.verify_submitted_at).not.toBeNull()

      // the profile can still be corrected while the verification waits
      const renamed = await h.call(paths.updateDoctorSignup, { userRealName: '孙明喆', jobTitle: null }, token)
      // A profile save replaces the whole profile: the hospital was not sent and is now null, just
      // like the title that was sent as null. The state stays 6.
      expect(renamed.content).toMatchObject({ status: 6, userRealName: '孙明喆', jobTitle: null, hospitalName: null })

      me = (await signIn(h, 'newdoc', 'Abc12345')).content
      expect(me).toMatchObject({ id, status: '6' })
    })

    // Each row changes one thing in a registration that is otherwise valid, so the refusal can
    // only come from that change.
    it.each([
      ['the mobile of another doctor', { mobile: '13912340001' }, { code: AccountCode.taken, msg: '该手机号已被注册' }],
      ['the account of another doctor', { accountNumber: 'doctor5' }, { code: AccountCode.taken, msg: '该账号已被注册' }],
      ['different passwords', { confirmPassword: 'Abc12346' }, badInput('两次密码输入不一致')],
      ['a short password', { password: 'Ab1', confirmPassword: 'Ab1' }, badInput('密码需为6-16位字母或数字')],
      ['a password with signs', { password: 'Abc_12345', confirmPassword: 'Abc_12345' }, badInput('密码需为6-16位字母或数字')],
      ['an account with a blank', { accountNumber: 'a b' }, badInput('账号不能包含空格')],
      ['an empty account', { accountNumber: '' }, badInput('账号不能为空')],
      ['an account that is not text', { accountNumber: ['x'] }, badInput('账号格式错误')],
      ['an empty code', { verifyCode: '' }, badInput('验证码不能为空')],
    ])('refuses %s', async (_, over, refusal) => {
      // A row with its own mobile has the code sent to that number, so that the sign-up is refused
      // for the taken number and not for a missing code.
      const mobile = (over as { mobile?: string }).mobile ?? `135${String(++fresh).padStart(8, '0')}`
      h.clock.advance(60_000)
      const code = await smsCode(h, mobile)
      // The row is applied after the real code is filled in, which lets the last row blank it.
      const env = await h.call(paths.doctorRegister, { ...registration(mobile, code), ...over })
      expect({ code: env.code, msg: env.msg }).toEqual(refusal)
    })

    // Blanks alone count as no name, and 31 characters are one too many. 3601 is numeric but not a
    // job title, so it is refused like 'abc'.
    it.each([
      [{ userRealName: '   ' }, '请输入姓名'],
      [{ userRealName: '王医生', jobTitle: '3601' }, '请选择正确的职称'],
      [{ userRealName: '王医生', jobTitle: 'abc' }, '请选择正确的职称'],
      [{ userRealName: '王'.repeat(31) }, '姓名不能超过30个字'],
      [{ userRealName: '王医生', hospitalName: 7 }, '医院名称格式错误'],
      [{}, '没有需要保存的信息'],
    ])('refuses the profile %o', async (params, msg) => {
      // All rows are refused, so this doctor stays in the same state from one row to the next.
      const { token } = (await signIn(h, 'doctor4')).content
      expect(await h.call(paths.updateDoctorSignup, params, token)).toMatchObject({ code: AccountCode.badInput, msg })
    })

    it('changes only the signed-in doctor, whatever ids come along', async () => {
      const demo = (await signIn(h, 'demo')).content
      const five = (await signIn(h, 'doctor5')).content
      // Taken after the sign-in, because signing in writes the time of the last login to this row
      // and the comparison at the end covers all columns.
      const before = h.db.prepare('SELECT * FROM doctor WHERE id = ?').get(demo.id)
      const env = await h.call(
        paths.updateDoctorSignup,
        { id: demo.id, userId: demo.id, doctorId: demo.id, status: 1, userRealName: '刘晓晴', hospitalName: '滨江市第二人民医院' },
        five.token,
      )
      // The status 1 sent along is ignored too: the doctor stays in state 5 and is not verified by
      // it.
      expect(env.content).toMatchObject({ id: five.id, status: 5, hospitalName: '滨江市第二人民医院' })
      expect(h.db.prepare('SELECT * FROM doctor WHERE id = ?').get(demo.id)).toEqual(before)
    })

    it('takes as verification photos only pictures that the doctor uploaded', async () => {
      const six = (await signIn(h, 'doctor6')).content
      const five = (await signIn(h, 'doctor5')).content
      const theirs = await upload(h, six.token)
      const mine = await upload(h, five.token)
      // Only the front photo varies; the other four are the doctor's own uploads, so a refusal is
      // due to the address under test.
      const all = (address: string) => ({
        idCardFrontPhoto: address,
        idCardBackPhoto: mine,
        licencePhoto: mine,
        certificatePhoto: mine,
        professionalCertificatePhoto: mine,
      })
      // A picture uploaded by another doctor, an address on a foreign host, and a path that climbs
      // out of the folder of uploads.
      for (const address of [theirs, 'https://example.com/a.jpg', `${h.origin}${FILES_PREFIX}../app.db`]) {
        expect(await h.call(paths.updateDoctorSignup, all(address), five.token)).toMatchObject({
          code: AccountCode.badInput,
          msg: '图片无效，请重新上传',
        })
      }
      const demo = (await signIn(h, 'demo')).content
      // The picture belongs to another doctor, yet the answer is about the state: a verified
      // doctor is turned away before the photos are looked at.
      const verified = await h.call(paths.updateDoctorSignup, all(mine), demo.token)
      expect(verified).toMatchObject({ code: AccountCode.wrongState, msg: '您已通过身份认证，无需重复提交' })
    })
  })
})

describe('times', () => {
  it("stores the server clock's time, never the wall clock's", async () => {
    // A server of its own, so that the queries without a condition below find only the rows this
    // case makes.
    const h = await start()
    // `pluck` gives the first column as bare values, so a result can be compared with a list of
    // times. An unexpected second row makes the list longer and fails.
    const at = (sql: string, ...args: unknown[]) =>
      h.db
        .prepare(sql)
        .pluck()
        .all(...args)
    try {
      expect(at("SELECT created_at FROM doctor WHERE account = 'demo'")).toEqual([TEST_START])
      // `DISTINCT` leaves a single value only if all modules were seeded at the same time.
      expect(at('SELECT DISTINCT seeded_at FROM seeded_module')).toEqual([TEST_START])

      // Months count from zero, so this is 1 March 2025. It differs from the start time, which
      // tells a time written now from one written at seeding.
      h.clock.set(Date.UTC(2025, 2, 1, 8, 0, 0))
      const demo = (await signIn(h, 'demo')).content
      expect(at('SELECT last_login_at FROM doctor WHERE id = ?', demo.id)).toEqual([h.clock.now()])
      // No condition is needed: this is the first sign-in on this server. It has to stay ahead of
      // the sign-up below.
      expect(at('SELECT created_at FROM session')).toEqual([h.clock.now()])

      // The clock moves before each group of writes, so a time left over from the step before does
      // not match.
      h.clock.advance(90_000)
      const mobile = '13600000077'
      const env = await h.call(paths.doctorRegister, registration(mobile, await smsCode(h, mobile)))
      expect(at('SELECT sent_at FROM sms_code WHERE mobile = ?', mobile)).toEqual([h.clock.now()])
      expect(at('SELECT created_at FROM doctor WHERE id = ?', env.content.id)).toEqual([h.clock.now()])

      h.clock.advance(5_000)
      await h.call(paths.updateDoctorSignup, { userRealName: '周医生' }, env.content.token)
      expect(at('SELECT updated_at FROM doctor WHERE id = ?', env.content.id)).toEqual([h.clock.now()])
      await upload(h, env.content.token)
      expect(at('SELECT created_at FROM upload_file')).toEqual([h.clock.now()])
    } finally {
      await h.close()
    }
  })
})

describe('IP limit of verification codes', () => {
  it('allows ten codes an hour to one client address', async () => {
    // Started without the raised limits of the shared server, so the default limit per address
    // applies.
    const h = await start()
    try {
      // Ten different numbers, 13300000000 to 13300000009, keep the one-minute wait per number out
      // of the way; an eleventh new number can then only run into the limit per address.
      for (let i = 0; i < 10; i++) expect((await h.call(paths.sendVerifyCode, { mobile: `1330000000${i}` })).code).toBe(10000)
      const eleventh = await h.call(paths.sendVerifyCode, { mobile: '13300000010' })
      expect(eleventh).toMatchObject({ code: 42902, msg: '获取验证码次数过多，请稍后再试' })
      // Exactly one hour later the same number that was refused gets its code.
      h.clock.advance(3_600_000)
      expect((await h.call(paths.sendVerifyCode, { mobile: '13300000010' })).code).toBe(10000)
    } finally {
      await h.close()
    }
  })
})

describe('settings', () => {
  afterEach(() => {
    // Puts `console.log` back even when a case has failed before its end.
    vi.restoreAllMocks()
  })

  it('offers the version of the settings and hands out the package file of the settings', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'account-pkg-'))
    // Noted before anything else can fail, so that the directory is removed in any case.
    tmpDirs.push(dir)
    const file = path.join(dir, 'new.apk')
    // 4096 bytes, a size the test sets itself, so the length in the answer shows that this file
    // was served.
    fs.writeFileSync(file, Buffer.alloc(4096, 7))
    const h = await start({
      account: { appVersionCode: 13, appVersionName: '1.3.0', appVersionDesc: '新增访视提醒', appForceUpdate: true, appPackageFile: file },
    })
    try {
      const env = await h.call(versionInfo, { appType: 0, targetPlatform: 1 })
      // The setting is true or false, but the answer carries it as 1 or 0.
      expect(env.content).toMatchObject({
        appVersionCode: 13,
        appVersionName: '1.3.0',
        versionDesc: '新增访视提醒',
        forceUpdate: 1,
        apkUrl: h.origin + PACKAGE_PATH,
      })
      const res = await fetch(h.origin + PACKAGE_PATH)
      expect(res.headers.get('content-length')).toBe('4096')
      expect((await res.arrayBuffer()).byteLength).toBe(4096)
    } finally {
      await h.close()
    }
  })

  it('closes sign-up, hides the test read-out and makes a demo password when none is set', async () => {
    // Has to be in place before the server starts, because the password is printed during the
    // start.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const h = await start({
      testHooks: false,
      account: { registerOpen: false, demoPassword: null, appPackageUrl: 'https://dl.example.com/app.apk' },
    })
    try {
      expect((await h.call(paths.registerStatus)).content.flagValue).toBe(0)
      // No code was ever sent to this number, so the answer also shows that closed sign-up is
      // checked before the code.
      const env = await h.call(paths.doctorRegister, registration('13600000009', '123456'))
      expect(env).toMatchObject({ code: 40300, msg: '暂未开放注册' })
      expect((await h.call(lastSmsCode, { mobile: '13600000009' })).code).toBe(40004)
      // A package address in the settings takes the place of the server's own download path.
      expect((await h.call(versionInfo)).content.apkUrl).toBe('https://dl.example.com/app.apk')

      const printed = log.mock.calls.map((c) => String(c[0])).find((l) => l.includes('初始密码'))
      // Takes the run of letters and digits after the colon. If no such line was printed the
      // result is undefined, and the next expectation fails.
      const password = /初始密码：([A-Za-z0-9]+)/.exec(printed ?? '')?.[1]
      expect(password).toMatch(/^[A-Za-z0-9]{12}$/)
      expect((await signIn(h, 'demo', password)).code).toBe(10000)
      // The usual test password must no longer work, otherwise the printed one would not be the
      // only way in.
      expect((await signIn(h, 'demo', PASSWORD)).code).toBe(40100)
    } finally {
      await h.close()
    }
  })

  it('prints the code on the console only when asked to', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const h = await start({ account: { smsEcho: true } })
    try {
      const code = await smsCode(h, '13800000077')
      // Number and code must stand in the same printed line, so that a code can be matched to its
      // number.
      expect(log.mock.calls.some((c) => String(c[0]).includes(code) && String(c[0]).includes('13800000077'))).toBe(true)
    } finally {
      await h.close()
    }
  })
})

describe('with encryption on', () => {
  it('signs in and reads the user list through the request cipher', async () => {
    // A new key for each run; the helpers stay the same, as `h.call` takes care of the cipher.
    const h = await start({ apiEncrypt: true, cipherKey: generateCipherKey() })
    try {
      const login = await signIn(h, 'demo')
      expect(login.code).toBe(10000)
      const list = await h.call(paths.userList, { id: login.content.id, sysId: 2 }, login.content.token)
      expect(list.content[0].jobNumber).toBe('demo')
      // Refusals pass through the cipher as well and arrive with a readable code and message.
      expect(await signIn(h, 'demo', 'nope123')).toMatchObject({ code: AccountCode.loginFailed, msg: LOGIN_FAILED })
    } finally {
      await h.close()
    }
  })
})
