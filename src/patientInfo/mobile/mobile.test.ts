/*
 * Drives the view models of the two mobile number pages against a fake API, a mocked router and a
 * fake clock. A test makes a page through `register` or `change`, types into its fields, awaits
 * the request and then moves the clock to see the count-down or the delayed close. Toasts from
 * `PopUpsUtil` and from `AppLoading` land in one list, `shown`, so a message told twice would show
 * up as two entries. The API, the list and the recorded calls start afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` factories are moved above the imports, so the objects they return must be made with
 * `vi.hoisted` to exist by then.
 */
const nav = vi.hoisted(() => ({ back: vi.fn(), pushPageAndCloseOthers: vi.fn() }))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))
const pop = vi.hoisted(() => ({
  showToast: vi.fn((_text: string) => {}),
  showConfirmDialog: vi.fn(async (..._args: unknown[]) => undefined),
}))
vi.mock('@/components/PopUpsUtil', () => ({ PopUpsUtil: pop }))
/**
 * The mocked `topEntry` reads `entry` when it is called, so a test can put another page on top
 * after the view model was made.
 */
const top = vi.hoisted(() => ({ entry: null as unknown }))
vi.mock('@/router/stack', () => ({ topEntry: () => top.entry }))

import { AppLoading } from '@/common/AppLoading'
import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import { sendVerifyCode } from '@contract/account'
import { checkMobileExist, checkRegisterMobile, updateMobile } from '@contract/patientInfo'
import { fieldText, type MobileVerifyViewModel } from './MobileVerifyViewModel'
import { RegisterPatientMobilePageViewModel } from './RegisterPatientMobilePageViewModel'
import { UpdateMobilePageViewModel } from './UpdateMobilePageViewModel'

let api: FakeApi
/**
 * Set inside a test body so that the `leave` callbacks of a table, which is built before any test
 * runs, can reach the view model when they are called.
 */
let current: MobileVerifyViewModel
/** Every toast: the pages' own and the request client's. */
let shown: string[] = []
/**
 * A function and not a constant, because `beforeEach` puts a new array into `shown`.
 */
const toasts = () => shown
const CONTEXT = { routeName: '/home/registerPatientPhonePage', tag: '100' }

/** A page's view model as its page makes it: registered (onInit) and on top of the stack. */
function opened<T extends MobileVerifyViewModel>(vm: T, routeName = CONTEXT.routeName): T {
  // `closeLater` goes back only when kind, tag and name of the top entry match this context, so
  // both are set from the same values; a mismatch would make the close tests fail.
  vm.context = { routeName, tag: CONTEXT.tag }
  top.entry = { kind: 'page', name: routeName, tag: CONTEXT.tag }
  vm.onInit()
  return vm
}

const register = (patientMobile?: string) =>
  opened(new RegisterPatientMobilePageViewModel(patientMobile === undefined ? {} : { patientMobile }))
/**
 * The default number applies only when the argument is undefined; an explicit null goes through
 * and leaves `oldMobile` null.
 */
const change = (patientMobile: string | null = '13910243090') =>
  opened(new UpdateMobilePageViewModel({ patientId: 7, patientMobile }), '/updatePatientMobilePage')

beforeEach(() => {
  vi.clearAllMocks()
  shown = []
  pop.showToast.mockImplementation((text: string) => void shown.push(text))
  vi.spyOn(AppLoading, 'showToast').mockImplementation((text: string) => void shown.push(text))
  // The clock is replaced before a view model is made, so the count-down and the close delay both
  // run on it.
  vi.useFakeTimers()
  api = installFakeApi()
  // The usual answer to the code request; a test that needs a refusal overrides it with
  // `api.fail`.
  api.answer(sendVerifyCode, null)
})
afterEach(() => vi.useRealTimers())

