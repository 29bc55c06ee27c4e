import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({
  pushPage: vi.fn(async (_name: string, _options?: unknown) => undefined as unknown),
  pushReplacePage: vi.fn(async (_name: string, _options?: unknown) => undefined as unknown),
  back: vi.fn((_result?: unknown) => {}),
}))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))

/** The pickers and dialogs answer as the test tells them: a picker chooses `pick`, a notice taps `tap`. */
const pop = vi.hoisted(() => {
  const state = { pick: 0 as number | null, tap: 'confirm' as 'confirm' | 'cancel' | 'close' }
  return {
    state,
    showToast: vi.fn((_text: string) => {}),
    showSinglePicker: vi.fn(async (items: readonly string[], cb: (v: string, i: number) => void, _o?: unknown) => {
      if (state.pick !== null) cb(items[state.pick]!, state.pick)
    }),
    showNoticeDialog: vi.fn(async (o: { confirmFunc?: (() => void) | null; cancelFunc?: (() => void) | null }) => {
      if (state.tap === 'confirm') o.confirmFunc?.()
      else if (state.tap === 'cancel') o.cancelFunc?.()
    }),
  }
})
vi.mock('@/components/PopUpsUtil', () => ({ PopUpsUtil: pop }))

import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import { DataStore } from '@/common/DataStore'
import { ModelState } from '@/framework/ModelState'
import { EvaluationAnswerModel, EvaluationQSModel } from '@/model/scale'
import { MiniReportModel, MiniReportPersonDetailModel, SheetModel, TScoreModel } from '@/model/report'
import { SimpleVisitModel } from '@/model/visit'
import { pushScale } from '@contract/tasks'
import {
  allDetailByRid,
  composeList,
  docReportDetail,
  groupVisitInfoList,
  miniList,
  miniReport,
  miniReportAllDetail,
  reportDetail,
  reviseReport,
} from '@contract/reports'
import * as scale from '@contract/scale'
import { EvaluationQSViewModel } from '@/scale/EvaluationQSViewModel'
import { SheetListViewModel } from './SheetListViewModel'
import { askReportAhead } from './reportsApi'
import { ReportDetailViewModel, minutesOf, mobileText, overallResult, splitItems } from './ReportDetailViewModel'
import {
  EvaluationQuestionDetailViewModel,
  builderOf,
  dividerBefore,
  isChosen,
  noteOf,
  opensModule,
  questionTitle,
} from './EvaluationQuestionDetailViewModel'
import { MiniReportRecordViewModel, recordRoute } from './MiniReportRecordViewModel'
import { MiniReportViewModel, noteText, parseMiniReport } from './MiniReportViewModel'
import { MiniReportCalibrationViewModel, answerSelect, formatAnswer, titleSpans } from './MiniReportCalibrationViewModel'
import { MINI_TABLE } from './miniReportTable'

let api: FakeApi
beforeEach(() => {
  api = installFakeApi()
  DataStore.saveUserId('3')
  for (const m of [nav.pushPage, nav.pushReplacePage, pop.showToast, pop.showSinglePicker, pop.showNoticeDialog]) m.mockClear()
  pop.state.pick = 0
  pop.state.tap = 'confirm'
})
afterEach(() => {
  vi.useRealTimers()
})

const period = (groupCode: number, groupShortName: string, visitName: string, type: number) => ({
  groupCode,
  groupShortName,
  visitName,
  type,
  startTime: null,
  endTime: null,
})
const visits = [[period(1, 'A', '入组', 1)], [period(1, 'A', 'x', 2), period(2, 'B', 'y', 2)]]
const sheet = (id: string, allows: number | null, name: string | null = `量表${id}`) => SheetModel.fromJson({ id, name, allows })
const sheetsPage = (list: unknown[], hasNext?: boolean) => ({
  list,
  ...(hasNext === undefined ? {} : { hasNext }),
  pageNo: 1,
  pageSize: 20,
})

