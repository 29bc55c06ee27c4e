// @vitest-environment node
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_PASSWORD, startTestServer, type Envelope, type TestServer } from '../testing/harness.ts'
import { envelopeOf } from '../testing/serversPerTest.ts'
import * as account from '../../contract/account.ts'

/**
 * Checks which profile changes send a verified doctor back to review, and how a stored picture
 * address is turned into the one a client receives. Each group shares one server and database
 * among its tests, so a test first writes the doctor row it needs with SQL and then signs in
 * through the real login call, whose answer supplies the token and the values to compare.
 */
const signIn = (srv: TestServer, userName: string) => srv.call(account.login, { userName, userPwd: TEST_PASSWORD, loginWay: '2', sysId: 2 })

describe('a verified doctor who changes the profile', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer({ apiEncrypt: false })
  })
  afterAll(() => srv.close())

  /** The demo doctor, verified again, with the profile the seed gave them; answers the token. */
  async function verifiedDemo(): Promise<{ token: string; id: number; profile: Record<string, unknown> }> {
    // The cases before may have left another name and status 6 in the shared database; without
    // this reset a later case would not start from a verified doctor.
    srv.db
      .prepare(
        "UPDATE doctor SET status = 1, real_name = '陈思远', hospital_name = '滨江市精神卫生中心', department_name = '心境障碍科', job_title = 3303 WHERE account = 'demo'",
      )
      .run()
    const login = (await signIn(srv, 'demo')).content
    // These values must match the row just written, or saving them would itself be a change. The
    // job title is text here and a number in the table.
    return {
      token: login.token,
      id: login.id,
      profile: { userRealName: '陈思远', hospitalName: '滨江市精神卫生中心', departmentName: '心境障碍科', jobTitle: '3303' },
    }
  }

  it.each([
    ['the name', { userRealName: '陈思源' }],
    ['the hospital', { hospitalName: '滨江市第二人民医院' }],
    ['the department', { departmentName: '老年精神科' }],
  ])('goes back under review after changing %s, and the user record says so', async (_name, change) => {
    const { token, id, profile } = await verifiedDemo()
    // `change` is spread last, so it replaces one field and the others go out as stored.
    const saved = await srv.call(account.updateDoctorSignup, { ...profile, ...change }, token)
    expect(saved.content.status).toBe(6)
    expect(srv.db.prepare('SELECT status FROM doctor WHERE id = ?').pluck().get(id)).toBe(6)
    // what the app reads at its next user query
    expect((await srv.call(account.userList, { id, sysId: 2 }, token)).content[0].status).toBe(6)
    // The login answers the status as text, the other calls as a number.
    expect((await signIn(srv, 'demo')).content.status).toBe('6')
  })

  // Job title 3301 in place of 3303 does not count as a change that needs review, and blanks
  // around the name are ignored in the comparison.
  it.each([
    ['the same profile again', {}],
    ['another job title only', { jobTitle: '3301' }],
    ['the same name with blanks around it', { userRealName: ' 陈思远 ' }],
  ])('stays verified after saving %s', async (_name, change) => {
    const { token, profile } = await verifiedDemo()
    expect((await srv.call(account.updateDoctorSignup, { ...profile, ...change }, token)).content.status).toBe(1)
  })
})

describe('stored picture addresses of earlier rows', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer({ apiEncrypt: false })
  })
  afterAll(() => srv.close())

  // Sends the request by hand to choose the Host header. The JSON must be encoded to fit in the
  // address, and id 1 has to be the demo doctor whose row the test changes.
  function userListWithHost(token: string, host: string): Promise<Envelope> {
    return new Promise((resolve, reject) => {
      http
        .get(
          `${srv.base}${account.userList.path}?q=${encodeURIComponent('{"id":1,"sysId":2}')}`,
          { headers: { host, 'access-token-admin': token } },
          (res) => envelopeOf(res).then(resolve, reject),
        )
        .on('error', reject)
    })
  }

  it.each([
    ['an absolute address of another host', 'http://192.168.1.5:8080/bp/files/0123456789abcdef0123456789abcdef.jpg'],
    ['a path', '/bp/files/0123456789abcdef0123456789abcdef.jpg'],
  ])('are answered with the host of the request when it is loopback, as a path when it is not: %s', async (_name, stored) => {
    // Both stored forms name the same file, so both must give the same answers: any host saved in
    // the row is dropped.
    srv.db.prepare("UPDATE doctor SET pic_url = ? WHERE account = 'demo'").run(stored)
    const login = (await signIn(srv, 'demo')).content
    expect(login.picUrl).toBe(`${srv.origin}/bp/files/0123456789abcdef0123456789abcdef.jpg`)
    expect((await userListWithHost(login.token, 'evil.example')).content[0].picUrl).toBe('/bp/files/0123456789abcdef0123456789abcdef.jpg')
  })

  it('leave an address that is not one of the files as it is', async () => {
    // This address does not lie under `/bp/files/`, so it is passed on unchanged.
    srv.db.prepare("UPDATE doctor SET pic_url = 'https://cdn.example.com/a.jpg' WHERE account = 'demo'").run()
    expect((await signIn(srv, 'demo')).content.picUrl).toBe('https://cdn.example.com/a.jpg')
  })
})
