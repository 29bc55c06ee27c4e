/*
 * Drives the view models and helpers of the home tabs, the dashboard, the evaluation records and
 * the account tab without a rendered page. The router, the pop-ups and the app lifecycle are
 * mocks, and requests go to a fake API whose answers are scripted per contract. A test calls what
 * a tap would call, then reads the recorded mock calls, the request parameters or the view model's
 * fields. The view models find each other through the registry and homeShell, so the gate tests
 * register the shell and the workbench together. The device store is filled anew before each test,
 * and the registered view models are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the mock factory below runs before the imports. pushPage resolves at once, which
 * to a caller waiting for the page to close looks like an immediate return.
 */
const nav = vi.hoisted(() => ({
  currentRoute: '/home',
  pushPage: vi.fn(async (_name: string, _options?: unknown) => undefined as unknown),
  pushReplacePage: vi.fn(async (_name: string) => undefined),
  pushPageAndCloseOthers: vi.fn(),
}))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))
/**
 * The dialogs only record their options. No button is pressed, so a test that needs the confirm
 * action calls confirmFunc itself.
 */
const pop = vi.hoisted(() => ({
  showToast: vi.fn(),
  showConfirmDialog: vi.fn(async (_o: { content?: string; confirmText?: string; confirmFunc?: () => void }) => undefined),
  showNoticeDialog: vi.fn(async (_o: { content?: string; confirmText?: string; needCancelBtn?: boolean }) => undefined),
}))
vi.mock('@/components/PopUpsUtil', () => ({ PopUpsUtil: pop }))
/**
 * onResume keeps the handler in its recorded calls, where a test picks it up to play the return to
 * the foreground. The unsubscribe function it resolves to does nothing.
 */
const life = vi.hoisted(() => ({ exitApp: vi.fn(), onResume: vi.fn(async (_h: () => void) => () => {}) }))
vi.mock('@/platform/lifecycle', () => life)

import { ApiClient } from '@/api/ApiClient'
import { DataStore } from '@/common/DataStore'
import { registry } from '@/framework/registry'
import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import { HomeDoEntity } from '@/model/home'
import { UserModel } from '@/model/user'
import { ReportModel } from '@/model/report'
import { PatientModel } from '@/model/patient'
import { userList, logout } from '@contract/account'
import { versionInfo } from '@contract/upgrade'
import { checkMiniVersion, doctorRemindCount, patientReports, statistics, waitToDo } from '@contract/home'
import { HomeViewModel, TAB_HOME, TAB_MINE, TAB_PATIENTS } from './HomeViewModel'
import { homeShell } from './homeShell'
import { HomeTabPageViewModel, MenuCode } from './HomeTabPageViewModel'
import { DashBoardViewModel } from './DashBoardViewModel'
import { EvaluationRecordViewModel, reportRoute } from './EvaluationRecordViewModel'
import { statisticTiles, todoEmpty, todoRows, unreadFlags } from './todo'
import { MinePageViewModel, MineAction, isNewerVersion } from '@/mine/MinePageViewModel'
import { storeSignIn } from '@/login/LoginViewModel'
import { LoginModel } from '@/model/user'

let api: FakeApi

/** The device store over memory, as the app opens it. */
async function freshStore(entries: Record<string, unknown> = {}): Promise<void> {
  // Each entry is JSON text, as the store expects. A record such as login_user is itself a JSON
  // string, so it ends up encoded twice.
  const data = new Map(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)]))
  await DataStore.init({ loadAll: async () => new Map(data), set: async () => {}, remove: async () => {} })
}

function user(values: Record<string, unknown>): UserModel {
  return UserModel.fromJson(values)
}

/** The home shell with its workbench registered, as the home page has them; `fresh` is what the server gave. */
function shell(fresh: UserModel | null): { home: HomeViewModel; tab: HomeTabPageViewModel } {
  // put only registers; the find calls below do the set-up. Both view models must be there, since
  // the shell's gates go by the record the workbench holds.
  const home = registry.put(HomeViewModel, () => new HomeViewModel())
  const tab = registry.put(HomeTabPageViewModel, () => new HomeTabPageViewModel())
  // set up as their pages do (the first lookup)
  registry.find(HomeViewModel)
  registry.find(HomeTabPageViewModel)
  // Set by hand after the set-up, so a gate can be tested without waiting for a request. Null
  // means the server has not answered yet.
  tab.userInfo = fresh
  return { home, tab }
}

