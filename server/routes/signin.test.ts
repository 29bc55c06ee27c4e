// @vitest-environment node
/**
 * The limits of sign-in and verification codes: growing waits per account (or number) and per client address,
 * password hashes a few at a time, and a flood of wrong passwords that leaves the other requests fast.
 */
import http from 'node:http'
import { describe, expect, it } from 'vitest'
import { TEST_PASSWORD, type Envelope, type TestServer } from '../testing/harness.ts'
import { envelopeOf, serversPerTest } from '../testing/serversPerTest.ts'
import * as paths from '../../contract/account.ts'
import { lastSmsCode } from '../../contract/testing.ts'
import { AccountCode } from './account/codes.ts'
import { Slots } from './account/passwords.ts'
import { SmsCode } from './account/sms.ts'

/**
 * Drives real servers over HTTP from several loopback addresses and checks when a sign-in or a
 * verification code is let through, refused or made to wait. The waits are crossed by moving the
 * server's own clock, so minutes and hours cost no real time. Each test that needs a server starts
 * its own, so failures counted in one test do not hold up another; some raise or lower limits at
 * the start to bring a single limit into view. The queue of password checks is also tested alone,
 * through `Slots`, where the order of the checks can be watched.
 */
const MINUTE = 60_000
const start = serversPerTest()

/** Calls a path (encryption off) from a given loopback address, so that tests can be several clients. */
function callFrom(
  srv: TestServer,
  from: string,
  method: 'GET' | 'POST',
  apiPath: string,
  params: Record<string, unknown>,
): Promise<Envelope> {
  // The parameters travel as JSON text under `q`. A GET carries them in the query; a POST carries
  // them in the body, encoded twice because the text is itself a value in a JSON object, and has
  // just "{}" in its query.
  const text = JSON.stringify(params)
  const query = new URLSearchParams({ q: method === 'GET' ? text : '{}' })
  const body = method === 'POST' ? JSON.stringify({ q: text }) : undefined
  return new Promise((resolve, reject) => {
    // `localAddress` sets the address the connection comes from, which is how one test process
    // appears as several clients. The machine must accept the whole 127.x range as its own, as
    // Linux does. With `agent: false` each call opens its own connection.
    const req = http.request(
      `${srv.base}${apiPath}?${query}`,
      { method, localAddress: from, agent: false, headers: body ? { 'content-type': 'application/json' } : {} },
      (res) => envelopeOf(res).then(resolve, reject),
    )
    req.on('error', reject)
    req.end(body)
  })
}

const signInFrom = (srv: TestServer, from: string, userName: string, userPwd: string) =>
  callFrom(srv, from, 'POST', paths.login.path, { userName, userPwd, loginWay: '2', sysId: 2 })

