/*
 * Checks the height arithmetic and the redraw rule of SliverDelegate against one shared `base` of
 * 44 to 120, without rendering; children are compared as objects, so an equal-looking new one
 * counts as different.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { SliverDelegate } from './SliverDelegate'

describe('SliverDelegate', () => {
  const child = h('div', 'header')
  const base = new SliverDelegate(44, 120, child)

  it.each([
    ['the same extents and child', new SliverDelegate(44, 120, child), false],
    ['a new child object', new SliverDelegate(44, 120, h('div', 'header')), true],
    ['another maximum', new SliverDelegate(44, 100, child), true],
    ['another minimum', new SliverDelegate(50, 120, child), true],
  ])('%s: rebuild %s', (_what, next, rebuild) => {
    expect(next.shouldRebuild(base)).toBe(rebuild)
  })

  it('shrinks with the scroll from the largest to the smallest extent and builds the child', () => {
    // 120 - 30 = 90, and 120 - 76 = 44 just reaches the minimum; 200 would give -80 and is held at
    // 44.
    expect([0, 30, 76, 200].map((o) => base.extentAt(o))).toEqual([120, 90, 44, 44])
    expect(base.build(50)).toBe(child)
    expect([base.minExtent, base.maxExtent]).toEqual([44, 120])
  })
})
