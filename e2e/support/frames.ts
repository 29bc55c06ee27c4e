import type { Page } from '@playwright/test'

/**
 * Resolves after the page has drawn two more frames: by then whatever a tap, a key or a scroll already handled
 * has reached the page (a dialog that closes has begun to leave, a request it sends has been seen), so a check
 * that something did NOT happen reads the page after the event, not before it.
 */
export function afterFrames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))
}

/** Waits until no finite animation or transition runs in the page (a dialog's entry or leave included). */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length === 0,
  )
}
