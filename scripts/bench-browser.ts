/**
 * Browser benchmark of the start and the sign-in, side by side with a bare Vue + Vant page of the sign-in's
 * inputs, agreement row and button (bench/bare). Both are built into a throw-away folder: the app's production
 * build is served by the platform server, started the way the browser tests start it (request log off, as
 * `npm start` runs it), the bare page by a small server with the same static serving (compression, caching).
 * Headless chromium from PATH (scripts/chromium.mjs) loads them in turn, at 375×812 with the CPU slowed down
 * 4× and a cold cache, the browser taking gzip only, so the bytes are gzipped bytes on the wire.
 *
 * Each run loads both pages as a fresh device (to the statement dialog) and as a returning one (statement
 * agreed: to the sign-in form, then signs in with the demo account to the home page's first frame; the bare
 * page's two requests are sent on by its server as the platform's sign-in and user record requests). The app
 * holds its launch picture for a designed second before the dialog or the form: its times here are the
 * measured times less that hold. A time is the first animation frame in which the element is there.
 *
 * Options: --runs <n> (default 15), --aa (the app against itself, to show the noise), --cpu <rate> (default 4),
 * --app-dist <dir> (serve that build of the app, e.g. of an earlier version, instead of building this one).
 * Only 127.0.0.1 is contacted; every step has a time limit and the whole benchmark at most --minutes (20).
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import { chromium, type Browser, type Page } from '@playwright/test'
import { findChromium } from './chromium.mjs'
import { startTestServer, type TestServer } from '../e2e/support/server.ts'
import { registerSite } from '../server/site.ts'
import { callDef } from '../server/testing/harness.ts'
import { createCipherSuite, type CipherSuite } from '../contract/cipher.ts'
import { CODE_SUCCESS } from '../contract/codes.ts'
import { login, userList } from '../contract/account.ts'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN
  return Number.isFinite(v) && v > 0 ? v : fallback
}
const RUNS = Math.floor(option('runs', 15))
const CPU_RATE = option('cpu', 4)
const DEADLINE = Date.now() + option('minutes', 20) * 60_000
const AA = process.argv.includes('--aa')
const APP_DIST = process.argv.includes('--app-dist') ? path.resolve(process.argv[process.argv.indexOf('--app-dist') + 1] ?? '') : null
const STEP_MS = 30_000

/** The launch picture's designed hold, as the splash page's view model defines it. */
function splashHoldMs(): number {
  const source = fs.readFileSync(path.join(ROOT, 'src/login/SplashViewModel.ts'), 'utf8')
  const m = /SPLASH_DELAY_MS\s*=\s*(\d+)/.exec(source)
  if (!m) throw new Error('SPLASH_DELAY_MS not found in src/login/SplashViewModel.ts')
  return Number(m[1])
}

function build(args: string[], label: string): void {
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  console.log(`building ${label} …`)
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--emptyOutDir', ...args], { cwd: ROOT, stdio: 'inherit' })
  if (r.status !== 0) throw new Error(`the build of ${label} failed`)
}

/** The request cipher of a running platform server, as its configuration hands it out; none when it sends plain. */
async function platformCipher(origin: string): Promise<CipherSuite | null> {
  const config = (await (await fetch(origin + '/app_config.json')).json()) as {
    usableChannels: { pro: { apiEncrypt: boolean; cipherKey: string } }
  }
  const pro = config.usableChannels.pro
  return pro.apiEncrypt ? createCipherSuite(pro.cipherKey) : null
}

/**
 * The bare page's server: the build as the platform serves its own, and its sign-in, which the platform does:
 * each of its two plain requests becomes the platform's own request (sign-in, then the doctor's record), sent
 * from here, so both sides wait for the same server work.
 */
