/**
 * The detailed-address question (type 8): a region as fine as the first option's level ("splugin": 2 province,
 * 3 city, 4 district, 5 district and a typed detailed address).
 */
import type { EvaluationAnswerModel, EvaluationQSModel } from '@/model/scale'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import type { AnswerControl } from './answerControl'
import { SEPARATOR } from './answerParts'

export const CHOOSE_REGION_FIRST = '请选择地区'

export class DetailAddressState implements AnswerControl {
  readonly initial: string | null = null
  readonly firstOption: EvaluationAnswerModel | null
  province: string | null = null
  city: string | null = null
  district: string | null = null
  /** The text of the detailed-address box. */
  box = ''

  constructor(readonly question: EvaluationQSModel) {
    this.firstOption = question.standardParams?.[0] ?? null
    const answers = question.answers
    if (answers == null || answers === '') return
    this.initial = answers
    this.box = answers
    const parts = answers.split(SEPARATOR)
    switch (this.level) {
      case 2:
        this.province = answers
        break
      case 3:
        if (parts.length >= 2) [this.province, this.city] = [parts[0]!, parts[1]!]
        break
      case 4:
        if (parts.length >= 3) [this.province, this.city, this.district] = [parts[0]!, parts[1]!, parts[2]!]
        break
      default:
        if (parts.length >= 4) {
          ;[this.province, this.city, this.district] = [parts[0]!, parts[1]!, parts[2]!]
          // the detailed address is everything after the district, a "," it holds included
          this.box = parts.slice(3).join(SEPARATOR)
        }
    }
  }

  /** The address level; none when the question has no first option. */
  get level(): number | null {
    return this.firstOption ? (this.firstOption.splugin ?? -1) : null
  }

  get showDetail(): boolean {
    return this.level === 5
  }

  /** The picker's columns: the district at levels 4 and 5 and without a first option. */
  get needTown(): boolean {
    return this.level === null || this.level === 4 || this.level === 5
  }

  /** A single province list unless the level asks for a city. */
  get onlyProvince(): boolean {
    return !(this.level === null || this.level === 3 || this.level === 4 || this.level === 5)
  }

  /** The region row: the chosen names run together, or "请选择". */
  get regionText(): string {
    if (!this.province) return '请选择'
    return (this.province ?? '') + (this.city ?? '') + (this.district ?? '')
  }

  /** Opens the region picker at the current choice. */
  selectArea(): Promise<void> {
    return PopUpsUtil.showAddressPicker((p, c, t) => this.pick(p, c, t), {
      initProvince: this.province ?? undefined,
      initCity: this.city ?? undefined,
      initTown: this.district ?? (this.needTown ? '' : null),
      needTown: this.needTown,
      onlyProvince: this.onlyProvince,
    })
  }

  pick(province: string, city: string, district: string | null): void {
    this.province = province
    this.city = city
    this.district = district
    this.buildAnswer()
  }

  /** A change of the detailed-address box: it takes text only once a region is chosen. */
  setBox(text: string): void {
    if (!this.province && text !== '') {
      PopUpsUtil.showToast(CHOOSE_REGION_FIRST)
      this.box = ''
      return
    }
    this.box = text
    this.buildAnswer()
  }

  buildAnswer(): void {
    const p = this.province ?? ''
    const c = this.city ?? ''
    const d = this.district ?? ''
    const parts = this.level === 2 ? [p] : this.level === 3 ? [p, c] : this.level === 4 ? [p, c, d] : [p, c, d, this.box]
    this.question.answers = parts.join(SEPARATOR)
  }

  checkAnswer(): boolean {
    if (this.question.necessary !== 0) return true
    if (!this.question.answers) return false
    // a required address with its own detail line is complete only with that line
    return !this.showDetail || (!!this.province && this.box.trim() !== '')
  }

  current(): string | null {
    return this.question.answers
  }
}
