/*
 * Covers the patient form in its two uses, registration and the base-information tab, along with
 * the info page that holds the tab and the small value conversions. The mocked pickers, dialogs
 * and sheets do nothing by themselves: a test opens one through the view model, takes the callback
 * out of the recorded call and invokes it as the user's choice would. What then counts is the
 * `record`, the `edited` flag, the request sent and the way the page closes. Requests go to a fake
 * API made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({
  back: vi.fn(),
  pushPage: vi.fn(async (): Promise<unknown> => undefined),
  pushReplacePage: vi.fn(async (..._args: unknown[]) => undefined),
}))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))
const pop = vi.hoisted(() => ({
  showToast: vi.fn(),
  showSinglePicker: vi.fn(async (..._args: unknown[]) => undefined),
  showDatePicker: vi.fn(async (..._args: unknown[]) => undefined),
  showAddressPicker: vi.fn(async (..._args: unknown[]) => undefined),
  showConfirmDialog: vi.fn(async (..._args: unknown[]) => undefined),
}))
vi.mock('@/components/PopUpsUtil', () => ({ PopUpsUtil: pop }))
/**
 * By default a scan gives null, that is, no text.
 */
const scan = vi.hoisted(() => ({ scanCode: vi.fn(async (): Promise<string | null> => null) }))
vi.mock('@/plugins/ScanHelper', () => ({ ScanHelper: scan }))
const sheet = vi.hoisted(() => ({ show: vi.fn(async (_texts: readonly string[], _cb: (i: number) => void) => undefined) }))
vi.mock('@/components/CommonSheetDialog', () => ({ CommonSheetDialog: sheet }))
const picker = vi.hoisted(() => ({ pickImageFromCamera: vi.fn(), pickImageFromAlbum: vi.fn() }))
vi.mock('@/plugins/ImagePickHelper', () => ({ ImagePickHelper: picker }))

import { AppLoading } from '@/common/AppLoading'
import { ModelState } from '@/framework/ModelState'
import { registry } from '@/framework/registry'
import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import { dictList, userList } from '@contract/account'
import { uploadFile } from '@contract/common'
import { getPatient, orgAll, registerUser, updateUser } from '@contract/patientInfo'
import { DicModel } from '@/model/dictionary'
import { PatientBaseInfoModel } from '@/model/patient'
import { genderText, getGenderCode, localMidnightOf, nationCodeOf } from './PatientProfileForm'
import { RegisterPatientInfoPageViewModel } from './RegisterPatientInfoPageViewModel'
import { PatientBaseInfoViewModel } from './PatientBaseInfoViewModel'
import { PatientInfoViewModel } from './PatientInfoViewModel'
import { thumbnailSize } from './photoThumbnail'

let api: FakeApi
const toasts = () => pop.showToast.mock.calls.map((c) => c[0])
/** The callback of the last picker of a kind. */
const lastCallback = (fn: { mock: { calls: unknown[][] } }, arg = 1) => fn.mock.calls.at(-1)![arg] as (...a: unknown[]) => void
/**
 * The position of the options differs by mock: 2 for the single picker, 1 for the date and address
 * pickers, 0 for the confirm dialog, where the callbacks are part of the options.
 */
const lastOptions = (fn: { mock: { calls: unknown[][] } }, arg = 2) => fn.mock.calls.at(-1)![arg] as Record<string, unknown>

const HOSPITALS = [
  { id: '11', name: '滨江市精神卫生中心' },
  { id: '12', name: '滨江市第一人民医院' },
]
const AREAS = [
  { id: '1861', value: '总院' },
  { id: '1862', value: '东院区' },
]

/** A patient as the server answers the base information. */
const LOADED = {
  id: 7,
  userRealName: '张文博',
  gender: 1,
  birthday: localMidnightOf(1990, 5, 17),
  mobile: '13910243090',
  idCard: '330108199005170732',
  jobNumber: 'MZ1',
  caseNumber: null,
  job: '厨师',
  maritalStatus: 2,
  treatmentHospital: '滨江市精神卫生中心',
  hospitalArea: '总院',
  hospitalAreaCode: '1861',
}