/** What a tap led to: the dialog or page opened, in the words of the gate table. */
function outcome(): string {
  // Parts are grouped by kind, not by time, and an empty string means the tap led to nothing
  // visible. Calls add up until the mocks are cleared, so clear them between two taps.
  const parts: string[] = []
  for (const c of pop.showNoticeDialog.mock.calls) parts.push(`notice ${c[0].content}`)
  for (const c of pop.showConfirmDialog.mock.calls) parts.push(`confirm ${c[0].content} ${c[0].confirmText}`)
  for (const c of pop.showToast.mock.calls) parts.push(`toast ${c[0]}`)
  for (const c of nav.pushReplacePage.mock.calls) parts.push(`replace ${c[0]}`)
  for (const c of nav.pushPage.mock.calls) parts.push(`push ${c[0]}`)
  return parts.join('; ')
}

beforeEach(async () => {
  vi.clearAllMocks()
  nav.currentRoute = '/home'
  api = installFakeApi()
  // Stubbed on the prototype, so the calls of whichever client instance is used are counted
  // together.
  vi.spyOn(ApiClient.prototype, 'checkAppUpdate').mockResolvedValue(undefined)
  // Empty answers for the four requests of the workbench, so a refresh set off by a tab switch
  // finds something. Tests that care about the content script their own.
  api.answer(userList, [])
  api.answer(waitToDo, {})
  api.answer(statistics, [])
  api.answer(doctorRemindCount, [])
  // a verified doctor was signed in on this device before: the gate must not go by that record
  await freshStore({ login_user: JSON.stringify({ id: 1, status: 1 }), userId: '7' })
})
// Without this the next test could meet a view model that still holds this test's tab, record or
// counters.
afterEach(() => {
  registry.delete(HomeViewModel)
  registry.delete(HomeTabPageViewModel)
  registry.delete(MinePageViewModel)
})

/**
 * These texts must match what outcome() builds: the kind, the content and, for a confirm dialog,
 * the label of its button.
 */
const NOTICE = 'notice 身份认证已提交，请耐心等待'
const CONFIRM = 'confirm 该功能需要认证通过后才能继续使用 去认证'
const NOT_LOADED = 'toast 正在获取账号信息，请稍后再试'

