import { beforeEach, describe, expect, it, vi } from 'vitest'

const toasts: string[] = []
vi.mock('@/components/PopUpsUtil', () => ({ PopUpsUtil: { showToast: (t: string) => void toasts.push(t) } }))

const { installFakeApi } = await import('@/test/fakeApi')
const account = await import('@contract/account')
const home = await import('@contract/home')
const { HomeTabPageViewModel } = await import('@/home/HomeTabPageViewModel')
const { LoginViewModel } = await import('./LoginViewModel')
const { RegisterViewModel } = await import('./RegisterViewModel')
const { DataStore } = await import('@/common/DataStore')
const { AppLoading } = await import('@/common/AppLoading')
const { RouteHelper } = await import('@/router/RouteHelper')
const { stack } = await import('@/router/stack')

let api: ReturnType<typeof installFakeApi>

/** The demo doctor's sign-in, the form filled as the doctor fills it. */
async function signIn(): Promise<void> {
  const vm = new LoginViewModel()
  vm.setAccount('demo')
  vm.setPassword('Demo123')
  await vm.requestLogin()
}
const names = () => stack.filter((e) => e.kind === 'page').map((e) => (e.kind === 'page' ? e.name : ''))

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  api = installFakeApi()
  toasts.length = 0
  localStorage.clear()
  await DataStore.init()
  stack.splice(0, stack.length)
  void RouteHelper.pushPage('/login')
})

