/*
 * Runs the patient detail view model against a fake API and checks its tabs, the periods it sends,
 * how it splits tasks, and its busy, idle and error states. A test puts answers into the fake,
 * builds the view model, usually through `opened`, drives it by tab changes, reloads or saves,
 * then reads both its fields and the requests recorded by the fake. Answers must be in place
 * before the call that asks for them, and replacing one affects only later requests. The tab and
 * wheel naming tables need no API at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import * as clinic from '@contract/clinic'
import * as home from '@contract/home'
import * as patientDetail from '@contract/patientDetail'
import type { PathDef } from '@contract/define'
import { JsonConvert } from '@/model/JsonConvert'
import { PatientModel } from '@/model/patient'
import { ModelState } from '@/framework/ModelState'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import * as tasks from '@contract/tasks'
import { PatientDetailViewModel, detailViews, tabTitles, taskListOf, visitName } from './PatientDetailViewModel'
import { OtherVisitPeriodPageState } from './OtherVisitPeriodState'

// the page hands the view model its dialogs
detailViews.remind.provide(() => import('@/components/dialogs/DialogContentWidget.vue'))
detailViews.sampleNum.provide(() => import('@/home/SampleNumDialog.vue'))

/**
 * `type` is the visit's index from 0, so type 0 is named 基线 and type 1 访视2. It also shifts both
 * times, which keeps the periods of two visits distinct in comparisons.
 */
const period = (groupCode: number, short: string, type: number) => ({
  groupCode,
  groupShortName: short,
  visitName: type === 0 ? '基线' : '访视' + (type + 1),
  type,
  startTime: 1_700_000_000_000 + type,
  endTime: 1_700_100_000_000 + type,
})

/** A structure of `visits` visits of a patient in the groups BD (1) and MDD (2). */
const structure = (visits: number, index: number, btnDisable: number | null = 0) => ({
  index,
  btnDisable,
  patientVisitList: Array.from({ length: visits }, (_, i) => ({ patientVisitsDTOS: [period(1, 'BD', i), period(2, 'MDD', i)] })),
})

const patient = (): PatientModel =>
  JsonConvert.fromJsonAsT({ id: '7', doctorId: '3', userRealName: '张三', gender: 1, age: '30' }, 'PatientModel') as PatientModel

/**
 * Loads the page by awaiting `queryReviewStage` directly instead of `onInit`, so the first tab's
 * rows are settled when a test gets the view model.
 */
async function opened(api: FakeApi, review: unknown): Promise<PatientDetailViewModel> {
  api.answer(clinic.visitType, review)
  const vm = new PatientDetailViewModel({ patient: patient() })
  await vm.queryReviewStage({ init: true })
  return vm
}

/** Any declared path, for the tables that run over several. */
type AnyDef = PathDef<any>

/**
 * The periods travel as a JSON string inside the parameters. The result holds one entry per
 * request, each a list of periods, so comparing the whole array also checks how many requests were
 * sent.
 */
const sentPeriods = (api: FakeApi, def: AnyDef) => api.paramsOf(def).map((p) => JSON.parse(String(p.scaleGroupTypeParamsJsonString)))

describe('visit tabs', () => {
  it.each([
    [0, ['筛选']],
    [1, ['筛选', '基线']],
    [3, ['筛选', '基线', '访视2', '访视3']],
  ])('a structure of %i visits gives the tabs %j', (n, titles) => {
    expect(tabTitles(n)).toEqual(titles)
  })

  it.each([
    [0, '基线'],
    [1, '访视2'],
    [9, '访视10'],
  ])('visit %i is named %s', (i, title) => expect(visitName(i)).toBe(title))

  // A missing scale type counts as a scale, while an unlisted one such as 3 belongs to neither
  // list and its task is not shown in them.
  it.each([
    [0, 'sample'],
    [1, 'scale'],
    [2, 'scale'],
    [null, 'scale'],
    [3, null],
  ] as const)('a task of scale type %j goes to %j', (t, list) => expect(taskListOf(t)).toBe(list))
})

