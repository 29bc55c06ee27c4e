/*
 * Checks the numeric input filter alone and then as a directive on a real field. The table cases
 * pass an old and a new text straight to `formatEditUpdate`. The directive cases change an
 * element's value and send it the events a browser would send, because the directive learns the
 * old value and caret from those events. What counts there is the text left in the field, the text
 * the model receives and where the caret ends up.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, withDirectives, vModelText } from 'vue'
import { mount } from '@vue/test-utils'
import { DecimalTextInputFormatter, textValue, vInputFormatter } from './DecimalTextInputFormatter'

/** Runs one edit from `old` to `typed` and answers the text the field shows. */
function edit(pointNum: number | undefined, old: string, typed: string) {
  // A new formatter for each edit; the old value comes in as an argument, so nothing carries over
  // between rows.
  const f = new DecimalTextInputFormatter({ pointNum })
  return f.formatEditUpdate(textValue(old), textValue(typed))
}

describe('DecimalTextInputFormatter', () => {
  // A refusal returns the old text without testing it, which is why "0" and "ab" survive although
  // the patterns reject them. A lone point with `pointNum` 0 is not refused but stripped to the
  // empty text, which the whole-number pattern accepts. A `pointNum` of 7 falls to the two-decimal
  // pattern, as a missing one does.
  it.each([
    // whole numbers
    [0, '', '0', ''],
    [0, '', '05', ''],
    [0, '0', '05', '0'],
    [0, '1', '12', '12'],
    [0, '12', '12.', '12'],
    [0, '', '1.5', ''], // a pasted decimal would turn 1.5 into 15: refused
    [0, '3', '31.5', '3'],
    [0, '', '.', ''],
    // one decimal
    [1, '', '0', '0'],
    [1, '0', '0.', '0.'],
    [1, '0.', '0.5', '0.5'],
    [1, '12', '12.', '12.'],
    [1, '12.', '12.3', '12.3'],
    [1, '0', '00', '0'],
    [1, '0', '01', '0'],
    [1, '0.5', '0.55', '0.5'],
    [1, '12.3', '12.34', '12.3'],
    [1, '1.2', '1.2.3', '1.2'],
    [1, '', '.', '0.'],
    // two decimals, given or not
    [2, '12.3', '12.34', '12.34'],
    [2, '12.34', '12.345', '12.34'],
    [undefined, '12.3', '12.34', '12.34'],
    [undefined, '12.34', '12.345', '12.34'],
    [7, '', '.', '0.'],
    [undefined, 'ab', 'abc', 'ab'],
  ])('pointNum %s: "%s" then "%s" shows "%s"', (pointNum, old, typed, shown) => {
    expect(edit(pointNum, old, typed).text).toBe(shown)
  })

  // Empty text is accepted before any pattern is tried; otherwise the last digit could not be
  // deleted.
  it.each([0, 1, 2, undefined])('clearing the field is accepted with pointNum %s', (pointNum) => {
    expect(edit(pointNum, '12', '').text).toBe('')
  })

  it('puts the caret after "0." when a lone point is typed', () => {
    expect(edit(1, '', '.').selection).toEqual({ start: 2, end: 2 })
  })

  it('keeps the old value (with its selection) when an edit is refused', () => {
    const f = new DecimalTextInputFormatter({ pointNum: 1 })
    const old = { text: '12.3', selection: { start: 2, end: 2 } }
    // `toBe` asks for the same object, so the caret at 2 comes back with the text rather than
    // moving to the end.
    expect(f.formatEditUpdate(old, textValue('12.34'))).toBe(old)
  })
})

describe('vInputFormatter', () => {
  it('filters an edit before v-model reads the field', async () => {
    const model = ref('')
    const C = defineComponent({
      // `vModelText` is listed first, yet the filter still runs before it, because its `input`
      // listener is a capturing one.
      setup: () => () =>
        withDirectives(h('input', { 'onUpdate:modelValue': (v: string) => (model.value = v) }), [
          [vModelText, model.value],
          [vInputFormatter, new DecimalTextInputFormatter({ pointNum: 0 })],
        ]),
    })
    const w = mount(C, { attachTo: document.body })
    const input = w.find('input')
    await input.setValue('12')
    expect(model.value).toBe('12')
    // Replaces "12" by "1.5", which is refused: the field is set back to "12" before v-model reads
    // it, so the model does not see "1.5" or "15".
    await input.setValue('1.5')
    expect((input.element as HTMLInputElement).value).toBe('12')
    expect(model.value).toBe('12')
    await input.setValue('12.')
    expect(model.value).toBe('12')
    w.unmount()
  })

  it('a refused edit leaves the caret where the user had put it', async () => {
    // The field has no v-model and is not rendered again, so the remembered value comes from
    // events alone.
    const C = defineComponent({
      setup: () => () => withDirectives(h('input'), [[vInputFormatter, new DecimalTextInputFormatter({ pointNum: 1 })]]),
    })
    const w = mount(C, { attachTo: document.body })
    const el = w.find('input').element as HTMLInputElement
    el.focus()
    el.value = '12.3'
    // Accepted, and remembered with the caret at the end, position 4.
    el.dispatchEvent(new Event('input'))
    // the caret is moved between "1" and "2" (a tap fires no select event), then a point is typed there
    el.addEventListener('select', (e) => e.stopImmediatePropagation(), true)
    el.setSelectionRange(1, 1)
    // Records "12.3" with the caret at 1 just before the edit. Without it the refused point would
    // put the caret back at 4.
    el.dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertText', data: '.', cancelable: true }))
    // Stands in for the browser's own edit between the two events; the one-decimal pattern refuses
    // the second point.
    el.value = '1.2.3'
    el.dispatchEvent(new InputEvent('input', { inputType: 'insertText', data: '.' }))
    expect(el.value).toBe('12.3')
    expect([el.selectionStart, el.selectionEnd]).toEqual([1, 1])
    w.unmount()
  })
})
