import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import PageStack from './PageStack.vue'
import { makePageEntry, stack, type PageEntry } from './stack'

const Page = (text: string) => defineComponent({ render: () => h('p', text) })
const push = (name: string) => stack.push(makePageEntry(name, Page(name), {}, {}, undefined, () => {}))
const routes = (w: ReturnType<typeof mount>) => w.findAll('.page-stack__page').map((s) => s.attributes('data-route'))

afterEach(() => {
  vi.restoreAllMocks()
  stack.splice(0, stack.length)
})

describe('the page stack', () => {
  it('opens a page over the others without reading the layout or style of any page', async () => {
    push('/home')
    const w = mount(PageStack, { attachTo: document.body, global: { stubs: { transition: false, 'transition-group': false } } })
    await nextTick()
    const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect')
    const style = vi.spyOn(window, 'getComputedStyle')
    push('/patient/detail')
    await nextTick()
    expect([rect.mock.calls.length, style.mock.calls.length]).toEqual([0, 0])
    expect(routes(w)).toEqual(['/home', '/patient/detail'])
    expect(w.find('[data-route="/patient/detail"]').classes()).toContain('page-slide-enter-active')
    w.unmount()
  })

  it('covers the pages below the top one with a shield just under it, and keeps a closed page until its slide-out ends', async () => {
    push('/home')
    const w = mount(PageStack, { attachTo: document.body, global: { stubs: { transition: false, 'transition-group': false } } })
    await nextTick()
    expect(w.find('.page-stack__shield').exists()).toBe(false)
    push('/patient/detail')
    await nextTick()
    const z = (sel: string) => Number((w.find(sel).element as HTMLElement).style.zIndex)
    expect(z('[data-route="/home"]')).toBeLessThan(z('.page-stack__shield'))
    expect(z('.page-stack__shield')).toBeLessThan(z('[data-route="/patient/detail"]'))
    expect(w.find('[data-route="/home"]').classes()).toContain('page-stack__page--below')
    stack.pop()
    await nextTick()
    // the page that closed stays drawn, above the others, while it slides out
    expect(routes(w)).toEqual(['/home', '/patient/detail'])
    expect(w.find('[data-route="/patient/detail"]').classes()).toContain('page-slide-leave-active')
    expect(w.find('.page-stack__shield').exists()).toBe(false)
    await vi.waitFor(() => expect(routes(w)).toEqual(['/home']))
    w.unmount()
  })

  it('shows a page that replaces another without a slide at once, and takes the replaced one away at once', async () => {
    push('/login')
    const w = mount(PageStack, { attachTo: document.body, global: { stubs: { transition: false, 'transition-group': false } } })
    await nextTick()
    const login = stack[0] as PageEntry
    const home = makePageEntry('/home', Page('/home'), {}, {}, undefined, () => {})
    login.instant = true
    home.instant = true
    stack.splice(0, 1, home)
    await nextTick()
    expect(routes(w)).toEqual(['/home'])
    expect(
      w
        .find('[data-route="/home"]')
        .classes()
        .filter((c) => c.startsWith('page-slide')),
    ).toEqual([])
    w.unmount()
  })
})
