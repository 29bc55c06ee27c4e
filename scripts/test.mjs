// The whole test suite: browser prerequisites, type check, unit tests, the test and production builds,
// and the browser tests against the local platform server. Prints one closing count line.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { findChromium } from './chromium.mjs'
import { summarise } from './testSummary.mjs'

const isRoot = process.getuid?.() === 0

function run(cmd, args, opts = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts })
  return r.status ?? 1
}

/** Runs a command alongside others; its output is kept and printed in one piece when it ends. */
function runQuietly(cmd, args) {
  return new Promise((resolve) => {
    let out = ''
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.on('close', (code) => {
      console.log(`\n$ ${cmd} ${args.join(' ')}\n${out.trimEnd()}`)
      resolve(code ?? 1)
    })
  })
}

/** Runs a command alongside others with its output shown as it comes. */
function runAlong(cmd, args) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`)
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit' })
    child.on('close', (code) => resolve(code ?? 1))
  })
}

function hasChineseFont() {
  try {
    return execFileSync('fc-list', { encoding: 'utf8' }).toLowerCase().includes('wqy')
  } catch {
    return false
  }
}

function ensureBrowser() {
  const missing = []
  if (!findChromium()) missing.push('chromium')
  if (!hasChineseFont()) missing.push('fonts-wqy-microhei')
  if (missing.length === 0) return
  if (!isRoot) {
    console.error(
      `The browser tests need Debian's ${missing.join(' and ')}. Install them with:\n` +
        `  sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}\n` +
        `(or set CHROMIUM_PATH to a Chromium binary) and run npm test again.`,
    )
    process.exit(1)
  }
  console.log(`Installing ${missing.join(', ')} with apt-get …`)
  if (run('apt-get', ['update', '-qq']) !== 0) process.exit(1)
  if (run('apt-get', ['install', '-y', '-qq', ...missing], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }) !== 0)
    process.exit(1)
}

const bin = (name) => `node_modules/.bin/${name}`
mkdirSync('test-reports', { recursive: true })

ensureBrowser()

let failedStep = null
const step = (name, status) => {
  if (status !== 0 && !failedStep) failedStep = name
  return status === 0
}

const vitestJson = 'test-reports/vitest.json'
rmSync(vitestJson, { force: true })

// the type check, the lint, the format check and both builds run alongside the unit tests
const [typeCheck, lint, format, unit, testBuild, prodBuild] = await Promise.all([
  runQuietly(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']),
  runQuietly(bin('eslint'), ['.', '--max-warnings', '0']),
  runQuietly(bin('prettier'), ['--check', '--log-level', 'warn', '.']),
  runAlong(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]),
  runQuietly(bin('vite'), ['build', '--mode', 'e2e', '--logLevel', 'warn']),
  runQuietly(bin('vite'), ['build', '--logLevel', 'warn']),
])
step('type check', typeCheck)
step('lint', lint)
step('format', format)
step('unit tests', unit)
const builds = step('test build', testBuild) && step('production build', prodBuild)

const pwJson = 'test-reports/playwright.json'
rmSync(pwJson, { force: true })
if (builds) {
  step(
    'browser tests',
    run(bin('playwright'), ['test'], { env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson, PW_REPORTERS: 'list,json' } }),
  )
}

const readJson = (path) => (existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined)
const summary = summarise({ vitest: readJson(vitestJson), playwright: readJson(pwJson) })
const { passed, skipped, failures } = summary
let { failed } = summary
if (failedStep && failed === 0) failed = 1
if (failures.length > 0) console.log(`\nFailed tests:\n${failures.map((f) => `  ${f}`).join('\n')}`)
console.log(failedStep ? `\nFailed step: ${failedStep}` : '\nAll steps passed.')
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`)
process.exit(failedStep ? 1 : 0)