describe('the scale list', () => {
  const visitList = (extra: Record<string, unknown> = {}) => {
    const vm = new SheetListViewModel({
      patientId: '7',
      patientAge: 30,
      patientGender: 2,
      targetVisitIndex: 0,
      totalVisitPeriod: visits,
      ...extra,
    })
    vm.prepareVisits()
    return vm
  }

  it('names the visits in the bar and the picker, the screening entry first', () => {
    const vm = visitList()
    expect(vm.getVisitTag()).toBe('访视1：A(入组)')
    expect(vm.periodItems()).toEqual(['筛选期', '访视1：A(入组)', '访视2：A(x)、B(y)'])
    const second = visitList({ targetVisitIndex: 1 })
    expect(second.getVisitTag()).toBe('访视2：A(x)、B(y)')
    pop.state.pick = 0
    void second.switchTargetVisitPeriod()
    expect([second.visitIndex, second.getVisitTag()]).toEqual([0, '筛选期'])
    expect(pop.showSinglePicker.mock.calls[0]![2]).toEqual({ title: '选择访视期', selectData: '访视2：A(x)、B(y)' })
  })

  it.each([
    ['no target visit', { targetVisitIndex: undefined }, 0, '筛选期'],
    ['a target beyond the schedule', { targetVisitIndex: 9 }, 2, '访视2：A(x)、B(y)'],
    ['a negative target', { targetVisitIndex: -5 }, 0, '筛选期'],
    ['no schedule at all', { totalVisitPeriod: undefined, targetVisitIndex: 3 }, 0, '筛选期'],
  ])('never breaks on %s', (_, extra, index, tag) => {
    const vm = visitList(extra)
    expect([vm.visitIndex, vm.getVisitTag()]).toEqual([index, tag])
  })

  it('asks for page 1 with the search text, appends the next page and stops when "hasNext" is not true', async () => {
    api.answerOnce(composeList, sheetsPage([sheet('-501', 1), sheet('1', 1)], true)).answerOnce(composeList, sheetsPage([sheet('2', 0)]))
    const vm = visitList()
    await vm.getSheet()
    expect([vm.modelState, vm.sheetList.length, vm.refreshController.footerStatus]).toEqual([ModelState.IDLE, 2, 'idle'])
    await vm.getSheet({ isFresh: false })
    expect([vm.sheetList.map((s) => s.id), vm.refreshController.footerStatus]).toEqual([['-501', '1', '2'], 'noMore'])
    vm.setSearchText('汉密')
    vm.clearSearch()
    expect(api.paramsOf(composeList)).toHaveLength(2)
    expect(api.paramsOf(composeList)).toEqual([
      { pageSize: 20, pageNo: 1, status: 0, name: '' },
      { pageSize: 20, pageNo: 2, status: 0, name: '' },
    ])
  })

  it.each([
    ['an empty first page', () => api.answer(composeList, sheetsPage([], false)), ModelState.EMPTY],
    ['a failed first page', () => api.fail(composeList, 50000, '服务异常'), ModelState.ERROR],
  ])('shows %s as its state', async (_, script, state) => {
    script()
    const vm = visitList()
    await vm.getSheet()
    expect([vm.modelState, vm.sheetList.length, vm.pageNo]).toEqual([state, 0, state === ModelState.EMPTY ? 2 : 1])
  })

  it('starts a doctor-rated scale 800 ms after the visit is chosen, with that visit, and not at all once the page has closed', async () => {
    vi.useFakeTimers()
    const vm = visitList()
    pop.state.pick = 2
    await vm.sheetAction(sheet('1004', 1, 'MADRS'))
    expect(nav.pushPage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(800)
    expect(nav.pushPage).toHaveBeenCalledWith('/evaluationQSPage', {
      arguments: {
        sheetName: 'MADRS',
        sheetId: '1004',
        patientId: '7',
        patientAge: 30,
        visitGroupList: vm.visitPeriodLists[2],
        doctorId: '3',
        patientGender: 2,
        sift: false,
      },
    })
    // the bar keeps its visit
    expect(vm.visitIndex).toBe(1)

    nav.pushPage.mockClear()
    await vm.sheetAction(sheet('1004', 1))
    vm.onClose()
    vi.advanceTimersByTime(2000)
    expect(nav.pushPage).not.toHaveBeenCalled()
  })

  it.each([
    ['confirm pushes it, for the family member when one is served', 'confirm' as const],
    ['"医生端协助自评" rates it here', 'cancel' as const],
    ['the close icon does nothing', 'close' as const],
  ])('a patient-rated scale: %s', async (_, tap) => {
    vi.useFakeTimers()
    api.answer(pushScale, {})
    const vm = visitList({ familyPushId: '900000004' })
    pop.state.pick = 1
    pop.state.tap = tap
    await vm.sheetAction(sheet('2001', null))
    vi.advanceTimersByTime(800)
    await vi.waitFor(() => expect(pop.showNoticeDialog).toHaveBeenCalled())
    await vi.runAllTimersAsync()
    const pushes = api.paramsOf(pushScale)
    if (tap === 'confirm') {
      expect(pushes).toEqual([
        { patientId: '7', sid: '2001', familyPushId: '900000004', scaleGroupTypeParams: [period(1, 'A', '入组', 1)] },
      ])
    } else expect(pushes).toEqual([])
    const opened = nav.pushPage.mock.calls.filter(([n]) => n === '/evaluationQSPage')
    expect(opened.map(([, o]) => (o as { arguments: Record<string, unknown> }).arguments.patientId)).toEqual(
      tap === 'cancel' ? ['900000004'] : [],
    )
  })

  it('screening mode asks for no visit and goes with the one screening period; the current MINI card too', async () => {
    api.answer(pushScale, {})
    const vm = new SheetListViewModel({ sift: true, patientId: '7', patientAge: 30, patientGender: 2 })
    vm.prepareVisits()
    expect(vm.getVisitTag()).toBe('')
    await vm.sheetAction(sheet('2002', 0))
    expect(pop.showSinglePicker).not.toHaveBeenCalled()
    expect(api.paramsOf(pushScale)[0]!.scaleGroupTypeParams).toEqual([
      { groupCode: 0, groupShortName: null, visitName: '筛选期', type: 0, startTime: null, endTime: null },
    ])
    vm.miniAction(sheet('-501', 1))
    const guide = nav.pushPage.mock.calls.find(([n]) => n === '/miniGuide')![1] as {
      arguments: { visitGroupList: { visitName: string }[] }
    }
    expect(guide.arguments.visitGroupList.map((p) => p.visitName)).toEqual(['筛选期'])
  })

  it('the MINI entries: the current edition for the member, the older card for the patient, the top bar for the member', () => {
    const vm = visitList({ familyPushId: '900000004', targetVisitIndex: 1 })
    vm.miniAction(sheet('-501', 1))
    vm.miniAction(sheet('-500', 1))
    vm.goOldMiniSheet()
    const calls = nav.pushPage.mock.calls.map(([n, o]) => [n, (o as { arguments: Record<string, unknown> }).arguments])
    expect(calls).toEqual([
      ['/miniGuide', { sheetId: '-501', patientId: '900000004', doctorId: '3', patientGender: 2, visitGroupList: vm.visitPeriodLists[2] }],
      ['/miniDesc', { sheetId: '-500', patientId: '7', doctorId: '3', patientGender: 2 }],
      ['/miniDesc', { sheetId: '-500', patientId: '900000004', doctorId: '3', patientGender: 2 }],
    ])
  })
})

const item = (rules: number | null, scale: string | null, extra: Record<string, unknown> = {}) =>
  TScoreModel.fromJson({ rules, assessmentScale: scale, score: 1, reports: `${scale ?? ''}结果`, ...extra })

describe('the items of a scale report', () => {
  it('shows the kinds in the order -1, 2, 0, 1, the T items as sent, the others by scale; kind 3 not at all', () => {
    const split = splitItems([
      item(1, 'M'),
      item(0, 'B', { assessmentDescriptions: 'b1' }),
      item(-1, 'T2'),
      item(3, 'X'),
      item(null, 'A', { assessmentDescriptions: 'none' }),
      item(2, 'C'),
      item(0, 'B', { assessmentDescriptions: 'b2' }),
      item(-1, 'T1'),
      item(0, 'A', { assessmentDescriptions: 'a1' }),
    ])
    expect(split.tItems.map((i) => i.assessmentScale)).toEqual(['T2', 'T1'])
    expect(split.customItems.map((i) => i.assessmentScale)).toEqual(['C'])
    expect(split.ltItems.map((i) => i.assessmentDescriptions)).toEqual(['none', 'a1', 'b1', 'b2'])
    expect(split.mltItems.map((i) => i.assessmentScale)).toEqual(['M'])
    expect([...split.itemsByRule.keys()]).toEqual([1, 0, -1, 3, 2])
  })

  it.each([
    ['two totals', [item(-1, 'a'), item(0, 'x'), item(-1, 'b')], 'a结果,b结果'],
    ['one total', [item(-1, 'a')], 'a结果'],
    ['a total without verdict', [item(-1, 'a', { reports: null }), item(-1, 'b')], ',b结果'],
    ['no total', [item(0, 'x')], ''],
  ])('joins the verdicts of %s without a comma at the end', (_, items, result) => {
    expect(overallResult(splitItems(items).itemsByRule)).toBe(result)
  })

  it('groups the items of one scale by their sub-group, the unnamed one as its own', async () => {
    api.answer(reportDetail, {
      userInfo: { composeName: 'S', groupType: null },
      reports: [
        item(1, 'Z', { assessmentMuldescriptions: 'X', assessmentDescriptions: 'z1' }).toJson(),
        item(1, 'Y', { assessmentDescriptions: 'y1' }).toJson(),
        item(1, 'Z', { assessmentDescriptions: 'z2' }).toJson(),
        item(1, 'Z', { assessmentMuldescriptions: 'X', assessmentDescriptions: 'z3' }).toJson(),
      ],
    })
    api.answer(groupVisitInfoList, [])
    const vm = new ReportDetailViewModel({ patientId: '7', rid: '5' })
    await vm.queryReport()
    expect([...vm.mltItemsByScale.keys()]).toEqual(['Y', 'Z'])
    const z = vm.getGroupData('Z')
    expect([...z].map(([k, list]) => [k, list.map((i) => i.assessmentDescriptions)])).toEqual([
      ['X', ['z1', 'z3']],
      ['', ['z2']],
    ])
    expect(vm.getGroupData('nope').size).toBe(0)
  })

  it.each([
    [61_000, 2],
    [60_000, 1],
    [null, 0],
  ])('counts %s ms as %s min', (ms, min) => expect(minutesOf(ms)).toBe(min))

  it('shows the last part of a mobile number after "_"', () => {
    expect([mobileText('a_b'), mobileText('13800000000'), mobileText(null)]).toEqual(['b', '13800000000', ''])
  })
})

describe('the scale report page', () => {
  const detail = { userInfo: { composeName: 'MADRS', visitName: '第2周', groupType: '1' }, reports: [] }
  const groupVisits = [{ visitIndex: 1, visitName: '入组' }, { visitIndex: 3, visitName: '第4周' }, { visitName: '无编号' }]

  it('asks for a patient report by the patient, and for a self-test by the doctor at its own path', async () => {
    api.answer(reportDetail, detail).answer(docReportDetail, detail).answer(groupVisitInfoList, groupVisits)
    await new ReportDetailViewModel({ patientId: '7', doctorId: '3', rid: '5', stage: '2' }).queryReport()
    const self = new ReportDetailViewModel({ doctorId: '3', rid: 'T4' })
    await self.queryReport()
    expect(api.paramsOf(reportDetail)).toEqual([{ patientId: '7', doctorId: '3', rid: '5', type: '2' }])
    expect(api.paramsOf(docReportDetail)).toEqual([{ patientId: '3', doctorId: '3', rid: 'T4', type: null }])
    await vi.waitFor(() => expect([self.title, self.groupVisitList.length]).toEqual(['MADRS评测报告', 3]))
    // (a report drawn by an earlier case may ask for its visits meanwhile)
    expect(api.paramsOf(groupVisitInfoList)).toContainEqual({ groupCode: '1' })
  })

  it('moves the report 800 ms after the choice and the confirmation, then shows it at its new stage', async () => {
    vi.useFakeTimers()
    api.answer(reportDetail, detail).answer(groupVisitInfoList, groupVisits).answer(reviseReport, {})
    const vm = new ReportDetailViewModel({ patientId: '7', rid: '5', stage: '2', enableReviseReport: true })
    await vm.queryReport()
    await vi.runAllTimersAsync()
    pop.state.pick = 1
    await vm.changeReportVisit()
    expect(pop.showNoticeDialog).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(800)
    expect(pop.showNoticeDialog).toHaveBeenCalledTimes(1)
    expect(vm.revisionSentence(vm.groupVisitList[1]!)).toEqual({ scale: 'MADRS', from: '第2周', to: '第4周' })
    await vi.runAllTimersAsync()
    expect(api.paramsOf(reviseReport)).toEqual([{ patientId: '7', rid: '5', type: 3 }])
    expect(api.paramsOf(reportDetail).map((p) => p.type)).toEqual(['2', '3'])
  })

  it('refuses a visit without its index, and opens nothing once the page has closed', async () => {
    vi.useFakeTimers()
    api.answer(reportDetail, detail).answer(groupVisitInfoList, groupVisits)
    const vm = new ReportDetailViewModel({ patientId: '7', rid: '5', enableReviseReport: true })
    await vm.queryReport()
    await vi.runAllTimersAsync()
    pop.state.pick = 2
    await vm.changeReportVisit()
    expect(pop.showToast).toHaveBeenCalledWith('该访视期暂不可选，请选择其他访视期')
    pop.state.pick = 0
    await vm.changeReportVisit()
    vm.onClose()
    await vi.advanceTimersByTimeAsync(2000)
    expect(pop.showNoticeDialog).not.toHaveBeenCalled()
  })

  it('a failed revision shows the error state and keeps the stage', async () => {
    api.answer(reportDetail, detail).answer(groupVisitInfoList, groupVisits).fail(reviseReport, 40001, '患者没有该访视期')
    const vm = new ReportDetailViewModel({ patientId: '7', rid: '5', stage: '2' })
    await vm.queryReport()
    await vm.changeReportVisitRequest(9)
    expect([vm.modelState, vm.stage]).toEqual([ModelState.ERROR, '2'])
  })

  it('"修改" does nothing without the visits of the group; the revision names a report outside any visit "筛选期"', async () => {
    api.answer(reportDetail, { userInfo: { composeName: 'S' } }).fail(groupVisitInfoList, 40001, 'x')
    const vm = new ReportDetailViewModel({ patientId: '7', rid: '5' })
    await vm.queryReport()
    await vi.waitFor(() => expect(api.paramsOf(groupVisitInfoList)).toContainEqual({ groupCode: null }))
    await vm.changeReportVisit()
    expect(pop.showSinglePicker).not.toHaveBeenCalled()
    expect(vm.revisionSentence(SimpleVisitModel.fromJson({ visitName: '第2周' })).from).toBe('筛选期')
  })
})

describe('the report asked ahead by the close of a scale run', () => {
  const detail = { userInfo: { composeName: 'HAMD', groupType: '1' }, reports: [item(-1, 'HAMD', { reports: '轻度' }).toJson()] }
  const runArgs = { sheetName: 'HAMD', sheetId: '12', patientId: '7', doctorId: '3', patientGender: 2, visitGroupList: [] }

  it('asks for the report before the pages change, and the report page takes that answer instead of asking again', async () => {
    api.answer(scale.scaleQuestion, { id: 'q1', type: 1, first: true, hasNext: false }).answer(scale.scaleSubmit, { rid: '88' })
    api.answer(reportDetail, detail).answer(groupVisitInfoList, [])
    const asked: number[] = []
    nav.back.mockImplementationOnce(() => asked.push(api.callsOf(reportDetail).length))
    const run = new EvaluationQSViewModel(runArgs)
    await run.getSheetQS({ init: true })
    await run.commitSheet()
    expect(asked).toEqual([1])
    const [route, options] = nav.pushPage.mock.calls.at(-1)! as [string, { arguments: Record<string, unknown> }]
    expect(route).toBe('/patient/reportDetail')
    const page = new ReportDetailViewModel(options.arguments)
    page.onInit()
    await vi.waitFor(() => expect(page.modelState).toBe(ModelState.IDLE))
    expect([page.getResult(), api.callsOf(reportDetail).length]).toEqual(['轻度', 1])
    // what was asked ahead is taken once: a reload, and any other opening, asks again
    await page.queryReport()
    await new ReportDetailViewModel(options.arguments).queryReport()
    expect(api.paramsOf(reportDetail)).toEqual(Array(3).fill({ patientId: '7', doctorId: '3', rid: '88', type: null }))
  })

  it('a report page built once the report asked ahead is in takes it at once: it is never busy', async () => {
    api.answer(reportDetail, detail).answer(groupVisitInfoList, [])
    const args = { doctorId: '3', patientId: '7', rid: '88' }
    askReportAhead(args)
    await vi.waitFor(() => expect(api.callsOf(reportDetail)).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 0))
    const page = new ReportDetailViewModel(args)
    page.onInit()
    expect([page.modelState, page.getResult(), api.callsOf(reportDetail).length]).toEqual([ModelState.IDLE, '轻度', 1])
  })

  it.each([
    ['fails', () => api.fail(reportDetail, 40001, '报告不存在'), ModelState.ERROR, 1],
    ['was asked for another report', () => api.answer(reportDetail, detail), ModelState.IDLE, 2],
  ])('a page whose report asked ahead %s shows its own outcome', async (_name, script, state, calls) => {
    script()
    api.answer(groupVisitInfoList, [])
    askReportAhead({ doctorId: '3', patientId: '7', rid: calls === 1 ? '5' : '6' })
    const page = new ReportDetailViewModel({ doctorId: '3', patientId: '7', rid: '5' })
    await page.queryReport()
    expect([page.modelState, api.callsOf(reportDetail).length]).toEqual([state, calls])
  })
})

