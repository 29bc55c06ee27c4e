import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, isReactive, markRaw, nextTick, provide, toRaw } from 'vue'
import { mount } from '@vue/test-utils'
import { BaseViewModel, afterFirstAnswerOf } from './BaseViewModel'
import { BaseRefreshListViewModel } from './BaseRefreshListViewModel'
import { ModelState } from './ModelState'
import { registry } from './registry'
import { PAGE_ENTRY, afterFirstAnswer, usePage, useViewModel, type PageHooks } from './page'
import { makePageEntry, stack, type PageEntry } from '@/router/stack'
import { RouteHelper } from '@/router/RouteHelper'

const frame = () => new Promise((r) => setTimeout(r, 40))

/** Stands for a device channel or a lifecycle source: whoever subscribes is called back later. */
const channel: ((n: number) => void)[] = []

class TickingVm extends BaseViewModel {
  ticks = 0
  label = ''
  /** Not tracked by Vue: drawn only through notifyListeners. */
  readonly counter = markRaw({ value: 0 })
  /** Bound by a field initialiser. */
  readonly onLabel = (text: string) => {
    this.label = text
  }
  constructor() {
    super()
    channel.push((n) => {
      this.ticks = n
    })
    setTimeout(() => this.onLabel('定时'), 5)
  }
}

let renders = 0
const TickingPage = defineComponent({
  setup() {
    const vm = useViewModel(TickingVm, { create: () => new TickingVm() })
    return () => {
      renders++
      return h('span', `${vm.ticks}|${vm.label}|${vm.counter.value}`)
    }
  },
})

function host(page: ReturnType<typeof defineComponent>, entry: PageEntry | null = null) {
  return defineComponent({
    setup() {
      provide(PAGE_ENTRY, entry)
      return () => h(page)
    },
  })
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  channel.length = 0
  renders = 0
})
afterEach(async () => {
  await frame()
  registry.reset()
  stack.splice(0, stack.length)
  vi.restoreAllMocks()
})

describe('a view model redraws its page however it changes', () => {
  it('through callbacks its constructor and field initialisers bound', async () => {
    const w = mount(host(TickingPage))
    expect(w.text()).toBe('0||0')
    channel[0]!(3)
    await nextTick()
    expect(w.text()).toBe('3||0')
    await new Promise((r) => setTimeout(r, 10))
    expect(w.text()).toBe('3|定时|0')
    w.unmount()
  })

  it('notifyListeners redraws after a change Vue cannot see, and nothing once the view model is closed', async () => {
    const w = mount(host(TickingPage))
    const vm = registry.find(TickingVm)!
    vm.counter.value = 1
    await nextTick()
    expect(w.text()).toBe('0||0')
    vm.notifyListeners()
    await nextTick()
    expect(w.text()).toBe('0||1')

    vm.onClose()
    const before = renders
    vm.counter.value = 2
    vm.notifyListeners()
    await nextTick()
    expect(w.text()).toBe('0||1')
    expect(renders).toBe(before)
    w.unmount()
  })

  it('is reactive from its construction, with the page states and the controller of a list as they were', () => {
    class ListVm extends BaseRefreshListViewModel<number> {
      async loadData(): Promise<number[]> {
        return []
      }
    }
    const vm = new ListVm()
    expect(isReactive(vm)).toBe(true)
    expect(isReactive(vm.refreshController)).toBe(true)
    vm.setBusy()
    expect(vm.modelState).toBe(ModelState.BUSY)
    expect(toRaw(vm).modelState).toBe(ModelState.BUSY)
    expect(isReactive(vm.modelState)).toBe(false)
    expect(vm.isBusy).toBe(true)
    // a view model the registry is handed is kept as it is, not wrapped again
    expect(registry.put(ListVm, () => vm)).toBe(vm)
  })
})

describe('the back key of a page', () => {
  const Page = (hooks: PageHooks) =>
    defineComponent({
      setup() {
        usePage(hooks)
        return () => h('p', 'page')
      },
    })

  it.each<[string, (pressed: () => void) => PageHooks, boolean]>([
    ['onBackPressed alone takes it', (pressed) => ({ onBackPressed: pressed }), true],
    [
      'an explicit doNotPop answering false leaves it to the stack',
      (pressed) => ({ doNotPop: () => false, onBackPressed: pressed }),
      false,
    ],
    ['an explicit doNotPop answering true takes it', (pressed) => ({ doNotPop: () => true, onBackPressed: pressed }), true],
    ['without either the page closes', () => ({}), false],
  ])('%s', (_what, hooks, handled) => {
    const pressed = vi.fn()
    const below = makePageEntry('/home', Page({}), {}, {}, undefined, () => {})
    const top = makePageEntry('/detail', Page({}), {}, {}, undefined, () => {})
    stack.push(below, top)
    const w = mount(host(Page(hooks(pressed)), top))
    RouteHelper.systemBack()
    expect(pressed).toHaveBeenCalledTimes(handled ? 1 : 0)
    expect(stack.map((e) => (e.kind === 'page' ? e.name : ''))).toEqual(handled ? ['/home', '/detail'] : ['/home'])
    w.unmount()
    expect(top.back).toBeNull()
  })
})

describe('opening busy', () => {
  class LoadingVm extends BaseViewModel {
    static override readonly opensBusy = true
  }
  class FormVm extends BaseViewModel {}
  class ListVm extends BaseRefreshListViewModel<number> {
    async loadData(): Promise<number[]> {
      return []
    }
  }

  it.each([
    ['a view model that loads', () => new LoadingVm(), ModelState.BUSY],
    ['a paged list', () => new ListVm(), ModelState.BUSY],
    ['one that does not load', () => new FormVm(), ModelState.IDLE],
  ] as const)('%s opens in its state from the constructor on', (_name, make, state) => {
    expect(make().modelState).toBe(state)
  })

  it('runs the work waiting for the first answer a frame after it, once', async () => {
    const vm = new LoadingVm()
    const ran = vi.fn()
    afterFirstAnswer(vm, ran)
    await frame()
    expect(ran).not.toHaveBeenCalled()
    vm.setIdle()
    await frame()
    vm.setBusy()
    vm.setIdle()
    await frame()
    expect(ran).toHaveBeenCalledTimes(1)
  })

  it("a first answer taken as the page is built counts as its page's: the work waiting for that page runs", async () => {
    class AnsweredVm extends BaseViewModel {
      static override readonly opensBusy = true
      override onInit(): void {
        super.onInit()
        this.setIdle()
      }
    }
    const AnsweredPage = defineComponent({
      setup() {
        const vm = useViewModel(AnsweredVm, { create: () => new AnsweredVm() })
        return () => h('span', vm.modelState.name)
      },
    })
    const ran = vi.fn()
    afterFirstAnswerOf('/answered', ran)
    const w = mount(
      host(
        AnsweredPage,
        makePageEntry('/answered', AnsweredPage, {}, {}, undefined, () => {}),
      ),
    )
    expect(w.text()).toBe('IDLE')
    await vi.waitFor(() => expect(ran).toHaveBeenCalledTimes(1))
    w.unmount()
  })
})
