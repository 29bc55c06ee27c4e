/*
 * Runs the two view models that load, hold and store the doctor's marks against a fake API and a
 * stubbed router. A test scripts the answers, drives a view model through its own methods, then
 * reads the parameters sent, the model state and the marks. The fake API is installed anew before
 * each test, while the router stub is shared and only has its calls cleared. Marks are compared as
 * whole lists of 39, where 0 is a tick and 1 is none.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts `vi.mock` above the imports, so the stub its factory returns has to be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const nav = vi.hoisted(() => ({
  pushReplacePage: vi.fn(async (_name: string, _options?: unknown) => undefined as unknown),
  back: vi.fn((_result?: unknown) => {}),
}))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))

import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import * as miniResult from '@contract/miniResult'
import { loadingState } from '@/common/AppLoading'
import { ModelState } from '@/framework/ModelState'
import { MiniInitialDiagnosisController } from './MiniInitialDiagnosisController'
import { MiniDiagnosisReportViewModel, minutesOf } from './MiniDiagnosisReportViewModel'

let api: FakeApi
beforeEach(() => {
  api = installFakeApi()
  // Without this, a navigation from an earlier test would break the check that a failed store does
  // not navigate.
  nav.pushReplacePage.mockClear()
})

const ones = () => Array<number>(39).fill(1)
/**
 * Builds a marks list from slot numbers: `withTicks(0, 38)` has 0 in the first and last slot and 1
 * in the 37 between.
 */
const withTicks = (...slots: number[]) => ones().map((x, i) => (slots.includes(i) ? 0 : x))
/** A report record whose "reports" carries module A and, when given, the saved marks. */
const record = (docList?: unknown, extra: Record<string, unknown> = {}) => ({
  reports: JSON.stringify({
    A: { report: [0, 1, 1, 0, 1, 1], reportDescription: [] },
    ...(docList === undefined ? {} : { docReport: { docList } }),
  }),
  patientName: '罗静',
  ...extra,
})

/**
 * Calls the load directly rather than through `onReady`, which drops the promise, so that the
 * marks are in place when this returns.
 */
async function initial(answer: unknown, patientId: string | null = '7'): Promise<MiniInitialDiagnosisController> {
  api.answerOnce(miniResult.miniCnReport, answer)
  const vm = new MiniInitialDiagnosisController(patientId)
  await vm.requestDiagnosisReport()
  return vm
}

/**
 * `fromArgs` reads only `patientId` and `rid`. The `sid` given here is ignored; the one sent on
 * storing comes from `MINI_SHEET_ID`.
 */
async function report(answer: unknown): Promise<MiniDiagnosisReportViewModel> {
  api.answerOnce(miniResult.miniCnReport, answer)
  const vm = MiniDiagnosisReportViewModel.fromArgs({ sid: '-501', patientId: '7' })
  await vm.requestDiagnosisReport()
  return vm
}