const option = (id: string, answer = id, extra: Record<string, unknown> = {}) => EvaluationAnswerModel.fromJson({ id, answer, ...extra })
const question = (fields: Record<string, unknown>) => EvaluationQSModel.fromJson(fields)

describe('the answer record', () => {
  it.each([
    ['its own id', '1', '12,13', false],
    ['one of the ids', '12', '12,13', true],
    ['the last id', '13', '12,13', true],
    ['a part of an id', '2', '12', false],
    ['absent answers', '1', null, false],
  ])('counts an option as chosen by %s only when whole', (_, id, aids, chosen) => {
    expect(isChosen(aids, option(id))).toBe(chosen)
  })

  it.each([
    [1, 'A1', 'choice'],
    [-1, null, 'choice'],
    [0, 'B2', 'choice'],
    [0, null, 'matrix'],
    [17, null, 'latitude'],
    [19, 'M1', 'text'],
    [3, null, 'text'],
    [4, null, 'text'],
    [8, null, 'text'],
    // a type the run has no control of its own for is answered as a choice there, and shown as one here
    [12, null, 'choice'],
    [13, null, 'choice'],
    [null, null, 'choice'],
  ])('shows type %s (number %s) with the %s form', (type, no, builder) => {
    expect(builderOf(question({ type, miniGroupId: no }))).toBe(builder)
  })

  it('asks by the report id when there is one, else for the older MINI; leaves the description pages out', async () => {
    const content = {
      qualityDTOS: [
        { id: 'd', type: 11 },
        { id: 'a', type: 1 },
        { id: 'b', type: 3 },
      ],
    }
    api.answer(allDetailByRid, content).answer(miniReportAllDetail, content)
    const byRid = new EvaluationQuestionDetailViewModel({ rid: '9', patientId: '7' })
    await byRid.getDetail()
    await new EvaluationQuestionDetailViewModel({ rid: '', patientId: '7' }).getDetail()
    await new EvaluationQuestionDetailViewModel({ patientId: '3', isDoctor: true }).getDetail()
    expect(api.paramsOf(allDetailByRid)).toEqual([{ rid: '9', patientId: '7' }])
    expect(api.paramsOf(miniReportAllDetail)).toEqual([
      { rid: '', patientId: '7' },
      { rid: null, patientId: '3', doctorTest: 1 },
    ])
    expect([byRid.modelState, byRid.questionList.map((q) => q.id)]).toEqual([ModelState.IDLE, ['a', 'b']])
    expect(questionTitle(byRid.questionList[0]!, 0)).toBe('1.')
  })

  it('heads each module once and draws lines within a module and after the first question', () => {
    const list = [{ miniGroup: 'A' }, { miniGroup: 'A' }, { miniGroup: 'A' }, { miniGroup: 'C' }, { miniGroup: 'C' }].map(question)
    expect(list.map((_, p) => opensModule(list, p))).toEqual([true, false, false, true, false])
    expect(list.map((_, p) => dividerBefore(list, p))).toEqual([false, true, true, false, true])
    const plain = [{}, {}, {}].map(question)
    expect(plain.map((_, p) => [opensModule(plain, p), dividerBefore(plain, p)])).toEqual([
      [false, false],
      [false, true],
      [false, true],
    ])
    expect(questionTitle(question({ miniGroupId: 'A1', question: '$在过去$*两周*' }), 0)).toBe('A1.在过去两周')
  })

  it('puts the threshold of an older-MINI question in place of its marker, as the run does', () => {
    const drink = { miniGroupId: 'J1', thresold: '5个标准杯', question: '您是否曾饮酒超过*definition*？' }
    expect(questionTitle(question(drink), 0)).toBe('J1.您是否曾饮酒超过5个标准杯？')
    expect(
      titleSpans(question(drink))
        .map((s) => s.text)
        .join(''),
    ).toBe('J1.您是否曾饮酒超过5个标准杯？')
    // without a module number the marker stays, as in the run
    expect(questionTitle(question({ ...drink, miniGroupId: null }), 0)).toBe('1.您是否曾饮酒超过definition？')
  })

  it.each([
    ['no text', '', 'choice', null],
    ['a note', '睡不好', 'choice', '睡不好'],
    ['only commas of a matrix', ',,', 'matrix', null],
    ['a matrix note', ',x,', 'matrix', ',x,'],
  ] as const)('shows %s as the note', (_, answers, builder, note) => {
    expect(noteOf(question({ answers }), builder)).toBe(note)
  })
})

