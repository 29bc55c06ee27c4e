/*
 * Runs the two patient searches as view models, without any page, against a scripted request
 * client and a stubbed router. A test scripts what a path answers, drives the model, then reads
 * the rows, the page number, the list's header and footer status and the recorded request
 * parameters. The first block holds the paging rules and runs once per search; the later blocks
 * cover what differs between them: parameters, taps, enrolment and registration. The router stubs
 * are shared by the whole module, so they are reset before each test, while the request fake is
 * built anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is lifted above the imports, so its factory can only use something created just as
 * early; `vi.hoisted` gives it that, and the tests keep a handle on the same functions.
 */
const nav = vi.hoisted(() => ({
  currentRoute: '/home',
  pushPage: vi.fn(async (_name: string, _options?: unknown) => undefined as unknown),
  pushReplacePage: vi.fn(async (_name: string, _options?: unknown) => undefined as unknown),
  back: vi.fn((_result?: unknown) => {}),
}))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))

import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import * as patient from '@contract/patient'
import * as search from '@contract/search'
import * as account from '@contract/account'
import type { PathDef } from '@contract/define'
import { DataStore } from '@/common/DataStore'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { PatientModel } from '@/model/patient'
import type { PagedPatientSearch } from './PagedPatientSearch'
import { PatientSearchViewModel } from './PatientSearchViewModel'
import { PATIENT_DATA_BAD, SiftPatientSearchViewModel, wholeAge } from './SiftPatientSearchViewModel'
import { groupChips } from './patientText'

/**
 * Ids run on from `from` as text: `rows(11, 10)` gives '11' to '20', so a test can tell from the
 * ids which page a row came from.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), userRealName: `患者${from + i}`, gender: 1 }))
/**
 * An argument left out drops its key altogether, so `page(undefined, true)` is an answer with no
 * `list` at all, not one with an empty list.
 */
const page = (list: unknown[] | undefined, hasNext?: boolean) => ({
  ...(list ? { list } : {}),
  ...(hasNext === undefined ? {} : { hasNext }),
})
const ids = (vm: PagedPatientSearch) => vm.resultList.map((p) => p.id)

let api: FakeApi
// The signed-in doctor is user 7 of type 2, the case that sends its own id; tests needing another
// type save it over this. `pushPage` gets its plain answer again after the reset, so a result set
// by one test, such as 'refresh', cannot reach the next.
beforeEach(() => {
  api = installFakeApi()
  DataStore.saveUserId('7')
  DataStore.saveDoctorType(2)
  for (const f of [nav.pushPage, nav.pushReplacePage, nav.back]) f.mockReset()
  nav.pushPage.mockImplementation(async () => undefined)
})
afterEach(() => vi.restoreAllMocks())

/** Each search, with the path it asks and how it is made. */
const searches: [string, PathDef<unknown>, () => PagedPatientSearch][] = [
  ['the open patient search', patient.patientList, () => new PatientSearchViewModel()],
  ['the patient search in pick mode', search.childGroupPatientList, () => new PatientSearchViewModel({ mainGroupType: 11 })],
  ['the screening search', search.filterPatientList, () => new SiftPatientSearchViewModel()],
]

