/*
 * Runs the patient list's view model against a fake API and a stubbed router, so no page opens and
 * no request leaves the process. Each test first sets the answer of an endpoint, then drives the
 * view model, then checks both the parameters that were sent and the state that resulted: rows,
 * total, next page number and footer status. The fake API, the stored user id and the guide flag
 * are set anew before each test. The home shell is a shared object, so its flag is put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` above the imports, so its factory can run before an ordinary constant of
 * this module is initialised. `vi.hoisted` creates the stub early enough for it.
 */
const nav = vi.hoisted(() => ({
  currentRoute: '/home',
  pushPage: vi.fn(async (_name: string, _options?: unknown) => undefined as unknown),
}))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))

import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import * as patient from '@contract/patient'
import '@/model/patient'
import '@/model/visit'
import { DataStore } from '@/common/DataStore'
import { homeShell } from '@/home/homeShell'
import { GUIDE_ID, PatientListViewModel } from './PatientListViewModel'

/**
 * Ids are consecutive strings: `rows(41, 5)` gives '41' to '45'. `extra` is spread last and so
 * overrides the defaults.
 */
const rows = (from: number, n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), userRealName: `患者${from + i}`, gender: 1, ...extra }))
/**
 * An undefined `hasNext` leaves the key out of the answer altogether, which is how a server that
 * omits the field is imitated.
 */
const page = (list: unknown[], total: number, hasNext: boolean | undefined) => ({
  list,
  total,
  ...(hasNext === undefined ? {} : { hasNext }),
})
const ids = (vm: PatientListViewModel) => vm.patients.map((p) => p.id)

let api: FakeApi
/** Whether the patient-list guide counts as shown on this device. */
let guideShown = true
beforeEach(() => {
  DataStore.saveUserId('7')
  guideShown = true
  // The flag is read at each call, so a test can change `guideShown` midway and the next query
  // sees it.
  vi.spyOn(DataStore, 'isPatientPageGuideShow').mockImplementation(() => guideShown)
  api = installFakeApi()
  // The reset drops the recorded calls and also the implementation, which is why the next line
  // installs one again.
  nav.pushPage.mockReset()
  nav.pushPage.mockImplementation(async () => undefined)
})
afterEach(() => {
  homeShell.preselectNoFeedback = false
  vi.restoreAllMocks()
})

