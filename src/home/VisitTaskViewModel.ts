/*
 * Drives the visit-task page: it pages through the patients with open tasks and runs the action
 * behind each task row. Loads go from queryTask to onRequestDone, which updates the rows, the
 * tab's count and the refresh control. Actions go from handleTask to runAction; those that need
 * the periods of the patient's current visit fetch them through queryReviewStage and stop when it
 * gives null. A completed sample, check or record action ends in finishLater, which takes the task
 * out of the loaded rows without asking the server again.
 */
import { h } from 'vue'
import { BaseViewModel } from '@/framework/BaseViewModel'
import { RefreshController } from '@/framework/RefreshController'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { AppLoading } from '@/common/AppLoading'
import { DataStore } from '@/common/DataStore'
import { RouteHelper } from '@/router/RouteHelper'
import type { RouteArgs } from '@/router/RouteHelper'
import { JsonConvert } from '@/model/JsonConvert'
import { PatientModel } from '@/model/patient'
import { PatientVisitToDoModel, ReviewModel, VisitPeriodModel, VisitToDoModel, VisitToDoModelListModel, periodParams } from '@/model/visit'
import { readRecord } from '@/model/read'
import { taskApi } from './taskApi'
import { visitTasksChanged } from '@/common/events'
import { viewPort } from '@/framework/viewPort'
import { checkConfirmText, patientAgeOf, taskAction, tipBtnText } from './taskKinds'

/** The count-and-time dialog of a blood or stool task (`SampleNumDialog`), handed over by the page. */
export const sampleNumView = viewPort('SampleNumDialog')

export const PAGE_SIZE = 15
export const PERIODS_BAD = '方式周期数据异常'
const NOTICE_DELAY_MS = 500

/**
 * Accepts whole numbers and strings that hold one: 12 and "12" both give 12, while 3.5, "abc" and
 * a missing argument give 0.
 */
const countArg = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  return Number.isInteger(n) ? n : 0
}

/**
 * The visit-task list: the patients with open tasks of their current visit, in three scopes ("selectType" the
 * tab's position plus one), searched by name, 15 a page; and the actions of the task rows.
 */
export class VisitTaskViewModel extends BaseViewModel {
  /**
   * The three counts start from the route arguments. Later each successful answer replaces only
   * the count of the tab it was asked for.
   */
  todayMyTaskNum: number
  myTaskNum: number
  totalTaskNum: number
  dataList: PatientVisitToDoModel[] = []
  refreshController = new RefreshController()
  searchText = ''
  tabIndex = 0
  pageNo = 1
  /** Each fresh load starts a new generation; an answer of an older one is dropped. */
  private generation = 0
  /** The tasks whose action is running: a second tap waits for the first to end. */
  private running = new Set<VisitToDoModel>()

  constructor(args: RouteArgs = {}) {
    super()
    this.todayMyTaskNum = countArg(args.todayMyTaskNum)
    this.myTaskNum = countArg(args.myTaskNum)
    this.totalTaskNum = countArg(args.totalTaskNum)
  }

  get clearShown(): boolean {
    return this.searchText.length > 0
  }

  get tabTitles(): string[] {
    return [`我的今日(${this.todayMyTaskNum})`, `我的全部(${this.myTaskNum})`, `系统全部(${this.totalTaskNum})`]
  }

  private stopTasksChanged: (() => void) | null = null

  /** An evaluation closing asks for the tasks again. */
  override onInit(): void {
    super.onInit()
    // The returned stop function is kept for onClose; without it the event would go on starting
    // loads for a closed page.
    this.stopTasksChanged = visitTasksChanged.on(() => void this.queryTask())
  }

  override onReady(): void {
    super.onReady()
    void this.queryTask()
  }

  selectTab(index: number): void {
    if (index === this.tabIndex) return
    this.tabIndex = index
    void this.queryTask()
  }

  clearSearch(): void {
    this.searchText = ''
    void this.queryTask()
  }

