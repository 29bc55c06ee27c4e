import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({
  pushPage: vi.fn(async (_name: string, _options?: unknown) => undefined as unknown),
  back: vi.fn((_result?: unknown) => {}),
}))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))
const pop = vi.hoisted(() => ({
  showToast: vi.fn((_text: string) => {}),
  showSinglePicker: vi.fn(async (_items: string[], _cb: (v: string, i: number) => void, _o?: unknown) => {}),
  showDatePicker: vi.fn(async (_cb: (d: { year: number; month: number; day: number }) => void, _o?: unknown) => {}),
}))
vi.mock('@/components/PopUpsUtil', () => ({ PopUpsUtil: pop, DateMode: { YMD: 'YMD' } }))

import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import { DataStore } from '@/common/DataStore'
import { ModelState } from '@/framework/ModelState'
import { PatientFamilyModel } from '@/model/profile'
import { ReportModel } from '@/model/report'
import { familyList, familyMiniList, familyReports, familySave } from '@contract/family'
import { PatientFamilyEvaluateListViewModel, genderText } from './PatientFamilyEvaluateListViewModel'
import { PatientFamilyEvaluateAddViewModel, mobileRule, nameRule } from './PatientFamilyEvaluateAddViewModel'
import { PatientFamilyEvaluateRecordListViewModel, familyReportRoute } from './PatientFamilyEvaluateRecordListViewModel'

const DAY = 86_400_000

const member = (n: number, extra: Record<string, unknown> = {}) => ({
  id: String(n),
  userId: String(900_000_000 + n),
  patientId: '7',
  userName: `成员${n}`,
  userRelation: '母亲',
  mobile: '13812345678',
  gender: 2,
  birthday: new Date(1970, 0, 1).getTime(),
  status: 1,
  miniReport: 0,
  ...extra,
})
const page = (from: number, count: number, hasNext: boolean) => ({
  pageNo: 1,
  pageSize: 20,
  total: 0,
  totalPages: 0,
  hasNext,
  list: Array.from({ length: count }, (_, i) => member(from + i)),
})

let api: FakeApi
beforeEach(() => {
  api = installFakeApi()
  nav.pushPage.mockReset().mockResolvedValue(undefined)
  nav.back.mockReset()
  pop.showToast.mockReset()
  pop.showSinglePicker.mockReset()
  pop.showDatePicker.mockReset()
})

