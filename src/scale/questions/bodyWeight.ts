/**
 * The body-weight question of the older MINI (type 19): height, the lowest weight of the past three months, the
 * lower weight bound for that height and gender, and whether the weight lies below it, in one answer text.
 */
import type { EvaluationQSModel } from '@/model/scale'
import { CHANGE_TITLE, type AnswerControl } from './answerControl'
import { SEPARATOR } from './answerParts'
import { numberItems } from './fillBlank'

/** Height bands from the top down: the least height and the bound for men and for everyone else. */
const BANDS: readonly (readonly [number, number, number])[] = [
  [190, 61, 57],
  [185, 58, 54],
  [180, 56, 52],
  [175, 54, 50],
  [170, 52, 47],
  [165, 51, 45],
  [160, 49, 43],
  [155, 47, 41],
  [150, 45, 39],
  [145, 43, 38],
]

/** The lower weight bound in kilograms; an absent height falls into the last band. */
export function bodyWeightMin(height: number | null, gender: number): number {
  const h = height ?? 0
  const band = BANDS.find(([least]) => h >= least)
  const [, man, other] = band ?? [0, 41, 37]
  return gender === 1 ? man : other
}

const wholeNumber = (t: string): number | null => (/^-?\d+$/.test(t.trim()) ? Number(t.trim()) : null)

export class BodyWeightState implements AnswerControl {
  initial: string | null = null
  readonly confirmTitle = CHANGE_TITLE
  height: number | null = null
  weight: number | null = null
  weightLowerBound: number
  belowBound = false
  readonly heightItems = numberItems(50, 259)
  readonly weightItems = numberItems(1, 200)

  constructor(
    readonly question: EvaluationQSModel,
    readonly gender: number = 1,
  ) {
    this.weightLowerBound = bodyWeightMin(null, gender)
    const answers = question.answers
    if (answers == null || answers === '' || !answers.includes(SEPARATOR)) return
    this.initial = answers
    const parts = answers.split(SEPARATOR)
    if (parts.length !== 4) return
    this.height = wholeNumber(parts[0]!)
    this.weight = wholeNumber(parts[1]!)
    this.weightLowerBound = bodyWeightMin(this.height, gender)
    this.belowBound = parts[3]!.trim() === '是'
  }

  pickHeight(item: string): void {
    this.height = Number(item)
    this.propose()
  }

  pickWeight(item: string): void {
    this.weight = Number(item)
    this.propose()
  }

  /** After a pick: the bound for the height, and "below" proposed from the weight (none counts as 0). */
  private propose(): void {
    this.weightLowerBound = bodyWeightMin(this.height, this.gender)
    this.belowBound = (this.weight ?? 0) < this.weightLowerBound
  }

  setBelow(below: boolean): void {
    this.belowBound = below
  }

  checkAnswer(): boolean {
    if (this.height === null || this.weight === null) return false
    this.question.answers = [this.height, this.weight, this.weightLowerBound, this.belowBound ? '是' : '否'].join(SEPARATOR)
    return true
  }

  current(): string | null {
    return this.question.answers
  }
}
