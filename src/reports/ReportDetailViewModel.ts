import { h } from 'vue'
import { StateViewModel } from '@/framework/StateViewModel'
import { afterNextFrame } from '@/framework/registry'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { RouteHelper, type RouteArgs } from '@/router/RouteHelper'
import '@/model/report'
import '@/model/visit'
import { ReportDetailModel, TScoreModel } from '@/model/report'
import { SimpleVisitModel } from '@/model/visit'
import { readList, readRecord } from '@/model/read'
import { boolArg, textArg } from './args'
import { DelayedStep } from './delayedStep'
import { reportsApi, sendReportRequest, takeReportAhead } from './reportsApi'
import { takeHeld } from '@/api/outcome'

export const REVISE_PICKER_TITLE = '修改评估访视期'
export const REVISE_TITLE = '确定修改评估访视期'
export const NO_VISIT_INDEX = '该访视期暂不可选，请选择其他访视期'
export const SCREENING_NAME = '筛选期'

/** The kinds of score item ("rules"; absent counts as 0). */
export const Rules = { t: -1, lt: 0, mlt: 1, custom: 2 } as const

const scaleOf = (item: TScoreModel) => item.assessmentScale ?? ''

/** Ascending by the scale name, in UTF-16 code units; items of one name keep their order. */
export function byScale(items: readonly TScoreModel[]): TScoreModel[] {
  return [...items].sort((a, b) => (scaleOf(a) < scaleOf(b) ? -1 : scaleOf(a) > scaleOf(b) ? 1 : 0))
}

/** Groups items by a key, the keys in the order of their first item. */
export function groupBy<T>(items: readonly T[], key: (item: T) => string | number): Map<string | number, T[]> {
  const out = new Map<string | number, T[]>()
  for (const item of items) {
    const k = key(item)
    const list = out.get(k)
    if (list) list.push(item)
    else out.set(k, [item])
  }
  return out
}

/** The items of a report split by their kind: the four lists the table shows, and the maps behind them. */
export interface SplitItems {
  itemsByRule: Map<number, TScoreModel[]>
  tItems: TScoreModel[]
  customItems: TScoreModel[]
  ltItems: TScoreModel[]
  mltItems: TScoreModel[]
  mltItemsByScale: Map<string, TScoreModel[]>
}

export function splitItems(items: readonly TScoreModel[]): SplitItems {
  const itemsByRule = groupBy(items, (i) => i.rules ?? 0) as Map<number, TScoreModel[]>
  const mltItems = byScale(itemsByRule.get(Rules.mlt) ?? [])
  return {
    itemsByRule,
    tItems: [...(itemsByRule.get(Rules.t) ?? [])],
    customItems: byScale(itemsByRule.get(Rules.custom) ?? []),
    ltItems: byScale(itemsByRule.get(Rules.lt) ?? []),
    mltItems,
    mltItemsByScale: groupBy(mltItems, scaleOf) as Map<string, TScoreModel[]>,
  }
}

/** The overall result: the verdicts of the total items, in order, joined with ",". */
export function overallResult(itemsByRule: ReadonlyMap<number, readonly TScoreModel[]>): string {
  const verdicts: string[] = []
  for (const items of itemsByRule.values()) for (const i of items) if ((i.rules ?? 0) === Rules.t) verdicts.push(i.reports ?? '')
  return verdicts.join(',')
}

/** Whole minutes of a duration, a begun minute counting as one. */
export function minutesOf(totals: number | null | undefined): number {
  return Math.ceil((totals ?? 0) / 60_000)
}

/** The visit of a report as the card and the revision name it: the screening period when it has none. */
export function visitNameOf(name: string | null | undefined): string {
  return name ? name : SCREENING_NAME
}

/** The last part of a mobile number after "_" (the whole number when there is none). */
export function mobileText(mobile: string | null | undefined): string {
  const parts = (mobile ?? '').split('_')
  return parts[parts.length - 1]!
}