describe.each(searches)('%s', (_name, def, make) => {
  // Page 1 is full with more to come, so the footer stays idle. Page 3 has no list and counts as
  // zero rows: the 20 rows stay, yet the page number still moves from 3 to 4 because the request
  // itself succeeded.
  it('asks for pages of 10 and ends the list at a short page, at "hasNext" false, or at an answer without a list', async () => {
    api.answer(def, (p: Record<string, unknown>) =>
      p.pageNo === 1 ? page(rows(1, 10), true) : p.pageNo === 2 ? page(rows(11, 10), false) : page(undefined, true),
    )
    const vm = make()
    await vm.queryPatient()
    expect([ids(vm).length, vm.pageNumber, vm.refreshController.footerStatus]).toEqual([10, 2, 'idle'])
    // a full page still ends the list when the server says there is none after it
    await vm.queryPatient()
    expect([ids(vm).length, vm.pageNumber, vm.refreshController.footerStatus]).toEqual([20, 3, 'noMore'])
    expect(api.paramsOf(def).map((p) => [p.pageSize, p.pageNo])).toEqual([
      [10, 1],
      [10, 2],
    ])

    // Takes back the 'noMore' left by page 2; otherwise the last check could pass without the
    // third answer having set anything.
    vm.refreshController.resetNoData()
    await vm.queryPatient()
    expect([ids(vm).length, vm.pageNumber, vm.refreshController.footerStatus]).toEqual([20, 4, 'noMore'])
  })

  it('ends the list at a page of fewer than 10 even when "hasNext" is true', async () => {
    api.answer(def, page(rows(1, 9), true))
    const vm = make()
    await vm.queryPatient()
    expect(vm.refreshController.footerStatus).toBe('noMore')
  })

  it('keeps the old rows through a fresh search until page 1 of the new one replaces them', async () => {
    api.answer(def, page(rows(1, 10), true))
    const vm = make()
    // Both queries get the same ten rows. Rows are appended without looking for duplicates, which
    // is why 20 are expected.
    await vm.queryPatient()
    await vm.queryPatient()
    expect(ids(vm)).toHaveLength(20)
    let release: () => void = () => {}
    api.answer(def, () => new Promise((r) => (release = () => r(page(rows(90, 2), true)))))
    vm.searchText = '张'
    const fresh = vm.queryPatient({ fresh: true })
    // `release` is only assigned once the request reaches the fake, in the same step that records
    // the call. Releasing before the third call shows would run the empty placeholder and leave
    // `fresh` waiting for good.
    await vi.waitFor(() => expect(api.callsOf(def)).toHaveLength(3))
    expect(vm.pageNumber).toBe(1)
    expect(ids(vm)).toHaveLength(20)
    release()
    await fresh
    expect(ids(vm)).toEqual(['90', '91'])
    expect([vm.pageNumber, vm.refreshController.footerStatus]).toEqual([2, 'noMore'])
  })

  it('drops a load-more that a fresh search overtook', async () => {
    api.answer(def, page(rows(1, 10), true))
    const vm = make()
    await vm.queryPatient()
    let release: () => void = () => {}
    // The queued reply is used up by the load-more, so the fresh query after it gets the ordinary
    // answer set below and finishes first.
    api.answerOnce(def, () => new Promise((r) => (release = () => r(page(rows(11, 10), true)))))
    const more = vm.queryPatient()
    await vi.waitFor(() => expect(api.callsOf(def)).toHaveLength(2))
    api.answer(def, page(rows(50, 3), false))
    await vm.queryPatient({ fresh: true })
    // The older answer arrives last. Its generation no longer matches, so neither its rows nor its
    // page number are taken; awaiting `more` makes sure it has been handled before the checks.
    release()
    await more
    expect(ids(vm)).toEqual(['50', '51', '52'])
    expect(vm.pageNumber).toBe(2)
  })

  it.each([
    ['an envelope failure', (a: FakeApi) => a.fail(def, 500, '服务异常')],
    ['no answer at all', (a: FakeApi) => a.failTransport(def)],
  ])('after %s keeps the rows and the page number, and ends the spinning load-more and refresh', async (_how, failing) => {
    api.answer(def, page(rows(1, 10), true))
    const vm = make()
    await vm.queryPatient()
    failing(api)
    // A failure only ends a spinner that is running, so the footer has to be loading first, and
    // likewise the header before the refresh below.
    vm.refreshController.requestLoading()
    await vm.queryPatient()
    expect([ids(vm).length, vm.pageNumber, vm.refreshController.footerStatus]).toEqual([10, 2, 'failed'])
    vm.refreshController.refreshStarted()
    await vm.queryPatient({ fresh: true })
    expect([ids(vm).length, vm.refreshController.headerStatus]).toEqual([10, 'failed'])
  })

  it('clears the box without searching; the rows stay', async () => {
    api.answer(def, page(rows(1, 3), false))
    const vm = make()
    await vm.queryPatient()
    vm.searchText = '李'
    expect(vm.hasText).toBe(true)
    vm.clearText()
    expect([vm.hasText, vm.searchText, ids(vm).length, api.callsOf(def).length]).toEqual([false, '', 3, 1])
  })
})

