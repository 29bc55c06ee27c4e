import { test as base, expect } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import { startTestServer, type TestServer } from './support/server'

/**
 * The first screen (splash, then sign-in) of the production build stays small: at most 90 KB of JavaScript
 * and 40 KB of CSS, gzipped. Pages load by route, so the rest of the app must not weigh on it. The server runs
 * as `npm start` runs it: without the request log, which a production build leaves off.
 */
const test = base.extend<object, { prodServer: TestServer }>({
  prodServer: [
    async ({}, use) => {
      const s = await startTestServer({ DIST_DIR: 'dist', TEST_HOOKS: '0', API_LOG: '0' })
      await use(s)
      await s.stop()
    },
    { scope: 'worker' },
  ],
})

test('the first screen loads at most 90 KB of JavaScript and 40 KB of CSS, gzipped', async ({ page, prodServer }) => {
  const sizes = { js: 0, css: 0 }
  const seen = new Set<string>()
  page.on('response', async (res) => {
    const url = res.url()
    const kind = /\.m?js(\?|$)/.test(url) ? 'js' : /\.css(\?|$)/.test(url) ? 'css' : null
    if (!kind || seen.has(url)) return
    seen.add(url)
    const body = await res.body().catch(() => null)
    if (body) sizes[kind] += gzipSync(body, { level: 9 }).length
  })
  await page.goto(prodServer.url + '/')
  // the statement dialog, then the sign-in page
  await page.getByText('同意', { exact: true }).click({ timeout: 15_000 })
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  await page.waitForLoadState('networkidle')
  console.log(`first screen: ${(sizes.js / 1024).toFixed(1)} KB JS, ${(sizes.css / 1024).toFixed(1)} KB CSS (gzipped)`)
  expect(sizes.js).toBeLessThanOrEqual(90 * 1024)
  expect(sizes.css).toBeLessThanOrEqual(40 * 1024)
})
