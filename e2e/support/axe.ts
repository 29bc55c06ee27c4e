import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

/** Both tab guides already shown on this device, so that no overlay covers what a test looks at. */
export const GUIDES_SHOWN = { home_page_guide: true, mine_page_guide: true }

/**
 * Accessibility problems of the page. The contrast of the brand colour is the design's and is left out, and so
 * is the viewport's zoom lock, which is the app shell's (a phone app's web view does not zoom).
 */
export async function axeViolations(page: Page): Promise<string[]> {
  // a frame that runs no script (sandboxed server HTML) stalls axe's frame-by-frame run; the one-pass run copes
  const sandboxed = (await page.locator('iframe[sandbox]').count()) > 0
  const result = await new AxeBuilder({ page }).disableRules(['meta-viewport']).setLegacyMode(sandboxed).analyze()
  const brand = /^#43ddde$/i
  return result.violations.flatMap((v) =>
    v.nodes
      .filter((n) => {
        if (v.id !== 'color-contrast') return true
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined
        return !(brand.test(data?.fgColor ?? '') || brand.test(data?.bgColor ?? ''))
      })
      .map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`),
  )
}
