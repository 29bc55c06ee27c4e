/**
 * Which follow-up sheet an interview item opens on "下一题": the sheet keys tried for an item code (lower case),
 * and whether the chosen answer calls for the sheet.
 */
import type { EvaluationQSModel } from '@/model/scale'
import type { MiniWinKey } from '@contract/mini'
import { optionById } from '../answerCheck'

/** A follow-up sheet's key: the "win" of the option that opens it ("b3" opens by the item code). */
export type SheetKey = MiniWinKey

/** The items whose one sheet has the item's own code as its key. */
const SINGLE_KEYS: readonly SheetKey[] = ['b3', 'b4', 'b10', 'b11', 'b12', 'b16c', 'b18a', 'c3a']

/** The keys an item code tries, in order; none for an item without a sheet. */
export function sheetKeysOf(group: string): SheetKey[] {
  if (group === 'a3e') return ['a3e-1', 'a3e-2']
  return (SINGLE_KEYS as readonly string[]).includes(group) ? [group as SheetKey] : []
}

/**
 * Whether `key`'s sheet applies: B3 when its own answer is "是" or else B2 was answered "是"; every other item
 * when one of its chosen options is a "是" that names the key in "win".
 */
export function fitCommonPop(q: EvaluationQSModel, group: string, key: SheetKey): boolean {
  if (group === 'b3') {
    if (optionById(q, q.aids ?? '')?.answer === '是') return true
    return q.b2Answer === '是'
  }
  if (q.aids == null) return false
  return q.aids.split(',').some((id) => {
    const o = optionById(q, id)
    return o?.answer === '是' && o.win === key
  })
}
