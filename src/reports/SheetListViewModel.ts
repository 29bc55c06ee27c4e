import { StateViewModel } from '@/framework/StateViewModel'
import { RefreshController } from '@/framework/RefreshController'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { AppLoading } from '@/common/AppLoading'
import { DataStore } from '@/common/DataStore'
import { Log } from '@/common/Log'
import { RouteHelper, type RouteArgs } from '@/router/RouteHelper'
import '@/model/report'
import '@/model/visit'
import { SheetListModel, SheetModel } from '@/model/report'
import type { VisitPeriodModel } from '@/model/visit'
import { readRecord } from '@/model/read'
import { SheetId } from '@contract/codes'
import { boolArg, intArg, textArg } from './args'
import { DelayedStep } from './delayedStep'
import { reportsApi } from './reportsApi'
import { bracketed, visitListArg } from './visitPeriods'
import { periodParams, screeningPeriod } from '@/model/visit'

export const PAGE_SIZE = 20
export const PICKER_TITLE = '选择访视期'
export const PUSH_TITLE = '是否确认给该患者推送评估表？'
export const PUSH_CONTENT = '推送后该患者将收到患者端评估表，患者完成评估后，信息同步医生端！'
export const PUSH_SELF = '医生端协助自评'
export const PUSHED = '推送成功'

/** Whether a row is one of the two MINI cards. */
export function isMiniCard(sheet: SheetModel): boolean {
  return sheet.id === SheetId.miniNew || sheet.id === SheetId.miniOld
}

/** Whether the doctor rates the scale ("他评"); every other scale is rated by the patient ("自评"). */
export function ratedByDoctor(sheet: SheetModel): boolean {
  return sheet.allows === 1
}

/**
 * The scale list of one person ("量表评估"): the scales the server offers, 20 a page and searched by name, the
 * two MINI editions as cards, and every start or push tied to one visit of the patient's schedule. In visit mode
 * the visit bar names the visit the list works on (the screening entry first, then the schedule's visits); in
 * screening mode the person has no schedule and everything uses the screening period.
 */
export class SheetListViewModel extends StateViewModel {
  readonly patientId: string | null
  readonly patientAge: number | null
  readonly patientGender: number
  readonly sift: boolean
  readonly familyPushId: string | null
  private readonly targetVisitIndex: number | null
  private readonly totalVisitPeriod: VisitPeriodModel[][]

  /** The visit of the bar: an index into `visitPeriodLists`. */
  visitIndex = 0
  visitPeriodLists: VisitPeriodModel[][] = []
  siftVisitPeriod: VisitPeriodModel | null = null
  sheetList: SheetModel[] = []
  pageNo = 1
  readonly pageSize = PAGE_SIZE
  searchText = ''
  refreshController = new RefreshController()
  private readonly step = new DelayedStep()
  /** Each fresh load starts a new generation; an answer of an older one is dropped. */
  private generation = 0

  constructor(args: RouteArgs = {}) {
    super()
    this.patientId = textArg(args.patientId)
    this.patientAge = intArg(args.patientAge)
    this.patientGender = intArg(args.patientGender) ?? 1
    this.sift = boolArg(args.sift)
    this.targetVisitIndex = intArg(args.targetVisitIndex)
    this.totalVisitPeriod = visitListArg(args.totalVisitPeriod)
    this.familyPushId = textArg(args.familyPushId)
  }

  get hasSearchText(): boolean {
    return this.searchText !== ''
  }

  /** The person the scales run for: the family member when one is served, else the patient. */
  get ratedId(): string | null {
    return this.familyPushId ?? this.patientId
  }

  private get doctorId(): string | null {
    return DataStore.queryUserId() ?? null
  }

  override onReady(): void {
    super.onReady()
    this.prepareVisits()
    void this.getSheet()
  }

  override onClose(): void {
    this.step.cancel()
    this.refreshController.dispose()
    super.onClose()
  }

