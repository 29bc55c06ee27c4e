import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import * as sampling from '@contract/sampling'
import { loadingState } from '@/common/AppLoading'
import { ModelState } from '@/framework/ModelState'
import { RouteHelper } from '@/router/RouteHelper'
import { JsonConvert } from '@/model/JsonConvert'
import { ReviewModel } from '@/model/visit'
import { UserModel } from '@/model/user'
import { SamplingManageViewModel, TAB_ANIMATION_MS } from './SamplingManageViewModel'
import { OVER_USABLE, SamplingEditViewModel } from './SamplingEditViewModel'
import { SampleDetailViewModel } from './SampleDetailViewModel'

const period = (groupCode: number, short: string, type: number) => ({
  groupCode,
  groupShortName: short,
  visitName: type === 0 ? '基线' : '访视' + (type + 1),
  type,
  startTime: 1_700_000_000_000 + type,
  endTime: 1_700_100_000_000 + type,
})

/** A visit structure of `visits` visits in the groups BD (1) and MDD (2). */
const review = (visits: number, index: number | null): ReviewModel =>
  JsonConvert.fromJsonAsT(
    {
      index,
      btnDisable: 0,
      patientVisitList: Array.from({ length: visits }, (_, i) => ({ patientVisitsDTOS: [period(1, 'BD', i), period(2, 'MDD', i)] })),
    },
    'ReviewModel',
  ) as ReviewModel

const sentPeriods = (api: FakeApi, def: typeof sampling.takeSampleReport | typeof sampling.takeSampleLogList) =>
  api.paramsOf(def).map((p) => JSON.parse(String(p.scaleGroupTypeParamsJsonString)))

const flush = () => new Promise((r) => setTimeout(r, 0))

const STOCK = {
  serumUsedNum: 1,
  serumTakeNum: 3,
  serumSurplusNum: 2,
  haemocytesTakeNum: 0,
  haemocytesUsedNum: 0,
  haemocytesSurplusNum: 0,
  shitTakeNum: 2,
  shitUsedNum: 2,
  shitSurplusNum: null,
  magneticResonanceStatus: 1,
  magneticResonanceUserName: '陈思远',
  magneticResonanceTime: new Date(2024, 4, 3, 9, 5).getTime(),
}

