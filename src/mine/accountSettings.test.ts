/*
 * Runs the password fields, the password change, the account cancellation and the sign-out against
 * a fake API, an in-memory store, and mocked navigation and dialogs. A doctor is signed in on a
 * new store before each test, so a test acts and then compares what was sent, what was toasted and
 * what the store still holds. Toasts from both sources land in the one list `toasts`, so comparing
 * the whole list also shows that no second message appeared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Mock factories run before the imports and before ordinary constants of the module are set, so
 * the objects they return have to come from `vi.hoisted`.
 */
const nav = vi.hoisted(() => ({ pushPageAndCloseOthers: vi.fn(), currentRoute: '/forgetPwd' }))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))
const pop = vi.hoisted(() => ({ showToast: vi.fn(), showConfirmDialog: vi.fn(async (_o?: { confirmFunc?: () => void }) => undefined) }))
vi.mock('@/components/PopUpsUtil', () => ({ PopUpsUtil: pop }))

import { AppLoading } from '@/common/AppLoading'
import { DataStore } from '@/common/DataStore'
import type { KeyValueBackend } from '@/platform/store'
import { UserModel } from '@/model/user'
import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import { doctorLogOut, logout, updatePwd } from '@contract/account'
import { ForgetPwdViewModel } from './ForgetPwdViewModel'
import { LogOffPageViewModel } from './LogOffPageViewModel'
import { logoutAction } from './mineSafe'
import { passwordInput } from './passwordInput'

class MemoryBackend implements KeyValueBackend {
  readonly data = new Map<string, string>()
  /**
   * Hands out a copy, so changes to the returned map cannot alter the backend behind `set` and
   * `remove`.
   */
  async loadAll() {
    return new Map(this.data)
  }
  async set(k: string, v: string) {
    this.data.set(k, v)
  }
  async remove(k: string) {
    this.data.delete(k)
  }
}

let api: FakeApi
let toasts: string[]

/** A device signed in as doctor 42, of type 2. */
async function signedInDevice(): Promise<void> {
  // A new backend each time: nothing stored by one test can be loaded by the next.
  await DataStore.init(new MemoryBackend())
  DataStore.saveUid('tok')
  DataStore.saveUserId('42')
  DataStore.saveDoctorType(2)
  DataStore.saveLoginUserInfo(UserModel.fromJson({ id: 42, status: 1 }))
}

/**
 * A function rather than a value, because the store has to be read after the action under test has
 * run.
 */
const signedOut = () => ({
  uid: DataStore.queryUid(),
  userId: DataStore.queryUserId(),
  doctorType: DataStore.getDoctorType(),
  user: DataStore.queryLoginUserInfo().id,
})
/**
 * A cleared user record still reads back as a model, whose id is null, while the other three
 * values read as undefined; `toEqual` tells the two apart.
 */
const SIGNED_OUT = { uid: undefined, userId: undefined, doctorType: undefined, user: null }

beforeEach(async () => {
  // The navigation and dialog mocks are shared by the whole module; without this,
  // `toHaveBeenCalledTimes(1)` would also count calls of earlier tests.
  vi.clearAllMocks()
  nav.currentRoute = '/forgetPwd'
  api = installFakeApi()
  toasts = []
  pop.showToast.mockImplementation((t: string) => void toasts.push(t))
  vi.spyOn(AppLoading, 'showToast').mockImplementation((t: string) => void toasts.push(t))
  await signedInDevice()
})
afterEach(() => vi.restoreAllMocks())

describe('password fields', () => {
  // The first row is under sixteen characters, so only the filter acts. The second has twenty
  // letters and loses the last four, q to t, to the cut alone.
  it.each([
    ['Abc 12!3', 'Abc123'],
    ['abcdefghijklmnopqrst', 'abcdefghijklmnop'],
    ['密码Abc123', 'Abc123'],
    // the length limit comes first: the blanks inside the first sixteen use up places
    ['a b c d e f g h i j k', 'abcdefgh'],
  ])('%j is kept as %j', (typed, kept) => expect(passwordInput(typed)).toBe(kept))
})

