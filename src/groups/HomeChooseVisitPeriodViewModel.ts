import { toRaw } from 'vue'
import { BaseViewModel } from '@/framework/BaseViewModel'
import { RouteHelper, type RouteArgs } from '@/router/RouteHelper'
import type { SimpleVisitModel } from '@/model/visit'
import { intArg, visitListArg } from './groupArgs'

/**
 * The row texts of the chooser: "基线： " and the name for the first row, the name alone for the last (the further
 * period), "访视" with the row's number from 2, "：" and the name for the others.
 */
export function periodLabels(rows: readonly SimpleVisitModel[]): string[] {
  return rows.map((row, i) => {
    const name = row.visitName ?? ''
    if (i === 0) return '基线： ' + name
    if (i === rows.length - 1) return name
    return '访视' + String(i + 1) + '：' + name
  })
}

/**
 * The days from the baseline of a further period named "第" + year + "年" + "半" or "末": the year times 365, and
 * 180 more for the middle of the year. Null for a text of another form.
 */
export function otherPeriodDays(text: string): number | null {
  const rest = text.replace('第', '')
  const [year, part] = rest.split('年')
  const n = /^\d+$/.test(year ?? '') ? Number(year) : NaN
  if (Number.isNaN(n)) return null
  return n * 365 + (part === '半' ? 180 : 0)
}

/**
 * The wheel on which the doctor picks the visit period a patient new to the study starts at. The last row is the
 * further period "其他访视期": its choice opens the other-period wheel and names the row from it.
 */
export class HomeChooseVisitPeriodViewModel extends BaseViewModel {
  readonly dataList: SimpleVisitModel[]
  readonly labels: string[]
  selectIndex: number

  constructor(args: RouteArgs = {}) {
    super()
    this.dataList = visitListArg(args.dataList)
    this.labels = this.dataList.length === 0 ? [] : periodLabels(this.dataList)
    const start = intArg(args.selectIndex) ?? 0
    this.selectIndex = Math.min(Math.max(start, 0), Math.max(this.dataList.length - 1, 0))
  }

  /** The row under the wheel's centre. */
  onSelected(index: number): void {
    this.selectIndex = index
  }

  get isLastRow(): boolean {
    return this.selectIndex === this.dataList.length - 1
  }

  /** "确定": a regular row closes with [position, period]; the last row asks the other-period wheel first. */
  async commitChoose(): Promise<void> {
    if (this.dataList.length === 0) return
    if (this.isLastRow) {
      await this.goOtherVisitPeriodPage()
      return
    }
    RouteHelper.back([this.selectIndex, toRaw(this.dataList[this.selectIndex])])
  }

  /** The other-period wheel; its name and its days go into the last row, which closes the chooser. */
  async goOtherVisitPeriodPage(): Promise<void> {
    const text = await RouteHelper.pushPage<unknown>('/otherVisitPeriodPage')
    if (typeof text !== 'string' || text === '' || this.disposed) return
    const days = otherPeriodDays(text)
    const period = this.dataList[this.selectIndex]
    if (days === null || !period) return
    period.visitName = text
    period.resultDays = days
    RouteHelper.back([this.selectIndex, toRaw(period)])
  }
}
