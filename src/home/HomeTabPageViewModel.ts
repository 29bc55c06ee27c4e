import { BaseViewModel } from '@/framework/BaseViewModel'
import { RefreshController } from '@/framework/RefreshController'
import { DataStore } from '@/common/DataStore'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { RouteHelper } from '@/router/RouteHelper'
import { FeedBackListDetailCountModel, HomeDoEntity, HomeStatisticsEntity } from '@/model/home'
import { UserModel } from '@/model/user'
import { homeApi } from './homeApi'
import { readList, readRecord } from '@/model/read'
import { TodoKind, unreadFlags } from './todo'
import { DoctorStatus, GateText, verifyPrompt } from './verifyGate'
import { toRaw } from 'vue'
import { session } from '@/app/session'
import { TAB_HOME, TAB_PATIENTS, homeShell, homeTabShown } from './homeShell'
import { SCOPE_MINE, takeWorkbenchPrefetch, type WorkbenchPrefetch } from './workbenchPrefetch'
import { outcome, takeHeld, type Outcome } from '@/api/outcome'

/** The codes of the function window and the message button. */
export const MenuCode = {
  patients: 1,
  miniEntry: 2,
  visitIntro: 3,
  feedback: 5,
  register: 6,
  sift: 7,
} as const

export { SCOPE_MINE, SCOPE_ALL } from './workbenchPrefetch'

/**
 * The workbench: the doctor's card, the to-do counters, the patient count of each study group and the unread
 * feedback mark. It loads when it becomes ready and again on a pull, when the shell shows it again and when the
 * enrolment list or the visit-task list it opened closes. Right after a sign-in it takes the counters the sign-in
 * sent and the record it read. Each card shows its empty text only once its first answer is in. The doctor's
 * record it reads is the session's signed-in doctor (`session.doctor`) until it closes.
 */
export class HomeTabPageViewModel extends BaseViewModel {
  readonly refreshController = new RefreshController()
  doEntity: HomeDoEntity | null = null
  private doctor: UserModel | null = null
  private stopTabShown: (() => void) | null = null
  statisticList: HomeStatisticsEntity[] = []
  hasUnreadFeedback = false
  unreadKindZero = false
  unreadOtherKind = false
  myPatientStatus = SCOPE_MINE
  /** Which first answers are in: the doctor's record, the to-do counters, the statistics. */
  answered = { user: false, todo: false, statistics: false }
  /** Completes when the first load's four answers are in. */
  loaded: Promise<void> = Promise.resolve()
  private statisticsSeq = 0

  /** The signed-in doctor as last read from the server; none until the first answer. */
  get userInfo(): UserModel | null {
    return this.doctor
  }
  set userInfo(user: UserModel | null) {
    this.doctor = user
    session.doctor = user
  }

  override onInit(): void {
    super.onInit()
    this.stopTabShown = homeTabShown.on((tab) => {
      if (tab === TAB_HOME) void this.doRefresh()
    })
    // the counters the sign-in has already asked (their answers mostly in by now) are taken as the page is built,
    // so that its first frame shows them, instead of a frame later
    const pre = takeWorkbenchPrefetch(DataStore.queryUserId() ?? null)
    if (pre) this.takePrefetch(pre)
  }

  override onReady(): void {
    super.onReady()
    if (this.prefetched) return
    this.loaded = Promise.all([this.requestInfo(), this.getTodoInfo(false), this.getStatisticCountList(), this.requestUnRead()]).then(
      () => undefined,
    )
  }

  /** Whether the first load came from the sign-in's prefetch. */
  private prefetched = false

  /**
   * Takes the sign-in's first load: the answers already in at once, before the page's first render (which then
   * draws every card whole, with no second render of the cards in the same moment), the others as they come.
   */
  private takePrefetch(pre: WorkbenchPrefetch): void {
    this.prefetched = true
    const user = pre.user
    if (user) this.takeUser(user)
    this.loaded = Promise.all([
      user ? Promise.resolve() : this.requestInfo(),
      takeHeld(pre.todo, (o) => this.takeTodo(o, false)),
      takeHeld(pre.statistics, (o) => this.takeStatistics(++this.statisticsSeq, o)),
      takeHeld(pre.remind, (o) => {
        if (o.ok) this.takeUnread(o.content)
      }),
    ]).then(() => undefined)
  }

  override onClose(): void {
    super.onClose()
    this.stopTabShown?.()
    this.stopTabShown = null
    if (this.doctor !== null && toRaw(session.doctor) === toRaw(this.doctor)) session.doctor = null
    this.refreshController.dispose()
  }

  /** The pull, the shell showing the tab again, the return from the enrolment and visit-task lists. */
  doRefresh(): Promise<void> {
    return Promise.all([this.getTodoInfo(true), this.getStatisticCountList(), this.requestUnRead(), this.requestInfo()]).then(
      () => undefined,
    )
  }

