/**
 * The single-value fill-in question (types 3, 5, 6, 7, 9 and 10): a typed box or a picker box, whose text is the
 * answer itself.
 */
import type { EvaluationQSModel } from '@/model/scale'
import type { PickerDate } from '@/components/PopUpsUtil'
import type { AnswerControl } from './answerControl'

/** Keeps the characters a box accepts and cuts its length. */
export interface InputRule {
  accept?: (text: string) => string
  maxLength?: number
}

export type Keyboard = 'numeric' | 'tel' | 'email' | 'text'

export const digitsOnly = (t: string): string => t.replace(/[^0-9]/g, '')
export const emailChars = (t: string): string => t.replace(/[^A-Z@a-z0-9.]/g, '')

/** The input rule and keyboard of an input code ("regular") of a typed box. */
export function typedInputOf(regular: number | null | undefined): { rule: InputRule; keyboard: Keyboard } {
  switch (regular) {
    case 0:
      return { rule: { accept: digitsOnly }, keyboard: 'numeric' }
    case 2:
      return { rule: { accept: digitsOnly, maxLength: 11 }, keyboard: 'tel' }
    case 4:
      return { rule: { accept: emailChars }, keyboard: 'email' }
    default:
      return { rule: {}, keyboard: 'text' }
  }
}

/** Cuts a text by a rule, as the box does while the doctor types or pastes. */
export function applyRule(rule: InputRule, text: string): string {
  let t = rule.accept ? rule.accept(text) : text
  if (rule.maxLength !== undefined) t = [...t].slice(0, rule.maxLength).join('')
  return t
}

/** "1" to "n". */
export const numberItems = (from: number, to: number): string[] => Array.from({ length: to - from + 1 }, (_, i) => String(from + i))

export type FillPicker = 'date' | 'height' | 'weight'

const PICKER_OF: Record<number, FillPicker> = { 6: 'date', 9: 'height', 10: 'weight' }
const LABEL_OF: Record<FillPicker, string> = { date: '选择日期', height: '选择身高', weight: '选择体重' }

export class FillBlankState implements AnswerControl {
  readonly initial: string | null
  /** The text of the box. */
  text: string
  readonly heightItems = numberItems(1, 260)
  readonly weightItems = numberItems(1, 200)

  constructor(readonly question: EvaluationQSModel) {
    this.initial = question.answers ?? null
    this.text = question.answers ?? ''
  }

  /** The picker of a picker box; none for a typed box. */
  get picker(): FillPicker | null {
    return PICKER_OF[this.question.type ?? -999] ?? null
  }

  get isInputModel(): boolean {
    return this.picker === null
  }

  /** The label above a picker box. */
  get section(): string | null {
    return this.picker ? LABEL_OF[this.picker] : null
  }

  /** The input rule and keyboard of a typed box. */
  get typedInput(): { rule: InputRule; keyboard: Keyboard } {
    if (this.question.type === 5) return typedInputOf(2)
    if (this.question.type === 7) return typedInputOf(4)
    return typedInputOf(this.question.standardParams?.[0]?.regular)
  }

  /** A change of the box: its text is the answer at once. */
  setText(text: string): void {
    this.text = text
    this.question.answers = text
  }

  pickDate(d: Pick<PickerDate, 'year' | 'month' | 'day'>): void {
    this.setText(`${d.year}年${d.month}月${d.day}日`)
  }

  pickHeight(item: string): void {
    this.setText(item + 'cm ')
  }

  pickWeight(item: string): void {
    this.setText(item + 'kg')
  }

  checkAnswer(): boolean {
    return this.question.necessary !== 0 || this.text !== ''
  }

  current(): string | null {
    return this.question.answers
  }
}