describe('patient detail', () => {
  let api: FakeApi
  beforeEach(() => {
    api = installFakeApi()
    api.answer(home.patientReports, { reports: [{ name: 'HAMD', sid: '12' }] })
    api.answer(home.checkMiniVersion, { sid: '-501', createTime: 5, doctorName: '李医生' })
    api.answer(patientDetail.visitRemindList, [
      { id: '1', type: 2, scaleType: 1, remindTitle: 'HAMD' },
      { id: '2', type: 4, scaleType: 0, remindTitle: '血液' },
      { id: '3', type: 9, scaleType: 3, remindTitle: '其他' },
      { id: '4', type: 2, remindTitle: 'YMRS' },
    ])
  })

  it('opens the current visit with one period per group, and splits its tasks', async () => {
    const vm = await opened(api, structure(3, 0))
    expect(vm.tabs).toEqual(['筛选', '基线', '访视2', '访视3'])
    expect(vm.selectedTab).toBe(1)
    expect(sentPeriods(api, home.patientReports)).toEqual([[period(1, 'BD', 0), period(2, 'MDD', 0)]])
    expect(sentPeriods(api, patientDetail.visitRemindList)).toEqual([[period(1, 'BD', 0), period(2, 'MDD', 0)]])
    // The MINI row belongs to the screening tab, so a visit tab must not ask for it.
    expect(api.paramsOf(home.checkMiniVersion)).toEqual([])
    // Task 4 has no `scaleType` and still lands among the scales; task 3, of scale type 3, appears
    // in neither list.
    expect(vm.scaleTasks.map((t) => t.id)).toEqual(['1', '4'])
    expect(vm.sampleTasks.map((t) => t.id)).toEqual(['2'])
    expect(vm.reports.map((r) => r.name)).toEqual(['HAMD'])
  })

  it('sends the screening pseudo period on the screening tab and puts the MINI row first', async () => {
    const vm = await opened(api, structure(2, 1))
    await vm.selectTab(0)
    expect(sentPeriods(api, home.patientReports).at(-1)).toEqual([
      { groupCode: 0, groupShortName: null, visitName: '筛选期', type: 0, startTime: null, endTime: null },
    ])
    // `toEqual` ignores key order. Parsing and serialising again keeps it, so this string pins the
    // order of the keys as well as the explicit nulls.
    expect(JSON.stringify(sentPeriods(api, home.patientReports).at(-1)![0])).toBe(
      '{"groupCode":0,"groupShortName":null,"visitName":"筛选期","type":0,"startTime":null,"endTime":null}',
    )
    expect(vm.reports.map((r) => [r.name, r.sid, r.doctorName])).toEqual([
      ['M.I.N.I.诊断量表', '-501', '李医生'],
      ['HAMD', '12', null],
    ])
  })

  it.each([
    [1, true],
    [0, false],
    [null, false],
  ])('"btnDisable" %j makes the add button active: %j', async (btn, enabled) => {
    const vm = await opened(api, structure(2, 0, btn))
    expect(vm.addPeriodEnabled).toBe(enabled)
  })

  // The columns after the title are visits after the reload, current index after it, tab open
  // before it, and expected tab. Tab 0 is screening, so index 2 gives tab 3.
  it.each([
    ['another tab of a visit that still exists', 3, 0, 2, 1],
    ['a tab that no longer exists', 2, 0, 3, 1],
    ['the screening tab, when the current visit moved on', 3, 2, 0, 3],
  ])('a reload of the structure from %s opens the current visit', async (_, visitsAfter, indexAfter, onTab, expected) => {
    const vm = await opened(api, structure(3, 0))
    await vm.selectTab(onTab)
    api.answer(clinic.visitType, structure(visitsAfter, indexAfter))
    await vm.queryReviewStage()
    expect(vm.selectedTab).toBe(expected)
    // The tab is one ahead of the period's `type`: tab 3 must send type 2. This shows that the
    // rows were asked again for the new tab, not only that the tab moved.
    expect(sentPeriods(api, home.patientReports).at(-1)![0].type).toBe(expected - 1)
  })

  it("adds a period with the patient's groups, then reloads and returns to the current visit", async () => {
    const vm = await opened(api, structure(3, 0))
    await vm.selectTab(3)
    api.answer(patientDetail.addVisit, null)
    // Set before the period is added, because the reload that follows must already find four
    // visits; index 1 then selects tab 2.
    api.answer(clinic.visitType, structure(4, 1))
    vi.useFakeTimers()
    try {
      await vm.addPeriod('第4年末')
      expect(api.paramsOf(patientDetail.addVisit)).toEqual([{ patientId: '7', visitName: '第4年末', patientGroupInfoList: [] }])
      // The reload comes after a pause, so the fake clock has to move before real timers return; a
      // timer still pending on the fake clock would not fire afterwards.
      await vi.advanceTimersByTimeAsync(1000)
    } finally {
      vi.useRealTimers()
    }
    await vi.waitFor(() => expect(vm.tabs).toEqual(['筛选', '基线', '访视2', '访视3', '访视4']))
    expect(vm.selectedTab).toBe(2)
  })

  it.each([
    ['report', home.patientReports],
    ['task', patientDetail.visitRemindList],
  ] as [string, AnyDef][])('a failed %s request clears the rows and shows the error state', async (section, def) => {
    const vm = await opened(api, structure(2, 0))
    expect(vm.reports.map((r) => r.name)).toEqual(['HAMD'])
    api.fail(def, 50000, '服务异常')
    await vm.selectTab(2)
    expect(vm.sectionError).toBe(section)
    // Both task lists are empty whichever of the two requests failed, whereas the reports are
    // checked only when their own request did.
    expect([vm.scaleTasks, vm.sampleTasks]).toEqual([[], []])
    if (section === 'report') expect(vm.reports).toEqual([])
    // The two paths answer in different shapes, an object holding `reports` and a bare list. One
    // `queryReport` then has to clear the error of either section.
    api.answer(def, section === 'report' ? { reports: [] } : [])
    await vm.queryReport()
    expect(vm.sectionError).toBeNull()
  })

  it.each([
    ['a saved count changes the row', true],
    ['a refused count leaves the row as it was', false],
  ])('on a blood task %s', async (_, succeeds) => {
    const vm = await opened(api, structure(2, 0))
    const blood = vm.sampleTasks[0]!
    if (succeeds) api.answer(tasks.doneTake, null)
    else api.fail(tasks.doneTake, 50000, '服务异常')
    // Plays the doctor's part: the fake dialog saves a count of 2 at once. The task has no status
    // yet, so the dialog must start at 1 and not allow less.
    const dialog = vi.spyOn(PopUpsUtil, 'showAnimationDialog').mockImplementation(async (_view, props = {}) => {
      expect([props.startNum, props.minNum]).toEqual([1, 1])
      await (props.onSave as (n: number, t: number | null) => Promise<void>)(2, 1_700_000_000_000)
      return undefined
    })
    vi.useFakeTimers()
    try {
      await vm.handleSample(blood)
      // The row changes 500 ms after the server's answer, so 600 ms is enough to see the change,
      // or its absence after a refusal.
      await vi.advanceTimersByTimeAsync(600)
    } finally {
      vi.useRealTimers()
      dialog.mockRestore()
    }
    expect(api.paramsOf(tasks.doneTake)[0]).toMatchObject({ interviewId: '2', takeNum: 2, takeTime: 1_700_000_000_000, type: 4 })
    expect([blood.status, blood.takeNum, blood.takeTime]).toEqual(succeeds ? [1, 2, 1_700_000_000_000] : [null, null, null])
  })

  // `group` may be a list or a single string; an empty list and a missing field both mean that no
  // banner shows.
  it.each([
    [{ group: ['BD'] }, true],
    [{ group: 'BD' }, true],
    [{ group: [] }, false],
    [{}, false],
  ])('the consent answer %j shows the banner: %j', async (content, shown) => {
    api.answer(patientDetail.consentCheck, content)
    const vm = await opened(api, structure(1, 0))
    await vi.waitFor(() => expect(api.paramsOf(patientDetail.consentCheck)).toEqual([{ patientId: '7' }]))
    await vi.waitFor(() => expect(vm.consentUnsigned).toBe(shown))
  })

  it('asks for the structure and then the consent as it is built, before its first frame', async () => {
    api.answer(clinic.visitType, structure(1, 0))
    api.answer(patientDetail.consentCheck, {})
    const vm = new PatientDetailViewModel({ patient: patient() })
    vm.onInit()
    await vi.waitFor(() => expect(api.paramsOf(clinic.visitType)).toEqual([{ patientId: '7' }]))
    expect(api.paramsOf(patientDetail.consentCheck)).toEqual([{ patientId: '7' }])
    // the reports and tasks wait for the structure's answer: it leaves first
    const first = api.calls.find((c) => c.path === clinic.visitType.path || c.path === patientDetail.consentCheck.path)
    // `find` returns the earliest recorded call to either path, so this checks their order, which
    // the two assertions above do not.
    expect(first?.path).toBe(clinic.visitType.path)
    await vi.waitFor(() => expect(vm.modelState).toBe(ModelState.IDLE))
    vm.onClose()
  })

  it('shows the error page when the structure fails, and busy while it loads', async () => {
    api.fail(clinic.visitType, 50000, '服务异常')
    const vm = new PatientDetailViewModel({ patient: patient() })
    // Left unawaited so that the busy state can be read while the request is still open.
    const loading = vm.queryReviewStage({ init: true })
    expect(vm.modelState).toBe(ModelState.BUSY)
    await loading
    expect(vm.modelState).toBe(ModelState.ERROR)
  })

  it("opens busy, asks the tab's reports, MINI row and tasks together, and draws once all are in", async () => {
    const held: (() => void)[] = []
    // Builds an answer that stays open until the test calls its entry in `held`, which lets
    // several requests be pending together.
    const hold = (content: unknown) => () => new Promise((resolve) => held.push(() => resolve(content)))
    api.answer(home.patientReports, hold({ reports: [{ name: 'HAMD', sid: '12' }] }))
    api.answer(home.checkMiniVersion, hold({ sid: '-501', createTime: 5, doctorName: '李医生' }))
    api.answer(patientDetail.visitRemindList, hold([{ id: '1', type: 2, scaleType: 1 }]))
    // Index -1 selects tab 0, the screening tab, where the MINI row is asked for too, making three
    // requests.
    api.answer(clinic.visitType, { ...structure(2, 0), index: -1 })
    const vm = new PatientDetailViewModel({ patient: patient() })
    expect(vm.modelState).toBe(ModelState.BUSY)
    const loading = vm.queryReviewStage({ init: true })
    // All three are pending before any is answered, which proves that none waits for another.
    await vi.waitFor(() => expect(held).toHaveLength(3))
    expect(vm.selectedTab).toBe(0)
    expect(vm.modelState).toBe(ModelState.BUSY)
    // The last request is answered first, so the MINI row can lead the list only by rule, not by
    // order of arrival.
    for (const release of held.reverse()) release()
    await loading
    expect(vm.modelState).toBe(ModelState.IDLE)
    expect(vm.reports.map((r) => r.sid)).toEqual(['-501', '12'])
    expect(vm.scaleTasks.map((t) => t.id)).toEqual(['1'])
  })

  // `tabTitles(0)` alone would still give the screening tab; the view model hides even that one
  // when there are no visits.
  it('a structure without visits leaves the tabs hidden and loads nothing', async () => {
    const vm = await opened(api, structure(0, 0))
    expect(vm.tabs).toEqual([])
    expect(api.paramsOf(home.patientReports)).toEqual([])
  })
})

describe('other visit period wheels', () => {
  // The year wheel starts at the third year, so index 4 reads 第7年, and part 0 ends the name in 半,
  // part 1 in 末.
  it.each([
    [0, 0, '第3年半'],
    [4, 1, '第7年末'],
    [1, 1, '第4年末'],
  ])('year %i and part %i give %s', (year, part, name) => {
    const s = new OtherVisitPeriodPageState()
    s.yearIndex = year
    s.partIndex = part
    expect(s.result).toBe(name)
  })
})