describe('the MINI record list', () => {
  const record = (id: number, sid: number | null, extra: Record<string, unknown> = {}) => ({
    id,
    patientId: 41,
    userRealName: '冯磊',
    gender: 1,
    sid,
    createTime: 1,
    ...extra,
  })

  it('opens each record on its own report, the current edition on its page', () => {
    const rows = [record(12, -500), record(15, -500), record(16, -501), record(17, null, { gender: null })].map((r) =>
      MiniReportPersonDetailModel.fromJson(r),
    )
    expect(rows.map(recordRoute)).toEqual([
      { name: '/miniReport', args: { patientId: '41', isDoctor: false, gender: 1, rid: '12' } },
      { name: '/miniReport', args: { patientId: '41', isDoctor: false, gender: 1, rid: '15' } },
      { name: '/miniDiagnosisReportPage', args: { sid: '-501', patientId: '41', rid: '16' } },
      { name: '/miniReport', args: { patientId: '41', isDoctor: false, gender: null, rid: '17' } },
    ])
  })

  it('asks for 15 a page, appends until "hasNext" is not true, and reloads page 1 when the search is cleared', async () => {
    api
      .answerOnce(miniList, { list: [record(1, -500)], hasNext: true })
      .answerOnce(miniList, { list: [record(2, -500)] })
      .answerOnce(miniList, { list: [], hasNext: false })
    const vm = new MiniReportRecordViewModel()
    await vm.getRecordList(true)
    await vm.getRecordList(false)
    expect([vm.recordList.map((r) => r.id), vm.refreshController.footerStatus]).toEqual([[1, 2], 'noMore'])
    vm.setSearchText('冯')
    await vm.clearSearch()
    expect(vm.recordList).toEqual([])
    expect(api.paramsOf(miniList)).toEqual([
      { pageNo: 1, pageSize: 15, userRealName: '' },
      { pageNo: 2, pageSize: 15, userRealName: '' },
      { pageNo: 1, pageSize: 15, userRealName: '' },
    ])
    expect(vm.modelState).toBe(ModelState.IDLE)
  })

  it('a failed page changes nothing but the indicator', async () => {
    api.answerOnce(miniList, { list: [record(1, -500)], hasNext: true }).fail(miniList, 50000, 'x')
    const vm = new MiniReportRecordViewModel()
    await vm.getRecordList(true)
    await vm.getRecordList(false)
    expect([vm.recordList.length, vm.pageNo, vm.refreshController.footerStatus, vm.modelState]).toEqual([1, 2, 'failed', ModelState.IDLE])
  })
})

