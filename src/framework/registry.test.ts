import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, provide } from 'vue'
import { mount } from '@vue/test-utils'
import { BaseViewModel } from './BaseViewModel'
import { registry, findViewModel } from './registry'
import { useViewModel, PAGE_ENTRY } from './page'
import { makePageEntry } from '@/router/stack'
import { ApiClient } from '@/api/ApiClient'
import { setDebugLines } from './debugLines'

const events: string[] = []

class CounterVm extends BaseViewModel {
  constructor(readonly args: Record<string, unknown>) {
    super()
  }
  count = 0
  override onInit() {
    super.onInit()
    events.push('init:' + String(this.args.id))
  }
  override onReady() {
    super.onReady()
    events.push('ready:' + String(this.args.id))
  }
  override onClose() {
    super.onClose()
    events.push('close:' + String(this.args.id))
  }
}

const frame = () => new Promise((r) => setTimeout(r, 40))

function pageOf(single: boolean) {
  return defineComponent({
    setup() {
      const vm = useViewModel(CounterVm, { singleInstance: single })
      return () => h('span', `${String(vm.args.id)}:${vm.count}`)
    },
  })
}

function host(page: ReturnType<typeof pageOf>, args: Record<string, unknown>, tag: string) {
  return defineComponent({
    setup() {
      const entry = makePageEntry('/x', page, args, {}, undefined, () => {})
      provide(PAGE_ENTRY, { ...entry, tag })
      return () => h(page)
    },
  })
}

afterEach(async () => {
  await frame() // let the frame callbacks of the last test run before its console spy goes
  registry.reset()
  events.length = 0
  vi.restoreAllMocks()
})

describe('view-model registry and page lifecycle', () => {
  it('runs onInit at build, onReady a frame later and onClose when the page leaves', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const w = mount(host(pageOf(true), { id: 1 }, '1'))
    expect(events).toEqual(['init:1'])
    await frame()
    expect(events).toEqual(['init:1', 'ready:1'])
    expect(findViewModel(CounterVm)?.args.id).toBe(1)
    w.unmount()
    expect(events).toEqual(['init:1', 'ready:1', 'close:1'])
    expect(findViewModel(CounterVm)).toBeUndefined()
  })

  it('shares one view model between pages of one type, and the first to leave removes it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const a = mount(host(pageOf(true), { id: 'a' }, '1'))
    const b = mount(host(pageOf(true), { id: 'b' }, '2'))
    expect(b.text()).toBe('a:0') // the second page's own view model was discarded
    a.unmount()
    expect(findViewModel(CounterVm)).toBeUndefined()
    b.unmount()
  })

  it('keeps one view model per page when it is registered under the page tag', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const a = mount(host(pageOf(false), { id: 'a' }, '1'))
    const b = mount(host(pageOf(false), { id: 'b' }, '2'))
    expect(a.text()).toBe('a:0')
    expect(b.text()).toBe('b:0')
    expect(findViewModel(CounterVm)).toBeUndefined() // nothing is registered under the type alone
    a.unmount()
    expect(registry.isRegistered(CounterVm, '2')).toBe(true)
    b.unmount()
  })

  it('redraws the page when the view model changes', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const w = mount(host(pageOf(true), { id: 1 }, '1'))
    findViewModel(CounterVm)!.count = 5
    await nextTick()
    expect(w.text()).toBe('1:5')
    w.unmount()
  })

  it('prints the framework lines', () => {
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l))
    const w = mount(host(pageOf(true), { id: 1 }, '1'))
    w.unmount()
    expect(lines).toEqual(['BasePage >>> _onInit', "[BaseViewModel]'onInit", "[BaseViewModel]'onClose"])
  })

  it.each([
    [
      true,
      [
        'BasePage >>> _onInit',
        "[BaseViewModel]'onInit",
        "[BaseViewModel]'modelStateModelState.BUSY",
        "[BaseViewModel]'notifyListeners",
        "[BaseViewModel]'onClose",
      ],
    ],
    [false, []],
  ])("with the deployment's logging switch %s, prints the framework lines accordingly", async (logOpen, expected) => {
    const client = new ApiClient({
      readAsset: async () => JSON.stringify({ usableChannels: { pro: { channelIp: 'http://127.0.0.1:1/bp', logOpen } } }),
      readPackageInfo: async () => ({ version: '1.0.0', buildNumber: '1' }),
    })
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l))
    try {
      expect((await client.initEnvironment())?.needLog).toBe(logOpen)
      lines.length = 0
      const w = mount(host(pageOf(true), { id: 1 }, '1'))
      findViewModel(CounterVm)!.setBusy()
      w.unmount()
      expect(lines).toEqual(expected)
    } finally {
      setDebugLines(true)
    }
  })
})
