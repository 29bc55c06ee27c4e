/** The input rules of the record forms' fields: each a chain of input filters that every edit goes through. */
import {
  DecimalTextInputFormatter,
  textValue,
  type TextEditingValue,
  type TextInputFormatter,
} from '@/components/DecimalTextInputFormatter'

/**
 * decimal1: a number of at most one decimal; decimal2: at most two; whole: digits without a leading zero (points
 * typed are dropped); score: any character but a digit dropped, then as whole; text: free text, no filter.
 */
export type InputRule = 'decimal1' | 'decimal2' | 'whole' | 'score' | 'text'

/** The longest text of a filtered field. */
export const FILTERED_MAX_LENGTH = 11

/** Drops every character that `drop` matches, keeping the caret after the characters that stay. */
export class DroppingFormatter implements TextInputFormatter {
  constructor(private readonly drop: RegExp) {}

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const all = new RegExp(this.drop.source, 'gu')
    const text = newValue.text.replace(all, '')
    if (text === newValue.text) return newValue
    const caret = newValue.selection.start < 0 ? newValue.text.length : newValue.selection.start
    return textValue(text, newValue.text.slice(0, caret).replace(all, '').length)
  }
}

/**
 * Keeps a text to `max` characters: an edit that would pass it is cut at `max`, and one that types into a field
 * already full (with no selection) is refused.
 */
export class LengthLimitingFormatter implements TextInputFormatter {
  constructor(readonly max: number) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const chars = [...newValue.text]
    if (chars.length <= this.max) return newValue
    if ([...oldValue.text].length === this.max && oldValue.selection.start === oldValue.selection.end) return oldValue
    const text = chars.slice(0, this.max).join('')
    return textValue(text, Math.min(newValue.selection.start < 0 ? text.length : newValue.selection.start, text.length))
  }
}

/** Runs the filters in order, each on what the one before it gave. */
export class FormatterChain implements TextInputFormatter {
  constructor(readonly formatters: readonly TextInputFormatter[]) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return this.formatters.reduce((value, f) => f.formatEditUpdate(oldValue, value), newValue)
  }
}

const whitespace = () => new DroppingFormatter(/\s/)
const length = () => new LengthLimitingFormatter(FILTERED_MAX_LENGTH)

/** The filter chain of a rule (free text: none, every edit taken as it is). */
export function formatterOf(rule: InputRule): TextInputFormatter {
  switch (rule) {
    case 'decimal1':
      return new FormatterChain([new DecimalTextInputFormatter({ pointNum: 1 }), whitespace(), length()])
    case 'decimal2':
      return new FormatterChain([new DecimalTextInputFormatter(), whitespace(), length()])
    case 'whole':
      return new FormatterChain([new DecimalTextInputFormatter({ pointNum: 0 }), whitespace(), length()])
    case 'score':
      return new FormatterChain([new DroppingFormatter(/[^0-9]/), new DecimalTextInputFormatter({ pointNum: 0 }), whitespace(), length()])
    case 'text':
      return new FormatterChain([])
  }
}

/** The keyboard a rule asks for. */
export function inputModeOf(rule: InputRule): 'decimal' | 'numeric' | 'text' {
  return rule === 'decimal1' || rule === 'decimal2' ? 'decimal' : rule === 'text' ? 'text' : 'numeric'
}

/** What a field shows after typing `typed` one character at a time into an empty field. */
export function typeInto(rule: InputRule, typed: string, start = ''): string {
  const f = formatterOf(rule)
  let value = textValue(start)
  for (const ch of [...typed]) value = f.formatEditUpdate(value, textValue(value.text + ch))
  return value.text
}

/** What a field shows after `text` is pasted into it whole (the field held `start`). */
export function pasteInto(rule: InputRule, text: string, start = ''): string {
  return formatterOf(rule).formatEditUpdate(textValue(start), textValue(start + text)).text
}
