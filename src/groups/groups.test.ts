/*
 * Exercises the enrolment view models end to end against a fake API, with dialogs, toasts, the
 * picker and navigation replaced by spies. A test queues server answers and user choices, calls
 * the view model as its page would, then checks the requests sent, the records changed in the
 * caller's data and the result the page closes with. The fake API, the toast list, the picker
 * queue and two of the spies are shared variables, rebuilt before each test. Delays are driven
 * with fake timers, and answers that must come late are held in promises the test settles itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { toRaw } from 'vue'
import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import * as clinic from '@contract/clinic'
import * as consent from '@contract/consent'
import * as groups from '@contract/groups'
import * as patient from '@contract/patient'
import * as patientInfo from '@contract/patientInfo'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { AppLoading } from '@/common/AppLoading'
import { RouteHelper } from '@/router/RouteHelper'
import { registry } from '@/framework/registry'
import { visitStructureChanged } from '@/common/events'
import { JsonConvert } from '@/model/JsonConvert'
import { PatientModel } from '@/model/patient'
import { GroupModel, SimpleVisitModel } from '@/model/visit'
import { consentPages } from './consentPages'
import { studyNumberInput } from './groupArgs'
import { HomeChooseVisitPeriodViewModel, otherPeriodDays, periodLabels } from './HomeChooseVisitPeriodViewModel'
import { HomeGroupManageViewModel, SaveMsg } from './HomeGroupManageViewModel'
import { WaitEnterGroupPageViewModel, PATIENT_DATA_BAD } from './WaitEnterGroupPageViewModel'
import { PatientGroupDetailViewModel } from './PatientGroupDetailViewModel'
import { GroupManageViewModel, FormMsg } from './GroupManageViewModel'
import { PatientGroupChangeStudyNumberViewModel } from './PatientGroupChangeStudyNumberViewModel'
import { AddMsg, EnterSubGroupViewModel } from './EnterSubGroupViewModel'

// Vitest moves this call above the imports, so the enrolment checks already receive these mock
// functions when their module loads. Without it, signing would open the consent route or import
// the signature sheet.
vi.mock('./consentPages', () => ({ consentPages: { openConsentDocument: vi.fn(), openResearcherSheet: vi.fn() } }))

/**
 * A zero timeout fires only after the pending promise callbacks have run, so awaiting it lets
 * answered requests reach their handlers. It needs real timers: under fake ones nothing would fire
 * it, and those tests advance the clock by hand instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** A promise settled from outside: the answer of a request that comes when the test says so. */
function deferred<T = void>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // The promise executor runs synchronously, so `resolve` is already assigned when the function
  // returns; the `!` tells the type checker so.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Builds a real `GroupModel`, which matters because `groupArg` and `groupListArg` hand such
 * instances through unchanged. Tests that look for changes in the caller's own record depend on
 * that identity.
 */
const group = (values: Record<string, unknown>): GroupModel => GroupModel.fromJson(values as never)
/**
 * Gives a real `PatientModel` with its nested entries read too, so `patientArg` returns this very
 * object and the test sees what a view model does to it.
 */
const patientOf = (values: Record<string, unknown>): PatientModel => JsonConvert.fromJsonAsT(values, 'PatientModel') as PatientModel
/**
 * Indexes count from 1 and days from 0 in steps of 14: three names give the pairs 1 and 0, 2 and
 * 14, 3 and 28.
 */
const visits = (...names: string[]): SimpleVisitModel[] =>
  names.map((visitName, i) => SimpleVisitModel.fromJson({ visitIndex: i + 1, visitName, resultDays: i * 14 } as never))

/** The doctor's groups as the server answers them. */
const DOC_GROUPS = [
  { id: '1', groupName: '双相障碍队列研究', groupType: 1, groupShortName: 'BD', check: 1 },
  { id: '2', groupName: '抑郁障碍队列研究', groupType: 2, groupShortName: 'MDD', check: 1 },
  { id: '3', groupName: '健康对照研究', groupType: 3, groupShortName: 'HC', check: 0 },
]
/**
 * The one state that makes `checkGroupSign` run its `nextPush`: `check` is 1 and the subject's
 * signature is blank.
 */
const UNSIGNED = { check: 1, patientSignedUrl: null, doctorSignedUrl: null, familyQueue: null }
/**
 * `familyQueue` 0 is a given answer, "否", and differs from null, which means that the question has
 * no answer yet.
 */
const SIGNED = { check: 1, patientSignedUrl: '/bp/files/p.png', doctorSignedUrl: '/bp/files/d.png', familyQueue: 0 }

let api: FakeApi
let toasts: string[]
let back: MockInstance<typeof RouteHelper.back>
/**
 * Positions count within the entries offered at that opening, not within `DOC_GROUPS`. Position 0
 * is BD while nothing is taken, but MDD on the home page once an entry uses BD.
 */
let picks: number[]
let confirm: MockInstance<typeof PopUpsUtil.showConfirmDialog>

