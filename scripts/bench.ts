/**
 * Load test of the local platform server on loopback: a signed-in GET and POST, with the request cipher on and
 * off. Each mode runs its own server process (fresh DATA_DIR, TEST_HOOKS on for the sign-in and ping routes);
 * autocannon drives it from this process. Options: --duration <s> (default 5), --connections <n> (default 10);
 * BENCH_PROFILE=<dir> writes a CPU profile of each server process there.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import { createCipherSuite, type CipherSuite } from '../contract/cipher.ts'
import { issueToken, pingGet, pingPost } from '../contract/testing.ts'
import { callDef } from '../server/testing/harness.ts'

interface LoadResult {
  requests: { average: number }
  latency: { p50: number; p99: number }
  errors: number
  timeouts: number
  non2xx: number
}
type Autocannon = (options: {
  url: string
  method?: string
  headers?: Record<string, string>
  body?: string
  connections: number
  duration: number
}) => Promise<LoadResult>
// autocannon ships no type declarations; this is the part used here
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN
  return Number.isFinite(v) && v > 0 ? v : fallback
}
const DURATION = option('duration', 5)
const CONNECTIONS = option('connections', 10)

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

async function startServer(encrypt: boolean): Promise<{ child: ChildProcess; origin: string; dataDir: string }> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-bench-'))
  const child = spawn(process.execPath, [...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE] : []), '--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, API_ENCRYPT: String(encrypt), TEST_HOOKS: 'true' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const origin = `http://127.0.0.1:${port}`
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error('the server did not start')
    try {
      if ((await fetch(origin + '/app_config.json')).ok) return { child, origin, dataDir }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('the server did not answer in time')
}

interface Target {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
}

async function targets(origin: string, cipher: CipherSuite | null): Promise<{ get: Target; post: Target; decode: (t: string) => Promise<unknown> }> {
  const pack = async (t: string) => (cipher ? cipher.encrypt(t) : t)
  const decode = async (t: string) => JSON.parse(cipher ? await cipher.decrypt(t) : t) as unknown
  const query = async (params: string, token: string) => {
    const q = await pack(params)
    const sign = cipher ? await cipher.sign(q) : ''
    return new URLSearchParams({ sign, q, c: '500', v: '1.0.0', uid: token, appVersionCode: '1', appVersionName: '1.0.0', role: 'doctor', platform: '1' })
  }
  const token = (await callDef(origin, cipher, issueToken, { doctorId: 1 })).content.token as string
  const headers = { 'Access-Token-Admin': token, appVersionCode: '1', appVersionName: '1.0.0', platform: '1' }
  return {
    get: { method: 'GET', url: `${origin}/bp${pingGet.path}?${await query('{"page":1,"size":20}', token)}`, headers },
    post: {
      method: 'POST',
      url: `${origin}/bp${pingPost.path}?${await query('{}', token)}`,
      headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ q: await pack('{"patientId":12,"remark":"复诊","visits":[1,2,3]}') }),
    },
    decode,
  }
}

interface Row {
  mode: string
  request: string
  rps: number
  p50: number
  p99: number
  errors: number
}

async function run(t: Target): Promise<Omit<Row, 'mode' | 'request'>> {
  const result = await autocannon({
    url: t.url,
    method: t.method,
    headers: t.headers,
    body: t.body,
    connections: CONNECTIONS,
    duration: DURATION,
  })
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  }
}

async function main(): Promise<void> {
  const rows: Row[] = []
  for (const encrypt of [false, true]) {
    const srv = await startServer(encrypt)
    try {
      const asset = (await (await fetch(srv.origin + '/app_config.json')).json()) as { usableChannels: { pro: { cipherKey: string } } }
      const cipher = encrypt ? await createCipherSuite(asset.usableChannels.pro.cipherKey) : null
      const { get, post, decode } = await targets(srv.origin, cipher)
      // one checked call each: the load below must measure answers that succeed
      for (const t of [get, post]) {
        const r = await fetch(t.url, { method: t.method, headers: t.headers, body: t.body })
        const env = (await decode(await r.text())) as { code: number }
        if (env.code !== 10000) throw new Error(`${t.method} answered ${JSON.stringify(env)}`)
      }
      const mode = encrypt ? 'encryption on' : 'encryption off'
      // a short warm-up so the JIT and SQLite caches are hot
      await autocannon({ url: get.url, headers: get.headers, connections: CONNECTIONS, duration: 1 })
      for (const [request, t] of [['GET', get], ['POST', post]] as const) {
        const r = await run(t)
        rows.push({ mode, request, ...r })
        console.log(`${mode.padEnd(15)} ${request.padEnd(5)} ${String(r.rps).padStart(7)} req/s   p50 ${r.p50} ms   p99 ${r.p99} ms   errors ${r.errors}`)
      }
    } finally {
      srv.child.kill('SIGTERM')
      await new Promise((r) => srv.child.once('exit', r))
      fs.rmSync(srv.dataDir, { recursive: true, force: true })
    }
  }
  console.log(`\n${CONNECTIONS} connections, ${DURATION} s per run, signed-in "/bp${pingGet.path}" on 127.0.0.1`)
  console.table(rows)
  const slow = rows.filter((r) => r.rps < 2000 || r.p99 >= 10 || r.errors > 0)
  if (slow.length) {
    console.log('below the budget (≥2000 req/s, p99 < 10 ms, no errors):', slow.map((r) => `${r.mode} ${r.request}`).join(', '))
    process.exitCode = 1
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
