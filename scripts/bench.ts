/**
 * Load test of the local platform server on loopback: a signed-in GET and POST, with the request cipher on and
 * off. Each mode runs its own server process (fresh DATA_DIR, TEST_HOOKS on for the sign-in and ping routes);
 * autocannon drives it from this process. Then a flood of wrong passwords against the sign-in, from one client
 * address, from four, forty (127.0.1.x) and sixty-four, while the app page and a signed-in GET are timed against
 * their quiet figures and the demo doctor signs in with the right password from addresses outside the flood. Options: --duration <s> (default 5), --connections <n> (default 10); BENCH_PROFILE=<dir> writes a
 * CPU profile of each server process there. Every request goes to 127.0.0.1 and each run is bounded in time.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { createCipherSuite, type CipherSuite } from '../contract/cipher.ts'
import { issueToken, pingGet, pingPost } from '../contract/testing.ts'
import { login } from '../contract/account.ts'
import { callDef } from '../server/testing/harness.ts'
import { ROOT, autocannon, freePort, loadFigures, option } from './benchCommon.ts'

const DURATION = option('duration', 5)
const CONNECTIONS = option('connections', 10)

async function startServer(encrypt: boolean): Promise<{ child: ChildProcess; origin: string; dataDir: string }> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-bench-'))
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE] : []),
      '--import',
      'tsx',
      path.join(ROOT, 'server', 'main.ts'),
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        API_ENCRYPT: String(encrypt),
        TEST_HOOKS: 'true',
        DEMO_PASSWORD,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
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

async function targets(
  origin: string,
  cipher: CipherSuite | null,
): Promise<{ get: Target; post: Target; decode: (t: string) => Promise<unknown> }> {
  const pack = async (t: string) => (cipher ? cipher.encrypt(t) : t)
  const decode = async (t: string) => JSON.parse(cipher ? await cipher.decrypt(t) : t) as unknown
  const query = async (params: string, token: string) => {
    const q = await pack(params)
    const sign = cipher ? await cipher.sign(q) : ''
    return new URLSearchParams({
      sign,
      q,
      c: '500',
      v: '1.0.0',
      uid: token,
      appVersionCode: '1',
      appVersionName: '1.0.0',
      role: 'doctor',
      platform: '1',
    })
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
  return loadFigures(result)
}

interface Timed {
  p50: number
  p99: number
  errors: number
}

/** Times sequential GETs of an address until `until` resolves (at least `min` of them). */
async function timeRequests(url: string, headers: Record<string, string>, until: Promise<unknown>, min = 20): Promise<Timed> {
  let done = false
  void until.then(() => (done = true))
  const times: number[] = []
  let errors = 0
  while (!done || times.length < min) {
    const started = performance.now()
    try {
      const r = await fetch(url, { headers })
      await r.arrayBuffer()
      if (!r.ok) errors++
    } catch {
      errors++
    }
    times.push(performance.now() - started)
    if (times.length >= 2000) break
  }
  times.sort((a, b) => a - b)
  const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(times.length * q))]! * 10) / 10
  return { p50: at(0.5), p99: at(0.99), errors }
}

/** The seeded doctors' password on the bench's servers, for the real sign-ins beside the flood. */
const DEMO_PASSWORD = 'Bench1234'

