/*
 * Exercises the doctor list's view model against a fake API and a mocked RouteHelper. The tests
 * start the request themselves instead of going through onReady, then read the ids of the shown
 * doctors after each change of the filter text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be hoisted too.
 */
const nav = vi.hoisted(() => ({ back: vi.fn((_result?: unknown) => {}) }))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))

import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import * as account from '@contract/account'
import { DoctorListViewModel } from './DoctorListViewModel'

/**
 * Two names share 陈 and two share 丽; the missing name must be skipped by the filter, not searched.
 */
const doctors = [
  { id: 1, userRealName: '陈思远', hospitalName: '滨江市精神卫生中心' },
  { id: 2, userRealName: '王丽华' },
  { id: 3, userRealName: null },
  { id: 4, userRealName: '陈丽' },
]
const shown = (vm: DoctorListViewModel) => vm.shownDoctors.map((d) => d.id)

let api: FakeApi
beforeEach(() => {
  api = installFakeApi()
  nav.back.mockReset()
})
afterEach(() => vi.restoreAllMocks())

async function loaded(): Promise<DoctorListViewModel> {
  api.answer(account.userList, doctors)
  const vm = new DoctorListViewModel()
  await vm.requestDoctorList()
  return vm
}

describe('doctor list', () => {
  it("asks for the doctors and shows them all in the server's order", async () => {
    const vm = await loaded()
    expect(api.paramsOf(account.userList)).toEqual([{ sysId: 2 }])
    expect(shown(vm)).toEqual([1, 2, 3, 4])
  })

  it.each([
    ['a part of a name', '丽', [2, 4]],
    ['a whole name', '陈思远', [1]],
    ['a name nobody has', '赵', []],
    ['a text with a blank', '陈 ', []],
  ])('filters by %s as it is typed; a doctor without a name never matches', async (_name, text, expected) => {
    const vm = await loaded()
    vm.filterText = text
    expect(shown(vm)).toEqual(expected)
    // The setter turns an empty text into null, which brings back the whole list, nameless doctor
    // included.
    vm.filterText = ''
    expect(shown(vm)).toEqual([1, 2, 3, 4])
  })

  it('shows every doctor when the answer comes after text was typed', async () => {
    let release: () => void = () => {}
    // Holds the answer back until release is called, so that text can be typed while the request
    // is pending.
    api.answer(account.userList, () => new Promise((r) => (release = () => r(doctors))))
    const vm = new DoctorListViewModel()
    const request = vm.requestDoctorList()
    await vi.waitFor(() => expect(api.callsOf(account.userList)).toHaveLength(1))
    vm.filterText = '陈'
    expect(shown(vm)).toEqual([])
    release()
    await request
    // The answer fills both lists without applying the filter, although 陈 is still its text; the
    // next change filters again.
    expect(shown(vm)).toEqual([1, 2, 3, 4])
    vm.filterText = '陈思'
    expect(shown(vm)).toEqual([1])
  })

  it.each([
    ['a failed request', (a: FakeApi) => a.fail(account.userList, 500, '服务异常')],
    ['an answer that is no list', (a: FakeApi) => a.answer(account.userList, { list: doctors })],
  ])('shows nobody after %s', async (_name, failing) => {
    failing(api)
    const vm = new DoctorListViewModel()
    await vm.requestDoctorList()
    expect([vm.allDoctors, vm.shownDoctors]).toEqual([[], []])
  })

  it('closes with the tapped doctor', async () => {
    const vm = await loaded()
    vm.pick(vm.shownDoctors[1]!)
    expect(nav.back).toHaveBeenCalledWith(vm.shownDoctors[1])
  })
})