  /** One page of the selected tab; a fresh load starts again from page 1. */
  queryTask({ isFresh = true }: { isFresh?: boolean } = {}): Promise<void> {
    if (isFresh) {
      this.pageNo = 1
      this.generation++
    }
    // These values are fixed now because the tab or the generation may change before the answer
    // comes. If tab 0 loads as generation 1 and the user moves to tab 1, that load is generation
    // 2; the late answer compares 1 with 2 and is ignored, so its rows and total can't end up
    // under the wrong tab.
    const generation = this.generation
    const tab = this.tabIndex
    const pageNo = this.pageNo
    let answered = false
    return taskApi
      .visitTaskList(
        { pageSize: PAGE_SIZE, pageNo, selectType: tab + 1, userRealName: this.searchText === '' ? null : this.searchText },
        (content) => {
          answered = true
          if (generation !== this.generation || this.disposed) return
          try {
            this.onRequestDone(content, tab, pageNo)
          } catch (e) {
            console.log('VisitTaskViewModel ' + String(e))
            // An answer that throws while being applied is handled again as a failure of the same
            // page, so the refresh control still gets an end state.
            this.onRequestDone(null, tab, pageNo)
          }
        },
        {
          needLoading: pageNo === 1,
          error: () => {
            answered = true
            if (generation !== this.generation || this.disposed) return
            this.onRequestDone(null, tab, pageNo)
          },
        },
      )
      .then(() => {
        // A request can finish with neither callback having run. That counts as a failure too, or
        // the pull or load-more indicator would be left waiting.
        if (!answered && generation === this.generation && !this.disposed) this.onRequestDone(null, tab, pageNo)
      })
  }

  /** Applies an answer (or a failure, given nothing) of page `pageNo` of the tab `tab`. */
  onRequestDone(content: unknown, tab = this.tabIndex, pageNo = this.pageNo): void {
    // Null, arrays and plain values give no record and so take the failure path below.
    const record =
      content !== null && typeof content === 'object' && !Array.isArray(content)
        ? readRecord(content, 'VisitToDoModelListModel', VisitToDoModelListModel)
        : null
    if (pageNo === 1) {
      // The old rows go before the record is checked, so a failed first page leaves an empty list,
      // while a failed later page keeps the rows already loaded.
      this.dataList.splice(0, this.dataList.length)
      this.refreshController.resetNoData()
      this.refreshController.refreshCompleted(true)
    } else {
      this.refreshController.loadComplete()
    }
    if (!record) {
      // a failure keeps the last count the server gave
      if (pageNo === 1) this.refreshController.refreshFailed()
      else this.refreshController.loadFailed()
      this.notifyListeners()
      return
    }
    this.setCount(tab, record.total ?? 0)
    // Only entries that were built as model objects are kept, because the row actions call methods
    // such as toJson on them.
    this.dataList.push(...(record.list ?? []).filter((p): p is PatientVisitToDoModel => p instanceof PatientVisitToDoModel))
    if (record.hasNext !== true) this.refreshController.loadNoData()
    // The page number moves on only after a success: if page 2 fails, pageNo stays 2 and the next
    // load-more asks for page 2 again.
    this.pageNo = pageNo + 1
    this.notifyListeners()
  }

  private setCount(tab: number, n: number): void {
    if (tab === 0) this.todayMyTaskNum = n
    else if (tab === 1) this.myTaskNum = n
    else this.totalTaskNum = n
  }

  getTipBtnText(task: VisitToDoModel): string {
    return tipBtnText(task.type, task.pushId)
  }

  pushPatientDetailsPage(patient: PatientVisitToDoModel): void {
    // The detail page takes a PatientModel, so the row is converted through its JSON map; a
    // conversion that gives null opens the page with a blank patient.
    const copy = JsonConvert.fromJsonAsT(patient.toJson(), 'PatientModel') as PatientModel | null
    void RouteHelper.pushPage('/patient/detail', { arguments: { patient: copy ?? new PatientModel() } })
  }

  /** Takes a finished task out of the list, with its patient when it was the last one. */
  updateLocalData(patient: PatientVisitToDoModel, task: VisitToDoModel): void {
    const tasks = patient.interviewTodoList
    if (tasks) {
      // The lookup is by object identity, so the caller must pass the very objects of the row. The
      // check on the index matters because splice(-1, 1) would remove the last entry instead of
      // none.
      const i = tasks.indexOf(task)
      if (i >= 0) tasks.splice(i, 1)
    }
    if (!tasks || tasks.length === 0) {
      // A reload in the meantime may have replaced the rows; the old patient is then not found and
      // the fresh list stays untouched.
      const j = this.dataList.indexOf(patient)
      if (j >= 0) this.dataList.splice(j, 1)
    }
    this.notifyListeners()
  }

  isRunning(task: VisitToDoModel): boolean {
    return this.running.has(task)
  }

