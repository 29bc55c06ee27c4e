import { markRaw } from 'vue'
import { StateViewModel } from '@/framework/StateViewModel'
import { RefreshController } from '@/framework/RefreshController'
import { afterNextFrame } from '@/framework/registry'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { AppLoading } from '@/common/AppLoading'
import { DataStore } from '@/common/DataStore'
import { RouteHelper } from '@/router/RouteHelper'
import type { RouteArgs } from '@/router/RouteHelper'
import '@/model/patient'
import '@/model/visit'
import '@/model/report'
import type { PatientModel } from '@/model/patient'
import { ReviewModel, VisitPeriodModel, VisitToDoModel, periodParams } from '@/model/visit'
import { MiniReportModel, ReportListModel, ReportModel } from '@/model/report'
import type { PageParams, VisitPeriodListParams } from '@contract/clinic'
import type { PatientReportsParams } from '@contract/home'
import { readRecord } from '@/model/read'
import { patientAgeOf } from '@/home/taskKinds'
import { Log } from '@/common/Log'
import { FloatController } from '@/components/FloatController'
import { callPatient } from '@/plugins/callPatient'
import { patientDetailApi } from './patientDetailApi'
import { patientVisitsChanged, visitStructureChanged } from '@/common/events'
import { PERIODS_BAD, patientOf, periodsOfTab, tabTitles, taskListOf, visitName, type SectionError } from './visitTabs'
import { reportFrom, sampleStateText, sampleTaskColor, scaleStatus, tipImagePath } from './taskRows'
import { TaskActions } from './taskActions'
import { OpeningNotices } from './openingNotices'
import { confirmNewPeriod } from './newPeriodDialog'

export { detailViews } from './detailViews'
export { PERIODS_BAD, SCREENING_TAB, periodsOfTab, tabTitles, taskListOf, visitName, type SectionError } from './visitTabs'

const STEP_DELAY_MS = 500
/** The scroll over which the app bar turns from clear to white. */
const HEADER_FADE_PX = 120

/**
 * One patient's visits as tabs ("筛选", "基线", "访视2" …), and the reports and tasks of the selected visit. Other
 * pages find it by its type and call `reloadPage` after a scale was submitted or a group entry changed.
 */
export class PatientDetailViewModel extends StateViewModel {
  static override readonly opensBusy = true
  readonly patient: PatientModel | null
  reviewModel: ReviewModel | null = null
  tabs: string[] = []
  selectedTab = 0
  currentVisitPeriods: VisitPeriodModel[] = []
  reports: ReportModel[] = []
  scaleTasks: VisitToDoModel[] = []
  sampleTasks: VisitToDoModel[] = []
  addPeriodEnabled = false
  /** Shows the banner asking for the patient's informed consent. */
  consentUnsigned = false
  sectionError: SectionError = null
  /** The white of the app bar and the page background over the banner, from 0 (clear) to 1. */
  headerOpacity = 0
  /** The pop-over listing every group of the patient with its study number. */
  floatController = new FloatController()
  /** The reminder dialog's "今日不再提醒". */
  noRemindToday = false
  refreshController = new RefreshController()
  /** Each report load starts a new generation; answers of an older one are dropped. */
  private generation = 0
  /** The taps on the tasks of the selected visit. */
  private readonly tasks = markRaw(new TaskActions(this))
  /** The notices of the opening. */
  private readonly notices = markRaw(new OpeningNotices(this))

  constructor(args: RouteArgs = {}) {
    super()
    this.patient = patientOf(args.patient)
  }

  get patientId(): string {
    return this.patient?.id ?? ''
  }

  /** The title of the patient's current visit, whichever tab is selected. */
  get currentVisitTitle(): string {
    return visitName(this.reviewModel?.index ?? 0)
  }

  get isScreening(): boolean {
    return this.selectedTab === 0
  }

  private readonly stopListening: Array<() => void> = []
  /** The first load of the page, sent as it is built. */
  private firstLoad: Promise<void> = Promise.resolve()