const flags = (marks: string[]) => `[${marks.join(',')}]`
const ones = (n: number) => Array.from({ length: n }, () => '1')

describe('the older MINI report', () => {
  const report = (reports: string | null, reportsExplain: string | null) => MiniReportModel.fromJson({ reports, reportsExplain })
  const seven = '["低风险（1分）","a","","","","",""]'

  it.each([
    ['21 flags and 7 explanations', flags(['0', ...ones(20)]), seven, ['0', ...ones(20)], ['低风险（1分）', 'a', '', '', '', '', '']],
    ['flags written with blanks', `[0, 1, 0 ,${ones(18).join(', ')}]`, seven, ['0', '1', '0', ...ones(18)], null],
    [
      'explanations that hold ","',
      flags(ones(21)),
      '["", "目前符合躁狂发作,既往轻躁狂", "", "", "", "", ""]',
      ones(21),
      ['', '目前符合躁狂发作,既往轻躁狂', '', '', '', '', ''],
    ],
    ['the plain form with quotes', flags(ones(21)), '["",a,"b","","","",""]', ones(21), ['""', 'a', '"b"', '""', '""', '""', '""']],
  ])('reads %s', (_, reports, explains, wantFlags, wantExplains) => {
    const parsed = parseMiniReport(report(reports, explains))!
    expect(parsed.flags).toEqual(wantFlags)
    if (wantExplains) expect(parsed.explains).toEqual(wantExplains)
  })

  it.each([
    ['20 flags', flags(ones(20)), seven],
    ['22 flags', flags(ones(22)), seven],
    ['6 explanations', flags(ones(21)), '["","","","","",""]'],
    ['8 explanations', flags(ones(21)), '["","","","","","","",""]'],
    ['a plain explanation with ","', flags(ones(21)), '[a,b,,,,,,]'],
    ['no flags', null, seven],
    ['empty explanations', flags(ones(21)), ''],
  ])('refuses %s', (_, reports, explains) => {
    expect(parseMiniReport(report(reports, explains))).toBeNull()
  })

  it('hides a note of only quotes, and marks the risk rows the first explanation names', () => {
    expect(noteText('""')).toBe('')
    const vm = new MiniReportViewModel({})
    vm.explains = ['高风险（12分）', '', '', '', '', '', '']
    expect(['低风险', '中风险', '高风险'].map((w) => vm.riskMarked(w))).toEqual([false, false, true])
  })

  it('asks for the named report (or the self-test), then shows it a moment later; a bad one toasts "数据格式异常"', async () => {
    vi.useFakeTimers()
    api
      .answerOnce(miniReport, { reports: flags(['0', ...ones(20)]), reportsExplain: seven })
      .answerOnce(miniReport, { reports: flags(ones(20)), reportsExplain: seven })
    const vm = new MiniReportViewModel({ patientId: '41', gender: 1, rid: '15' })
    const load = vm.getMiniReport()
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.modelState).toBe(ModelState.BUSY)
    await vi.advanceTimersByTimeAsync(100)
    await load
    expect([vm.modelState, vm.marked(0), vm.marked(1)]).toEqual([ModelState.IDLE, true, false])
    const self = new MiniReportViewModel({ patientId: '3', isDoctor: true })
    const bad = self.getMiniReport()
    await vi.advanceTimersByTimeAsync(100)
    await bad
    expect([self.modelState, pop.showToast.mock.calls.at(-1)]).toEqual([ModelState.ERROR, ['数据格式异常']])
    expect(api.paramsOf(miniReport)).toEqual([
      { patientId: '41', doctorId: '3', rid: '15' },
      { patientId: '3', doctorId: '3', doctorTest: 1 },
    ])
  })

  it('has a row for each of the 21 flags, in order, and codes of its own for G and J', () => {
    const rows = MINI_TABLE.flatMap((s) => s.rows.flatMap((r) => (r.kind === 'row' ? [r] : [])))
    expect(rows.map((r) => r.flag)).toEqual(Array.from({ length: 21 }, (_, i) => i))
    const notes = MINI_TABLE.flatMap((s) => s.rows.flatMap((r) => (r.kind === 'note' ? [r.explain] : [])))
    expect(notes).toEqual([1, 2, 3, 4, 5, 6])
    expect([rows[10]!.code, rows[13]!.code]).toEqual(['F40.1', 'F10.2'])
  })
})