  /** Runs a task's action; a tap while the same task's action runs does nothing. */
  async handleTask(patient: PatientVisitToDoModel, task: VisitToDoModel): Promise<void> {
    if (this.running.has(task)) return
    // No await stands between the check and this line, so two quick taps can't both get through.
    this.running.add(task)
    try {
      // The await holds the mark until the action's promise settles, and the finally block clears
      // it even when the action throws; otherwise the task would ignore taps until the page is
      // reloaded.
      await this.runAction(patient, task)
    } finally {
      this.running.delete(task)
    }
  }

  private async runAction(patient: PatientVisitToDoModel, task: VisitToDoModel): Promise<void> {
    const action = taskAction(task.type, task.pushId)
    switch (action.kind) {
      case 'miniOld':
        void RouteHelper.pushPage('/miniDesc', {
          arguments: { sheetId: '-500', patientId: patient.id, doctorId: DataStore.queryUserId() ?? null, patientGender: patient.gender },
        })
        return
      case 'scale':
        return this.openScale(patient, task)
      case 'waitPatient':
        PopUpsUtil.showToast('请等待患者完成评估')
        return
      case 'chooseScale':
        return this.chooseScale(patient, task)
      case 'sample':
        return this.takeSample(patient, task, action.title)
      case 'check':
        return this.detection(patient, task, action.name)
      case 'record':
        return this.takeRecord(patient, task, action.route, action.withTakeId)
      case 'none':
        return
    }
  }

  /** The periods of the patient's current visit; none (after the toast) when the structure names none. */
  queryReviewStage(patientId: string | null): Promise<VisitPeriodModel[] | null> {
    return new Promise((resolve) => {
      // Stays null when the request ends without a usable answer. Callers treat null as "stop",
      // whereas an empty period list still lets them go on.
      let result: VisitPeriodModel[] | null = null
      void taskApi
        .visitType({ patientId: patientId ?? '' }, (content) => {
          const review = readRecord(content, 'ReviewModel', ReviewModel)
          // A visit without periods becomes an empty list instead of being dropped, so the
          // positions still match the server's index.
          const visits = (review?.patientVisitList ?? []).map((v) => v?.patientVisitsDTOS ?? [])
          const index = review?.index ?? 0
          // With three visits, index 1 picks the second; index 3 finds nothing and leads to the
          // toast. A missing index counts as 0.
          const current = visits[index]
          if (visits.length === 0 || current === undefined || index < 0) {
            PopUpsUtil.showToast(PERIODS_BAD)
            return
          }
          result = current
        })
        .then(() => resolve(result))
    })
  }

  private async openScale(patient: PatientVisitToDoModel, task: VisitToDoModel): Promise<void> {
    const periods = await this.queryReviewStage(patient.id)
    if (!periods) return
    // The push isn't awaited, so the task accepts taps again once the page has been asked for, not
    // when it closes.
    void RouteHelper.pushPage('/evaluationQSPage', {
      arguments: {
        sheetName: task.scaleName,
        sheetId: task.scaleId,
        patientId: patient.id,
        patientAge: patientAgeOf(patient.age),
        visitGroupList: periods,
        doctorId: DataStore.queryUserId() ?? null,
        patientGender: patient.gender,
      },
    })
  }

  private chooseScale(patient: PatientVisitToDoModel, task: VisitToDoModel): Promise<void> {
    // The buttons only record the choice, and the work starts after the dialog's promise resolves,
    // still inside the promise handleTask waits for. Closing the dialog without choosing leaves
    // null, and nothing happens.
    let choice: 'rate' | 'push' | null = null
    return PopUpsUtil.showNoticeDialog({
      title: '温馨提示',
      contentWidget: h('p', { class: 'task-choice' }, [
        '请确认',
        h('span', { style: { color: 'var(--c-brand)' } }, `【${task.scaleName ?? ''}】`),
        '的评估方式',
      ]),
      confirmText: '立即评估',
      cancelText: '推送给患者自评',
      needCloseBtn: true,
      confirmFunc: () => (choice = 'rate'),
      cancelFunc: () => (choice = 'push'),
    }).then(async () => {
      if (choice === 'rate') await this.openScale(patient, task)
      else if (choice === 'push') await this.pushScale(patient.id, task)
    })
  }