describe('failed sign-ins', () => {
  it('of one account: five are free, then each waits longer, and the right password waits too', async () => {
    const srv = await start()
    const wrong = () => signInFrom(srv, '127.0.0.1', 'demo', 'Wrong1234')
    // The fifth wrong password is still answered as wrong; the wait shows from the sixth try on.
    for (let i = 0; i < 5; i++) expect((await wrong()).code).toBe(40100)
    expect(await signInFrom(srv, '127.0.0.1', 'demo', TEST_PASSWORD)).toEqual({
      code: 42903,
      msg: '登录失败次数过多，请1分钟后再试',
      content: null,
    })
    // Moving the clock by exactly the announced time is enough. After each wait one more password
    // is checked, and if it is wrong the wait doubles: 1, 2, then 4 minutes.
    srv.clock.advance(MINUTE)
    expect((await wrong()).code).toBe(40100)
    expect(await wrong()).toMatchObject({ code: AccountCode.tooManyFailures, msg: '登录失败次数过多，请2分钟后再试' })
    // The try refused just before did not lengthen the wait, or two minutes would not be enough
    // here.
    srv.clock.advance(2 * MINUTE)
    expect((await wrong()).code).toBe(40100)
    expect(await wrong()).toMatchObject({ code: AccountCode.tooManyFailures, msg: '登录失败次数过多，请4分钟后再试' })
    // other accounts are not held up
    expect((await signInFrom(srv, '127.0.0.1', 'doctor5', TEST_PASSWORD)).code).toBe(10000)
    srv.clock.advance(4 * MINUTE)
    // Seven failures have been counted by now. Without a fresh start the second of the five wrong
    // passwords below would already be held.
    expect((await signInFrom(srv, '127.0.0.1', 'demo', TEST_PASSWORD)).code).toBe(10000)
    // a sign-in that succeeded starts the account's count anew
    for (let i = 0; i < 5; i++) expect((await wrong()).code).toBe(40100)
  })

  it('hold an unknown account alike, so the wait does not tell which accounts exist', async () => {
    const srv = await start()
    // The count runs by the name given, whether or not there is such an account, so the sixth try
    // gets the same code as for a real one.
    for (let i = 0; i < 5; i++) expect((await signInFrom(srv, '127.0.0.1', 'nobody', 'Wrong1234')).code).toBe(40100)
    expect((await signInFrom(srv, '127.0.0.1', 'nobody', 'Wrong1234')).code).toBe(42903)
  })

  it('from one address: twenty are free over any accounts, then the address waits; others do not', async () => {
    const srv = await start()
    // Each guess names another account, so no account comes near its own five and the address is
    // what reaches its limit.
    for (let i = 0; i < 20; i++) expect((await signInFrom(srv, '127.0.0.2', `guess${i}`, 'Wrong1234')).code).toBe(40100)
    // This account has no failure yet and the password is right, so the refusal comes from the
    // address alone.
    expect(await signInFrom(srv, '127.0.0.2', 'demo', TEST_PASSWORD)).toMatchObject({
      code: AccountCode.tooManyFailures,
      msg: '登录失败次数过多，请1分钟后再试',
    })
    expect((await signInFrom(srv, '127.0.0.3', 'demo', TEST_PASSWORD)).code).toBe(10000)
    srv.clock.advance(MINUTE)
    expect((await signInFrom(srv, '127.0.0.2', 'demo', TEST_PASSWORD)).code).toBe(10000)
  })

  it.each([
    ['for one account: five', (_i: number) => 'demo', 5],
    ['over many accounts: twenty', (i: number) => `burst${i}`, 20],
  ])('arriving all at once from one address check no more passwords than are free %s', async (_name, account, free) => {
    const srv = await start()
    let checked = 0
    let held = 0
    // A wave may be turned away by the queue before the limit is reached, so waves go on until one
    // try is held, at most 20 times. The index runs on over the waves, so the many accounts stay
    // different.
    for (let wave = 0; held === 0 && wave < 20; wave++) {
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => signInFrom(srv, '127.0.0.4', account(wave * 40 + i), 'Wrong1234')),
      )
      const codes = answers.map((a) => a.code)
      // wrong, held by the wait, or refused at once when the address has no room in the queue of password checks
      expect(codes.every((c) => c === 40100 || c === 42903 || c === 42904)).toBe(true)
      // If no answer was refused by the queue, the expected text is compared with itself and
      // passes, because that refusal depends on timing.
      expect(answers.find((a) => a.code === 42904)?.msg ?? '当前登录人数较多，请稍后再试').toBe('当前登录人数较多，请稍后再试')
      checked += codes.filter((c) => c === 40100).length
      held += codes.filter((c) => c === 42903).length
    }
    // each try is counted before its check: the free ones are checked, not one more
    expect(checked).toBe(free)
    // Shows that the limit was really reached; otherwise the count above could be right by chance.
    expect(held).toBeGreaterThan(0)
  })
})

