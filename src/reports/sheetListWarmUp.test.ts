import { afterEach, describe, expect, it, vi } from 'vitest'
import { expectNoTrace, textsOf, watchLayOut } from '@/test/laidOut'
import { warmSheetRows } from './sheetListWarmUp'

afterEach(() => {
  vi.restoreAllMocks()
})

const warmAndWatch = () =>
  watchLayOut(warmSheetRows, (box) => ({
    minis: textsOf(box, '[data-test="sheet-mini"]'),
    kinds: textsOf(box, '[data-test="sheet-kind"]'),
    actions: textsOf(box, '[data-test="sheet-action"]'),
  }))

describe('the scale list rows laid out ahead, out of sight', () => {
  it('lays out both MINI cards and a row of each rating once, hidden from sight, taps and readers', () => {
    const laid = warmAndWatch()
    expect(laid).toHaveLength(1)
    expect(laid[0]).toEqual({
      hidden: true,
      ariaHidden: 'true',
      minis: ['MINI量表(新)开始评估', 'MINI量表开始评估'],
      kinds: ['他评', '自评'],
      actions: ['开始评估', '推送量表'],
    })
  })

  it('leaves the document, the open pages and the server as they were', () => {
    expectNoTrace(warmAndWatch)
  })
})
