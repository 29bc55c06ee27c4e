/*
 * Checks the index bar in two layers: first the pure arithmetic that turns a finger's height into
 * an entry, then the mounted component driven by pointer events. The mounted bar gets a hand-made
 * rectangle starting at 0, so an event's `clientY` is directly the height that the arithmetic
 * works on. The component cases follow one gesture from press to release or cancel, and compare
 * the reported positions, the bubble and the highlight.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ColumnIndexBar from './ColumnIndexBar.vue'
import { hitIndex, popOffset, POINTER_SHEAR } from './columnIndex'

describe('index bar hit test', () => {
  // The results fit floor(y / 22) - 1, held between 0 and 9: 43.9 gives 1 - 1 = 0, 44 gives 2 - 1
  // = 1, and 500 would give 21 but stays at 9. The first entry therefore answers for everything
  // above 44.
  it.each([
    [-5, 0],
    [0, 0],
    [14, 0],
    [40, 0],
    [43.9, 0],
    [44, 1],
    [66, 2],
    [219, 8],
    [220, 9],
    [221, 9],
    [500, 9],
  ])('a finger %s units below the top of 10 entries selects %s', (y, index) => {
    expect(hitIndex(y, 10)).toBe(index)
  })

  it('centres the bubble on the selected cell', () => {
    expect(popOffset(0)).toBe(0)
    // A cell is 22 units high, so entry 3 moves the bubble by 3 × 22 = 66.
    expect(popOffset(3)).toBe(66)
    expect(POINTER_SHEAR).toBeCloseTo(1.6198, 4)
  })
})

/** A bar whose area is laid out in design units from the top of the page (14 + n × 22 + 14 high). */
function mountBar(texts: string[]) {
  const w = mount(ColumnIndexBar, { props: { indexTexts: texts }, attachTo: document.body })
  const bar = w.find('[data-test="cib-bar"]')
  // An empty list draws no bar, so there is no element to prepare. Otherwise the test DOM, which
  // does no layout, needs a rectangle, and pointer capture is replaced by a function that does
  // nothing.
  if (bar.exists()) {
    const height = 28 + texts.length * 22
    ;(bar.element as HTMLElement).getBoundingClientRect = () =>
      ({ top: 0, left: 0, right: 22, bottom: height, width: 22, height, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect
    ;(bar.element as HTMLElement).setPointerCapture = () => {}
  }
  return { w, bar }
}

const pointer = (type: string, clientY: number) => new PointerEvent(type, { pointerId: 1, pointerType: 'touch', clientY, bubbles: true })

describe('ColumnIndexBar', () => {
  it('draws nothing for an empty list', () => {
    const { w } = mountBar([])
    expect(w.find('[data-test="column-index-bar"]').exists()).toBe(false)
  })

  it('a tap reports once with the hit entry, then shows no bubble and no highlight', async () => {
    const { w, bar } = mountBar(['A', 'B', 'C', 'D'])
    // A height of 70 hits entry floor(70 / 22) - 1 = 2, which is C.
    bar.element.dispatchEvent(pointer('pointerdown', 70))
    await w.vm.$nextTick()
    expect(w.find('[data-test="cib-bubble"]').text()).toBe('C')
    // The press alone shows the bubble but reports nothing; a tap is reported on release.
    expect(w.emitted('select')).toBeUndefined()
    bar.element.dispatchEvent(pointer('pointerup', 70))
    await w.vm.$nextTick()
    expect(w.emitted('select')).toEqual([[2]])
    expect(w.find('[data-test="cib-bubble"]').exists()).toBe(false)
    expect(w.findAll('.cib__entry--on')).toHaveLength(0)
  })

  it('a slide reports on every move and selects the ends beyond the bar', async () => {
    const { w, bar } = mountBar(['A', 'B', 'C', 'D'])
    // The press at 20 is on entry 0 and is not reported, because the gesture turns into a slide.
    // The four moves give 1, 1, 3 and 0, and the release adds no fifth report.
    bar.element.dispatchEvent(pointer('pointerdown', 20))
    bar.element.dispatchEvent(pointer('pointermove', 50)) // past the slop: a drag
    bar.element.dispatchEvent(pointer('pointermove', 52)) // same entry: reported again
    bar.element.dispatchEvent(pointer('pointermove', 400)) // below the bar: the last
    bar.element.dispatchEvent(pointer('pointermove', -30)) // above the bar: the first
    await w.vm.$nextTick()
    expect(w.find('.cib__entry--on').text()).toBe('A')
    bar.element.dispatchEvent(pointer('pointerup', -30))
    await w.vm.$nextTick()
    expect(w.emitted('select')).toEqual([[1], [1], [3], [0]])
    expect(w.find('[data-test="cib-bubble"]').exists()).toBe(false)
  })

  // Height 50 is entry 1 and height 90 is entry 3. In the last row the press is cancelled at 90
  // before it moved, and the entry reported is the pressed one, 1, not the one under the cancel.
  it.each([
    ['a release after a slide', ['pointerdown', 'pointermove', 'pointerup'], [[3]]],
    ['a pointer cancelled after a slide', ['pointerdown', 'pointermove', 'pointercancel'], [[3]]],
    ['a press taken by another gesture', ['pointerdown', 'pointercancel'], [[1]]],
  ])('%s leaves the bar idle and reports only what is listed', async (_what, events, reported) => {
    const { w, bar } = mountBar(['A', 'B', 'C', 'D'])
    const y = { pointerdown: 50, pointermove: 90, pointerup: 90, pointercancel: 90 } as Record<string, number>
    for (const type of events) bar.element.dispatchEvent(pointer(type, y[type]!))
    await w.vm.$nextTick()
    expect(w.emitted('select')).toEqual(reported)
    expect(w.find('[data-test="cib-bubble"]').exists()).toBe(false)
    expect(w.findAll('.cib__entry--on')).toHaveLength(0)
  })
})
