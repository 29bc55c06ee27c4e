import { describe, expect, it } from 'vitest'
import { SPLASH_DELAY_MS, remainingHold } from './SplashViewModel'

describe('the launch hold', () => {
  it.each([
    // now, when the picture was first drawn, what is left
    [500, null, SPLASH_DELAY_MS],
    [500, 500, SPLASH_DELAY_MS],
    [700, 300, SPLASH_DELAY_MS - 400],
    [1300, 300, 0],
    [5000, 300, 0],
    // a paint time after now (clocks of another origin) never makes the hold longer
    [100, 400, SPLASH_DELAY_MS],
  ])('at %d ms with the picture drawn at %s ms, %d ms are left', (now, shownAt, left) => {
    expect(remainingHold(now, shownAt)).toBe(left)
  })
})
