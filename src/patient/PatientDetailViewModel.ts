import { h } from 'vue'
import { StateViewModel } from '@/framework/StateViewModel'
import { RefreshController } from '@/framework/RefreshController'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { AppLoading } from '@/common/AppLoading'
import { DataStore } from '@/common/DataStore'
import { DateUtil } from '@/common/DateUtil'
import { RouteHelper } from '@/router/RouteHelper'
import type { RouteArgs } from '@/router/RouteHelper'
import '@/model/patient'
import '@/model/visit'
import '@/model/report'
import { PatientModel } from '@/model/patient'
import { ReviewModel, VisitPeriodModel, VisitToDoModel, periodParams, screeningPeriod } from '@/model/visit'
import { MiniReportModel, ReportListModel, ReportModel } from '@/model/report'
import type { PageParams, VisitPeriodListParams } from '@contract/clinic'
import type { PatientReportsParams } from '@contract/home'
import { readRecord } from '@/model/read'
import { checkConfirmText, patientAgeOf, taskIcon } from '@/home/taskKinds'
import { ApiClient } from '@/api/ApiClient'
import { R } from '@/common/R'
import { Log } from '@/common/Log'
import { FloatController } from '@/components/FloatController'
import { callPatient } from '@/plugins/callPatient'
import { patientDetailApi } from './patientDetailApi'
import { patientVisitsChanged, visitStructureChanged } from '@/common/events'
import { viewPort } from '@/framework/viewPort'

/** The dialogs the page hands over: the reminder (`DialogContentWidget`) and a sample's count and time (`SampleNumDialog`). */
export const detailViews = { remind: viewPort('DialogContentWidget'), sampleNum: viewPort('SampleNumDialog') }

export const PERIODS_BAD = '访视周期数据异常'
export const SCREENING_TAB = '筛选'
const STEP_DELAY_MS = 500
/** The scroll over which the app bar turns from clear to white. */
const HEADER_FADE_PX = 120

const pushed = (pushId: string | null | undefined) => pushId !== null && pushId !== undefined && pushId !== ''

/** The words of the state of the examination and record tasks, done and not done (samples show their count). */
const STATE_WORDS: Record<number, { done: string; undone: string }> = {
  6: { done: '已检测', undone: '未检测' },
  7: { done: '已检测', undone: '未检测' },
  13: { done: '已填写', undone: '未填写' },
  14: { done: '已测评', undone: '未测评' },
  29: { done: '已测评', undone: '未测评' },
  30: { done: '已填写', undone: '未填写' },
}

/** The title of visit `i` of the structure: "基线" for the first, "访视" and its number after it. */
export function visitName(i: number): string {
  return i === 0 ? '基线' : '访视' + String(i + 1)
}

/** The tab titles of a structure of `visits` visits: "筛选", then one per visit. */
export function tabTitles(visits: number): string[] {
  return [SCREENING_TAB, ...Array.from({ length: visits }, (_, i) => visitName(i))]
}

/**
 * The visit period list of tab `tab` of a structure: the screening period on tab 0, the periods of visit
 * `tab` − 1 on the others; none while the structure has no visit.
 */
export function periodsOfTab(review: ReviewModel | null, tab: number): VisitPeriodModel[] {
  const visits = review?.patientVisitList ?? []
  if (visits.length === 0) return []
  if (tab <= 0) return [screeningPeriod()]
  return (visits[tab - 1]?.patientVisitsDTOS ?? []).filter((p): p is VisitPeriodModel => p instanceof VisitPeriodModel)
}

/** Which list a task goes to by its "scaleType" (1 when missing): 0 samples, 1 and 2 scales, others none. */
export function taskListOf(scaleType: number | null | undefined): 'sample' | 'scale' | null {
  const t = scaleType ?? 1
  return t === 0 ? 'sample' : t === 1 || t === 2 ? 'scale' : null
}

/** The page argument "patient": a `PatientModel`, or its JSON form (a route opened from outside the app). */
function patientOf(v: unknown): PatientModel | null {
  if (v instanceof PatientModel) return v
  return readRecord(v, 'PatientModel', PatientModel)
}