beforeEach(() => {
  vi.clearAllMocks()
  api = installFakeApi()
  vi.spyOn(AppLoading, 'showSuccess').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('form values', () => {
  // 0 is a real code ("其他") and must not be treated as missing; codes outside the three give null.
  it.each([
    [1, '男'],
    [2, '女'],
    [0, '其他'],
    [3, null],
    [null, null],
  ])('gender code %j shows %j', (code, text) => expect(genderText(code)).toBe(text))

  it.each([
    ['男', 1],
    ['女', 2],
    ['其他', 0],
    ['未知', null],
  ])('gender text %j is the code %j', (text, code) => expect(getGenderCode(text)).toBe(code))

  // The empty text has to give null, although `Number('')` would be 0.
  it.each([
    ['3', 3],
    ['57', 57],
    ['x1', null],
    ['', null],
    [null, null],
  ])('a nation id %j is the code %j', (id, code) => expect(nationCodeOf(id)).toBe(code))

  // The longer side is brought down to 400 with the proportions kept: 4000 × 3000 shrinks by ten,
  // and 300 × 1200 by three. A photo already within 400 is not enlarged.
  it.each([
    [4000, 3000, { width: 400, height: 300 }],
    [300, 1200, { width: 100, height: 400 }],
    [200, 100, { width: 200, height: 100 }],
  ])('a %i × %i photo is uploaded at %j', (w, h, size) => expect(thumbnailSize(w, h)).toEqual(size))
})

/** A registration with the five required rows filled as the pickers fill them. */
async function filledRegistration(args: Record<string, unknown> = {}): Promise<RegisterPatientInfoPageViewModel> {
  const vm = new RegisterPatientInfoPageViewModel(args)
  // The steps below go through the same methods and callbacks as a user's taps, so the record gets
  // its values from the view model and not from the test.
  vm.setInput('userRealName', '林新')
  await vm.selectGender()
  // The single picker hands back the text and its index; "女" ends up as the code 2 in the record.
  lastCallback(pop.showSinglePicker)('女', 1)
  await vm.selectBirthDay()
  lastCallback(pop.showDatePicker, 0)({ year: 1990, month: 5, day: 17 })
  // The result has to be queued before the push, since the view model awaits `pushPage` for the
  // number.
  nav.pushPage.mockResolvedValueOnce('13800000001')
  await vm.pushToUpdateMobilePage()
  api.answer(orgAll, HOSPITALS)
  // The list must be loaded first, because the picker opens only after the request succeeded.
  await vm.getHospital()
  lastCallback(pop.showSinglePicker)('滨江市第一人民医院', 1)
  // Toasts from the filling are dropped, so that a test sees just those of its own steps.
  pop.showToast.mockClear()
  return vm
}

describe('registration', () => {
  // The rows follow the order of the checks: name, gender, birthday, mobile number, identity
  // number, hospital. Two rows hold two faults at once, to prove which is told first: the missing
  // mobile number wins over the bad identity number, and that one over the missing hospital. The
  // last row shows that an identity number may be left out.
  it.each([
    ['nothing filled', '请输入您的姓名', {}],
    ['no gender', '请输入您的性别', { name: true }],
    ['no birthday', '请输入您的出生日期', { name: true, gender: true }],
    ['no mobile number', '请输入手机号码', { name: true, gender: true, birthday: true, idCard: 'bad' }],
    [
      'a bad identity number and no hospital',
      '请输入正确的身份证号',
      { name: true, gender: true, birthday: true, mobile: true, idCard: '12345' },
    ],
    ['no hospital', '请选择就诊医院', { name: true, gender: true, birthday: true, mobile: true }],
  ])('with %s the save toasts %j and sends nothing', async (_what, toast, fill: Record<string, unknown>) => {
    const vm = new RegisterPatientInfoPageViewModel()
    // The record is written to directly here, past the pickers, since only the checks of the save
    // matter.
    const r = vm.record!
    if (fill.name) vm.setInput('userRealName', '林新')
    if (fill.gender) r.gender = 1
    if (fill.birthday) r.birthday = localMidnightOf(1990, 1, 1)
    if (fill.mobile) r.mobile = '13800000001'
    if (typeof fill.idCard === 'string') vm.setInput('idCard', fill.idCard)
    await vm.updateUserRequest()
    expect(toasts()).toEqual([toast])
    expect(api.callsOf(registerUser)).toHaveLength(0)
  })

  it('sends the whole record, untouched rows as null and a row only tapped into as an empty text', async () => {
    const vm = await filledRegistration()
    // Tapping into a row turns its null into an empty text without any typing, which is why `job`
    // is sent as "" while `idCard` stays null.
    vm.touchInput('job')
    api.answer(registerUser, {})
    await vm.updateUserRequest()
    const [sent] = api.paramsOf(registerUser)
    // The request must carry the fields of the model in the order of its field table, including
    // those the user left alone.
    expect(Object.keys(sent!)).toEqual(Object.keys(PatientBaseInfoModel.fieldTable))
    expect(sent).toMatchObject({
      userRealName: '林新',
      gender: 2,
      birthday: localMidnightOf(1990, 5, 17),
      mobile: '13800000001',
      treatmentHospital: '滨江市第一人民医院',
      job: '',
      idCard: null,
      jobNumber: null,
      nation: null,
    })
    expect(AppLoading.showSuccess).toHaveBeenCalledWith('保存成功')
    expect(vm.editable).toBe(false)
    // Opened without `fromSiftPatient` and saved from the page itself, the registration is
    // replaced by the search page and nothing is handed back.
    expect(nav.pushReplacePage).toHaveBeenCalledWith('/home/siftPatientSearchPage')
    expect(nav.back).not.toHaveBeenCalled()
  })

  // Either condition is enough: the argument the page was opened with, or the flag that the leave
  // dialog passes to the save.
  it.each([
    ['the screening search', { fromSiftPatient: true }, false],
    ['the leave dialog', {}, true],
  ])('a save opened from %s returns "refresh"', async (_what, args, fromDialog) => {
    const vm = await filledRegistration(args)
    api.answer(registerUser, {})
    await vm.updateUserRequest(fromDialog)
    expect(nav.back).toHaveBeenCalledWith('refresh')
    expect(nav.pushReplacePage).not.toHaveBeenCalled()
  })

  it('a failed save stays editable and closes nothing', async () => {
    const vm = await filledRegistration()
    api.fail(registerUser, 40122, '请先验证患者手机号')
    await vm.updateUserRequest()
    // The form is locked by a successful save only, so the user can correct the data and try
    // again.
    expect(vm.editable).toBe(true)
    expect(nav.back).not.toHaveBeenCalled()
    expect(nav.pushReplacePage).not.toHaveBeenCalled()
  })

  it('after the save the rows take no taps and the inputs no typing', async () => {
    const vm = await filledRegistration()
    api.answer(registerUser, {})
    await vm.updateUserRequest()
    // Forgets the picker and navigation calls made while filling the form, so the checks below see
    // just the taps after the save.
    vi.clearAllMocks()
    await vm.selectGender()
    await vm.getHospital()
    await vm.getNationAction()
    vm.setInput('job', '教师')
    expect(pop.showSinglePicker).not.toHaveBeenCalled()
    expect(nav.pushPage).not.toHaveBeenCalled()
    // The one request is from the filling; the tap after the save added none.
    expect(api.callsOf(orgAll)).toHaveLength(1)
    // The typed "教师" is refused, and the input stays as it was.
    expect(vm.inputs.job).toBe('')
  })

  it('leaves at once when only the number was chosen, and asks once anything else changed', async () => {
    const vm = new RegisterPatientInfoPageViewModel()
    nav.pushPage.mockResolvedValueOnce('13800000001')
    await vm.pushToUpdateMobilePage()
    expect(nav.pushPage).toHaveBeenCalledWith('/home/registerPatientPhonePage', { arguments: { patientMobile: null } })
    // The number is stored in the record but does not set `edited`, so leaving right afterwards
    // asks nothing.
    expect(vm.record!.mobile).toBe('13800000001')
    vm.onBackPressed()
    expect(pop.showConfirmDialog).not.toHaveBeenCalled()
    expect(nav.back).toHaveBeenCalledTimes(1)

    await vm.selectNativeAddressPicker()
    // The native place comes without a town; the null must not turn up in the joined text.
    lastCallback(pop.showAddressPicker, 0)('浙江省', '杭州市', null)
    expect(vm.record!.nativePlace).toBe('浙江省杭州市')
    vm.onBackPressed()
    const dialog = lastOptions(pop.showConfirmDialog, 0)
    expect(dialog).toMatchObject({ content: '是否保存您的编辑内容？', cancelText: '直接退出', confirmText: '保存' })
    ;(dialog.cancelFunc as () => void)()
    // "直接退出" goes back without saving; the count of 2 includes the first, unasked leave above.
    expect(nav.back).toHaveBeenCalledTimes(2)
  })

  // Touching an input is enough, even with no character typed.
  it.each([
    ['a tap into an input', (vm: RegisterPatientInfoPageViewModel) => vm.touchInput('caseNumber')],
    ['typing', (vm: RegisterPatientInfoPageViewModel) => vm.setInput('caseNumber', 'B')],
  ])('%s counts as an edit', (_what, act) => {
    const vm = new RegisterPatientInfoPageViewModel()
    act(vm)
    expect(vm.edited).toBe(true)
  })

  it('with no birthday the picker starts at 2000-01-01 and ends today; a birthday is picked as its local midnight', async () => {
    const vm = new RegisterPatientInfoPageViewModel()
    await vm.selectBirthDay()
    const today = new Date()
    expect(lastOptions(pop.showDatePicker, 1)).toMatchObject({
      title: '选择日期',
      selectDate: { year: 2000, month: 1, day: 1 },
      maxYear: today.getFullYear(),
      maxMonth: today.getMonth() + 1,
      maxDay: today.getDate(),
    })
    lastCallback(pop.showDatePicker, 0)({ year: 1985, month: 12, day: 3 })
    // The picker counts months from 1 and `Date` from 0, so December is 12 there and 11 here. The
    // next check reads the stored time back and must get the same day.
    expect(vm.record!.birthday).toBe(new Date(1985, 11, 3).getTime())
    await vm.selectBirthDay()
    expect(lastOptions(pop.showDatePicker, 1).selectDate).toEqual({ year: 1985, month: 12, day: 3 })
  })

  it('a gender code outside the three opens the picker with nothing preselected', async () => {
    const vm = new RegisterPatientInfoPageViewModel()
    // 7 has no text, so `selectData` is null and no entry is wrongly shown as the current one.
    vm.record!.gender = 7
    await vm.selectGender()
    expect(lastOptions(pop.showSinglePicker)).toMatchObject({ title: '性别', selectData: null })
    expect(pop.showSinglePicker.mock.calls[0]![0]).toEqual(['男', '女', '其他'])
  })

  it('the hospital picker preselects the current hospital; the campus sets its name and id', async () => {
    const vm = new RegisterPatientInfoPageViewModel()
    // The record keeps the hospital by name, and that name is what the picker preselects.
    vm.record!.treatmentHospital = '滨江市第一人民医院'
    api.answer(orgAll, HOSPITALS)
    await vm.getHospital()
    expect(api.paramsOf(orgAll)).toEqual([{ level: 2, status: 0 }])
    expect(pop.showSinglePicker.mock.calls.at(-1)![0]).toEqual(['滨江市精神卫生中心', '滨江市第一人民医院'])
    expect(lastOptions(pop.showSinglePicker)).toMatchObject({ title: '就诊医院', selectData: '滨江市第一人民医院' })

    api.answer(dictList, AREAS)
    await vm.getHospitalDic()
    expect(api.paramsOf(dictList)).toEqual([{ parentId: 186 }])
    lastCallback(pop.showSinglePicker)('东院区', 1)
    // The index 1 selects the second area, and its id is stored next to the name; both must change
    // together.
    expect([vm.record!.hospitalArea, vm.record!.hospitalAreaCode]).toEqual(['东院区', '1862'])
  })

  it('a failed hospital list opens no picker and keeps the form; the residence runs its three names together', async () => {
    const vm = new RegisterPatientInfoPageViewModel()
    api.fail(orgAll, 50000, '服务器开小差了，请稍后再试')
    await vm.getHospital()
    expect(pop.showSinglePicker).not.toHaveBeenCalled()
    expect(vm.modelState).toBe(ModelState.ERROR)
    // The address picker needs no list from the server, so it works although the state is `ERROR`.
    await vm.selectResidenceAddressPicker()
    expect(lastOptions(pop.showAddressPicker, 1)).toMatchObject({ title: '现居住地', needTown: true })
    lastCallback(pop.showAddressPicker, 0)('浙江省', '杭州市', '西湖区')
    expect(vm.record!.currentResidence).toBe('浙江省杭州市西湖区')
  })

  it('an empty hospital list replaces the one loaded before', async () => {
    const vm = new RegisterPatientInfoPageViewModel()
    // The answers are used up in order: the two hospitals for the first call, the empty list for
    // the second.
    api.answerOnce(orgAll, HOSPITALS).answerOnce(orgAll, [])
    await vm.getHospital()
    await vm.getHospital()
    expect(vm.hospitals).toEqual([])
    // An empty list still counts as a success: the picker opens with no entries and does not offer
    // the old ones.
    expect(pop.showSinglePicker.mock.calls.at(-1)![0]).toEqual([])
  })

  it.each([
    ['a numeric id', { id: '3', value: '回族' }, 3, '回族'],
    ['an id that is not a number', { id: 'hui', value: '回族' }, null, '回族'],
  ])('the nation chooser returning %s', async (_what, entry, code, name) => {
    // A nation is set beforehand to show what becomes of the old code when a new entry arrives.
    const vm = new RegisterPatientInfoPageViewModel()
    vm.record!.nation = 1
    vm.record!.nationName = '汉族'
    nav.pushPage.mockResolvedValueOnce(DicModel.fromJson(entry))
    await vm.getNationAction()
    const [route, opts] = nav.pushPage.mock.calls.at(-1) as unknown as [string, { arguments: { selectNation: DicModel } }]
    expect(route).toBe('/selectNationPage')
    // The current nation travels to the chooser as a dictionary entry, with its numeric code 1
    // turned into the id "1".
    expect([opts.arguments.selectNation.id, opts.arguments.selectNation.value]).toEqual(['1', '汉族'])
    // When the id is not a number the code becomes null. Keeping the old 1 would pair the code of
    // "汉族" with the name "回族".
    expect([vm.record!.nation, vm.record!.nationName]).toEqual([code, name])
    expect(vm.edited).toBe(true)
  })

  it('a scan replaces the outpatient number; an empty scan changes nothing', async () => {
    const vm = new RegisterPatientInfoPageViewModel()
    vm.setInput('jobNumber', 'OLD')
    // `setInput` marks the form as edited, so the flag is reset to see what the scans alone do.
    vm.edited = false
    scan.scanCode.mockResolvedValueOnce('')
    await vm.scanInto('jobNumber')
    expect([vm.inputs.jobNumber, vm.edited]).toEqual(['OLD', false])
    scan.scanCode.mockResolvedValueOnce('MZ20240037')
    await vm.scanInto('jobNumber')
    // The scanned text has to reach both the visible input and the record, as the record is what
    // the save sends.
    expect([vm.inputs.jobNumber, vm.record!.jobNumber, vm.edited]).toEqual(['MZ20240037', 'MZ20240037', true])
  })

  it('an input keeps at most 20 characters', () => {
    const vm = new RegisterPatientInfoPageViewModel()
    // 25 characters are cut to the first 20, in the record too.
    vm.setInput('userRealName', '名'.repeat(25))
    expect(vm.record!.userRealName).toBe('名'.repeat(20))
  })
})

/** The base-information tab after its load. */
async function loadedTab(content: unknown = LOADED, sift = false): Promise<PatientBaseInfoViewModel> {
  // The screening mode reads from the user list, the normal mode from the patient request, so the
  // content must be registered for the matching one.
  if (sift) api.answer(userList, content)
  else api.answer(getPatient, content)
  const vm = new PatientBaseInfoViewModel('7', sift)
  await vm.requestPatientInfo('7')
  return vm
}

describe('base-information tab', () => {
  it('loads the record into the inputs without counting as an edit', async () => {
    const vm = await loadedTab()
    expect(api.paramsOf(getPatient)).toEqual([{ patientId: '7' }])
    // The null `caseNumber` is shown as an empty text.
    expect(vm.inputs).toEqual({ userRealName: '张文博', jobNumber: 'MZ1', caseNumber: '', idCard: '330108199005170732', job: '厨师' })
    // Filling the inputs from the server must not set `edited`, or leaving an untouched page would
    // ask about saving.
    expect([vm.modelState, vm.edited]).toEqual([ModelState.IDLE, false])
  })

  it('in the screening mode reads the first user of the list; an empty list leaves the form empty', async () => {
    const vm = await loadedTab([LOADED], true)
    expect(api.paramsOf(userList)).toEqual([{ id: '7', sysId: 3 }])
    expect(vm.record?.userRealName).toBe('张文博')
    const empty = await loadedTab([], true)
    // No user in the list is not an error: the record stays null and the page idle.
    expect([empty.record, empty.inputs.userRealName, empty.modelState]).toEqual([null, '', ModelState.IDLE])
  })

  it.each([
    ['no name', '请输入您的姓名', (vm: PatientBaseInfoViewModel) => vm.setInput('userRealName', '')],
    ['no gender', '请输入您的性别', (vm: PatientBaseInfoViewModel) => (vm.record!.gender = null)],
    ['no birthday', '请输入您的出生日期', (vm: PatientBaseInfoViewModel) => (vm.record!.birthday = null)],
    ['a bad identity number', '请输入正确的身份证号', (vm: PatientBaseInfoViewModel) => vm.setInput('idCard', '33010819900517')],
  ])('with %s the save toasts %j', async (_what, toast, change) => {
    // Starts from a record that passes the checks, so the single change is what causes the toast.
    const vm = await loadedTab()
    change(vm)
    await vm.updateUserRequest()
    expect(toasts()).toEqual([toast])
    expect(api.callsOf(updateUser)).toHaveLength(0)
  })

  it('saves without a number or a hospital, sends the fields it never shows as loaded, and closes the info page', async () => {
    // Both values are required for a registration but not here.
    const vm = await loadedTab({ ...LOADED, mobile: null, treatmentHospital: null })
    vm.setInput('job', '教师')
    api.answer(updateUser, {})
    await vm.updateUserRequest()
    // `maritalStatus` has no row in the form; if it were left out of the request, saving the whole
    // record could lose it.
    expect(api.paramsOf(updateUser)[0]).toMatchObject({ id: 7, job: '教师', maritalStatus: 2, mobile: null, treatmentHospital: null })
    expect(AppLoading.showSuccess).toHaveBeenCalledWith('保存成功')
    expect(nav.back).toHaveBeenCalledWith('patient_info')
  })

  it('a failed save keeps the edits and the page', async () => {
    const vm = await loadedTab()
    vm.setInput('job', '教师')
    api.fail(updateUser, 40001, '请输入正确的身份证号')
    await vm.updateUserRequest()
    // The record is not reloaded after a failure, so the typed text is still there for another
    // try.
    expect([vm.inputs.job, vm.edited]).toEqual(['教师', true])
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('a failed hospital list shows the error page; its retry reloads only the list and keeps the edits', async () => {
    const vm = await loadedTab()
    vm.setInput('job', '教师')
    api.fail(orgAll, 50000, '服务器开小差了，请稍后再试')
    await vm.getHospital()
    expect(vm.modelState).toBe(ModelState.ERROR)
    api.answer(orgAll, HOSPITALS)
    // A retry repeats the request that failed. Loading the patient again would put "厨师" back over
    // the typed "教师", so `getPatient` must still count one call.
    vm.reloadPage()
    // `reloadPage` hands out no promise to await, so the test polls the state.
    await vi.waitFor(() => expect(vm.modelState).toBe(ModelState.IDLE))
    expect(api.callsOf(getPatient)).toHaveLength(1)
    expect([vm.inputs.job, vm.record!.job, vm.edited]).toEqual(['教师', '教师', true])
    expect(vm.hospitals.map((h) => h.name)).toEqual(HOSPITALS.map((h) => h.name))
  })

  it('a failed campus list is retried alone too', async () => {
    const vm = await loadedTab()
    api.fail(dictList, 50000, '服务器开小差了，请稍后再试')
    await vm.getHospitalDic()
    expect(vm.modelState).toBe(ModelState.ERROR)
    api.answer(dictList, AREAS)
    vm.reloadPage()
    await vi.waitFor(() => expect(vm.modelState).toBe(ModelState.IDLE))
    expect(api.callsOf(getPatient)).toHaveLength(1)
    // The failed call and its retry; the patient itself was loaded once.
    expect(api.callsOf(dictList)).toHaveLength(2)
  })

  it('a failed first load shows the error page, whose retry loads the record', async () => {
    api.failTransport(getPatient)
    const vm = new PatientBaseInfoViewModel('7')
    await vm.requestPatientInfo('7')
    expect(vm.modelState).toBe(ModelState.ERROR)
    api.answer(getPatient, LOADED)
    // Here it is the patient's record that failed to load, so the same `reloadPage` asks for that.
    vm.reloadPage()
    await vi.waitFor(() => expect(vm.record?.userRealName).toBe('张文博'))
  })

  it('a changed number closes the info page; backing out of the number page changes nothing', async () => {
    const vm = await loadedTab()
    await vm.pushToUpdateMobilePage()
    // The id is the number 7 of the loaded record, not the text "7" the tab was made with.
    expect(nav.pushPage).toHaveBeenCalledWith('/updatePatientMobilePage', { arguments: { patientId: 7, patientMobile: '13910243090' } })
    expect(nav.back).not.toHaveBeenCalled()
    nav.pushPage.mockResolvedValueOnce('13800000009')
    await vm.pushToUpdateMobilePage()
    // The number page returns a number only after the server changed it, so the info page closes
    // with the same result as after a save.
    expect(nav.back).toHaveBeenCalledWith('patient_info')
  })

  it('a scan on the tab counts as an edit', async () => {
    const vm = await loadedTab()
    scan.scanCode.mockResolvedValueOnce('BL77')
    await vm.scanInto('caseNumber')
    expect([vm.record!.caseNumber, vm.edited]).toEqual(['BL77', true])
  })

  it("the photo: camera for the first entry, the album's first picture otherwise; the uploaded address is the photo", async () => {
    const vm = await loadedTab()
    // `takePhoto` is replaced so that the test sees which picture is passed on, without any image
    // being processed.
    const taken = vi.spyOn(vm, 'takePhoto').mockResolvedValue()
    await vm.getPhotoAction()
    expect(sheet.show.mock.calls[0]![0]).toEqual(['拍照', '相册'])
    const choose = sheet.show.mock.calls[0]![1]
    choose(0)
    const camera = picker.pickImageFromCamera.mock.calls[0]![0] as (p: unknown) => void
    // A null picture, as from a cancelled shot, must not reach `takePhoto`; the empty album
    // selection below is treated alike.
    camera(null)
    camera({ id: 'a' })
    choose(1)
    expect(picker.pickImageFromAlbum.mock.calls[0]!.slice(0, 2)).toEqual([1, []])
    const album = picker.pickImageFromAlbum.mock.calls[0]![2] as (l: unknown) => void
    album([])
    album([{ id: 'b' }, { id: 'c' }])
    // "a" is from the camera and "b" is the first of the two album pictures; "c" is ignored.
    expect(taken.mock.calls.map((c) => (c[0] as { id: string }).id)).toEqual(['a', 'b'])

    api.answer(uploadFile, 'http://platform.test/bp/files/p.jpeg')
    await vm.uploadImage(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }))
    expect(api.callsOf(uploadFile)[0]!.files).toEqual([{ field: 'files', size: 3 }])
    // The address answered by the upload goes into the record, and it still has to be saved, which
    // is why the form counts as edited.
    expect([vm.record!.picUrl, vm.edited]).toEqual(['http://platform.test/bp/files/p.jpeg', true])
  })
})

describe('patient info page', () => {
  function withTab(vm: PatientBaseInfoViewModel | null): PatientInfoViewModel {
    if (vm) {
      // The page finds the base tab through the registry, so the tab is put there before the page
      // is made; with null the page has to manage without it.
      registry.put(PatientBaseInfoViewModel, () => vm)
      registry.find(PatientBaseInfoViewModel)
    }
    return new PatientInfoViewModel({ patient: { id: '7', gender: 2, userRealName: '张文博' }, sift: true })
  }
  // The registry is shared by the tests, and a tab left in it would be found by the next page.
  afterEach(() => registry.delete(PatientBaseInfoViewModel))

  it('reads its patient and the screening flag; only the base tab is built at first', () => {
    const page = withTab(null)
    expect([page.patient?.id, page.patient?.gender, page.sift]).toEqual(['7', 2, true])
    expect(page.builtTabs).toEqual([true, false, false])
    page.selectTab(2)
    // Selecting the third tab builds it and leaves the second unbuilt; the first stays built.
    expect([page.selectedTab, page.builtTabs]).toEqual([2, [true, false, true]])
  })

  it.each([
    ['no base tab yet', null],
    ['a base tab without edits', new PatientBaseInfoViewModel('7')],
  ])('with %s it closes at once', (_what, tab) => {
    withTab(tab).onBackPressed()
    expect(pop.showConfirmDialog).not.toHaveBeenCalled()
    // Called with no argument at all, so the page that opened this one gets no result.
    expect(nav.back).toHaveBeenCalledWith()
  })

  it('after an edit it asks; "直接退出" leaves, "退出并保存" saves and closes with "patient_info"', async () => {
    api.answer(getPatient, LOADED)
    const tab = new PatientBaseInfoViewModel('7')
    await tab.requestPatientInfo('7')
    tab.setInput('job', '教师')
    const page = withTab(tab)
    // The question must come up even when the edited tab is not the one selected.
    page.selectTab(1)
    page.onBackPressed()
    const dialog = lastOptions(pop.showConfirmDialog, 0)
    expect(dialog).toMatchObject({ content: '是否保存修改的内容', cancelText: '直接退出', confirmText: '退出并保存' })
    expect(dialog.title).toBeUndefined()
    ;(dialog.cancelFunc as () => void)()
    // Leaving without saving hands back nothing, unlike the save below.
    expect(nav.back).toHaveBeenLastCalledWith()

    api.answer(updateUser, {})
    ;(dialog.confirmFunc as () => void)()
    // The confirm callback returns before the save has finished, so the close is waited for.
    await vi.waitFor(() => expect(nav.back).toHaveBeenLastCalledWith('patient_info'))
    expect(api.paramsOf(updateUser)[0]).toMatchObject({ job: '教师' })
  })
})
