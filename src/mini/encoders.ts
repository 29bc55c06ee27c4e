/**
 * How the interview's answer forms write into the current question: every form rewrites the whole "aids" or
 * "answers" text in the fixed form the server reads (comma-joined items, plain decimal numbers, "true"/"false").
 */
import type { EvaluationAnswerModel, EvaluationQSModel } from '@/model/scale'
import { optionsOf } from './answerCheck'

/** The items of "aids": none for an absent or empty text. */
export function selectionOf(aids: string | null | undefined): string[] {
  return aids == null || aids === '' ? [] : aids.split(',')
}

export function isSelected(q: EvaluationQSModel, option: EvaluationAnswerModel): boolean {
  return (q.aids ?? '').split(',').includes(option.id ?? '')
}

/** Options that are shown but cannot be chosen: the whole question (type 20) or the option (style 12). */
function locked(q: EvaluationQSModel, option: EvaluationAnswerModel): boolean {
  return q.type === 20 || option.style === 12
}

function removeFirst(list: string[], id: string): void {
  const at = list.indexOf(id)
  if (at >= 0) list.splice(at, 1)
}

/** A tap on an option of the choice form: one answer replaces, several answers toggle. */
export function selectAnswer(q: EvaluationQSModel, option: EvaluationAnswerModel, multiSelect: boolean): void {
  if (locked(q, option)) return
  const id = option.id ?? ''
  const selection = selectionOf(q.aids)
  if (!selection.includes(id)) {
    if (multiSelect) selection.push(id)
    else selection.splice(0, selection.length, id)
  } else if (multiSelect) {
    removeFirst(selection, id)
  }
  q.aids = selection.join(',')
}

/**
 * A tap on an option of a dimension form. `multi`: several per dimension (type 17, taps toggle); else one per
 * dimension (type 16); `onlyOneLatitude`: one in the whole question (type 18).
 */
export function selectLatitudeAnswer(
  q: EvaluationQSModel,
  dimension: readonly EvaluationAnswerModel[],
  option: EvaluationAnswerModel,
  multi: boolean,
  onlyOneLatitude = false,
): void {
  if (locked(q, option)) return
  const id = option.id ?? ''
  let selection = selectionOf(q.aids)
  if (!selection.includes(id)) {
    if (onlyOneLatitude) selection = []
    if (!multi) for (const o of dimension) removeFirst(selection, o.id ?? '')
    selection.push(id)
  } else if (multi) {
    removeFirst(selection, id)
  }
  q.aids = selection.join(',').trim()
}

export interface Dimension {
  name: string
  options: EvaluationAnswerModel[]
}

/** The options grouped by "multidimensional", in the order the names first occur. */
export function dimensionsOf(q: EvaluationQSModel): Dimension[] {
  const byName = new Map<string, EvaluationAnswerModel[]>()
  for (const o of optionsOf(q)) {
    const name = o.multidimensional ?? ''
    const list = byName.get(name)
    if (list) list.push(o)
    else byName.set(name, [o])
  }
  return [...byName].map(([name, options]) => ({ name, options }))
}

// ---- several blanks (type 4) ----

/** The blanks' start texts: the items of "answers" when there is one per option, else all empty. */
export function blankItems(q: EvaluationQSModel): string[] {
  const n = optionsOf(q).length
  const parts = (q.answers ?? '').split(',')
  return q.answers != null && parts.length === n ? parts : Array.from({ length: n }, () => '')
}

/** A blank's text never holds the item separator: a typed or pasted "," would shift every later item. */
export function blankText(text: string): string {
  return text.split(',').join('')
}

export const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, '')

// ---- A6: the number of episodes ----

export const A6_EXACT_ONLY = '47'
export const A6_RANGE = '46'
export const A6_LESS = '45'
export const A6_MORE = '44'

/** A range is stored, shown and posted with "-" between its two numbers. */
export function normaliseA6(q: EvaluationQSModel): void {
  if (q.answers != null && q.answers.includes(',')) q.answers = q.answers.replace(',', '-')
}

