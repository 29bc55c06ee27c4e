/*
 * Checks the conversion from design units to CSS pixels, the brand swatch and the text style
 * defaults. The conversion reads shared metrics in `G`, which `updateScreenMetrics` fills and
 * which outlive a test, so a case sets the frame width it needs before it compares pixel lengths.
 * Swatch checks need no metrics, since they depend on the colour alone.
 */
import { describe, expect, it } from 'vitest'
import { AppColor, AppTextStyle, G, dp, updateScreenMetrics } from './styles'

describe('design units', () => {
  it('returns the value unchanged before the root is built, then scales with the frame width', () => {
    G.ready = false
    expect(dp(20)).toBe(20)
    updateScreenMetrics({ innerWidth: 375, innerHeight: 812 })
    expect(dp(20)).toBe(20)
    // The frame is held at 480, so one unit is 480 / 750 × 2 = 1.28 pixels and 20 units give 25.6.
    updateScreenMetrics({ innerWidth: 750, innerHeight: 812 })
    // A desktop window keeps a phone-sized frame (480 wide).
    expect(dp(20)).toBeCloseTo(25.6)
    expect(document.documentElement.style.getPropertyValue('--dp')).toBe('1.28px')
    // Puts the shared metrics back to one pixel per unit.
    updateScreenMetrics({ innerWidth: 375, innerHeight: 812 })
  })
})

describe('brand swatch', () => {
  it('has ten shades keyed 50…900 with the brand colour at 500', () => {
    const { primary, shades } = AppColor.createMaterialColor()
    expect(primary).toBe(0xff43ddde)
    expect(Object.keys(shades).map(Number)).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900])
    expect(shades[500]).toBe(0xff43ddde)
    // 50: ds = 0.45 → 0x43 + round(188 × 0.45) = 0x43 + 85 = 0x98
    expect(((shades[50]! >>> 16) & 0xff).toString(16)).toBe('98')
    // 900: ds = -0.4 → 0x43 + round(-26.8) = 67 - 27 = 40
    expect((shades[900]! >>> 16) & 0xff).toBe(40)
    // The unsigned shift keeps the alpha byte positive; a signed one would give -1 for 0xff.
    for (const v of Object.values(shades)) expect(v >>> 24).toBe(0xff)
  })
})

describe('text styles', () => {
  it('common text style defaults to black 14 units in the platform font', () => {
    // At a width of 375 a unit equals a pixel, so the default sizes read as 14px and 16px.
    updateScreenMetrics({ innerWidth: 375, innerHeight: 812 })
    expect(AppTextStyle.commonTextStyle()).toEqual({ color: 'var(--c-black)', fontSize: '14px' })
    expect(AppTextStyle.commonTextStyle({ medium: true }).fontFamily).toContain('MEDIUM_FONT')
    expect(AppTextStyle.titleTextStyle()).toEqual({ color: 'var(--c-black)', fontSize: '16px', fontWeight: 600 })
  })
})