describe('the family member list', () => {
  const opened = async (args: Record<string, unknown> = { patientId: '7' }) => {
    const vm = new PatientFamilyEvaluateListViewModel(args)
    await vm.getList()
    return vm
  }

  it('reads its arguments, with their defaults when absent', () => {
    const periods = [[{ groupCode: 1, type: 0 }]]
    const vm = new PatientFamilyEvaluateListViewModel({ patientId: 7, showMini: true, totalVisitPeriod: periods, targetVisitIndex: 2 })
    expect([vm.patientId, vm.showMini, vm.totalVisitPeriod, vm.targetVisitIndex]).toEqual(['7', true, periods, 2])
    const bare = new PatientFamilyEvaluateListViewModel({})
    expect([bare.patientId, bare.showMini, bare.totalVisitPeriod, bare.targetVisitIndex]).toEqual(['', false, [], 0])
  })

  it('loads 20 a page, appends the next page on a pull up, stops at the last, and starts again on a refresh', async () => {
    api
      .answerOnce(familyList, page(1, 20, true))
      .answerOnce(familyList, page(21, 5, false))
      .answerOnce(familyList, page(50, 2, true))
    const vm = await opened()
    expect([vm.modelState, vm.dataList.length, vm.refreshController.footerStatus]).toEqual([ModelState.IDLE, 20, 'idle'])
    await vm.getList({ isFresh: false })
    expect(vm.dataList.map((m) => m.id)).toEqual(Array.from({ length: 25 }, (_, i) => String(i + 1)))
    expect(vm.refreshController.footerStatus).toBe('noMore')
    await vm.getList()
    expect(vm.dataList.map((m) => m.id)).toEqual(['50', '51'])
    expect(vm.refreshController.footerStatus).toBe('idle')
    expect(api.paramsOf(familyList)).toEqual([
      { pageSize: 20, pageNo: 1, patientId: '7' },
      { pageSize: 20, pageNo: 2, patientId: '7' },
      { pageSize: 20, pageNo: 1, patientId: '7' },
    ])
  })

  it('shows the empty state for a family without members', async () => {
    api.answer(familyList, page(1, 0, false))
    expect((await opened()).modelState).toBe(ModelState.EMPTY)
  })

  it.each([
    ['page 1 clears the members', 1, 0],
    ['a later page keeps them', 2, 20],
  ])('a failed load of %s and shows the error state; the page number stays', async (_, failing, kept) => {
    api.answerOnce(familyList, page(1, 20, true))
    const vm = await opened()
    api.fail(familyList, 50000, '服务异常')
    await vm.getList({ isFresh: failing === 1 })
    expect([vm.modelState, vm.dataList.length, vm.pageNo]).toEqual([ModelState.ERROR, kept, failing])
  })

  it('drops the answer of a load that a refresh overtook', async () => {
    let release: (v: unknown) => void = () => {}
    api.answerOnce(familyList, () => new Promise((r) => (release = r)))
    api.answerOnce(familyList, page(30, 1, false))
    const vm = new PatientFamilyEvaluateListViewModel({ patientId: '7' })
    const slow = vm.getList()
    await vi.waitFor(() => expect(api.paramsOf(familyList)).toHaveLength(1))
    await vm.getList()
    release(page(1, 20, true))
    await slow
    expect(vm.dataList.map((m) => m.id)).toEqual(['30'])
  })

  it.each([
    ['"refresh" reloads from page 1', 'refresh', 2],
    ['no result leaves the list', undefined, 1],
  ])('the member form closing with %s', async (_, result, loads) => {
    api.answer(familyList, page(1, 3, false))
    const vm = await opened()
    nav.pushPage.mockResolvedValueOnce(result)
    await vm.addUpdateNewFamily({ model: vm.dataList[1]! })
    expect(nav.pushPage).toHaveBeenCalledWith('/patientFamilyEvaluateAddPage', { arguments: { patientId: '7', model: vm.dataList[1] } })
    expect(api.paramsOf(familyList)).toHaveLength(loads)
    await vm.addUpdateNewFamily()
    expect(nav.pushPage).toHaveBeenLastCalledWith('/patientFamilyEvaluateAddPage', { arguments: { patientId: '7' } })
  })

  it('"去评估" opens the scale list for the member in the patient\'s place, and reloads from page 1 on return', async () => {
    const periods = [[{ groupCode: 1, type: 0 }], [{ groupCode: 1, type: 1 }]]
    api.answer(familyList, { ...page(1, 0, false), list: [member(4, { gender: 1, birthday: Date.now() - 40 * 366 * DAY })] })
    const vm = await opened({ patientId: '7', showMini: false, totalVisitPeriod: periods, targetVisitIndex: 1 })
    await vm.getList({ isFresh: false })
    await vm.goEvaluate(vm.dataList[0]!)
    expect(nav.pushPage).toHaveBeenCalledWith('/sheetList', {
      arguments: {
        patientId: '7',
        patientAge: 40,
        targetVisitIndex: 1,
        totalVisitPeriod: periods,
        showMini: false,
        patientGender: 1,
        familyPushId: '900000004',
      },
    })
    expect(api.paramsOf(familyList).at(-1)).toMatchObject({ pageNo: 1 })
    await vm.familyRecordList()
    expect(nav.pushPage).toHaveBeenLastCalledWith('/patientFamilyEvaluateRecordListPage', { arguments: { patientId: '7' } })
  })

  it.each([
    [1, null, '男', 0],
    [2, 200, '女', 0],
    [0, 364, '--', 0],
    [null, 366, '--', 1],
  ])('a member of gender %j born %j days ago shows "%s" and %i years', (gender, days, text, age) => {
    const m = PatientFamilyModel.fromJson(member(1, { gender, birthday: days === null ? null : Date.now() - days * DAY }))
    expect([genderText(m.gender), m.ageBirthday]).toEqual([text, age])
  })
})

