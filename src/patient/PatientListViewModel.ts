import { StateViewModel } from '@/framework/StateViewModel'
import { RefreshController } from '@/framework/RefreshController'
import { DataStore } from '@/common/DataStore'
import { RouteHelper } from '@/router/RouteHelper'
import { DropMenu, DropMenuItem } from '@/components/dropdown/DropMenu'
import { PatientListModel, PatientModel } from '@/model/patient'
import { GroupModel } from '@/model/visit'
import { homeShell } from '@/home/homeShell'
import { readList, readRecord } from '@/model/read'
import { patientListApi } from './patientListApi'

export const PAGE_SIZE = 40
/** The id of the sample row the first-use guide points at; it is never sent anywhere. */
export const GUIDE_ID = 'guide'

const menu = (key: string, title: string, entries: [string, string][]) =>
  new DropMenu(
    key,
    title,
    entries.map(([k, name]) => new DropMenuItem(k, name)),
  )

/**
 * The patient tab: the doctor's patients 40 a page, filtered by gender, feedback and group, with the count of
 * the last answer in the title. The page is busy until its first answer (no count in the title, no empty picture);
 * after that its state stays idle: the list shows its own empty picture.
 */
export class PatientListViewModel extends StateViewModel {
  static override readonly opensBusy = true
  patients: PatientModel[] = []
  genderMenu = menu('gender', '全部性别', [
    ['', '全部性别'],
    ['1', '男'],
    ['2', '女'],
  ])
  feedbackMenu = menu('hasReturn', '全部反馈', [
    ['', '全部反馈'],
    ['1', '已反馈'],
    ['0', '未反馈'],
  ])
  groupMenu = menu('groupType', '全部组别', [
    ['', '全部组别'],
    ['1', 'BD'],
    ['2', 'MDD'],
  ])
  pageNo = 1
  refreshController = new RefreshController()
  total = 0
  /** Each fresh query starts a new generation; an answer of an older one is dropped. */
  private generation = 0

  /** The menus in the order of the filter bar: one list, so that the bar is not drawn again with each redraw of the page. */
  readonly menus: DropMenu[] = [this.groupMenu, this.genderMenu, this.feedbackMenu]

  get title(): string {
    return this.isBusy ? '我的' : `我的(${this.total})`
  }

  /**
   * The first requests go out as the page is built, not a frame later: the busy page draws while they run, and
   * the answer is not held back by that frame.
   */
  override onInit(): void {
    super.onInit()
    void this.getGroupList()
    if (homeShell.preselectNoFeedback) {
      const item = this.feedbackMenu.items[2]
      if (item) item.selected = true
    }
    void this.queryPatient()
  }

  reloadPage(): void {
    void this.queryPatient()
  }

  /** One page; a fresh query starts again from page 1. */
  queryPatient({ isFresh = true }: { isFresh?: boolean } = {}): Promise<void> {
    if (isFresh) {
      this.pageNo = 1
      this.generation++
    }
    const generation = this.generation
    const pageNo = this.pageNo
    const params: Record<string, unknown> = { pageSize: PAGE_SIZE, pageNo, doctorId: DataStore.queryUserId() ?? null }
    for (const m of [this.genderMenu, this.feedbackMenu, this.groupMenu]) {
      const chosen = m.selectedItem
      if (chosen) params[m.key] = chosen.key
    }
    let answered = false
    const done = (content: unknown) => {
      answered = true
      if (generation !== this.generation || this.disposed) return
      try {
        this.onRequestDone(content, pageNo)
      } catch (e) {
        console.log('PatientListViewModel ' + String(e))
        this.onRequestDone(null, pageNo)
      }
    }
    return patientListApi.patientList(params, done, { needLoading: pageNo === 1, error: () => done(null) }).then(() => {
      if (!answered) done(null)
    })
  }

  /** Takes a page (or a failure, given nothing) into the list. */
  onRequestDone(content: unknown, pageNo = this.pageNo): void {
    const record = content == null ? null : readRecord(content, 'PatientListModel', PatientListModel)
    if (pageNo === 1) {
      if (this.isBusy) this.setIdle()
      this.patients.splice(0, this.patients.length)
      this.clearHomePreselect()
      this.refreshController.resetNoData()
      this.refreshController.refreshCompleted(true)
      this.addGuideData()
    } else {
      this.refreshController.loadComplete()
    }
    if (!record) {
      // a failed page keeps the count the server gave last, and the rows already shown
      if (pageNo === 1) this.refreshController.refreshFailed()
      else this.refreshController.loadFailed()
      this.notifyListeners()
      return
    }
    if (pageNo === 1) this.total = record.total ?? 0
    this.patients.push(...(record.list ?? []).filter((p): p is PatientModel => p instanceof PatientModel))
    if (record.hasNext !== true) this.refreshController.loadNoData()
    this.pageNo = pageNo + 1
    this.notifyListeners()
  }

  /** Puts the sample row first while the patient-list guide has not been shown on this device. */
  addGuideData(): void {
    if (DataStore.isPatientPageGuideShow() === true) return
    if (this.patients.some((p) => p.id === GUIDE_ID)) return
    const guide = new PatientModel()
    guide.id = GUIDE_ID
    this.patients.unshift(guide)
  }

  removeGuide(): void {
    for (let i = this.patients.length - 1; i >= 0; i--) if (this.patients[i]!.id === GUIDE_ID) this.patients.splice(i, 1)
    this.notifyListeners()
  }

  /** The doctor's own groups replace the group filter's entries; a failure leaves them as they are. */
  getGroupList(): Promise<void> {
    return patientListApi.docGroupList(
      {},
      (content) => {
        if (this.disposed) return
        const groups = readList(content, 'GroupModel', GroupModel)
        this.groupMenu.items = [
          new DropMenuItem('', '全部组别'),
          ...groups.map(
            (g) => new DropMenuItem(g.groupType === null || g.groupType === undefined ? '' : String(g.groupType), g.groupShortName ?? ''),
          ),
        ]
      },
      { needLoading: true },
    )
  }

  /** Opens the patient's detail page; coming back reloads the list. */
  async goDetailPage(patient: PatientModel): Promise<void> {
    await RouteHelper.pushPage('/patient/detail', { arguments: { patient } })
    if (this.disposed) return
    if (this.pageNo <= 2) void this.queryPatient()
    else this.refreshController.requestRefresh()
  }

  /** Opens the enrolment page; an enrolment made there reloads the list. */
  async goEnterGroup(): Promise<void> {
    const result = await RouteHelper.pushPage('/enterSubGroupPage')
    if (result === true && !this.disposed) void this.queryPatient()
  }

  private clearHomePreselect(): void {
    homeShell.preselectNoFeedback = false
  }

  override onClose(): void {
    this.clearHomePreselect()
    this.refreshController.dispose()
    super.onClose()
  }
}