describe('sign-in form', () => {
  it.each([
    { account: 'a', password: 'b', ticked: true, enabled: true },
    { account: 'a', password: 'b', ticked: false, enabled: false },
    { account: '', password: 'b', ticked: true, enabled: false },
    { account: 'a', password: '', ticked: true, enabled: false },
  ])('account $account, password $password, ticked $ticked → enabled $enabled', ({ account, password, ticked, enabled }) => {
    const vm = new LoginViewModel()
    vm.setAccount(account)
    vm.setPassword(password)
    if (ticked) vm.doSelected()
    expect(vm.buttonEnabled).toBe(enabled)
  })

  it.each([
    ['setAccount', ' doc tor 1 ', 'doctor1'],
    ['setAccount', 'x'.repeat(25), 'x'.repeat(20)],
    ['setPassword', 'ab_c!1', 'abc1'],
    ['setPassword', 'a'.repeat(17), 'a'.repeat(16)],
  ] as const)('%s(%j) keeps %j', (setter, input, kept) => {
    const vm = new LoginViewModel()
    vm[setter](input)
    expect(setter === 'setAccount' ? vm.account : vm.password).toBe(kept)
  })

  it.each([
    [{ flagValue: 1 }, true],
    [{ flagValue: 0 }, false],
    [{ flagValue: '1' }, false],
    [{}, false],
  ])('sign-up status %j shows the link: %s', async (content, shown) => {
    api.answer(account.registerStatus, content)
    const vm = new LoginViewModel()
    await vm.requestRegisterStatus()
    expect(vm.signUpShown).toBe(shown)
  })

  it('checks the fields in order before sending anything', () => {
    const vm = new LoginViewModel()
    vm.loginAction()
    vm.setAccount('a')
    vm.loginAction()
    expect(toasts).toEqual(['医生账号不能为空', '密码不能为空'])
    expect(api.calls).toEqual([])
  })

  it('signs in, stores the first user record and opens home; the workbench reads nothing twice', async () => {
    api.answer(account.login, { id: 12, token: 'tok' })
    api.answer(account.userList, [
      { id: 12, userRealName: '甲' },
      { id: 13, userRealName: '乙' },
    ])
    api.answer(home.waitToDo, { waitEnterGroup: 2 })
    api.answer(home.statistics, [{ groupShortName: 'BD', count: 3 }])
    api.answer(home.doctorRemindCount, [])
    await signIn()
    // the counters go out with the record's read, as soon as the token is there (and their code has loaded)
    await vi.waitFor(() => expect(api.calls).toHaveLength(5))
    expect(api.calls.map((c) => [c.method, c.path])).toEqual([
      ['POST', '/outapi/sys/user/login'],
      ['GET', '/api/sys/user/list'],
      ['GET', '/api/doc/patGroup/waitToDo'],
      ['GET', '/api/doc/patGroup/statistics'],
      ['GET', '/api/pat/remind/doctorRemindCount'],
    ])
    // the workbench takes them as it is built, before its first render, so its first frame shows them
    await vi.waitFor(() => expect(names()).toEqual(['/home']))
    const workbench = new HomeTabPageViewModel()
    workbench.onInit()
    expect(workbench.userInfo?.userRealName).toBe('甲')
    expect(workbench.answered).toEqual({ user: true, todo: true, statistics: true })
    expect([workbench.doEntity?.waitEnterGroup, workbench.statisticList.map((g) => g.count)]).toEqual([2, [3]])
    await workbench.loaded
    expect(workbench.answered).toEqual({ user: true, todo: true, statistics: true })
    workbench.onReady()
    expect(api.calls).toHaveLength(5)
    expect([workbench.doEntity?.waitEnterGroup, workbench.statisticList.map((g) => g.count)]).toEqual([2, [3]])
    expect(workbench.answered).toEqual({ user: true, todo: true, statistics: true })
    // a later opening asks the server itself
    const again = new HomeTabPageViewModel()
    again.onInit()
    again.onReady()
    await again.loaded
    expect(api.calls.slice(5).map((c) => c.path)).toEqual([
      '/api/sys/user/list',
      '/api/doc/patGroup/waitToDo',
      '/api/doc/patGroup/statistics',
      '/api/pat/remind/doctorRemindCount',
    ])
    expect(api.calls[0]!.params).toEqual({ userName: 'demo', userPwd: 'Demo123', loginWay: '2', sysId: 2 })
    expect(Object.keys(api.calls[0]!.params)).toEqual(['userName', 'userPwd', 'loginWay', 'sysId'])
    expect(api.calls[1]!.params).toEqual({ id: '12', sysId: 2 })
    expect(DataStore.queryUid()).toBe('tok')
    expect(DataStore.queryUserId()).toBe('12')
    expect(DataStore.getDoctorType()).toBe(1) // none given
    expect(DataStore.queryLoginUserInfo().userRealName).toBe('甲')
    expect(names()).toEqual(['/home'])
  })

  it('opens home once the counters have answered too, or at most a short wait after the record', async () => {
    const { COUNTERS_WAIT_MS } = await import('@/home/workbenchPrefetch')
    // the to-do counter answers only when the test lets it
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    api.answer(account.login, { id: 12, token: 'tok' })
    api.answer(account.userList, [{ id: 12, userRealName: '甲' }])
    api.answer(home.waitToDo, () => held.then(() => ({ waitEnterGroup: 1 })))
    api.answer(home.statistics, [])
    api.answer(home.doctorRemindCount, [])
    await signIn()
    await vi.waitFor(() => expect(api.calls).toHaveLength(5))
    // the record is in, one counter is not: the sign-in page stays a moment, under the loading overlay
    await new Promise((r) => setTimeout(r, COUNTERS_WAIT_MS / 3))
    expect(names()).toEqual(['/login'])
    expect(AppLoading.isShowing).toBe(true)
    release()
    await vi.waitFor(() => expect(names()).toEqual(['/home']))
    expect(AppLoading.isShowing).toBe(false)

    // a counter that does not answer holds the opening back no longer than the wait
    stack.splice(0, stack.length)
    void RouteHelper.pushPage('/login')
    api.answer(home.waitToDo, () => new Promise(() => {}))
    const started = Date.now()
    await signIn()
    await vi.waitFor(() => expect(names()).toEqual(['/home']), { timeout: 2000 })
    expect(Date.now() - started).toBeGreaterThanOrEqual(COUNTERS_WAIT_MS - 20)

    // a counter that answers after the wait leaves alone an overlay shown since
    stack.splice(0, stack.length)
    void RouteHelper.pushPage('/login')
    let late = () => {}
    const held2 = new Promise<void>((r) => (late = r))
    api.answer(home.waitToDo, () => held2.then(() => ({})))
    await signIn()
    await vi.waitFor(() => expect(names()).toEqual(['/home']), { timeout: 2000 })
    AppLoading.show()
    late()
    await new Promise((r) => setTimeout(r, 20))
    expect(AppLoading.isShowing).toBe(true)
    AppLoading.dismiss()
  })

  it('a workbench built while a counter is still out takes the answers in at once and the late one as it comes', async () => {
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    api.answer(account.login, { id: 12, token: 'tok' })
    api.answer(account.userList, [{ id: 12, userRealName: '甲' }])
    api.answer(home.waitToDo, { waitEnterGroup: 4 })
    api.answer(home.statistics, () => held.then(() => [{ groupShortName: 'BD', count: 7 }]))
    api.answer(home.doctorRemindCount, [{ leaveFor: 0, count: 1 }])
    await signIn()
    await vi.waitFor(() => expect(names()).toEqual(['/home']), { timeout: 2000 })
    const workbench = new HomeTabPageViewModel()
    workbench.onInit()
    expect(workbench.answered).toEqual({ user: true, todo: true, statistics: false })
    expect([workbench.doEntity?.waitEnterGroup, workbench.hasUnreadFeedback]).toEqual([4, true])
    release()
    await workbench.loaded
    expect(workbench.answered.statistics).toBe(true)
    expect(workbench.statisticList.map((g) => g.count)).toEqual([7])
    workbench.onReady()
    expect(api.calls).toHaveLength(5)
  })

  it.each([
    ['an answer without a token', { id: 1 }, undefined],
    ['a failed user query', { id: 1, token: 't', doctorType: 2 }, { fail: { code: 50000, msg: '服务器开小差了，请稍后再试' } }],
    ['an empty user list', { id: 1, token: 't', doctorType: 2 }, []],
  ])('%s leaves no sign-in behind', async (_name, login, list) => {
    api.answer(account.login, login)
    if (list) api.answer(account.userList, list)
    const vm = new LoginViewModel()
    await vm.requestLogin()
    expect(DataStore.queryUid()).toBeUndefined()
    expect(DataStore.queryUserId()).toBeUndefined()
    expect(names()).toEqual(['/login'])
  })
})

