/**
 * Whether the answer of the current interview question is complete, and the text rebuilds that go with storing
 * it. The answer lives in the question's "aids" (option ids joined with ",") and "answers" (entered values
 * joined with ",").
 */
import type { EvaluationAnswerModel, EvaluationQSModel } from '@/model/scale'

export const EMPTY_ANSWER = '请先完成本次题目'
export const INCOMPLETE_ANSWER = '请完成本次题目'

export type CheckResult = 'pass' | 'empty' | 'incomplete'

const blank = (t: string | null | undefined): boolean => t == null || t === ''

/** The options of a question, without the holes a list from the server may have. */
export function optionsOf(q: EvaluationQSModel): EvaluationAnswerModel[] {
  return (q.standardParams ?? []).filter((o): o is EvaluationAnswerModel => o != null)
}

/** The first option whose id is `id`. */
export function optionById(q: EvaluationQSModel, id: string): EvaluationAnswerModel | undefined {
  return optionsOf(q).find((o) => o.id === id)
}

/** The items of "answers" split at "," that are not empty. */
function filledItems(answers: string | null | undefined): number {
  return (answers ?? '').split(',').filter((s) => s !== '').length
}

/**
 * A body-weight answer (type 19) needs both the height and the weight: "160,,true,43.52" would store a flag
 * and a limit computed from no weight at all.
 */
function bodyWeightIncomplete(q: EvaluationQSModel): boolean {
  if (q.type !== 19 || blank(q.answers)) return false
  const [height = '', weight = ''] = q.answers!.split(',')
  return height === '' || weight === ''
}

/**
 * The completeness rules, in order; the first that decides ends the check. Only a required question ("necessary"
 * 0) goes past the second rule; "empty" is the rule that has a toast of its own.
 */
export function checkMiniAnswer(q: EvaluationQSModel | null | undefined): CheckResult {
  if (!q) return 'pass'
  if (bodyWeightIncomplete(q)) return 'incomplete'
  if (q.necessary !== 0) return 'pass'
  if (blank(q.aids) && blank(q.answers)) return 'empty'
  if (q.type === 16 || q.type === 17) {
    const options = optionsOf(q)
    const all = new Set(options.map((o) => o.multidimensional ?? ''))
    const chosen = new Set<string>()
    for (const id of (q.aids ?? '').split(',')) {
      const o = options.find((x) => x.id === id)
      if (o) chosen.add(o.multidimensional ?? '')
    }
    return all.size === chosen.size ? 'pass' : 'incomplete'
  }
  if (q.type === 4 && optionsOf(q).length !== filledItems(q.answers)) return 'incomplete'
  if (q.miniGroupId === 'C0') {
    const picked = optionById(q, q.aids ?? '')
    if (picked?.answer === '是' && (blank(q.answers) || blank(q.aids))) return 'incomplete'
  }
  if (q.miniGroupId === 'K11a' && filledItems(q.answers) !== 5) return 'incomplete'
  if (q.miniGroupId === 'B17' && filledItems(q.answers) !== 6) return 'incomplete'
  if (q.miniGroupId === 'L1' && filledItems(q.answers) !== 4) return 'incomplete'
  return 'pass'
}

/** The answer texts of the items "j-prea" and "j-preb": the texts of the chosen options, in "aids" order. */
export function optionTextsOf(q: EvaluationQSModel): string {
  const texts: string[] = []
  for (const id of (q.aids ?? '').split(',')) {
    const o = optionById(q, id)
    if (o) texts.push(o.answer ?? '')
  }
  return texts.join(',')
}

/** One leading and then one trailing "," removed; nothing stays nothing. */
export function trimOneComma(text: string | null | undefined): string | null | undefined {
  if (text == null) return text
  let t = text
  if (t.startsWith(',')) t = t.slice(1)
  if (t.endsWith(',')) t = t.slice(0, -1)
  return t
}
