/*
 * Checks the nation chooser's view model with a fake dictionary answer, a mocked router and a fake
 * clock. `opened` marks the current choice and loads the entries, after which a test moves the
 * clock to see whether a scroll is requested, or taps a row and looks at what goes back.
 * `scrollSeq` counts the scroll requests, so 0 means that none was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({ back: vi.fn() }))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))

import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import { dictList } from '@contract/account'
import { DicModel } from '@/model/dictionary'
import { ModelState } from '@/framework/ModelState'
import { SelectNationPageViewModel } from './SelectNationPageViewModel'

let api: FakeApi
/**
 * The ids are the positions plus one, so the entry at index 4 has the id "5"; the tap tests rely
 * on this.
 */
const NATIONS = ['汉族', '蒙古族', '回族', '藏族', '维吾尔族', '苗族'].map((value, i) => ({ parentId: '69', value, id: String(i + 1) }))

/** The chooser after its first frame, with the dictionary answered. */
async function opened(selectNation?: unknown, entries: unknown = NATIONS): Promise<SelectNationPageViewModel> {
  api.answer(dictList, entries)
  const vm = new SelectNationPageViewModel(selectNation === undefined ? {} : { selectNation })
  // The two steps of `onReady` in its order, called directly because `onReady` does not hand out
  // the promise of `queryDic`.
  vm.reloadNation()
  await vm.queryDic()
  return vm
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  api = installFakeApi()
})
afterEach(() => vi.useRealTimers())

describe('nation chooser', () => {
  it('without a choice marks "汉族" and does not scroll', async () => {
    const vm = await opened()
    expect(api.paramsOf(dictList)).toEqual([{ parentId: 69 }])
    expect(vm.entries.map((e) => e.value)).toEqual(NATIONS.map((n) => n.value))
    expect(vm.entries.filter((e) => vm.isMarked(e)).map((e) => e.value)).toEqual(['汉族'])
    // The default "汉族" is only marked; a scroll needs a `currentChoice` with a name.
    vi.advanceTimersByTime(1000)
    expect(vm.scrollSeq).toBe(0)
  })

  it('with a choice further down marks it and scrolls to 47 pixels per entry 300 ms after the entries came', async () => {
    const vm = await opened(DicModel.fromJson({ id: '5', value: '维吾尔族' }))
    expect(vm.markedName).toBe('维吾尔族')
    vi.advanceTimersByTime(299)
    expect(vm.scrollSeq).toBe(0)
    vi.advanceTimersByTime(1)
    // Four entries come before "维吾尔族", so the offset is 47 × 4 = 188.
    expect([vm.scrollSeq, vm.scrollOffset]).toEqual([1, 47 * 4])
  })

  it('scrolls to the last of two entries of the same name', async () => {
    // The plain object is converted to a `DicModel` by the constructor. "回族" then sits at the
    // indexes 2 and 6, and the search keeps the last match.
    const vm = await opened({ value: '回族' }, [...NATIONS, { value: '回族', id: '99' }])
    vi.advanceTimersByTime(300)
    expect(vm.scrollOffset).toBe(47 * 6)
  })

  // An unknown name stays as `markedName` and matches no row, while a choice without a name falls
  // back to the default, so "汉族" is marked.
  it.each([
    ['a name not in the dictionary', { id: '77', value: '火星族' }],
    ['a choice without a name', { id: '3' }],
  ])('%s marks no such row and does not scroll', async (_what, choice) => {
    const vm = await opened(choice)
    vi.advanceTimersByTime(1000)
    expect(vm.scrollSeq).toBe(0)
    expect(vm.entries.filter((e) => vm.isMarked(e)).map((e) => e.value)).toEqual('value' in choice ? [] : ['汉族'])
  })

  it('a page closed within the 300 ms does not scroll', async () => {
    const vm = await opened({ value: '藏族' })
    // `onClose` clears the pending scroll timer.
    vm.onClose()
    vi.advanceTimersByTime(300)
    expect(vm.scrollSeq).toBe(0)
  })

  it('a second answer adds nothing to the entries', async () => {
    const vm = await opened()
    // `queryDic` fills `entries` only while it is empty.
    await vm.queryDic()
    expect(vm.entries).toHaveLength(NATIONS.length)
  })

  it('a failed request leaves the list empty and the page idle', async () => {
    api.fail(dictList, 50000, '服务器开小差了，请稍后再试')
    const vm = new SelectNationPageViewModel()
    await vm.queryDic()
    // The success callback does not run, and the page state is left untouched, so no error page
    // replaces the chooser.
    expect([vm.entries, vm.modelState]).toEqual([[], ModelState.IDLE])
  })

  it.each([
    ['another row', 2, '回族'],
    ['the marked row', 0, '汉族'],
  ])('tapping %s returns that entry whole', async (_what, index, name) => {
    const vm = await opened()
    vm.setSelectNation(index)
    // The object handed back is the loaded entry itself, with its id and parent id, because the
    // caller needs more than the name.
    const [entry] = nav.back.mock.calls[0]! as [DicModel]
    expect(entry).toBeInstanceOf(DicModel)
    expect([entry.value, entry.id, entry.parentId]).toEqual([name, String(index + 1), '69'])
    expect(vm.markedName).toBe(name)
  })

  it('a row without a name shows its other name', async () => {
    const vm = await opened(undefined, [{ id: '8', name: '其他民族' }])
    expect(vm.rowText(vm.entries[0]!)).toBe('其他民族')
  })
})