  /**
   * An evaluation closing reloads the page; a group stopping reads the visit structure again. The structure is
   * asked for as the page is built, not a frame later: the busy page draws while the request runs.
   */
  override onInit(): void {
    super.onInit()
    this.stopListening.push(
      patientVisitsChanged.on(() => this.reloadPage()),
      visitStructureChanged.on(() => void this.queryReviewStage()),
    )
    this.firstLoad = this.queryReviewStage({ init: true })
  }

  /**
   * The notices wait for the page's first answer to be drawn: their requests (the update check, the family check
   * under the loading overlay) and their answers would otherwise stand between the doctor's tap and the page.
   */
  override onReady(): void {
    super.onReady()
    void this.firstLoad.then(() =>
      afterNextFrame(() => {
        if (!this.disposed) void this.showOpeningNotices()
      }),
    )
  }

  override reloadPage(): void {
    void this.queryReviewStage({ init: true })
  }

  /**
   * Reloads the visit structure and rebuilds the tabs on the current visit, whichever tab was selected before.
   * The first load keeps the page busy until the opened tab's reports and tasks are in, so no empty section shows
   * before its first answer.
   */
  queryReviewStage({ init = false }: { init?: boolean } = {}): Promise<void> {
    if (init) this.setBusy()
    let answered = false
    let tab: Promise<void> = Promise.resolve()
    // the structure leaves first: the reports and tasks wait for its answer, the consent banner for nothing
    const structure = patientDetailApi
      .visitType(
        { patientId: this.patientId },
        (content) => {
          answered = true
          this.refreshController.refreshCompleted(true)
          const review = readRecord(content, 'ReviewModel', ReviewModel)
          this.reviewModel = review
          this.addPeriodEnabled = (review?.btnDisable ?? 0) === 1
          const visits = review?.patientVisitList ?? []
          if (review && visits.length > 0) {
            // every reload opens the current visit: after an added period, a group change or a scale that was
            // closed, the doctor sees the visit that is due now
            tab = this.buildTab((review.index ?? 0) + 1)
          }
        },
        { needLoading: false, error: () => void 0 },
      )
      .then(async () => {
        if (this.disposed) return
        if (!answered) {
          this.refreshController.refreshFailed()
          this.setError()
          return
        }
        await tab
        if (!this.disposed) this.setIdle()
      })
    void this.checkPatientSign()
    return structure
  }

  /** The consent check: the banner shows while a group of the patient waits for the patient's signature. */
  checkPatientSign(): Promise<void> {
    return patientDetailApi.consentCheck(
      { patientId: this.patientId },
      (content) => {
        const group = content !== null && typeof content === 'object' ? (content as { group?: unknown }).group : null
        this.consentUnsigned = (Array.isArray(group) || typeof group === 'string') && group.length > 0
      },
      { needLoading: false },
    )
  }

  /** Rebuilds the tabs over the structure and opens tab `target`, loading its reports and tasks. */
  buildTab(target: number): Promise<void> {
    const visits = this.reviewModel?.patientVisitList ?? []
    this.tabs = tabTitles(visits.length)
    this.selectedTab = Math.min(Math.max(target, 0), this.tabs.length - 1)
    this.notifyListeners()
    return this.queryReport({ needLoading: false })
  }

  /** Selects a tab (a tap on the strip) and loads its reports and tasks. */
  selectTab(index: number): Promise<void> {
    if (index < 0 || index >= this.tabs.length) return Promise.resolve()
    this.selectedTab = index
    return this.queryReport({ needLoading: true })
  }

  getVisitName(i: number): string {
    return visitName(i)
  }

  switchCurrentGroup(): void {
    this.currentVisitPeriods = periodsOfTab(this.reviewModel, this.selectedTab)
    this.notifyListeners()
  }