describe('patient search parameters', () => {
  it.each([
    ['a doctor of type 2 narrows to their own patients', 2, {}, patient.patientList, { doctorId: '7', groupType: null }],
    ['a doctor of type 1 searches without an id', 1, {}, patient.patientList, { doctorId: null, groupType: null }],
    ['pick mode never sends an id', 2, { mainGroupType: 11 }, search.childGroupPatientList, { doctorId: null, groupType: 11 }],
  ] as [string, number, Record<string, unknown>, PathDef<unknown>, Record<string, unknown>][])(
    '%s',
    async (_name, type, args, def, expected) => {
      DataStore.saveDoctorType(type)
      api.answer(def, page([], false))
      const vm = new PatientSearchViewModel(args)
      // The spaces around the name are deliberate: the text must go out exactly as typed,
      // untrimmed.
      vm.searchText = ' 王 '
      await vm.queryPatient({ fresh: true })
      expect(api.paramsOf(def)).toEqual([{ pageSize: 10, pageNo: 1, userRealName: ' 王 ', ...expected }])
    },
  )

  it('sends the empty box as the empty text', async () => {
    api.answer(search.filterPatientList, page([], false))
    await new SiftPatientSearchViewModel().queryPatient()
    expect(api.paramsOf(search.filterPatientList)).toEqual([{ pageSize: 10, pageNo: 1, selectInput: '' }])
  })

  it('opens the tapped patient in place of the search, or hands them back in pick mode', () => {
    const p = PatientModel.fromJson({ id: '5' })
    new PatientSearchViewModel().goDetailPage(p)
    expect(nav.pushReplacePage).toHaveBeenCalledWith('/patient/detail', { arguments: { patient: p } })
    // A route argument made of digits counts as a number, so '2' turns on pick mode just as 2
    // would.
    new PatientSearchViewModel({ mainGroupType: '2' }).goDetailPage(p)
    expect(nav.back).toHaveBeenCalledWith(p)
    // Still one call, the one from open mode: picking a patient goes back without also opening the
    // detail page.
    expect(nav.pushReplacePage).toHaveBeenCalledTimes(1)
  })

  // The fourth place is always the dots, never a name, so four and five groups look the same.
  it.each([
    [3, ['A', 'B', 'C']],
    [4, ['A', 'B', 'C', '···']],
    [5, ['A', 'B', 'C', '···']],
    [0, []],
  ])('a patient with %i groups shows %j', (n, chips) => {
    const p = PatientModel.fromJson({
      id: '1',
      groupDetailList: ['A', 'B', 'C', 'D', 'E'].slice(0, n).map((groupShortName) => ({ groupShortName })),
    })
    expect(groupChips(p)).toEqual(chips)
  })
})