  async pushScale(patientId: string | null, task: VisitToDoModel): Promise<void> {
    const periods = await this.queryReviewStage(patientId)
    if (!periods) return
    await taskApi.pushScale({ patientId: patientId ?? '', sid: task.scaleId ?? '', scaleGroupTypeParams: periodParams(periods) }, () => {
      AppLoading.showSuccess('推送成功')
      // Changes the loaded task in place instead of reloading. Both getTipBtnText and runAction
      // read pushId, so the button text and the next tap's action follow the new value.
      task.pushId = '-1'
      this.notifyListeners()
    })
  }

  private async takeSample(patient: PatientVisitToDoModel, task: VisitToDoModel, title: string): Promise<void> {
    const periods = await this.queryReviewStage(patient.id)
    if (!periods) return
    const SampleNumDialog = await sampleNumView.view()
    // The first flag blocks a second save while one is running; the second tells the code after
    // the dialog whether it closed because of a successful save.
    let saving = false
    let saved = false
    await PopUpsUtil.showAnimationDialog(SampleNumDialog, {
      title,
      startNum: 1,
      minNum: 1,
      takeTime: null,
      onSave: async (count: number, time: number | null) => {
        if (saving) return
        saving = true
        try {
          await taskApi.doneTake(
            {
              patientId: patient.id ?? '',
              doctorId: DataStore.queryUserId() ?? null,
              interviewId: task.id ?? '',
              takeNum: count,
              takeTime: time,
              type: task.type ?? 0,
              patientVisitsDTOS: periodParams(periods),
            },
            () => {
              // Set before going back, since closing the dialog lets the code after it continue
              // and read this flag.
              saved = true
              RouteHelper.back()
            },
          )
        } finally {
          // After a failed save the dialog is still open, because only the success callback goes
          // back; clearing the flag lets the user try again.
          saving = false
        }
      },
    })
    if (saved) this.finishLater(patient, task, '采集成功')
  }

  private detection(patient: PatientVisitToDoModel, task: VisitToDoModel, name: string): Promise<void> {
    // Becomes true only through the confirm button, so closing the dialog sends nothing and the
    // task stays. The periods are fetched only after confirmation.
    let confirmed = false
    return PopUpsUtil.showNoticeDialog({
      content: '请确认' + name + '检测的完成情况',
      confirmText: checkConfirmText(task.status),
      needCancelBtn: false,
      needCloseBtn: true,
      confirmFunc: () => (confirmed = true),
    }).then(async () => {
      if (!confirmed) return
      const periods = await this.queryReviewStage(patient.id)
      if (!periods) return
      let done = false
      await taskApi.doneTake(
        {
          patientId: patient.id ?? '',
          doctorId: DataStore.queryUserId() ?? null,
          interviewId: task.id ?? '',
          type: task.type ?? 0,
          patientVisitsDTOS: periodParams(periods),
        },
        () => (done = true),
      )
      if (done) this.finishLater(patient, task, '操作成功')
    })
  }

  private async takeRecord(patient: PatientVisitToDoModel, task: VisitToDoModel, route: string, withTakeId: boolean): Promise<void> {
    const periods = await this.queryReviewStage(patient.id)
    if (!periods) return
    // The doctor passed here is the one on the patient's record, unlike the sample and check
    // requests, which send the signed-in user's id.
    const args: Record<string, unknown> = {
      patientId: patient.id,
      doctorId: patient.doctorId,
      groupCode: task.groupCode,
      currentVisit: periods,
    }
    if (withTakeId) args.takeId = task.takeId
    // Waits for the opened page to close and reads its result. Only 'refresh' counts as done; any
    // other result, including none, leaves the task in the list.
    const result = await RouteHelper.pushPage(route, { arguments: args })
    if (result === 'refresh') this.finishLater(patient, task, '操作成功')
  }

  private finishLater(patient: PatientVisitToDoModel, task: VisitToDoModel, notice: string): void {
    setTimeout(() => {
      // The page may close during the 500 ms delay, and then neither the notice nor the list
      // change should happen. Otherwise both come together, so the row disappears as the notice
      // shows.
      if (this.disposed) return
      AppLoading.showSuccess(notice)
      this.updateLocalData(patient, task)
    }, NOTICE_DELAY_MS)
  }

  override onClose(): void {
    // From here on a task event starts no load; answers still on their way are left to the
    // disposed checks in queryTask.
    this.stopTasksChanged?.()
    this.stopTasksChanged = null
    this.refreshController.dispose()
    super.onClose()
  }
}