const NO_STOCK = [
  ['未检测', '-', '-'],
  ['未采样', '0', '0'],
  ['未采样', '0', '0'],
  ['未采样', '0', '0'],
]

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('sampling management', () => {
  let api: FakeApi
  beforeEach(() => {
    api = installFakeApi()
    api.answer(sampling.takeSampleReport, STOCK)
  })

  async function opened(args: Record<string, unknown>, env = {}): Promise<SamplingManageViewModel> {
    const vm = new SamplingManageViewModel({ patientId: '7', ...args }, env)
    vm.onInit()
    await vi.waitFor(() => expect(api.callsOf(sampling.takeSampleReport).length).toBeGreaterThan(0))
    await flush()
    return vm
  }

  it('makes a tab per visit and loads the baseline at once with its periods', async () => {
    const vm = await opened({ visit: review(3, 0) })
    expect(vm.tabs).toEqual(['基线', '访视2', '访视3'])
    expect(vm.tabIndex).toBe(0)
    expect(api.paramsOf(sampling.takeSampleReport).map((p) => p.patientId)).toEqual(['7'])
    expect(sentPeriods(api, sampling.takeSampleReport)).toEqual([[period(1, 'BD', 0), period(2, 'MDD', 0)]])
    expect(vm.getCurrentGroupInfo()).toBe('BD(基线)、MDD(基线)')
  })

  it.each([
    ['no visit', {}],
    ['an empty visit list', { visit: review(0, 0) }],
  ])('with %s: no tabs, no period text, one query with "[]"', async (_, args) => {
    const vm = await opened(args)
    expect(vm.tabs).toEqual([])
    expect(vm.getCurrentGroupInfo()).toBe('')
    expect(api.paramsOf(sampling.takeSampleReport).map((p) => p.scaleGroupTypeParamsJsonString)).toEqual(['[]'])
  })

  it('selects the current visit and loads it once the tab strip has moved there, once', async () => {
    vi.useFakeTimers()
    const vm = new SamplingManageViewModel({ patientId: '7', visit: review(4, 2) })
    vm.onInit()
    expect(vm.tabIndex).toBe(2)
    await vi.advanceTimersByTimeAsync(TAB_ANIMATION_MS - 1)
    expect(api.callsOf(sampling.takeSampleReport)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(TAB_ANIMATION_MS * 3)
    expect(sentPeriods(api, sampling.takeSampleReport)).toEqual([[period(1, 'BD', 2), period(2, 'MDD', 2)]])
  })

  it('loads a tapped tab once it has settled; the selected tab and a quick second tap load nothing more', async () => {
    vi.useFakeTimers()
    const vm = new SamplingManageViewModel({ patientId: '7', visit: review(4, 0) })
    vm.onInit()
    await vi.advanceTimersByTimeAsync(10)
    vm.selectTab(0)
    vm.selectTab(1)
    await vi.advanceTimersByTimeAsync(TAB_ANIMATION_MS / 2)
    vm.selectTab(3)
    await vi.advanceTimersByTimeAsync(TAB_ANIMATION_MS * 2)
    expect(sentPeriods(api, sampling.takeSampleReport).map((list) => list[0].type)).toEqual([0, 3])
    expect(vm.getCurrentGroupInfo()).toBe('BD(访视4)、MDD(访视4)')
  })

  it('shows the values of no stock before any answer and after a failed first request', async () => {
    api.fail(sampling.takeSampleReport, 50000, '服务器开小差了，请稍后再试')
    const vm = new SamplingManageViewModel({ patientId: '7', visit: review(1, 0) })
    expect(vm.cards.map((c) => c.values)).toEqual(NO_STOCK)
    vm.onInit()
    await vi.waitFor(() => expect(loadingState.toast).toBe('服务器开小差了，请稍后再试'))
    expect(vm.cards.map((c) => c.values)).toEqual(NO_STOCK)
    expect(vm.cards.map((c) => c.maxUsable)).toEqual([null, null, null, null])
  })

  it('fills the cards from the stock, and hands on what is left (none when the record has none)', async () => {
    const vm = await opened({ visit: review(1, 0) })
    expect(vm.cards.map((c) => [c.name, ...c.values, c.maxUsable])).toEqual([
      ['磁共振', '已检测', '陈思远', '2024.05.03', null],
      ['血清', '3', '1', '2', 2],
      ['血细胞', '未采样', '0', '0', 0],
      ['大便', '2', '2', '0', null],
    ])
    expect(vm.cards[3]!.labels).toEqual(['采取数量(份)', '样本用量(份)', '剩余样本(份)'])
    expect(vm.cards[0]!.labels).toEqual(['检测情况', '检测人', '检测时间'])
  })

  it.each([
    [{ magneticResonanceStatus: 0, magneticResonanceUserName: '陈思远' }, ['未检测', '陈思远', '-']],
    [{ magneticResonanceStatus: 1, magneticResonanceUserName: null, magneticResonanceTime: null }, ['已检测', '-', '']],
  ])('the MRI card of %j reads %j', async (mri, values) => {
    api.answer(sampling.takeSampleReport, { ...STOCK, ...mri })
    const vm = await opened({ visit: review(1, 0) })
    expect(vm.cards[0]!.values).toEqual(values)
  })

  it.each([
    [100, undefined, false],
    [376, undefined, true],
    [330, 319, true],
    [319, 319, false],
  ])('a period text %ipx wide with %jpx of room on a 375px screen needs the toggle: %j', (width, textRoom, shown) => {
    const vm = new SamplingManageViewModel({}, { screenWidth: 375, measureText: () => width, textRoom })
    expect(vm.isExpansion('BD(基线)')).toBe(shown)
    expect(vm.isExpansion('')).toBe(false)
    expect(vm.tabWidth).toBeCloseTo(375 / 5.6)
  })

  it('keeps the expanded period text across tabs', async () => {
    const vm = await opened({ visit: review(2, 0) })
    vm.expandOrCollapse()
    vm.selectTab(1)
    await vi.waitFor(() => expect(api.callsOf(sampling.takeSampleReport)).toHaveLength(2))
    expect(vm.isExpand).toBe(true)
  })

  it('"管理" opens the editing page with the visit and what is left, and loads the stock again whatever it answers', async () => {
    const push = vi.spyOn(RouteHelper, 'pushPage').mockResolvedValue(undefined)
    const vm = await opened({ visit: review(2, 0) })
    await vm.edit(1, 2)
    expect(push).toHaveBeenCalledWith('/sampleEdit', {
      arguments: { patientId: '7', visitGroupList: vm.currentVisitGroupList, sampleType: 1, maxUsable: 2 },
    })
    expect(vm.currentVisitGroupList.map((p) => p.toJson())).toEqual([period(1, 'BD', 0), period(2, 'MDD', 0)])
    expect(api.callsOf(sampling.takeSampleReport)).toHaveLength(2)
  })

  it('changes the cards only when the server answers the stock: a failed reload keeps the last one', async () => {
    vi.spyOn(RouteHelper, 'pushPage').mockResolvedValue(undefined)
    const vm = await opened({ visit: review(1, 0) })
    api.fail(sampling.takeSampleReport, 40001, '剩余血清不足，最多可用2管')
    await vm.edit(1, 2)
    expect(vm.cards[1]!.values).toEqual(['3', '1', '2'])
  })

  it('drops the answer of a visit the doctor has left', async () => {
    vi.useFakeTimers()
    let release: () => void = () => {}
    api.answerOnce(sampling.takeSampleReport, () => new Promise((r) => (release = () => r({ ...STOCK, serumTakeNum: 9 }))))
    const vm = new SamplingManageViewModel({ patientId: '7', visit: review(2, 0) })
    vm.onInit()
    await vi.advanceTimersByTimeAsync(1)
    vm.selectTab(1)
    await vi.advanceTimersByTimeAsync(TAB_ANIMATION_MS * 2)
    release()
    await vi.advanceTimersByTimeAsync(10)
    expect(vm.cards[1]!.values[0]).toBe('3')
  })

  it('a tap on a card opens its log with the visit and loads nothing on return', async () => {
    const push = vi.spyOn(RouteHelper, 'pushPage').mockResolvedValue(undefined)
    const vm = await opened({ visit: review(1, 0) })
    vm.goDetailPage(3)
    await flush()
    expect(push).toHaveBeenCalledWith('/sampleDetail', {
      arguments: { patientId: '7', sampleType: 3, visitGroupList: vm.currentVisitGroupList },
    })
    expect(api.callsOf(sampling.takeSampleReport)).toHaveLength(1)
  })
})

describe('sample record editing', () => {
  let api: FakeApi
  let back: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    api = installFakeApi()
    api.answer(sampling.addTakeSampleLog, null)
    api.answer(sampling.addMagneticResonanceLog, null)
    back = vi.spyOn(RouteHelper, 'back').mockImplementation(() => {})
    loadingState.toast = null
  })

  const doctor = (id: number, name: string) => JsonConvert.fromJsonAsT({ id, userRealName: name }, 'UserModel') as UserModel
  const edit = (args: Record<string, unknown> = {}) =>
    new SamplingEditViewModel({ patientId: '7', sampleType: 1, visitGroupList: [period(1, 'BD', 0)], ...args })

  it.each([
    [0, 0, '检测', '磁共振'],
    [1, 0, '采样', '血清'],
    [2, 1, '使用', '血细胞'],
    [3, 1, '使用', '大便'],
    [9, 0, '采样', ''],
  ])('sample type %i, operation %i: the word is %s, the heading %j', (sampleType, op, word, title) => {
    const vm = edit({ sampleType })
    vm.switchOperationType(op)
    expect([vm.operationWord, vm.title]).toEqual([word, title])
  })

  it('a usage stops at what is left and tells so; minus stops at 0', () => {
    const vm = edit({ maxUsable: 2 })
    vm.switchOperationType(1)
    vm.changeNum({ add: false })
    expect(vm.num).toBe(0)
    vm.changeNum()
    vm.changeNum()
    expect([vm.num, vm.canPlus, loadingState.toast]).toEqual([2, false, null])
    vm.changeNum()
    expect([vm.num, loadingState.toast]).toEqual([2, OVER_USABLE])
  })

  it('without anything left a usage cannot leave 0, and "确认" asks for the count', async () => {
    const vm = edit({ maxUsable: null })
    vm.switchOperationType(1)
    vm.changeNum()
    expect([vm.num, loadingState.toast]).toEqual([0, OVER_USABLE])
    vm.setExplain('检测')
    vm.selectDoctor(doctor(1, '陈思远'))
    await vm.confirm()
    expect(loadingState.toast).toBe('请输入使用数量')
    expect(api.calls).toEqual([])
  })

  it('a sampling has no upper limit; switching the operation resets the count each time', () => {
    const vm = edit({ maxUsable: 1 })
    for (let i = 0; i < 30; i++) vm.changeNum()
    expect([vm.num, vm.canPlus]).toEqual([30, true])
    vm.switchOperationType(1)
    expect(vm.num).toBe(0)
    vm.changeNum()
    vm.switchOperationType(0)
    expect(vm.num).toBe(0)
  })

  it.each([
    ['no count', {}, { explain: '说明', doctor: true }, '请输入采样数量'],
    ['no explanation', { num: 1 }, { explain: '', doctor: true }, '请输入说明'],
    ['no person', { num: 1 }, { explain: ' ', doctor: false }, '请选择采样人'],
    ['no person for the MRI examination', { sampleType: 0 }, { explain: '扫描', doctor: false }, '请选择检测人'],
  ] as [string, { num?: number; sampleType?: number }, { explain: string; doctor: boolean }, string][])(
    '"确认" with %s toasts its first failure',
    async (_, setup, form, toast) => {
      const vm = edit(setup.sampleType === undefined ? {} : { sampleType: setup.sampleType })
      for (let i = 0; i < (setup.num ?? 0); i++) vm.changeNum()
      vm.setExplain(form.explain)
      if (form.doctor) vm.selectDoctor(doctor(5, '陈思远'))
      await vm.confirm()
      expect(loadingState.toast).toBe(toast)
      expect(api.calls).toEqual([])
    },
  )

  it('saves a usage with its keys in order, then tells of it and closes', async () => {
    const vm = edit({ sampleType: 2, maxUsable: 3 })
    vm.switchOperationType(1)
    vm.changeNum()
    vm.changeNum()
    vm.setExplain('全基因组测序')
    vm.selectDoctor(doctor(12, '陈思远'))
    await vm.confirm()
    const [params] = api.paramsOf(sampling.addTakeSampleLog)
    expect(Object.keys(params!)).toEqual([
      'patientId',
      'scaleGroupTypeParams',
      'sampleType',
      'takeUserId',
      'takeSampleExplain',
      'operationType',
      'operationNumber',
    ])
    expect(params).toEqual({
      patientId: '7',
      scaleGroupTypeParams: [period(1, 'BD', 0)],
      sampleType: 2,
      takeUserId: '12',
      takeSampleExplain: '全基因组测序',
      operationType: 1,
      operationNumber: 2,
    })
    expect([loadingState.kind, loadingState.status]).toEqual(['success', '操作成功'])
    expect(back).toHaveBeenCalledWith()
  })

  it('an MRI examination sends no count, to its own path', async () => {
    const vm = edit({ sampleType: 0, visitGroupList: null })
    vm.setExplain('头颅扫描')
    vm.selectDoctor(doctor(3, '陈思远'))
    await vm.confirm()
    expect(api.paramsOf(sampling.addMagneticResonanceLog)).toEqual([
      { patientId: '7', scaleGroupTypeParams: null, takeUserId: '3', takeSampleExplain: '头颅扫描' },
    ])
    expect(api.callsOf(sampling.addTakeSampleLog)).toEqual([])
    expect(back).toHaveBeenCalled()
  })

  it('a refused usage leaves the page open with the count and the input as they were', async () => {
    api.fail(sampling.addTakeSampleLog, 40001, '剩余血清不足，最多可用1管')
    const vm = edit({ maxUsable: 2 })
    vm.switchOperationType(1)
    vm.changeNum()
    vm.changeNum()
    vm.setExplain('检测')
    vm.selectDoctor(doctor(3, '陈思远'))
    await vm.confirm()
    expect(loadingState.toast).toBe('剩余血清不足，最多可用1管')
    expect([vm.num, vm.operationType, vm.explain, vm.takeUserId, vm.takeUserName]).toEqual([2, 1, '检测', '3', '陈思远'])
    expect(back).not.toHaveBeenCalled()
  })

  it('takes the doctor tapped in the doctor list; leaving it keeps the earlier choice', async () => {
    const push = vi.spyOn(RouteHelper, 'pushPage').mockResolvedValueOnce(doctor(4, '陈思远')).mockResolvedValueOnce(undefined)
    const vm = edit()
    await vm.chooseDoctor()
    expect(push).toHaveBeenCalledWith('/doctorList')
    expect([vm.takeUserId, vm.takeUserName]).toEqual(['4', '陈思远'])
    await vm.chooseDoctor()
    expect([vm.takeUserId, vm.takeUserName]).toEqual(['4', '陈思远'])
  })

  it('keeps the explanation to 20 characters', () => {
    const vm = edit()
    vm.setExplain('一二三四五六七八九十一二三四五六七八九十多余')
    expect(vm.explain).toBe('一二三四五六七八九十一二三四五六七八九十')
  })
})

