// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { ManualClock } from './clock.ts'
import { loadConfig, withOverrides, REPO_ROOT } from './config.ts'
import { callDef } from './testing/harness.ts'
import * as account from '../contract/account.ts'
import { lastSmsCode } from '../contract/testing.ts'

const dirs: string[] = []
// splice(0) empties the list while handing out its folders, so the next test starts with none.
// Tests stop their servers in a finally block, before this hook removes the folders under them.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})
function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-start-'))
  dirs.push(dir)
  return dir
}

interface Started {
  child: ChildProcess
  /** resolves when the server says it listens (true) or exits first (false) */
  up: Promise<boolean>
  /**
   * A function, because the text goes on growing after the start: each call gives what has arrived
   * so far, stdout and stderr together.
   */
  output: () => string
}

/**
 * Port 0 lets the system pick a free port, so several processes can run at once. The caller's
 * variables are spread last and win over the defaults, as HOST does in the loopback test.
 */
function startProcess(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO_PASSWORD: 'Demo1234', SMS_ECHO: 'false', ...env },
  })
  let output = ''
  // A promise settles once, so the exit after a successful start no longer changes true to false.
  // The search runs over the whole collected output, since a chunk may end in the middle of the
  // word.
  const up = new Promise<boolean>((resolve) => {
    child.stdout!.on('data', (d: Buffer) => {
      output += d.toString()
      if (output.includes('listening')) resolve(true)
    })
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()))
    child.on('exit', () => resolve(false))
  })
  return { child, up, output: () => output }
}

async function stop(s: Started): Promise<void> {
  // A process that has already exited with a code will not emit exit again, so waiting for the
  // event would never end.
  if (s.child.exitCode !== null) return
  // The listener is in place before the signal goes out, so the exit cannot be missed.
  const exited = new Promise((r) => s.child.once('exit', r))
  s.child.kill('SIGTERM')
  await exited
}

describe('two servers starting together on one empty folder', () => {
  it.each([1, 2])(
    'both come up and seed it once (round %i)',
    async () => {
      const dir = dataDir()
      // Both processes are spawned before either is awaited, so their first starts on the empty
      // folder overlap.
      const servers = [startProcess({ DATA_DIR: dir }), startProcess({ DATA_DIR: dir })]
      try {
        const up = await Promise.all(servers.map((s) => s.up))
        // The second argument is the failure message: it shows what both processes printed.
        expect(up, servers.map((s) => s.output()).join('\n----\n')).toEqual([true, true])
      } finally {
        await Promise.all(servers.map(stop))
      }
      const db = new Database(path.join(dir, 'app.db'), { readonly: true })
      try {
        const doctors = db.prepare('SELECT account FROM doctor ORDER BY account').pluck().all()
        // A Set drops repeats, so a doctor seeded twice, as in demo, demo, would make the list
        // longer than its set and fail.
        expect(doctors).toEqual([...new Set(doctors)])
        expect(doctors).toContain('demo')
        const seeded = db.prepare('SELECT name FROM seeded_module').pluck().all()
        expect(seeded).toEqual([...new Set(seeded)])
      } finally {
        db.close()
      }
    },
    60_000,
  )
})

describe('files of the data folder', () => {
  it('the database, its WAL and shared-memory files and the code key are readable by the owner only', async () => {
    const dir = dataDir()
    const config = withOverrides(loadConfig({}), {
      dataDir: dir,
      distDir: path.join(dir, 'none'),
      apiEncrypt: false,
      testHooks: true,
      account: { demoPassword: 'Demo1234', smsEcho: false },
    })
    const app = await buildServer(config)
    await app.listen({ port: 0, host: '127.0.0.1' })
    // The modes are read while the server is still open: SQLite normally deletes the WAL and
    // shared-memory files when the last connection closes.
    try {
      const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
      expect((await callDef(origin, null, account.sendVerifyCode, { mobile: '13800000001' })).code).toBe(10000)
      for (const name of ['app.db', 'app.db-wal', 'app.db-shm', 'sms.key', 'cipher.key']) {
        // The mask removes the file-type bits: a regular file with mode 0o100600 becomes 0o600,
        // printed as 600.
        expect((fs.statSync(path.join(dir, name)).mode & 0o777).toString(8), name).toBe('600')
      }
    } finally {
      await app.close()
    }
  })

  it('a database made readable by others before is narrowed at start', async () => {
    const dir = dataDir()
    const config = withOverrides(loadConfig({}), { dataDir: dir, distDir: path.join(dir, 'none'), account: { demoPassword: 'Demo1234' } })
    // The first start creates the database. Its mode is widened while no server has it open, and
    // the second start has to bring it back to 600.
    await (await buildServer(config)).close()
    fs.chmodSync(path.join(dir, 'app.db'), 0o644)
    await (await buildServer(config)).close()
    expect((fs.statSync(path.join(dir, 'app.db')).mode & 0o777).toString(8)).toBe('600')
  })
})

describe('two servers on one folder', () => {
  it('agree on verification codes: one sends, the other checks', async () => {
    const dir = dataDir()
    const config = withOverrides(loadConfig({}), {
      dataDir: dir,
      distDir: path.join(dir, 'none'),
      apiEncrypt: false,
      testHooks: true,
      account: { demoPassword: 'Demo1234', smsEcho: false },
    })
    // Both servers share this clock, which stands still at 09:00 UTC on 6 January 2025 (months
    // count from 0), so they agree on the time when the code is checked.
    const clock = new ManualClock(Date.UTC(2025, 0, 6, 9))
    const a = await buildServer(config, { clock })
    // The second server is built before the code is sent, so it cannot have picked the code up at
    // its own start.
    const b = await buildServer(config, { clock })
    try {
      await a.listen({ port: 0, host: '127.0.0.1' })
      await b.listen({ port: 0, host: '127.0.0.1' })
      const origin = (app: typeof a) => `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
      const mobile = '13800000002'
      expect((await callDef(origin(a), null, account.sendVerifyCode, { mobile })).code).toBe(10000)
      // the other server reads the code the first one sent, and takes it
      const code = (await callDef(origin(b), null, lastSmsCode, { mobile })).content.code as string
      expect(code).toMatch(/^\d{6}$/)
      const env = await callDef(origin(b), null, account.doctorRegister, {
        accountNumber: 'twoservers',
        mobile,
        verifyCode: code,
        password: 'Abc12345',
        confirmPassword: 'Abc12345',
      })
      expect(env.code).toBe(10000)
    } finally {
      await a.close()
      await b.close()
    }
  })
})

describe('TEST_HOOKS', () => {
  it('refuses to start on an address other than loopback', async () => {
    const s = startProcess({ DATA_DIR: dataDir(), TEST_HOOKS: '1', HOST: '0.0.0.0' })
    // False means the process has exited, so its exit code can be read on the next line.
    expect(await s.up).toBe(false)
    expect(s.child.exitCode).toBe(1)
    expect(s.output()).toContain('TEST_HOOKS is allowed only on a loopback address (HOST=0.0.0.0)')
  }, 30_000)

  it('says so loudly when it is on', async () => {
    const s = startProcess({ DATA_DIR: dataDir(), TEST_HOOKS: '1' })
    try {
      expect(await s.up).toBe(true)
      // The start counts as done once "listening" is seen, and stdout and stderr are separate
      // pipes with no order between them; the pause gives the warning time to arrive.
      await new Promise((r) => setTimeout(r, 200))
      expect(s.output()).toContain('TEST_HOOKS is ON')
    } finally {
      await stop(s)
    }
  }, 30_000)
})
