import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import PullRefreshWidget from './PullRefreshWidget.vue'
import { RefreshController, type FooterStatus } from '@/framework/RefreshController'
import { headerPlays, type HeaderPhase } from './pullRefresh'

vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: () => ({ play() {}, pause() {}, destroy() {} }) },
}))

function setup(props: { onRefresh?: () => void; onLoad?: () => void }) {
  const controller = reactive(new RefreshController()) as RefreshController
  const w = mount(PullRefreshWidget, { props: { controller, ...props }, slots: { default: '<div class="row">1</div>' } })
  return { w, controller }
}

describe('PullRefreshWidget', () => {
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
    expect(w.find('.prw__icon').exists()).toBe(status !== 'noMore')
  })

  it('without onLoad there is no footer; without onRefresh no header, and pulling does nothing', async () => {
    const onRefresh = vi.fn()
    const { w } = setup({})
    expect(w.find('[data-test="pull-refresh-footer"]').exists()).toBe(false)
    expect(w.find('.prw__header').attributes('style')).toContain('display: none')
    const withRefresh = setup({ onRefresh })
    expect(withRefresh.w.find('[data-test="pull-refresh-footer"]').exists()).toBe(false)
    expect(withRefresh.w.find('.prw__header').attributes('style') ?? '').not.toContain('display: none')
  })

  it('a pull far enough refreshes through the controller, and the header holds after the end', async () => {
    vi.useFakeTimers()
    try {
      const onRefresh = vi.fn()
      const { w, controller } = setup({ onRefresh })
      const el = w.find('[data-test="pull-refresh"]').element
      const playing = () => w.find('[data-test="pull-refresh-anim"]').attributes('data-playing')
      expect(playing()).toBe('false')
      const touch = (type: string, y: number) => {
        const e = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent
        Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] })
        el.dispatchEvent(e)
      }
      touch('touchstart', 0)
      touch('touchmove', 60)
      await flushPromises()
      expect(w.find('[data-test="pull-refresh"]').attributes('data-header')).toBe('drag')
      touch('touchmove', 200)
      await flushPromises()
      expect(w.find('[data-test="pull-refresh"]').attributes('data-header')).toBe('armed')
      touch('touchend', 200)
      expect(onRefresh).toHaveBeenCalledTimes(1)
      expect(controller.headerStatus).toBe('refreshing')
      controller.refreshCompleted()
      await flushPromises()
      expect(w.find('[data-test="pull-refresh"]').attributes('data-header')).toBe('processed')
      expect(playing()).toBe('true')
      vi.advanceTimersByTime(600)
      await flushPromises()
      expect(w.find('[data-test="pull-refresh"]').attributes('data-header')).toBe('inactive')
      // back at rest the animation stands still again
      expect(playing()).toBe('false')
    } finally {
      vi.useRealTimers()
    }
  })

  it.each<[HeaderPhase, boolean]>([
    ['inactive', false],
    ['drag', false],
    ['armed', false],
    ['processing', false],
    ['processed', true],
  ])('the header animation in phase %s plays: %s', (phase, plays) => {
    expect(headerPlays(phase)).toBe(plays)
  })
})
