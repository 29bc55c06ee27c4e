/*
 * Runs the controller of the assessment over time from its introduction through both scoring parts
 * to the closing of the interview, with router, dialogs and score sheet mocked and requests
 * answered by a fake API. A test calls the controller's methods, then plays the user by calling
 * the confirm or cancel handler of the last recorded dialog. The mocks are shared, so their
 * records are emptied before each test, and collected controllers are closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'

/**
 * `vi.mock` calls are lifted above the imports, so what their factories use has to be created by
 * `vi.hoisted` to exist in time.
 */
const nav = vi.hoisted(() => ({
  pushReplacePage: vi.fn(async (_name: string, _options?: unknown) => undefined as unknown),
  back: vi.fn((_result?: unknown) => {}),
}))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))

const pop = vi.hoisted(() => ({
  showToast: vi.fn((_text: string) => {}),
  showConfirmDialog: vi.fn(async (_o: { content?: string; confirmFunc?: () => void; cancelFunc?: () => void }) => {}),
}))
vi.mock('@/components/PopUpsUtil', () => ({ PopUpsUtil: pop }))

/**
 * `answer` is what the next opened sheet returns, undefined standing for a sheet closed without a
 * choice; `opened` keeps the props of each opening.
 */
const sheet = vi.hoisted(() => ({ answer: undefined as number | undefined, opened: [] as Record<string, unknown>[] }))
vi.mock('@/components/bottomSheet', () => ({
  openBottomSheet: vi.fn(async (_view: unknown, props: Record<string, unknown>) => {
    sheet.opened.push(props)
    return sheet.answer
  }),
}))

import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import * as miniResult from '@contract/miniResult'
import { loadingState } from '@/common/AppLoading'
import {
  DONE_DELAY_MS,
  LEAVE_CONTENT,
  MiniAttachAssessController,
  SKIP_CONTENT,
  SUBMIT_CONTENT,
  scoreSheetView,
} from './MiniAttachAssessController'

// the page hands the view model its dialogs
scoreSheetView.provide(() => import('./AttachScoreSheet.vue'))

let api: FakeApi
beforeEach(() => {
  api = installFakeApi()
  // `mockClear` drops the recorded calls but keeps the implementations given above.
  for (const m of [nav.pushReplacePage, nav.back, pop.showToast, pop.showConfirmDialog]) m.mockClear()
  sheet.answer = undefined
  sheet.opened = []
})
const made: MiniAttachAssessController[] = []
afterEach(() => {
  // Restored here and not in the test itself, so a failed assertion cannot leave fake timers on
  // for the tests that follow.
  vi.useRealTimers()
  // a page that is gone leaves no timer behind for the next test
  for (const vm of made.splice(0)) vm.onClose()
})

function make(): MiniAttachAssessController {
  const vm = MiniAttachAssessController.fromArgs({ patientId: '7' })
  made.push(vm)
  return vm
}

/**
 * Lets chained promises run out before a test asserts that something did not happen, where there
 * is no event to wait for. It needs real timers, or its own waits would not end.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

/** The last confirm dialog, answered "确定". */
function confirmLast(content: string): void {
  const o = pop.showConfirmDialog.mock.calls.at(-1)![0]
  // Checked before the handler runs, so that a test cannot confirm a different dialog by mistake.
  expect(o.content).toBe(content)
  o.confirmFunc!()
}

/** A controller on part B with every item of both parts scored. */
function scored(): MiniAttachAssessController {
  const vm = make()
  vm.next()
  // `updateScore` writes to the part on show, and `next` refuses to move on while an item is
  // unscored, so each part is filled before leaving it. Part A gets 0 to 10, then 0 and 1; part B
  // runs down from 10 to 0, then 10 again. The opposite runs would reveal swapped parts.
  vm.symptomScores.forEach((_, i) => vm.updateScore(i, i % 11))
  vm.next()
  vm.disabilityScores.forEach((_, i) => vm.updateScore(i, 10 - (i % 11)))
  return vm
}