describe('the initial diagnosis', () => {
  it('stores the 39 defaults of a report without marks, then the report page takes its place', async () => {
    const vm = await initial(record())
    expect(vm.modelState).toBe(ModelState.IDLE)
    expect(vm.reportMap?.A).toEqual({ report: [0, 1, 1, 0, 1, 1], reportDescription: [] })
    api.answer(miniResult.updDocReport, {})
    await vm.uploadDiagnosisReport()
    expect(api.paramsOf(miniResult.updDocReport)).toEqual([{ sid: '-501', patientId: '7', docList: ones() }])
    expect(loadingState.toast).toBe('提交成功')
    expect(nav.pushReplacePage).toHaveBeenCalledWith('/miniDiagnosisReportPage', { arguments: { sid: '-501', patientId: '7' } })
  })

  it('shows the saved marks and stores them unchanged unless the doctor changes them', async () => {
    const vm = await initial(record(withTicks(0, 38)))
    expect(vm.docList).toEqual(withTicks(0, 38))
    vm.docList[5] = 0
    api.answer(miniResult.updDocReport, {})
    await vm.uploadDiagnosisReport()
    expect(api.paramsOf(miniResult.updDocReport)[0]!.docList).toEqual(withTicks(0, 5, 38))
  })

  // With 38 marks the missing last slot becomes 1, and with 40 the extra 0 is dropped. An empty
  // list counts as none saved, so the defaults stay untouched.
  it.each<[string, unknown, number[]]>([
    ['38 saved marks', withTicks(1).slice(0, 38), withTicks(1)],
    ['40 saved marks', [...withTicks(2), 0], withTicks(2)],
    ['an empty list', [], ones()],
  ])('reads %s as 39 marks', async (_, saved, marks) => {
    const vm = await initial(record(saved))
    expect(vm.docList).toEqual(marks)
  })

  // The first two cases fail in the request itself. In the last two an answer arrives, but
  // `decodeReport` throws before `loaded` is set, and the request client turns that into the same
  // error callback.
  it.each<[string, (api: FakeApi) => void]>([
    ['a failed load', (a) => a.fail(miniResult.miniCnReport, 40001, '暂无M.I.N.I诊断报告')],
    ['a lost connection', (a) => a.failTransport(miniResult.miniCnReport)],
    ['a "reports" text that is not JSON', (a) => a.answer(miniResult.miniCnReport, { reports: '{"A":' })],
    ['a record without "reports"', (a) => a.answer(miniResult.miniCnReport, {})],
  ])('shows the error page after %s, and "确定" stores nothing over the saved diagnosis', async (_, script) => {
    script(api)
    const vm = new MiniInitialDiagnosisController('7')
    await vm.requestDiagnosisReport()
    expect(vm.modelState).toBe(ModelState.ERROR)
    expect(vm.loaded).toBe(false)
    await vm.uploadDiagnosisReport()
    expect(api.callsOf(miniResult.updDocReport)).toHaveLength(0)
    // the retry loads again and then lets the doctor confirm
    api.answer(miniResult.miniCnReport, record(withTicks(3)))
    // `reloadPage` returns nothing to await, so the test polls the state until the second load is
    // through.
    vm.reloadPage()
    await vi.waitFor(() => expect(vm.modelState).toBe(ModelState.IDLE))
    expect([vm.loaded, vm.docList[3]]).toEqual([true, 0])
  })

  it('does nothing on "确定" while the report is still loading', async () => {
    // The answer is a promise that stays open until the test calls `release`, which holds the view
    // model in the middle of its load.
    let release: (v: unknown) => void = () => {}
    api.answer(miniResult.miniCnReport, () => new Promise((r) => (release = r)))
    const vm = new MiniInitialDiagnosisController('7')
    const loading = vm.requestDiagnosisReport()
    // `release` gets its real function only when the fake answers the request. Calling it sooner
    // would run the empty placeholder, and `await loading` would never finish.
    await vi.waitFor(() => expect(api.callsOf(miniResult.miniCnReport)).toHaveLength(1))
    await vm.uploadDiagnosisReport()
    expect(api.callsOf(miniResult.updDocReport)).toHaveLength(0)
    release(record())
    await loading
    expect(vm.loaded).toBe(true)
  })

  it('keeps the page and the marks when storing fails', async () => {
    const vm = await initial(record())
    vm.docList[4] = 0
    // The toast and the navigation sit in the success callback, which a refused store does not
    // reach.
    api.fail(miniResult.updDocReport, 40001, '诊断数据格式错误')
    await vm.uploadDiagnosisReport()
    expect(nav.pushReplacePage).not.toHaveBeenCalled()
    expect(vm.docList).toEqual(withTicks(4))
  })

  it('asks without a patient when opened without one', async () => {
    // A null patient leaves the key out of the request instead of sending it as null.
    await initial(record(), null)
    expect(api.paramsOf(miniResult.miniCnReport)).toEqual([{}])
  })
})

