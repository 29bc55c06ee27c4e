import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BaseRefreshListViewModel } from '@/framework/BaseRefreshListViewModel'
import { AppLoading } from '@/common/AppLoading'
import { DicModel } from '@/model/dictionary'
import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import { dictList } from '@contract/account'
import { listRequest, RequestFailure } from './listRequest'

/** A list view model written the house way: loadData is one call of the list helper. */
class TitleListViewModel extends BaseRefreshListViewModel<DicModel> {
  loadData(pageNum: number) {
    return listRequest(dictList, { parentId: 33 + pageNum - 1 }, 'DicModel')
  }
}

const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: String(from + i), value: `职称${from + i}` }))

describe('listRequest', () => {
  let api: FakeApi
  let toasts: string[]
  beforeEach(() => {
    api = installFakeApi()
    toasts = []
    vi.spyOn(AppLoading, 'showToast').mockImplementation((t: string) => void toasts.push(t))
    vi.spyOn(AppLoading, 'show')
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })

  it.each([
    ['an array', rows(2), ['1', '2']],
    ['a paged answer', { list: rows(1), hasNext: false, total: 1 }, ['1']],
    ['an empty array', [], []],
    ['no list at all', {}, null],
  ])('%s', async (_what, content, ids) => {
    api.answer(dictList, content)
    const list = await listRequest(dictList, { parentId: 33 }, 'DicModel')
    expect(list === null ? null : list.map((d) => d.id)).toEqual(ids)
    if (list?.[0]) expect(list[0]).toBeInstanceOf(DicModel)
    expect(AppLoading.show).not.toHaveBeenCalled()
  })

  it("a failed request rejects after the toast, and still tells the caller's error callback", async () => {
    api.fail(dictList, 50000, '服务器开小差了，请稍后再试')
    const seen: unknown[] = []
    const result = listRequest(dictList, { parentId: 33 }, 'DicModel', { error: (code) => void seen.push(code) })
    await expect(result).rejects.toBeInstanceOf(RequestFailure)
    expect(toasts).toEqual(['服务器开小差了，请稍后再试'])
    expect(seen).toEqual([50000])
  })

  it('drives a paged list: a full first page, a short second page, a failed refresh', async () => {
    api.answerOnce(dictList, rows(20)).answerOnce(dictList, rows(3, 21))
    const vm = new TitleListViewModel()
    await vm.initData()
    expect([vm.modelState.name, vm.dataList.length, vm.refreshController.footerStatus]).toEqual(['IDLE', 20, 'idle'])
    await vm.doLoadMore()
    expect([vm.dataList.length, vm.pageNum, vm.refreshController.footerStatus]).toEqual([23, 2, 'noMore'])
    expect(api.paramsOf(dictList)).toEqual([{ parentId: 33 }, { parentId: 34 }])
    api.failTransport(dictList)
    await vm.doRefresh()
    expect([vm.modelState.name, vm.dataList.length]).toEqual(['ERROR', 0])
  })
})