describe('the verification gates', () => {
  // the status of the record the workbench fetched × the entry tapped
  it.each([
    // status, patient tab, "登记" of the function window, visit card of the account tab
    [1, 'tab', 'push /home/register/patient', 'push /mineVisitCard'],
    [4, 'replace /refinePersonalInfo', 'push /home/register/patient', 'replace /refinePersonalInfo'],
    [5, CONFIRM, CONFIRM, CONFIRM],
    [6, NOTICE, NOTICE, NOTICE],
    [0, '', 'push /home/register/patient', 'push /mineVisitCard'],
    [null, '', 'push /home/register/patient', 'push /mineVisitCard'],
  ])('status %s: patient tab → %s; function window → %s; visit card → %s', (status, tabResult, windowResult, cardResult) => {
    // The stored record says status 1 in every row, so a row with another result shows that the
    // gate went by this fresh record.
    const fresh = user({ id: 9, status })
    const { home, tab } = shell(fresh)
    // onTabSelected returns whether it switched. For statuses 0 and null it refuses without any
    // message, hence the empty string in the table.
    const switched = home.onTabSelected(TAB_PATIENTS)
    expect(switched ? 'tab' : outcome()).toBe(tabResult)
    expect(home.tabIndex).toBe(switched ? TAB_PATIENTS : TAB_HOME)

    // Drops the calls of the tab tap, which outcome() would otherwise report again.
    vi.clearAllMocks()
    // Status 4 is where the entries part: the function window still opens patient registration,
    // while the tab and the visit card lead to the profile completion.
    tab.onMenuClicked(MenuCode.register)
    expect(outcome()).toBe(windowResult)

    vi.clearAllMocks()
    // The account tab gets no record of its own here; its result follows the status held by the
    // workbench.
    const mine = registry.put(MinePageViewModel, () => new MinePageViewModel())
    mine.pushToAction(MineAction.visitCard)
    expect(outcome()).toBe(cardResult)
  })

  it('refuse the patient tab and the function window while the record has not come from the server', () => {
    const { home, tab } = shell(null)
    // The device store does hold a verified doctor at this point, and the gate must still refuse
    // with the loading toast.
    expect(home.onTabSelected(TAB_PATIENTS)).toBe(false)
    expect(outcome()).toBe(NOT_LOADED)
    vi.clearAllMocks()
    for (const code of [MenuCode.register, MenuCode.sift, MenuCode.patients, MenuCode.visitIntro, MenuCode.feedback])
      tab.onMenuClicked(code)
    // One toast for each of the five codes, so no entry slips past the gate or stays silent.
    expect(pop.showToast).toHaveBeenCalledTimes(5)
    expect(nav.pushPage).not.toHaveBeenCalled()
  })

  it('"去认证" replaces the home page by the verification page', () => {
    const { home } = shell(user({ status: 5 }))
    home.onTabSelected(TAB_PATIENTS)
    // The mocked dialog never presses its button, so the confirm action is run by hand.
    pop.showConfirmDialog.mock.calls[0]![0].confirmFunc!()
    expect(nav.pushReplacePage).toHaveBeenCalledWith('/verify')
  })

  it('mark the "未反馈" preselection only when the switch to the patient tab is allowed', () => {
    const { home, tab } = shell(user({ status: 5 }))
    // The mark lives on the shared homeShell, outside the view models. Set on a refused switch, it
    // would stay behind and preselect the filter at some later visit to the tab.
    expect(home.onTabSelected(TAB_PATIENTS, { preselectNoFeedback: true })).toBe(false)
    expect(homeShell.preselectNoFeedback).toBe(false)
    tab.userInfo = user({ status: 1 })
    expect(home.onTabSelected(TAB_PATIENTS, { preselectNoFeedback: true })).toBe(true)
    expect(homeShell.preselectNoFeedback).toBe(true)
  })

  it('a new sign-in or sign-up on the device drops the record of the doctor signed in before', () => {
    // Proves that the old record is there to begin with; otherwise the null below would show
    // nothing.
    expect(DataStore.queryLoginUserInfo().status).toBe(1)
    storeSignIn(LoginModel.fromJson({ id: 8, token: 't' }))
    expect(DataStore.queryLoginUserInfo().status).toBeNull()
    // The sign-in token is kept as the uid, and the numeric id 8 as the user id in text form.
    expect([DataStore.queryUid(), DataStore.queryUserId()]).toEqual(['t', '8'])
  })

  it('"患者管理" goes through the shell, whose gate opens the profile completion for status 4', () => {
    const { home, tab } = shell(user({ status: 4 }))
    // Unlike registration, which status 4 may open from the same window, this entry asks for a tab
    // switch and so meets the tab's stricter gate.
    tab.onMenuClicked(MenuCode.patients)
    expect(outcome()).toBe('replace /refinePersonalInfo')
    expect(home.tabIndex).toBe(TAB_HOME)
  })
})

