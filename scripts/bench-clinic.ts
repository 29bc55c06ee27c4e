/**
 * The clinic benchmark (`npm run bench -- --clinic [N]`): the heavy reads of the pages, timed on the seeded
 * clinic and on a clinic of N patients (default 10,000) generated from the seed (server/testing/clinic.ts), each
 * against its own server process (fresh DATA_DIR, cipher on, TEST_HOOKS on for the sign-in). Every read is timed
 * one request after another (median) and at --connections connections (default 10) with autocannon; then 32
 * connections of the demo doctor flood the server with the heaviest lists while a second doctor's workbench is
 * timed. Options: --duration <s> per autocannon run (default 3). Every request goes to 127.0.0.1.
 *
 * Goals: every read ≤ 50 ms median at 10,000 patients on one connection; the patient list ≥ 1,000 req/s at 10
 * connections on the seeded clinic; a paged list at N within 3× of the same list on the seeded clinic; the
 * other doctor's workbench under 100 ms at p99 during the flood. The exit status is 1 when one is missed.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createCipherSuite, type CipherSuite } from '../contract/cipher.ts'
import { stringifyJson } from '../contract/json.ts'
import { issueToken } from '../contract/testing.ts'
import { systemClock } from '../server/clock.ts'
import { loadConfig } from '../server/config.ts'
import { openDatabase } from '../server/db/index.ts'
import { routeModules } from '../server/routes/index.ts'
import { callDef } from '../server/testing/harness.ts'
import { ROOT, autocannon, freePort, loadFigures, option, quantile } from './benchCommon.ts'
import { HOT_READS, clinicFacts, generateClinic, type ClinicFacts } from '../server/testing/clinic.ts'
import { patientList } from '../contract/patient.ts'
import { visitTaskList } from '../contract/tasks.ts'
import { waitToDo } from '../contract/home.ts'

const PATIENTS = Math.round(option('clinic', 10_000))
const DURATION = option('duration', 3)
const CONNECTIONS = option('connections', 10)
/** One request that takes longer than this counts as failed (and ends the timing of its read). */
const REQUEST_TIMEOUT_MS = 30_000
const SEQUENTIAL_RUNS = 25
const FLOOD_CONNECTIONS = 32

/** Makes a seeded database in `dataDir`, grows it to `patients`, and reads out what the reads need. */
function prepareClinic(dataDir: string, patients: number): ClinicFacts {
  const config = loadConfig({ DATA_DIR: dataDir, TEST_HOOKS: 'true', DEMO_PASSWORD: 'Bench1234' })
  const db = openDatabase(config, routeModules, systemClock)
  try {
    generateClinic(db, { patients, config, now: systemClock.now() })
    return clinicFacts(db, config.account.demoAccount)
  } finally {
    db.close()
  }
}

