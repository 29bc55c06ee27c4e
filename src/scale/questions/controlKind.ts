/**
 * Which kind of control answers a question, by its type (and, for type 0, whether the question is of the older
 * MINI). The scale run picks its control by it, and every page that shows an answered question shows the answer
 * in the same form (a choice as its options, ticked or not).
 */
export type ControlKind =
  'choice' | 'matrix' | 'latitude' | 'fillBlank' | 'multipleFillBlank' | 'detailAddress' | 'bodyWeight' | 'description'

const BY_TYPE = new Map<number, ControlKind>([
  [1, 'choice'],
  [2, 'choice'],
  [20, 'choice'],
  [-1, 'choice'],
  [3, 'fillBlank'],
  [5, 'fillBlank'],
  [6, 'fillBlank'],
  [7, 'fillBlank'],
  [9, 'fillBlank'],
  [10, 'fillBlank'],
  [4, 'multipleFillBlank'],
  [8, 'detailAddress'],
  [11, 'description'],
  [16, 'latitude'],
  [17, 'latitude'],
  [18, 'latitude'],
  [19, 'bodyWeight'],
])

/** Type 0 is a choice in the older MINI and a matrix elsewhere; a type the table does not name is a choice. */
export function controlKindOf(type: number | null | undefined, oldMini: boolean): ControlKind {
  if (type === 0) return oldMini ? 'choice' : 'matrix'
  return (type == null ? undefined : BY_TYPE.get(type)) ?? 'choice'
}