describe('the sign-in of a doctor whose account is attacked', () => {
  it('passes from an address that has not failed, while the failing address waits', async () => {
    const srv = await start()
    for (let i = 0; i < 5; i++) expect((await signInFrom(srv, '127.0.0.2', 'demo', 'Wrong1234')).code).toBe(40100)
    expect((await signInFrom(srv, '127.0.0.2', 'demo', TEST_PASSWORD)).code).toBe(42903)
    // the doctor at the clinic is not kept out by the guesses elsewhere, now or after more of them
    expect((await signInFrom(srv, '127.0.0.3', 'demo', TEST_PASSWORD)).code).toBe(10000)
    // After its wait the failing address gets one more guess and fails again; the other address
    // still signs in, so failures are counted for the account and address together.
    srv.clock.advance(MINUTE)
    expect((await signInFrom(srv, '127.0.0.2', 'demo', 'Wrong1234')).code).toBe(40100)
    expect((await signInFrom(srv, '127.0.0.3', 'demo', TEST_PASSWORD)).code).toBe(10000)
  })

  it('holds the addresses that failed once the account has failed too often this hour over all of them; others pass', async () => {
    const srv = await start({ account: { loginHourlyFailuresPerAccount: 12 } })
    // four addresses, three wrong passwords each: within their own limits, twelve for the account
    for (let a = 1; a <= 4; a++) {
      // Three failures stay below the five for an account and address, so all twelve are checked
      // and counted towards the hourly limit set above.
      for (let i = 0; i < 3; i++) expect((await signInFrom(srv, `127.0.2.${a}`, 'demo', 'Wrong1234')).code).toBe(40100)
    }
    // an address that failed waits for the next hour, the right password too; a fifth address tries at most once
    expect(await signInFrom(srv, '127.0.2.1', 'demo', TEST_PASSWORD)).toMatchObject({
      code: 42903,
      msg: '登录失败次数过多，请60分钟后再试',
    })
    // The first wrong password of a new address is still checked, but it makes the address one
    // that failed, so its second try is held.
    expect((await signInFrom(srv, '127.0.2.5', 'demo', 'Wrong1234')).code).toBe(40100)
    expect((await signInFrom(srv, '127.0.2.5', 'demo', 'Wrong1234')).code).toBe(42903)
    // an address that has not failed signs in
    expect((await signInFrom(srv, '127.0.2.9', 'demo', TEST_PASSWORD)).code).toBe(10000)
    // The hourly count has run out after 60 minutes, and the address held above signs in.
    srv.clock.advance(60 * MINUTE)
    expect((await signInFrom(srv, '127.0.2.1', 'demo', TEST_PASSWORD)).code).toBe(10000)
  })

  it('takes a right password back from the counts: an address of many doctors is not held by their sign-ins', async () => {
    const srv = await start()
    // Thirty sign-ins are more than the twenty free for an address, and fifteen for each account
    // are more than five. If right passwords stayed counted, this loop would be held partway.
    for (let i = 0; i < 30; i++) expect((await signInFrom(srv, '127.0.0.5', i % 2 ? 'demo' : 'doctor5', TEST_PASSWORD)).code).toBe(10000)
    // The rows themselves must be gone, not merely set to zero.
    expect(srv.db.prepare("SELECT COUNT(*) FROM login_throttle WHERE key LIKE 'login:%'").pluck().get()).toBe(0)
  })
})

