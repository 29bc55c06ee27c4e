/*
 * Runs MiniQSController through an interview: loading a question, resuming or restarting, checking
 * and storing an answer, the follow-up sheets, and the answer texts built from the pickers.
 * Router, pop-ups and sheets are fakes whose replies a test sets beforehand, while the route stack
 * is the real one, because the resume dialog depends on which page is on top. A typical test loads
 * a first question with loaded(), changes currentQuestion, calls nextQS or commitAnswer, lets the
 * promises run with settle(), and compares the recorded requests. An API answer has to be set
 * before the step that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({
  pushPage: vi.fn(async (_name: string, _options?: unknown) => undefined as unknown),
  pushReplacePage: vi.fn(async (_name: string, _options?: unknown) => undefined as unknown),
  back: vi.fn((_result?: unknown) => {}),
  openOverlay: vi.fn(async (_view: unknown, _props?: Record<string, unknown>) => undefined as unknown),
}))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))

/**
 * The callback of the multi-column pickers. The fakes pass an empty index list, so the stored
 * texts under test can only come from the values.
 */
type Picked = (values: (string | number | null)[], indexes: number[]) => void
const pop = vi.hoisted(() => ({
  showToast: vi.fn((_text: string) => {}),
  showConfirmDialog: vi.fn(
    async (_o: { title?: string; content?: string; cancelText?: string; confirmText?: string; confirmFunc?: () => void }) => {},
  ),
  /** What the next picker answers: the values of its columns; none leaves it cancelled. */
  answer: null as (string | number)[] | null,
  pickers: [] as { kind: string; args: unknown[] }[],
  showSinglePicker: vi.fn(async (_e: unknown, cb: (v: unknown, i: number) => void, ...rest: unknown[]) => {
    // The callback is left out of the record: args[0] is the picker's data, and whatever followed
    // the callback starts at args[1].
    pop.pickers.push({ kind: 'single', args: [_e, ...rest] })
    if (pop.answer) cb(pop.answer[0], 0)
  }),
  showMultiPicker: vi.fn(async (_c: unknown, cb: Picked, ...rest: unknown[]) => {
    pop.pickers.push({ kind: 'multi', args: [_c, ...rest] })
    if (pop.answer) cb(pop.answer, [])
  }),
  showMultiLinkPicker: vi.fn(async (_d: unknown, cb: Picked, ...rest: unknown[]) => {
    pop.pickers.push({ kind: 'link', args: [_d, ...rest] })
    if (pop.answer) cb(pop.answer, [])
  }),
}))
vi.mock('@/components/PopUpsUtil', () => ({ PopUpsUtil: pop }))

/**
 * With held null a sheet closes at once with result, where undefined stands for a dismissed sheet.
 * A promise in held takes precedence and decides both when the sheet closes and what it returns.
 */
const sheets = vi.hoisted(() => ({ result: undefined as unknown, opened: [] as string[], held: null as Promise<unknown> | null }))
vi.mock('./sheets/openSheet', () => ({
  openSheet: vi.fn(async (key: string) => {
    // Recorded on opening, not on closing, so a sheet that is still held already counts as opened.
    sheets.opened.push(key)
    // a held sheet stays open until the test closes it
    return sheets.held ?? sheets.result
  }),
}))

import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import * as mini from '@contract/mini'
import * as scale from '@contract/scale'
import { ModelState } from '@/framework/ModelState'
import { makePageEntry, stack } from '@/router/stack'
import { CHANGE_CONTENT, LEAVE_CONTENT, MiniQSController, RESUME_CONTENT, attachPromptView } from './MiniQSController'

// the page hands the view model its dialogs
attachPromptView.provide(() => import('./MiniAttachInterviewWidget.vue'))

