import { StateViewModel } from '@/framework/StateViewModel'
import type { RouteArgs } from '@/router/RouteHelper'
import '@/model/report'
import '@/model/scale'
import { EvaluationAnswerModel, EvaluationQSModel } from '@/model/scale'
import { MiniReportDetailModel } from '@/model/report'
import { readRecord } from '@/model/read'
import { boolArg, textArg } from './args'
import { reportsApi } from './reportsApi'
import { controlKindOf } from '@/scale/questions/controlKind'
import { questionText } from '@/scale/questions/chrome'

/** A description page of a scale: it has no answer and is left out of the record. */
export const DESCRIPTION_TYPE = 11

export type AnswerBuilder = 'choice' | 'matrix' | 'latitude' | 'text'

/**
 * The form an answered question is shown in: the form of the control the run answered it with (a question of the
 * older MINI carries its "miniGroupId"), the fill-in forms as their text.
 */
export function builderOf(q: EvaluationQSModel): AnswerBuilder {
  const kind = controlKindOf(q.type, q.miniGroupId !== null && q.miniGroupId !== undefined)
  return kind === 'choice' || kind === 'matrix' || kind === 'latitude' ? kind : 'text'
}

/** The ids of the chosen options: "aids" split at ","; none when "aids" is absent. */
export function chosenIds(aids: string | null | undefined): string[] | null {
  return aids === null || aids === undefined ? null : aids.split(',')
}

/** An option counts as chosen when one of the chosen ids is its id, whole (so "1" is not chosen by "12,13"). */
export function isChosen(aids: string | null | undefined, option: EvaluationAnswerModel): boolean {
  const ids = chosenIds(aids)
  return ids !== null && ids.includes(option.id ?? '')
}

/** The options grouped by their dimension (absent counts as ""), in the order of their first option. */
export function byDimension(options: readonly EvaluationAnswerModel[]): [string, EvaluationAnswerModel[]][] {
  const out = new Map<string, EvaluationAnswerModel[]>()
  for (const o of options) {
    const k = o.multidimensional ?? ''
    const list = out.get(k)
    if (list) list.push(o)
    else out.set(k, [o])
  }
  return [...out]
}

/** The question's title: its number (or its place from 1) and its text (threshold in place) without the "$" and "*" marks. */
export function questionTitle(q: EvaluationQSModel, place: number): string {
  const no = q.miniGroupId ?? String(place + 1)
  return `${no}.${questionText(q).replace(/[$*]/g, '')}`
}

/** Whether a question opens its module's header: it has a module, and the question before has another. */
export function opensModule(list: readonly EvaluationQSModel[], p: number): boolean {
  const group = list[p]!.miniGroup
  if (group === null || group === undefined || group === '') return false
  return p === 0 || list[p - 1]!.miniGroup !== group
}

/** Whether a thin line stands before the question: always before the second, else within one module. */
export function dividerBefore(list: readonly EvaluationQSModel[], p: number): boolean {
  if (p === 0) return false
  if (p === 1) return true
  return (list[p - 1]!.miniGroup ?? null) === (list[p]!.miniGroup ?? null)
}

/** The note under a choice ("注：…"): the stored text; for a matrix only when it holds more than commas. */
export function noteOf(q: EvaluationQSModel, builder: AnswerBuilder): string | null {
  const a = q.answers
  if (a === null || a === undefined || a === '') return null
  if (builder === 'matrix' && a.replace(/,/g, '') === '') return null
  return a
}

/**
 * The answer record ("答题记录"), read-only: every question of a finished rating with its answer, by the report's
 * id, or, without one, of the patient's older MINI.
 */
export class EvaluationQuestionDetailViewModel extends StateViewModel {
  static override readonly opensBusy = true
  readonly rid: string | null
  readonly patientId: string | null
  /** The doctor's own older MINI (the record opened from its self-test report). */
  readonly isDoctor: boolean
  questionList: EvaluationQSModel[] = []

  constructor(args: RouteArgs = {}) {
    super()
    this.rid = textArg(args.rid)
    this.patientId = textArg(args.patientId)
    this.isDoctor = boolArg(args.isDoctor)
  }

  override onReady(): void {
    super.onReady()
    void this.getDetail()
  }

  reloadPage(): void {
    void this.getDetail()
  }

  getDetail(): Promise<void> {
    this.setBusy()
    const byRid = this.rid !== null && this.rid !== ''
    const request = byRid ? reportsApi.allDetailByRid : reportsApi.miniReportAllDetail
    const params = this.isDoctor
      ? { rid: this.rid, patientId: this.patientId, doctorTest: 1 }
      : { rid: this.rid, patientId: this.patientId }
    return request(
      params,
      (content) => {
        if (this.disposed) return
        const detail = readRecord(content, 'MiniReportDetailModel', MiniReportDetailModel)
        const questions = (detail?.qualityDTOS ?? []).filter((q): q is EvaluationQSModel => q instanceof EvaluationQSModel)
        this.questionList.splice(0, this.questionList.length, ...questions.filter((q) => q.type !== DESCRIPTION_TYPE))
        this.setIdle()
      },
      {
        needLoading: false,
        error: () => {
          if (!this.disposed) this.setError()
        },
      },
    )
  }
}
