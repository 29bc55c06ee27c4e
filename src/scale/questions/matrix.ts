/** A matrix question: rows of sub-questions, one option to choose in each row. */
import type { EvaluationAnswerModel, EvaluationQSModel } from '@/model/scale'
import { CHANGE_TITLE, presentOf, type AnswerControl } from './answerControl'
import { joinIds, joinParts, splitIds } from './answerParts'

export class MatrixState implements AnswerControl {
  readonly initial: string | null
  readonly confirmTitle = CHANGE_TITLE

  constructor(readonly question: EvaluationQSModel) {
    this.initial = question.aids ?? null
    this.initData()
  }

  get rows(): EvaluationQSModel[] {
    return presentOf(this.question.qualityGroupParams)
  }

  static optionsOf(row: EvaluationQSModel): EvaluationAnswerModel[] {
    return presentOf(row.standardParams)
  }

  /** The stored ids restore the first rows, as many as there are ids; the last stored option of a row wins. */
  private initData(): void {
    if (this.question.aids == null) return
    const ids = splitIds(this.question.aids)
    const rows = this.rows.slice(0, ids.length)
    for (const row of rows) {
      for (const option of MatrixState.optionsOf(row)) {
        if (option.id != null && ids.includes(option.id)) this.selectAnswer(row, option)
      }
    }
  }

  /** Makes the option its row's only choice. */
  selectAnswer(row: EvaluationQSModel, option: EvaluationAnswerModel): void {
    for (const o of MatrixState.optionsOf(row)) o.isSelect = false
    option.isSelect = true
  }

  checkAnswer(): boolean {
    const q = this.question
    const rows = this.rows
    const chosen = rows.flatMap((row) => MatrixState.optionsOf(row).filter((o) => o.isSelect === true))
    q.groups = joinIds(rows.map((r) => r.id))
    q.aids = joinIds(chosen.map((o) => o.id))
    q.answers = joinParts(chosen.map((o) => o.input))
    if (q.necessary === 1 || q.necessary == null) return true
    return q.aids !== '' && splitIds(q.aids).length === rows.length
  }

  current(): string | null {
    return this.question.aids
  }
}