/** The text of an A6 option: a chosen one shows the count in its blanks. */
export function a6OptionText(q: EvaluationQSModel, option: EvaluationAnswerModel): string {
  const text = option.answer ?? ''
  if (!isSelected(q, option)) return text
  const count = q.answers ?? ''
  return text.split('____-____').join(count).split('____').join(count)
}

// ---- B17: time a day, K11a: durations ----

/** The form's items: "answers" split at "," when it has `n` items, else the defaults. */
export function itemsOf(answers: string | null | undefined, n: number, defaults: readonly string[]): string[] {
  const parts = (answers ?? '').split(',')
  return answers != null && parts.length === n ? parts : defaults.slice()
}

export const K11A_DEFAULT = ['', '', '', '', 'false'] as const
export const B17_DEFAULT = ['', '', '', '', '', ''] as const

export const k11aItems = (q: EvaluationQSModel): string[] => itemsOf(q.answers, 5, K11A_DEFAULT)
export const b17Items = (q: EvaluationQSModel): string[] => itemsOf(q.answers, 6, B17_DEFAULT)

/** Stores one pair of items (`pair` 0, 1, 2) of a K11a or B17 answer. */
export function setPair(items: string[], pair: number, first: string, second: string): string {
  items[pair * 2] = first
  items[pair * 2 + 1] = second
  return items.join(',')
}

/** The K11a mark that the mood episode goes on with distress, flipped. */
export function toggleOngoing(items: string[]): string {
  items[4] = items[4] === 'true' ? 'false' : 'true'
  return items.join(',')
}

/** A duration or time row: "3月2周"-like, or "请选择" while its first item is empty. */
export function pairText(items: readonly string[], pair: number, units: readonly [string, string]): string {
  const a = items[pair * 2] ?? ''
  if (a === '') return '请选择'
  return a + units[0] + (items[pair * 2 + 1] ?? '') + units[1]
}

// ---- type 19: height and the lowest weight ----

export interface HeightWeight {
  height: string | null
  weight: string | null
}

/** The stored height and weight: the first two items, only when "answers" holds a ",". */
export function heightWeightOf(answers: string | null | undefined): HeightWeight {
  if (answers == null || !answers.includes(',')) return { height: null, weight: null }
  const parts = answers.split(',')
  return { height: parts[0] ?? null, weight: parts[1] ?? null }
}

const wholeOr0 = (t: string | null): number => (t != null && /^[+-]?\d+$/.test(t.trim()) ? Number(t) : 0)
const decimalOr0 = (t: string | null): number => {
  if (t == null || t.trim() === '') return 0
  const n = Number(t)
  return Number.isFinite(n) ? n : 0
}

/** Whether the stored weight reaches the lower limit for the stored height (true with nothing entered). */
export function heightWeightNormal(answers: string | null | undefined): boolean {
  const { height, weight } = heightWeightOf(answers)
  const h = wholeOr0(height)
  const w = decimalOr0(weight)
  return w >= 17 * (h / 100) ** 2
}

/** The whole four-item text from a height and a weight: height, weight, below-the-limit flag, limit. */
export function bodyWeightAnswer(height: string, weight: string): string {
  const text = height + ',' + weight
  const h = wholeOr0(height === '' ? null : height)
  const limit = ((h / 100) * 17 * (h / 100)).toFixed(2)
  return text + ',' + String(!heightWeightNormal(text)) + ',' + limit
}

/** The weight picker's preselection: the whole part and "." with the tenths, the weight alone, or 50 and 0. */
export function weightPreselection(weight: string | null): (string | null)[] {
  if (weight == null || weight === '') return ['50', '0']
  const dot = weight.indexOf('.')
  if (dot < 0) return [weight]
  return [weight.slice(0, dot), '.' + weight.slice(dot + 1)]
}

/** "1" to "n" as texts. */
export const numbers = (from: number, to: number): string[] => Array.from({ length: to - from + 1 }, (_, i) => String(from + i))