let api: FakeApi
// The fake API is new for each test, so call counts start at zero. The stack is emptied in place
// because the router module and this file share the one array; a page left by an earlier test
// would otherwise stay in it.
beforeEach(() => {
  api = installFakeApi()
  for (const m of [nav.pushPage, nav.pushReplacePage, nav.back, nav.openOverlay, pop.showToast, pop.showConfirmDialog]) m.mockClear()
  pop.answer = null
  pop.pickers = []
  sheets.result = undefined
  sheets.opened = []
  sheets.held = null
  stack.splice(0, stack.length)
})
// settle() waits on real timeouts, so fake timers left on by one test would hang the tests after
// it.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * nextQS, lastQS and reloadPage are called without a promise to await. Five timer turns let a
 * chain such as sheet, sheet post, item post and next load run to its end, since pending promise
 * callbacks run between timers.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * The defaults describe a fresh question that asks nothing extra: first is true, so no resume
 * dialog, and there is no stored answer. Note the sense of necessary: 0 is a required question, 1
 * an optional one.
 */
const q = (extra: Record<string, unknown> = {}) => ({
  id: 'q1',
  type: 1,
  necessary: 0,
  hasNext: true,
  hasBack: false,
  first: true,
  ...extra,
})
/**
 * The win of an option names the follow-up sheet it opens. Only "是" can carry one here; "否" has
 * none.
 */
const yesNo = (win: string | null = null) => [
  { id: '1', answer: '是', win },
  { id: '2', answer: '否', win: null },
]

/** A controller whose page is the top route of the stack (or is covered when `covered`). */
function onTopController(covered = false): MiniQSController {
  const vm = new MiniQSController('7', '-501')
  const entry = makePageEntry('/minQSPage', {}, {}, {}, true, () => {})
  stack.push(entry)
  if (covered) stack.push(makePageEntry('/other', {}, {}, {}, true, () => {}))
  // The tag ties the controller to its own stack entry. With covered set, another entry lies above
  // it and the page is no longer the top one.
  vm.context = { routeName: '/minQSPage', tag: entry.tag }
  return vm
}

async function loaded(first: Record<string, unknown>): Promise<MiniQSController> {
  // Answers the first load only; a test that moves on must set the answer for the next question
  // itself.
  api.answerOnce(mini.miniCnQuestion, first)
  const vm = onTopController()
  await vm.getQS({ firstEnter: true })
  return vm
}