/**
 * A scale report ("…评测报告"): the header card with the patient and the rating, the overall result and the table
 * of score items by kind; when the opener allows it, the doctor moves the report to another visit of its group.
 */
export class ReportDetailViewModel extends StateViewModel {
  static override readonly opensBusy = true
  readonly doctorId: string
  readonly patientId: string | null
  readonly rid: string
  stage: string | null
  readonly enableReviseReport: boolean
  reportDetail: ReportDetailModel | null = null
  groupVisitList: SimpleVisitModel[] = []
  tItems: TScoreModel[] = []
  ltItems: TScoreModel[] = []
  mltItems: TScoreModel[] = []
  customItems: TScoreModel[] = []
  itemsByRule = new Map<number, TScoreModel[]>()
  mltItemsByScale = new Map<string, TScoreModel[]>()
  /** The overall result, worked out once per answer. */
  private result = ''
  private readonly step = new DelayedStep()
  private loads = 0

  constructor(args: RouteArgs = {}) {
    super()
    this.doctorId = textArg(args.doctorId) ?? ''
    this.patientId = textArg(args.patientId)
    this.rid = textArg(args.rid) ?? ''
    this.stage = textArg(args.stage)
    this.enableReviseReport = boolArg(args.enableReviseReport)
  }

  /** The page's title: the scale's name and "评测报告". */
  get title(): string {
    return (this.reportDetail?.userInfo?.composeName ?? '') + '评测报告'
  }

  /**
   * The report is asked as the page is built, not a frame later: it is opened by the answer of an action (the
   * close of a scale run), and its request asks nothing the page draws, so it goes out in the task of that answer.
   */
  override onInit(): void {
    super.onInit()
    void this.queryReport()
  }

  override onClose(): void {
    this.step.cancel()
    super.onClose()
  }

  reloadPage(): void {
    void this.queryReport()
  }

  /**
   * Loads the report, then the visits of its group, and splits its items. The first load takes the answer of the
   * report asked ahead for this page (by the close of a scale run), when there is one.
   */
  queryReport(): Promise<void> {
    const load = ++this.loads
    // the page opens busy: only a later load goes back to it
    if (!this.isBusy) this.setBusy()
    const subject = { doctorId: this.doctorId, patientId: this.patientId, rid: this.rid, stage: this.stage }
    const answer = (content: unknown) => {
      if (load !== this.loads || this.disposed) return
      const detail = readRecord(content, 'ReportDetailModel', ReportDetailModel) ?? new ReportDetailModel()
      this.reportDetail = detail
      this.splitData(detail)
      // idle once the items are split: the page takes all its rows in one change (the change of state redraws it)
      this.setIdle()
      // the visits only offer "修改": they are asked once the report is drawn, not in its frame
      afterNextFrame(() => {
        if (load === this.loads && !this.disposed) void this.getGroupVisitInfoList(detail.userInfo?.groupType ?? null)
      })
    }
    const failed = () => {
      if (load === this.loads && !this.disposed) this.setError()
    }
    const ahead = load === 1 ? takeReportAhead(subject) : null
    // an answer already in is taken at once: the page is built with its report, never drawn busy
    if (ahead) return takeHeld(ahead, (o) => (o.ok ? answer(o.content) : failed()))
    return sendReportRequest(subject, answer, failed)
  }

  /** The visits of the report's group; none after a failure, which only hides "修改". */
  getGroupVisitInfoList(groupCode: string | null): Promise<void> {
    return reportsApi.groupVisitInfoList(
      { groupCode },
      (content) => {
        this.groupVisitList = readList(content, 'SimpleVisitModel', SimpleVisitModel)
        this.notifyListeners()
      },
      {
        needLoading: false,
        error: () => {
          this.groupVisitList = []
          this.notifyListeners()
        },
      },
    )
  }