describe('ForgetPwdViewModel', () => {
  function form(oldPwd: string, newPwd: string): ForgetPwdViewModel {
    const vm = new ForgetPwdViewModel()
    vm.setOldPassword(oldPwd)
    vm.setNewPassword(newPwd)
    return vm
  }

  // The button needs both passwords, while the level follows the new one alone: row three has a
  // level although the button stays disabled. Three kinds of characters give 强 ("Abc123"), two
  // give 中 ("abc123"), digits alone give 弱, and an empty password gives no level.
  it.each([
    ['', '', false, ''],
    ['old', '', false, ''],
    ['', 'Abc123', false, '强'],
    ['old', 'abc123', true, '中'],
    ['old', '123456', true, '弱'],
  ])('old %j and new %j: button enabled %s, level %j', (oldPwd, newPwd, enabled, level) => {
    const vm = form(oldPwd, newPwd)
    expect([vm.loginBtnEnable, vm.level]).toEqual([enabled, level])
  })

  it('starts masked and the eye switches the masking', () => {
    const vm = new ForgetPwdViewModel()
    expect(vm.secret).toBe(true)
    vm.toggleSecret()
    expect(vm.secret).toBe(false)
    vm.toggleSecret()
    expect(vm.secret).toBe(true)
  })

  // Each of the first two rows leaves just one field empty, which ties each message to its field.
  // The third passes both of those checks and fails on length: "Abc12" is one character under the
  // minimum of six.
  it.each([
    ['no old password', '', 'Abc123', '原密码不能为空'],
    ['no new password', 'Demo123456', '', '新密码不能为空'],
    ['a new password of five characters', 'Demo123456', 'Abc12', '密码格式错误,请重新输入'],
  ])('refuses %s without sending', async (_what, oldPwd, newPwd, toast) => {
    await form(oldPwd, newPwd).forgretAction()
    expect(api.calls).toEqual([])
    expect(toasts).toEqual([toast])
  })

  it('takes an old password shorter than six characters: only the new one follows the rule', async () => {
    api.answer(updatePwd, null)
    await form('abc', 'Abc123').forgretAction()
    // `userPwd` carries the new password and `userLastPwd` the old one; swapped, they would still
    // make a well-formed request, so both are compared by value.
    expect(api.paramsOf(updatePwd)).toEqual([{ userPwd: 'Abc123', userLastPwd: 'abc' }])
  })

  it('after the change the stored sign-in goes and only the sign-in page stays', async () => {
    api.answer(updatePwd, null)
    await form('Demo123456', 'NewPass99').forgretAction()
    expect(api.paramsOf(updatePwd)).toEqual([{ userPwd: 'NewPass99', userLastPwd: 'Demo123456' }])
    expect(toasts).toEqual(['修改成功，请重新登录'])
    expect(signedOut()).toEqual(SIGNED_OUT)
    // The route set before each test is not "/login", the one case in which `leaveAccount` skips
    // the navigation.
    expect(nav.pushPageAndCloseOthers).toHaveBeenCalledTimes(1)
  })

  it("a refused change shows the server's message and keeps the form and the sign-in", async () => {
    api.fail(updatePwd, 40101, '原密码错误')
    const vm = form('Wrong1234', 'NewPass99')
    await vm.forgretAction()
    expect(toasts).toEqual(['原密码错误'])
    // Both fields keep their text, so the doctor can correct the old password without typing the
    // new one again.
    expect([vm.oldPassword, vm.newPassword]).toEqual(['Wrong1234', 'NewPass99'])
    expect(DataStore.queryUid()).toBe('tok')
    expect(nav.pushPageAndCloseOthers).not.toHaveBeenCalled()
  })
})