describe('loading and resuming', () => {
  it('loads with 0, then 1 after "下一题" and 0 after "上一题", keeping the loaded texts', async () => {
    const vm = await loaded(q({ aids: '1', answers: '', standardParams: yesNo() }))
    expect(vm.modelState).toBe(ModelState.IDLE)
    expect([vm.initialAids, vm.initialAnswers]).toEqual(['1', ''])
    api.answer(scale.submitSlave, {})
    api.answer(mini.miniCnQuestion, q({ id: 'q2' }))
    vm.nextQS()
    await settle()
    vm.lastQS()
    await settle()
    // The first load and a step back both send nextOrback 0; the qid is what tells them apart, so
    // a plain load must not carry one.
    expect(api.paramsOf(mini.miniCnQuestion)).toEqual([
      { patientId: '7', sid: '-501', nextOrback: 0 },
      { patientId: '7', sid: '-501', nextOrback: 1 },
      // back from the question shown: the server serves the one before it
      { patientId: '7', sid: '-501', nextOrback: 0, qid: 'q2' },
    ])
    // The initial texts belong to the question now shown. The last record has no aids, so the '1'
    // of the first question must not linger, or a first answer would look like a change.
    expect(vm.initialAids).toBeNull()
  })

  it('an interrupted interview asks once; "重新测评" discards it and the reloaded "pend" opens the prompt', async () => {
    await loaded(q({ first: false, pend: 'O1' }))
    const dialog = pop.showConfirmDialog.mock.calls[0]![0]
    expect(dialog).toMatchObject({ title: '温馨提示', content: RESUME_CONTENT, cancelText: '继续测评', confirmText: '重新测评' })
    await settle()
    // The record carries both first false and pend, and the resume dialog comes first: the prompt
    // stays closed while the user has not chosen.
    expect(nav.openOverlay).not.toHaveBeenCalled()
    api.answer(scale.clearUser, {})
    api.answer(mini.miniCnQuestion, q({ first: false, pend: 'O1' }))
    dialog.confirmFunc!()
    await settle()
    // This request names the patient userId, unlike the question requests, which use patientId.
    expect(api.paramsOf(scale.clearUser)).toEqual([{ userId: '7', sid: '-501' }])
    expect(api.paramsOf(mini.miniCnQuestion).at(-1)).toEqual({ patientId: '7', sid: '-501', nextOrback: 0 })
    // The reloaded record still has first false, yet the count stays at one, because the question
    // is put on the first entry only.
    expect(pop.showConfirmDialog).toHaveBeenCalledTimes(1)
    // The prompt's component comes through a dynamic import, which can take longer than settle()
    // waits, hence the polling with a generous limit.
    await vi.waitFor(() => expect(nav.openOverlay).toHaveBeenCalledTimes(1), { timeout: 8000 })
  })

  // Only an explicit first of false means an interrupted interview; null does not. The second row
  // has that false, but a page that is not on top must not open a dialog over another.
  it.each([
    ['a record without "first"', q({ first: null }), false],
    ['a page covered by another', q({ first: false }), true],
  ])('no resume dialog for %s', async (_name, record, covered) => {
    api.answerOnce(mini.miniCnQuestion, record)
    const vm = onTopController(covered)
    await vm.getQS({ firstEnter: true })
    expect(pop.showConfirmDialog).not.toHaveBeenCalled()
  })

  it('a retry of a failed load shows no dialog; "pend" on any load opens the prompt, whose skip leaves for the assessment', async () => {
    api.fail(mini.miniCnQuestion, 40001, '出错了')
    const vm = onTopController()
    await vm.getQS({ firstEnter: true })
    expect(vm.modelState).toBe(ModelState.ERROR)
    api.answer(mini.miniCnQuestion, q({ first: false, pend: 'O1' }))
    // The retry is no longer a first entry, so first false opens no dialog this time, while pend
    // is honoured on a later load as well.
    vm.reloadPage()
    await settle()
    expect(pop.showConfirmDialog).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(nav.openOverlay).toHaveBeenCalledTimes(1), { timeout: 8000 })
    // The prompt reports back through the callbacks in its props. Calling onContinue before onSkip
    // shows that continuing leaves the page alone and that the navigation comes from the skip.
    const props = nav.openOverlay.mock.calls[0]![1] as { onSkip: () => void; onContinue: () => void }
    props.onContinue()
    expect(nav.pushReplacePage).not.toHaveBeenCalled()
    props.onSkip()
    expect(nav.pushReplacePage).toHaveBeenCalledWith('/miniAttachAssessPage', { arguments: { patientId: '7' } })
  })

  it('the back key asks before leaving', async () => {
    const vm = await loaded(q())
    vm.onBackPressed()
    const dialog = pop.showConfirmDialog.mock.calls[0]![0]
    expect(dialog).toMatchObject({ title: '提示', content: LEAVE_CONTENT })
    expect(nav.back).not.toHaveBeenCalled()
    dialog.confirmFunc!()
    expect(nav.back).toHaveBeenCalledTimes(1)
  })
})