  /**
   * The reports of the selected tab, its MINI row (screening tab) and its tasks, asked at the same time: none of
   * them waits for another's answer. The MINI row goes on top of the reports once both are in; when the reports
   * fail the section shows its error instead of the rows.
   */
  queryReport({ needLoading = false }: { needLoading?: boolean } = {}): Promise<void> {
    this.switchCurrentGroup()
    if (this.currentVisitPeriods.length === 0) {
      PopUpsUtil.showToast(PERIODS_BAD)
      return Promise.resolve()
    }
    const generation = ++this.generation
    const periods = this.currentVisitPeriods
    const screening = this.isScreening
    let reports: ReportModel[] | null = null
    const params: PatientReportsParams & VisitPeriodListParams & PageParams = {
      pageNo: 1,
      pageSize: 100,
      scaleGroupTypeParamsJsonString: JSON.stringify(periodParams(periods)),
      patientId: this.patientId,
      sysId: 3,
    }
    const reportsDone = patientDetailApi.patientReports(
      params,
      (content) => {
        const list = readRecord(content, 'ReportListModel', ReportListModel)
        reports = (list?.reports ?? []).filter((r): r is ReportModel => r instanceof ReportModel)
      },
      { needLoading, error: () => (reports = null) },
    )
    const mini = screening ? this.requestMiniRow(generation) : Promise.resolve(null)
    const tasks = this.getVisitTask(generation)
    return Promise.all([reportsDone, mini, tasks]).then(([, miniRow, tasksIn]) => {
      if (generation !== this.generation || this.disposed) return
      const loaded = reports as ReportModel[] | null
      if (!loaded) {
        this.reports = []
        this.scaleTasks = []
        this.sampleTasks = []
        this.sectionError = 'report'
        this.notifyListeners()
        return
      }
      this.reports = miniRow ? [miniRow, ...loaded] : loaded
      this.sectionError = tasksIn ? null : 'task'
      this.notifyListeners()
    })
  }

  /** The patient's MINI report as a report row, when there is one. */
  private requestMiniRow(generation: number): Promise<ReportModel | null> {
    let row: ReportModel | null = null
    return patientDetailApi
      .checkMiniVersion(
        { patientId: this.patientId, doctorId: DataStore.queryUserId() ?? null },
        (content) => {
          if (generation !== this.generation) return
          const mini = readRecord(content, 'MiniReportModel', MiniReportModel)
          if (!mini || mini.sid === null || mini.sid === undefined || mini.sid === '') return
          row = new ReportModel()
          row.name = 'M.I.N.I.诊断量表'
          row.sid = mini.sid
          row.createTime = mini.createTime
          row.doctorName = mini.doctorName
        },
        { needLoading: false, error: () => void 0 },
      )
      .then(() => row)
  }

  /** Puts the patient's MINI report, when there is one, at the top of the reports. */
  async getMiniReport(generation = this.generation): Promise<void> {
    const row = await this.requestMiniRow(generation)
    if (!row || generation !== this.generation) return
    this.reports = [row, ...this.reports]
    this.notifyListeners()
  }

  /**
   * The tasks of the selected tab, split into scale tasks and sample, examination and record tasks. Answers
   * whether they came in.
   */
  getVisitTask(generation = this.generation): Promise<boolean> {
    let answered = false
    return patientDetailApi
      .visitRemindList(
        {
          doctorId: this.patient?.doctorId ?? null,
          patientId: this.patientId,
          scaleGroupTypeParamsJsonString: JSON.stringify(periodParams(this.currentVisitPeriods)),
        },
        (content) => {
          answered = true
          if (generation !== this.generation) return
          const tasks = (Array.isArray(content) ? content : [])
            .map((t) => readRecord(t, 'VisitToDoModel', VisitToDoModel))
            .filter((t): t is VisitToDoModel => t !== null)
          this.scaleTasks = tasks.filter((t) => taskListOf(t.scaleType) === 'scale')
          this.sampleTasks = tasks.filter((t) => taskListOf(t.scaleType) === 'sample')
          this.notifyListeners()
        },
        { needLoading: false, error: () => void 0 },
      )
      .then(() => {
        if (answered || generation !== this.generation || this.disposed) return answered
        this.scaleTasks = []
        this.sampleTasks = []
        this.sectionError = 'task'
        this.notifyListeners()
        return false
      })
  }