describe('LogOffPageViewModel', () => {
  function form(account: string, password: string): LogOffPageViewModel {
    const vm = new LogOffPageViewModel()
    vm.account = account
    vm.password = password
    return vm
  }

  // The first row leaves both fields empty yet expects one message: the account is checked first,
  // and the first failure ends the action.
  it.each([
    ['an empty account, even with an empty password', '', '', '账号不能为空'],
    ['an empty password', 'demo', '', '密码不能为空'],
  ])('refuses %s without sending', async (_what, account, password, toast) => {
    await form(account, password).logoffAction()
    expect(api.calls).toEqual([])
    expect(toasts).toEqual([toast])
  })

  it('sends an account of blanks as typed', async () => {
    // Blanks are not trimmed and do not count as empty, so judging the account is left to the
    // server. The refusal here just gives the request an answer; the test looks at what was sent.
    api.fail(doctorLogOut, 40101, '账号或密码错误')
    await form('  ', 'Demo123456').logoffAction()
    expect(api.paramsOf(doctorLogOut)).toEqual([{ userName: '  ', userPwd: 'Demo123456' }])
  })

  it('a cancellation clears the sign-in, the doctor record and type, and leaves the sign-in page alone', async () => {
    api.answer(doctorLogOut, null)
    await form('demo', 'Demo123456').logoffAction()
    expect(toasts).toEqual(['注销成功'])
    expect(signedOut()).toEqual(SIGNED_OUT)
    expect(nav.pushPageAndCloseOthers).toHaveBeenCalledTimes(1)
  })

  it('a refused cancellation keeps the form and the sign-in', async () => {
    api.fail(doctorLogOut, 40101, '账号或密码错误')
    const vm = form('demo', 'Wrong1234')
    await vm.logoffAction()
    expect(toasts).toEqual(['账号或密码错误'])
    expect(vm.password).toBe('Wrong1234')
    expect(DataStore.queryUid()).toBe('tok')
    expect(nav.pushPageAndCloseOthers).not.toHaveBeenCalled()
  })
})

describe('sign-out of the account settings', () => {
  async function confirmSignOut(): Promise<void> {
    let confirm: (() => void) | null = null
    // Keeps the confirm function instead of running it, so the dialog's text can be checked before
    // the user's "yes" is played.
    pop.showConfirmDialog.mockImplementation(async (o) => {
      confirm = o?.confirmFunc ?? null
    })
    await logoutAction()
    expect(pop.showConfirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '是否确认退出？', content: '退出后需要重新输入账号和密码\n完成登录！' }),
    )
    confirm!()
    // `confirmFunc` drops the promise of `logoutRequest`, so there is nothing to await and the
    // test polls instead. The navigation is the last step of `leaveAccount`, after the store is
    // cleared, so the callers can read the store right away.
    await vi.waitFor(() => expect(nav.pushPageAndCloseOthers).toHaveBeenCalled())
  }

  it('asks first; declining does nothing', async () => {
    // The dialog mock resolves without running `confirmFunc`, which is what declining amounts to.
    await logoutAction()
    expect(api.calls).toEqual([])
    expect(DataStore.queryUid()).toBe('tok')
  })

  it('ends the sign-in on the server and then on the device', async () => {
    api.answer(logout, {})
    await confirmSignOut()
    expect(api.paramsOf(logout)).toEqual([{}])
    expect(signedOut()).toEqual(SIGNED_OUT)
  })

  it('without a network the toast shows and the device is signed out anyway', async () => {
    api.failTransport(logout)
    await confirmSignOut()
    // The sign-out on the device follows the awaited request, so it depends on that request
    // resolving even when the transport fails; a rejection would skip `leaveAccount` and the wait
    // for the navigation would time out.
    expect(toasts).toHaveLength(1)
    expect(signedOut()).toEqual(SIGNED_OUT)
    expect(nav.pushPageAndCloseOthers).toHaveBeenCalledTimes(1)
  })
})
