import { expect, type Locator } from '@playwright/test'

/**
 * Taps an item of a wheel and waits until the wheel has taken it: the item is the selected one and the wheel's
 * scroll to it has ended (what a doctor sees before tapping on).
 */
export async function tapWheelItem(item: Locator): Promise<void> {
  await item.click()
  await expect(item).toHaveClass(/\bvan-picker-column__item--selected\b/)
  await wheelAtRest(item)
}

/** Waits until the wheel holding `inside` (an item or the column) runs no transition or run-out. */
export async function wheelAtRest(inside: Locator): Promise<void> {
  await inside.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const column = el.closest('.van-picker-column') ?? el.querySelector('.van-picker-column') ?? el
        const check = (): void => {
          if (column.getAnimations({ subtree: true }).some((a) => a.playState === 'running')) requestAnimationFrame(check)
          else resolve()
        }
        check()
      }),
  )
}