  /** Splits the items of the report (the record as read, before the view model's own copy is drawn from). */
  splitData(detail: ReportDetailModel | null = this.reportDetail): void {
    const items = (detail?.reports ?? []).filter((i): i is TScoreModel => i instanceof TScoreModel)
    const split = splitItems(items)
    this.result = overallResult(split.itemsByRule)
    this.itemsByRule = split.itemsByRule
    this.tItems = split.tItems
    this.customItems = split.customItems
    this.ltItems = split.ltItems
    this.mltItems = split.mltItems
    this.mltItemsByScale = split.mltItemsByScale
  }

  /** The sub-groups of one scale's grouped items, by "assessmentMuldescriptions". */
  getGroupData(scale: string): Map<string, TScoreModel[]> {
    return groupBy(this.mltItemsByScale.get(scale) ?? [], (i) => i.assessmentMuldescriptions ?? '') as Map<string, TScoreModel[]>
  }

  getResult(): string {
    return this.result
  }

  /** "修改": the visit picker, then, after the wait, the confirmation of the move. */
  changeReportVisit(): Promise<void> {
    if (this.groupVisitList.length === 0) return Promise.resolve()
    return this.showPeriodDialog((visit) => {
      // a visit without its index cannot be sent: it is refused before anything is asked
      if (visit.visitIndex === null || visit.visitIndex === undefined) {
        PopUpsUtil.showToast(NO_VISIT_INDEX)
        return
      }
      const index = visit.visitIndex
      this.step.schedule(() => {
        if (!this.disposed) void this.confirmRevision(visit, index)
      })
    })
  }

  showPeriodDialog(callback: (visit: SimpleVisitModel) => void): Promise<void> {
    const visits = [...this.groupVisitList]
    return PopUpsUtil.showSinglePicker(
      visits.map((v) => v.visitName ?? ''),
      (_, index) => {
        const visit = visits[index]
        if (visit) callback(visit)
      },
      { title: REVISE_PICKER_TITLE },
    )
  }

  /** The sentence of the confirmation: the scale, the visit it is in and the chosen one. */
  revisionSentence(target: SimpleVisitModel): { scale: string; from: string; to: string } {
    const info = this.reportDetail?.userInfo
    return { scale: info?.composeName ?? '', from: visitNameOf(info?.visitName), to: target.visitName ?? '' }
  }

  confirmRevision(target: SimpleVisitModel, visitIndex: number): Promise<void> {
    const { scale, from, to } = this.revisionSentence(target)
    const brand = { class: 'report-revise__visit' }
    let confirmed = false
    return PopUpsUtil.showNoticeDialog({
      title: REVISE_TITLE,
      contentWidget: h('p', { class: 'report-revise', 'data-test': 'revise-sentence' }, [
        '确认将',
        h('span', { class: 'report-revise__scale' }, `【${scale}】`),
        '量表从',
        h('span', brand, `【${from}】`),
        '变更至',
        h('span', brand, `【${to}】`),
      ]),
      confirmText: '确定',
      cancelText: '取消',
      confirmFunc: () => (confirmed = true),
    }).then(async () => {
      if (confirmed && !this.disposed) await this.changeReportVisitRequest(visitIndex)
    })
  }

  /** Moves the report to the visit and shows it again at its new stage. */
  changeReportVisitRequest(visitIndex: number): Promise<void> {
    const own = this.patientId !== null && this.patientId !== ''
    return reportsApi.reviseReport(
      { patientId: own ? this.patientId! : this.doctorId, rid: this.rid, type: visitIndex },
      () => {
        if (this.disposed) return
        this.stage = String(visitIndex)
        void this.queryReport()
      },
      {
        needLoading: false,
        error: () => {
          if (!this.disposed) this.setError()
        },
      },
    )
  }

  /** "答题记录": the answers of this rating. */
  openAnswers(): void {
    void RouteHelper.pushPage('/evaluationQuestionDetailPage', { arguments: { rid: this.rid, patientId: this.patientId } })
  }
}