describe('the home shell', () => {
  it('does nothing for the tab already shown, and refreshes the tab it switches to', () => {
    const { home, tab } = shell(user({ status: 1 }))
    // The spy lets the real refresh run, which is why the default answers are needed.
    const refresh = vi.spyOn(tab, 'doRefresh')
    expect(home.onTabSelected(TAB_HOME)).toBe(false)
    expect(refresh).not.toHaveBeenCalled()
    const mine = registry.put(MinePageViewModel, () => new MinePageViewModel())
    // The first lookup sets the account tab up before the spy goes on, so only the check made by
    // the switch is counted.
    registry.find(MinePageViewModel)
    const check = vi.spyOn(mine, 'checkVersion').mockResolvedValue()
    expect(home.onTabSelected(TAB_MINE)).toBe(true)
    expect(check).toHaveBeenCalledTimes(1)
    expect(home.onTabSelected(TAB_HOME)).toBe(true)
    expect(refresh).toHaveBeenCalledTimes(1)
    // Counted over both switches together: one of them asks for the app update, not each.
    expect(ApiClient.prototype.checkAppUpdate).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['within the second, the bound included', [0, 1000], 1, 1],
    ['one millisecond late', [0, 1001], 0, 2],
    ['the late press starts a new window', [0, 1001, 2000], 1, 2],
  ])('leaves the app on the second back press %s', (_what, presses, exits, toasts) => {
    const home = new HomeViewModel()
    let t = 0
    // The clock is replaced, so the one-second window is tested to the millisecond without
    // waiting.
    home.now = () => t
    for (const at of presses) {
      t = at
      // In the third row the press at 1001 comes too late for the one at 0 and shows the hint
      // again, but it opens a new window: 2000 is 999 ms after it and leaves the app. That makes
      // two hints and one exit.
      home.existApp()
    }
    expect(life.exitApp).toHaveBeenCalledTimes(exits)
    expect(pop.showToast.mock.calls.filter((c) => c[0] === '再按一次退出')).toHaveLength(toasts)
  })

  it('checks for an update each time the app returns to the foreground', async () => {
    const home = registry.put(HomeViewModel, () => new HomeViewModel())
    registry.find(HomeViewModel)
    // Lets the promise of onResume settle, so the view model has its unsubscribe function before
    // onClose.
    await Promise.resolve()
    const resumed = life.onResume.mock.calls[0]![0]
    resumed()
    resumed()
    expect(ApiClient.prototype.checkAppUpdate).toHaveBeenCalledTimes(2)
    home.onClose()
    // The handler is called directly although the page is closed, so it has to notice that itself
    // and skip the check.
    resumed()
    expect(ApiClient.prototype.checkAppUpdate).toHaveBeenCalledTimes(2)
  })
})

describe('the to-do card', () => {
  // A null in the table stands for no record at all, which is different from a record with empty
  // counters.
  const e = (v: Record<string, unknown> | null) => (v === null ? null : HomeDoEntity.fromJson(v))
  it.each([
    ['no record', null, [], true],
    [
      'every row',
      { waitEnterGroup: 2, interviewNoRemind: 1, unreadInterviewRemind: 5, todayInterviewTasks: 3 },
      ['1:2', '2:5', '3:3'],
      false,
    ],
    ['the feedback row shown by one counter, counting another', { interviewNoRemind: 2, unreadInterviewRemind: 0 }, ['2:0'], false],
    ['unread feedback alone shows no row', { interviewNoRemind: 0, unreadInterviewRemind: 5 }, [], true],
    ['counters below one', { waitEnterGroup: -3, interviewNoRemind: 0, todayInterviewTasks: 0 }, [], true],
    ['a negative task count: neither its row nor the empty state', { todayInterviewTasks: -1 }, [], false],
  ])('%s', (_what, values, rows, empty) => {
    // Each row is written as kind:number. The feedback row appears because of interviewNoRemind
    // but prints unreadInterviewRemind, so 2 and 0 give "2:0".
    expect(todoRows(e(values)).map((r) => `${r.kind}:${r.number}`)).toEqual(rows)
    // The empty state is not simply "no rows": a task count of -1 yields no row and yet is not
    // empty, while -3 group applications with the other counters at 0 is.
    expect(todoEmpty(e(values))).toBe(empty)
  })

  it('writes the lines as the doctor reads them', () => {
    // The two feedback counters differ on purpose: the line must print the 4, not the 1 that makes
    // it appear.
    const rows = todoRows(e({ waitEnterGroup: 2, interviewNoRemind: 1, unreadInterviewRemind: 4, todayInterviewTasks: 3 }))
    expect(rows.map((r) => `${r.title}|${r.before}${r.number}${r.after}|${r.button}`)).toEqual([
      '入组申请|收到 2 条入组申请|去处理',
      '到访反馈|收到 4 到访反馈|查看',
      '随访任务|今日剩余 3 条随访任务待处理|去处理',
    ])
  })

  it('shows the first three groups as tiles', () => {
    // Group 1 has a null count, which its tile must show as 0. Five groups are cut to three, and a
    // single group is not padded.
    const groups = (n: number) => Array.from({ length: n }, (_, i) => ({ groupShortName: `G${i}`, count: i === 1 ? null : i }) as never)
    expect(statisticTiles(groups(5)).map((t) => `${t.name}:${t.count}`)).toEqual(['G0:0', 'G1:0', 'G2:2'])
    expect(statisticTiles(groups(1))).toHaveLength(1)
    expect(statisticTiles([])).toEqual([])
  })

  it('keeps a kind of unread feedback that an answer leaves out, and hides the dot on an empty answer', () => {
    // The second argument is the previous state. A positive count for leaveFor 0 sets kindZero.
    let flags = unreadFlags([{ leaveFor: 0, count: 2 }], { kindZero: false, otherKind: false })
    expect(flags.hasUnread).toBe(true)
    // This answer speaks only of the other kind, so kindZero stays true from before and keeps the
    // dot on.
    flags = unreadFlags([{ leaveFor: 1, count: 0 }], flags)
    expect(flags).toEqual({ kindZero: true, otherKind: false, hasUnread: true })
    // An empty list hides the dot even though the flag passed in is still true. The case after it
    // shows that a count of 1 without a leaveFor does not light the dot either.
    expect(unreadFlags([], flags).hasUnread).toBe(false)
    expect(
      unreadFlags(
        [
          { leaveFor: null, count: 1 },
          { leaveFor: 2, count: 0 },
        ],
        { kindZero: false, otherKind: false },
      ).hasUnread,
    ).toBe(false)
  })
})