describe('patient list query', () => {
  // Sets the flags directly and sends no query. Every other item of the menu is deselected, and a
  // key that matches none leaves the menu without a choice.
  const choose = (vm: PatientListViewModel, menu: 'genderMenu' | 'feedbackMenu' | 'groupMenu', key: string) => {
    for (const item of vm[menu].items) item.selected = item.key === key
  }
  it.each([
    ['nothing chosen', [], {}],
    ['"全部性别"', [['genderMenu', '']], { gender: '' }],
    ['"女"', [['genderMenu', '2']], { gender: '2' }],
    [
      '"未反馈" and "MDD"',
      [
        ['feedbackMenu', '0'],
        ['groupMenu', '2'],
      ],
      { hasReturn: '0', groupType: '2' },
    ],
    [
      'all three',
      [
        ['groupMenu', '1'],
        ['genderMenu', '1'],
        ['feedbackMenu', '1'],
      ],
      { gender: '1', hasReturn: '1', groupType: '1' },
    ],
  ] as [string, ['genderMenu' | 'feedbackMenu' | 'groupMenu', string][], Record<string, string>][])(
    'sends the filters of %s',
    async (_name, chosen, filters) => {
      api.answer(patient.patientList, page([], 0, false))
      const vm = new PatientListViewModel()
      for (const [m, k] of chosen) choose(vm, m, k)
      await vm.queryPatient()
      const [sent] = api.paramsOf(patient.patientList)
      expect(sent).toEqual({ pageSize: 40, pageNo: 1, doctorId: '7', ...filters })
      // `toEqual` treats a key holding undefined like a missing one. Comparing the key names as
      // well makes `{ gender: undefined }` fail where no filter was chosen, while the chosen
      // "全部性别" must send an empty string.
      expect(
        Object.keys(sent!)
          .filter((k) => ['gender', 'hasReturn', 'groupType'].includes(k))
          .sort(),
      ).toEqual(Object.keys(filters).sort())
    },
  )

  it('asks for page 2 after a full first page and stops at a page without a next one', async () => {
    api.answer(patient.patientList, (p: Record<string, unknown>) =>
      p.pageNo === 1 ? page(rows(1, 40), 45, true) : page(rows(41, 5), 45, undefined),
    )
    const vm = new PatientListViewModel()
    await vm.queryPatient()
    // `pageNo` is the page to ask for next, not the one last loaded: 2 after the first page, and 3
    // after the second although the footer then reports no more.
    expect([vm.pageNo, vm.total, vm.refreshController.footerStatus]).toEqual([2, 45, 'idle'])
    await vm.queryPatient({ isFresh: false })
    expect(api.paramsOf(patient.patientList).map((p) => p.pageNo)).toEqual([1, 2])
    expect(ids(vm)).toEqual(rows(1, 45).map((r) => r.id))
    expect([vm.pageNo, vm.total, vm.refreshController.footerStatus]).toEqual([3, 45, 'noMore'])
  })

  // The number names the query that fails: 1 is a second fresh query, 2 a load-more. Both follow a
  // first page of 40 rows that loaded well.
  it.each([
    ['a failed fresh query', 1, 'fail'],
    ['a failed load-more', 2, 'fail'],
    ['an unreadable load-more', 2, 'garbage'],
    ['a load-more without an answer', 2, 'transport'],
  ])('keeps the last count after %s, and the rows already shown', async (_name, failing, how) => {
    api.answer(patient.patientList, page(rows(1, 40), 87, true))
    const vm = new PatientListViewModel()
    await vm.queryPatient()
    if (how === 'garbage') api.answer(patient.patientList, ['no', 'record'])
    else if (how === 'transport') api.failTransport(patient.patientList)
    else api.fail(patient.patientList, 500, '服务异常')
    await vm.queryPatient({ isFresh: failing === 1 })
    expect(vm.total).toBe(87)
    // After a failed load-more the number stays at 2, so a retry asks for the same page instead of
    // skipping it.
    expect(vm.pageNo).toBe(failing === 1 ? 1 : 2)
    // a fresh query empties the list before its page; a failed load-more leaves the first page
    expect(ids(vm)).toEqual(failing === 1 ? [] : rows(1, 40).map((r) => r.id))
    expect(vm.refreshController.footerStatus).toBe(failing === 1 ? 'idle' : 'failed')
  })

  it('drops an answer overtaken by a fresh query', async () => {
    let release: () => void = () => {}
    // The request without a gender is held until `release` is called; the one with a gender is
    // answered at once. The older answer therefore arrives last.
    api.answer(patient.patientList, (p: Record<string, unknown>) =>
      p.gender === undefined ? new Promise((r) => (release = () => r(page(rows(1, 3), 3, false)))) : page(rows(9, 1), 1, false),
    )
    const vm = new PatientListViewModel()
    const first = vm.queryPatient()
    // The filter may change only once the first request is recorded, since the two requests are
    // told apart by their gender.
    await vi.waitFor(() => expect(api.paramsOf(patient.patientList)).toHaveLength(1))
    vm.genderMenu.items[2]!.selected = true
    await vm.queryPatient()
    release()
    await first
    // The late answer carries three rows and a total of 3; neither may replace row '9' and its
    // total of 1.
    expect([ids(vm), vm.total]).toEqual([['9'], 1])
  })
})