describe('storing an answer', () => {
  it('a required question with nothing entered toasts twice, one after the other, and posts nothing', async () => {
    // Only the timeout functions are faked, before the load starts, so the delay between the two
    // toasts can be stepped through by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    api.answerOnce(mini.miniCnQuestion, q())
    const vm = onTopController()
    // The load is started, the timers are run, and only then is it awaited. Awaiting it first
    // would hang if it waited on a faked timeout.
    const loading = vm.getQS({ firstEnter: true })
    await vi.runAllTimersAsync()
    await loading
    pop.showToast.mockClear()
    vm.nextQS()
    expect(pop.showToast.mock.calls.map((c) => c[0])).toEqual(['请先完成本次题目'])
    // The two toasts have different texts, and the second appears only after a delay that lies
    // within these 800 ms.
    await vi.advanceTimersByTimeAsync(800)
    expect(pop.showToast.mock.calls.map((c) => c[0])).toEqual(['请先完成本次题目', '请完成本次题目'])
    expect(api.callsOf(scale.submitSlave)).toHaveLength(0)
  })

  it('posts an optional empty answer with empty texts, and one stray comma dropped at each end', async () => {
    const vm = await loaded(q({ necessary: 1, groups: 'g' }))
    api.answer(scale.submitSlave, {})
    api.answer(mini.miniCnQuestion, q({ id: 'q2', necessary: 1 }))
    await vm.commitAnswer()
    // Storing the first answer also loads q2. The lines below edit currentQuestion, so they must
    // wait until it is q2.
    await settle()
    // One comma goes from each end and no more: ',,12' is posted as ',12', and ',a,' as 'a'.
    vm.currentQuestion!.aids = ',,12'
    vm.currentQuestion!.answers = ',a,'
    await vm.commitAnswer()
    expect(api.paramsOf(scale.submitSlave)).toEqual([
      { patientId: '7', sid: '-501', qid: 'q1', groups: 'g', aid: '', answers: '' },
      { patientId: '7', sid: '-501', qid: 'q2', groups: null, aid: ',12', answers: 'a' },
    ])
  })

  it.each([
    ['the same option again', '3', false],
    ['another option', '4', true],
  ])('a stored answer answered with %s (option %s) asks first only when it changed', async (_name, id, asks) => {
    const vm = await loaded(q({ aids: '3', answers: '', standardParams: [{ id: '3' }, { id: '4' }] }))
    api.answer(scale.submitSlave, {})
    // Option '3' is the stored answer and sits at index 0, '4' at index 1. Choosing '3' leaves
    // aids equal to the loaded text, so the answer is posted without a question.
    vm.selectAnswer(vm.currentQuestion!.standardParams![id === '3' ? 0 : 1]!)
    await vm.commitAnswer()
    if (!asks) {
      expect(pop.showConfirmDialog).not.toHaveBeenCalled()
      expect(api.callsOf(scale.submitSlave)).toHaveLength(1)
      return
    }
    const dialog = pop.showConfirmDialog.mock.calls[0]![0]
    expect(dialog).toMatchObject({ title: '提示', content: CHANGE_CONTENT })
    // commitAnswer has already returned, but nothing is posted until the dialog's confirmFunc
    // runs.
    expect(api.callsOf(scale.submitSlave)).toHaveLength(0)
    dialog.confirmFunc!()
    await settle()
    expect(api.paramsOf(scale.submitSlave)[0]).toMatchObject({ aid: '4' })
  })

  it("a question loaded without an answer never asks; j-prea stores its options' texts", async () => {
    const vm = await loaded(
      q({
        miniGroupId: 'J-PreA',
        type: 2,
        standardParams: [
          { id: '5', answer: '甲' },
          { id: '7', answer: '乙' },
        ],
      }),
    )
    api.answer(scale.submitSlave, {})
    // No text is entered here. For this group the answers are built from the chosen ids, 5 to 甲
    // and 7 to 乙, whereas the yes/no items in this file post an empty text.
    vm.currentQuestion!.aids = '5,7'
    await vm.commitAnswer()
    expect(pop.showConfirmDialog).not.toHaveBeenCalled()
    expect(api.paramsOf(scale.submitSlave)[0]).toMatchObject({ aid: '5,7', answers: '甲,乙' })
  })

  // Leaving needs an explicit hasNext of false. When it is null the next question is requested,
  // which makes two question calls instead of the single first load.
  it.each([
    ['false', false, true],
    ['absent', null, false],
  ])('after a question whose "hasNext" is %s the assessment replaces the page: %s', async (_name, hasNext, leaves) => {
    const vm = await loaded(q({ necessary: 1, hasNext }))
    api.answer(scale.submitSlave, {})
    api.answer(mini.miniCnQuestion, q({ id: 'q2' }))
    await vm.commitAnswer()
    await settle()
    expect(nav.pushReplacePage.mock.calls).toEqual(leaves ? [['/miniAttachAssessPage', { arguments: { patientId: '7' } }]] : [])
    expect(api.callsOf(mini.miniCnQuestion)).toHaveLength(leaves ? 1 : 2)
  })
})