async function startBareServer(dir: string, platform: string): Promise<{ url: string; app: FastifyInstance }> {
  const cipher = await platformCipher(platform)
  const app = Fastify({ logger: false })
  await registerSite(app, dir)
  app.post('/bench/login', async (req, reply) => {
    const { userName, userPwd } = req.body as { userName: string; userPwd: string }
    const answer = await callDef(platform, cipher, login, { userName, userPwd, loginWay: '2', sysId: 2 })
    if (answer.code !== CODE_SUCCESS) return reply.code(401).send({ msg: answer.msg })
    return { token: answer.content.token, id: String(answer.content.id) }
  })
  app.get('/bench/user', async (req, reply) => {
    const token = String(req.headers['access-token-admin'] ?? '')
    const answer = await callDef(platform, cipher, userList, { id: (req.query as { id: string }).id, sysId: 2 }, token)
    return answer.code === CODE_SUCCESS ? answer.content : reply.code(401).send({ msg: answer.msg })
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  return { url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`, app }
}

interface Side {
  name: string
  url: string
  /** Local storage of a device that has agreed to the statement. */
  agreed: Record<string, string>
  /** Milliseconds the side holds before its first screen by design. */
  holdMs: number
  account: string
  password: string
}

interface Sample {
  dialogMs: number
  formMs: number
  fcpMs: number
  jsBytes: number
  cssBytes: number
  signInMs: number
}

type Marks = Partial<Record<'dialog' | 'form' | 'home' | 'tap', number>>

/**
 * Notes the first animation frame in which each watched element is there, and the time of the tap on "登录".
 * Runs in the page before any of its own scripts; plain script text, as the page gets it.
 */
function watchMarks(storage: Record<string, string>): string {
  return `(() => {
  const storage = ${JSON.stringify(storage)}
  for (const k of Object.keys(storage)) localStorage.setItem(k, storage[k])
  const marks = (window.__benchMarks = {})
  const probes = {
    dialog: '[role="dialog"]',
    form: 'input[placeholder="请输入账号"]',
    home: '[data-route="/home"] *',
  }
  const seen = new Set()
  const check = () => {
    for (const name of Object.keys(probes)) {
      if (seen.has(name) || !document.querySelector(probes[name])) continue
      seen.add(name)
      requestAnimationFrame(() => (marks[name] = performance.now()))
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true })
  addEventListener('click', (e) => {
    if (marks.tap === undefined && e.target && e.target.closest && e.target.closest('[data-test="login-submit"]')) marks.tap = performance.now()
  }, true)
})()`
}

async function openPage(browser: Browser, storage: Record<string, string>) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  context.setDefaultTimeout(STEP_MS)
  // gzip only, so the bytes on the wire are gzipped bytes on both sides
  await context.setExtraHTTPHeaders({ 'accept-encoding': 'gzip' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  await page.addInitScript({ content: watchMarks(storage) })
  const bytes = { js: 0, css: 0 }
  let counting = true
  page.on('requestfinished', (req) => {
    const kind = req.resourceType() === 'script' ? 'js' : req.resourceType() === 'stylesheet' ? 'css' : null
    if (!kind || !counting) return
    void Promise.all([req.sizes(), req.response()])
      .then(([s, res]) => {
        const encoding = res?.headers()['content-encoding']
        if (encoding && encoding !== 'gzip') console.warn(`${req.url()} came ${encoding}, not gzip`)
        bytes[kind] += s.responseBodySize
      })
      .catch(() => {})
  })
  const stopCounting = () => (counting = false)
  return { context, page, bytes, stopCounting }
}

const marksOf = (page: Page) => page.evaluate(() => (window as unknown as { __benchMarks: Marks }).__benchMarks)

async function waitForMark(page: Page, name: keyof Marks): Promise<number> {
  await page.waitForFunction((n) => (window as unknown as { __benchMarks: Marks }).__benchMarks[n as keyof Marks] !== undefined, name, {
    timeout: STEP_MS,
  })
  return (await marksOf(page))[name]!
}

/** A fresh device: the time to the statement dialog. */
async function freshDevice(browser: Browser, side: Side): Promise<number> {
  const { context, page } = await openPage(browser, {})
  try {
    await page.goto(side.url)
    return (await waitForMark(page, 'dialog')) - side.holdMs
  } finally {
    await context.close()
  }
}

/** A returning device: the first screen, then the sign-in to the home page. */
async function returningDevice(browser: Browser, side: Side): Promise<Omit<Sample, 'dialogMs'>> {
  const { context, page, bytes, stopCounting } = await openPage(browser, side.agreed)
  try {
    await page.goto(side.url)
    const formMs = (await waitForMark(page, 'form')) - side.holdMs
    await page.waitForLoadState('networkidle')
    stopCounting()
    const fcpMs = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
    await page.locator('input[placeholder="请输入账号"]').fill(side.account)
    await page.locator('input[placeholder="输入密码"]').fill(side.password)
    await page.locator('[data-test="agreement-check"]').click()
    await page.locator('[data-test="login-submit"]').click()
    const home = await waitForMark(page, 'home')
    const tap = (await marksOf(page)).tap!
    return { formMs, fcpMs, jsBytes: bytes.js, cssBytes: bytes.css, signInMs: home - tap }
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b)
  const mid = Math.floor(v.length / 2)
  return v.length % 2 ? v[mid]! : (v[mid - 1]! + v[mid]!) / 2
}

function report(a: Side, b: Side, samples: Map<string, Sample[]>): void {
  const rows: [string, keyof Sample, (n: number) => string][] = [
    ['fresh device: to the statement dialog', 'dialogMs', (n) => `${n.toFixed(0)} ms`],
    ['returning device: to the sign-in form', 'formMs', (n) => `${n.toFixed(0)} ms`],
    ['first contentful paint', 'fcpMs', (n) => `${n.toFixed(0)} ms`],
    ['JavaScript on the wire (gzip)', 'jsBytes', (n) => `${(n / 1024).toFixed(1)} KB`],
    ['CSS on the wire (gzip)', 'cssBytes', (n) => `${(n / 1024).toFixed(1)} KB`],
    ['tap on 登录 to the home page', 'signInMs', (n) => `${n.toFixed(0)} ms`],
  ]
  const sa = samples.get(a.name)!
  const sb = samples.get(b.name)!
  const width = Math.max(...rows.map((r) => r[0].length)) + 2
  console.log(`\n${sa.length} runs each, CPU ${CPU_RATE}× slower, 375×812, cold cache; medians`)
  console.log(`${''.padEnd(width)}${a.name.padStart(14)}${b.name.padStart(14)}${'ratio'.padStart(9)}`)
  for (const [label, key, fmt] of rows) {
    const ma = median(sa.map((s) => s[key]))
    const mb = median(sb.map((s) => s[key]))
    console.log(`${label.padEnd(width)}${fmt(ma).padStart(14)}${fmt(mb).padStart(14)}${`${(ma / mb).toFixed(2)}×`.padStart(9)}`)
  }
  for (const side of [a, b]) {
    if (side.holdMs) console.log(`${side.name}: dialog and form times are the measured times less the designed ${side.holdMs} ms launch hold`)
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-bench-browser-'))
  let server: TestServer | null = null
  let bare: { url: string; app: FastifyInstance } | null = null
  let browser: Browser | null = null
  try {
    const appDist = APP_DIST ?? path.join(tmp, 'app')
    if (!APP_DIST) build(['--outDir', appDist], 'the app (production)')
    if (!AA) build(['-c', 'bench/bare/vite.config.ts', '--outDir', path.join(tmp, 'bare')], 'the bare page')
    server = await startTestServer({ DIST_DIR: appDist, TEST_HOOKS: '0', API_LOG: '0' })
    const app: Side = {
      name: 'app',
      url: server.url + '/',
      agreed: { 'halden_doctor.statement': 'true' },
      holdMs: splashHoldMs(),
      account: server.env.DEMO_ACCOUNT!,
      password: server.env.DEMO_PASSWORD!,
    }
    let other: Side
    if (AA) {
      other = { ...app, name: 'app again' }
    } else {
      bare = await startBareServer(path.join(tmp, 'bare'), server.url)
      other = { ...app, name: 'bare', url: bare.url, agreed: { 'bare.statement': 'true' }, holdMs: 0 }
    }
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    const samples = new Map<string, Sample[]>([
      [app.name, []],
      [other.name, []],
    ])
    // a warm-up load of each, not counted: the browser's own first start
    for (const side of [app, other]) await freshDevice(browser, side)
    for (let run = 0; run < RUNS; run++) {
      if (Date.now() > DEADLINE) {
        console.log(`time limit reached after ${run} runs`)
        break
      }
      // the order alternates, so neither side always comes first
      for (const side of run % 2 === 0 ? [app, other] : [other, app]) {
        const dialogMs = await freshDevice(browser, side)
        const rest = await returningDevice(browser, side)
        samples.get(side.name)!.push({ dialogMs, ...rest })
      }
      process.stdout.write(`run ${run + 1}/${RUNS}${process.stdout.isTTY ? '\r' : '\n'}`)
    }
    report(app, other, samples)
  } finally {
    await browser?.close()
    await bare?.app.close()
    await server?.stop()
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
