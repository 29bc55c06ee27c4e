/*
 * Mounts the pull-to-refresh list with a real RefreshController and compares what it shows with
 * what the controller was told. Pulls arrive as dispatched touch events and refreshes from code
 * through `requestRefresh`; both lead to the `onRefresh` callback. Where that callback is a bare
 * mock, the test itself must report the end with `refreshCompleted` or `refreshFailed`, or the
 * header stays in its refreshing phase. The phase is read from the `data-header` attribute, and
 * `flushPromises` has to run before each look at the page so that Vue has redrawn it. The last
 * test puts a real view model in the place of the mock.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { BaseRefreshListViewModel } from '@/framework/BaseRefreshListViewModel'
import PullRefreshWidget from './PullRefreshWidget.vue'
import { RefreshController, type FooterStatus } from '@/framework/RefreshController'
import { headerPlays, type HeaderPhase } from './pullRefresh'

/**
 * `vi.mock` is moved above the imports, so its factory may only use values made by `vi.hoisted`; a
 * plain constant would not be initialised yet.
 */
const lottie = vi.hoisted(() => ({ loadAnimation: vi.fn(() => ({ play() {}, pause() {}, destroy() {} })) }))
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: lottie }))

/**
 * The controller is wrapped in `reactive` because Vue tracks only changes made through the proxy.
 * Tests must therefore change the returned `controller`, not a raw instance.
 */
function setup(props: { onRefresh?: () => void; onLoad?: () => void; empty?: boolean }) {
  const controller = reactive(new RefreshController()) as RefreshController
  const w = mount(PullRefreshWidget, { props: { controller, ...props }, slots: { default: '<div class="row">1</div>' } })
  return { w, controller }
}