describe('sign-up form', () => {
  function filled(over: Partial<Record<'account' | 'password' | 'confirm' | 'mobile' | 'code', string>> = {}) {
    const vm = new RegisterViewModel()
    const v = { account: 'newdoc', password: 'Abc123', confirm: 'Abc123', mobile: '13800138000', code: '123456', ...over }
    for (const [k, text] of Object.entries(v)) vm.set(k as 'account', text)
    vm.doSelected()
    return vm
  }

  it.each([
    [{}, true],
    [{ mobile: '12800138000' }, false], // second digit 2
    [{ mobile: '1380013800' }, false],
    [{ code: '' }, false],
    [{ confirm: '' }, false],
  ])('fields %j → enabled %s', (over, enabled) => expect(filled(over).buttonEnabled).toBe(enabled))

  it.each([
    [{ account: '' }, '账号不能为空'],
    [{ password: '' }, '密码不能为空'],
    [{ confirm: '' }, '确认密码不能为空'],
    [{ confirm: 'Abc124' }, '两次密码输入不一致'],
    [{ mobile: '1380013800' }, '请输入正确的手机号'],
    [{ code: '' }, '验证码不能为空'],
  ])('with %j the tap shows %s and sends nothing', (over, toast) => {
    filled(over).loginAction()
    expect(toasts).toEqual([toast])
    expect(api.calls).toEqual([])
  })

  it('keeps only what each field accepts', () => {
    const vm = new RegisterViewModel()
    vm.set('mobile', '138-0013-8000-9')
    vm.set('password', 'ab_c!12345678901234')
    vm.set('code', 'a1b2')
    expect([vm.mobile, vm.password, vm.code]).toEqual(['13800138000', 'abc1234567890123', '12'])
  })

  it('counts down 60 s after a code was sent, then offers "重新获取"', async () => {
    vi.useFakeTimers()
    api.answer(account.sendVerifyCode, {})
    const vm = filled()
    expect(vm.codeButtonText).toBe('获取验证码')
    await vm.getCode()
    expect(api.paramsOf(account.sendVerifyCode)).toEqual([{ mobile: '13800138000' }])
    expect(vm.codeButtonText).toBe('已发送(60s)')
    vi.advanceTimersByTime(1000)
    expect(vm.codeButtonText).toBe('已发送(59s)')
    await vm.getCode() // taps during the count-down do nothing
    expect(api.callsOf(account.sendVerifyCode)).toHaveLength(1)
    vi.advanceTimersByTime(59_000)
    expect(vm.codeButtonText).toBe('重新获取')
    vi.useRealTimers()
  })

  it('a bad mobile asks for a right one; a failed code request changes nothing', async () => {
    const vm = filled({ mobile: '1380013800' })
    await vm.getCode()
    expect(toasts).toEqual(['请输入正确的手机号'])
    const ok = filled()
    api.fail(account.sendVerifyCode, 40001, '请输入正确的手机号')
    await ok.getCode()
    expect(ok.codeButtonText).toBe('获取验证码')
  })

  it('signs up, stores the sign-in without the user record and goes on to the personal information', async () => {
    api.answer(account.doctorRegister, { id: 77, token: 'new', doctorType: 3 })
    void RouteHelper.pushPage('/login/regist')
    const vm = filled()
    await vm.loginAction()
    expect(Object.keys(api.paramsOf(account.doctorRegister)[0]!)).toEqual([
      'accountNumber',
      'mobile',
      'verifyCode',
      'password',
      'confirmPassword',
    ])
    expect([DataStore.queryUid(), DataStore.queryUserId(), DataStore.getDoctorType()]).toEqual(['new', '77', 3])
    expect(DataStore.queryLoginUserInfo().id).toBeNull()
    expect(names()).toEqual(['/login', '/refinePersonalInfo'])
  })

  it('closing the page stops the count-down', async () => {
    vi.useFakeTimers()
    api.answer(account.sendVerifyCode, {})
    const vm = filled()
    await vm.getCode()
    vm.onClose()
    vi.advanceTimersByTime(5000)
    expect(vm.secondsLeft).toBe(60)
    expect(vm.timer.isActive).toBe(false)
    vi.useRealTimers()
  })
})