describe('the follow-up sheets on "下一题"', () => {
  it('B3 answered "否" after B2 "是": the sheet, its result to its path, then one answer', async () => {
    // Neither option names a sheet through win. The b3 sheet opens because of the pair b2Answer
    // "是" and the chosen "否", a rule of this item alone.
    const vm = await loaded(q({ miniGroupId: 'B3', aids: null, b2Answer: '是', standardParams: yesNo() }))
    vm.currentQuestion!.aids = '2'
    sheets.result = [1, 2]
    api.answer(mini.miniWinB3, {})
    api.answer(scale.submitSlave, {})
    api.answer(mini.miniCnQuestion, q({ id: 'q2' }))
    vm.nextQS()
    await settle()
    expect(sheets.opened).toEqual(['b3'])
    // The sheet's list is joined with commas into one index text. It goes to the path of its own
    // sheet, apart from the item's answer, which is posted once.
    expect(api.paramsOf(mini.miniWinB3)).toEqual([{ patientId: '7', index: '1,2' }])
    expect(api.paramsOf(scale.submitSlave)).toEqual([{ patientId: '7', sid: '-501', qid: 'q1', groups: null, aid: '2', answers: '' }])
  })

  it.each([
    ['dismissed', undefined],
    ['confirmed with an empty list', []],
  ])('a sheet %s posts nothing and keeps the question', async (_name, result) => {
    const vm = await loaded(q({ miniGroupId: 'B10', standardParams: yesNo('b10') }))
    vm.currentQuestion!.aids = '1'
    sheets.result = result
    vm.nextQS()
    await settle()
    expect(sheets.opened).toEqual(['b10'])
    // The one call is the first load: neither the sheet nor the item has been posted. An empty
    // list is treated like a dismissal.
    expect(api.calls).toHaveLength(1)
    expect(vm.currentQuestion!.id).toBe('q1')
  })

  it('a3e opens the variant its "是" names; b4 "否" and an empty required item commit at once', async () => {
    const vm = await loaded(q({ miniGroupId: 'A3e', standardParams: yesNo('a3e-2') }))
    vm.currentQuestion!.aids = '1'
    vm.nextQS()
    await settle()
    // The sheet is chosen by the win of the selected option, not by the group, as A3e has more
    // than one variant. It is dismissed here, so this item posts nothing.
    expect(sheets.opened).toEqual(['a3e-2'])

    const b4 = await loaded(q({ miniGroupId: 'B4', standardParams: yesNo('b4') }))
    api.answer(scale.submitSlave, {})
    b4.currentQuestion!.aids = '2'
    b4.nextQS()
    await settle()
    // The list runs on across the three controllers of this test, so its unchanged content shows
    // that neither b4 nor b3 opened a sheet.
    expect(sheets.opened).toEqual(['a3e-2'])
    expect(api.callsOf(scale.submitSlave)).toHaveLength(1)

    const b3 = await loaded(q({ miniGroupId: 'B3', b2Answer: '是', standardParams: yesNo() }))
    // Nothing is selected on this required item, so the tap ends in the toast; the check for an
    // answer comes before any sheet.
    b3.nextQS()
    await settle()
    expect(sheets.opened).toEqual(['a3e-2'])
    expect(pop.showToast).toHaveBeenCalledWith('请先完成本次题目')
  })

  it('B18a posts the recency and the text', async () => {
    const vm = await loaded(q({ miniGroupId: 'B18a', standardParams: yesNo('b18a') }))
    vm.currentQuestion!.aids = '1'
    // The sheet returns a position and a text, which are posted as index and description. Position
    // 0 is a real choice and goes out as '0', not as an empty value.
    sheets.result = [0, '两次']
    api.answer(mini.miniWinB18a, {})
    api.answer(scale.submitSlave, {})
    api.answer(mini.miniCnQuestion, q({ id: 'q2' }))
    vm.nextQS()
    await settle()
    expect(api.paramsOf(mini.miniWinB18a)).toEqual([{ patientId: '7', index: '0', description: '两次' }])
    expect(api.callsOf(scale.submitSlave)).toHaveLength(1)
  })

  it('when the item fails after its sheet was stored, "下一题" stores the item again without the sheet', async () => {
    const vm = await loaded(q({ miniGroupId: 'B12', standardParams: yesNo('b12') }))
    vm.currentQuestion!.aids = '1'
    sheets.result = [0, 3]
    api.answer(mini.miniWinB12, {})
    // The sheet is stored but the item is not. The controller has to remember this for the
    // unchanged answer, or the retry would ask the user again and post the sheet twice.
    api.failTransport(scale.submitSlave)
    vm.nextQS()
    await settle()
    expect(api.callsOf(scale.submitSlave)).toHaveLength(1)
    api.answer(scale.submitSlave, {})
    api.answer(mini.miniCnQuestion, q({ id: 'q2' }))
    vm.nextQS()
    await settle()
    expect(sheets.opened).toEqual(['b12'])
    expect(api.callsOf(mini.miniWinB12)).toHaveLength(1)
    expect(api.callsOf(scale.submitSlave)).toHaveLength(2)
    expect(vm.currentQuestion!.id).toBe('q2')
  })

  it('a sheet failing on the server keeps the item unstored; a changed answer asks its sheet again', async () => {
    // The third option gives the item a second answer that also has the b11 sheet, so the answer
    // can change while a sheet is still due.
    const vm = await loaded(q({ miniGroupId: 'B11', standardParams: [...yesNo('b11'), { id: '3', answer: '是', win: 'b11' }] }))
    vm.currentQuestion!.aids = '1'
    sheets.result = [0]
    api.fail(mini.miniWinB11, 40001, '请按题目顺序作答')
    vm.nextQS()
    await settle()
    expect(api.callsOf(scale.submitSlave)).toHaveLength(0)
    api.answer(mini.miniWinB11, {})
    api.failTransport(scale.submitSlave)
    vm.nextQS()
    await settle()
    vm.currentQuestion!.aids = '3'
    vm.nextQS()
    await settle()
    // One sheet per tap: the first was refused by the server, so the second tap asks again. That
    // one is stored, but it belonged to answer '1', so after the change to '3' it no longer
    // counts.
    expect(sheets.opened).toEqual(['b11', 'b11', 'b11'])
  })
})

