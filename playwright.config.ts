import os from 'node:os'
import { defineConfig, devices } from '@playwright/test'
import { findChromium } from './scripts/chromium.mjs'

const executablePath = findChromium() ?? undefined
/**
 * One calendar for the browser, the clinic's server and the tests' own dates. Without it, the hours in which the
 * machine's day and the browser's differ (16:00 to 24:00 UTC) gave the server a "today" a day behind the app's.
 * The workers and the servers they start inherit the zone.
 */
export const CLINIC_ZONE = 'Asia/Shanghai'
process.env.TZ = CLINIC_ZONE
const ci = !!process.env.CI
/** Each worker runs its own platform server and browser: about one worker for every two cores. */
const workers = Number(process.env.PW_WORKERS) || Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2)))

export default defineConfig({
  testDir: 'e2e',
  // PW_OUTPUT keeps the results of runs made side by side apart
  outputDir: process.env.PW_OUTPUT ?? 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers,
  // no retries: a flow that fails once is seen as flaky and mended
  retries: 0,
  // a broken run stops early instead of running into CI's time limit
  maxFailures: ci ? 10 : 0,
  globalTimeout: ci ? 25 * 60_000 : 0,
  reporter: process.env.PW_REPORTERS === 'list,json' ? [['list'], ['json']] : [['list']],
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: false,
    locale: 'zh-CN',
    timezoneId: CLINIC_ZONE,
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
})
