import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppLoading, SPIN_AFTER_MS, loadingState } from './AppLoading'

const shown = () => ({ kind: loadingState.kind, status: loadingState.status })

describe('the success notice', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.advanceTimersByTime(5000)
    AppLoading.dismiss()
    vi.useRealTimers()
  })

  it.each([
    ['the next page loads and answers at once', [() => AppLoading.show(), () => AppLoading.dismiss()], { kind: 'none', status: '' }],
    ['the next page is still loading', [() => AppLoading.show()], { kind: 'loading', status: '加载中···' }],
  ] as const)('stays its time when %s, then gives way', (_, steps, after) => {
    AppLoading.showSuccess('保存成功')
    vi.advanceTimersByTime(5)
    for (const step of steps) step()
    expect(shown()).toEqual({ kind: 'success', status: '保存成功' })
    vi.advanceTimersByTime(1400)
    expect(shown()).toEqual({ kind: 'success', status: '保存成功' })
    vi.advanceTimersByTime(100)
    expect(shown()).toEqual(after)
  })

  it('a busy indicator that was showing comes back when the notice ends', () => {
    AppLoading.show('上传中···')
    AppLoading.showSuccess('操作成功')
    expect(shown()).toEqual({ kind: 'success', status: '操作成功' })
    vi.advanceTimersByTime(1500)
    expect(shown()).toEqual({ kind: 'loading', status: '上传中···' })
    AppLoading.dismiss()
    expect(shown()).toEqual({ kind: 'none', status: '' })
  })
})

describe('the busy ring', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    AppLoading.dismiss()
    vi.advanceTimersByTime(5000)
    vi.useRealTimers()
  })

  /** Whether the ring turns after each step, each step run after the time before it. */
  function turning(steps: [ms: number, step?: () => void][]): boolean[] {
    return steps.map(([ms, step]) => {
      vi.advanceTimersByTime(ms)
      step?.()
      return loadingState.spinning
    })
  }

  it.each([
    [
      'a load over within its wait never turns it',
      [[0, () => AppLoading.show()], [SPIN_AFTER_MS - 1], [0, () => AppLoading.dismiss()], [1000]],
      [false, false, false, false],
    ],
    [
      'a longer load turns it from then until it ends',
      [[0, () => AppLoading.show()], [SPIN_AFTER_MS - 1], [1], [2000], [0, () => AppLoading.dismiss()]],
      [false, false, true, true, false],
    ],
    [
      'a second show while it stands does not start the wait again',
      [[0, () => AppLoading.show()], [200, () => AppLoading.show('上传中···')], [SPIN_AFTER_MS - 200]],
      [false, false, true],
    ],
    [
      'the next load waits its own time',
      [
        [0, () => AppLoading.show()],
        [SPIN_AFTER_MS],
        [0, () => AppLoading.dismiss()],
        [0, () => AppLoading.show()],
        [SPIN_AFTER_MS - 1],
        [1],
      ],
      [false, true, false, false, false, true],
    ],
  ] as [string, [number, (() => void)?][], boolean[]][])('%s', (_, steps, expected) => {
    expect(turning(steps)).toEqual(expected)
  })

  it('stops under a success notice and waits its time again when the indicator comes back', () => {
    AppLoading.show('上传中···')
    vi.advanceTimersByTime(SPIN_AFTER_MS)
    expect(loadingState.spinning).toBe(true)
    AppLoading.showSuccess('操作成功')
    expect(loadingState.spinning).toBe(false)
    vi.advanceTimersByTime(1500)
    expect([loadingState.kind, loadingState.spinning]).toEqual(['loading', false])
    vi.advanceTimersByTime(SPIN_AFTER_MS)
    expect(loadingState.spinning).toBe(true)
  })
})
