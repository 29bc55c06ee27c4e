/**
 * The multiple fill-in question (type 4): one blank per option, each with the input rule of its option's
 * "regular" code. The blanks are answered position by position, so no blank may hold the separator.
 */
import type { EvaluationAnswerModel, EvaluationQSModel } from '@/model/scale'
import type { PickerDate } from '@/components/PopUpsUtil'
import { CHANGE_TITLE, presentOf, type AnswerControl } from './answerControl'
import { SEPARATOR, joinIds, noSeparator } from './answerParts'
import { digitsOnly, numberItems, type InputRule, type Keyboard } from './fillBlank'

export type BlankPicker = 'date' | 'address' | 'height' | 'weight'

const PICKER_OF: Record<number, BlankPicker> = { 3: 'date', 5: 'address', 6: 'height', 7: 'weight' }

/** How a blank is filled: through a picker, or typed with its rule and keyboard. */
export interface BlankInput {
  picker: BlankPicker | null
  rule: InputRule
  keyboard: Keyboard
}

export function blankInputOf(regular: number | null | undefined): BlankInput {
  const picker = regular == null ? undefined : PICKER_OF[regular]
  if (picker) return { picker, rule: {}, keyboard: 'text' }
  if (regular === 0) return { picker: null, rule: { accept: digitsOnly }, keyboard: 'numeric' }
  if (regular === 2) return { picker: null, rule: { accept: digitsOnly, maxLength: 11 }, keyboard: 'tel' }
  return { picker: null, rule: { accept: noSeparator }, keyboard: 'text' }
}

export class MultipleFillBlankState implements AnswerControl {
  initial: string | null = null
  readonly confirmTitle = CHANGE_TITLE
  readonly heightItems = numberItems(50, 249)
  readonly weightItems = numberItems(1, 200)

  constructor(readonly question: EvaluationQSModel) {
    this.initData()
  }

  get options(): EvaluationAnswerModel[] {
    return presentOf(this.question.standardParams)
  }

  private initData(): void {
    const options = this.options
    for (const o of options) o.isSelect = true
    const answers = this.question.answers
    if (answers == null || answers === '') return
    this.initial = answers
    // one blank's answer has no separator at all; it is restored like any other
    const parts = answers.split(SEPARATOR)
    options.forEach((o, i) => {
      if (i < parts.length) o.input = parts[i]!
    })
  }

  setText(option: EvaluationAnswerModel, text: string): void {
    option.input = text
  }

  pickDate(option: EvaluationAnswerModel, d: Pick<PickerDate, 'year' | 'month' | 'day'>): void {
    option.input = `${d.year}.${d.month}.${d.day}.`
  }

  pickAddress(option: EvaluationAnswerModel, province: string, city: string, town: string | null): void {
    option.input = province + city + (town ?? '')
  }

  pickHeight(option: EvaluationAnswerModel, item: string): void {
    option.input = item + 'cm'
  }

  pickWeight(option: EvaluationAnswerModel, item: string): void {
    option.input = item + 'kg'
  }

  checkAnswer(): boolean {
    const q = this.question
    const options = this.options
    if (options.some((o) => !o.input && o.necessary === 0)) return false
    q.aids = joinIds(options.map((o) => o.id))
    q.answers = options.map((o) => o.input ?? '').join(SEPARATOR)
    if (q.necessary === 1 || q.necessary == null) return true
    return q.aids !== '' && q.answers !== ''
  }

  current(): string | null {
    return this.question.answers
  }
}
