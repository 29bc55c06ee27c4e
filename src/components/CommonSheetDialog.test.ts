/*
 * Checks that the choice sheet calls back with the position of a tapped row and stays silent when
 * it is closed in another way. Each case opens the sheet, waits for it to be drawn, closes it, and
 * awaits the promise from `show` before looking at the callback.
 */
import { describe, expect, it, vi } from 'vitest'

import { RouteHelper } from '@/router/RouteHelper'
import { CommonSheetDialog } from './CommonSheetDialog'
import { openOverlays, settle, useOverlayHost } from './testOverlayHost'

vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/picker/style/index', () => ({}))

const overlays = useOverlayHost()

describe('CommonSheetDialog', () => {
  it('a tap on the second of two texts calls back with 1', async () => {
    const cb = vi.fn()
    // Awaiting here would block, because the promise completes only when the sheet closes.
    const done = CommonSheetDialog.show(['拍照', '从手机相册选择'], cb)
    await settle()
    expect(overlays.host.findAll('.csd__row').map((r) => r.text())).toEqual(['拍照', '从手机相册选择', '取消'])
    await overlays.host.find('[data-test="sheet-row-1"]').trigger('click')
    // The callback runs inside this promise's chain, so once it completes the call has been made.
    await done
    expect(cb).toHaveBeenCalledWith(1)
  })

  it.each([
    ['取消', async () => overlays.host.find('[data-test="sheet-cancel"]').trigger('click')],
    ['the back key', async () => RouteHelper.systemBack()],
    ['a tap outside', async () => overlays.host.find('.van-overlay').trigger('click')],
  ])('%s closes it without a callback', async (_what, close) => {
    const cb = vi.fn()
    const done = CommonSheetDialog.show(['拍照'], cb)
    await settle()
    await close()
    // Without this wait, a callback that came late would escape the check below.
    await done
    expect(openOverlays()).toHaveLength(0)
    expect(cb).not.toHaveBeenCalled()
  })
})