beforeEach(() => {
  api = installFakeApi()
  toasts = []
  picks = []
  vi.spyOn(PopUpsUtil, 'showToast').mockImplementation((t: string) => void toasts.push(t))
  vi.spyOn(AppLoading, 'showSuccess').mockImplementation(() => {})
  // Navigation does nothing here, so a view model stays usable after it closes its page and a test
  // can go on calling it.
  back = vi.spyOn(RouteHelper, 'back').mockImplementation(() => {})
  // The default user confirms every question. Tests that need a refusal replace this with an
  // implementation that calls `cancelFunc`.
  confirm = vi.spyOn(PopUpsUtil, 'showConfirmDialog').mockImplementation(async (o = {}) => o.confirmFunc?.())
  // the picker chooses the positions queued in `picks`, one per opening; with none queued it is cancelled
  vi.spyOn(PopUpsUtil, 'showSinglePicker').mockImplementation(async (entries, cb) => {
    // An empty offer reports itself by toast and leaves the queue untouched, so a queued position
    // is not used up by it.
    if (entries.length === 0) return void toasts.push('无可选数据')
    const i = picks.shift()
    // The comparison is with undefined because position 0 is a valid choice that a plain truth
    // test would take for a cancelled picker.
    if (i !== undefined) cb(entries[i]!, i)
  })
  // These two mocks are created once for the whole module, so calls and answers would carry over
  // between tests without the reset. Undefined stands for a page left without signing, since the
  // checks read the consent state again only on exactly `true`.
  vi.mocked(consentPages.openConsentDocument).mockReset().mockResolvedValue(undefined)
  vi.mocked(consentPages.openResearcherSheet).mockReset().mockResolvedValue(undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  registry.reset()
  // Calls whatever the last `visitStructureChanged.on` returned, so that a listener of one test
  // does not count events of the next. The variable is declared further down, which works because
  // this callback runs only after the module has loaded.
  stopDetail()
})

/** The open patient detail page listening for a change of the visit structure. */
let stopDetail = () => {}

describe('the study-number input', () => {
  // The cut to ten characters comes first, then the leading run of letters and digits:
  // "BD0001234567" has twelve and keeps "BD00012345". A text whose first character is neither a
  // letter nor a digit keeps nothing, even when valid ones follow.
  it.each([
    ['AB12', 'AB12'],
    ['ab-12', 'ab'],
    ['-ab', ''],
    ['BD0001234567', 'BD00012345'],
    ['研究01', ''],
    ['ab 12', 'ab'],
  ])('keeps of %j %j', (typed, kept) => expect(studyNumberInput(typed)).toBe(kept))
})

describe('the visit period chooser', () => {
  // The first row is labelled as the baseline even when it is "其他访视期" alone. In a longer list that
  // last row keeps its bare name, and the rows between are numbered by position, so the second
  // becomes "访视2".
  it.each([
    [
      ['A', 'B', 'C', '其他访视期'],
      ['基线： A', '访视2：B', '访视3：C', '其他访视期'],
    ],
    [['其他访视期'], ['基线： 其他访视期']],
    [
      ['入组', '其他访视期'],
      ['基线： 入组', '其他访视期'],
    ],
  ])('labels %j', (names, labels) => expect(periodLabels(visits(...names))).toEqual(labels))

  // A year counts 365 days and a half year 180: three and a half years give 3 × 365 + 180 = 1275,
  // and the end of year five gives 5 × 365 = 1825.
  it.each([
    ['第3年半', 1275],
    ['第5年末', 1825],
    ['第7年末', 2555],
    ['第4年半', 1640],
  ])('%s is %i days from the baseline', (text, days) => expect(otherPeriodDays(text)).toBe(days))

  it("closes with a regular row unchanged; the last row takes the other period's name and days", async () => {
    const rows = visits('入组', '第2周', '其他访视期')
    const vm = new HomeChooseVisitPeriodViewModel({ dataList: rows, selectIndex: 1 })
    expect(vm.selectIndex).toBe(1)
    await vm.commitChoose()
    expect(back).toHaveBeenLastCalledWith([1, rows[1]])
    expect(rows[1]!.resultDays).toBe(14)

    // The first visit to the other-period page returns nothing and the second returns a period, so
    // one test covers both leaving and choosing.
    const push = vi.spyOn(RouteHelper, 'pushPage').mockResolvedValueOnce(undefined).mockResolvedValueOnce('第5年末')
    vm.onSelected(2)
    await vm.commitChoose()
    expect(back).toHaveBeenCalledTimes(1) // left the wheel without a choice: the chooser stays
    await vm.commitChoose()
    expect(push).toHaveBeenCalledWith('/otherVisitPeriodPage')
    expect(back).toHaveBeenLastCalledWith([2, rows[2]])
    // Only the name and the days are overwritten. The index stays 3, the row's place in the list,
    // and the days are 5 × 365 = 1825.
    expect([rows[2]!.visitName, rows[2]!.resultDays, rows[2]!.visitIndex]).toEqual(['第5年末', 1825, 3])
  })
})

describe('home group management', () => {
  const applicant = () => patientOf({ id: '31', userRealName: '段雨萱', age: '24', gender: 2, groupDetailList: [] })
  // The second entry has `check` 0 and carries no signatures, while the first has both. The age is
  // a text with a unit, as `ageOf` must be able to read it.
  const enrolled = () =>
    patientOf({
      id: '7',
      userRealName: '张文博',
      age: '34岁',
      groupDetailList: [
        {
          groupId: '70',
          groupType: 1,
          groupShortName: 'BD',
          studyNumber: 'BD0001',
          check: 1,
          patientSignedUrl: '/p',
          doctorSignedUrl: '/d',
        },
        { groupId: '71', groupType: 4, groupShortName: 'SLP', studyNumber: 'SLP001', check: 0 },
      ],
    })

  function opened(p: PatientModel | null, args: Record<string, unknown> = {}): HomeGroupManageViewModel {
    api.answer(clinic.visitType, { index: 0, patientVisitList: [] })
    api.answer(patient.docGroupList, DOC_GROUPS)
    api.answer(consent.checkSignedByGroup, UNSIGNED)
    // Only group 1 gets a BD number; any other group is answered "HC0007". That is why an entry
    // moved to MDD is expected to hold "HC0007" in the tests using this helper.
    api.answer(groups.genStudyNumberByGroup, (q: Record<string, unknown>) => ({
      studyNumberByGroup: q.groupCode === 1 ? 'BD0018' : 'HC0007',
    }))
    return new HomeGroupManageViewModel({ patient: p, ...args })
  }

  it('opens a new patient in edit mode with one blank entry, a patient in the study in view mode', () => {
    const fresh = opened(applicant(), { messageId: '5' })
    expect([fresh.isEditMode, fresh.needVisitPeriod, fresh.patientGroupInfoList.length, fresh.getVisitName()]).toEqual([
      true,
      true,
      1,
      '请选择访视周期',
    ])
    const inStudy = opened(enrolled())
    expect([inStudy.isEditMode, inStudy.needVisitPeriod, inStudy.patientGroupInfoList.length, inStudy.getVisitName()]).toEqual([
      false,
      false,
      2,
      '--',
    ])
    // An application id opens edit mode even for a patient who already has entries; without it the
    // same patient opens in view mode.
    expect(opened(enrolled(), { messageId: '5' }).isEditMode).toBe(true)
  })

  it('offers only groups no entry uses; a choice empties number and sub-group and takes the suggested number', async () => {
    const vm = opened(enrolled())
    vm.switchEditMode()
    vm.addGroupItem()
    const added = vm.patientGroupInfoList[2]!
    picks.push(0)
    await vm.switchGroup(added)
    // The loaded list stays complete. Used groups are left out only when the picker's offer is
    // built, so a group becomes free again as soon as no entry holds it.
    expect(vm.docGroupList.map((g) => g.groupShortName)).toEqual(['BD', 'MDD', 'HC'])
    expect(added.groupShortName).toBe('MDD')
    expect(api.paramsOf(consent.checkSignedByGroup)).toEqual([{ patientId: '7', groupCode: 2 }])
    // the picker offered MDD and HC only: BD and SLP are used
    expect(vi.mocked(PopUpsUtil.showSinglePicker).mock.calls[0]![0]).toEqual(['MDD', 'HC'])
    expect(added.studyNumber).toBe('HC0007')
    expect(added.check).toBe(1)
    // a saved entry's group cannot be chosen again
    await vm.switchGroup(vm.patientGroupInfoList[0]!)
    // The count is still one from the earlier choice: the saved entry is refused before any picker
    // opens.
    expect(vi.mocked(PopUpsUtil.showSinglePicker)).toHaveBeenCalledTimes(1)
  })

  it("edits copies: leaving without saving leaves the caller's patient as it was", async () => {
    const p = enrolled()
    const vm = opened(p)
    vm.switchEditMode()
    vm.updateStudyNumber(vm.patientGroupInfoList[0]!, 'BD7777')
    vm.addGroupItem()
    expect(vm.patientGroupInfoList).toHaveLength(3)
    // The view model works on copies until a save succeeds, so neither the typed number nor the
    // added entry shows in the caller's list.
    expect(p.groupDetailList!.map((g) => g.studyNumber)).toEqual(['BD0001', 'SLP001'])
    expect(p.groupDetailList).toHaveLength(2)
  })

  it('asks before deleting a filled entry; a blank one goes at once', async () => {
    const vm = opened(applicant())
    // The first entry needs a group and a number before another can be added, as the toast at the
    // end of this test shows.
    Object.assign(vm.patientGroupInfoList[0]!, { groupType: 3, studyNumber: 'X1' })
    vm.addGroupItem()
    await vm.deleteGroupItem(1)
    vm.addGroupItem()
    vm.updateStudyNumber(vm.patientGroupInfoList[1]!, 'X2')
    await vm.deleteGroupItem(1)
    // Three entries were added or filled but only one question came: the blank entry went
    // silently, and the one with a typed number asked first.
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(confirm.mock.calls[0]![0]).toMatchObject({ content: '是否删除入组信息？' })
    expect(vm.patientGroupInfoList).toHaveLength(1)
    vm.updateStudyNumber(vm.patientGroupInfoList[0]!, '')
    vm.addGroupItem()
    expect(toasts).toEqual(['请先完善上一组信息'])
  })

  // Each row satisfies the checks before the one it aims at, so the table fixes their order:
  // period, presence of entries, group and number, the subject's signature, the researcher's
  // signature. Moving a check in `submit` shows up here as a different toast.
  it.each([
    ['no period', (vm: HomeGroupManageViewModel) => vm, SaveMsg.noPeriod],
    [
      'no entries',
      (vm: HomeGroupManageViewModel) => ((vm.selectedVisit = new SimpleVisitModel()), vm.patientGroupInfoList.splice(0), vm),
      SaveMsg.noEntries,
    ],
    [
      'no number',
      (vm: HomeGroupManageViewModel) => ((vm.selectedVisit = new SimpleVisitModel()), (vm.patientGroupInfoList[0]!.groupType = 3), vm),
      SaveMsg.incomplete,
    ],
    [
      'no group',
      (vm: HomeGroupManageViewModel) => ((vm.selectedVisit = new SimpleVisitModel()), (vm.patientGroupInfoList[0]!.studyNumber = 'A1'), vm),
      SaveMsg.incomplete,
    ],
    [
      'neither signature',
      (vm: HomeGroupManageViewModel) => {
        vm.selectedVisit = new SimpleVisitModel()
        // Both signatures are missing, yet only the subject's is reported, because it is checked
        // first and the save stops there.
        Object.assign(vm.patientGroupInfoList[0]!, { groupType: 1, studyNumber: 'A1', check: 1 })
        return vm
      },
      SaveMsg.patientUnsigned,
    ],
    [
      "the researcher's signature",
      (vm: HomeGroupManageViewModel) => {
        vm.selectedVisit = new SimpleVisitModel()
        Object.assign(vm.patientGroupInfoList[0]!, { groupType: 1, studyNumber: 'A1', check: 1, patientSignedUrl: '/p' })
        return vm
      },
      SaveMsg.doctorUnsigned,
    ],
  ])('saving stops at the first failing check: %s', async (_, prepare, msg) => {
    const vm = prepare(opened(applicant()))
    await vm.submit()
    expect(toasts).toEqual([msg])
    expect(confirm).not.toHaveBeenCalled()
  })

  it('chooses "其他访视期" and saves every entry with the period; the patient holds the server\'s entries', async () => {
    const p = applicant()
    const vm = opened(p, { messageId: '5' })
    await vm.queryReviewStage()
    await vm.getVisitPeriodList()
    expect(toasts).toEqual(['请先选择组别'])
    // Nothing is taken yet, so the offer is BD, MDD, HC and position 1 is MDD, group type 2.
    picks.push(1)
    await vm.switchGroup(vm.patientGroupInfoList[0]!)
    api.answer(groups.visitList, [
      { visitIndex: 1, visitName: '入组', resultDays: 0 },
      { visitIndex: 2, visitName: '第6个月', resultDays: 182 },
      { visitIndex: 3, visitName: '第1年', resultDays: 365 },
    ])
    // Plays the chooser page as it really behaves: it writes the other period's name and days into
    // the last row itself and returns that row with its position.
    const push = vi.spyOn(RouteHelper, 'pushPage').mockImplementation(async (_name, o) => {
      const rows = o?.arguments?.dataList as SimpleVisitModel[]
      const last = rows[rows.length - 1]!
      Object.assign(last, { visitName: '第5年末', resultDays: 1825 })
      return [rows.length - 1, last]
    })
    await vm.getVisitPeriodList()
    expect(api.paramsOf(groups.visitList)).toEqual([{ groupCodeArr: '2' }])
    const rows = push.mock.calls[0]![1]!.arguments!.dataList as SimpleVisitModel[]
    // The server sent three periods, so the fourth row with index 4 was appended by the view
    // model. It reads "第5年末" and not "其他访视期" because the mock has already renamed the same object
    // by the time the rows are inspected.
    expect(rows.map((r) => [r.visitIndex, r.visitName])).toEqual([
      [1, '入组'],
      [2, '第6个月'],
      [3, '第1年'],
      [4, '第5年末'],
    ])
    expect(push.mock.calls[0]![1]!.arguments!.selectIndex).toBe(0)
    expect(vm.getVisitName()).toBe('其他访视期(第5年末)')

    // The fake server keeps answering with the unsigned state, so the signatures are put into the
    // entry directly; otherwise the save would stop at the subject's signature.
    Object.assign(vm.patientGroupInfoList[0]!, SIGNED)
    api.answer(groups.enterGroup, [
      {
        groupId: '900',
        groupType: 2,
        groupShortName: 'MDD',
        studyNumber: 'HC0007',
        check: 1,
        patientSignedUrl: '/p',
        doctorSignedUrl: '/d',
        familyQueue: 0,
      },
    ])
    await vm.submit()
    const sent = api.paramsOf(groups.enterGroup)[0]!
    // `Object.keys` keeps insertion order, so this pins the order of the fields as well as their
    // names. Adding or moving a field in the request breaks it.
    expect(Object.keys(sent)).toEqual(['groupMsgId', 'patientId', 'visitIndex', 'visitName', 'resultDays', 'patientGroupInfoList'])
    expect([sent.groupMsgId, sent.patientId, sent.visitIndex, sent.visitName, sent.resultDays]).toEqual(['5', '31', 4, '第5年末', 1825])
    expect(Object.keys((sent.patientGroupInfoList as object[])[0]!)).toHaveLength(13)
    // After the save the caller's patient holds the entries from the server's answer, with their
    // new ids, and not the edited copies.
    expect(p.groupDetailList!.map((g) => g.groupId)).toEqual(['900'])
    expect(back).toHaveBeenLastCalledWith({ update: true })
    expect(AppLoading.showSuccess).toHaveBeenCalledWith('入组信息更新成功')
  })

  it("stops a saved entry: the caller's patient loses it and the page closes with over by what is left", async () => {
    const p = enrolled()
    const vm = opened(p)
    api.answer(groups.stopGroup, null)
    await vm.stopGroup(vm.patientGroupInfoList[1]!)
    await flush()
    expect(confirm.mock.calls[0]![0]).toMatchObject({
      title: '请确认是否中止该患者的SLP组别',
      content: '确认提前中止后，中止后该组别随访将无法开启',
    })
    expect(api.paramsOf(groups.stopGroup)).toEqual([{ groupId: '71' }])
    expect(p.groupDetailList!.map((g) => g.groupId)).toEqual(['70'])
    // `over` tells the caller whether the patient has no entries left. One of two remains here, so
    // it is false.
    expect(back).toHaveBeenLastCalledWith({ over: false, update: true })
  })

  it('asks before leaving an edit unsaved; without an edit it closes at once', () => {
    const vm = opened(enrolled())
    vm.onBackPressed()
    expect(back).toHaveBeenCalledTimes(1)
    vm.switchEditMode()
    vm.updateStudyNumber(vm.patientGroupInfoList[0]!, 'BD2')
    confirm.mockImplementation(async (o = {}) => o.cancelFunc?.())
    // The call is not awaited, yet its effect can be checked at once: the mocked dialog runs
    // `cancelFunc` synchronously before its promise is returned.
    vm.onBackPressed()
    expect(confirm.mock.calls[0]![0]).toMatchObject({ content: '是否保存本次编辑内容？', confirmText: '保存', cancelText: '退出' })
    expect(back).toHaveBeenCalledTimes(2)
  })

  it("puts the patient's name in the title beyond 65 units of scroll", () => {
    const vm = opened(enrolled())
    // The limit itself still shows the page title; 66 is the first position that shows the name,
    // and scrolling back restores the title.
    vm.onScrolled(65)
    expect(vm.pageTitle).toBe('入组管理')
    vm.onScrolled(66)
    expect(vm.pageTitle).toBe('张文博')
    vm.onScrolled(10)
    expect(vm.pageTitle).toBe('入组管理')
  })
})

describe('the enrolment checks', () => {
  function form(): HomeGroupManageViewModel {
    api.answer(clinic.visitType, { index: 0, patientVisitList: [] })
    api.answer(groups.genStudyNumberByGroup, { studyNumberByGroup: 'BD0018' })
    const vm = new HomeGroupManageViewModel({ patient: patientOf({ id: '31', age: '16', groupDetailList: [] }) })
    // The entry already has a number, so reading its consent state sends no request for a
    // suggested one. Tests below count on that when they expect no such call.
    Object.assign(vm.patientGroupInfoList[0]!, { groupType: 1, groupShortName: 'BD', studyNumber: 'BD1' })
    return vm
  }
  // "close" calls neither function, as the cross does, which leaves `chosen` null in
  // `familyQueueAdd`.
  const notice = (choice: 'cancel' | 'confirm' | 'close') =>
    vi.spyOn(PopUpsUtil, 'showNoticeDialog').mockImplementation(async (o = {}) => {
      if (choice === 'cancel') o.cancelFunc?.()
      if (choice === 'confirm') o.confirmFunc?.()
    })

  it.each([
    ['a group without the consent', { check: 0 }],
    ['a subject who has signed', { check: 1, patientSignedUrl: '/bp/files/p.png' }],
  ])("the subject's button only refreshes the entry for %s", async (_, state) => {
    const vm = form()
    api.answer(consent.checkSignedByGroup, state)
    // Set to confirm on purpose: if the question did open, the consent page would follow and both
    // expectations below would fail.
    const dialog = notice('confirm')
    await vm.checks.participantSign(vm.patientGroupInfoList[0]!)
    expect(dialog).not.toHaveBeenCalled()
    expect(consentPages.openConsentDocument).not.toHaveBeenCalled()
    expect(api.callsOf(groups.genStudyNumberByGroup)).toHaveLength(0)
  })

  it.each([
    ['cancel', 0],
    ['confirm', 1],
  ] as const)(
    'the family question answered by %s opens the consent page with familyQueue %i; a signature there checks again',
    async (choice, queue) => {
      const vm = form()
      // The first read must be unsigned to bring up the question; the later read stands for the
      // state after signing. With one fixed answer, either no question would come or the entry
      // would never show the signature.
      api.answerOnce(consent.checkSignedByGroup, UNSIGNED).answer(consent.checkSignedByGroup, { ...SIGNED, familyQueue: queue })
      notice(choice)
      vi.mocked(consentPages.openConsentDocument).mockResolvedValue(true)
      const entry = vm.patientGroupInfoList[0]!
      await vm.participantSign(entry)
      expect(consentPages.openConsentDocument).toHaveBeenCalledWith({ groupCode: 1, patientId: '31', familyQueue: queue, patientAge: 16 })
      // One read comes before the question and one after the page returned `true`. The second
      // passes no `nextPush`, so it cannot start the question again.
      expect(api.callsOf(consent.checkSignedByGroup)).toHaveLength(2)
      expect([entry.patientSignedUrl, entry.familyQueue]).toEqual(['/bp/files/p.png', queue])
    },
  )

  it('the close cross keeps the earlier answer and opens nothing; a state without familyQueue clears it', async () => {
    const vm = form()
    const entry = vm.patientGroupInfoList[0]!
    entry.familyQueue = 1
    // The answer has no `familyQueue`, which `intOf` turns into null. This overwrites the earlier
    // 1 before the dialog opens; closing the dialog then writes nothing.
    api.answer(consent.checkSignedByGroup, { check: 1 })
    notice('close')
    await vm.participantSign(entry)
    expect(consentPages.openConsentDocument).not.toHaveBeenCalled()
    expect(entry.familyQueue).toBeNull()
  })

  it("the researcher signs under the code of the group's declaration; a sheet left without signing sends nothing more", async () => {
    const vm = form()
    const entry = vm.patientGroupInfoList[0]!
    api.answer(consent.protocolQuery, { id: 3, code: 'BD-RD-V2.1', type: 2, content: '…' })
    api.answer(consent.checkSignedByGroup, SIGNED)
    await vm.doctorSign(entry)
    expect(api.paramsOf(consent.protocolQuery)).toEqual([{ type: 2, groupCode: 1, patientId: '31' }])
    expect(consentPages.openResearcherSheet).toHaveBeenCalledWith({ groupCodeList: ['1'], patientId: '31', protocolCode: 'BD-RD-V2.1' })
    // The sheet resolved with undefined, so the consent state is not read again and the entry
    // remains unsigned by the researcher.
    expect(api.callsOf(consent.checkSignedByGroup)).toHaveLength(0)
    vi.mocked(consentPages.openResearcherSheet).mockResolvedValue(true)
    await vm.doctorSign(entry)
    expect(entry.doctorSignedUrl).toBe('/bp/files/d.png')
    // signed: the button does nothing more
    await vm.doctorSign(entry)
    // Two queries for three calls: the third stops in the page's view model, because
    // `EnrolmentChecks.doctorSign` itself sends its query whatever the entry holds.
    expect(api.callsOf(consent.protocolQuery)).toHaveLength(2)
  })

  it('a declaration answer without a code opens no sheet', async () => {
    const vm = form()
    api.answer(consent.protocolQuery, { id: 3 })
    // A missing code becomes null in `textOf`, so `next` is never set and awaiting it ends at
    // once.
    await vm.doctorSign(vm.patientGroupInfoList[0]!)
    expect(consentPages.openResearcherSheet).not.toHaveBeenCalled()
  })
})

describe('a quick switch of the group', () => {
  /** The consent state of group 1 answers only when `late` is resolved; the others at once. */
  function slowFirstGroup(api: FakeApi, first: Record<string, unknown>): { release: () => void } {
    const late = deferred()
    api.answer(consent.checkSignedByGroup, async (q: Record<string, unknown>) => {
      if (q.groupCode === 1) {
        await late.promise
        return first
      }
      return UNSIGNED
    })
    return { release: () => late.resolve() }
  }

  it("home page: group BD's late signed state never makes the entry, now in MDD, pass its signature checks", async () => {
    api.answer(clinic.visitType, { index: 0, patientVisitList: [] })
    api.answer(patient.docGroupList, DOC_GROUPS)
    const numbers = deferred()
    api.answer(groups.genStudyNumberByGroup, async (q: Record<string, unknown>) => {
      if (q.groupCode === 1) await numbers.promise
      return { studyNumberByGroup: q.groupCode === 1 ? 'BD0018' : 'MDD0023' }
    })
    const slow = slowFirstGroup(api, SIGNED)
    const vm = new HomeGroupManageViewModel({ patient: patientOf({ id: '31', groupDetailList: [] }) })
    const entry = vm.patientGroupInfoList[0]!
    picks.push(0)
    // Not awaited, because BD's answers are held back and this promise cannot settle until they
    // are released below.
    const first = vm.switchGroup(entry)
    await flush()
    picks.push(0) // BD is taken by the entry itself, so the offer starts with MDD
    await vm.switchGroup(entry)
    expect(entry.groupShortName).toBe('MDD')
    slow.release()
    numbers.resolve()
    // Waiting for the first switch makes sure BD's late handlers have run. Without it the
    // expectations could pass merely because nothing had arrived yet.
    await first
    expect([entry.check, entry.patientSignedUrl, entry.doctorSignedUrl, entry.studyNumber]).toEqual([1, null, null, 'MDD0023'])
    // A period is needed to get past the first save check, so that the toast really comes from the
    // signature check.
    vm.selectedVisit = new SimpleVisitModel()
    await vm.submit()
    expect(toasts).toEqual([SaveMsg.patientUnsigned])
  })

  it('one-entry form: the answer for the group before is dropped, and a typed number is never replaced', async () => {
    api.answer(patient.docGroupList, DOC_GROUPS)
    const number = deferred()
    api.answer(groups.genStudyNumberByGroup, async () => {
      await number.promise
      return { studyNumberByGroup: 'HC0007' }
    })
    const slow = slowFirstGroup(api, SIGNED)
    const vm = new GroupManageViewModel({ patientId: '31', patientHasEnteredGroupList: [], patientAge: 20 })
    vm.onInit()
    picks.push(0)
    const first = vm.switchGroup()
    await flush()
    // This form still offers the entry's present group, so position 2 is HC; the home page would
    // leave BD out and shift the positions.
    picks.push(2)
    const second = vm.switchGroup()
    await flush()
    // Typed while both number requests are still open. `typedNumber` is then no longer empty, so
    // the suggestion "HC0007" is dropped when it arrives.
    vm.setStudyNumber('HC88')
    slow.release()
    number.resolve()
    await Promise.all([first, second])
    expect([vm.entry!.groupShortName, vm.entry!.check, vm.entry!.patientSignedUrl, vm.studyNumberText, vm.entry!.studyNumber]).toEqual([
      'HC',
      1,
      null,
      'HC88',
      'HC88',
    ])
  })

  it('child-group page: a late answer for another patient or group record is dropped', async () => {
    const slow = slowFirstGroup(api, SIGNED)
    api.answer(groups.genStudyNumberByGroup, { studyNumberByGroup: 'BD0018' })
    const vm = new EnterSubGroupViewModel()
    await vm.switchPatient(patientOf({ id: '31' }))
    // The test keeps this record after the form has moved on to HC, to show that the late answer
    // is not written into the abandoned record either.
    const bd = group(DOC_GROUPS[0]!)
    const first = vm.switchGroup(bd)
    await flush()
    await vm.switchGroup(group(DOC_GROUPS[2]!))
    slow.release()
    await first
    expect(bd.patientSignedUrl).toBeNull()
    expect(vm.group!.groupShortName).toBe('HC')
    expect([vm.group!.check, vm.group!.patientSignedUrl]).toEqual([1, null])
  })
})

describe('the waiting list', () => {
  it('loads twenty a page; a failed page counts as none', async () => {
    api.answer(groups.waitEnterPatient, { list: [{ id: '31', userRealName: '段雨萱', groupId: '5' }], hasNext: false })
    const vm = new WaitEnterGroupPageViewModel()
    await vm.initData()
    expect(api.paramsOf(groups.waitEnterPatient)).toEqual([{ pageNo: 1, pageSize: 20 }])
    expect(vm.dataList.map((p) => p.groupId)).toEqual(['5'])
    api.fail(groups.waitEnterPatient, 50000, '服务器开小差了')
    await vm.doRefresh()
    // `getPatientList` turns the failure into null, and the list shows that as empty, so the row
    // loaded before is gone.
    expect([vm.dataList.length, vm.isEmpty]).toEqual([0, true])
  })

  it('refuses after the confirmation and reloads; "取消" sends nothing', async () => {
    api.answer(groups.waitEnterPatient, { list: [] })
    api.answer(groups.removeGroup, null)
    const vm = new WaitEnterGroupPageViewModel()
    const row = patientOf({ id: '31', groupId: '5' })
    confirm.mockImplementationOnce(async (o = {}) => o.cancelFunc?.())
    await vm.confirmRemove(row)
    expect(api.callsOf(groups.removeGroup)).toHaveLength(0)
    await vm.confirmRemove(row)
    await flush()
    expect(confirm.mock.calls[1]![0]).toMatchObject({
      title: '是否确认拒绝该患者的入组管理？',
      content: '拒绝该患者后，将不再入组管理列表中显示！',
    })
    expect(api.paramsOf(groups.removeGroup)).toEqual([{ groupId: '5' }])
    // The list was never loaded at the start, so this single request is the reload after the
    // refusal; the cancelled attempt caused none.
    expect(api.callsOf(groups.waitEnterPatient)).toHaveLength(1)
  })

  it('"入组" refuses a record without id; else opens the enrolment with the application and reloads on return', async () => {
    api.answer(groups.waitEnterPatient, { list: [] })
    const push = vi.spyOn(RouteHelper, 'pushPage').mockResolvedValue(undefined)
    const vm = new WaitEnterGroupPageViewModel()
    api.answerOnce(patientInfo.getPatient, { userRealName: '段雨萱' })
    await vm.queryPatientDetail('31', '5')
    expect(toasts).toEqual([PATIENT_DATA_BAD])
    expect(push).not.toHaveBeenCalled()
    api.answer(patientInfo.getPatient, { id: 31, userRealName: '段雨萱' })
    // The server's record has no entry list, so the row's own is copied into it. The id arrives as
    // the number 31 and is read as the text "31".
    await vm.queryPatientDetail('31', '5', patientOf({ id: '31', groupDetailList: [] }))
    expect(push.mock.calls[0]![0]).toBe('/homeManageGroup')
    const args = push.mock.calls[0]![1]!.arguments!
    expect([(args.patient as PatientModel).id, (args.patient as PatientModel).groupDetailList, args.messageId]).toEqual(['31', [], '5'])
    expect(api.callsOf(groups.waitEnterPatient)).toHaveLength(1)
  })
})

describe("the patient's group detail", () => {
  const twoEntries = () =>
    patientOf({
      id: '7',
      age: '34',
      groupDetailList: [
        { groupId: '70', groupType: 1, groupShortName: 'BD', studyNumber: 'BD0001' },
        { groupId: '71', groupType: 4, groupShortName: 'SLP', studyNumber: 'SLP001' },
      ],
    })

  // Position 1 is the second visit, so its label is 1 + 1 = "访视2". Null, 0 and negative positions
  // all fall back to the baseline.
  it.each([
    [-1, '基线'],
    [0, '基线'],
    [1, '访视2'],
    [null, '基线'],
  ])('names visit position %s %s', (at, name) =>
    expect(new PatientGroupDetailViewModel({ patient: twoEntries(), patientVisitPeriod: at }).getVisitName()).toBe(name),
  )

  it('offers "更改入组" only for BD and MDD, and hands the form the patient\'s own list', async () => {
    const p = twoEntries()
    const vm = new PatientGroupDetailViewModel({ patient: p })
    expect(vm.entries.map((e) => vm.canChangeGroup(e))).toEqual([true, false])
    const push = vi.spyOn(RouteHelper, 'pushPage').mockResolvedValue({ update: true })
    const detail = { queryReviewStage: vi.fn() }
    stopDetail = visitStructureChanged.on(() => detail.queryReviewStage())
    await vm.changeGroup(vm.entries[0]!)
    const args = push.mock.calls[0]![1]!.arguments!
    expect(Object.keys(args)).toEqual(['patientId', 'patientHasEnteredGroupList', 'editGroupId', 'patientAge'])
    // `toRaw` strips a Vue proxy if there is one, so the comparison is about the underlying array.
    // The form must fill this very list, or the detail page would not see the change.
    expect(toRaw(args.patientHasEnteredGroupList)).toBe(p.groupDetailList)
    expect([args.editGroupId, args.patientAge]).toEqual(['70', 34])
    expect(detail.queryReviewStage).toHaveBeenCalledTimes(1)
  })

  it('stops the last entry: half a second later the list is empty, the detail page reloads and the page closes with over', async () => {
    vi.useFakeTimers()
    const p = patientOf({ id: '7', groupDetailList: [{ groupId: '70', groupShortName: 'BD' }] })
    const vm = new PatientGroupDetailViewModel({ patient: p })
    api.answer(groups.stopGroup, null)
    const notice = vi.spyOn(PopUpsUtil, 'showNoticeDialog').mockImplementation(async (o = {}) => o.confirmFunc?.())
    const detail = { queryReviewStage: vi.fn() }
    stopDetail = visitStructureChanged.on(() => detail.queryReviewStage())
    await vm.stopGroup(vm.entries[0]!)
    // Enough for the answered request to start the settling timer, but far short of its 500 ms, so
    // the page must still be open.
    await vi.advanceTimersByTimeAsync(10)
    expect(notice.mock.calls[0]![0]).toMatchObject({ content: '确认提前中止后，患者将从列表移除，无法查询量表报告信息' })
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(p.groupDetailList).toEqual([])
    expect(detail.queryReviewStage).toHaveBeenCalledTimes(1)
    expect(back).toHaveBeenCalledWith({ over: true, update: true })
  })

  it('shows a new number from the study-number page without a request', async () => {
    const p = twoEntries()
    const vm = new PatientGroupDetailViewModel({ patient: p })
    // Plays the study-number page, which writes into the entry it was given and closes with
    // "refresh".
    vi.spyOn(RouteHelper, 'pushPage').mockImplementation(async (_n, o) => {
      ;(o!.arguments!.selectGroup as GroupModel).studyNumber = 'BD0099'
      return 'refresh'
    })
    await vm.changeStudyNumber(vm.entries[0]!)
    expect(p.groupDetailList![0]!.studyNumber).toBe('BD0099')
    expect(api.calls).toHaveLength(0)
  })
})

describe('one entry of a patient', () => {
  it('change of a BD entry offers exactly MDD; a patient in both gets nothing', async () => {
    api.answer(patient.docGroupList, DOC_GROUPS)
    api.answer(consent.checkSignedByGroup, UNSIGNED)
    const list = [group({ groupId: '70', groupType: 1, groupShortName: 'BD', studyNumber: 'BD0001' })]
    const vm = new GroupManageViewModel({ patientId: '7', patientHasEnteredGroupList: list, editGroupId: '70' })
    vm.onInit()
    await flush()
    expect([vm.title, vm.studyNumberText]).toEqual(['更改入组', 'BD0001'])
    await vm.getGroupList(() => {})
    expect(vm.offeredGroups().map((g) => g.groupShortName)).toEqual(['MDD'])
    // The offer is worked out from the shared list at each call, so an entry pushed from outside
    // takes MDD away at once.
    list.push(group({ groupId: '72', groupType: 2, groupShortName: 'MDD' }))
    expect(vm.offeredGroups()).toEqual([])
  })

  it.each([
    ['no group', {}, FormMsg.noGroup],
    ['no number', { groupShortName: 'HC', groupType: 3 }, FormMsg.noNumber],
    [
      'no sub-group of a group that has them',
      { groupShortName: 'MDD', groupType: 2, studyNumber: 'M1', subGroups: '首发,复发' },
      FormMsg.noSubGroup,
    ],
    [
      'an empty sub-group text passes',
      { groupShortName: 'MDD', groupType: 2, studyNumber: 'M1', subGroups: '首发,复发', subGroup: '', check: 1 },
      FormMsg.patientUnsigned,
    ],
    ['no researcher', { groupShortName: 'MDD', groupType: 2, studyNumber: 'M1', check: 1, patientSignedUrl: '/p' }, FormMsg.doctorUnsigned],
  ])('checks in order: %s', async (_, entry, msg) => {
    const vm = new GroupManageViewModel({ patientId: '7' })
    // An empty row keeps the entry the form made itself, which has no group; the others replace it
    // with a prepared one.
    if (Object.keys(entry).length > 0) vm.entry = group(entry)
    await vm.submit()
    expect(toasts).toEqual([msg])
  })

  it("after a change the caller's list holds the server's entries, consent state and family answer included", async () => {
    vi.useFakeTimers()
    api.answer(consent.checkSignedByGroup, SIGNED)
    const list = [
      group({
        groupId: '70',
        groupType: 1,
        groupShortName: 'BD',
        studyNumber: 'BD0001',
        familyQueue: 0,
        check: 1,
        patientSignedUrl: '/old',
      }),
    ]
    const vm = new GroupManageViewModel({ patientId: '7', patientHasEnteredGroupList: list, editGroupId: '70' })
    vm.onInit()
    // Lets the requests started by `onInit` settle before the entry is edited, since a late
    // consent answer could otherwise mix with the edit.
    await vi.advanceTimersByTimeAsync(0)
    Object.assign(vm.entry!, { groupType: 2, groupShortName: 'MDD', studyNumber: 'MDD9001', subGroup: '首发' })
    api.answer(groups.upSertGroup, [
      {
        groupId: '80',
        groupType: 2,
        groupShortName: 'MDD',
        studyNumber: 'MDD9001',
        subGroup: '首发',
        familyQueue: 1,
        check: 1,
        patientSignedUrl: '/new',
        doctorSignedUrl: '/d',
      },
    ])
    await vm.submit()
    const sent = api.paramsOf(groups.upSertGroup)[0]!
    expect(Object.keys(sent)).toEqual([
      'groupMsgId',
      'patientId',
      'groupId',
      'visitIndex',
      'visitName',
      'resultDays',
      'groupType',
      'groupShortName',
      'studyNumber',
      'subGroup',
      'familyQueue',
    ])
    expect([sent.groupId, sent.groupType, sent.studyNumber]).toEqual(['70', 2, 'MDD9001'])
    // The test still holds the original array, so finding the new entry in it proves that the list
    // was refilled in place and not replaced.
    expect(list.map((g) => [g.groupId, g.groupShortName, g.familyQueue, g.patientSignedUrl])).toEqual([['80', 'MDD', 1, '/new']])
    // The success message comes exactly 500 ms after the save, so 499 must still show nothing; the
    // page closes another 500 ms later.
    await vi.advanceTimersByTimeAsync(499)
    expect(AppLoading.showSuccess).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(AppLoading.showSuccess).toHaveBeenCalledWith('入组信息更新成功')
    await vi.advanceTimersByTimeAsync(500)
    expect(back).toHaveBeenCalledWith({ update: true, groupDetailList: undefined })
  })

  it("add mode without a list hands the server's entries back in its result", async () => {
    vi.useFakeTimers()
    const vm = new GroupManageViewModel({ patientId: '7' })
    vm.entry = group({ groupType: 3, groupShortName: 'HC', studyNumber: 'HC9' })
    api.answer(groups.upSertGroup, [{ groupId: '81', groupType: 3, groupShortName: 'HC', studyNumber: 'HC9' }])
    await vm.submit()
    // Covers both waits, 500 ms before the message and 500 ms before closing.
    await vi.advanceTimersByTimeAsync(1000)
    const result = back.mock.calls[0]![0] as { update: boolean; groupDetailList: GroupModel[] }
    expect([result.update, result.groupDetailList.map((g) => g.groupId)]).toEqual([true, ['81']])
  })
})

describe('the study-number change', () => {
  it('refuses an empty number without asking; saves into the caller\'s entry and closes with "refresh"', async () => {
    const entry = group({ groupId: '70', studyNumber: 'BD0001' })
    const vm = new PatientGroupChangeStudyNumberViewModel({ selectGroup: entry })
    vm.setStudyNumber('')
    await vm.submit()
    expect([toasts, confirm.mock.calls.length]).toEqual([['研究编号不能为空'], 0])
    api.fail(groups.upStudyNumber, 40001, '该研究编号在本组别中已被使用')
    vm.setStudyNumber('BD0002')
    await vm.submit()
    // The success callback does not run on a failed request, so the entry keeps its old number and
    // the page stays open. `saving` is cleared in `finally`, which is what lets the next submit
    // through.
    expect([entry.studyNumber, back.mock.calls.length]).toEqual(['BD0001', 0])
    api.answer(groups.upStudyNumber, null)
    await vm.submit()
    expect(api.paramsOf(groups.upStudyNumber).at(-1)).toEqual({ groupId: '70', studyNumber: 'BD0002' })
    expect(entry.studyNumber).toBe('BD0002')
    expect(back).toHaveBeenCalledWith('refresh')
  })
})

describe('enrolment into a child group', () => {
  it("starts at today's local midnight and sends a picked day's midnight", async () => {
    // `Date` counts months from 0, so 2 is March. `switchDate` takes them from 1, so its month 12
    // matches month 11 in the expectation below.
    const opening = new Date(2025, 2, 5, 14, 37, 12).getTime()
    const vm = new EnterSubGroupViewModel(opening)
    expect(vm.baseline).toBe(new Date(2025, 2, 5).getTime())
    expect(vm.baselineText).toBe('2025.03.05')
    vm.switchDate({ year: 2024, month: 12, day: 31 })
    expect(vm.baseline).toBe(new Date(2024, 11, 31).getTime())
  })

  it('asks for a group before a patient, checks in order, and saves what the form holds', async () => {
    vi.useFakeTimers()
    const vm = new EnterSubGroupViewModel(new Date(2025, 2, 5, 14, 0).getTime())
    await vm.queryPatient()
    expect(toasts).toEqual([AddMsg.noGroup])
    await vm.submit()
    await vm.switchGroup(group(DOC_GROUPS[2]!))
    expect(api.calls).toHaveLength(0) // no patient yet: no check
    await vm.submit()
    const push = vi.spyOn(RouteHelper, 'pushPage').mockResolvedValue(patientOf({ id: '31', userRealName: '段雨萱' }))
    api.answer(consent.checkSignedByGroup, { check: 0 })
    api.answer(groups.genStudyNumberByGroup, { studyNumberByGroup: 'HC0007' })
    // The typed number is empty, so the suggestion that follows the choice of a patient may fill
    // the field.
    vm.setStudyNumber('')
    await vm.queryPatient()
    expect(push).toHaveBeenCalledWith('/searchPatientPage', { arguments: { mainGroupType: 3 } })
    expect(vm.studyNumberText).toBe('HC0007')
    // An empty list still counts as success: the message appears and the page closes with `true`
    // 500 ms later.
    api.answer(groups.addPatientChildGroup, [])
    await vm.submit()
    expect(toasts).toEqual([AddMsg.noGroup, AddMsg.noGroup, AddMsg.noPatient, '添加成功'])
    expect(api.paramsOf(groups.addPatientChildGroup)).toEqual([
      { groupType: 3, patientId: '31', baseVisitTime: new Date(2025, 2, 5).getTime(), studyNumber: 'HC0007' },
    ])
    await vi.advanceTimersByTimeAsync(500)
    expect(back).toHaveBeenCalledWith(true)
  })
})
