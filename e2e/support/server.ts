import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { StoredData } from './stored'

/** A local platform server on a free port with a throw-away database, for one test worker. */
export interface TestServer {
  url: string
  port: number
  dataDir: string
  env: Record<string, string>
  /** What the server stored (its database, read-only). */
  stored: StoredData
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.unref()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('the test server exited:\n' + log())
    try {
      const r = await fetch(url + '/app_config.json')
      if (r.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the test server did not start:\n' + log())
}

export async function startTestServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'norvane-e2e-'))
  const env: Record<string, string> = {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DIST_DIR: process.env.E2E_DIST ?? 'dist-e2e',
    TEST_HOOKS: '1',
    // the tests read the app's request log
    API_LOG: '1',
    DEMO_ACCOUNT: 'demo',
    DEMO_PASSWORD: 'Demo123456',
    // the run's one calendar (set by the test configuration), which the browser keeps too
    CLINIC_TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
    ...extraEnv,
  }
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()))
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()))
  const url = `http://127.0.0.1:${port}`
  await waitUntilUp(url, child, () => output)
  return {
    url,
    port,
    dataDir,
    env,
    stored: new StoredData(dataDir),
    async stop() {
      if (child.exitCode === null) {
        const done = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await done
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
