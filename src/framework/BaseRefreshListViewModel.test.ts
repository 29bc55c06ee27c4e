import { describe, expect, it, vi } from 'vitest'
import { BaseRefreshListViewModel } from './BaseRefreshListViewModel'
import { ModelState } from './ModelState'

class ListVm extends BaseRefreshListViewModel<number> {
  pages: Record<number, number[] | null | Error> = {}
  async loadData(page: number): Promise<number[] | null> {
    const p = this.pages[page]
    if (p instanceof Error) throw p
    return p ?? null
  }
}

const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

describe('paged list: first page', () => {
  it.each([
    { size: 20, state: ModelState.IDLE, footer: 'idle', header: 'completed' },
    { size: 19, state: ModelState.IDLE, footer: 'noMore', header: 'completed' },
    { size: 0, state: ModelState.EMPTY, footer: 'idle', header: 'completed' },
  ])('$size items → $state.name, footer $footer', async ({ size, state, footer, header }) => {
    const vm = new ListVm()
    vm.pages[1] = items(size)
    vm.refreshController.loadNoData() // a stale "no more" from an earlier list must not survive an empty reload
    await vm.initData()
    expect(vm.modelState).toBe(state)
    expect(vm.dataList).toEqual(items(size))
    expect(vm.refreshController.footerStatus).toBe(footer)
    expect(vm.refreshController.headerStatus).toBe(header)
    expect(vm.pageNum).toBe(1)
  })

  it('an absent first page is empty', async () => {
    const vm = new ListVm()
    await vm.initData()
    expect(vm.modelState).toBe(ModelState.EMPTY)
  })

  it('a failing first page clears the list and shows the error state', async () => {
    const vm = new ListVm()
    vm.pages[1] = items(20)
    await vm.doRefresh()
    vm.pages[1] = new Error('boom')
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await vm.doRefresh()
    expect(vm.modelState).toBe(ModelState.ERROR)
    expect(vm.dataList).toEqual([])
    expect(vm.refreshController.headerStatus).toBe('failed')
    expect(log).toHaveBeenCalledWith('[BaseRefreshListViewModel] Exception Error: boom')
    log.mockRestore()
  })

  it('initData goes through BUSY before the result', async () => {
    const vm = new ListVm()
    vm.pages[1] = items(3)
    const seen: string[] = []
    const spy = vi.spyOn(console, 'log').mockImplementation((line: string) => {
      if (line.includes('modelState')) seen.push(line)
    })
    await vm.initData()
    spy.mockRestore()
    expect(seen).toEqual(["[BaseViewModel]'modelStateModelState.BUSY", "[BaseViewModel]'modelStateModelState.IDLE"])
  })
})

describe('paged list: load more', () => {
  async function loaded(): Promise<ListVm> {
    const vm = new ListVm()
    vm.pages[1] = items(20)
    await vm.initData()
    return vm
  }

  it('appends a full next page and keeps loading enabled', async () => {
    const vm = await loaded()
    vm.pages[2] = items(20, 20)
    await vm.doLoadMore()
    expect(vm.pageNum).toBe(2)
    expect(vm.dataList).toHaveLength(40)
    expect(vm.refreshController.footerStatus).toBe('idle')
    expect(vm.modelState).toBe(ModelState.IDLE)
  })

  it('a short next page marks no more data', async () => {
    const vm = await loaded()
    vm.pages[2] = items(5, 20)
    await vm.doLoadMore()
    expect(vm.dataList).toHaveLength(25)
    expect(vm.refreshController.footerStatus).toBe('noMore')
  })

  it.each([
    { name: 'empty', page: [] as number[], footer: 'noMore' },
    { name: 'absent', page: null, footer: 'failed' },
    { name: 'failing', page: new Error('x'), footer: 'failed' },
  ])('an $name second page steps back and keeps the list', async ({ page, footer }) => {
    const vm = await loaded()
    vm.pages[2] = page
    await vm.doLoadMore()
    expect(vm.pageNum).toBe(1)
    expect(vm.dataList).toEqual(items(20))
    expect(vm.refreshController.footerStatus).toBe(footer)
  })

  it('onClose disposes the controller and ignores later redraws', async () => {
    const vm = await loaded()
    vm.onClose()
    expect(vm.refreshController.disposed).toBe(true)
    const before = vm.redrawCount
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    vm.notifyListeners()
    expect(log).not.toHaveBeenCalled()
    log.mockRestore()
    expect(vm.redrawCount).toBe(before)
  })
})

describe('paged list: answers that a newer refresh overtook', () => {
  type Call = { page: number; resolve: (v: number[] | null) => void; reject: (e: Error) => void }
  class SlowVm extends BaseRefreshListViewModel<number> {
    calls: Call[] = []
    loadData(page: number): Promise<number[] | null> {
      return new Promise((resolve, reject) => this.calls.push({ page, resolve, reject }))
    }
  }
  const shown = (vm: SlowVm) => ({
    state: vm.modelState.name,
    list: [...vm.dataList],
    page: vm.pageNum,
    header: vm.refreshController.headerStatus,
    footer: vm.refreshController.footerStatus,
  })
  const late: [string, (c: Call) => void][] = [
    ['a full page', (c) => c.resolve(items(20, 100))],
    ['no page', (c) => c.resolve(null)],
    ['a failure', (c) => c.reject(new Error('late'))],
  ]

  it.each(late)('a slow first refresh answering %s after the second one changes nothing', async (_what, answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const vm = new SlowVm()
    const first = vm.doRefresh()
    const second = vm.doRefresh()
    vm.calls[1]!.resolve(items(5))
    await second
    const before = shown(vm)
    expect(before).toEqual({ state: 'IDLE', list: items(5), page: 1, header: 'completed', footer: 'noMore' })
    answer(vm.calls[0]!)
    await first
    expect(shown(vm)).toEqual(before)
    vi.restoreAllMocks()
  })

  it.each(late)('a load-more answering %s after a refresh overtook it is dropped', async (_what, answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const vm = new SlowVm()
    const init = vm.initData()
    vm.calls[0]!.resolve(items(20))
    await init
    const more = vm.doLoadMore()
    const refresh = vm.doRefresh()
    expect(vm.calls.map((c) => c.page)).toEqual([1, 2, 1])
    vm.calls[2]!.resolve(items(3, 50))
    await refresh
    const before = shown(vm)
    answer(vm.calls[1]!)
    await more
    expect(shown(vm)).toEqual(before)
    expect(before.list).toEqual(items(3, 50))
    vi.restoreAllMocks()
  })
})