describe('PullRefreshWidget', () => {
  it('loads the header animation when the header first shows, not with the page', async () => {
    // The stub is shared by the whole file, so its calls are cleared before they are counted.
    lottie.loadAnimation.mockClear()
    const controller = reactive(new RefreshController()) as RefreshController
    const w = mount(PullRefreshWidget, { props: { controller, onRefresh: () => {} }, attachTo: document.body })
    // Pending work runs first; otherwise the check below could pass just because it came too
    // early.
    await flushPromises()
    expect(lottie.loadAnimation).not.toHaveBeenCalled()
    controller.requestRefresh()
    // `waitFor` retries until the call is seen, so the test does not depend on how many ticks the
    // loading takes.
    await vi.waitFor(() => expect(lottie.loadAnimation).toHaveBeenCalledTimes(1))
    // This widget was attached to `document.body` and would otherwise stay there for the tests
    // that follow.
    w.unmount()
  })

  it.each<[FooterStatus, string]>([
    ['idle', '上拉加载'],
    ['loading', '加载中…'],
    ['failed', '加载失败'],
    ['noMore', '～没有更多～'],
  ])('the footer shows "%s" as %s', async (status, text) => {
    const { w, controller } = setup({ onLoad: () => {} })
    controller.footerStatus = status
    await flushPromises()
    expect(w.find('[data-test="pull-refresh-footer-text"]').text()).toBe(text)
    // `noMore` still has its text, but it is the one status without an icon.
    expect(w.find('.prw__icon').exists()).toBe(status !== 'noMore')
  })

  it('without onLoad there is no footer; without onRefresh no header, and pulling does nothing', async () => {
    const onRefresh = vi.fn()
    const { w } = setup({})
    expect(w.find('[data-test="pull-refresh-footer"]').exists()).toBe(false)
    // The two parts go missing in different ways: the footer is not in the DOM at all, while the
    // header stays there and is hidden by its style.
    expect(w.find('.prw__header').attributes('style')).toContain('display: none')
    const withRefresh = setup({ onRefresh })
    expect(withRefresh.w.find('[data-test="pull-refresh-footer"]').exists()).toBe(false)
    // `attributes('style')` is undefined when the element has no inline style, hence the fallback
    // to an empty string.
    expect(withRefresh.w.find('.prw__header').attributes('style') ?? '').not.toContain('display: none')
  })

  it.each<FooterStatus>(['idle', 'noMore'])(
    'an empty list (footer %s) shows no footer and loads nothing more, and shows it again once rows come',
    async (status) => {
      const onLoad = vi.fn()
      const controller = reactive(new RefreshController()) as RefreshController
      // Set before mounting, so that the first render already sees this status.
      controller.footerStatus = status
      const w = mount(PullRefreshWidget, {
        props: { controller, onLoad, onRefresh: () => {}, empty: true },
        slots: { default: '<p>暂无患者</p>' },
      })
      await flushPromises()
      expect(w.find('[data-test="pull-refresh-footer"]').exists()).toBe(false)
      expect(w.text()).not.toMatch(/上拉加载|没有更多/)
      await w.trigger('scroll')
      expect(onLoad).not.toHaveBeenCalled()
      // Only `empty` changes here; `onLoad` and the status stay as they were, so it was `empty`
      // that kept the footer away.
      await w.setProps({ empty: false })
      expect(w.find('[data-test="pull-refresh-footer"]').exists()).toBe(true)
    },
  )

  it('a pull far enough refreshes through the controller, and the header holds after the end', async () => {
    // The fake clock is installed before the widget mounts, so that the timer behind the header's
    // hold can be moved by hand.
    vi.useFakeTimers()
    try {
      const onRefresh = vi.fn()
      const { w, controller } = setup({ onRefresh })
      const el = w.find('[data-test="pull-refresh"]').element
      const playing = () => w.find('[data-test="pull-refresh-anim"]').attributes('data-playing')
      expect(playing()).toBe('false')
      // Builds a plain event and defines `touches` on it, so no `TouchEvent` constructor is
      // needed. A `touchend` carries an empty list, as the finger has left the screen, and the `y`
      // passed with it is not used.
      const touch = (type: string, y: number) => {
        const e = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent
        Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] })
        el.dispatchEvent(e)
      }
      touch('touchstart', 0)
      // A finger 60 below its start is still dragging, and one 200 below is armed, so the switch
      // between the two phases lies somewhere in that span.
      touch('touchmove', 60)
      await flushPromises()
      expect(w.find('[data-test="pull-refresh"]').attributes('data-header')).toBe('drag')
      touch('touchmove', 200)
      await flushPromises()
      expect(w.find('[data-test="pull-refresh"]').attributes('data-header')).toBe('armed')
      touch('touchend', 200)
      // Nothing is awaited after the `touchend`, so the refresh has to start within the event's
      // own handling.
      expect(onRefresh).toHaveBeenCalledTimes(1)
      expect(controller.headerStatus).toBe('refreshing')
      controller.refreshCompleted()
      await flushPromises()
      expect(w.find('[data-test="pull-refresh"]').attributes('data-header')).toBe('processed')
      expect(playing()).toBe('true')
      // The processed phase ends by a timer; 600 ms must be enough to bring the header back to
      // rest.
      vi.advanceTimersByTime(600)
      await flushPromises()
      expect(w.find('[data-test="pull-refresh"]').attributes('data-header')).toBe('inactive')
      // back at rest the animation stands still again
      expect(playing()).toBe('false')
    } finally {
      // Runs even when an assertion fails, since a clock left fake would stall later tests that
      // wait for real time.
      vi.useRealTimers()
    }
  })

  // Tests the decision alone, without mounting: the animation stands still during the pull and the
  // refresh and plays only in the hold after it.
  it.each<[HeaderPhase, boolean]>([
    ['inactive', false],
    ['drag', false],
    ['armed', false],
    ['processing', false],
    ['processed', true],
  ])('the header animation in phase %s plays: %s', (phase, plays) => {
    expect(headerPlays(phase)).toBe(plays)
  })

  describe('a refresh the view model requests', () => {
    const header = (w: ReturnType<typeof setup>['w']) => w.find('[data-test="pull-refresh"]').attributes('data-header')

    it('plays the header and calls onRefresh once per request, and joins a refresh that runs', async () => {
      vi.useFakeTimers()
      try {
        const onRefresh = vi.fn()
        const { w, controller } = setup({ onRefresh })
        const el = w.find('[data-test="pull-refresh"]').element as HTMLElement
        // Starts scrolled down, so that the later check for 0 proves that the request brings the
        // list back to the top, where the header is.
        el.scrollTop = 300
        controller.requestRefresh()
        // Two requests before the widget has reacted count as one, so `onRefresh` is expected
        // once.
        controller.requestRefresh()
        await flushPromises()
        expect(onRefresh).toHaveBeenCalledTimes(1)
        expect(header(w)).toBe('processing')
        expect(el.scrollTop).toBe(0)
        // While refreshing, the track stays 60px lower to leave the header in view; at rest it is
        // back at 0.
        expect(w.find('.prw__track').attributes('style')).toContain('translateY(60px)')
        controller.requestRefresh() // still refreshing: joins the running refresh
        await flushPromises()
        expect(onRefresh).toHaveBeenCalledTimes(1)
        controller.refreshCompleted()
        await flushPromises()
        expect(header(w)).toBe('processed')
        vi.advanceTimersByTime(600)
        await flushPromises()
        expect(header(w)).toBe('inactive')
        expect(w.find('.prw__track').attributes('style')).toContain('translateY(0px)')
        // The header is at rest again, so this request starts a second refresh instead of joining
        // the first.
        controller.requestRefresh()
        await flushPromises()
        expect(onRefresh).toHaveBeenCalledTimes(2)
        expect(header(w)).toBe('processing')
        // A failed refresh passes through the same processed phase as a successful one.
        controller.refreshFailed()
        await flushPromises()
        expect(header(w)).toBe('processed')
      } finally {
        vi.useRealTimers()
      }
    })

    it('a request while a pull refreshes does not refresh again; one made before the list shows plays when it shows', async () => {
      const onRefresh = vi.fn()
      const { w, controller } = setup({ onRefresh })
      const el = w.find('[data-test="pull-refresh"]').element
      const touch = (type: string, y: number) => {
        const e = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent
        Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] })
        el.dispatchEvent(e)
      }
      touch('touchstart', 0)
      touch('touchmove', 200)
      touch('touchend', 200)
      expect(onRefresh).toHaveBeenCalledTimes(1)
      controller.requestRefresh()
      await flushPromises()
      expect(onRefresh).toHaveBeenCalledTimes(1)
      // The request must be used up although it started nothing; left standing, it could set off
      // another refresh later.
      expect(controller.refreshRequested).toBe(false)

      const early = reactive(new RefreshController()) as RefreshController
      // The request is made before there is a widget, so the widget has to look at the
      // controller's state when it mounts; watching for changes alone would miss it.
      early.requestRefresh()
      const later = vi.fn()
      const shown = mount(PullRefreshWidget, { props: { controller: early, onRefresh: later } })
      await flushPromises()
      expect(later).toHaveBeenCalledTimes(1)
      expect(shown.find('[data-test="pull-refresh"]').attributes('data-header')).toBe('processing')
    })

    it("a list page asking its view model's list to refresh reloads it visibly", async () => {
      vi.spyOn(console, 'log').mockImplementation(() => {})
      // `loadData` reads this variable at each call, so assigning a new array changes what the
      // next load answers.
      let answer = [1, 2]
      class ListVm extends BaseRefreshListViewModel<number> {
        async loadData(): Promise<number[]> {
          return answer
        }
      }
      const vm = new ListVm()
      await vm.initData()
      const Page = defineComponent({
        // The slot reads `vm.dataList` while rendering, which is how the reloaded rows reach the
        // page.
        setup: () => () =>
          h(PullRefreshWidget, { controller: vm.refreshController, onRefresh: () => void vm.doRefresh() }, () =>
            vm.dataList.map((n) => h('p', { class: 'row' }, String(n))),
          ),
      })
      const w = mount(Page)
      answer = [7, 8, 9]
      vm.refreshController.requestRefresh()
      await flushPromises()
      expect(w.findAll('.row').map((r) => r.text())).toEqual(['7', '8', '9'])
      // The test never reports the end itself, so `processed` shows that the view model did. The
      // clock is real here, and the header is still in its hold.
      expect(w.find('[data-test="pull-refresh"]').attributes('data-header')).toBe('processed')
      vi.restoreAllMocks()
    })
  })
})
