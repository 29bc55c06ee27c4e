// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { ManualClock } from '../clock.ts'
import { loadConfig, withOverrides } from '../config.ts'
import { hashToken, issueToken } from './auth.ts'
import { TEST_PASSWORD, type TestServer } from '../testing/harness.ts'
import { serversPerTest } from '../testing/serversPerTest.ts'
import * as account from '../../contract/account.ts'
import { pingGet } from '../../contract/testing.ts'

/**
 * In milliseconds, the unit the test clock advances in.
 */
const DAY = 24 * 3600_000
const startServer = serversPerTest()
/**
 * Without an argument no override is passed, so the server's own default applies; the 30-day row
 * of the table depends on that.
 */
const start = (idleDays?: number): Promise<TestServer> => startServer(idleDays ? { sessionIdleDays: idleDays } : {})

/**
 * Counts the rows of every doctor, so 0 proves that the refused session was deleted and not just
 * turned away.
 */
const sessions = (srv: TestServer) => srv.db.prepare('SELECT COUNT(*) FROM session').pluck().get()

describe('sessions', () => {
  it.each([
    ['the default of 30 days', undefined, 30],
    ['SESSION_IDLE_DAYS of 2', 2, 2],
  ])('end after %s without use, answered like a revoked one', async (_name, setting, days) => {
    const srv = await start(setting)
    const token = srv.signIn(1)
    // The limit itself still counts as in use: with 2 days, a call at exactly 2 days is accepted
    // and starts the idle time again, and one 2 days and 1 ms after that call is refused.
    srv.clock.advance(days * DAY)
    expect((await srv.call(pingGet, {}, token)).code).toBe(10000)
    srv.clock.advance(days * DAY + 1)
    expect(await srv.call(pingGet, {}, token)).toEqual({ code: 10002, msg: '登录已失效，请重新登录', content: null })
    // ended for good: a later use within the idle time does not bring it back
    expect(sessions(srv)).toBe(0)
  })

  it('stay open while they are used, however long in all', async () => {
    const srv = await start(2)
    const token = srv.signIn(1)
    for (let i = 0; i < 10; i++) {
      // Each gap stays under the 2-day limit, but two of them make 3 days, so the second call
      // would already fail if time ran from the sign-in.
      srv.clock.advance(1.5 * DAY)
      expect((await srv.call(pingGet, {}, token)).code).toBe(10000)
    }
    srv.clock.advance(2 * DAY + 1)
    expect((await srv.call(pingGet, {}, token)).code).toBe(10002)
  })

  it('a sign-in through the password starts a session of its own time', async () => {
    const srv = await start(1)
    srv.clock.advance(5 * DAY)
    // The clock is 5 days past the start with a limit of 1 day, so the new session must take its
    // time from the server's clock.
    const env = await srv.call(account.login, { userName: 'demo', userPwd: TEST_PASSWORD, loginWay: '2', sysId: 2 })
    srv.clock.advance(DAY - 1)
    expect((await srv.call(pingGet, {}, env.content.token)).code).toBe(10000)
  })

  it('are pruned at start: the idle ones go, the others stay', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-sessions-'))
    const config = withOverrides(loadConfig({}), { dataDir: dir, distDir: path.join(dir, 'none'), account: { demoPassword: 'Demo1234' } })
    const clock = new ManualClock(Date.UTC(2025, 0, 1))
    try {
      const first = await buildServer(config, { clock })
      // Back-dated to either side of the default 30 days. The clock stands still between the two
      // servers, so only the second start can remove the older row.
      issueToken(first.db, 1, clock.now() - 31 * DAY)
      const kept = issueToken(first.db, 1, clock.now() - 29 * DAY)
      await first.close()
      const second = await buildServer(config, { clock })
      // Read from the table, because a call with the idle token could itself delete the row. Only
      // hashes are stored, hence the comparison through hashToken.
      const rows = second.db.prepare('SELECT token_hash FROM session').pluck().all()
      await second.close()
      expect(rows).toHaveLength(1)
      expect(rows[0]).toBe(hashToken(kept))
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