describe('the workbench', () => {
  it('loads the doctor, the counters, the statistics and the unread counts, and keeps the fresh record', async () => {
    api.answer(userList, [{ id: 7, userRealName: '陈思远', status: 1 }])
    api.answer(waitToDo, { waitEnterGroup: 2 })
    api.answer(statistics, [{ groupType: 1, count: 3, groupShortName: 'BD' }])
    api.answer(doctorRemindCount, [{ leaveFor: 0, count: 1 }])
    const vm = new HomeTabPageViewModel()
    // onReady does not hand back the work it starts; the loaded promise is what tells when all
    // four answers are in.
    vm.onReady()
    await vm.loaded
    // The id is the user id from the device store, sent as text.
    expect(api.paramsOf(userList)).toEqual([{ id: '7', sysId: 2 }])
    expect(api.paramsOf(statistics)).toEqual([{ myPatientStatus: 1 }])
    expect([vm.userInfo?.userRealName, vm.doEntity?.waitEnterGroup, vm.statisticList.length, vm.hasUnreadFeedback]).toEqual([
      '陈思远',
      2,
      1,
      true,
    ])
    // The seeded record had no name, so finding one here proves that the fresh record was written
    // over it.
    expect(DataStore.queryLoginUserInfo().userRealName).toBe('陈思远')
  })

  it('clears the counters on a failed request, and keeps the doctor of the last answer', async () => {
    const vm = new HomeTabPageViewModel()
    // Old values are put in first, to tell what a failure clears from what it keeps.
    vm.userInfo = user({ id: 7, status: 1 })
    vm.doEntity = HomeDoEntity.fromJson({ waitEnterGroup: 1 })
    api.fail(waitToDo, 50000, '服务器繁忙')
    api.fail(userList, 50000, '服务器繁忙')
    await vm.doRefresh()
    // Old counters would pass for current work and are dropped, while the gates still need the
    // doctor's status, so that record stays. The refresh header ends as completed in spite of the
    // failures.
    expect(vm.doEntity).toBeNull()
    expect(vm.userInfo?.id).toBe(7)
    expect(vm.refreshController.headerStatus).toBe('completed')
  })

  it('switches the statistics scope once, and drops the answer a later switch overtook', async () => {
    const vm = new HomeTabPageViewModel()
    let release: (() => void) | null = null
    // The first statistics request is held until release is called; the second is answered at
    // once.
    api.answerOnce(statistics, () => new Promise((r) => (release = () => r([{ groupShortName: 'ALL' }]))))
    api.answerOnce(statistics, [{ groupShortName: 'MINE' }])
    vm.switchStatistics(1)
    // Scope 1 is already the current one, so choosing it sends nothing.
    expect(api.callsOf(statistics)).toHaveLength(0)
    vm.switchStatistics(0)
    // Waits until the first request has reached the fake, so that the held answer surely belongs
    // to scope 0.
    await vi.waitFor(() => expect(release).not.toBeNull())
    vm.switchStatistics(1)
    await vi.waitFor(() => expect(vm.statisticList[0]?.groupShortName).toBe('MINE'))
    // The overtaken answer arrives last. Were it not dropped, the list would show ALL under the
    // scope of the doctor's own patients.
    release!()
    await new Promise((r) => setTimeout(r, 20))
    expect(api.paramsOf(statistics).map((p) => p.myPatientStatus)).toEqual([0, 1])
    expect(vm.statisticList.map((g) => g.groupShortName)).toEqual(['MINE'])
  })

  it('opens the visit tasks with the three counts, 0 for those left out, and refreshes when they close', async () => {
    const vm = new HomeTabPageViewModel()
    vm.doEntity = HomeDoEntity.fromJson({ todayInterviewTasks: 4, interviewTasksAll: 9 })
    const refresh = vi.spyOn(vm, 'doRefresh').mockResolvedValue()
    // 3 is the kind of the visit task row. The record has no count of the doctor's own tasks, so
    // myTaskNum must go out as 0, not as a missing value.
    vm.onToDoListItemClicked(3)
    expect(nav.pushPage).toHaveBeenCalledWith('/home/visitTask', { arguments: { todayMyTaskNum: 4, myTaskNum: 0, totalTaskNum: 9 } })
    // The mocked page closes at once, and only then may the refresh follow.
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1))
  })
})