describe('a second tap while a move is under way', () => {
  it('opens no second sheet and posts the item once; "上一题" meanwhile does nothing', async () => {
    const vm = await loaded(q({ miniGroupId: 'A3e', standardParams: yesNo('a3e-2') }))
    vm.currentQuestion!.aids = '1'
    let close!: (result: unknown) => void
    // The promise runs its function at once, so close is set before the first tap. The sheet then
    // stays open until the test calls it.
    sheets.held = new Promise((r) => (close = r))
    api.answer(mini.miniWinA3e2, {})
    api.answer(scale.submitSlave, {})
    api.answer(mini.miniCnQuestion, q({ id: 'q2', miniGroupId: 'A4' }))
    vm.nextQS()
    vm.nextQS()
    vm.lastQS()
    await settle()
    expect(sheets.opened).toEqual(['a3e-2'])
    close([1, 3])
    await settle()
    expect(api.paramsOf(mini.miniWinA3e2)).toEqual([{ patientId: '7', index: '1,3' }])
    expect(api.callsOf(scale.submitSlave)).toHaveLength(1)
    // One load forward after the first load: neither the second "下一题" nor the "上一题" made during
    // the sheet was kept for later.
    expect(api.paramsOf(mini.miniCnQuestion).map((p) => p.nextOrback)).toEqual([0, 1])
    expect(vm.currentQuestion!.id).toBe('q2')
    // the move has ended: the next tap is taken
    expect(vm.isMoving).toBe(false)
  })

  it('opens one change confirmation, and its answer posts once', async () => {
    const vm = await loaded(q({ aids: '1', answers: '', standardParams: yesNo() }))
    vm.currentQuestion!.aids = '2'
    let confirm: (() => void) | undefined
    let closed!: () => void
    // The default fake returns at once and so cannot show a dialog that is still open. This one
    // keeps its confirmFunc and stays pending until closed() is called, so the taps fall in
    // between.
    pop.showConfirmDialog.mockImplementationOnce(async (o) => {
      confirm = o.confirmFunc
      await new Promise<void>((r) => (closed = r))
    })
    api.answer(scale.submitSlave, {})
    api.answer(mini.miniCnQuestion, q({ id: 'q2' }))
    vm.nextQS()
    vm.nextQS()
    await settle()
    expect(pop.showConfirmDialog).toHaveBeenCalledTimes(1)
    vm.lastQS()
    confirm!()
    closed()
    await settle()
    expect(api.callsOf(scale.submitSlave)).toHaveLength(1)
    expect(api.paramsOf(mini.miniCnQuestion).map((p) => p.nextOrback)).toEqual([0, 1])
  })

  it('a restart after going back loads the due question, not the one before', async () => {
    const vm = await loaded(q({ id: 'q3', hasBack: true }))
    api.answer(mini.miniCnQuestion, q({ id: 'q2', first: false }))
    vm.lastQS()
    await settle()
    api.answer(scale.clearUser, {})
    await vm.clearUserAnswer()
    await settle()
    // The list starts after the first load. The step back sends q3 to get the question before it;
    // the restart sends no qid, since with one the server would again serve an earlier question.
    expect(api.paramsOf(mini.miniCnQuestion).slice(1)).toEqual([
      { patientId: '7', sid: '-501', nextOrback: 0, qid: 'q3' },
      { patientId: '7', sid: '-501', nextOrback: 0 },
    ])
  })
})

