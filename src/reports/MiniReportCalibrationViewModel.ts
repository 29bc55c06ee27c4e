import { markRaw } from 'vue'
import { StateViewModel } from '@/framework/StateViewModel'
import type { RouteArgs } from '@/router/RouteHelper'
import '@/model/report'
import '@/model/scale'
import { MiniReportDetailModel } from '@/model/report'
import { EvaluationAnswerModel, EvaluationQSModel } from '@/model/scale'
import { readRecord } from '@/model/read'
import { boolArg, textArg } from './args'
import { reportsApi } from './reportsApi'
import { questionText } from '@/scale/questions/chrome'

/** One stretch of a title: normal, italic (the interviewer's guidance) or bold (the time frame). */
export interface TitleSpan {
  kind: 'normal' | 'italic' | 'bold'
  text: string
}

/**
 * The spans of a title: "miniGroupId", ".", "descriptions" and "question" (its threshold in place) joined; the stretch from the first to
 * the last "*" is italic, the one from the first to the last "$" bold (their marks removed). Stretches that
 * overlap cannot be cut in order: such a title is drawn as one normal span without its marks.
 */
export function titleSpans(q: Pick<EvaluationQSModel, 'miniGroupId' | 'descriptions' | 'question' | 'thresold'>): TitleSpan[] {
  const text = `${q.miniGroupId ?? ''}.${q.descriptions ?? ''}${questionText(q)}`
  const a = text.indexOf('*')
  const c = text.lastIndexOf('*') + 1
  const b = text.indexOf('$')
  const d = text.lastIndexOf('$') + 1
  const normal = (from: number, to: number): TitleSpan => ({ kind: 'normal', text: text.slice(from, to) })
  const italic: TitleSpan = { kind: 'italic', text: text.slice(a, c).replace(/\*/g, '') }
  const bold: TitleSpan = { kind: 'bold', text: text.slice(b, d).replace(/\$/g, '') }
  if (a < 0 && b < 0) return [normal(0, text.length)]
  if (a < 0) return [normal(0, b), bold, normal(d, text.length)]
  if (b < 0) return [normal(0, a), italic, normal(c, text.length)]
  if (a < b && c <= b) return [normal(0, a), italic, normal(c, b), bold, normal(d, text.length)]
  if (b < a && d <= a) return [normal(0, b), bold, normal(d, a), italic, normal(c, text.length)]
  return [{ kind: 'normal', text: text.replace(/[*$]/g, '') }]
}

/** The answer text of a question by its type: blanks numbered, the body-weight answer in its four lines. */
export function formatAnswer(q: Pick<EvaluationQSModel, 'type' | 'answers'>): string {
  const answers = q.answers ?? ''
  if (q.type === 4)
    return answers
      .split(',')
      .map((item, i) => `填空${i + 1}：${item}\n`)
      .join('')
  if (q.type === 19) {
    const lines = ['你的身高：', '过去三个月内最低体重：', '身高相对应的体重下限：', '否低于体重下限：']
    const units = ['cm', 'kg', 'kg', '']
    return answers
      .split(',')
      .slice(0, 4)
      .map((item, i) => `${lines[i]}${item}${units[i]}\n`)
      .join('')
  }
  return answers
}

/** Whether the option is one of the selected ids (whole ids: "3,5" selects 3 and 5, never 35). */
export function answerSelect(ids: readonly string[] | null, option: EvaluationAnswerModel): boolean {
  return ids !== null && ids.includes(option.id ?? '')
}

/** The ids of the selected options, or none when "aids" is absent. */
export function selectedIds(q: EvaluationQSModel): string[] | null {
  return q.aids === null || q.aids === undefined ? null : q.aids.split(',')
}

/** Where a section's drawn height is measured: the page sets the measure when the section is drawn. */
export interface SectionAnchor {
  measure: (() => number) | null
}

/**
 * "M.I.N.I测评详情": every answer of the patient's older MINI, section by section, with an index bar of the
 * sections that jumps to them.
 */
export class MiniReportCalibrationViewModel extends StateViewModel {
  static override readonly opensBusy = true
  readonly patientId: string | null
  readonly rid: string | null
  readonly isDoctor: boolean
  showTips = true
  sections = new Map<string, EvaluationQSModel[]>()
  sectionKeys: string[] = []
  readonly anchors: SectionAnchor[] = markRaw([])
  /** Bumped when the sections are rebuilt, so that the index bar is drawn anew with its entries. */
  sectionsVersion = 0

  constructor(args: RouteArgs = {}) {
    super()
    this.patientId = textArg(args.patientId)
    this.rid = textArg(args.rid)
    this.isDoctor = boolArg(args.isDoctor)
  }

  override onReady(): void {
    super.onReady()
    void this.getMiniReportAnswerDetail()
  }

  reloadPage(): void {
    void this.getMiniReportAnswerDetail()
  }

  getMiniReportAnswerDetail(): Promise<void> {
    this.setBusy()
    const params: { patientId: string | null; rid?: string; doctorTest?: number } = { patientId: this.patientId }
    if (this.rid) params.rid = this.rid
    if (this.isDoctor) params.doctorTest = 1
    return reportsApi.miniReportAllDetail(
      params,
      (content) => {
        if (this.disposed) return
        this.setIdle()
        const detail = readRecord(content, 'MiniReportDetailModel', MiniReportDetailModel)
        const sections = new Map<string, EvaluationQSModel[]>()
        for (const q of detail?.qualityDTOS ?? []) {
          if (!(q instanceof EvaluationQSModel)) continue
          const key = q.miniGroup ?? ''
          const list = sections.get(key)
          if (list) list.push(q)
          else sections.set(key, [q])
        }
        this.sections = sections
        this.initData()
      },
      {
        needLoading: false,
        error: () => {
          if (!this.disposed) this.setError()
        },
      },
    )
  }

  /** The index bar's entries from the sections, and an anchor for each new section. */
  initData(): void {
    this.sectionKeys = [...this.sections.keys()]
    while (this.anchors.length < this.sectionKeys.length) this.anchors.push({ measure: null })
    this.sectionsVersion++
    this.notifyListeners()
  }

  hideTopTips(): void {
    this.showTips = false
    this.notifyListeners()
  }

  /** Where section `index` begins: the drawn heights of the sections before it (one not drawn counts 0). */
  calculateItemPosition(index: number): number {
    let sum = 0
    for (let i = 0; i < index && i < this.anchors.length; i++) {
      const h = this.anchors[i]!.measure?.() ?? 0
      console.log('h:' + String(h))
      sum += h
    }
    return sum
  }
}
