// Draws the source art in design/images/**/*.svg into public/images/**/*.png with the system's Chromium.
// `node scripts/render-images.mjs login` draws only the files whose path starts with "login".
import { chromium } from '@playwright/test'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { findChromium } from './chromium.mjs'

const src = 'design/images'
const out = 'public/images'
const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage()
const only = process.argv.slice(2)
const files = readdirSync(src, { recursive: true, encoding: 'utf8' })
  .filter((n) => n.endsWith('.svg'))
  .filter((n) => only.length === 0 || only.some((o) => n.startsWith(o)))
for (const f of files) {
  const svg = readFileSync(join(src, f), 'utf8')
  mkdirSync(dirname(join(out, f)), { recursive: true })
  const w = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 100)
  const h = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 100)
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  await page.locator('svg').screenshot({ path: join(out, f.replace(/\.svg$/, '.png')), omitBackground: true })
  console.log('drew', f)
}
await browser.close()