describe('the item answer forms', () => {
  it('A6: a range of 3 and 7 is stored as 3-7 under id 46; "47" keeps the count', async () => {
    const vm = await loaded(q({ miniGroupId: 'A6' }))
    pop.answer = ['3', '7']
    await vm.selectCount('46')
    expect([vm.currentQuestion!.aids, vm.currentQuestion!.answers]).toEqual(['46', '3-7'])
    // The second column depends on the first and begins one above it: 0 is followed by values from
    // 1, and 49 leaves only 50. A range therefore always rises.
    const link = pop.pickers[0]!.args[0] as Map<string, string[]>
    expect(link.get('0')![0]).toBe('1')
    expect(link.get('49')).toEqual(['50'])
    await vm.selectCount('47')
    expect([vm.currentQuestion!.aids, vm.currentQuestion!.answers]).toEqual(['47', '3-7'])
    // For id 45 the first column is only the word 小于, so just the number 5 is stored.
    pop.answer = ['小于', '5']
    await vm.selectCount('45')
    expect([vm.currentQuestion!.aids, vm.currentQuestion!.answers]).toEqual(['45', '5'])
    pop.answer = ['12']
    await vm.selectCount('48')
    expect([vm.currentQuestion!.aids, vm.currentQuestion!.answers]).toEqual(['48', '12'])
  })

  it('A6: a loaded range with a comma is shown and posted with a dash', async () => {
    const vm = await loaded(q({ miniGroupId: 'A6', aids: '46', answers: '2,9' }))
    // The shown text is rewritten on loading, while initialAnswers keeps the text as the server
    // sent it.
    expect(vm.currentQuestion!.answers).toBe('2-9')
    expect(vm.initialAnswers).toBe('2,9')
  })

  it('B19, K11a and B17 write their whole texts', async () => {
    const vm = await loaded(q({ miniGroupId: 'B19' }))
    pop.answer = ['35']
    await vm.selectSuicidePercent()
    expect(vm.currentQuestion!.answers).toBe('35')

    const k = await loaded(q({ miniGroupId: 'K11a', answers: '1,2,3,4' }))
    // K11a holds four time values and a flag. Two calls with 3 bring the flag back to false, but
    // the loaded 1,2,3,4 are gone.
    await k.selectMoodHappenTime(3)
    await k.selectMoodHappenTime(3)
    expect(k.currentQuestion!.answers).toBe(',,,,false')
    pop.answer = ['6', '2']
    await k.selectMoodHappenTime(1)
    expect(k.currentQuestion!.answers).toBe('6,2,,,false')
    // An unknown position changes nothing, even though the fake picker still has a pick ready.
    await k.selectMoodHappenTime(9)
    expect(k.currentQuestion!.answers).toBe('6,2,,,false')

    const b = await loaded(q({ miniGroupId: 'B17' }))
    pop.answer = ['1', '30']
    await b.selectSuicideTrendTime(1)
    expect(b.currentQuestion!.answers).toBe('1,30,,,,')
    pop.answer = ['0', '5']
    await b.selectSuicideTrendTime(3)
    // B17 has three pairs of hours and minutes. Position 3 fills the last pair and leaves the
    // first as it was; the middle one keeps its commas, so later values do not shift.
    expect(b.currentQuestion!.answers).toBe('1,30,,,0,5')
    const picker = pop.pickers.at(-1)!
    expect(picker.args.slice(1, 3)).toEqual([['小时', '分钟'], '每天最多花的时间'])
  })

  it('type 19: 170 cm and 50.5 kg store 170,50.5,false,49.13; the height alone is refused', async () => {
    const vm = await loaded(q({ type: 19 }))
    pop.answer = ['160']
    await vm.selectBodyHeight()
    // The text holds height, weight, a flag and a weight limit. The limit equals 17 times the
    // squared height in metres: 1.6 × 1.6 × 17 = 43.52, and for 170 cm 49.13. Without a weight the
    // flag is true.
    expect(vm.currentQuestion!.answers).toBe('160,,true,43.52')
    vm.nextQS()
    expect(pop.showToast).toHaveBeenCalledWith('请完成本次题目')
    expect(api.callsOf(scale.submitSlave)).toHaveLength(0)
    pop.answer = ['170']
    await vm.selectBodyHeight()
    // The weight comes in two columns that are joined as text, '50' and '.5' to '50.5'. It lies
    // above 49.13, so the flag turns false; 45.0 lies below and turns it true.
    pop.answer = ['50', '.5']
    await vm.selectBodyWeight()
    expect(vm.currentQuestion!.answers).toBe('170,50.5,false,49.13')
    expect(vm.heightWeightNormal()).toBe(true)
    pop.answer = ['45', '.0']
    await vm.selectBodyWeight()
    expect(vm.currentQuestion!.answers).toBe('170,45.0,true,49.13')
    // heightWeightNormal is the opposite of the stored flag in both cases.
    expect(vm.heightWeightNormal()).toBe(false)
  })
})