describe('screening search actions', () => {
  // Up to three leading digits are taken: '35.5' gives 35, and text that does not start with a
  // number gives 0.
  it.each([
    ['35', 35],
    [null, 0],
    ['', 0],
    ['35.5', 35],
    ['abc', 0],
  ])('sends age %j to the scale list as %i', (age, expected) => {
    expect(wholeAge(age)).toBe(expected)
    const vm = new SiftPatientSearchViewModel()
    vm.goEvaluateReport(PatientModel.fromJson({ id: '3', age, gender: 2 }))
    expect(nav.pushPage).toHaveBeenCalledWith('/sheetList', {
      arguments: { sift: true, patientId: '3', patientAge: expected, patientGender: 2 },
    })
  })

  // The numeric id 3 in the answer is read as the text '3', and the missing group list becomes an
  // empty one before the group page opens.
  it('enrols the patient the user list answers, with an empty group list, and reloads page 1 whatever comes back', async () => {
    api.answer(account.userList, [{ id: 3, userRealName: '张三' }])
    api.answer(search.filterPatientList, page(rows(1, 10), true))
    const vm = new SiftPatientSearchViewModel()
    await vm.queryPatient()
    // Two pages are loaded first so that the next ordinary query would ask for page 3; a last
    // request for page 1 can then only be a fresh one.
    await vm.queryPatient()
    nav.pushPage.mockImplementation(async () => 'anything')
    await vm.queryPatientDetail(PatientModel.fromJson({ id: '3' }))
    expect(api.paramsOf(account.userList)).toEqual([{ id: '3', sysId: 3 }])
    const [route, options] = nav.pushPage.mock.calls[0]! as [string, { arguments: { patient: PatientModel; messageId: null } }]
    expect([route, options.arguments.patient.id, options.arguments.patient.groupDetailList, options.arguments.messageId]).toEqual([
      '/homeManageGroup',
      '3',
      [],
      null,
    ])
    // The reload is started without being awaited, so its request may come after
    // `queryPatientDetail` has ended.
    await vi.waitFor(() => expect(api.paramsOf(search.filterPatientList).at(-1)).toMatchObject({ pageNo: 1 }))
  })

  // An unreadable answer is read as an empty list and toasts like one. A record without an id was
  // found, so there is no toast, but enrolment stops all the same.
  it.each([
    ['an empty answer toasts', [], [[PATIENT_DATA_BAD]]],
    ['an unreadable answer toasts', { not: 'a list' }, [[PATIENT_DATA_BAD]]],
    ['a record without an id does nothing', [{ userRealName: '无名' }], []],
  ])('%s and opens no enrolment', async (_name, answer, toasts) => {
    const toast = vi.spyOn(PopUpsUtil, 'showToast')
    api.answer(account.userList, answer)
    await new SiftPatientSearchViewModel().queryPatientDetail(PatientModel.fromJson({ id: '3' }))
    expect(toast.mock.calls).toEqual(toasts)
    expect(nav.pushPage).not.toHaveBeenCalled()
  })

  // On a failure the success callback does not run, so the lookup counts as unanswered and stops
  // before the group page.
  it('opens no enrolment after a failed lookup', async () => {
    api.fail(account.userList, 40410, '患者不存在或无权查看该患者')
    await new SiftPatientSearchViewModel().queryPatientDetail(PatientModel.fromJson({ id: '3' }))
    expect(nav.pushPage).not.toHaveBeenCalled()
  })

  // The counts include the first query made by the test: 2 means one reload, 1 means none.
  it.each([
    ['"refresh"', 'refresh', 2],
    ['another result', true, 1],
    ['no result', undefined, 1],
  ])('reloads after the registration form only with "refresh": %s', async (_name, result, calls) => {
    api.answer(search.filterPatientList, page([], false))
    const vm = new SiftPatientSearchViewModel()
    await vm.queryPatient()
    nav.pushPage.mockImplementation(async () => result)
    await vm.goRegisterPatientInfoPage()
    expect(nav.pushPage).toHaveBeenCalledWith('/home/register/patient', { arguments: { fromSiftPatient: true } })
    await vi.waitFor(() => expect(api.callsOf(search.filterPatientList)).toHaveLength(calls))
    // With an expected count of 1 the wait above passes at once; this pause gives an unwanted
    // reload time to show up before counting again.
    await new Promise((r) => setTimeout(r, 30))
    expect(api.callsOf(search.filterPatientList)).toHaveLength(calls)
  })
})
