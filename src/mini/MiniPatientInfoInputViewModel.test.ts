/*
 * Exercises the walk-in patient form below the screen: typing, picking the birthday, scanning,
 * submitting and the route that follows. Router, pop-ups and scanner are shared fakes, and a fake
 * API records requests and gives the answers a test sets. A test builds the form, sets what the
 * fake picker or scanner will return, calls the view model, then reads its fields, the toasts, the
 * request parameters or the route calls. The picker, scan and call records are reset before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock calls are lifted above the imports, so their factories can only use values that
 * vi.hoisted created earlier; a plain const here would not be initialised yet.
 */
const nav = vi.hoisted(() => ({
  pushPage: vi.fn(async (_name: string, _options?: unknown) => undefined as unknown),
  pushReplacePage: vi.fn(async (_name: string, _options?: unknown) => undefined as unknown),
}))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))
const pop = vi.hoisted(() => ({
  showToast: vi.fn((_text: string) => {}),
  picked: null as { year: number; month: number; day: number } | null,
  dateOptions: [] as Record<string, unknown>[],
  showDatePicker: vi.fn(async (cb: (d: { year: number; month: number; day: number }) => void, options: Record<string, unknown>) => {
    // The options are recorded before the pick is looked at, so a cancelled picker leaves a record
    // too. With picked null the callback is not called, which is how a cancel looks to the view
    // model.
    pop.dateOptions.push(options)
    if (pop.picked) cb(pop.picked)
  }),
}))
// The rest of the module stays real because the view model also reads DateMode from it.
vi.mock('@/components/PopUpsUtil', async (original) => ({ ...(await original<object>()), PopUpsUtil: pop }))
const scan = vi.hoisted(() => ({ result: null as string | null }))
vi.mock('@/plugins/ScanHelper', () => ({ ScanHelper: { scanCode: vi.fn(async () => scan.result) } }))

import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import * as mini from '@contract/mini'
import { DataStore } from '@/common/DataStore'
import { MiniPatientInfoInputViewModel } from './MiniPatientInfoInputViewModel'

let api: FakeApi
beforeEach(() => {
  api = installFakeApi()
  for (const m of [nav.pushPage, nav.pushReplacePage, pop.showToast, pop.showDatePicker]) m.mockClear()
  pop.picked = null
  pop.dateOptions = []
  scan.result = null
})

function form(isNewMini?: boolean): MiniPatientInfoInputViewModel {
  const vm = MiniPatientInfoInputViewModel.fromArgs(isNewMini === undefined ? {} : { isNewMini })
  // Without onInit the text controllers have no listeners, and typing would not recompute the
  // button.
  vm.onInit()
  return vm
}

async function filled(vm: MiniPatientInfoInputViewModel, mobile = '13812345678'): Promise<void> {
  vm.nameController.text = '林一'
  vm.jobNumberController.text = 'MZ001'
  vm.mobileController.text = mobile
  pop.picked = { year: 1990, month: 5, day: 3 }
  await vm.selectBirthday()
}

describe('the start button', () => {
  it('starts faded with sex male and no birthday; the picked date enables it without a keystroke', async () => {
    const vm = form()
    expect([vm.bottomButtonEnable, vm.sex, vm.birthday, vm.isNewMini]).toEqual([false, 1, '', false])
    expect(vm.birthdayDate.getFullYear()).toBe(new Date().getFullYear() - 1)
    vm.nameController.text = '林一'
    vm.jobNumberController.text = 'MZ001'
    vm.mobileController.text = '13812345678'
    expect(vm.bottomButtonEnable).toBe(false)
    pop.picked = { year: 1990, month: 5, day: 3 }
    await vm.selectBirthday()
    expect(vm.birthday).toBe('1990年5月3日')
    expect(vm.bottomButtonEnable).toBe(true)
    expect(pop.dateOptions[0]).toMatchObject({ title: '出生日期', maxYear: new Date().getFullYear() - 1 })
    await vm.selectBirthday()
    // The picked day comes back as month 5: it is stored as new Date(1990, 4, 3) and turned into a
    // 1-based month again for the next opening.
    expect(pop.dateOptions[1]!.selectDate).toEqual({ year: 1990, month: 5, day: 3 })
  })

  it.each([
    ['ten digits', '1381234567', false],
    ['a second digit 2', '12812345678', false],
    ['1 then 3', '13012345678', true],
  ])('a mobile number of %s: enabled %s', async (_name, mobile, enabled) => {
    const vm = form()
    await filled(vm, mobile)
    expect(vm.bottomButtonEnable).toBe(enabled)
  })

  it('deleting the last character of a field fades it again', async () => {
    for (const field of ['nameController', 'jobNumberController', 'mobileController'] as const) {
      const vm = form()
      await filled(vm)
      // Two cuts are needed to reach the empty text: '林一' becomes '林', then ''. The mobile number
      // already fails after the first cut, being one digit long.
      vm[field].text = vm[field].text.slice(0, 1)
      vm[field].text = vm[field].text.slice(0, -1)
      expect(vm.bottomButtonEnable).toBe(false)
    }
  })
})