  /**
   * Screening mode: the one screening period. Visit mode: the screening entry, then the schedule's visits; the
   * bar starts on the visit the opener named (one further along in the longer list). A visit it does not name,
   * or one outside the list, never breaks the page: the bar starts on the screening entry, or on the nearest visit.
   */
  prepareVisits(): void {
    if (this.sift) {
      this.siftVisitPeriod = screeningPeriod()
      this.visitPeriodLists = []
      this.visitIndex = 0
      return
    }
    this.visitPeriodLists = [[screeningPeriod('')], ...this.totalVisitPeriod]
    const wanted = this.targetVisitIndex === null ? 0 : this.targetVisitIndex + 1
    this.visitIndex = Math.min(Math.max(wanted, 0), this.visitPeriodLists.length - 1)
    Log.d(`SheetListViewModel visit index ${this.visitIndex}`)
  }

  setSearchText(text: string): void {
    this.searchText = text
  }

  /** The clear icon: empties the field; the list stays as it is until the next search. */
  clearSearch(): void {
    this.searchText = ''
  }

  reloadPage(): void {
    void this.getSheet({ isFresh: true })
  }

  /** Asks for one page of scales; `isFresh` starts again at page 1. */
  getSheet({ isFresh = true }: { isFresh?: boolean } = {}): Promise<void> {
    if (isFresh) {
      this.pageNo = 1
      this.generation++
    }
    const generation = this.generation
    const pageNo = this.pageNo
    let answered = false
    const done = (content: unknown | null) => {
      answered = true
      if (generation !== this.generation || this.disposed) return
      if (content === null) this.setError()
      else this.setIdle()
      this.onRequestDone(content, pageNo)
    }
    return reportsApi
      .composeList({ pageSize: this.pageSize, pageNo, status: 0, name: this.searchText }, (content) => done(content ?? {}), {
        error: () => done(null),
      })
      .then(() => {
        if (!answered) done(null)
      })
  }

  /** Takes one page (or, given nothing, a failure) into the list. */
  onRequestDone(content: unknown | null, pageNo = this.pageNo): void {
    if (pageNo === 1) {
      this.sheetList.splice(0, this.sheetList.length)
      if (content === null) this.refreshController.refreshFailed()
      else this.refreshController.refreshCompleted(true)
    } else if (content === null) {
      this.refreshController.loadFailed()
    } else {
      this.refreshController.loadComplete()
    }
    if (content !== null) {
      const page = readRecord(content, 'SheetListModel', SheetListModel)
      const list = (page?.list ?? []).filter((s): s is SheetModel => s instanceof SheetModel)
      this.sheetList.push(...list)
      if (page && page.hasNext !== true) this.refreshController.loadNoData()
      if (this.sheetList.length === 0) this.setEmpty()
      this.pageNo = pageNo + 1
    }
    this.notifyListeners()
  }

  /** The words of one visit's periods: the screening entry plainly, the others in brackets. */
  private visitText(i: number, periods: readonly VisitPeriodModel[]): string {
    if (i === 0) return periods.map((p) => `${p.groupShortName ?? ''}${p.visitName ?? ''}`).join('、')
    return `访视${i}：` + periods.map(bracketed).join('、')
  }

  /** The text of the visit bar. */
  getVisitTag(): string {
    if (this.visitPeriodLists.length === 0) return ''
    if (this.visitIndex === 0) return '筛选期'
    return this.visitText(this.visitIndex, this.visitPeriodLists[this.visitIndex] ?? [])
  }

  /** The items of the visit picker, one per visit. */
  periodItems(): string[] {
    return this.visitPeriodLists.map((periods, i) => this.visitText(i, periods))
  }

  /** The visit picker; confirming hands the chosen visit's index on, cancelling does nothing. */
  showPeriodDialog(callback: (index: number) => void): Promise<void> {
    const items = this.periodItems()
    const bar = this.getVisitTag()
    return PopUpsUtil.showSinglePicker(items, (_, index) => callback(index), {
      title: PICKER_TITLE,
      selectData: items.includes(bar) ? bar : null,
    })
  }

  /** The bar's visit, chosen in the picker; the list stays as it is. */
  switchTargetVisitPeriod(): Promise<void> {
    return this.showPeriodDialog((index) => {
      this.visitIndex = index
      Log.d(`SheetListViewModel visit index ${index}`)
      this.notifyListeners()
    })
  }