describe('the dashboard', () => {
  it('starts on the own patients and asks once for each change of tab', async () => {
    // The answer depends on the scope asked for, so the list itself shows which request filled it.
    api.answer(statistics, (p: Record<string, unknown>) => [{ groupShortName: p.myPatientStatus === 1 ? 'MINE' : 'ALL', count: null }])
    const vm = new DashBoardViewModel()
    vm.onReady()
    await vi.waitFor(() => expect(vm.statisticList[0]?.groupShortName).toBe('MINE'))
    vm.selectTab(1)
    // The same tab again must not send a second request.
    vm.selectTab(1)
    await vi.waitFor(() => expect(vm.statisticList[0]?.groupShortName).toBe('ALL'))
    // Tab index and scope run opposite ways: the starting tab asks with 1, tab 1 asks with 0.
    expect(api.paramsOf(statistics).map((p) => p.myPatientStatus)).toEqual([1, 0])
  })
})

describe('the evaluation records', () => {
  it.each(['before', 'after'])('put the MINI report first when it answers %s the report list', async (order) => {
    let releaseMini: () => void = () => {}
    // Despite its name, this promise holds back whichever of the two answers is meant to come
    // late.
    const mini = new Promise<void>((r) => (releaseMini = r))
    api.answer(checkMiniVersion, async () => {
      if (order === 'after') await mini
      return { sid: '-501', doctorName: '陈思远', createTime: 5 }
    })
    api.answer(patientReports, async () => {
      if (order === 'before') await mini
      return { reports: [{ name: 'HAMD', sid: '1001', rid: '3' }] }
    })
    const vm = new EvaluationRecordViewModel({ model: PatientModel.fromJson({ id: '12', gender: 2 }) })
    const both = Promise.all([vm.requestResult(), vm.getMiniReport()])
    // Gives the answer that is not held time to arrive first, which fixes the order the row names.
    await new Promise((r) => setTimeout(r, 5))
    releaseMini()
    await both
    // The MINI row leads in both orders, so its place cannot depend on being added first or last.
    expect(vm.reportList.map((r) => r.name)).toEqual(['M.I.N.I.诊断量表', 'HAMD'])
    // The doctor is the signed-in user of the device store, not one named by the patient.
    expect(api.paramsOf(checkMiniVersion)).toEqual([{ patientId: '12', doctorId: '7' }])
    expect(api.paramsOf(patientReports)).toEqual([{ patientId: '12', sysId: 3 }])
  })

  it('adds no MINI row for a record without sid', async () => {
    api.answer(checkMiniVersion, { doctorName: 'x' })
    // Built without a patient, which the view model has to bear.
    const vm = new EvaluationRecordViewModel({})
    await vm.getMiniReport()
    expect(vm.reportList).toEqual([])
  })

  it.each([
    ['-500', '/miniReport', { gender: 2, patientId: '12' }],
    ['-501', '/miniDiagnosisReportPage', { sid: '-501', patientId: '12' }],
    ['1001', '/patient/reportDetail', { doctorId: '4', patientId: '12', rid: '30', stage: '2', enableReviseReport: false }],
  ])('opens the report page of sheet %s', (sid, route, args) => {
    const report = ReportModel.fromJson({ sid, doctorId: 4, patientId: 12, rid: '30', type: 2 })
    // The sheet id chooses the page: -500 takes the gender from the patient, -501 passes its own
    // sid, and 1001 goes to the general report page with the report's type 2 as stage "2". Numeric
    // ids such as doctor 4 are passed as text.
    expect(reportRoute(report, PatientModel.fromJson({ id: '12', gender: 2 }))).toEqual({ name: route, args })
  })
})