/** One wrong sign-in from a given loopback address; answers the envelope code (0: no answer). */
function wrongSignIn(
  origin: string,
  cipher: CipherSuite | null,
  agent: http.Agent,
  account: string,
  password = 'Wrong1234',
): Promise<number> {
  return (async () => {
    const pack = async (t: string) => (cipher ? cipher.encrypt(t) : t)
    const q = await pack('{}')
    const query = new URLSearchParams({ sign: cipher ? await cipher.sign(q) : '', q })
    const body = JSON.stringify({ q: await pack(JSON.stringify({ userName: account, userPwd: password, loginWay: '2', sysId: 2 })) })
    const text = await new Promise<string>((resolve, reject) => {
      const req = http.request(
        `${origin}/bp${login.path}?${query}`,
        { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
        (res) => {
          let data = ''
          res.setEncoding('utf8')
          res.on('data', (d: string) => (data += d))
          res.on('end', () => resolve(data))
        },
      )
      req.on('error', reject)
      req.end(body)
    })
    const env = JSON.parse(cipher ? await cipher.decrypt(text) : text) as { code: number }
    return env.code
  })().catch(() => 0)
}

interface FloodRow {
  flood: string
  'sign-ins/s': number
  'wrong (hashed)': number
  'held (42903)': number
  'busy (42904)': number
  'page p50 ms': number
  'page p99 ms': number
  'ping p50 ms': number
  'ping p99 ms': number
  /** timed requests that failed */
  errors: number
  /** right passwords of the demo doctor meanwhile, one after another, each from an address of its own: passed / tried */
  'real sign-ins': string
  'real p50 ms': number
}

/** The right password of the demo doctor, one sign-in after another from addresses outside the flood, until `until`. */
async function realSignIns(
  origin: string,
  cipher: CipherSuite | null,
  until: Promise<unknown>,
): Promise<{ passed: number; tried: number; p50: number }> {
  let done = false
  void until.then(() => (done = true))
  const times: number[] = []
  let passed = 0
  // half a second in: the flood's addresses have asked more than once, and tell themselves apart from a doctor
  await new Promise((r) => setTimeout(r, 500))
  for (let i = 0; !done && i < 250; i++) {
    const agent = new http.Agent({ localAddress: `127.0.9.${i + 1}` })
    const started = performance.now()
    const code = await wrongSignIn(origin, cipher, agent, 'demo', DEMO_PASSWORD)
    if (code === 10000) passed++

    times.push(performance.now() - started)
    agent.destroy()
    await new Promise((r) => setTimeout(r, 100))
  }
  times.sort((a, b) => a - b)
  return { passed, tried: times.length, p50: times.length ? Math.round(times[Math.floor(times.length / 2)]! * 10) / 10 : 0 }
}

/**
 * Wrong passwords as fast as `clients` loops can send them, each loop from its address (one address for all, or
 * one each), while the app page and a signed-in GET are timed.
 */
async function flood(
  origin: string,
  cipher: CipherSuite | null,
  ping: Target,
  name: string,
  addresses: string[],
  clients: number,
): Promise<FloodRow> {
  const agents = addresses.map((a) => new http.Agent({ keepAlive: true, localAddress: a }))
  const codes = new Map<number, number>()
  let stop = false
  const started = performance.now()
  const loops = Array.from({ length: clients }, async (_, c) => {
    for (let i = 0; !stop; i++) {
      const code = await wrongSignIn(origin, cipher, agents[c % agents.length]!, `flood${c}-${i}`)
      codes.set(code, (codes.get(code) ?? 0) + 1)
    }
  })
  const window = new Promise((r) => setTimeout(r, DURATION * 1000))
  const [page, pinged, real] = await Promise.all([
    timeRequests(origin + '/', {}, window),
    timeRequests(ping.url, ping.headers, window),
    realSignIns(origin, cipher, window),
  ])
  stop = true
  await Promise.all(loops)
  const seconds = (performance.now() - started) / 1000
  for (const a of agents) a.destroy()
  const total = [...codes.values()].reduce((a, b) => a + b, 0)
  return {
    flood: name,
    'sign-ins/s': Math.round(total / seconds),
    'wrong (hashed)': codes.get(40100) ?? 0,
    'held (42903)': codes.get(42903) ?? 0,
    'busy (42904)': codes.get(42904) ?? 0,
    'page p50 ms': page.p50,
    'page p99 ms': page.p99,
    'ping p50 ms': pinged.p50,
    'ping p99 ms': pinged.p99,
    errors: page.errors + pinged.errors,
    'real sign-ins': `${real.passed}/${real.tried}`,
    'real p50 ms': real.p50,
  }
}

async function signInFloods(): Promise<boolean> {
  const srv = await startServer(true)
  try {
    const asset = (await (await fetch(srv.origin + '/app_config.json')).json()) as { usableChannels: { pro: { cipherKey: string } } }
    const cipher = await createCipherSuite(asset.usableChannels.pro.cipherKey)
    const { get: ping } = await targets(srv.origin, cipher)
    const idle = new Promise((r) => setTimeout(r, DURATION * 1000))
    const [page, pinged, real] = await Promise.all([
      timeRequests(srv.origin + '/', {}, idle),
      timeRequests(ping.url, ping.headers, idle),
      realSignIns(srv.origin, cipher, idle),
    ])
    const quiet: FloodRow = {
      flood: 'none (quiet)',
      'sign-ins/s': 0,
      'wrong (hashed)': 0,
      'held (42903)': 0,
      'busy (42904)': 0,
      'page p50 ms': page.p50,
      'page p99 ms': page.p99,
      'ping p50 ms': pinged.p50,
      'ping p99 ms': pinged.p99,
      errors: page.errors + pinged.errors,
      'real sign-ins': `${real.passed}/${real.tried}`,
      'real p50 ms': real.p50,
    }
    const rows = [
      quiet,
      await flood(srv.origin, cipher, ping, 'one address, 10 clients', ['127.0.0.1'], 10),
      await flood(
        srv.origin,
        cipher,
        ping,
        '4 addresses, 40 clients',
        Array.from({ length: 4 }, (_, i) => `127.0.2.${i + 1}`),
        40,
      ),
      await flood(
        srv.origin,
        cipher,
        ping,
        '40 addresses',
        Array.from({ length: 40 }, (_, i) => `127.0.1.${i + 1}`),
        40,
      ),
      await flood(
        srv.origin,
        cipher,
        ping,
        '64 addresses',
        Array.from({ length: 64 }, (_, i) => `127.0.3.${i + 1}`),
        64,
      ),
    ]
    console.log(`\nSign-in flood: wrong passwords on "/bp${login.path}" (encryption on) for ${DURATION} s each, the app page "/" and`)
    console.log(`the signed-in "/bp${pingGet.path}" timed one request after another meanwhile, and the demo doctor's right`)
    console.log('password sent every 100 ms from addresses outside the flood (127.0.9.x): how many of these real sign-ins passed')
    console.table(rows)
    // the budget: other requests stay within ten times their quiet figure while the sign-in is flooded from one
    // address or from forty (the floods of 4 and 64 addresses, whose load generator in this process weighs on the
    // timings as well, are shown beside), and every real sign-in from an address outside the flood passes
    const slow = rows
      .filter((r) => r.flood === 'one address, 10 clients' || r.flood === '40 addresses')
      .filter(
        (r) =>
          r.errors > 0 ||
          r['page p50 ms'] > 10 * Math.max(quiet['page p50 ms'], 1) ||
          r['ping p50 ms'] > 10 * Math.max(quiet['ping p50 ms'], 1),
      )
    if (slow.length) console.log('slowed down by the flood beyond ten times the quiet figure:', slow.map((r) => r.flood).join(', '))
    const refused = rows.filter((r) => {
      const [passed, tried] = r['real sign-ins'].split('/').map(Number)
      return tried === 0 || passed !== tried
    })
    if (refused.length) console.log('real sign-ins refused during the flood:', refused.map((r) => r.flood).join(', '))
    return slow.length === 0 && refused.length === 0
  } finally {
    srv.child.kill('SIGTERM')
    await new Promise((r) => srv.child.once('exit', r))
    fs.rmSync(srv.dataDir, { recursive: true, force: true })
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
      for (const [request, t] of [
        ['GET', get],
        ['POST', post],
      ] as const) {
        const r = await run(t)
        rows.push({ mode, request, ...r })
        console.log(
          `${mode.padEnd(15)} ${request.padEnd(5)} ${String(r.rps).padStart(7)} req/s   p50 ${r.p50} ms   p99 ${r.p99} ms   errors ${r.errors}`,
        )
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
  if (!(await signInFloods())) process.exitCode = 1
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
