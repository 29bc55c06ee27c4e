import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { loadingState } from '@/common/AppLoading'
import LateAnimation, { ANIMATE_AFTER_MS } from './LateAnimation.vue'
import StateBusyWidget from './StateBusyWidget.vue'
import LoadingHost from '@/app/LoadingHost.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  loadingState.kind = 'none'
  vi.useRealTimers()
})

describe('what stands still at first', () => {
  it('moves once it has stood for its time, and a holder gone before then never does', async () => {
    const seen: boolean[] = []
    const held = mount(LateAnimation, { slots: { default: ({ moving }: { moving: boolean }) => (seen.push(moving), 'x') } })
    vi.advanceTimersByTime(ANIMATE_AFTER_MS - 1)
    await nextTick()
    expect(seen.at(-1)).toBe(false)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(seen.at(-1)).toBe(true)
    held.unmount()

    const early: boolean[] = []
    const gone = mount(LateAnimation, { slots: { default: ({ moving }: { moving: boolean }) => (early.push(moving), 'x') } })
    gone.unmount()
    vi.advanceTimersByTime(ANIMATE_AFTER_MS)
    await nextTick()
    expect(early).toEqual([false])
  })

  it.each([
    ['the busy placeholder’s spinner', () => mount(StateBusyWidget), '.state-busy__spinner', 'state-busy__spinner--on'],
    [
      'the loading overlay’s ring',
      () => {
        loadingState.kind = 'loading'
        loadingState.status = '加载中···'
        return mount(LoadingHost)
      },
      '.loading-host__ring',
      'loading-host__ring--spinning',
    ],
  ])('%s turns only after the wait', async (_, make, selector, moving) => {
    const w = make()
    await nextTick()
    expect(w.find(selector).classes()).not.toContain(moving)
    vi.advanceTimersByTime(ANIMATE_AFTER_MS)
    await nextTick()
    expect(w.find(selector).classes()).toContain(moving)
    w.unmount()
  })
})