describe('the queue of password checks', () => {
  it("runs the quiet address first, lets a newcomer take the busiest address's place, and forgives right passwords", async () => {
    // One check runs at a time and two may wait, which is small enough to fill the queue by hand.
    const slots = new Slots(1, 2, 4, () => 0)
    const order: string[] = []
    // Set when `hold` starts to run, so it ends the check now in the slot. The second `hold` below
    // replaces it.
    let release!: () => void
    const hold = () => new Promise<void>((r) => (release = r))
    const work = (name: string) => async () => void order.push(name)
    // Takes the only slot and keeps it until `release()`, so everything started meanwhile has to
    // queue.
    const running = slots.run(hold, 'flood')
    const waiting = [slots.run(work('flood-1'), 'flood'), slots.run(work('flood-2'), 'flood')]
    // the queue is full of the flood's: a doctor's check takes the place of its last one
    const doctor = slots.run(work('doctor'), 'clinic')
    await expect(waiting[1]).rejects.toMatchObject({ code: 42904 })
    // another check of the flood finds no place: it asked more than any waiting one
    await expect(slots.run(work('flood-3'), 'flood')).rejects.toMatchObject({ code: 42904 })
    release()
    await Promise.all([running, doctor, waiting[0]])
    // The doctor came last but runs first, because the address called flood had asked for more
    // checks.
    expect(order).toEqual(['doctor', 'flood-1'])
    // a clinic whose doctors sign in all day stays a quiet address
    for (let i = 0; i < 10; i++) {
      await slots.run(work('doctor'), 'clinic')
      // Takes the check back from the address's count. Without it ten sign-ins would make the
      // clinic the busier address, and it would lose its place in the second half.
      slots.forgive('clinic')
    }
    const again = [slots.run(hold, 'flood'), slots.run(work('flood-4'), 'flood'), slots.run(work('flood-5'), 'flood')]
    const next = slots.run(work('doctor-2'), 'clinic')
    await expect(again[2]).rejects.toMatchObject({ code: 42904 })
    release()
    await Promise.all([again[0], again[1], next])
    // Just the last two entries are compared, since the ten sign-ins of the loop stand before
    // them.
    expect(order.slice(-2)).toEqual(['doctor-2', 'flood-4'])
  })

  it('is shared out by address: a flood from many addresses refuses none of the real sign-ins from elsewhere', async () => {
    // the flood's addresses may fail without end: only the queue holds them back
    const srv = await start({ account: { loginFreeFailuresPerIp: 100_000, loginFreeFailuresPerAccount: 100_000 } })
    let flooding = true
    const floodCodes: number[] = []
    // Two endless callers for each of 64 addresses: callers 0 and 64 share one. Each sends its
    // next request once the last is answered and uses a new account name every time.
    const flood = Array.from({ length: 64 * 2 }, async (_, c) => {
      const a = (c % 64) + 1
      for (let i = 0; flooding; i++) floodCodes.push((await signInFrom(srv, `127.0.3.${a}`, `flood${c}-${i}`, 'Wrong1234')).code)
    })
    // Real time, not the server's clock: the flood needs a moment to fill the queue before the
    // real sign-ins arrive.
    await new Promise((r) => setTimeout(r, 300))
    const real = await Promise.all(
      Array.from({ length: 10 }, (_, i) => signInFrom(srv, `127.0.4.${i + 1}`, i % 2 ? 'demo' : 'doctor5', TEST_PASSWORD)),
    )
    flooding = false
    // The callers stop after their current request. Waiting for them makes the list of codes
    // complete and leaves no request running after the test.
    await Promise.all(flood)
    // Without a refusal in the flood the queue was never full, and the success of the real
    // sign-ins would show nothing.
    expect(floodCodes.filter((c) => c === 42904).length).toBeGreaterThan(0)
    expect(real.map((r) => r.code)).toEqual(Array(10).fill(10000))
  })
})

