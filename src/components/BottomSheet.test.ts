/*
 * Checks how a bottom sheet may be closed and what its promise then yields. A small content
 * component is opened through `openBottomSheet` in an overlay host, and the sheet is then tapped,
 * dragged or sent the back key. Each case looks at two things together: how many overlays are
 * still open, and whether the promise has completed and with what value.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

import { RouteHelper } from '@/router/RouteHelper'
import { openBottomSheet, type BottomSheetOptions } from './bottomSheet'
import { openOverlays, settle, useOverlayHost } from './testOverlayHost'

// Vitest hoists these calls above the imports, so the style modules are already empty when the
// components load.
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/picker/style/index', () => ({}))

/** A sheet's content: one button that closes the sheet with a value. */
const Choice = defineComponent({
  props: { value: { type: String, required: true }, entry: { type: Object, required: true } },
  setup: (props) => () => h('button', { 'data-test': 'choose', onClick: () => RouteHelper.back(props.value) }, props.value),
})

const overlays = useOverlayHost()

/**
 * Hands back the promise without awaiting it, since it completes only once the sheet closes.
 * `result` is a function because the value changes later, and the start value 'pending' tells an
 * open sheet from one that closed with undefined.
 */
async function open(options: BottomSheetOptions) {
  let result: unknown = 'pending'
  const done = openBottomSheet<string>(Choice, { value: '男' }, options).then((v) => (result = v))
  await settle()
  return { done, result: () => result }
}

function dragDown(by: number) {
  const el = overlays.host.find('.bottom-sheet__content').element
  const touch = (type: string, y: number) => {
    const e = new Event(type, { bubbles: true }) as TouchEvent
    // A plain `Event` has no `touches`, so the list is defined by hand; it is empty on `touchend`
    // because the finger has left the screen.
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] })
    el.dispatchEvent(e)
  }
  touch('touchstart', 100)
  touch('touchmove', 100 + by)
  touch('touchend', 100 + by)
}

describe('bottom sheet', () => {
  it('a sheet that is not dismissible ignores the barrier and the back key and completes with the value it closes with', async () => {
    const sheet = await open({ dismissible: false })
    expect(overlays.host.find('[data-test="choose"]').text()).toBe('男')
    // The barrier and the back key are both tried before the check, so one open overlay proves
    // that neither closed it.
    await overlays.host.find('.van-overlay').trigger('click')
    RouteHelper.systemBack()
    await settle()
    expect(openOverlays()).toHaveLength(1)
    expect(sheet.result()).toBe('pending')
    await overlays.host.find('[data-test="choose"]').trigger('click')
    await sheet.done
    expect(sheet.result()).toBe('男')
    expect(openOverlays()).toHaveLength(0)
  })

  // The ways to close are functions because the barrier and the content exist only after the sheet
  // has opened.
  it.each<[string, () => Promise<unknown> | void]>([
    ['a tap on the barrier', () => overlays.host.find('.van-overlay').trigger('click')],
    ['the back key', () => RouteHelper.systemBack()],
    ['a downward drag', () => dragDown(120)],
  ])('a dismissible sheet closes without a value on %s', async (_what, dismiss) => {
    const sheet = await open({})
    await dismiss()
    await sheet.done
    expect(sheet.result()).toBeUndefined()
    expect(openOverlays()).toHaveLength(0)
  })

  // A drag of 120 closes a sheet in the cases above and 30 does not, so the limit lies between
  // them. The 200 of the second row is well past it, which leaves `draggable: false` as the reason
  // the sheet stays.
  it.each([
    ['a short drag of a draggable sheet', {}, 30],
    ['a long drag of a sheet that is not draggable', { draggable: false }, 200],
  ])('%s leaves it open', async (_what, options: BottomSheetOptions, by) => {
    const sheet = await open(options)
    dragDown(by)
    await settle()
    expect(openOverlays()).toHaveLength(1)
    expect(sheet.result()).toBe('pending')
  })
})
