/*
 * Drives RefinePersonalInfoViewModel with navigation and pop-ups replaced by mocks and requests
 * answered by a fake API. A test sets the answer it needs, calls the view model as the page would,
 * then reads the recorded calls and toasts. Fake timers hold back the delayed move to the
 * verification page, so a test decides when it happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created by
 * vi.hoisted; a plain const would not be initialised yet.
 */
const nav = vi.hoisted(() => ({ pushReplacePage: vi.fn(async () => undefined) }))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))
const pop = vi.hoisted(() => ({ showSinglePicker: vi.fn(), showToast: vi.fn() }))
vi.mock('@/components/PopUpsUtil', () => ({ PopUpsUtil: pop }))

import { AppLoading } from '@/common/AppLoading'
import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import { dictList, updateDoctorSignup } from '@contract/account'
import { RefinePersonalInfoViewModel } from './RefinePersonalInfoViewModel'

let api: FakeApi

const TITLES = [
  { id: 3301, parentId: 33, value: '主任医师' },
  { id: 3302, parentId: 33, value: '副主任医师' },
]

/** The dictionary answers with `answer` (the request client's success callback), or fails. */
function answerDictionary(answer: unknown | 'fail') {
  if (answer === 'fail') api.fail(dictList, 50000, '服务器开小差了，请稍后再试')
  else api.answer(dictList, answer)
}

describe('RefinePersonalInfoViewModel', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    api = installFakeApi()
    vi.useFakeTimers()
    vi.spyOn(AppLoading, 'showSuccess').mockImplementation(() => {})
  })
  afterEach(() => vi.useRealTimers())

  it('loads the job titles once, then picks from the kept list', async () => {
    answerDictionary(TITLES)
    const vm = new RefinePersonalInfoViewModel()
    await vm.selectJobTitle()
    expect(api.paramsOf(dictList)).toEqual([{ parentId: 33 }])
    expect(pop.showSinglePicker.mock.calls[0]![0]).toEqual(['主任医师', '副主任医师'])
    // The second argument of the picker call is its pick callback. The view model goes by the
    // index, so 1 selects the second title, and its numeric id 3302 comes out of the conversion as
    // the string '3302'.
    pop.showSinglePicker.mock.calls[0]![1]('副主任医师', 1)
    expect(vm.jobTitle?.id).toBe('3302')
    await vm.selectJobTitle()
    expect(api.callsOf(dictList)).toHaveLength(1)
    expect(pop.showSinglePicker).toHaveBeenCalledTimes(2)
  })

  // The "无可选数据" toast sits in the success callback, so a failed request adds none here. In all
  // three cases the kept list stays empty, which is why the second tap sends a second request.
  it.each([
    ['an empty list', [], ['无可选数据']],
    ['no content', {}, ['无可选数据']],
    ['a failed request', 'fail', []],
  ])('%s opens no picker and asks again on the next tap', async (_what, answer, toasts) => {
    answerDictionary(answer)
    const vm = new RefinePersonalInfoViewModel()
    await vm.selectJobTitle()
    expect(pop.showSinglePicker).not.toHaveBeenCalled()
    expect(pop.showToast.mock.calls.map((c) => c[0])).toEqual(toasts)
    await vm.selectJobTitle()
    expect(api.callsOf(dictList)).toHaveLength(2)
  })

  it('an empty name toasts "请输入姓名" and sends nothing; a name of blanks passes', async () => {
    const vm = new RefinePersonalInfoViewModel()
    expect(vm.canSubmit).toBe(false)
    await vm.submit()
    expect(pop.showToast).toHaveBeenCalledWith('请输入姓名')
    expect(api.calls).toHaveLength(0)
    // The check is on length without trimming: two blanks count as 2.
    vm.setName('  ')
    expect(vm.canSubmit).toBe(true)
    await vm.submit()
    expect(api.callsOf(updateDoctorSignup)).toHaveLength(1)
  })

  it('sends the four values in order, then shows "保存成功" and replaces itself with the verification a second later', async () => {
    api.answer(updateDoctorSignup, {})
    const vm = new RefinePersonalInfoViewModel()
    vm.setName('王医生')
    await vm.submit()
    const [params] = api.paramsOf(updateDoctorSignup)
    // Comparing entries also pins the key order, which toEqual on plain objects ignores.
    expect(Object.entries(params!)).toEqual([
      ['userRealName', '王医生'],
      ['hospitalName', ''],
      ['departmentName', ''],
      ['jobTitle', null],
    ])
    expect(AppLoading.showSuccess).toHaveBeenCalledWith('保存成功')
    vi.advanceTimersByTime(999)
    expect(nav.pushReplacePage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.pushReplacePage).toHaveBeenCalledWith('/verify', { arguments: { fromRefine: true } })
  })

  it('a failed save stays on the page', async () => {
    api.fail(updateDoctorSignup, 40001, '请输入姓名')
    const vm = new RefinePersonalInfoViewModel()
    vm.setName('王医生')
    await vm.submit()
    // Running the pending timers first makes the navigation check meaningful, since a move would
    // come only after the delay.
    vi.runAllTimers()
    expect(AppLoading.showSuccess).not.toHaveBeenCalled()
    expect(nav.pushReplacePage).not.toHaveBeenCalled()
  })
})