describe('the family member form', () => {
  const filled = {
    name: (vm: PatientFamilyEvaluateAddViewModel) => vm.setUserName('王秀英'),
    gender: (vm: PatientFamilyEvaluateAddViewModel) => (vm.member.gender = 2),
    birthday: (vm: PatientFamilyEvaluateAddViewModel) => (vm.member.birthday = new Date(1968, 3, 12).getTime()),
    relation: (vm: PatientFamilyEvaluateAddViewModel) => vm.setUserRelation('母亲'),
  }

  it('asks for the fields in the order of the form, then for a mobile number that is one', async () => {
    const vm = new PatientFamilyEvaluateAddViewModel({ patientId: '7' })
    const steps: [() => void, string][] = [
      [() => {}, '请输入姓名'],
      [() => filled.name(vm), '请选择性别'],
      [() => filled.gender(vm), '请选择出生日期'],
      [() => filled.birthday(vm), '请输入与受试者关系'],
      [() => filled.relation(vm), '请输入手机号码'],
      [() => vm.setMobile('1381234567'), '请输入正确的手机号码'],
      [() => vm.setMobile('12812345678'), '请输入正确的手机号码'],
    ]
    for (const [fill, message] of steps) {
      fill()
      await vm.saveInfo()
      expect(pop.showToast).toHaveBeenLastCalledWith(message)
    }
    expect(pop.showToast).toHaveBeenCalledTimes(steps.length)
    expect(api.paramsOf(familySave)).toEqual([])
  })

  it.each([
    [nameRule, ' 王 秀\t英 ', '王秀英'],
    [nameRule, '测'.repeat(25), '测'.repeat(20)],
    [mobileRule, '138-1234 5678 9', '13812345678'],
    [mobileRule, 'abc139', '139'],
  ])('the input rule %# keeps "%s" as "%s"', (rule, typed, kept) => expect(rule(typed)).toBe(kept))

  it('saves a new member with all ten keys and the form\'s patient, then closes with "refresh"', async () => {
    api.answer(familySave, null)
    const vm = new PatientFamilyEvaluateAddViewModel({ patientId: '7' })
    Object.values(filled).forEach((f) => f(vm))
    vm.setMobile('13812345678')
    await vm.saveInfo()
    expect(api.paramsOf(familySave)).toEqual([
      {
        id: null,
        userId: null,
        patientId: '7',
        userName: '王秀英',
        userRelation: '母亲',
        mobile: '13812345678',
        gender: 2,
        birthday: new Date(1968, 3, 12).getTime(),
        status: null,
        miniReport: null,
      },
    ])
    expect(nav.back).toHaveBeenCalledWith('refresh')
  })

  it('edits a copy of the member it was given, sends its id, and stays open when the save fails', async () => {
    const listed = PatientFamilyModel.fromJson(member(3, { gender: 0 }))
    const vm = new PatientFamilyEvaluateAddViewModel({ patientId: '7', model: listed })
    expect([vm.userName, vm.userRelation, vm.mobile, vm.genderText, vm.birthdayText]).toEqual([
      '成员3',
      '母亲',
      '13812345678',
      '其他',
      '1970-01-01',
    ])
    vm.setUserName('新名字')
    expect(listed.userName).toBe('成员3')
    api.fail(familySave, 50000, '服务异常')
    await vm.saveInfo()
    expect(api.paramsOf(familySave)[0]).toMatchObject({ id: '3', userId: '900000003', userName: '新名字', gender: 0 })
    expect(nav.back).not.toHaveBeenCalled()
    expect(vm.userName).toBe('新名字')
  })

  it('picks the gender from "男", "女", "其他" with the current one preselected', async () => {
    const vm = new PatientFamilyEvaluateAddViewModel({ patientId: '7' })
    expect(vm.genderText).toBeNull()
    await vm.selectGender()
    const [items, pick, options] = pop.showSinglePicker.mock.calls[0]!
    expect([items, options]).toEqual([['男', '女', '其他'], { title: '性别', selectData: null }])
    pick('其他', 2)
    expect([vm.member.gender, vm.genderText]).toEqual([0, '其他'])
    await vm.selectGender()
    expect(pop.showSinglePicker.mock.calls[1]![2]).toEqual({ title: '性别', selectData: '其他' })
  })

  it('opens the date picker on 2000-01-01 without a birthday, offers nothing after today, and stores local midnight', async () => {
    const vm = new PatientFamilyEvaluateAddViewModel({ patientId: '7' })
    await vm.selectBirthDay()
    const [pick, options] = pop.showDatePicker.mock.calls[0]!
    const today = new Date()
    expect(options).toEqual({
      title: '选择日期',
      mode: 'YMD',
      selectDate: { year: 2000, month: 1, day: 1 },
      maxYear: today.getFullYear(),
      maxMonth: today.getMonth() + 1,
      maxDay: today.getDate(),
    })
    pick({ year: 1990, month: 5, day: 7 })
    expect([vm.member.birthday, vm.birthdayText]).toEqual([new Date(1990, 4, 7).getTime(), '1990-05-07'])
    await vm.selectBirthDay()
    expect((pop.showDatePicker.mock.calls[1]![1] as { selectDate: unknown }).selectDate).toEqual({ year: 1990, month: 5, day: 7 })
  })
})

