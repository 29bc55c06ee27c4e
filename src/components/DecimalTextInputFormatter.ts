import type { Directive } from 'vue'

/** What a text field shows: its text, the selection (caret when start equals end) and the composing range. */
export interface TextEditingValue {
  text: string
  selection: { start: number; end: number }
  composing?: { start: number; end: number }
}

/** An input filter: given the old and the new value of a field after an edit, answers what the field shows. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue
}

export function textValue(text: string, caret: number = text.length): TextEditingValue {
  return { text, selection: { start: caret, end: caret } }
}

const WHOLE = /^([1-9]\d*)?$/
const ONE_DECIMAL = /^((0|0\.([0-9]{0,1}))|([1-9]\d*\.?\d{0,1}))?$/
const TWO_DECIMALS = /^((0|0\.([0-9]{0,2}))|([1-9]\d*\.?\d{0,2}))?$/

/**
 * The filter of the numeric fields: whole numbers (`pointNum` 0), at most one decimal (1), or at most two
 * decimals (any other value, none included). A refused edit leaves the old value in the field.
 */
export class DecimalTextInputFormatter implements TextInputFormatter {
  static readonly patterns: readonly RegExp[] = [WHOLE, ONE_DECIMAL, TWO_DECIMALS]
  readonly pointNum: number | null

  constructor(options: { pointNum?: number | null } = {}) {
    this.pointNum = options.pointNum ?? null
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text
    if (text === '') return newValue
    if (this.pointNum === 0) {
      if (WHOLE.test(text)) return newValue
      // A point typed after a whole number is dropped. A point inside the number (a pasted "1.5") would turn it
      // into another number ("15"), so that edit is refused.
      const stripped = text.replace(/\./g, '')
      const onlyTrailingPoints = /^[^.]*\.+$/.test(text)
      if (onlyTrailingPoints && WHOLE.test(stripped)) return { text: stripped, selection: { start: -1, end: -1 } }
      return oldValue
    }
    const pattern = this.pointNum === 1 ? ONE_DECIMAL : TWO_DECIMALS
    if (pattern.test(text)) return newValue
    if (text === '.') return textValue('0.', 2)
    return oldValue
  }
}

/** The field's current value as an editing value. */
function valueOf(el: HTMLInputElement | HTMLTextAreaElement): TextEditingValue {
  return {
    text: el.value,
    selection: { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length },
  }
}

interface Bound {
  last: TextEditingValue
  formatter: TextInputFormatter
  onInput: (e: Event) => void
  onSelect: () => void
  onBeforeInput: (e: Event) => void
}

const bound = new WeakMap<HTMLElement, Bound>()

function fieldOf(el: HTMLElement): HTMLInputElement | HTMLTextAreaElement | null {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el
  return el.querySelector('input, textarea')
}

/**
 * `v-input-formatter="formatter"` on an `<input>` (or on an element holding one, such as a Vant field): every edit
 * goes through the formatter before the field's own input listeners (v-model) see it.
 */
export const vInputFormatter: Directive<HTMLElement, TextInputFormatter> = {
  mounted(host, binding) {
    const el = fieldOf(host)
    if (!el) return
    const state: Bound = {
      last: valueOf(el),
      formatter: binding.value,
      onInput: (e: Event) => {
        if ((e as InputEvent).isComposing) return
        const next = state.formatter.formatEditUpdate(state.last, valueOf(el))
        if (next.text !== el.value) {
          el.value = next.text
          const caret = next.selection.start < 0 ? next.text.length : next.selection.start
          const end = next.selection.end < 0 ? next.text.length : next.selection.end
          try {
            el.setSelectionRange(caret, end)
          } catch {
            // Fields of type number have no selection.
          }
        }
        state.last = valueOf(el)
      },
      onSelect: () => {
        state.last = valueOf(el)
      },
      // The value just before an edit, with the caret where the user put it (moving the caret by a tap or an
      // arrow key fires no event of its own), so that a refused edit leaves the caret where it was.
      onBeforeInput: (e: Event) => {
        const ie = e as InputEvent
        if (ie.isComposing || ie.inputType === 'insertCompositionText') return
        state.last = valueOf(el)
      },
    }
    // Capture: runs before the field's own listeners, which then read the filtered text.
    el.addEventListener('input', state.onInput, true)
    el.addEventListener('compositionend', state.onInput, true)
    el.addEventListener('beforeinput', state.onBeforeInput, true)
    el.addEventListener('select', state.onSelect)
    el.addEventListener('focus', state.onSelect)
    bound.set(host, state)
  },
  updated(host, binding) {
    const state = bound.get(host)
    const el = fieldOf(host)
    if (!state || !el) return
    state.formatter = binding.value
    // The model may have set a new text from outside.
    state.last = valueOf(el)
  },
  beforeUnmount(host) {
    const state = bound.get(host)
    const el = fieldOf(host)
    if (!state || !el) return
    el.removeEventListener('input', state.onInput, true)
    el.removeEventListener('compositionend', state.onInput, true)
    el.removeEventListener('beforeinput', state.onBeforeInput, true)
    el.removeEventListener('select', state.onSelect)
    el.removeEventListener('focus', state.onSelect)
    bound.delete(host)
  },
}