async function startServer(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, API_ENCRYPT: 'true', TEST_HOOKS: 'true' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const origin = `http://127.0.0.1:${port}`
  for (let i = 0; i < 1200; i++) {
    if (child.exitCode !== null) throw new Error('the server did not start')
    try {
      if ((await fetch(origin + '/app_config.json')).ok) return { child, origin }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('the server did not answer in time')
}

interface Request {
  path: string
  headers: Record<string, string>
}

/** The address and headers of a signed GET, as the client sends it (cipher on). */
async function signedGet(cipher: CipherSuite, def: { path: string }, params: Record<string, unknown>, token: string): Promise<Request> {
  const q = await cipher.encrypt(stringifyJson(params))
  const query = new URLSearchParams({
    sign: await cipher.sign(q),
    q,
    c: '500',
    v: '1.0.0',
    uid: token,
    appVersionCode: '1',
    appVersionName: '1.0.0',
    role: 'doctor',
    platform: '1',
  })
  return {
    path: `/bp${def.path}?${query}`,
    headers: { 'Access-Token-Admin': token, appVersionCode: '1', appVersionName: '1.0.0', platform: '1' },
  }
}

async function fetchEnvelope(origin: string, cipher: CipherSuite, r: Request): Promise<{ code: number; msg?: string }> {
  const res = await fetch(origin + r.path, { headers: r.headers, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) })
  return JSON.parse(await cipher.decrypt(await res.text())) as { code: number; msg?: string }
}

interface Timing {
  median: number
  p99: number
  failed: boolean
}

const round1 = (ms: number) => Math.round(ms * 10) / 10

/** One request after another: a warm-up of three, then {@link SEQUENTIAL_RUNS} timed. */
async function sequential(origin: string, cipher: CipherSuite, r: Request): Promise<Timing> {
  const times: number[] = []
  for (let i = 0; i < SEQUENTIAL_RUNS + 3; i++) {
    const started = performance.now()
    try {
      const env = await fetchEnvelope(origin, cipher, r)
      if (env.code !== 10000) throw new Error(`answered ${env.code} ${env.msg ?? ''}`)
    } catch (e) {
      console.error(`  failed: ${(e as Error).message}`)
      return { median: NaN, p99: NaN, failed: true }
    }
    if (i >= 3) times.push(performance.now() - started)
  }
  times.sort((a, b) => a - b)
  return { median: quantile(times, 0.5), p99: quantile(times, 0.99), failed: false }
}

interface Loaded {
  rps: number
  p50: number
  p99: number
  errors: number
}

async function load(origin: string, r: Request, connections: number): Promise<Loaded> {
  const result = await autocannon({
    url: origin + r.path,
    headers: r.headers,
    connections,
    duration: DURATION,
    timeout: REQUEST_TIMEOUT_MS / 1000,
  })
  return loadFigures(result)
}

interface Measured {
  one: Timing
  many: Loaded | null
}

interface Clinic {
  facts: ClinicFacts
  results: Map<string, Measured>
  flood: { p50: number; p99: number; quietP99: number; floodRps: number } | null
}

/** Times the other doctor's workbench one call after another while `connections` of the demo doctor flood the server. */
async function flood(origin: string, cipher: CipherSuite, demoToken: string, otherToken: string): Promise<NonNullable<Clinic['flood']>> {
  const workbench = await signedGet(cipher, waitToDo, {}, otherToken)
  const quiet = await sequential(origin, cipher, workbench)
  const heavy = [
    await signedGet(cipher, visitTaskList, { selectType: 3, pageNo: 1, pageSize: 100 }, demoToken),
    await signedGet(cipher, patientList, { pageNo: 1, pageSize: 100 }, demoToken),
  ]
  for (const r of heavy) {
    const env = await fetchEnvelope(origin, cipher, r)
    if (env.code !== 10000) throw new Error(`the flood's read answered ${env.code}`)
  }
  const flooding = autocannon({
    url: origin,
    connections: FLOOD_CONNECTIONS,
    duration: DURATION + 1,
    timeout: REQUEST_TIMEOUT_MS / 1000,
    requests: heavy.map((r) => ({ path: r.path, headers: r.headers })),
  })
  await new Promise((r) => setTimeout(r, 500))
  const times: number[] = []
  const until = performance.now() + DURATION * 1000
  while (performance.now() < until) {
    const started = performance.now()
    const env = await fetchEnvelope(origin, cipher, workbench)
    if (env.code !== 10000) throw new Error(`the workbench answered ${env.code} during the flood`)
    times.push(performance.now() - started)
  }
  const floodResult = await flooding
  times.sort((a, b) => a - b)
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), quietP99: quiet.p99, floodRps: Math.round(floodResult.requests.average) }
}