  requestInfo(): Promise<void> {
    return homeApi
      .queryUserList({ id: DataStore.queryUserId() ?? null, sysId: 2 }, (content) => {
        const first = readList(content, 'UserModel', UserModel)[0]
        if (first && !this.disposed) {
          DataStore.saveLoginUserInfo(first)
          this.takeUser(first)
        }
        this.notifyListeners()
      })
      .then(() => {
        this.answered.user = true
      })
  }

  private takeUser(user: UserModel): void {
    this.userInfo = user
    this.answered.user = true
    this.checkUserBaseInfo(user)
  }

  getTodoInfo(endRefresh: boolean): Promise<void> {
    return outcome((success, error) => homeApi.waitToDo({}, success, { error })).then((o) => this.takeTodo(o, endRefresh))
  }

  private takeTodo(o: Outcome, endRefresh: boolean): void {
    this.doEntity = o.ok ? readRecord(o.content, 'HomeDoEntity', HomeDoEntity) : null
    this.answered.todo = true
    this.notifyListeners()
    if (endRefresh) this.refreshController.refreshCompleted()
  }

  /** The statistics of the current scope; an answer overtaken by a later request (another scope) is dropped. */
  getStatisticCountList(): Promise<void> {
    const seq = ++this.statisticsSeq
    return outcome((success, error) => homeApi.statistics({ myPatientStatus: this.myPatientStatus }, success, { error })).then((o) =>
      this.takeStatistics(seq, o),
    )
  }

  private takeStatistics(seq: number, o: Outcome): void {
    if (seq === this.statisticsSeq) {
      this.statisticList = o.ok ? readList(o.content, 'HomeStatisticsEntity', HomeStatisticsEntity) : []
      this.answered.statistics = true
      this.notifyListeners()
    }
    this.refreshController.refreshCompleted()
  }

  requestUnRead(): Promise<void> {
    return homeApi.doctorRemindCount({}, (content) => this.takeUnread(content))
  }

  private takeUnread(content: unknown): void {
    const flags = unreadFlags(readList(content, 'FeedBackListDetailCountModel', FeedBackListDetailCountModel), {
      kindZero: this.unreadKindZero,
      otherKind: this.unreadOtherKind,
    })
    this.unreadKindZero = flags.kindZero
    this.unreadOtherKind = flags.otherKind
    this.hasUnreadFeedback = flags.hasUnread
    this.notifyListeners()
  }

  /** A doctor whose personal information is incomplete is sent to complete it. */
  checkUserBaseInfo(user: UserModel): void {
    if (user.status === DoctorStatus.infoIncomplete) void RouteHelper.pushReplacePage('/refinePersonalInfo')
  }

  switchStatistics(scope: number): void {
    if (scope === this.myPatientStatus) return
    this.myPatientStatus = scope
    void this.getStatisticCountList()
  }

  /**
   * The function window and the message button. They go by the record just fetched from the server: while it
   * has not arrived nothing opens; a doctor whose verification is required or under review is told so.
   */
  onMenuClicked(code: number): void {
    const user = this.userInfo
    if (!user) {
      PopUpsUtil.showToast(GateText.notLoaded)
      return
    }
    if (verifyPrompt(user.status, { incomplete: false })) return
    switch (code) {
      case MenuCode.patients:
        this.checkTabPage()
        return
      case MenuCode.miniEntry:
        return this.open('/homeMiniEntry')
      case MenuCode.visitIntro:
        return this.open('/home/visit/intro')
      case MenuCode.feedback:
        this.open('/home/visit/feedback', () => void this.requestUnRead())
        this.notifyListeners()
        return
      case MenuCode.register:
        return this.open('/home/register/patient')
      case MenuCode.sift:
        return this.open('/home/siftPatientSearchPage')
    }
  }

  /** The buttons of the to-do rows. */
  onToDoListItemClicked(kind: number): void {
    const e = this.doEntity
    switch (kind) {
      case TodoKind.enrolment:
        return this.open('/home/group', () => void this.doRefresh())
      case TodoKind.feedback:
        return this.open('/home/visit/feedback')
      case TodoKind.visitTasks:
        return this.open('/home/visitTask', () => void this.doRefresh(), {
          todayMyTaskNum: e?.todayInterviewTasks ?? 0,
          myTaskNum: e?.interviewTasks ?? 0,
          totalTaskNum: e?.interviewTasksAll ?? 0,
        })
    }
  }

  /** "患者管理": the shell switches to the patient tab through its own gate. */
  checkTabPage(): void {
    try {
      const home = homeShell.shell
      if (!home) throw new Error('HomeViewModel not found')
      home.onTabSelected(TAB_PATIENTS)
    } catch (e) {
      console.log(e instanceof Error ? e.message : String(e))
    }
  }

  /** Opens a page; `closed` runs when it closes (not when the route was already on top and nothing opened). */
  private open(name: string, closed?: () => void, args?: Record<string, unknown>): void {
    if (RouteHelper.currentRoute === name) return
    void RouteHelper.pushPage(name, { arguments: args }).then(() => {
      if (!this.disposed) closed?.()
    })
  }
}