describe('the family evaluation records', () => {
  const mini = (sid: string | null, name: string, id: number) => ({
    sid,
    createTime: id,
    doctorName: '陈医生',
    familyUserName: name,
    familyUserGender: 2,
    familyUserRelation: '母亲',
    familyUserId: id,
  })
  const report = (rid: string) => ({ name: rid, sid: '1001', rid, patientId: 900000001, doctorId: 3, type: 1 })

  beforeEach(() => DataStore.saveUserId('3'))
  afterEach(() => vi.useRealTimers())

  it.each([
    ['the MINI list answers first', true],
    ['the reports answer first', false],
  ])('shows the MINI interviews first, newest first, then the reports in order, when %s', async (_, miniFirst) => {
    let releaseReports: (v: unknown) => void = () => {}
    let releaseMini: (v: unknown) => void = () => {}
    api.answer(familyReports, () => new Promise((r) => (releaseReports = r)))
    api.answer(familyMiniList, () => new Promise((r) => (releaseMini = r)))
    const vm = new PatientFamilyEvaluateRecordListViewModel({ patientId: '7' })
    const loads = [vm.requestResult(), vm.getMiniReport()]
    await vi.waitFor(() => expect(api.calls).toHaveLength(2))
    const answerMini = () => releaseMini([mini('-501', 'A', 900000001), mini(null, 'X', 900000009), mini('-500', 'B', 900000002)])
    const answerReports = () => releaseReports({ reports: [report('C'), report('D')] })
    if (miniFirst) answerMini()
    else answerReports()
    await new Promise((r) => setTimeout(r, 10))
    if (miniFirst) answerReports()
    else answerMini()
    await Promise.all(loads)
    expect(vm.reportList.map((r) => r.familyUserName ?? r.name)).toEqual(['B', 'A', 'C', 'D'])
    expect(vm.reportList[0]!.name).toBe('M.I.N.I.诊断量表')
    expect(vm.reportList[0]!.patientId).toBe(900000002)
    expect(api.paramsOf(familyReports)).toEqual([{ patientId: '7', sysId: 3 }])
    expect(api.paramsOf(familyMiniList)).toEqual([{ patientId: '7', doctorId: '3' }])
  })

  it('keeps what one request brought when the other fails, and has nothing when both fail', async () => {
    api.fail(familyReports, 50000, '服务异常')
    api.answer(familyMiniList, [mini('-501', 'A', 900000001)])
    const vm = new PatientFamilyEvaluateRecordListViewModel({ patientId: '7' })
    await Promise.all([vm.requestResult(), vm.getMiniReport()])
    expect(vm.reportList.map((r) => r.familyUserName)).toEqual(['A'])
    api.fail(familyMiniList, 50000, '服务异常')
    const none = new PatientFamilyEvaluateRecordListViewModel({ patientId: '7' })
    await Promise.all([none.requestResult(), none.getMiniReport()])
    expect(none.reportList).toEqual([])
  })

  it.each([
    ['-500', '/miniReport', { gender: 2, patientId: '900000001' }],
    ['-501', '/miniDiagnosisReportPage', { sid: '-501', patientId: '900000001' }],
    ['1001', '/patient/reportDetail', { doctorId: '3', patientId: '900000001', rid: '12', stage: '1', enableReviseReport: true }],
  ])('an entry of the sheet %s opens %s for the member', (sid, route, args) => {
    const entry = ReportModel.fromJson({ sid, rid: '12', patientId: 900000001, doctorId: 3, type: 1, familyUserGender: 2 })
    expect(familyReportRoute(entry)).toEqual({ name: route, args })
  })
})
