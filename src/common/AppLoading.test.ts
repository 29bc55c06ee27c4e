/*
 * Drives the overlay's module-wide state on fake timers and checks which of the success notice and
 * the busy indicator is drawn at each moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppLoading, loadingState } from './AppLoading'

const shown = () => ({ kind: loadingState.kind, status: loadingState.status })

describe('the success notice', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // Lets the 1500 ms notice run out while the timers are still fake; otherwise its text would
    // stay set and cover the next case.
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
    // 5 + 1400 = 1405 ms is still inside the notice's 1500 ms; the next 100 make 1505 and end it.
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
