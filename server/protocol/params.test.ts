// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rawText, textParam } from './params.ts'
import { ApiError, Code } from './envelope.ts'
import { startTestServer, type TestServer } from '../testing/harness.ts'
import * as account from '../../contract/account.ts'

/**
 * Checks that control characters are refused, first by calling the text readers directly, then
 * through the routes of a running server. The helper turns a thrown ApiError into its code and
 * message for comparison, hands back any other error unchanged so that the comparison fails, and
 * gives null when nothing was thrown. The route tests also read the database, to show that a
 * refused request left no trace.
 */
const refusal = (f: () => unknown) => {
  try {
    f()
  } catch (e) {
    return e instanceof ApiError ? { code: e.code, msg: e.message } : e
  }
  return null
}

describe('text parameters', () => {
  it.each([
    ['NUL', 'a\u0000b'],
    ['a bell', 'a\u0007'],
    ['an escape', '\u001b[31mred'],
    ['DEL', 'a\u007f'],
    ['a C1 control', 'a\u0085b'],
    ['a line feed in one line', '王\n医生'],
    ['a tab in one line', '王\t医生'],
  ])('refuse %s', (_name, value) => {
    // The same value goes through both readers: textParam names the field by its label, while
    // rawText has no label and answers with a general message.
    expect(refusal(() => textParam({ v: value }, 'v', 30, '姓名'))).toEqual({ code: 40001, msg: '姓名包含无效字符' })
    expect(refusal(() => rawText({ v: value }, 'v'))).toEqual({ code: 40001, msg: '请求参数包含无效字符' })
  })

  // The empty text comes back as "" and not as null, which textParam keeps for absent values.
  it.each(['王医生', 'Dr. Wang (主任)', '😀 emoji', ''])('take %j', (value) => {
    expect(textParam({ v: value }, 'v', 30, '姓名')).toBe(value)
    expect(rawText({ v: value }, 'v')).toBe(value)
  })

  it('take tab and line ends in free text, and nothing else of the controls', () => {
    expect(textParam({ v: '第一行\r\n\t第二行' }, 'v', 100, '备注', { multiline: true })).toBe('第一行\r\n\t第二行')
    expect(refusal(() => textParam({ v: '第一行\u0000' }, 'v', 100, '备注', { multiline: true }))).toEqual({
      code: 40001,
      msg: '备注包含无效字符',
    })
  })
})

describe('control characters on the routes', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer({ apiEncrypt: false })
  })
  afterAll(() => srv.close())

  it('are refused in a sign-in before it counts as a failure', async () => {
    expect(await srv.call(account.login, { userName: 'de\u0000mo', userPwd: 'x', loginWay: '2', sysId: 2 })).toEqual({
      code: 40001,
      msg: '医生账号包含无效字符',
      content: null,
    })
    // No row means the refusal came before the throttle recorded a failed attempt.
    expect(srv.db.prepare('SELECT COUNT(*) FROM login_throttle').pluck().get()).toBe(0)
  })

  it('are refused in the profile and leave it as it was', async () => {
    const token = srv.signIn(4)
    const before = srv.db.prepare('SELECT * FROM doctor WHERE id = 4').get()
    expect(await srv.call(account.updateDoctorSignup, { userRealName: '王\u0000医生' }, token)).toMatchObject({
      code: Code.badParams,
      msg: '姓名包含无效字符',
    })
    // The name is valid here and only the hospital is not, so the comparison below also catches an
    // update that stores the good field before refusing the bad one.
    expect(await srv.call(account.updateDoctorSignup, { userRealName: '王医生', hospitalName: '医院\u001b' }, token)).toMatchObject({
      code: Code.badParams,
      msg: '医院名称包含无效字符',
    })
    expect(srv.db.prepare('SELECT * FROM doctor WHERE id = 4').get()).toEqual(before)
  })

  it('are refused in a mobile number', async () => {
    // Ten digits and a NUL make 11 characters, the length of a mainland mobile number, so a check
    // of length alone would let it through.
    expect((await srv.call(account.sendVerifyCode, { mobile: '1380000000\u0000' })).code).toBe(40001)
  })
})