  /** "新增": asks the wheel for a period name, confirms it with today's date, and adds the period. */
  async onAddPeriodTap(): Promise<void> {
    if (!this.addPeriodEnabled) {
      PopUpsUtil.showToast('暂不可用')
      return
    }
    const name = await RouteHelper.pushPage<string>('/otherVisitPeriodPage')
    if (typeof name !== 'string' || name === '') return
    if (await confirmNewPeriod(name)) await this.addPeriod(name)
  }

  /** Adds the period to the patient's groups; on success a notice, then the structure again. */
  addPeriod(name: string): Promise<void> {
    return patientDetailApi.addVisit(
      {
        patientId: this.patientId,
        visitName: name,
        patientGroupInfoList: (this.patient?.groupDetailList ?? []).map((g) => (g ? g.toJson() : {})) as never,
      },
      () => {
        setTimeout(() => {
          if (this.disposed) return
          AppLoading.showSuccess('操作成功')
          setTimeout(() => {
            if (!this.disposed) void this.queryReviewStage()
          }, STEP_DELAY_MS)
        }, STEP_DELAY_MS)
      },
      { needLoading: true },
    )
  }

  /** The patient information page; a change made there closes this page too, so that the list reloads. */
  async goUserInfoPage(): Promise<void> {
    const result = await RouteHelper.pushPage('/patientInfo', { arguments: { patient: this.patient } })
    if (result === 'patient_info') RouteHelper.back()
  }

  /** Every visit's periods in order (an empty list for a visit without any): the scale list's "totalVisitPeriod". */
  get totalVisitPeriod(): VisitPeriodModel[][] {
    return (this.reviewModel?.patientVisitList ?? []).map((v) =>
      (v?.patientVisitsDTOS ?? []).filter((p): p is VisitPeriodModel => p instanceof VisitPeriodModel),
    )
  }

  get patientAge(): number {
    return patientAgeOf(this.patient?.age) ?? 0
  }

  /** "量表评估": the scale list of the visit; the structure is reloaded when it closes. */
  async goSheetListPage(): Promise<void> {
    if (!this.reviewModel || this.currentVisitPeriods.length === 0) {
      PopUpsUtil.showToast(PERIODS_BAD)
      return
    }
    await RouteHelper.pushPage('/sheetList', {
      arguments: {
        patientId: this.patientId,
        patientAge: this.patientAge,
        targetVisitIndex: this.reviewModel.index,
        totalVisitPeriod: this.totalVisitPeriod,
        patientGender: this.patient?.gender ?? null,
        showMini: this.isScreening,
      },
    })
    if (!this.disposed) await this.queryReviewStage()
  }

  /**
   * "入组管理": the patient's group entries. When the patient's last entry was stopped there the patient leaves
   * this doctor's list, so the page closes and tells the list below which patient went.
   */
  async goGroupMangePage(): Promise<void> {
    const result = await RouteHelper.pushPage<unknown>('/groupDetail', {
      arguments: { patient: this.patient, patientVisitPeriod: this.selectedTab - 1 },
    })
    if (this.disposed) return
    const r = result !== null && typeof result === 'object' ? (result as { over?: unknown; update?: unknown }) : {}
    if (r.over === true) {
      RouteHelper.back({ removeId: this.patientId })
      return
    }
    if (r.update === true) await this.queryReviewStage()
    this.notifyListeners()
  }

  /** "随访提醒": the patient's follow-up reminders. */
  intoFollowReminder(): void {
    void RouteHelper.pushPage('/patient/detail/reminder', { arguments: { patientId: this.patientId } })
  }

  /** "家系评估": the patient's family members; it opens also without a visit structure. */
  async goFamilyEvaluate(): Promise<void> {
    await RouteHelper.pushPage('/patientFamilyEvaluateListPage', {
      arguments: {
        patientId: this.patientId,
        targetVisitIndex: this.reviewModel?.index ?? null,
        totalVisitPeriod: this.totalVisitPeriod,
        showMini: this.isScreening,
      },
    })
    if (!this.disposed) await this.queryReviewStage()
  }