describe('the account tab', () => {
  it.each([
    [1, 2, true],
    [2, 2, false],
    [3, null, false],
    [null, 2, true],
    [NaN, 5, true],
  ])('with build %s installed and %s offered, the settings mark is %s', (installed, offered, mark) => {
    // An equal or absent offer gives no mark. An installed build that is null or NaN counts as
    // older than an offered one.
    expect(isNewerVersion(installed, offered)).toBe(mark)
  })

  it('sets the mark from the version check and hands it to the system settings', async () => {
    api.answer(versionInfo, { appVersionCode: 3 })
    const vm = new MinePageViewModel()
    vm.pushToAction(MineAction.system)
    // Before the check has answered, the settings get undefined, neither true nor false.
    expect(nav.pushPage).toHaveBeenLastCalledWith('/mineSystem', { arguments: { newVersion: undefined } })
    await vm.checkVersion()
    expect(api.paramsOf(versionInfo)).toEqual([{ appType: 0, targetPlatform: 1 }])
    vm.pushToAction(MineAction.system)
    expect(nav.pushPage).toHaveBeenLastCalledWith('/mineSystem', { arguments: { newVersion: true } })
  })

  it.each([
    ['the server ends the sign-in', (a: FakeApi) => a.answer(logout, {})],
    ['the server fails', (a: FakeApi) => a.fail(logout, 50000, '服务器繁忙')],
    ['there is no network', (a: FakeApi) => a.failTransport(logout)],
  ])('signs out when %s: the device is cleared and the sign-in page alone stays', async (_what, script) => {
    script(api)
    // The user id and the doctor's record are already seeded, so with this token all three things
    // to be cleared exist.
    DataStore.saveUid('token')
    const vm = new MinePageViewModel()
    await vm.logoutAction()
    expect(api.callsOf(logout)).toHaveLength(1)
    // The device is cleared whatever the request came to, so a doctor without a network can still
    // sign out.
    expect([DataStore.queryUid(), DataStore.queryUserId(), DataStore.queryLoginUserInfo().id]).toEqual([undefined, undefined, null])
    expect(nav.pushPageAndCloseOthers).toHaveBeenCalledTimes(1)
    // A failed sign-out request is not reported to the doctor either.
    expect(pop.showToast).not.toHaveBeenCalled()
  })
})