describe('sample log', () => {
  let api: FakeApi
  beforeEach(() => {
    api = installFakeApi()
  })

  const opened = async (sampleType: number, visitGroupList: unknown = [period(1, 'BD', 0)]) => {
    const vm = new SampleDetailViewModel({ patientId: '7', sampleType, visitGroupList })
    await vm.requestList()
    return vm
  }

  it('loads the log of the visit and the type', async () => {
    api.answer(sampling.takeSampleLogList, [{ takeUserName: '陈思远', operationType: 1, operationNumber: 2, updateTime: 5 }])
    const vm = await opened(3)
    expect(api.paramsOf(sampling.takeSampleLogList).map((p) => [p.patientId, p.sampleType])).toEqual([['7', 3]])
    expect(sentPeriods(api, sampling.takeSampleLogList)).toEqual([[period(1, 'BD', 0)]])
    expect([vm.modelState, vm.list.length, vm.title]).toEqual([ModelState.IDLE, 1, '大便详情'])
  })

  it.each([
    ['no entries', [], ModelState.EMPTY],
    ['an answer that is no list', { list: 1 }, ModelState.EMPTY],
  ])('%s: the empty placeholder', async (_, content, state) => {
    api.answer(sampling.takeSampleLogList, content)
    expect((await opened(1)).modelState).toBe(state)
  })

  it('a failed request shows the error placeholder, whose button loads again', async () => {
    api.failTransport(sampling.takeSampleLogList)
    const vm = await opened(1)
    expect(vm.modelState).toBe(ModelState.ERROR)
    api.answer(sampling.takeSampleLogList, [{ takeUserName: '陈思远' }])
    vm.reloadPage()
    await vi.waitFor(() => expect(vm.modelState).toBe(ModelState.IDLE))
  })

  it.each([
    [1, 0, 2, '\u3000采样\u30002管'],
    [2, 1, 1, '\u3000使用\u30001管'],
    [3, 1, 3, '\u3000使用\u30003份'],
    [3, null, null, '\u3000采样\u30000份'],
    [0, 0, 0, ''],
  ])('sample type %i, operation %j of %j reads %j', (sampleType, op, num, text) => {
    expect(new SampleDetailViewModel({ sampleType }).getOperationText(op, num)).toBe(text)
  })
})
