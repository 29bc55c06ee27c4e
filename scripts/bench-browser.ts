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
 * Then the app alone goes through the clinic after the sign-in, on the seeded clinic, as a new user would (see
 * `clinicRun`): each step's drawn time (from the tap to the first frame with the step's data on screen and no
 * loading mask) beside its server time (the union of the step's platform requests in resource timing) and, for
 * the detail page and the scale list, beside the same screen opened a second time; and the frames that showed an
 * empty state which the step's answers then replaced (an empty state drawn before a page's first answer).
 *
 * Options: --runs <n> (default 15), --clinic-runs <n> (default 10; 0 leaves the clinic out), --aa (the app
 * against itself, to show the noise), --cpu <rate> (default 4), --app-dist <dir> (serve that build of the app,
 * e.g. of an earlier version, instead of building this one), --clinic-only (the clinic alone, no bare page),
 * --clinic-against <dir> (the clinic runs alternate between this build and that one, e.g. of an earlier version,
 * each on a server of its own, and both are reported: a comparison that the machine's load shifts alike),
 * --per-run (each clinic run's steps printed as drawn/server as it ends), --until <step> (each clinic run ends after
 * that step: signIn, patients or detail, for quick comparisons of one page; --sign-in-only is --until signIn),
 * --trace <dir> (the first clinic run writes a performance trace of each step, `<step>.json`, to open in the
 * browser's performance panel, and prints where each step's time went on the page's main thread), --trace-light
 * (with --trace: no script sampling, so the tasks last about as long as untraced, with no time by function),
 * --trace-all (with --trace: the first side of every clinic run is traced, run N's steps into `<dir>/N`).
 * Only 127.0.0.1 is contacted; every step has a time limit and the whole benchmark at most --minutes (20).
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { chromium, type Browser, type Page } from '@playwright/test'
import { findChromium } from './chromium.mjs'
import { startTestServer, type TestServer } from '../e2e/support/server.ts'
import { registerSite } from '../server/site.ts'
import { callDef } from '../server/testing/harness.ts'
import { createCipherSuite, type CipherSuite } from '../contract/cipher.ts'
import { CODE_SUCCESS } from '../contract/codes.ts'
import { login, userList } from '../contract/account.ts'
import { ROOT, option, quantile } from './benchCommon.ts'
import { summariseTrace, TRACE_CATEGORIES } from './benchTrace.ts'

const RUNS = Math.floor(option('runs', 15))
const CLINIC_RUNS =
  process.argv.includes('--clinic-runs') && Number(process.argv[process.argv.indexOf('--clinic-runs') + 1]) === 0
    ? 0
    : Math.floor(option('clinic-runs', 10))
const CPU_RATE = option('cpu', 4)
const DEADLINE = Date.now() + option('minutes', 20) * 60_000
const AA = process.argv.includes('--aa')
const CLINIC_ONLY = process.argv.includes('--clinic-only')
const AGAINST_DIST = process.argv.includes('--clinic-against')
  ? path.resolve(process.argv[process.argv.indexOf('--clinic-against') + 1] ?? '')
  : null
const TRACE_LIGHT = process.argv.includes('--trace-light')
const TRACE_ALL = process.argv.includes('--trace-all')
const TRACE_DIR = process.argv.includes('--trace') ? path.resolve(process.argv[process.argv.indexOf('--trace') + 1] ?? '') : null
const APP_DIST = process.argv.includes('--app-dist') ? path.resolve(process.argv[process.argv.indexOf('--app-dist') + 1] ?? '') : null
const PER_RUN = process.argv.includes('--per-run')
/** The step each clinic run ends after (--until <step>; --sign-in-only is --until signIn), or none: the whole run. */
const UNTIL = process.argv.includes('--until')
  ? process.argv[process.argv.indexOf('--until') + 1]
  : process.argv.includes('--sign-in-only')
    ? 'signIn'
    : null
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

/** The middle half of a set of values: its lower and upper quartile. */
function middleHalf(values: number[]): [number, number] {
  const v = [...values].sort((a, b) => a - b)
  return [quantile(v, 0.25), quantile(v, 0.75)]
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
    if (side.holdMs)
      console.log(`${side.name}: dialog and form times are the measured times less the designed ${side.holdMs} ms launch hold`)
  }
}

// ----- the clinic after the sign-in -----

/** The steps of a run through the clinic, in order. */
const CLINIC_STEPS = [
  ['signIn', 'tap 登录 → workbench'],
  ['patients', 'home → patient tab'],
  ['detail', 'patient list → detail'],
  ['sheets', 'detail → 量表评估 list'],
  ['answer', 'answer → next question (median of a run)'],
  ['submit', '提交量表 → report'],
] as const
type ClinicStep = (typeof CLINIC_STEPS)[number][0]

interface StepTime {
  drawnMs: number
  serverMs: number
  /** Frames that showed an empty state the step's answers then replaced. */
  emptyFrames: number
}
type ClinicSample = Partial<Record<ClinicStep, StepTime>> & { detailAgainMs?: number; sheetsAgainMs?: number }

/** The patient the run opens (in two groups, with visits, reports and tasks in the seed). */
const RUN_PATIENT = '张文博'
/** The scale the run answers: doctor-rated, single choices only. */
const RUN_SCALE = '汉密尔顿抑郁量表'

/**
 * Watches, in every animation frame, for the empty states of the pages of the run and, from a step's tap on, for
 * the frame in which the step's check first holds with no loading mask up; notes the time of each tap. The watcher
 * runs on the page's main thread, in the frames it measures, so it reads only in a frame after a change of the
 * document, and looks for the empty states in what was added, not in the whole document. Plain script text, run before the page's own scripts.
 */
function watchClinic(storage: Record<string, string>): string {
  return `(() => {
  const storage = ${JSON.stringify(storage)}
  for (const k of Object.keys(storage)) localStorage.setItem(k, storage[k])
  const frames = (window.__benchFrames = [])
  // the elements of the empty states, and the titles and doctor names whose text tells, as they come into the
  // document: each new subtree is looked through once, not the whole document in every frame
  const EMPTY = ['todo-empty', 'stats-empty', 'patient-empty', 'detail-empty', 'status-empty']
  const WATCHED = [...EMPTY, 'patient-title', 'doctor-name'].map((k) => '[data-test="' + k + '"]').join(',')
  const watched = new Set()
  const take = (node) => {
    if (node.nodeType !== 1) return
    if (node.matches(WATCHED)) watched.add(node)
    for (const el of node.querySelectorAll(WATCHED)) watched.add(el)
  }
  // the document changes: the watcher reads nothing new in a frame after none
  let version = 0
  new MutationObserver((records) => {
    version++
    for (const r of records) {
      if (r.type === 'childList') for (const n of r.addedNodes) take(n)
      else if (r.type === 'attributes' && r.attributeName === 'data-test' && r.target.matches(WATCHED)) watched.add(r.target)
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  if (document.documentElement) take(document.documentElement)
  const empties = () => {
    const present = []
    for (const el of watched) {
      if (el.isConnected && el.matches(WATCHED)) present.push(el)
      else watched.delete(el)
    }
    present.sort((x, y) => (x.compareDocumentPosition(y) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
    const out = []
    let title = false
    let name = false
    for (const el of present) {
      const k = el.getAttribute('data-test')
      if (k === 'patient-title') {
        if (!title && el.textContent.trim() === '我的(0)') out.push('我的(0)')
        title = true
      } else if (k === 'doctor-name') {
        if (!name && el.textContent.trim() === '信息未完善') out.push('信息未完善')
        name = true
      } else {
        const sel = '[data-test="' + k + '"]'
        if (!out.includes(sel)) out.push(sel)
      }
    }
    return out
  }
  window.__benchEmpties = empties
  const top = () => [...document.querySelectorAll('[data-route]')].pop()
  const on = (route) => { const t = top(); return t && t.getAttribute('data-route') === route ? t : null }
  window.__benchChecks = {
    signIn: () => {
      const name = document.querySelector('[data-route="/home"] [data-test="doctor-name"]')
      const text = name ? name.textContent.trim() : ''
      return text !== '' && text !== '信息未完善' && !!document.querySelector('[data-test^="todo-row-"], [data-test="todo-empty"]') && !!document.querySelector('[data-test="stats-tile"], [data-test="stats-empty"]')
    },
    patients: () => !!document.querySelector('[data-test="patient-row"] [data-test="patient-name"]'),
    detail: () => {
      const t = on('/patient/detail')
      return !!t && !!t.querySelector('[data-state="IDLE"] [role="tab"]') && !!t.querySelector('[data-test="report-row"], [data-test="scale-task"], [data-test="sample-task"]')
    },
    sheets: () => { const t = on('/sheetList'); return !!t && !!t.querySelector('[data-test="sheet-row"]') },
    home: () => !!on('/home'),
    question: (before) => {
      const qs = document.querySelector('[data-test="evaluation-qs"]')
      const t = qs && qs.querySelector('[data-test="question-title"]')
      return !!t && t.textContent !== before && !qs.hasAttribute('data-pending') && !qs.querySelector('[data-test="status-busy"]')
    },
    questionReady: () => {
      const qs = document.querySelector('[data-test="evaluation-qs"]')
      return !!qs && !!qs.querySelector('[data-test="question-title"]') && !qs.hasAttribute('data-pending') && !qs.querySelector('[data-test="status-busy"]')
    },
    report: () => { const t = on('/patient/reportDetail'); return !!t && !!t.querySelector('[data-test="report-section"]') && !t.querySelector('[data-test="status-busy"]') },
  }
  // a step's check, set before its tap and looked at from the tap on, in the same frames as the empty states
  let next = null
  let armed = null
  window.__benchArm = (check, arg) => { next = { check, arg } }
  // what the watcher reads changes only with the document: a frame after none is answered as the one before it
  // the loading mask stands in the app's one loading host, found once (its own subtree is a few elements)
  let host = null
  const masked = () => {
    if (!host || !host.isConnected) host = document.querySelector('.loading-host')
    return !!(host ? host.querySelector('[data-test="loading-mask"]') : document.querySelector('[data-test="loading-mask"]'))
  }
  let seen = -1
  let shown = []
  let checked = -1
  const tick = (t) => {
    if (seen !== version) {
      seen = version
      shown = empties()
    }
    if (shown.length) frames.push({ t, e: shown })
    if (armed && checked !== version) {
      checked = version
      if (!masked() && window.__benchChecks[armed.check](armed.arg)) {
        armed = null
        window.__benchDrawn = performance.now()
        performance.mark('bench-drawn')
      }
    }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  addEventListener('click', () => {
    window.__benchTap = performance.now()
    performance.mark('bench-tap')
    if (next) {
      armed = next
      next = null
      checked = -1
    }
  }, true)
})()`
}

type Check = 'signIn' | 'patients' | 'detail' | 'sheets' | 'home' | 'question' | 'questionReady' | 'report'

type PageWindow = Window & {
  __benchChecks: Record<Check, (arg?: string) => boolean>
  __benchFrames: { t: number; e: string[] }[]
  __benchEmpties: () => string[]
  __benchArm: (check: Check, arg?: string) => void
  __benchTap?: number
  __benchDrawn?: number
}

/**
 * Taps, then waits for the first animation frame in which `drawn` holds (and no loading mask stands over the
 * page); answers the tap-to-frame time, the server time of the platform requests sent in between, and the
 * frames of empty states that did not last to the end.
 */
async function step(page: Page, tap: () => Promise<void>, drawn: Check, arg?: string, traceName?: string): Promise<StepTime> {
  await page.evaluate(() => {
    const w = window as unknown as PageWindow
    w.__benchTap = undefined
    w.__benchDrawn = undefined
    performance.clearResourceTimings()
    performance.clearMarks()
  })
  await page.evaluate(([check, a]) => (window as unknown as PageWindow).__benchArm(check, a), [drawn, arg] as const)
  // the wait below runs through the harness's script in the page: it is set up here, not in the step's time
  await page.waitForFunction(() => true, undefined, { polling: 'raf' })
  const traced = tracing && traceName ? tracing : null
  if (traced)
    await traced.browser.startTracing(page, {
      categories: TRACE_LIGHT ? TRACE_CATEGORIES.filter((c) => !c.includes('cpu_profiler')) : TRACE_CATEGORIES,
    })
  await tap()
  // the page's own frame watcher notes the first frame in which the step's check holds (see `watchClinic`)
  await page.waitForFunction(() => (window as unknown as PageWindow).__benchDrawn !== undefined, undefined, {
    polling: 50,
    timeout: STEP_MS,
  })
  if (traced) {
    const buffer = await traced.browser.stopTracing()
    fs.mkdirSync(traced.dir, { recursive: true })
    fs.writeFileSync(path.join(traced.dir, `${traceName}.json`), buffer)
    console.log(`\n${traceName}:\n  ` + summariseTrace(JSON.parse(buffer.toString('utf8'))).join('\n  '))
  }
  return page.evaluate(() => {
    const w = window as unknown as PageWindow
    const tapAt = w.__benchTap ?? NaN
    const drawnAt = w.__benchDrawn!
    const spans = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => r.name.includes('/bp/') && r.startTime >= tapAt - 1 && r.startTime <= drawnAt)
      .map((r) => [r.startTime, r.responseEnd] as const)
      .sort((a, b) => a[0] - b[0])
    let serverMs = 0
    let end = -Infinity
    for (const [a, b] of spans) {
      if (b <= end) continue
      serverMs += b - Math.max(a, end)
      end = b
    }
    const last = new Set(w.__benchEmpties())
    const emptyFrames = w.__benchFrames.filter((f) => f.t >= tapAt && f.t <= drawnAt && f.e.some((e) => !last.has(e))).length
    return { drawnMs: drawnAt - tapAt, serverMs, emptyFrames }
  })
}

/** The run whose steps are traced (the first clinic run with --trace), else none. */
let tracing: { browser: Browser; dir: string } | null = null

/** Waits until a check of the page holds (no time taken). */
const until = (page: Page, check: Check) =>
  page.waitForFunction((c) => (window as unknown as PageWindow).__benchChecks[c](), check, { timeout: STEP_MS })

/** A run as a new user would go: sign-in, patient tab, a patient's detail, the scale list, a scale, its report. */
async function clinicRun(browser: Browser, side: Side): Promise<ClinicSample> {
  const { context, page } = await openPage(browser, {})
  await page.addInitScript({
    content: watchClinic({
      ...side.agreed,
      'halden_doctor.home_page_guide': 'true',
      'halden_doctor.mine_page_guide': 'true',
      'halden_doctor.patient_page_guide': 'true',
    }),
  })
  const out: ClinicSample = {}
  const back = () => page.locator('[data-route]').last().locator('[data-test="app-bar-back"]').first().click()
  try {
    await page.goto(side.url)
    await page.locator('input[placeholder="请输入账号"]').fill(side.account)
    await page.locator('input[placeholder="输入密码"]').fill(side.password)
    await page.locator('[data-test="agreement-check"]').click()
    out.signIn = await step(page, () => page.locator('[data-test="login-submit"]').click(), 'signIn', undefined, 'signIn')
    if (UNTIL === 'signIn') return out
    await settle(page)
    out.patients = await step(page, () => page.getByRole('tab', { name: '患者', exact: true }).click(), 'patients', undefined, 'patients')
    if (UNTIL === 'patients') return out
    await settle(page)
    const firstPatient = () => page.locator('[data-test="patient-row"]', { hasText: RUN_PATIENT }).locator('button').first().click()
    const openSheets = () => page.locator('[data-route="/patient/detail"]').getByText('量表评估', { exact: true }).click()
    out.detail = await step(page, firstPatient, 'detail', undefined, 'detail')
    if (UNTIL === 'detail') return out
    await dismissNotices(page)
    out.sheets = await step(page, openSheets, 'sheets', undefined, 'sheets')
    await settle(page)
    await back()
    await until(page, 'detail')
    await settle(page)
    out.sheetsAgainMs = (await step(page, openSheets, 'sheets', undefined, 'sheetsAgain')).drawnMs
    await settle(page)
    await back()
    await settle(page)
    await back()
    await until(page, 'home')
    await settle(page)
    out.detailAgainMs = (await step(page, firstPatient, 'detail', undefined, 'detailAgain')).drawnMs
    await dismissNotices(page)
    await openSheets()
    await until(page, 'sheets')
    await settle(page)
    const sheets = page.locator('[data-route="/sheetList"]')
    await sheets.locator('[data-test="sheet-row"]', { hasText: RUN_SCALE }).locator('[data-test="sheet-action"]').click()
    await page.locator('[data-test="picker-sheet"] [data-test="picker-confirm"]').click()
    const qs = page.locator('[data-route="/evaluationQSPage"] [data-test="evaluation-qs"]')
    await qs.locator('[data-test="question-title"]').waitFor({ timeout: STEP_MS })
    // an interrupted run of an earlier round is started again
    const resume = page.getByRole('dialog').filter({ hasText: '重新测评' })
    if (await resume.isVisible().catch(() => false)) {
      await resume.getByRole('button', { name: '重新测评' }).click()
      await page.waitForTimeout(500)
    }
    const answers: StepTime[] = []
    for (let i = 0; i < 40; i++) {
      await until(page, 'questionReady')
      const title = (await qs.locator('[data-test="question-title"]').textContent()) ?? ''
      const next = qs.locator('[data-test="question-next"]')
      await qs.locator('[aria-pressed]').first().click()
      if ((await next.textContent())?.includes('提交量表')) {
        out.submit = await step(page, () => next.click(), 'report', undefined, 'submit')
        break
      }
      answers.push(await step(page, () => next.click(), 'question', title, i === 5 || i === 6 ? `answer${i}` : undefined))
    }
    if (answers.length) {
      out.answer = {
        drawnMs: median(answers.map((a) => a.drawnMs)),
        serverMs: median(answers.map((a) => a.serverMs)),
        emptyFrames: answers.reduce((n, a) => n + a.emptyFrames, 0),
      }
    }
    return out
  } catch (e) {
    if (process.env.BENCH_FAIL_SHOT) await page.screenshot({ path: process.env.BENCH_FAIL_SHOT }).catch(() => {})
    throw e
  } finally {
    await context.close()
  }
}

/** Lets a page's entrance and late work end before the next tap, as a doctor's next tap comes. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.page-slide-enter-active, .page-slide-leave-active').length === 0 &&
      !document.querySelector('[data-test="loading-mask"]'),
    undefined,
    { timeout: STEP_MS },
  )
  await page.waitForTimeout(300)
}

/** The opening notices of a detail page (family MINI, the important reminder), closed as a doctor would. */
async function dismissNotices(page: Page): Promise<void> {
  // each notice is closed as it comes; the page is taken as settled once none has come for 1.5 s (the notices
  // start once the page's first answer is drawn, and a loaded machine can bring one well after that), and for 5 s
  // at most
  const later = page.getByRole('dialog').getByRole('button', { name: '稍后处理' })
  const ok = page.locator('[data-test="reminder-dialog"]').getByRole('button', { name: '确定' })
  const end = Date.now() + 5000
  let quietSince = Date.now()
  while (Date.now() < end && Date.now() - quietSince < 1500) {
    if (await later.isVisible().catch(() => false)) await later.click()
    else if (await ok.isVisible().catch(() => false)) await ok.click()
    else {
      await page.waitForTimeout(100)
      continue
    }
    quietSince = Date.now()
    await page.waitForTimeout(300)
  }
  await settle(page)
}

/** One run's steps as drawn/server pairs, for --per-run. */
function perRunLine(sample: ClinicSample): string {
  return CLINIC_STEPS.map(([key]) => {
    const t = sample[key]
    return t ? `${key} ${t.drawnMs.toFixed(0)}/${t.serverMs.toFixed(0)}` : null
  })
    .filter(Boolean)
    .join(', ')
}

function clinicReport(samples: ClinicSample[], title = 'the clinic after the sign-in'): void {
  const fmt = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : '–')
  console.log(`\n${title}: ${samples.length} runs, CPU ${CPU_RATE}× slower, 375×812; medians (empty frames: total of all runs)`)
  const width = Math.max(...CLINIC_STEPS.map((s) => s[1].length)) + 2
  console.log(
    `${'step'.padEnd(width)}${'drawn'.padStart(10)}${'server'.padStart(10)}${'client'.padStart(10)}${"runs' drawn".padStart(16)}${'again'.padStart(10)}${'empty frames'.padStart(14)}`,
  )
  for (const [key, label] of CLINIC_STEPS) {
    const times = samples.map((s) => s[key]).filter((t): t is StepTime => !!t)
    if (!times.length) continue
    const drawn = median(times.map((t) => t.drawnMs))
    const server = median(times.map((t) => t.serverMs))
    const client = median(times.map((t) => t.drawnMs - t.serverMs))
    const againKey = key === 'detail' ? 'detailAgainMs' : key === 'sheets' ? 'sheetsAgainMs' : null
    const again = againKey ? median(samples.map((s) => s[againKey]).filter((n): n is number => n !== undefined)) : NaN
    const empty = times.reduce((n, t) => n + t.emptyFrames, 0)
    const [low, high] = middleHalf(times.map((t) => t.drawnMs))
    const spread = times.length > 1 ? `${low.toFixed(0)}–${high.toFixed(0)} ms` : '–'
    console.log(
      `${label.padEnd(width)}${fmt(drawn).padStart(10)}${fmt(server).padStart(10)}${fmt(client).padStart(10)}${spread.padStart(16)}${fmt(again).padStart(10)}${String(empty).padStart(14)}`,
    )
  }
  console.log(
    "client = drawn − server, per run; runs' drawn = the middle half of the runs' drawn times (the host's pace moves it);\nagain = the same screen opened a second time",
  )
}

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH")
  // a step the runs cannot end after would measure whole runs while the reader expects one step
  if (UNTIL !== null && !['signIn', 'patients', 'detail'].includes(UNTIL ?? ''))
    throw new Error(`--until takes signIn, patients or detail, not ${UNTIL}`)
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-bench-browser-'))
  let server: TestServer | null = null
  let against: TestServer | null = null
  let bare: { url: string; app: FastifyInstance } | null = null
  let browser: Browser | null = null
  try {
    const appDist = APP_DIST ?? path.join(tmp, 'app')
    if (!APP_DIST) build(['--outDir', appDist], 'the app (production)')
    if (!AA && !CLINIC_ONLY) build(['-c', 'bench/bare/vite.config.ts', '--outDir', path.join(tmp, 'bare')], 'the bare page')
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
    if (AA || CLINIC_ONLY) {
      other = { ...app, name: 'app again' }
    } else {
      bare = await startBareServer(path.join(tmp, 'bare'), server.url)
      other = { ...app, name: 'bare', url: bare.url, agreed: { 'bare.statement': 'true' }, holdMs: 0 }
    }
    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
    const samples = new Map<string, Sample[]>([
      [app.name, []],
      [other.name, []],
    ])
    // a warm-up load of each, not counted: the browser's own first start
    for (const side of CLINIC_ONLY ? [app] : [app, other]) await freshDevice(browser, side)
    for (let run = 0; run < (CLINIC_ONLY ? 0 : RUNS); run++) {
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
    if (!CLINIC_ONLY) report(app, other, samples)
    if (CLINIC_RUNS > 0) {
      const clinic: ClinicSample[] = []
      const otherClinic: ClinicSample[] = []
      let otherSide: Side | null = null
      if (AGAINST_DIST) {
        against = await startTestServer({ DIST_DIR: AGAINST_DIST, TEST_HOOKS: '0', API_LOG: '0' })
        otherSide = { ...app, name: 'against', url: against.url + '/' }
        // the same uncounted first load as this build had, so neither side's first run is its server's first
        await freshDevice(browser, otherSide)
      }
      for (let run = 0; run < CLINIC_RUNS; run++) {
        if (Date.now() > DEADLINE) {
          console.log(`time limit reached after ${run} clinic runs`)
          break
        }
        tracing = TRACE_DIR && (run === 0 || TRACE_ALL) ? { browser, dir: TRACE_ALL ? path.join(TRACE_DIR, String(run)) : TRACE_DIR } : null
        // the order alternates, so neither build always comes first
        for (const side of !otherSide ? [app] : run % 2 === 0 ? [app, otherSide] : [otherSide, app]) {
          const sample = await clinicRun(browser, side)
          ;(side === app ? clinic : otherClinic).push(sample)
          tracing = null
          if (PER_RUN) console.log(`  ${side.name}: ${perRunLine(sample)}`)
        }
        process.stdout.write(`clinic run ${run + 1}/${CLINIC_RUNS}${process.stdout.isTTY ? '\r' : '\n'}`)
      }
      clinicReport(clinic, AGAINST_DIST ? `the clinic after the sign-in, this build (${appDist})` : undefined)
      if (AGAINST_DIST) clinicReport(otherClinic, `the clinic after the sign-in, against ${AGAINST_DIST}`)
    }
  } finally {
    await browser?.close()
    await bare?.app.close()
    await server?.stop()
    await against?.stop()
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
