/** What the question card shows of a question: its type label, required mark, number and marked-up title. */
import type { EvaluationQSModel } from '@/model/scale'

/** The type label of the card's heading. */
export function typeLabel(q: EvaluationQSModel): string {
  const t = q.type
  if (t === -1 || t === 1 || t === 18 || t === 20) return '单选题'
  if (t === 0 && q.miniGroupId != null) return '单选题'
  if (t === 2) return '多选题'
  if (t === 16 || t === 0) return '多维单选'
  if (t === 17) return '多维多选'
  return '填空题'
}

/** "必填" for a question whose "necessary" is 0, "非必填" otherwise (absent included). */
export function requiredMark(q: EvaluationQSModel): string {
  return q.necessary === 0 ? '必填' : '非必填'
}

/** The heading: the label and the required mark in full-width brackets. */
export function headingText(q: EvaluationQSModel): string {
  return typeLabel(q) + '（' + requiredMark(q) + '）'
}

/** Where the doctor stands: questions of the scale less the questions left. */
export function questionNumber(q: EvaluationQSModel): number {
  return (q.totals ?? 0) - (q.surplus ?? 0)
}

export const DEFINITION_MARK = '*definition*'

/**
 * A question's text as the doctor reads it: an older-MINI question (one with a "miniGroupId") that carries a
 * threshold has the threshold in place of every "*definition*". Every page that shows a question's text shows it
 * through this.
 */
export function questionText(q: Pick<EvaluationQSModel, 'question' | 'thresold' | 'miniGroupId'>): string {
  const text = q.question ?? ''
  return q.thresold != null && q.miniGroupId != null ? text.split(DEFINITION_MARK).join(q.thresold) : text
}

/** Puts the threshold text of an older-MINI question in place of its marker, in the record itself. */
export function replaceValue(q: EvaluationQSModel): void {
  if (q.question != null) q.question = questionText(q)
}

export type SpanKind = 'normal' | 'italic' | 'bold'

export interface TitleSpan {
  kind: SpanKind
  text: string
}

const normal = (text: string): TitleSpan => ({ kind: 'normal', text })
const marked = (kind: SpanKind, text: string, mark: string): TitleSpan => ({ kind, text: text.split(mark).join('') })

/**
 * Cuts a title into spans: the text from the first to the last "*" is italic and underlined, the text from the
 * first to the last "$" bold, the marks themselves dropped; the rest is plain. Regions that overlap or nest
 * have no cut: the whole text is then one plain span.
 */
export function formatTitleStyle(text: string): TitleSpan[] {
  const s1 = text.indexOf('*')
  const e1 = s1 < 0 ? -1 : text.lastIndexOf('*') + 1
  const s2 = text.indexOf('$')
  const e2 = s2 < 0 ? -1 : text.lastIndexOf('$') + 1
  if (s1 < 0 && s2 < 0) return [normal(text)]
  if (s1 < 0) return [normal(text.slice(0, s2)), marked('bold', text.slice(s2, e2), '$'), normal(text.slice(e2))]
  if (s2 < 0) return [normal(text.slice(0, s1)), marked('italic', text.slice(s1, e1), '*'), normal(text.slice(e1))]
  if (s1 < s2 && e1 <= s2) {
    return [
      normal(text.slice(0, s1)),
      marked('italic', text.slice(s1, e1), '*'),
      normal(text.slice(e1, s2)),
      marked('bold', text.slice(s2, e2), '$'),
      normal(text.slice(e2)),
    ]
  }
  if (s2 < s1 && e2 <= s1) {
    return [
      normal(text.slice(0, s2)),
      marked('bold', text.slice(s2, e2), '$'),
      normal(text.slice(e2, s1)),
      marked('italic', text.slice(s1, e1), '*'),
      normal(text.slice(e1)),
    ]
  }
  return [normal(text)]
}

/** The card's title: an older-MINI question (with a group) is marked up, any other is plain text. */
export function titleSpans(q: EvaluationQSModel): TitleSpan[] {
  if (q.miniGroup) return formatTitleStyle((q.miniGroupId ?? '') + '.' + (q.question ?? ''))
  return [normal(String(questionNumber(q)) + '.' + (q.question ?? ''))]
}

/** The explanation above the title: marked up under a group, plain otherwise; none when empty. */
export function descriptionSpans(q: EvaluationQSModel): TitleSpan[] | null {
  if (!q.descriptions) return null
  return q.miniGroup ? formatTitleStyle(q.descriptions) : [normal(q.descriptions)]
}

/** The group header of an older-MINI question; none without a group. */
export function groupHeader(q: EvaluationQSModel): string | null {
  if (!q.miniGroup) return null
  return q.miniGroup + '.' + (q.miniGroupDescriptions ?? '')
}
