import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/** Both tab guides already shown on this device, so that no overlay covers what a test looks at. */
export const GUIDES_SHOWN = { home_page_guide: true, mine_page_guide: true }

/** The brand colour, whose contrast is the design's. */
const BRAND = [0x43, 0xdd, 0xde] as const

/**
 * Whether a colour is the brand colour or the brand colour faded over white (a dimmed brand button): every channel
 * is the same share of the way from white to the brand.
 */
function isBrandTone(hex: string | undefined): boolean {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex ?? '')
  if (!m) return false
  const shares = BRAND.map((b, i) => (255 - parseInt(m[i + 1]!, 16)) / (255 - b))
  return shares.every((s) => s > 0.05 && s <= 1.02) && Math.max(...shares) - Math.min(...shares) < 0.04
}

/**
 * Accessibility problems of the page in the state it is in (a dialog, sheet or picker open included): every rule
 * of axe-core runs, but two. The contrast of the brand colour (and of its faded tones) is the design's, and the
 * viewport's zoom lock is the app shell's (a phone app's web view does not zoom).
 */
export async function axeViolations(page: Page, { within }: { within?: string } = {}): Promise<string[]> {
  await settled(page)
  const first = await violationsNow(page, within)
  if (first.length === 0) return first
  // a toast or a dialog that began to fade while the check ran is read in blended colours: a problem counts only
  // when the page, at rest again, still has it
  await settled(page)
  return violationsNow(page, within)
}

/** Two frames drawn and every finite animation ended (a dialog's entrance, a toast's fade); spinners do not count. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => {})
}

async function violationsNow(page: Page, within: string | undefined): Promise<string[]> {
  // a frame that runs no script (sandboxed server HTML) stalls axe's frame-by-frame run; the one-pass run copes
  const sandboxed = (await page.locator('iframe[sandbox]').count()) > 0
  // `within` narrows the check to a part of the page (the dialogs a test-only page opens)
  const builder = new AxeBuilder({ page }).disableRules(['meta-viewport']).setLegacyMode(sandboxed)
  const result = await (within ? builder.include(within) : builder).analyze()
  return result.violations.flatMap((v) =>
    v.nodes
      .filter((n) => {
        if (v.id !== 'color-contrast') return true
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined
        return !(isBrandTone(data?.fgColor) || isBrandTone(data?.bgColor))
      })
      .map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`),
  )
}

/**
 * Fails the flow (and lets it walk on, so that one run names every state's problems) when the state the page is in
 * has an accessibility problem; `state` names the state in the failure.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  expect.soft(await axeViolations(page), `accessibility of the state "${state}"`).toEqual([])
}