async function measureClinic(patients: number, withFlood: boolean): Promise<Clinic> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-bench-clinic-'))
  try {
    const started = performance.now()
    const facts = prepareClinic(dataDir, patients)
    console.log(`\nclinic of ${facts.patients} patients made in ${Math.round(performance.now() - started)} ms`)
    const srv = await startServer(dataDir)
    try {
      const asset = (await (await fetch(srv.origin + '/app_config.json')).json()) as { usableChannels: { pro: { cipherKey: string } } }
      const cipher = await createCipherSuite(asset.usableChannels.pro.cipherKey)
      const tokenOf = async (doctorId: number) => (await callDef(srv.origin, cipher, issueToken, { doctorId })).content.token as string
      const demoToken = await tokenOf(facts.demo)
      const results = new Map<string, Measured>()
      for (const read of HOT_READS) {
        const r = await signedGet(cipher, read.def, read.params(facts), demoToken)
        const one = await sequential(srv.origin, cipher, r)
        const many = one.failed ? null : await load(srv.origin, r, CONNECTIONS)
        results.set(read.name, { one, many })
        console.log(
          `${read.name.padEnd(28)} median ${String(one.median).padStart(8)} ms` +
            (many ? `   ${CONNECTIONS} conn: ${String(many.rps).padStart(6)} req/s  p99 ${many.p99} ms  errors ${many.errors}` : ''),
        )
      }
      const floodResult = withFlood ? await flood(srv.origin, cipher, demoToken, await tokenOf(facts.other)) : null
      return { facts, results, flood: floodResult }
    } finally {
      srv.child.kill('SIGTERM')
      await new Promise((r) => srv.child.once('exit', r))
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const small = await measureClinic(0, false)
  const large = await measureClinic(PATIENTS, true)
  const n = large.facts.patients
  const s = small.facts.patients
  const rows = HOT_READS.map((read) => {
    const a = small.results.get(read.name)!
    const b = large.results.get(read.name)!
    return {
      read: read.name,
      [`${s} pts median ms`]: a.one.median,
      [`${n} pts median ms`]: b.one.median,
      ratio: round1(b.one.median / a.one.median),
      [`${s} pts req/s @${CONNECTIONS}`]: a.many?.rps ?? NaN,
      [`${n} pts req/s @${CONNECTIONS}`]: b.many?.rps ?? NaN,
      [`${n} pts p99 ms @${CONNECTIONS}`]: b.many?.p99 ?? NaN,
    }
  })
  console.log(
    `\nHeavy reads of the pages, one request after another (median of ${SEQUENTIAL_RUNS}) and at ${CONNECTIONS} connections for ${DURATION} s, cipher on`,
  )
  console.table(rows)
  const missed: string[] = []
  for (const read of HOT_READS) {
    const a = small.results.get(read.name)!
    const b = large.results.get(read.name)!
    if (a.one.failed || b.one.failed || (a.many?.errors ?? 1) > 0 || (b.many?.errors ?? 1) > 0) missed.push(`${read.name}: failed requests`)
    if (n >= 10_000 && !(b.one.median <= 50)) missed.push(`${read.name}: ${b.one.median} ms median at ${n} patients (goal ≤ 50 ms)`)
    if (read.paged && !(b.one.median <= 3 * Math.max(a.one.median, 1)))
      missed.push(`${read.name}: ${round1(b.one.median / a.one.median)}× the seeded clinic's (goal ≤ 3×)`)
    if (read.patientList && !((a.many?.rps ?? 0) >= 1000))
      missed.push(`${read.name}: ${a.many?.rps} req/s at ${CONNECTIONS} connections on the seeded clinic (goal ≥ 1,000)`)
  }
  if (large.flood) {
    const f = large.flood
    console.log(
      `\nFlood: ${FLOOD_CONNECTIONS} connections of the demo doctor reading visit tasks and the patient list in pages of 100 ` +
        `(${f.floodRps} req/s); the second doctor's workbench meanwhile: p50 ${f.p50} ms, p99 ${f.p99} ms (quiet p99 ${f.quietP99} ms)`,
    )
    if (!(f.p99 < 100)) missed.push(`the other doctor's workbench during the flood: p99 ${f.p99} ms (goal < 100 ms)`)
  }
  if (missed.length) {
    console.log('\nbelow the goals:\n  ' + missed.join('\n  '))
    process.exitCode = 1
  } else console.log('\nall goals met')
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
