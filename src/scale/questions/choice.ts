/**
 * Single and multiple choice: restoring the stored choice with its attached inputs, the taps (with the two
 * rules of the older MINI's group "M6"), and the answer texts.
 */
import type { EvaluationAnswerModel, EvaluationQSModel } from '@/model/scale'
import { CHANGE_TITLE, presentOf, type AnswerControl } from './answerControl'
import { joinIds, joinParts, splitIds, splitParts } from './answerParts'

/** Attached inputs by an option's "style". */
export const STYLE_TEXT = 1
export const STYLE_STRANGE = 11
export const STYLE_SPAN = 13

/** The most characters of an attached text. */
export const ATTACHED_TEXT_MAX = 36
const NOT_APPLICABLE = '不适用'
const M6 = 'M6'

/** The single-choice types whose stored choice is restored. */
const SINGLE_RESTORED = new Set([0, 1, 20, -1])

export class ChoiceState implements AnswerControl {
  initial: string | null = null
  readonly confirmTitle = CHANGE_TITLE

  constructor(
    readonly question: EvaluationQSModel,
    readonly gender: number | null = null,
  ) {
    this.initData()
  }

  get options(): EvaluationAnswerModel[] {
    return presentOf(this.question.standardParams)
  }

  private get isM6(): boolean {
    return this.question.miniGroupId === M6
  }

  /** The attached input shown under a selected option: 'text', 'strange', 'span' or none. */
  static attachedInput(option: EvaluationAnswerModel): 'text' | 'strange' | 'span' | null {
    if (option.style === STYLE_TEXT) return 'text'
    if (option.style === STYLE_STRANGE) return 'strange'
    if (option.style === STYLE_SPAN) return 'span'
    return null
  }

  private initData(): void {
    const q = this.question
    if (q.aids != null) {
      const ids = splitIds(q.aids)
      const parts = q.answers != null ? splitParts(q.answers) : null
      // an answer whose parts do not match its ids is not restored at all
      if (parts !== null && parts.length !== ids.length) return
      this.initial = q.aids
      const partOf = (i: number): string => parts?.[i] ?? ''
      if (q.type !== null && SINGLE_RESTORED.has(q.type)) {
        const match = this.options.find((o) => o.id === ids[0])
        if (match) this.restore(match, partOf(0))
      } else if (q.type === 2) {
        for (const option of this.options) {
          const at = option.id == null ? -1 : ids.indexOf(option.id)
          if (at >= 0) this.restore(option, partOf(at))
        }
      }
    }
    if (this.isM6 && this.gender === 1) {
      const na = this.options.find((o) => (o.answer ?? '').includes(NOT_APPLICABLE))
      if (na) na.isSelect = true
    }
  }

  /** Selects a stored option with its own answer part: the attached text, span or yes/no. */
  private restore(option: EvaluationAnswerModel, part: string): void {
    option.isSelect = true
    if (part !== '') option.input = part
    if (option.style === STYLE_STRANGE) option.strange = part === '是'
  }

  /** A tap on an option's card. */
  handleAnswer(option: EvaluationAnswerModel): void {
    const q = this.question
    if (q.type === 20) return
    if (this.isM6 && this.gender === 1) return
    if (this.isM6 && this.gender === 2 && (option.answer ?? '').includes(NOT_APPLICABLE)) return
    if (q.type === 2) {
      option.isSelect = !option.isSelect
      return
    }
    for (const o of this.options) o.isSelect = false
    option.isSelect = true
  }

  /** The yes/no of a style-11 option. */
  setStrange(option: EvaluationAnswerModel, yes: boolean): void {
    option.strange = yes
    option.input = yes ? '是' : '否'
  }

  /** The span of a style-13 option: "3年0月". */
  setSpan(option: EvaluationAnswerModel, years: number, months: number): void {
    option.input = `${years}年${months}月`
  }

  /** The text of a style-1 option. */
  setText(option: EvaluationAnswerModel, text: string): void {
    option.input = text
  }

  checkAnswer(): boolean {
    const q = this.question
    const selected = this.options.filter((o) => o.isSelect === true)
    const missing = selected.some((o) => o.necessary === 0 && (o.style === STYLE_TEXT || o.style === STYLE_SPAN) && !o.input)
    if (missing) return false
    q.aids = joinIds(selected.map((o) => o.id))
    q.answers = joinParts(selected.map((o) => o.input))
    return !(q.necessary !== 1 && q.necessary != null && selected.length === 0)
  }

  current(): string | null {
    return this.question.aids
  }
}
