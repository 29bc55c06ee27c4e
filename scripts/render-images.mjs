// Draws the source art in design/images/*.svg into public/images/*.png with the system's Chromium.
import { chromium } from '@playwright/test'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from './chromium.mjs'

const src = 'design/images'
const out = 'public/images'
const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage()
for (const f of readdirSync(src).filter((n) => n.endsWith('.svg'))) {
  const svg = readFileSync(join(src, f), 'utf8')
  const w = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 100)
  const h = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 100)
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  await page.locator('svg').screenshot({ path: join(out, f.replace(/\.svg$/, '.png')), omitBackground: true })
  console.log('drew', f)
}
await browser.close()