describe('the code button', () => {
  // The rows follow the order of the checks in `sendCode`. The old number is a well-formed one, so
  // its own toast proves that it is compared with `oldMobile` before the code button gets any
  // further.
  it.each([
    ['an empty number', '请输入手机号', ''],
    ['the old number', '输入的手机号码不能与旧手机号相同', '13910243090'],
    ['a number that is not a mobile number', '请输入正确的手机号码', '12910243090'],
    ['a short number', '请输入正确的手机号码', '1391024'],
  ])('with %s toasts %j and sends nothing', async (_what, toast, mobile) => {
    // Both pages inherit `sendCode` and get the same old number here, so one input must give the
    // same toast twice. `setMobile` also overwrites the number the registration page starts with.
    for (const vm of [register('13910243090'), change()]) {
      vm.setMobile(mobile)
      await vm.sendCode()
    }
    expect(toasts()).toEqual([toast, toast])
    expect(api.calls).toHaveLength(0)
  })

  it('sends the code, counts 60 seconds down and refuses a second tap meanwhile', async () => {
    const vm = change()
    vm.setMobile('13800000001')
    expect(vm.codeButtonText).toBe('获取验证码')
    await vm.sendCode()
    expect(api.paramsOf(sendVerifyCode)).toEqual([{ mobile: '13800000001' }])
    expect(toasts()).toEqual(['验证码发送成功'])
    // The count starts at 60 in the success callback itself, before the first tick.
    expect(vm.codeButtonText).toBe('重新发送(60s)')
    vi.advanceTimersByTime(1000)
    expect(vm.countDownTime()).toBe(59)
    // The number passes the checks, so it is the running count (59) that refuses this tap.
    await vm.sendCode()
    expect(toasts().at(-1)).toBe('1分钟内请勿重复点击')
    expect(api.callsOf(sendVerifyCode)).toHaveLength(1)
    // 59 less 58 ticks leaves 1; the next tick brings 0 and the button's first text back.
    vi.advanceTimersByTime(58_000)
    expect(vm.codeButtonText).toBe('重新发送(1s)')
    vi.advanceTimersByTime(1000)
    expect(vm.codeButtonText).toBe('获取验证码')
    // The tick that reaches 0 does not clear the interval; the following one finds 0 and stops it,
    // hence one timer now and none a second later.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a failed code request leaves the count-down at 0', async () => {
    // The success callback does not run on a failure, so neither its toast nor the count-down
    // starts. `getCodeRequest` passes no error handler; the message shown is the request client's
    // own.
    api.fail(sendVerifyCode, 42901, '验证码发送过于频繁，请30秒后再试')
    const vm = change()
    vm.setMobile('13800000001')
    await vm.sendCode()
    expect(vm.countDown).toBe(0)
    expect(toasts()).toEqual(['验证码发送过于频繁，请30秒后再试'])
  })

  it('leaving the page stops the count-down', async () => {
    const vm = change()
    vm.setMobile('13800000001')
    await vm.sendCode()
    vm.onClose()
    // Without the clean-up in `onClose` the interval would go on ticking for a page that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })

  // Foreign characters are removed before the cut to 11, so the dash and the space of the first
  // row cost no digits. Dots are kept, and the 15 digits of the last row lose their final four.
  it.each([
    ['138-0000 0001', '13800000001'],
    ['1.2.3', '1.2.3'],
    ['139102430901234', '13910243090'],
  ])('a field typed %j keeps %j', (typed, kept) => expect(fieldText(typed)).toBe(kept))

  it('the clear icons empty their fields', () => {
    const vm = register('13910243090')
    vm.setCode('123456')
    vm.clearAccountText()
    vm.clearCodeText()
    expect([vm.mobile, vm.code]).toEqual(['', ''])
  })
})

describe('registration number page', () => {
  it('starts with the number so far; the change page starts empty', () => {
    expect(register('13910243090').mobile).toBe('13910243090')
    expect(register().mobile).toBe('')
    // The change page keeps the old number in `oldMobile` for comparison and does not copy it into
    // the field.
    expect(change().mobile).toBe('')
  })

  it.each([
    ['an empty number', '请输入手机号', '', '123456'],
    ['a number that is not one', '请输入正确的手机号码', '1391024309', '123456'],
    ['no code', '请输入验证码', '13800000001', ''],
  ])('"完成" with %s toasts %j', async (_what, toast, mobile, code) => {
    const vm = register()
    vm.setMobile(mobile)
    vm.setCode(code)
    await vm.updateMobileRequest()
    expect(toasts()).toEqual([toast])
    expect(api.calls).toHaveLength(0)
  })

  // Registration accepts the number it was opened with, unlike the change page, which refuses its
  // old number.
  it('sends the old number unchanged with its code, and closes a second later with the number the server accepted', async () => {
    api.answer(checkRegisterMobile, null)
    const vm = register('13910243090')
    vm.setCode('123456')
    await vm.updateMobileRequest()
    expect(api.paramsOf(checkRegisterMobile)).toEqual([{ mobile: '13910243090', verifyCode: '123456' }])
    expect(toasts()).toEqual([])
    // an edit in the second before the close does not come back unverified
    vm.setMobile('13800000002')
    // One millisecond short of `CLOSE_DELAY_MS`, then the last one. The number handed back was
    // captured before the request, so the later edit to the field has no effect on it.
    vi.advanceTimersByTime(999)
    expect(nav.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.back).toHaveBeenCalledWith('13910243090')
  })

  it("a refused code toasts the server's message and stays", async () => {
    api.fail(checkRegisterMobile, 40110, '验证码错误')
    const vm = register()
    vm.setMobile('13800000001')
    vm.setCode('000000')
    await vm.updateMobileRequest()
    // Would fire a pending close if the failure had scheduled one.
    vi.runAllTimers()
    expect(toasts()).toEqual(['验证码错误'])
    expect(nav.back).not.toHaveBeenCalled()
  })

  // Two different guards are met: `onClose` clears the close timer, while for the covered page the
  // timer does fire and finds a top entry with another name and tag.
  it.each([
    ['left', () => current.onClose()],
    ['covered by another page', () => (top.entry = { kind: 'page', name: '/other', tag: '200' })],
  ])('a page %s in the second before the close closes nothing', async (_what, leave) => {
    api.answer(checkRegisterMobile, null)
    current = register()
    current.setMobile('13800000001')
    current.setCode('123456')
    await current.updateMobileRequest()
    leave()
    vi.advanceTimersByTime(1000)
    expect(nav.back).not.toHaveBeenCalled()
  })
})

describe('number change page', () => {
  it('the note names the current number', () => {
    expect(change().note).toBe('患者当前手机号为：13910243090,修改手机号成功之后，旧手机号对应的数据将会合并到新的手机号账户之下')
    expect(change(null).note).toBe('患者当前手机号为：,修改手机号成功之后，旧手机号对应的数据将会合并到新的手机号账户之下')
  })

  // The number checks come before the code check, and the old number is refused here even with a
  // code filled in.
  it.each([
    ['an empty number', '请输入新的手机号', '', '123456'],
    ['the old number', '输入的手机号码不能与旧手机号相同', '13910243090', '123456'],
    ['a number that is not one', '请输入正确的手机号码', '23910243090', '123456'],
    ['no code', '请输入验证码', '13800000001', ''],
  ])('"完成" with %s toasts %j', async (_what, toast, mobile, code) => {
    const vm = change()
    vm.setMobile(mobile)
    vm.setCode(code)
    await vm.updateMobileRequest()
    expect(toasts()).toEqual([toast])
    expect(api.calls).toHaveLength(0)
  })

  // Awaits the request that checks the number. The change is started from its callback, so the
  // tests wait for that second request separately.
  async function done(vm: UpdateMobilePageViewModel): Promise<void> {
    vm.setMobile('13800000001')
    vm.setCode('123456')
    await vm.updateMobileRequest()
  }

  it('a free number is changed with its code; the page closes a second later with the new number', async () => {
    api.answer(checkMobileExist, null).answer(updateMobile, {})
    const vm = change()
    await done(vm)
    expect(api.paramsOf(checkMobileExist)).toEqual([{ mobile: '13800000001' }])
    await vi.waitFor(() => expect(api.callsOf(updateMobile)).toHaveLength(1))
    // Comparing entries instead of the object also pins the order of the keys, which `toEqual`
    // ignores on plain objects.
    expect(Object.entries(api.paramsOf(updateMobile)[0]!)).toEqual([
      ['mobile', '13800000001'],
      ['id', 7],
      ['userLastMobile', '13910243090'],
      ['verifyCode', '123456'],
      ['sysId', 2],
    ])
    await vi.waitFor(() => expect(toasts()).toEqual(['手机号修改成功']))
    // `vi.waitFor` may itself move the fake clock a little while it polls; a further full second
    // is enough to reach the close in either case.
    vi.advanceTimersByTime(1000)
    expect(nav.back).toHaveBeenCalledWith('13800000001')
  })

  it('a number another patient has is asked about in the server\'s words; "取消" sends nothing more, "确定" changes it', async () => {
    const ask = '该手机号已是您的另一位患者的账户，修改后当前患者的数据将合并到该账户之下，确定修改吗？'
    api.fail(checkMobileExist, 10001, ask).answer(updateMobile, {})
    const vm = change()
    await done(vm)
    // The mocked dialog calls nothing by itself, so up to the explicit `confirmFunc` call the test
    // stands where "取消" would leave it.
    const dialog = pop.showConfirmDialog.mock.calls[0]![0] as Record<string, unknown>
    expect(dialog.content).toBe(ask)
    expect(toasts()).toEqual([])
    expect(api.callsOf(updateMobile)).toHaveLength(0)
    ;(dialog.confirmFunc as () => void)()
    await vi.waitFor(() => expect(api.callsOf(updateMobile)).toHaveLength(1))
  })

  // For the last row `toastFailure` stays silent on the sign-in code, so exactly one toast, the
  // client's, is expected; a second entry would mean the user is told twice.
  it.each([
    ['a refusal of the server', { fail: { code: 40310, msg: '请先完成医生认证' } }, ['请先完成医生认证']],
    ['no answer at all', { transport: true }, ['网络或接口异常:连接错误']],
    ['the end of the sign-in (told once, by the request client)', { fail: { code: 10002, msg: '登录已失效，请重新登录' } }, ['需要登录']],
  ])('any other failed check is shown: %s', async (_what, reply, expected) => {
    api.answer(checkMobileExist, reply)
    const vm = change()
    await done(vm)
    expect(toasts()).toEqual(expected)
    expect(pop.showConfirmDialog).not.toHaveBeenCalled()
    expect(api.callsOf(updateMobile)).toHaveLength(0)
  })

  it("a failed change toasts the server's message and stays open", async () => {
    // The check succeeds and the change itself is refused, so `closeLater`, which sits in the
    // change's success callback, is not reached.
    api.answer(checkMobileExist, null).fail(updateMobile, 40900, '该手机号已被其他患者使用')
    const vm = change()
    await done(vm)
    await vi.waitFor(() => expect(toasts()).toEqual(['该手机号已被其他患者使用']))
    vi.runAllTimers()
    expect(nav.back).not.toHaveBeenCalled()
  })
})
