/**
 * A multidimensional choice: the options grouped into dimensions by their "multidimensional" name. Type 16 takes
 * one option in every dimension, 17 any number, 18 exactly one in the whole question.
 */
import type { EvaluationAnswerModel, EvaluationQSModel } from '@/model/scale'
import { CHANGE_TITLE, presentOf, type AnswerControl } from './answerControl'
import { joinIds, joinParts, splitIds, splitParts } from './answerParts'

export interface Dimension {
  name: string
  options: EvaluationAnswerModel[]
}

export class LatitudeState implements AnswerControl {
  initial: string | null = null
  readonly confirmTitle = CHANGE_TITLE
  readonly dimensions: Dimension[]

  constructor(readonly question: EvaluationQSModel) {
    this.initData()
    this.dimensions = LatitudeState.dimensionsOf(this.options)
  }

  get options(): EvaluationAnswerModel[] {
    return presentOf(this.question.standardParams)
  }

  /** The dimensions in the order their names first occur, each with its options in option order. */
  static dimensionsOf(options: readonly EvaluationAnswerModel[]): Dimension[] {
    const byName = new Map<string, EvaluationAnswerModel[]>()
    for (const o of options) {
      const name = o.multidimensional ?? ''
      const list = byName.get(name)
      if (list) list.push(o)
      else byName.set(name, [o])
    }
    return [...byName].map(([name, list]) => ({ name, options: list }))
  }

  private initData(): void {
    const q = this.question
    if (q.aids == null) return
    this.initial = q.aids
    const ids = splitIds(q.aids)
    const parts = q.answers != null ? splitParts(q.answers) : []
    // parts that do not match the ids are not handed out: a restored option could get another one's text
    const partsFit = parts.length === ids.length
    for (const option of this.options) {
      const at = option.id == null ? -1 : ids.indexOf(option.id)
      if (at < 0) continue
      option.isSelect = true
      const part = partsFit ? parts[at]! : ''
      if (part !== '') option.input = part
    }
  }

  /** A tap on an option of `dimension`. */
  handleAnswer(option: EvaluationAnswerModel, dimension: readonly EvaluationAnswerModel[]): void {
    switch (this.question.type) {
      case 17:
        option.isSelect = !option.isSelect
        return
      case 18:
        for (const o of this.options) o.isSelect = false
        option.isSelect = true
        return
      default:
        for (const o of dimension) o.isSelect = false
        option.isSelect = true
    }
  }

  checkAnswer(): boolean {
    const q = this.question
    const selected = this.options.filter((o) => o.isSelect === true)
    q.aids = joinIds(selected.map((o) => o.id))
    q.answers = joinParts(selected.map((o) => o.input))
    console.log('[LatitudeChoiceWidget] aids ' + q.aids)
    if (q.necessary === 1 || q.necessary == null) return true
    if (q.type === 16) return q.aids !== '' && splitIds(q.aids).length === this.dimensions.length
    if (q.type === 17 || q.type === 18) return q.aids !== ''
    return true
  }

  current(): string | null {
    return this.question.aids
  }
}