/** A section whose last request failed shows its error state instead of its rows. */
export type SectionError = 'report' | 'task' | null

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
  private running = new Set<VisitToDoModel>()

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

  /** An evaluation closing reloads the page; a group stopping reads the visit structure again. */
  override onInit(): void {
    super.onInit()
    this.stopListening.push(
      patientVisitsChanged.on(() => this.reloadPage()),
      visitStructureChanged.on(() => void this.queryReviewStage()),
    )
  }

  override onReady(): void {
    super.onReady()
    void this.queryReviewStage({ init: true })
    void this.showOpeningNotices()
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
    void this.checkPatientSign()
    let answered = false
    let tab: Promise<void> = Promise.resolve()
    return patientDetailApi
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
    let confirmed = false
    await PopUpsUtil.showNoticeDialog({
      title: '新增其他访视期确认',
      contentWidget: h('p', { class: 'pd-add-tip' }, [
        '系统会将',
        h('span', { style: { color: 'var(--c-brand)' } }, '今天（' + DateUtil.formatDateChinese(Date.now()) + '）'),
        '作为',
        h('span', { style: { color: 'var(--c-brand)' } }, name),
        '访视期时间，是否确认新增访视期',
      ]),
      cancelText: '取消',
      confirmText: '确定',
      confirmFunc: () => (confirmed = true),
    })
    if (confirmed) await this.addPeriod(name)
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

  private get patientAge(): number {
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

  /**
   * The notices of an opening, one after the other: the update dialog when a newer version is offered (the
   * notices wait until it is closed), then the family MINI notice, then the patient's important reminder. They
   * show whatever the update check answered: a failed check must not hide clinical notices.
   */
  async showOpeningNotices(): Promise<void> {
    let offered = false
    await ApiClient.instance.checkAppUpdate({ upgradeStatus: (newer) => (offered = newer) })
    if (offered) {
      const { AppUpgrade } = await import('@/upgrade/AppUpgrade')
      await AppUpgrade.instance.whenDialogClosed()
    }
    if (this.disposed) return
    const evaluate = await this.showFamilyMini()
    if (this.disposed) return
    if (this.remindDue()) await this.showRemindInfo()
    if (evaluate && !this.disposed) await this.goFamilyEvaluate()
  }

  /**
   * The family MINI check: when a family member's MINI is incomplete, a notice offers to evaluate now. Answers
   * whether the doctor chose "去评估".
   */
  async showFamilyMini(): Promise<boolean> {
    let incomplete = false
    await patientDetailApi.familyMiniCheck(
      { patientId: this.patientId },
      (content) => {
        const v = content !== null && typeof content === 'object' ? (content as { miniReport?: unknown }).miniReport : null
        incomplete = v === 1 || v === '1'
      },
      { needLoading: true },
    )
    if (!incomplete || this.disposed) return false
    let evaluate = false
    await PopUpsUtil.showNoticeDialog({
      title: '温馨提示',
      content: '该患者家系成员MINI量表信息不全，请及时评估',
      confirmText: '去评估',
      cancelText: '稍后处理',
      confirmFunc: () => (evaluate = true),
    })
    return evaluate
  }

  /** Whether the patient's reminder is due: on, and not silenced for today by this doctor. */
  remindDue(now: number = Date.now()): boolean {
    const p = this.patient
    if (!p || String(p.remindStatus ?? '') !== '1') return false
    const silenced = DataStore.queryDoctorPatientReminder(p.id ?? '', p.doctorId ?? '')
    return silenced === undefined || new Date(now).setHours(0, 0, 0, 0) > silenced
  }

  /** The "重要提醒" dialog with the patient's reminder text; "今日不再提醒" silences it until tomorrow. */
  async showRemindInfo(): Promise<void> {
    const p = this.patient
    const text = p?.remindInfo ?? ''
    if (!p || text === '') return
    this.noRemindToday = false
    const DialogContentWidget = await detailViews.remind.view()
    await PopUpsUtil.showAnimationDialog(DialogContentWidget, {
      title: '重要提醒',
      content: text,
      confirmText: '确定',
      onCheck: (checked: boolean) => (this.noRemindToday = checked),
      onConfirm: () => {
        if (this.noRemindToday) DataStore.saveDoctorPatientReminder(p.id ?? '', p.doctorId ?? '')
      },
    })
  }

  /** A scale task's state: "已推送" once pushed to the patient, else "待评估". */
  getScaleStatus(task: VisitToDoModel): string {
    return pushed(task.pushId) ? '已推送' : '待评估'
  }

  /** The picture of a sample, examination or record task: the kind's own, its amber form while not done. */
  getTipImagePath(type: number | null | undefined, status: number | null | undefined): string {
    const name = taskIcon(type)
    return R.getPath(status === 0 || name === 'ic_report' ? name + '_yellow' : name)
  }

  /** The row colours of a task, as tokens: amber while not done, pale brand colour once done. */
  getSampleTaskColor(status: number | null | undefined): [string, string] {
    return status === 0 ? ['var(--c-task-todo-from)', 'var(--c-task-todo-to)'] : ['var(--c-task-done-from)', 'var(--c-task-done-to)']
  }

  /** The chip text of a task: the count of a done sample, the kind's words otherwise. */
  sampleStateText(task: VisitToDoModel): string {
    const done = task.status === 1
    const kind = STATE_WORDS[task.type ?? -1]
    if (task.type === 4 || task.type === 5) return done ? 'x' + String(task.takeNum ?? 0) : '未采集'
    return done ? (kind?.done ?? '已检测') : (kind?.undone ?? '未检测')
  }

  /** "报告来源：" and who made the report. */
  getReportFrom(report: ReportModel): string {
    const name = report.doctorName ?? '--'
    if (report.sid === '-500' || report.sid === '-501') return '报告来源：' + name
    if (report.sysId === null || report.sysId === undefined) return '报告来源：--'
    return '报告来源：' + (report.sysId === 2 ? name : '患者自评')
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

  /** A tap on a scale task; a tap while the same task's action runs does nothing. */
  takeScale(task: VisitToDoModel): Promise<void> {
    return this.once(task, async () => {
      if (task.scalePush === -1) {
        if (pushed(task.pushId)) {
          PopUpsUtil.showToast('量表已推送，等待患者完成评估')
          return
        }
        return this.chooseScale(task)
      }
      if (task.type === 1) {
        void RouteHelper.pushPage('/miniDesc', {
          arguments: {
            sheetId: '-500',
            patientId: task.patientId ?? this.patientId,
            doctorId: DataStore.queryUserId() ?? null,
            patientGender: this.patient?.gender ?? null,
          },
        })
        return
      }
      this.openScale(task)
    })
  }

  /** A tap on a sample, examination or record task, by its kind; other kinds do nothing. */
  handleSample(task: VisitToDoModel): Promise<void> {
    return this.once(task, async () => {
      switch (task.type) {
        case 4:
          return this.takeSample(task, '血液样本')
        case 5:
          return this.takeSample(task, '粪便样本')
        case 6:
          return this.detection(task, '头颅磁共振')
        case 7:
          return this.detection(task, '认知')
        case 13:
          return this.openRecord(task, '/patientMedicationUsageProfilePage', false)
        case 14:
          return this.openRecord(task, '/patientThincItPage', true)
        case 29:
          return this.openRecord(task, '/patientCbctPage', true)
        case 30:
          return this.openRecord(task, '/patientBasicPhysicalDataPage', true)
        default:
          return
      }
    })
  }

  /** After a record page saved: the tasks again. */
  async saveSuccessRefresh(): Promise<void> {
    Log.d('------------------------------------------------')
    await this.getVisitTask()
  }

  private async once(task: VisitToDoModel, action: () => Promise<void>): Promise<void> {
    if (this.running.has(task)) return
    this.running.add(task)
    try {
      await action()
    } finally {
      this.running.delete(task)
    }
  }

  private async openRecord(task: VisitToDoModel, route: string, withTakeId: boolean): Promise<void> {
    const args: Record<string, unknown> = {
      patientId: this.patientId,
      doctorId: this.patient?.doctorId ?? null,
      groupCode: task.groupCode,
      currentVisit: this.currentVisitPeriods,
    }
    if (withTakeId) args.takeId = task.takeId
    const result = await RouteHelper.pushPage(route, { arguments: args })
    if (result === 'refresh' && !this.disposed) await this.saveSuccessRefresh()
  }

  private openScale(task: VisitToDoModel): void {
    void RouteHelper.pushPage('/evaluationQSPage', {
      arguments: {
        sheetName: task.scaleName,
        sheetId: task.scaleId,
        patientId: task.patientId ?? this.patientId,
        patientAge: this.patientAge,
        visitGroupList: this.currentVisitPeriods,
        doctorId: DataStore.queryUserId() ?? null,
        patientGender: this.patient?.gender ?? null,
      },
    })
  }

  private async chooseScale(task: VisitToDoModel): Promise<void> {
    let choice: 'rate' | 'push' | null = null
    await PopUpsUtil.showNoticeDialog({
      title: '温馨提示',
      contentWidget: h('p', {}, ['请确认', h('span', { style: { color: 'var(--c-brand)' } }, `【${task.scaleName ?? ''}】`), '的评估方式']),
      confirmText: '立即评估',
      cancelText: '推送给患者自评',
      needCloseBtn: true,
      confirmFunc: () => (choice = 'rate'),
      cancelFunc: () => (choice = 'push'),
    })
    if (choice === 'rate') this.openScale(task)
    else if (choice === 'push') await this.pushScale(task)
  }

  /** Pushes the scale to the patient's own device; the row reads "已推送" once the server took it. */
  pushScale(task: VisitToDoModel): Promise<void> {
    return patientDetailApi.pushScale(
      {
        patientId: task.patientId ?? this.patientId,
        sid: task.scaleId ?? '',
        scaleGroupTypeParams: periodParams(this.currentVisitPeriods),
      },
      () =>
        this.later(() => {
          AppLoading.showSuccess('推送成功')
          task.pushId = 'temp'
          this.notifyListeners()
        }),
    )
  }

  /** A blood or stool task: the count and time; the row changes only once the server took them. */
  private async takeSample(task: VisitToDoModel, title: string): Promise<void> {
    const done = task.status === 1
    const periods = periodParams(this.currentVisitPeriods)
    const SampleNumDialog = await detailViews.sampleNum.view()
    let saving = false
    await PopUpsUtil.showAnimationDialog(SampleNumDialog, {
      title,
      startNum: done ? (task.takeNum ?? 1) : 1,
      minNum: done ? 0 : 1,
      takeTime: task.takeTime ?? null,
      onSave: async (count: number, time: number | null) => {
        if (saving) return
        saving = true
        try {
          await patientDetailApi.doneTake(
            {
              patientId: task.patientId ?? this.patientId,
              doctorId: DataStore.queryUserId() ?? null,
              interviewId: task.id ?? '',
              takeNum: count,
              takeTime: time,
              type: task.type ?? 0,
              patientVisitsDTOS: periods,
            },
            () => {
              RouteHelper.back()
              this.later(() => {
                // a count of 0 took nothing: the task is not collected again, as the server now holds it
                task.takeNum = count
                task.takeTime = count > 0 ? time : null
                task.status = count > 0 ? 1 : 0
                this.notifyListeners()
                AppLoading.showSuccess('操作成功')
              })
            },
            { needLoading: true },
          )
        } finally {
          saving = false
        }
      },
    })
  }

  private async detection(task: VisitToDoModel, name: string): Promise<void> {
    let confirmed = false
    await PopUpsUtil.showNoticeDialog({
      content: '请确认' + name + '检测的完成情况',
      confirmText: checkConfirmText(task.status),
      needCancelBtn: false,
      needCloseBtn: true,
      confirmFunc: () => (confirmed = true),
    })
    if (!confirmed) return
    await patientDetailApi.doneTake(
      {
        patientId: task.patientId ?? this.patientId,
        doctorId: DataStore.queryUserId() ?? null,
        interviewId: task.id ?? '',
        type: task.type ?? 0,
        patientVisitsDTOS: periodParams(this.currentVisitPeriods),
      },
      () =>
        this.later(() => {
          AppLoading.showSuccess('操作成功')
          task.status = task.status === 1 ? 0 : 1
          this.notifyListeners()
        }),
      { needLoading: true },
    )
  }

  /** Runs `change` after the short pause that follows a successful action, unless the page has closed. */
  private later(change: () => void): void {
    setTimeout(() => {
      if (!this.disposed) change()
    }, STEP_DELAY_MS)
  }

  override onClose(): void {
    for (const stop of this.stopListening.splice(0)) stop()
    this.refreshController.dispose()
    super.onClose()
  }
}