  /** The sample stock of the patient's visits, opened from the title of the sample section. */
  goSampleManage(): void {
    void RouteHelper.pushPage('/sampleManage', { arguments: { patientId: this.patientId, visit: this.reviewModel } })
  }

  /** "电话随访" to the patient. */
  contactPatient(): Promise<void> {
    return callPatient(this.patient?.mobile, 'PatientDetailViewModel')
  }

  /** The white of the app bar and the page over the banner: clear at the top, full after 120 pixels. */
  onScroll(offset: number): void {
    const opacity = Math.min(1, Math.max(0, offset / HEADER_FADE_PX))
    if (opacity !== this.headerOpacity) this.headerOpacity = opacity
  }

  /** A report row: the MINI reports open their own pages, a scale report its detail (reloading the reports after). */
  async clickReport(report: ReportModel): Promise<void> {
    if (report.sid === '-500') {
      void RouteHelper.pushPage('/miniReport', { arguments: { gender: this.patient?.gender ?? null, patientId: this.patientId } })
      return
    }
    if (report.sid === '-501') {
      void RouteHelper.pushPage('/miniDiagnosisReportPage', { arguments: { sid: '-501', patientId: this.patientId } })
      return
    }
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
    await RouteHelper.pushPage('/patient/reportDetail', {
      arguments: {
        doctorId: text(report.doctorId),
        patientId: text(report.patientId),
        rid: text(report.rid),
        stage: text(report.type),
        enableReviseReport: true,
      },
    })
    if (!this.disposed) await this.queryReport({ needLoading: true })
  }

  // ---- the opening notices (openingNotices.ts) ----

  /** The notices of an opening, one after the other: the update dialog, the family MINI notice, the reminder. */
  showOpeningNotices(): Promise<void> {
    return this.notices.showAll()
  }

  /** The family MINI notice when a family member's MINI is incomplete; answers whether the doctor chose "去评估". */
  showFamilyMini(): Promise<boolean> {
    return this.notices.showFamilyMini()
  }

  /** Whether the patient's reminder is due: on, and not silenced for today by this doctor. */
  remindDue(now: number = Date.now()): boolean {
    return this.notices.remindDue(now)
  }

  /** The "重要提醒" dialog with the patient's reminder text. */
  showRemindInfo(): Promise<void> {
    return this.notices.showRemindInfo()
  }

  // ---- the rows (taskRows.ts) ----

  getScaleStatus(task: VisitToDoModel): string {
    return scaleStatus(task)
  }

  getTipImagePath(type: number | null | undefined, status: number | null | undefined): string {
    return tipImagePath(type, status)
  }

  getSampleTaskColor(status: number | null | undefined): [string, string] {
    return sampleTaskColor(status)
  }

  sampleStateText(task: VisitToDoModel): string {
    return sampleStateText(task)
  }

  getReportFrom(report: ReportModel): string {
    return reportFrom(report)
  }

  // ---- the taps on the tasks (taskActions.ts) ----

  /** A tap on a scale task. */
  takeScale(task: VisitToDoModel): Promise<void> {
    return this.tasks.takeScale(task)
  }

  /** A tap on a sample, examination or record task. */
  handleSample(task: VisitToDoModel): Promise<void> {
    return this.tasks.handleSample(task)
  }

  /** Pushes the scale to the patient's own device. */
  pushScale(task: VisitToDoModel): Promise<void> {
    return this.tasks.pushScale(task)
  }

  /** After a record page saved: the tasks again. */
  async saveSuccessRefresh(): Promise<void> {
    Log.d('------------------------------------------------')
    await this.getVisitTask()
  }

  override onClose(): void {
    for (const stop of this.stopListening.splice(0)) stop()
    this.refreshController.dispose()
    super.onClose()
  }
}
