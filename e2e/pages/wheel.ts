import { expect, type Locator } from '@playwright/test'

/**
 * Taps an item of a wheel (the pickers' wheels and the period wheel alike: a list box of options) and waits until
 * the wheel has taken it: the item is the selected option and the wheel's scroll to it has ended (what a doctor
 * sees before tapping on).
 */
export async function tapWheelItem(item: Locator): Promise<void> {
  await item.click()
  await expect
    .poll(() =>
      item.evaluate((e) => e.getAttribute('aria-selected') === 'true' || e.classList.contains('van-picker-column__item--selected')),
    )
    .toBe(true)
  await wheelAtRest(item)
}

/** Waits until the wheel holding the item `inside` runs no transition or run-out. */
export async function wheelAtRest(inside: Locator): Promise<void> {
  await inside.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const wheel = el.closest('.van-picker-column') ?? el.closest('[role="listbox"]')?.parentElement ?? el
        const check = (): void => {
          if (wheel.getAnimations({ subtree: true }).some((a) => a.playState === 'running')) requestAnimationFrame(check)
          else resolve()
        }
        check()
      }),
  )
}