  /** The button of a scale row: in visit mode the visit is chosen first. */
  sheetAction(sheet: SheetModel): Promise<void> {
    if (this.sift) return this.sheetEvaluationOrPush(sheet)
    return this.showPeriodDialog((index) => {
      this.step.schedule(() => {
        if (!this.disposed) void this.sheetEvaluationOrPush(sheet, { selectTargetVisitIndex: index })
      })
    })
  }

  /** Rates a doctor's scale here; offers to push a patient's scale, or to rate it here with the doctor's help. */
  sheetEvaluationOrPush(sheet: SheetModel, { selectTargetVisitIndex }: { selectTargetVisitIndex?: number } = {}): Promise<void> {
    Log.d({ sheet: sheet.toJson(), selectTargetVisitIndex: selectTargetVisitIndex ?? null })
    if (ratedByDoctor(sheet)) {
      this.openScale(sheet, selectTargetVisitIndex)
      return Promise.resolve()
    }
    let choice: 'push' | 'rate' | null = null
    return PopUpsUtil.showNoticeDialog({
      title: PUSH_TITLE,
      content: PUSH_CONTENT,
      confirmText: '确定',
      cancelText: PUSH_SELF,
      needCloseBtn: true,
      confirmFunc: () => (choice = 'push'),
      cancelFunc: () => (choice = 'rate'),
    }).then(async () => {
      if (choice === 'push') await this.push(sheet.id ?? '', selectTargetVisitIndex ?? this.visitIndex)
      else if (choice === 'rate') this.openScale(sheet, selectTargetVisitIndex)
    })
  }

  /** The periods a start or push goes with: the screening period, or the chosen visit's (the bar's when none). */
  periodsFor(index?: number): VisitPeriodModel[] {
    if (this.sift) return this.siftVisitPeriod ? [this.siftVisitPeriod] : [screeningPeriod()]
    return this.visitPeriodLists[index ?? this.visitIndex] ?? []
  }

  openScale(sheet: SheetModel, index?: number): void {
    void RouteHelper.pushPage('/evaluationQSPage', {
      arguments: {
        sheetName: sheet.name ?? null,
        sheetId: sheet.id ?? null,
        patientId: this.ratedId,
        patientAge: this.patientAge,
        visitGroupList: this.periodsFor(index),
        doctorId: this.doctorId,
        patientGender: this.patientGender,
        sift: this.sift,
      },
    })
  }

  /** Pushes the scale to the patient's app (for the family member, when one is served); the list stays. */
  push(sid: string, index: number): Promise<void> {
    return reportsApi.pushScale(
      {
        patientId: this.patientId ?? '',
        sid,
        familyPushId: this.familyPushId,
        scaleGroupTypeParams: periodParams(this.periodsFor(index)),
      },
      () => AppLoading.showSuccess(PUSHED),
    )
  }

  /**
   * A MINI card: the current edition opens its guide with the bar's visit (in screening mode the screening
   * period); the older one its introduction, for the patient.
   */
  miniAction(sheet: SheetModel): void {
    if (sheet.id === SheetId.miniNew) {
      void RouteHelper.pushPage('/miniGuide', {
        arguments: {
          sheetId: sheet.id,
          patientId: this.ratedId,
          doctorId: this.doctorId,
          patientGender: this.patientGender,
          visitGroupList: this.periodsFor(),
        },
      })
      return
    }
    void RouteHelper.pushPage('/miniDesc', {
      arguments: {
        sheetId: sheet.id ?? SheetId.miniOld,
        patientId: this.patientId,
        doctorId: this.doctorId,
        patientGender: this.patientGender,
      },
    })
  }

  /** "M.I.N.I量表" of the top bar: the older edition's introduction, for the person served. */
  goOldMiniSheet(): void {
    void RouteHelper.pushPage('/miniDesc', {
      arguments: { sheetId: SheetId.miniOld, patientId: this.ratedId, doctorId: this.doctorId, patientGender: this.patientGender },
    })
  }
}