describe('the older MINI answers by section', () => {
  it.each([
    ['no marks', { miniGroupId: 'A1', question: 'q' }, [['normal', 'A1.q']]],
    [
      'a bold stretch in the middle',
      { question: 'x$y$z' },
      [
        ['normal', '.x'],
        ['bold', 'y'],
        ['normal', 'z'],
      ],
    ],
    [
      'italic only',
      { miniGroupId: 'B', descriptions: '*d*', question: 'q' },
      [
        ['normal', 'B.'],
        ['italic', 'd'],
        ['normal', 'q'],
      ],
    ],
    [
      'italic, then bold',
      { question: 'p*a*b$c$' },
      [
        ['normal', '.p'],
        ['italic', 'a'],
        ['normal', 'b'],
        ['bold', 'c'],
        ['normal', ''],
      ],
    ],
    [
      'bold, then italic',
      { question: '$b$m*i*e' },
      [
        ['normal', '.'],
        ['bold', 'b'],
        ['normal', 'm'],
        ['italic', 'i'],
        ['normal', 'e'],
      ],
    ],
    ['stretches that overlap', { question: '*a$b*c$' }, [['normal', '.abc']]],
  ])('cuts a title with %s', (_, q, spans) => {
    expect(titleSpans(question(q)).map((s) => [s.kind, s.text])).toEqual(spans)
  })

  it.each([
    ['blanks', { type: 4, answers: 'x,y' }, '填空1：x\n填空2：y\n'],
    [
      'a body weight of five items',
      { type: 19, answers: '170,60,52,否,9' },
      '你的身高：170cm\n过去三个月内最低体重：60kg\n身高相对应的体重下限：52kg\n否低于体重下限：否\n',
    ],
    ['any other answer', { type: 3, answers: 'a,b' }, 'a,b'],
  ])('writes %s out', (_, q, text) => {
    expect(formatAnswer(question(q))).toBe(text)
  })

  it('selects whole ids only', () => {
    expect(['3', '5', '35'].map((id) => answerSelect(['3', '5'], option(id)))).toEqual([true, true, false])
    expect(answerSelect(null, option('3'))).toBe(false)
  })

  it('groups the answers by section in the order of first appearance, and sums the heights before a section', async () => {
    api.answer(miniReportAllDetail, {
      qualityDTOS: [{ id: '1', miniGroup: 'C' }, { id: '2', miniGroup: 'A' }, { id: '3', miniGroup: 'C' }, { id: '4' }],
    })
    const vm = new MiniReportCalibrationViewModel({ patientId: '41' })
    await vm.getMiniReportAnswerDetail()
    expect([...vm.sections].map(([k, qs]) => [k, qs.map((q) => q.id)])).toEqual([
      ['C', ['1', '3']],
      ['A', ['2']],
      ['', ['4']],
    ])
    expect([vm.sectionKeys, vm.anchors.length, vm.modelState]).toEqual([['C', 'A', ''], 3, ModelState.IDLE])
    vm.anchors[0]!.measure = () => 120
    vm.anchors[1]!.measure = () => 80
    expect([vm.calculateItemPosition(0), vm.calculateItemPosition(2)]).toEqual([0, 200])
    // a reload keeps the anchors in place
    await vm.getMiniReportAnswerDetail()
    expect(vm.anchors.length).toBe(3)
    expect(api.paramsOf(miniReportAllDetail)[0]).toEqual({ patientId: '41' })
  })
})