describe('the checks of "开始评测"', () => {
  // The checks run in the order name, outpatient number, birthday, mobile, and the first failure
  // alone is shown. The name ' ' in the last row passes, as only the empty string is refused.
  it.each([
    ['everything empty', {}, '患者姓名不能为空'],
    ['the outpatient number missing, before the birthday', { name: '林一' }, '门诊号不能为空'],
    ['the birthday missing', { name: '林一', job: 'MZ1' }, '出生日期'],
    ['a mobile number with a second digit 1', { name: ' ', job: 'MZ1', birthday: true, mobile: '11812345678' }, '请输入正确的手机号'],
  ])('%s', async (_name, fields: { name?: string; job?: string; birthday?: boolean; mobile?: string }, toast) => {
    const vm = form()
    vm.nameController.text = fields.name ?? ''
    vm.jobNumberController.text = fields.job ?? ''
    vm.mobileController.text = fields.mobile ?? ''
    if (fields.birthday) {
      pop.picked = { year: 1990, month: 5, day: 3 }
      await vm.selectBirthday()
    }
    // The submit does its own checks and does not look at bottomButtonEnable, so an incomplete
    // form can reach it.
    await vm.getMiniReport()
    expect(pop.showToast.mock.calls.map((c) => c[0])).toEqual([toast])
    expect(api.calls).toHaveLength(0)
  })

  it('the current edition sends no sex and opens the guide above the form', async () => {
    const vm = form(true)
    await filled(vm)
    api.answer(mini.miniPatientInfo, { patientId: 42 })
    await vm.getMiniReport()
    expect(api.paramsOf(mini.miniPatientInfo)).toEqual([
      { userName: '林一', mobile: '13812345678', jobNumber: 'MZ001', birthday: '1990-05-03', isNewFlag: 1 },
    ])
    expect(vm.patientId).toBe(42)
    expect(nav.pushPage).toHaveBeenCalledWith('/miniGuide', { arguments: { sheetId: '-501', patientId: '42' } })
  })

  it('the older edition sends the sex and replaces the form by its instruction page', async () => {
    vi.spyOn(DataStore, 'queryUserId').mockReturnValue('3')
    const vm = form(false)
    await filled(vm)
    // The chosen sex travels twice: as sex in the request and as patientGender to the next page.
    vm.selectSex(2)
    api.answer(mini.miniPatientInfo, { patientId: 42 })
    await vm.getMiniReport()
    expect(api.paramsOf(mini.miniPatientInfo)[0]).toEqual({
      userName: '林一',
      mobile: '13812345678',
      sex: 2,
      jobNumber: 'MZ001',
      birthday: '1990-05-03',
      isNewFlag: 0,
    })
    expect(nav.pushReplacePage).toHaveBeenCalledWith('/miniDesc', {
      arguments: { sheetId: '-500', patientId: '42', doctorId: '3', patientGender: 2 },
    })
  })

  it('a refused look-up keeps the form; an answer without a patient opens nothing', async () => {
    const vm = form(true)
    await filled(vm)
    api.fail(mini.miniPatientInfo, 40001, '该手机号已登记过患者')
    await vm.getMiniReport()
    // This request succeeds, but without a patientId in the answer the view model returns before
    // it sets its own patientId or opens a route.
    api.answer(mini.miniPatientInfo, {})
    await vm.getMiniReport()
    expect(nav.pushPage).not.toHaveBeenCalled()
    expect(vm.patientId).toBeNull()
    expect(vm.nameController.text).toBe('林一')
  })
})

describe('the scan of the outpatient number', () => {
  it.each([
    ['a code of 20 characters fills the field', 'A'.repeat(20), 'A'.repeat(20), null],
    ['a code of 21 characters is refused', 'A'.repeat(21), 'MZ-typed', '扫码失败'],
    ['a cancelled or failed scan keeps what was typed', null, 'MZ-typed', null],
    ['an empty code keeps what was typed', '', 'MZ-typed', null],
  ])('%s', async (_name, result, field, toast) => {
    const vm = form()
    vm.jobNumberController.text = 'MZ-typed'
    scan.result = result
    await vm.gotoScan()
    expect(vm.jobNumberController.text).toBe(field)
    expect(pop.showToast.mock.calls.map((c) => c[0])).toEqual(toast ? [toast] : [])
  })

  it('a scanned code runs the enabling rule', async () => {
    const vm = form()
    await filled(vm)
    // Clearing the field fades the button first, so the enabled state at the end can only come
    // from the scan writing through the controller and its listener.
    vm.jobNumberController.text = ''
    expect(vm.bottomButtonEnable).toBe(false)
    scan.result = 'MZ777'
    await vm.gotoScan()
    expect(vm.bottomButtonEnable).toBe(true)
  })
})
