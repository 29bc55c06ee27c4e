import { BaseViewModel } from '@/framework/BaseViewModel'
import { RouteHelper, type RouteArgs } from '@/router/RouteHelper'
import { DateUtil } from '@/common/DateUtil'
import { G } from '@/common/styles'
import { readRecord } from '@/model/read'
import '@/model/visit'
import '@/model/dictionary'
import { ReviewModel, VisitPeriodListModel, VisitPeriodModel } from '@/model/visit'
import { SampleRecordModel } from '@/model/dictionary'
import { SampleType, sampleName, textArg } from './sampleKinds'
import { periodParams } from '@/model/visit'
import { samplingApi } from './samplingApi'

/** How long the tab strip takes to move to another tab; the stock of that tab loads once it has settled. */
export const TAB_ANIMATION_MS = 300

/** The title of visit `i`: "基线" for the first, "访视" and its number after it. */
export function visitTabTitle(i: number): string {
  return i === 0 ? '基线' : '访视' + String(i + 1)
}

/** One card of the page: a sample type with its three values and their labels. */
export interface SampleCard {
  sampleType: number
  name: string
  values: [string, string, string]
  labels: [string, string, string]
  /** What is left of the sample, the most a usage may take; none for the MRI card and while there is no stock. */
  maxUsable: number | null
}

export interface SamplingManageEnv {
  /** The width of the screen in CSS pixels (the app frame's, by default). */
  screenWidth?: number
  /** The width of a text on one line in the period panel's text style, in CSS pixels. */
  measureText?: (text: string) => number
  /** The width the period text has in its panel, in CSS pixels (the screen's by default). */
  textRoom?: number
}

/** A text's width on one line, as a rough guess where the page has not given a measure: 13 units a character. */
const roughWidth = (text: string) => [...text].length * 13

/**
 * The sample stock of one patient, one visit at a time: a tab per visit of the visit structure, the periods of
 * the selected visit, and a card per sample type that opens its log or the editing page.
 */
export class SamplingManageViewModel extends BaseViewModel {
  readonly patientId: string | null
  readonly visitModel: ReviewModel | null
  tabs: string[] = []
  /** The selected tab (the tab controller's index); none while there are no tabs. */
  tabIndex: number | null = null
  currentVisitGroupList: VisitPeriodModel[] = []
  sampleRecordModel: SampleRecordModel | null = null
  isExpand = false
  readonly screenWidth: number
  readonly tabWidth: number
  private readonly measureText: (text: string) => number
  private readonly textRoom: number
  private settleTimer: ReturnType<typeof setTimeout> | undefined
  /** Each stock request starts a new generation; answers of an older one are dropped. */
  private generation = 0

  constructor(args: RouteArgs = {}, env: SamplingManageEnv = {}) {
    super()
    this.patientId = textArg(args.patientId)
    this.visitModel = args.visit instanceof ReviewModel ? args.visit : readRecord(args.visit, 'ReviewModel', ReviewModel)
    this.screenWidth = env.screenWidth ?? (G.width || 375)
    this.tabWidth = this.screenWidth / 5.6
    this.measureText = env.measureText ?? roughWidth
    this.textRoom = env.textRoom ?? this.screenWidth
  }

  private get visits(): VisitPeriodListModel[] {
    return (this.visitModel?.patientVisitList ?? []).filter((v): v is VisitPeriodListModel => v instanceof VisitPeriodListModel)
  }

  override onInit(): void {
    super.onInit()
    this.buildTab(this.visits)
  }

  /** One tab per visit; the visit structure's current visit is selected, and its stock loaded once it is shown. */
  buildTab(visitList: readonly VisitPeriodListModel[]): void {
    this.tabs = []
    this.currentVisitGroupList = []
    this.tabs = visitList.map((_, i) => visitTabTitle(i))
    this.tabIndex = this.tabs.length > 0 ? 0 : null
    const target = Math.min(this.visitModel?.targetVisitIndex ?? 0, this.tabs.length - 1)
    if (target < 1) void this.querySampleRecord()
    else this.animateTo(target)
    this.notifyListeners()
  }

  /** A tap on a tab: the strip moves to it, and its stock loads once the move has settled. */
  selectTab(index: number): void {
    if (index < 0 || index >= this.tabs.length || index === this.tabIndex) return
    this.animateTo(index)
  }