describe('the assessment over time', () => {
  it('starts on the introduction; "继续评估" opens part A with every item unscored', () => {
    // The id is given as a number here and must come out as text.
    const vm = MiniAttachAssessController.fromArgs({ patientId: 7 })
    expect([vm.patientId, vm.pageIndex, vm.getData()]).toEqual(['7', 0, []])
    vm.next()
    expect(vm.pageIndex).toBe(1)
    expect(vm.getData()).toHaveLength(13)
    expect(vm.getScoreData()).toEqual(Array(13).fill(null))
  })

  it('names the first unscored item of the page, counting 0 as a score', () => {
    const vm = make()
    vm.next()
    vm.updateScore(0, 0)
    vm.next()
    expect(pop.showToast).toHaveBeenLastCalledWith('请完成第2项评分')
    expect(vm.pageIndex).toBe(1)
    vm.symptomScores.forEach((_, i) => vm.updateScore(i, 0))
    vm.next()
    expect(vm.pageIndex).toBe(2)
    // Only the last item of part B is scored; the toast still names item 1, as the search starts
    // from the top.
    vm.updateScore(11, 3)
    vm.next()
    expect(pop.showToast).toHaveBeenLastCalledWith('请完成第1项评分')
    expect(pop.showConfirmDialog).not.toHaveBeenCalled()
  })

  it('keeps every score from part B back to part A and forward again', () => {
    const vm = scored()
    vm.last()
    expect(vm.pageIndex).toBe(1)
    expect(vm.getScoreData()).toEqual(Array.from({ length: 13 }, (_, i) => i % 11))
    vm.next()
    expect(vm.getScoreData()).toEqual(Array.from({ length: 12 }, (_, i) => 10 - (i % 11)))
  })

  it('a chosen score in the sheet is stored; a closed sheet keeps the old one', async () => {
    const vm = make()
    vm.next()
    sheet.answer = 6
    await vm.selectScore(2)
    expect(sheet.opened.at(-1)).toEqual({ part: 1, score: null })
    sheet.answer = undefined
    await vm.selectScore(2)
    // The second opening receives the score stored by the first, so the sheet can show it.
    expect(sheet.opened.at(-1)).toEqual({ part: 1, score: 6 })
    expect(vm.symptomScores[2]).toBe(6)
  })

  it('"提交" asks, stores the 25 scores in order, closes the interview, then opens the initial diagnosis a second later', async () => {
    api.answer(miniResult.miniRateOverTime, {})
    api.answer(miniResult.miniCnSubmit, { rid: '5' })
    // the moment the interview is shown closed, not the moment a poll next looks
    let closedAt = 0
    // With `flush: 'sync'` the callback runs within the status change itself, not in a later
    // flush.
    const stop = watch(
      () => loadingState.status,
      (status) => {
        if (status === '评估完成') closedAt = Date.now()
      },
      { flush: 'sync' },
    )
    const vm = scored()
    vm.next()
    confirmLast(SUBMIT_CONTENT)
    await vi.waitFor(() => expect(loadingState.status).toBe('评估完成'))
    stop()
    expect(closedAt).toBeGreaterThan(0)
    expect(loadingState.kind).toBe('success')
    const [scores] = api.paramsOf(miniResult.miniRateOverTime)
    // Comparing the key lists also checks their order, which `toMatchObject` below would not.
    expect(Object.keys(scores!)).toEqual(['patientId', ...miniResult.ATTACH_SCORE_KEYS])
    // Item 13 of part A has index 12, and 12 % 11 = 1; item 12 of part B has index 11, and 10 -
    // (11 % 11) = 10.
    expect(scores).toMatchObject({ patientId: '7', a1Score: 0, a13Score: 1, b1Score: 10, b12Score: 10 })
    expect(api.paramsOf(miniResult.miniCnSubmit)).toEqual([{ sid: '-501', sysId: 2, patientId: '7' }])
    // The page must not change yet: the finished state stays on show during the delay.
    expect(nav.pushReplacePage).not.toHaveBeenCalled()
    // `vi.waitFor` gives up after one second by default, too short for a page that opens about a
    // second later.
    await vi.waitFor(() => expect(nav.pushReplacePage).toHaveBeenCalledWith('/miniInitDiagnosisPage', { arguments: { patientId: '7' } }), {
      timeout: 3000,
    })
    // The 50 ms allow for small differences between the timer and the clock.
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(DONE_DELAY_MS - 50)
  })

  it('the skip on the introduction closes the interview without sending any score', async () => {
    api.answer(miniResult.miniCnSubmit, {})
    const vm = make()
    // Going back from the introduction, where there is no earlier page, is what asks about the
    // skip.
    vm.last()
    confirmLast(SKIP_CONTENT)
    await vi.waitFor(() => expect(api.callsOf(miniResult.miniCnSubmit)).toHaveLength(1))
    expect(api.callsOf(miniResult.miniRateOverTime)).toHaveLength(0)
    expect(api.paramsOf(miniResult.miniCnSubmit)).toEqual([{ sid: '-501', sysId: 2, patientId: '7' }])
  })

  it('a failed score request closes nothing; "提交" again sends the scores again', async () => {
    api.fail(miniResult.miniRateOverTime, 40001, '评分须为0到10的整数')
    const vm = scored()
    vm.next()
    confirmLast(SUBMIT_CONTENT)
    await vi.waitFor(() => expect(api.callsOf(miniResult.miniRateOverTime)).toHaveLength(1))
    // The failed request has only been sent so far; its failure must be handled before the absence
    // of a closing request means anything.
    await settle()
    expect(api.callsOf(miniResult.miniCnSubmit)).toHaveLength(0)
    expect([vm.pageIndex, vm.disabilityScores[0]]).toEqual([2, 10])
    api.answer(miniResult.miniRateOverTime, {})
    api.fail(miniResult.miniCnSubmit, 40001, '还有题目未作答')
    // The failure left the page and the scores as they were, so the same button can be used again
    // without new input.
    vm.next()
    confirmLast(SUBMIT_CONTENT)
    await vi.waitFor(() => expect(api.callsOf(miniResult.miniCnSubmit)).toHaveLength(1))
    expect(api.callsOf(miniResult.miniRateOverTime)).toHaveLength(2)
    // Waits past the full delay, so a page change wrongly scheduled after the failed closing would
    // show.
    await new Promise((r) => setTimeout(r, DONE_DELAY_MS + 50))
    expect(nav.pushReplacePage).not.toHaveBeenCalled()
  })

  it('the back key asks first; "取消" keeps every score, "确定" leaves without sending anything', async () => {
    const vm = scored()
    vm.onBackPressed()
    const dialog = pop.showConfirmDialog.mock.calls.at(-1)![0]
    expect(dialog.content).toBe(LEAVE_CONTENT)
    dialog.cancelFunc?.()
    expect(nav.back).not.toHaveBeenCalled()
    expect(vm.disabilityScores.every((s) => s !== null)).toBe(true)
    dialog.confirmFunc!()
    expect(nav.back).toHaveBeenCalledTimes(1)
    // Gives a request started by leaving time to show up in the record.
    await settle()
    expect(api.calls).toHaveLength(0)
  })

  it('a page closed during the wait opens nothing', async () => {
    // Faked before `commitMini`, so that the wait it starts is under the test's control; promises
    // are not faked and resolve as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    api.answer(miniResult.miniCnSubmit, {})
    const vm = make()
    await vm.commitMini()
    // Closing comes before the clock moves, so the pending wait has to be dropped here; twice the
    // delay then passes without a page change.
    vm.onClose()
    vi.advanceTimersByTime(DONE_DELAY_MS * 2)
    expect(nav.pushReplacePage).not.toHaveBeenCalled()
  })
})