describe('the report page', () => {
  it("opened on one record reads and stores that record's report", async () => {
    api.answerOnce(miniResult.miniCnReport, record())
    const vm = MiniDiagnosisReportViewModel.fromArgs({ sid: '-501', patientId: '7', rid: '16' })
    await vm.requestDiagnosisReport()
    expect(api.paramsOf(miniResult.miniCnReport)).toEqual([{ patientId: '7', rid: '16' }])
    api.answer(miniResult.updDocReport, {})
    await vm.uploadDiagnosisReport()
    expect(api.paramsOf(miniResult.updDocReport)[0]).toMatchObject({ patientId: '7', rid: '16' })
  })

  it('loads without the overlay, busy first and idle once the record is read', async () => {
    api.answer(miniResult.miniCnReport, record(withTicks(7)))
    const vm = MiniDiagnosisReportViewModel.fromArgs({ patientId: '7' })
    const loading = vm.requestDiagnosisReport()
    // `setBusy` runs synchronously before the request goes out, so the state can be read before
    // anything is awaited.
    expect(vm.modelState).toBe(ModelState.BUSY)
    expect(loadingState.kind).toBe('none')
    await loading
    expect([vm.modelState, vm.reportModel?.patientName, vm.docList[7], vm.docListCopy[7]]).toEqual([ModelState.IDLE, '罗静', 0, 0])
  })

  it('"编辑", three changes and "取消" show the loaded marks again; a second "编辑" starts from them', async () => {
    const vm = await report(record(withTicks(1)))
    vm.isCanEdit()
    expect(vm.editMode).toBe(true)
    // One saved tick is removed and two are added, so the restore has to work both ways.
    vm.docList[1] = 1
    vm.docList[2] = 0
    vm.docList[30] = 0
    vm.isCanEdit()
    expect([vm.editMode, vm.docList]).toEqual([false, withTicks(1)])
    // Entering the edit mode copies nothing; only leaving it refills `docList` from `docListCopy`.
    vm.isCanEdit()
    expect(vm.docList).toEqual(withTicks(1))
  })

  it('"取消" on a report without saved marks puts back the 39 defaults', async () => {
    // Without saved marks the load fills neither list, so "取消" falls back on the defaults
    // `docListCopy` was created with.
    const vm = await report(record())
    vm.isCanEdit()
    vm.docList[0] = 0
    vm.isCanEdit()
    expect(vm.docList).toEqual(ones())
  })

  it('a stored "确定" ends editing and keeps the marks; a later "取消" returns to them, not to those first loaded', async () => {
    const vm = await report(record(withTicks(1)))
    vm.isCanEdit()
    vm.docList[2] = 0
    api.answer(miniResult.updDocReport, {})
    await vm.uploadDiagnosisReport()
    expect(api.paramsOf(miniResult.updDocReport)).toEqual([{ sid: '-501', patientId: '7', docList: withTicks(1, 2) }])
    expect(loadingState.toast).toBe('提交成功')
    expect([vm.editMode, vm.docList, vm.docListCopy]).toEqual([false, withTicks(1, 2), withTicks(1, 2)])
    // The stored marks have become the restore point: the tick on slot 9 goes, while slot 2, which
    // was not in the loaded report, stays.
    vm.isCanEdit()
    vm.docList[9] = 0
    vm.isCanEdit()
    expect(vm.docList).toEqual(withTicks(1, 2))
  })

  it('a failed "确定" stays in editing with the changed marks', async () => {
    const vm = await report(record())
    vm.isCanEdit()
    vm.docList[6] = 0
    api.fail(miniResult.updDocReport, 40001, '诊断数据格式错误')
    await vm.uploadDiagnosisReport()
    // `docListCopy` still holds the loaded marks, so the doctor can either try "确定" again or go
    // back with "取消".
    expect([vm.editMode, vm.docList, vm.docListCopy]).toEqual([true, withTicks(6), ones()])
  })

  // The last two answers are valid JSON of the wrong shape: a list where an object is needed, and
  // a number where the marks list belongs.
  it.each<[string, (api: FakeApi) => void]>([
    ['a failed load', (a) => a.fail(miniResult.miniCnReport, 40001, '暂无M.I.N.I诊断报告')],
    ['a "reports" that is a list', (a) => a.answer(miniResult.miniCnReport, { reports: '[0,1]' })],
    ['a "docList" that is no list', (a) => a.answer(miniResult.miniCnReport, { reports: '{"docReport":{"docList":1}}' })],
  ])('shows the error page after %s; the retry takes the newly loaded marks', async (_, script) => {
    script(api)
    const vm = MiniDiagnosisReportViewModel.fromArgs({ patientId: '7' })
    await vm.requestDiagnosisReport()
    expect(vm.modelState).toBe(ModelState.ERROR)
    await vm.uploadDiagnosisReport()
    expect(api.callsOf(miniResult.updDocReport)).toHaveLength(0)
    api.answer(miniResult.miniCnReport, record(withTicks(12)))
    vm.reloadPage()
    await vi.waitFor(() => expect(vm.modelState).toBe(ModelState.IDLE))
    expect([vm.docList, vm.docListCopy]).toEqual([withTicks(12), withTicks(12)])
  })

  // A begun minute counts in full: 125,000 ms is a little over 2 minutes and gives 3, and one
  // millisecond past 60,000 already gives 2.
  it.each([
    [125_000, 3],
    [60_000, 1],
    [60_001, 2],
    [0, 0],
    [null, 0],
  ])('counts %s ms as %i minutes', (ms, minutes) => {
    expect(minutesOf(ms)).toBe(minutes)
  })
})