  private animateTo(index: number): void {
    this.tabIndex = index
    clearTimeout(this.settleTimer)
    this.settleTimer = setTimeout(() => {
      if (!this.disposed) void this.querySampleRecord()
    }, TAB_ANIMATION_MS)
  }

  /** The periods of the selected visit become the current ones. */
  switchCurrentGroup(): void {
    this.currentVisitGroupList = []
    const visits = this.visits
    if (visits.length > 0) {
      const list = visits[this.tabIndex ?? 0]?.patientVisitsDTOS ?? []
      this.currentVisitGroupList = list.filter((p): p is VisitPeriodModel => p instanceof VisitPeriodModel)
    }
    this.notifyListeners()
  }

  /** The stock of the selected visit; it replaces the cards' record only when the server answered it. */
  querySampleRecord(): Promise<void> {
    this.switchCurrentGroup()
    const generation = ++this.generation
    return samplingApi.takeSampleReport(
      {
        patientId: this.patientId ?? '',
        scaleGroupTypeParamsJsonString: JSON.stringify(periodParams(this.currentVisitGroupList)),
      },
      (content) => {
        if (generation !== this.generation) return
        this.sampleRecordModel = readRecord(content, 'SampleRecordModel', SampleRecordModel)
        this.notifyListeners()
      },
    )
  }

  /** Each period of the selected visit: the group's short name with its visit name in brackets. */
  get currentGroupPieces(): string[] {
    return this.currentVisitGroupList.map((p) => `${p.groupShortName ?? ''}(${p.visitName ?? ''})`)
  }

  /** The periods of the selected visit, joined by "、". */
  getCurrentGroupInfo(): string {
    return this.currentGroupPieces.join('、')
  }

  /** Whether a period text is wider on one line than its panel leaves it, so that it needs the expand toggle. */
  isExpansion(text: string): boolean {
    return text !== '' && this.measureText(text) > this.textRoom
  }

  expandOrCollapse(): void {
    this.isExpand = !this.isExpand
    this.notifyListeners()
  }

  /** The four cards, MRI first, from the stock record (the values of no stock while there is none). */
  get cards(): SampleCard[] {
    const r = this.sampleRecordModel
    const done = r?.magneticResonanceStatus === 1
    const mri: SampleCard = {
      sampleType: SampleType.mri,
      name: sampleName(SampleType.mri),
      values: [
        done ? '已检测' : '未检测',
        r?.magneticResonanceUserName || '-',
        done ? DateUtil.formatDateYMD(r?.magneticResonanceTime ?? null) : '-',
      ],
      labels: ['检测情况', '检测人', '检测时间'],
      maxUsable: null,
    }
    const sample = (sampleType: number, unit: string, taken: number | null, used: number | null, left: number | null): SampleCard => ({
      sampleType,
      name: sampleName(sampleType),
      values: [(taken ?? 0) < 1 ? '未采样' : String(taken), String(used ?? 0), String(left ?? 0)],
      labels: [`采取数量(${unit})`, `样本用量(${unit})`, `剩余样本(${unit})`],
      maxUsable: left,
    })
    return [
      mri,
      sample(SampleType.serum, '管', r?.serumTakeNum ?? null, r?.serumUsedNum ?? null, r?.serumSurplusNum ?? null),
      sample(SampleType.haemocytes, '管', r?.haemocytesTakeNum ?? null, r?.haemocytesUsedNum ?? null, r?.haemocytesSurplusNum ?? null),
      sample(SampleType.stool, '份', r?.shitTakeNum ?? null, r?.shitUsedNum ?? null, r?.shitSurplusNum ?? null),
    ]
  }

  /** "管理": the editing page for a sample type; the stock loads again whenever it closes. */
  async edit(sampleType: number, maxUsable: number | null = null): Promise<void> {
    await RouteHelper.pushPage('/sampleEdit', {
      arguments: { patientId: this.patientId, visitGroupList: this.currentVisitGroupList, sampleType, maxUsable },
    })
    if (!this.disposed) await this.querySampleRecord()
  }

  /** A tap on a card: the log of its sample type. */
  goDetailPage(sampleType: number): void {
    void RouteHelper.pushPage('/sampleDetail', {
      arguments: { patientId: this.patientId, sampleType, visitGroupList: this.currentVisitGroupList },
    })
  }

  override onClose(): void {
    clearTimeout(this.settleTimer)
    super.onClose()
  }
}