describe('verification codes', () => {
  // The code is read back through a path made for tests, as no message is really received.
  async function sendCode(srv: TestServer, mobile: string): Promise<string> {
    expect((await srv.call(paths.sendVerifyCode, { mobile })).code).toBe(10000)
    return (await srv.call(lastSmsCode, { mobile })).content.code as string
  }
  // Unless a test gives an account, its name is made from the last six digits of the number, so
  // the numbers used here register under different names.
  const registration = (mobile: string, verifyCode: string, accountNumber = `dr${mobile.slice(-6)}`) => ({
    accountNumber,
    mobile,
    verifyCode,
    password: 'Abc12345',
    confirmPassword: 'Abc12345',
  })

  it('go out no faster than the server-wide rate, over all addresses', async () => {
    const srv = await start()
    const ask = (from: string, mobile: string) => callFrom(srv, from, 'GET', paths.sendVerifyCode.path, { mobile })
    // five addresses, ten numbers each: within each address's own limit of ten an hour
    const answers: Envelope[] = []
    // Each number has 11 digits: 1370, the address, five zeros and the count, such as 13701000003.
    // No number repeats, so a limit per number plays no part.
    for (let a = 1; a <= 5; a++) for (let i = 0; i < 10; i++) answers.push(await ask(`127.0.5.${a}`, `1370${a}00000${i}`.slice(0, 11)))
    expect(answers.filter((a) => a.code === 10000)).toHaveLength(20)
    expect(answers.filter((a) => a.code !== 10000).every((a) => a.code === 42902 && a.msg === '获取验证码的人数较多，请稍后再试')).toBe(
      true,
    )
    // A refused request leaves no code behind: the stored codes are as many as the accepted
    // requests.
    expect(srv.db.prepare('SELECT COUNT(*) FROM sms_code').pluck().get()).toBe(20)
    srv.clock.advance(MINUTE)
    expect((await ask('127.0.5.6', '13799999999')).code).toBe(10000)
  })

  it('used on taken accounts spend their tries: a valid code does not list accounts', async () => {
    const srv = await start()
    const mobile = '13500000001'
    const code = await sendCode(srv, mobile)
    const answers: string[] = []
    for (const taken of ['demo', 'doctor4', 'doctor5', 'doctor6']) {
      answers.push((await srv.call(paths.doctorRegister, registration(mobile, code, taken))).msg)
    }
    expect(answers).toEqual(['该账号已被注册', '该账号已被注册', '该账号已被注册', '该账号已被注册'])
    // four tries are gone: the first wrong code is the fifth, and ends the code
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await srv.call(paths.doctorRegister, registration(mobile, wrong, 'nosuch'))).toMatchObject({
      code: SmsCode.invalid,
      msg: '验证码错误次数过多，请重新获取',
    })
    // The right code no longer helps once the tries are used up.
    expect(await srv.call(paths.doctorRegister, registration(mobile, code, 'nosuch'))).toMatchObject({
      code: SmsCode.invalid,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('a taken mobile number spends a try as well', async () => {
    const srv = await start()
    const mobile = '13912340001' // the demo doctor's
    const code = await sendCode(srv, mobile)
    const msgs: string[] = []
    // The accounts are free and the code is right, so the number alone is the reason, and each of
    // the five answers uses up a try.
    for (let i = 0; i < 5; i++) msgs.push((await srv.call(paths.doctorRegister, registration(mobile, code, `free${i}`))).msg)
    expect(msgs).toEqual(['该手机号已被注册', '该手机号已被注册', '该手机号已被注册', '该手机号已被注册', '该手机号已被注册'])
    expect(await srv.call(paths.doctorRegister, registration(mobile, code, 'free9'))).toMatchObject({
      code: SmsCode.invalid,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('wrong ones from one address over many numbers make the address wait', async () => {
    // The limits on sending are raised so that the test meets the limit on wrong codes and not
    // those.
    const srv = await start({ account: { smsHourlyLimitPerIp: 1000, smsPerMinuteLimit: 1000 } })
    let wrongs = 0
    for (let n = 0; wrongs < 20; n++) {
      const mobile = `1360000${String(n).padStart(4, '0')}`
      const code = await sendCode(srv, mobile)
      const wrong = code === '000000' ? '111111' : '000000'
      // Four wrong codes for each number stay below the five that end a code, so five numbers give
      // the twenty failures of the address.
      for (let i = 0; i < 4 && wrongs < 20; i++, wrongs++) {
        expect(await srv.call(paths.doctorRegister, registration(mobile, wrong))).toMatchObject({
          code: SmsCode.invalid,
          msg: '验证码错误',
        })
      }
    }
    const mobile = '13600009999'
    // A new code can still be sent while the address waits; it is the checking of codes that is
    // held.
    const code = await sendCode(srv, mobile)
    expect(await srv.call(paths.doctorRegister, registration(mobile, code))).toMatchObject({
      code: 42905,
      msg: '验证码错误次数过多，请1分钟后再试',
    })
    srv.clock.advance(MINUTE)
    // The same code works after the wait, so the held try did not use it up.
    expect((await srv.call(paths.doctorRegister, registration(mobile, code))).code).toBe(10000)
  })

  it('wrong ones for one number over several codes make the number wait, longer each time', async () => {
    const srv = await start()
    const mobile = '13600001234'
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')
    // Five wrong tries end a code, so ten failures for one number take two codes. All of them come
    // from one address, which stays below its own twenty.
    for (let round = 0; round < 2; round++) {
      const code = await sendCode(srv, mobile)
      for (let i = 0; i < 5; i++) await srv.call(paths.doctorRegister, registration(mobile, wrongFor(code)))
      srv.clock.advance(MINUTE)
    }
    // ten are free; the eleventh makes the number wait two minutes
    let code = await sendCode(srv, mobile)
    expect(await srv.call(paths.doctorRegister, registration(mobile, wrongFor(code)))).toMatchObject({
      code: SmsCode.invalid,
      msg: '验证码错误',
    })
    // One of the two minutes has passed, so the message below names the one that is left, and even
    // the right code has to wait for it.
    srv.clock.advance(MINUTE)
    code = await sendCode(srv, mobile)
    expect(await srv.call(paths.doctorRegister, registration(mobile, code))).toMatchObject({
      code: 42905,
      msg: '验证码错误次数过多，请1分钟后再试',
    })
    srv.clock.advance(MINUTE)
    expect((await srv.call(paths.doctorRegister, registration(mobile, code))).code).toBe(10000)
  })
})