describe('patient list guide row', () => {
  it('stands first on a first page until the guide is stored, then goes', async () => {
    guideShown = false
    // Even an empty page shows the guide row, and the row is an entry of `patients` itself.
    api.answer(patient.patientList, page([], 0, false))
    const vm = new PatientListViewModel()
    await vm.queryPatient()
    expect(ids(vm)).toEqual([GUIDE_ID])
    api.answer(patient.patientList, page(rows(1, 2), 2, false))
    await vm.queryPatient()
    expect(ids(vm)).toEqual([GUIDE_ID, '1', '2'])
    vm.removeGuide()
    expect(ids(vm)).toEqual(['1', '2'])
    // The spy answers from this variable alone, so `removeGuide` cannot change it; the test marks
    // the guide as shown before querying again.
    guideShown = true
    await vm.queryPatient()
    expect(ids(vm)).toEqual(['1', '2'])
  })
})

describe('patient list built', () => {
  it("takes the doctor's groups into the group filter and asks for patients without feedback once", async () => {
    homeShell.preselectNoFeedback = true
    // The group without a short name checks that it stays in the menu with an empty name. Numeric
    // types become string keys, in the order of the answer, after the "全部组别" entry.
    api.answer(patient.docGroupList, [{ groupType: 3, groupShortName: 'HC' }, { groupType: 11 }, { groupType: 1, groupShortName: 'BD' }])
    api.answer(patient.patientList, page(rows(1, 1), 1, false))
    const vm = new PatientListViewModel()
    vm.onInit()
    // `onInit` is not awaited here, so the total of the patient answer serves as the sign that
    // loading has finished.
    await vi.waitFor(() => expect(vm.total).toBe(1))
    expect(vm.groupMenu.items.map((i) => [i.key, i.name])).toEqual([
      ['', '全部组别'],
      ['3', 'HC'],
      ['11', ''],
      ['1', 'BD'],
    ])
    // The very first request must already carry the filter, and the shell's flag must be cleared
    // so that a later opening does not apply it again.
    expect(api.paramsOf(patient.patientList)[0]!.hasReturn).toBe('0')
    expect(homeShell.preselectNoFeedback).toBe(false)
    expect(vm.feedbackMenu.selectedItem?.name).toBe('未反馈')
  })

  it('keeps "BD" and "MDD" when the groups fail, and runs without the home shell', async () => {
    api.fail(patient.docGroupList, 500, '服务异常')
    api.answer(patient.patientList, page(rows(1, 1), 1, false))
    const vm = new PatientListViewModel()
    vm.onInit()
    await vi.waitFor(() => expect(vm.total).toBe(1))
    expect(vm.groupMenu.items.map((i) => i.name)).toEqual(['全部组别', 'BD', 'MDD'])
    expect(api.paramsOf(patient.patientList)[0]!.hasReturn).toBeUndefined()
  })
})

describe('patient list opening a patient', () => {
  it.each([
    ['one page', 1, 'query'],
    ['two pages', 2, 'pull'],
  ])('reloads after %s when the detail page closes', async (_name, pages, how) => {
    // Page 1 holds ids from 100 and page 2 ids from 200, so the pages do not overlap.
    api.answer(patient.patientList, (p: Record<string, unknown>) => page(rows(Number(p.pageNo) * 100, 40), 200, true))
    const vm = new PatientListViewModel()
    await vm.queryPatient()
    if (pages === 2) await vm.queryPatient({ isFresh: false })
    const row = vm.patients[0]!
    // The stubbed `pushPage` resolves at once, which stands for the detail page closing right
    // away.
    await vm.goDetailPage(row)
    expect(nav.pushPage).toHaveBeenCalledWith('/patient/detail', { arguments: { patient: row } })
    // Both cases end at two requests: 1 + 1 when the single page is queried again, 2 + 0 when two
    // pages are loaded and a refresh is requested from the controller instead.
    await vi.waitFor(() => expect(api.paramsOf(patient.patientList).length).toBe(pages + (how === 'query' ? 1 : 0)))
    expect(vm.refreshController.refreshRequested).toBe(how === 'pull')
    if (how === 'query') expect(api.paramsOf(patient.patientList).at(-1)!.pageNo).toBe(1)
  })
})
