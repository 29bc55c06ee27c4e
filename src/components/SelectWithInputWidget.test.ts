/*
 * Opens the option sheet through the real RouteHelper and clicks through the ways it can react:
 * refusing with a toast, confirming with a report, or closing silently. Choices are reported as
 * positions in `OPTIONS`, and the text field belongs to "其他" at position 2. Each test awaits
 * `settle` after opening, before it looks for elements, and `openOverlays` then tells whether the
 * sheet is still open.
 */
import { describe, expect, it, vi } from 'vitest'
import { RouteHelper } from '@/router/RouteHelper'
import { loadingState } from '@/common/AppLoading'
import SelectWithInputWidget from './SelectWithInputWidget.vue'
import { openOverlays, settle, useOverlayHost } from './testOverlayHost'

vi.mock('vant/es/popup/style/index', () => ({}))

const OPTIONS = ['皮疹', '瘙痒', '其他']
const overlays = useOverlayHost({ preload: false })

/**
 * `props` is spread last, so a test can replace any default. The promise of `openOverlay` is not
 * awaited, because the sheet has to stay open while the test clicks in it.
 */
function open(props: Record<string, unknown> = {}) {
  const onConfirm = vi.fn()
  void RouteHelper.openOverlay(SelectWithInputWidget, { options: OPTIONS, subject: '过敏表现', onConfirm, ...props })
  return onConfirm
}
const q = (s: string) => overlays.host.find(s)

describe('SelectWithInputWidget', () => {
  it('refuses an empty choice and an empty other-text with their toasts and stays open', async () => {
    const onConfirm = open()
    await settle()
    expect(q('.swi__title').text()).toBe('选择过敏表现')
    await q('[data-test="swi-ok"]').trigger('click')
    expect(loadingState.toast).toBe('请选择过敏表现')
    // Choosing "其他" passes the first check, so the next refusal can only come from the empty text.
    await q('[data-test="swi-option-2"]').trigger('click')
    expect(q('[data-test="swi-input"]').attributes('placeholder')).toBe('请输入其他过敏表现')
    await q('[data-test="swi-ok"]').trigger('click')
    expect(loadingState.toast).toBe('请输入其他过敏表现')
    expect(onConfirm).not.toHaveBeenCalled()
    expect(openOverlays()).toHaveLength(1)
  })

  it('reports the positions in the order chosen, the initial ones first, with the other-text untrimmed', async () => {
    const onConfirm = open({ initialIndexes: [1] })
    await settle()
    await q('[data-test="swi-option-2"]').trigger('click')
    await q('[data-test="swi-option-0"]').trigger('click')
    // Two spaces are not an empty text: they pass the check and are reported unchanged.
    await q('[data-test="swi-input"]').setValue('  ')
    await q('[data-test="swi-ok"]').trigger('click')
    expect(onConfirm).toHaveBeenCalledWith([1, 2, 0], '  ')
    expect(openOverlays()).toHaveLength(0)
  })

  it('unchoosing "其他" hides the field and confirms without the text it still holds', async () => {
    const onConfirm = open({ initialIndexes: [2], initialOtherText: '咳嗽' })
    await settle()
    expect(q('[data-test="swi-input"]').isVisible()).toBe(true)
    await q('[data-test="swi-option-2"]').trigger('click')
    // The field is hidden but keeps its text, so the report below must drop it and give `null`.
    expect(q('[data-test="swi-input"]').isVisible()).toBe(false)
    await q('[data-test="swi-option-0"]').trigger('click')
    await q('[data-test="swi-ok"]').trigger('click')
    expect(onConfirm).toHaveBeenCalledWith([0], null)
  })

  it('the cross closes without a report', async () => {
    const onConfirm = open({ initialIndexes: [0] })
    await settle()
    await q('[data-test="swi-close"]').trigger('click')
    expect(openOverlays()).toHaveLength(0)
    expect(onConfirm).not.toHaveBeenCalled()
  })
})
