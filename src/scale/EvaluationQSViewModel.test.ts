/*
 * Drives EvaluationQSViewModel against a scripted fake API and checks the requests it sends, the
 * state it shows and the pages it opens. Navigation, pop-ups and idle scheduling are replaced by
 * hoisted mocks, so a test decides when a dialog is confirmed or the page is idle. Many tests
 * start with `opened`, which queues a first question, builds the view model and runs its first
 * load; they then script the answers of the next paths before calling a move such as commitAnswer.
 * The mocks, the idle queue and the registry outlive a single test, so beforeEach has to reset
 * them.
 */
import { watch } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock calls are lifted above the imports, so the objects their factories hand out must be
 * lifted too. An ordinary const would not be initialised yet when a factory reads it.
 */
const nav = vi.hoisted(() => ({
  currentRoute: '/evaluationQSPage',
  pushPage: vi.fn(async (_name: string, _options?: unknown) => undefined as unknown),
  back: vi.fn((_result?: unknown) => {}),
}))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))
/**
 * Neither dialog mock calls the function it is given: by default nothing is confirmed and no text
 * is entered. A test takes the options or the callback out of mock.calls and calls it itself,
 * which is also how it chooses the moment.
 */
const pop = vi.hoisted(() => ({
  showToast: vi.fn((_text: string) => {}),
  showConfirmDialog: vi.fn(
    async (_o: { title?: string; content?: string; cancelText?: string; confirmText?: string; confirmFunc?: () => void }) => undefined,
  ),
  showInputDialog: vi.fn(async (_callback: (text: string) => void) => undefined),
}))
vi.mock('@/components/PopUpsUtil', () => ({ PopUpsUtil: pop }))
/**
 * Work put off to an idle moment runs when a test says the page is idle, else after a while as in the page; what a
 * test left queued is dropped before the next one.
 */
const idle = vi.hoisted(() => {
  const queued: (() => void)[] = []
  // Removes the work from the queue before running it. Each piece can be reached from two sides,
  // `run` and its own 200 ms timer; whichever comes second finds no entry and returns, so it runs
  // once. For the same reason a timer that outlives its test does nothing once the queue has been
  // emptied.
  const take = (fn: () => void) => {
    const at = queued.indexOf(fn)
    if (at < 0) return
    queued.splice(at, 1)
    fn()
  }
  return {
    queued,
    whenIdle: (fn: () => void) => {
      queued.push(fn)
      setTimeout(() => take(fn), 200)
    },
    run: () => {
      // Walks over a copy because `take` splices the queue meanwhile. Work queued by the work
      // being run is not in the copy and waits for the next `run` or its timer.
      for (const fn of [...queued]) take(fn)
    },
  }
})
// Replaces only whenIdle and passes the rest of the module through, so the `registry` imported
// below, reset before each test, is the real one.
vi.mock('@/framework/registry', async (original) => ({ ...(await original<object>()), whenIdle: idle.whenIdle }))

import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import * as scale from '@contract/scale'
import type { PathDef } from '@contract/define'
import { AppLoading, loadingState } from '@/common/AppLoading'
import { ModelState } from '@/framework/ModelState'
import { registry } from '@/framework/registry'
import { JsonConvert } from '@/model/JsonConvert'
import { VisitPeriodModel } from '@/model/visit'
import { ReportDetailViewModel } from '@/reports/ReportDetailViewModel'
import { dropFirstAnswerWaiters } from '@/framework/BaseViewModel'
import { PatientDetailViewModel } from '@/patient/PatientDetailViewModel'
import { VisitTaskViewModel } from '@/home/VisitTaskViewModel'
import { ANSWER_OVERLAY_HOLD_MS, EMPTY_NOTE, EvaluationQSViewModel, LEAVE_CONTENT, RESUME_CONTENT } from './EvaluationQSViewModel'
import { runNext } from './questions/answerControl'

/**
 * The table of scales below mixes paths with different parameter and answer types in one column,
 * which a narrower type argument would not accept.
 */
type AnyDef = PathDef<any>

/**
 * Built through JsonConvert so that the page arguments hold model instances. The argument test at
 * the end passes a plain object instead, to cover the other form.
 */
const period = (groupCode: number, type: number) =>
  JsonConvert.fromJsonAsT(
    { groupCode, groupShortName: 'BD', visitName: '基线', type, startTime: 1, endTime: 2 },
    'VisitPeriodModel',
  ) as VisitPeriodModel

/**
 * `extra` is spread last, so it can also take a default away: `patientArgs({ patientId: null })`
 * or `undefined` yields a run without a patient, which the view model treats as a self-test of the
 * doctor '3'.
 */
const patientArgs = (extra: Record<string, unknown> = {}) => ({
  sheetName: 'HAMD',
  sheetId: '12',
  patientId: '7',
  patientAge: 30,
  visitGroupList: [period(1, 0)],
  doctorId: '3',
  patientGender: 2,
  ...extra,
})

/**
 * With `first: true` the opening load raises no resume dialog; a test that wants the interrupted
 * run passes `first: false` for that load. `hasNext: true` matters as well: without it, storing
 * the answer closes the run instead of loading another question.
 */
const q = (extra: Record<string, unknown> = {}) => ({ id: 'q1', type: 1, first: true, hasNext: true, hasBack: false, ...extra })

let api: FakeApi
beforeEach(() => {
  api = installFakeApi()
  // mockClear forgets the recorded calls but keeps an implementation set by a test. The signature
  // tests change what pushPage resolves with, hence the default is put back on the next line.
  for (const m of [nav.pushPage, nav.back, pop.showToast, pop.showConfirmDialog, pop.showInputDialog]) m.mockClear()
  nav.pushPage.mockImplementation(async () => undefined)
  registry.reset()
  // Emptied in place, since `whenIdle`, `take` and `run` all hold this same array; a new array
  // would not reach them.
  idle.queued.length = 0
})
afterEach(() => {
  // The test of declining switches to fake timers. If they stayed, `settle` and every wait built
  // on setTimeout in later tests would hang, so the real ones come back here even when that test
  // fails.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Lets the answers of the fake and their follow-up requests run. */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * Queues the first question on both load paths, because the arguments decide which one is asked;
 * the other answer just stays unused. A queued answer is used before a lasting one set with
 * `api.answer`, so a test may script the later questions before calling this. Returns once the
 * first load has ended, which need not include a close that the question itself triggers.
 */
async function opened(args: Record<string, unknown>, first: Record<string, unknown> = q()): Promise<EvaluationQSViewModel> {
  api.answerOnce(scale.scaleQuestion, first)
  api.answerOnce(scale.miniQuestion, first)
  const vm = new EvaluationQSViewModel(args)
  await vm.getSheetQS({ init: true })
  return vm
}

describe('loading questions', () => {
  it('the first request goes with nextOrback 0, forward moves with 1 and back with 0', async () => {
    api.answer(scale.scaleQuestion, q({ first: false }))
    const vm = await opened(patientArgs())
    expect(vm.modelState).toBe(ModelState.IDLE)
    expect(vm.currentQuestion?.id).toBe('q1')
    expect(pop.showConfirmDialog).not.toHaveBeenCalled()
    await vm.getNextQs()
    await vm.getNextQs()
    await vm.getLastQs()
    expect(api.paramsOf(scale.scaleQuestion)).toEqual([
      { patientId: '7', sid: '12', nextOrback: 0 },
      { patientId: '7', sid: '12', nextOrback: 1 },
      { patientId: '7', sid: '12', nextOrback: 1 },
      // back from the question shown: the server serves the one before it
      { patientId: '7', sid: '12', nextOrback: 0, qid: 'q1' },
    ])
    // a later load never asks, whatever its "first"
    expect(pop.showConfirmDialog).not.toHaveBeenCalled()
    // The count follows the loads and not the position in the scale: one opening load, two forward
    // and one back give 4, so a move back does not lower it.
    expect(vm.questionCount).toBe(4)
  })

  it('keeps the question on screen, out of reach, until the next one is in; the first load shows busy', async () => {
    const held: (() => void)[] = []
    // Each request pushes its own release function when it arrives. The length of `held` therefore
    // tells how many loads have reached the fake, and `held[0]` and `held[1]` let them answer one
    // at a time.
    const hold = (id: string) => () => new Promise((resolve) => held.push(() => resolve(q({ first: false, id }))))
    api.answerOnce(scale.scaleQuestion, hold('q1'))
    api.answerOnce(scale.scaleQuestion, hold('q2'))
    const vm = new EvaluationQSViewModel(patientArgs())
    expect(vm.modelState).toBe(ModelState.BUSY)
    const first = vm.getSheetQS({ init: true })
    await vi.waitFor(() => expect(held).toHaveLength(1))
    expect([vm.modelState, vm.questionPending]).toEqual([ModelState.BUSY, false])
    held[0]!()
    await first
    const next = vm.getNextQs()
    await vi.waitFor(() => expect(held).toHaveLength(2))
    expect([vm.modelState, vm.questionPending, vm.currentQuestion?.id]).toEqual([ModelState.IDLE, true, 'q1'])
    // the next question comes with the end of the wait, so the page draws them together
    const pendingWhenShown: boolean[] = []
    // With a sync flush the callback runs inside the assignment of the new question, so it records
    // `questionPending` at that very moment. A batched watcher would run after both changes and
    // could not tell whether the wait ended before or after the question was replaced.
    const stop = watch(
      () => vm.currentQuestion,
      () => pendingWhenShown.push(vm.questionPending),
      { flush: 'sync' },
    )
    held[1]!()
    await next
    stop()
    expect([vm.modelState, vm.questionPending, vm.currentQuestion?.id]).toEqual([ModelState.IDLE, false, 'q2'])
    expect(pendingWhenShown).toEqual([false])
  })

  it('an interrupted run asks; "继续测评" keeps the question, "重新测评" discards the run and loads with 0 again', async () => {
    const vm = await opened(patientArgs(), q({ first: false, id: 'q5', submit: true, medicalExplain: 1, miniGroupId: 'A1' }))
    const dialog = pop.showConfirmDialog.mock.calls[0]![0]
    expect(dialog).toMatchObject({ title: '温馨提示', content: RESUME_CONTENT, cancelText: '继续测评', confirmText: '重新测评' })
    expect(vm.currentQuestion?.id).toBe('q5')
    // the resumed question is answered from there: no note and no close of the run
    expect(pop.showInputDialog).not.toHaveBeenCalled()
    expect(api.callsOf(scale.scaleSubmit)).toHaveLength(0)

    api.answer(scale.clearUser, {})
    api.answer(scale.scaleQuestion, q({ id: 'q1' }))
    dialog.confirmFunc!()
    // confirmFunc gives nothing to wait for. Two turns of the event loop are allowed: the request
    // that discards the run has to be answered before the load that follows it can go out.
    await settle()
    await settle()
    expect(api.paramsOf(scale.clearUser)).toEqual([{ userId: '7', sid: '12' }])
    expect(api.paramsOf(scale.scaleQuestion).at(-1)).toEqual({ patientId: '7', sid: '12', nextOrback: 0 })
    expect(vm.currentQuestion?.id).toBe('q1')
    expect(pop.showConfirmDialog).toHaveBeenCalledTimes(1)
  })

  it('a failed load shows the error body, whose retry loads in the same direction', async () => {
    const vm = await opened(patientArgs())
    api.fail(scale.scaleQuestion, 40001, '出错了')
    await vm.getNextQs()
    expect(vm.modelState).toBe(ModelState.ERROR)
    api.answer(scale.scaleQuestion, q({ id: 'q2' }))
    vm.reloadPage()
    await settle()
    // slice(1) drops the opening load. What remains is the failed move and its retry, both with
    // nextOrback 1; a retry that fell back to the opening direction would show 0 in the second
    // entry.
    expect(api.paramsOf(scale.scaleQuestion).slice(1)).toEqual([
      { patientId: '7', sid: '12', nextOrback: 1 },
      { patientId: '7', sid: '12', nextOrback: 1 },
    ])
    expect([vm.modelState, vm.currentQuestion?.id]).toEqual([ModelState.IDLE, 'q2'])
  })

  it('a question that must be closed is closed at once after it was drawn', async () => {
    api.answer(scale.scaleSubmit, { rid: '88' })
    const vm = await opened(patientArgs(), q({ submit: true }))
    // The close goes on after `opened` has returned, so the test waits for the report page before
    // it counts the requests.
    await vi.waitFor(() => expect(nav.pushPage).toHaveBeenCalled())
    expect(vm.currentQuestion?.id).toBe('q1')
    expect(api.callsOf(scale.scaleSubmit)).toHaveLength(1)
  })

  it('an older-MINI question with a medication note asks for it; an empty note toasts, a note is stored and closes the dialog', async () => {
    api.answer(scale.submitExplain, {})
    const vm = await opened(
      { sheetName: 'M.I.N.I诊断表', sheetId: '-500', patientId: '7', doctorId: '3', patientGender: 1 },
      q({ id: 'm1', medicalExplain: 1, miniGroupId: 'C1' }),
    )
    // The callback of the one dialog is called twice, as a user would who first confirms an empty
    // field. The empty text must neither post nor go back, so the single nav.back counted below
    // belongs to the real note.
    expect(pop.showInputDialog).toHaveBeenCalledTimes(1)
    const note = pop.showInputDialog.mock.calls[0]![0]
    note('')
    expect(pop.showToast).toHaveBeenCalledWith(EMPTY_NOTE)
    expect(api.callsOf(scale.submitExplain)).toHaveLength(0)
    note('碳酸锂')
    await settle()
    expect(api.paramsOf(scale.submitExplain)).toEqual([{ patientId: '7', miniId: 'm1', explain: '碳酸锂' }])
    expect(nav.back).toHaveBeenCalledTimes(1)
    expect(vm.currentQuestion?.id).toBe('m1')
  })
})

describe('storing answers and closing', () => {
  it('posts what the question holds and loads the next one forward', async () => {
    const vm = await opened(patientArgs(), q({ aids: null, answers: null, groups: null }))
    api.answer(scale.submitSlave, {})
    api.answer(scale.scaleQuestion, q({ id: 'q2' }))
    // Sets the two fields on the question directly. The post reads them from there and renames on
    // the way: `id` goes out as `qid` and `aids` as `aid`, while `answers` keeps its name and a
    // null `groups` is sent as null.
    vm.currentQuestion!.aids = 'a,b'
    vm.currentQuestion!.answers = '头痛,'
    await vm.commitAnswer()
    await settle()
    expect(api.paramsOf(scale.submitSlave)).toEqual([{ patientId: '7', sid: '12', qid: 'q1', groups: null, aid: 'a,b', answers: '头痛,' }])
    expect(api.paramsOf(scale.scaleQuestion).at(-1)).toMatchObject({ nextOrback: 1 })
    expect(vm.currentQuestion?.id).toBe('q2')
  })

  it.each([
    ['a patient', patientArgs(), { patientId: '7', sid: '12', nextOrback: 1 }],
    ['the self-test', patientArgs({ patientId: null }), { patientId: '3', doctorTest: 1, sid: '12', nextOrback: 1 }],
  ])('the next load of %s leaves with a query made while the answer was stored', async (_name, args, next) => {
    const vm = await opened(args)
    // dealQAndSign gets the parameters of a request as its first argument, so its recorded calls
    // show which queries were prepared and when, separately from the requests that were sent.
    const made = vi.spyOn(api, 'dealQAndSign')
    let madeByThePostsAnswer: unknown[] = []
    // This function runs while the post is still unanswered. Copying the calls here freezes what
    // had been made by then; looking only after commitAnswer could not tell a query made during
    // the post from one made after it. The idle work is not run in this test, so the query comes
    // from the move itself.
    api.answer(scale.submitSlave, () => {
      madeByThePostsAnswer = made.mock.calls.map((c) => c[0])
      return {}
    })
    api.answer(scale.scaleQuestion, q({ id: 'q2', first: false }))
    // after a move back the direction is 0: the next load still goes forward
    vm.nextOrback = 0
    await vm.commitAnswer()
    expect(madeByThePostsAnswer).toContainEqual(next)
    // made once, and sent as made
    expect(made.mock.calls.filter((c) => JSON.stringify(c[0]) === JSON.stringify(next))).toHaveLength(1)
    expect(api.paramsOf(scale.scaleQuestion).at(-1)).toEqual(next)
    expect(vm.currentQuestion?.id).toBe('q2')
  })

  describe('the query of the next load, made while the question shows', () => {
    const next = { patientId: '7', sid: '12', nextOrback: 1 }
    /** How many queries of these parameters were made (the posts make their own of none). */
    const madeOf = (made: { mock: { calls: unknown[][] } }, params: object) =>
      made.mock.calls.filter((c) => JSON.stringify(c[0]) === JSON.stringify(params)).length

    it.each([
      ['a patient', patientArgs(), next],
      ['the self-test', patientArgs({ patientId: null }), { patientId: '3', doctorTest: 1, sid: '12', nextOrback: 1 }],
    ])('for %s, is made at an idle moment, and the next move sends it instead of making one', async (_name, args, forward) => {
      const vm = await opened(args)
      const made = vi.spyOn(api, 'dealQAndSign')
      // nothing while the question is being drawn
      await settle()
      // The spy was set after the first load, so no call here means that the idle work is queued
      // but has not run. The run below then makes exactly one query, the forward one.
      expect(made).not.toHaveBeenCalled()
      idle.run()
      expect(made.mock.calls.map((c) => c[0])).toEqual([forward])
      let madeByThePostsAnswer = -1
      api.answer(scale.submitSlave, () => {
        madeByThePostsAnswer = madeOf(made, forward)
        return {}
      })
      api.answer(scale.scaleQuestion, q({ id: 'q2', first: false }))
      await vm.commitAnswer()
      expect(madeByThePostsAnswer).toBe(1)
      expect(madeOf(made, forward)).toBe(1)
      expect(api.paramsOf(scale.scaleQuestion).at(-1)).toEqual(forward)
      expect(vm.currentQuestion?.id).toBe('q2')
      // the next question has a query of its own: none is sent twice
      idle.run()
      // One query was used up by the move to q2 and one has now been made for q2, so the total is
      // 2. A total of 1 would mean that q2 was left without one, or that the spent query was still
      // being kept.
      expect(madeOf(made, forward)).toBe(2)
    })

    it('stays for the forward move after a move back, and one that failed is made again by the move', async () => {
      const vm = await opened(patientArgs(), q({ id: 'q2', hasBack: true }))
      const made = vi.spyOn(api, 'dealQAndSign')
      // Traced through the test: this makes the forward query while q2 shows (1 made). The move
      // back needs direction 0 and leaves it alone, the idle run on q1 finds it still there, and
      // the commit from q1 sends it, so the count is still 1 when q2 returns.
      idle.run()
      api.answerOnce(scale.scaleQuestion, q({ id: 'q1', first: false }))
      await vm.getLastQs()
      idle.run()
      // the query made while q2 showed is the one the forward move from q1 takes
      expect(madeOf(made, next)).toBe(1)
      api.answer(scale.submitSlave, {})
      api.answerOnce(scale.scaleQuestion, q({ id: 'q2', first: false }))
      await vm.commitAnswer()
      expect(madeOf(made, next)).toBe(1)
      expect(api.paramsOf(scale.scaleQuestion).at(-1)).toEqual(next)
      // a query made ahead that fails: the move makes its own and moves on
      made.mockRejectedValueOnce(new Error('cipher'))
      // The single rejection set above is spent on the query made here. `settle` lets it fail
      // before the move starts, so the one commitAnswer then makes for itself goes through.
      idle.run()
      await settle()
      api.answerOnce(scale.scaleQuestion, q({ id: 'q3', first: false }))
      await vm.commitAnswer()
      // One sent from q1, one rejected at the idle moment and one made by the move give 3.
      expect(madeOf(made, next)).toBe(3)
      expect(vm.currentQuestion?.id).toBe('q3')
      expect(vm.modelState).toBe(ModelState.IDLE)
    })

    it.each([
      ['the last question', () => q({ hasNext: false }), async (_vm: EvaluationQSViewModel) => {}],
      ['a page closed before the idle moment', () => q(), async (vm: EvaluationQSViewModel) => vm.onClose()],
      [
        'a question replaced by the last one before the idle moment',
        () => q(),
        async (vm: EvaluationQSViewModel) => {
          api.answerOnce(scale.scaleQuestion, q({ id: 'q2', first: false, hasNext: false }))
          await vm.getNextQs()
        },
      ],
    ])('is not made for %s', async (_name, first, before) => {
      const vm = await opened(patientArgs(), first())
      await before(vm)
      // Spied only after `before` has run, so the query of the getNextQs in the third case is not
      // counted. What is left to observe is the idle work queued for the first question, which
      // must notice that the page has closed or that the question now shown has no next one.
      const made = vi.spyOn(api, 'dealQAndSign')
      idle.run()
      expect(madeOf(made, next)).toBe(0)
    })
  })

  describe('the overlay of the post', () => {
    /** The next question, answered when the test says so. */
    function heldQuestion(id = 'q2'): () => void {
      // `answer` is filled in only when the request reaches the fake. Calling the returned
      // function earlier would call null, which is why the tests first wait for the second
      // question request.
      let answer: (() => void) | null = null
      api.answerOnce(scale.scaleQuestion, () => new Promise((resolve) => (answer = () => resolve(q({ first: false, id })))))
      return () => answer!()
    }

    it('stands from the tap over the next load and goes with the question that replaces the last one', async () => {
      const vm = await opened(patientArgs())
      api.answer(scale.submitSlave, {})
      const answer = heldQuestion()
      // what the page would draw: the changes of a task drawn together, as a render takes them
      const seen: string[] = []
      // A pre flush gathers all changes of one tick into one entry, as a render would. The
      // starting state is not recorded, so two entries are expected: the overlay coming up over
      // q1, then q2 arriving in the same step in which the overlay goes. An extra entry would be a
      // visible flicker.
      const stop = watch(
        () => `${loadingState.kind} ${vm.questionPending} ${vm.currentQuestion?.id}`,
        (shown) => seen.push(shown),
        { flush: 'pre' },
      )
      const moved = vm.commitAnswer()
      // Checked without awaiting commitAnswer: the overlay has to be up before the call returns
      // its promise, not only after the post has gone out.
      expect(loadingState.kind).toBe('loading')
      await vi.waitFor(() => expect(api.callsOf(scale.scaleQuestion)).toHaveLength(2))
      answer()
      await moved
      stop()
      // nothing drawn in between: the last question never shows waiting, nor without the overlay
      expect(seen).toEqual(['loading false q1', 'none false q2'])
    })

    it('a load slower than its hold shows the last question waiting, without the overlay', async () => {
      const vm = await opened(patientArgs())
      api.answer(scale.submitSlave, {})
      const answer = heldQuestion()
      const moved = vm.commitAnswer()
      await vi.waitFor(() => expect(api.callsOf(scale.scaleQuestion)).toHaveLength(2))
      expect([loadingState.kind, vm.questionPending]).toEqual(['loading', false])
      // Waits in real time 20 ms past the hold, so that its timer has fired while the question is
      // still held back. The overlay then gives way to the pending state, which keeps q1 on screen
      // but out of reach until q2 arrives.
      await new Promise((r) => setTimeout(r, ANSWER_OVERLAY_HOLD_MS + 20))
      expect([loadingState.kind, vm.questionPending, vm.currentQuestion?.id]).toEqual(['none', true, 'q1'])
      answer()
      await moved
      expect([loadingState.kind, vm.questionPending, vm.currentQuestion?.id]).toEqual(['none', false, 'q2'])
    })

    it.each([
      ['the post is refused', () => api.fail(scale.submitSlave, 40001, '答案不完整'), ModelState.IDLE],
      ['the post gets no answer', () => api.failTransport(scale.submitSlave), ModelState.IDLE],
      [
        'the next load fails',
        () => {
          api.answer(scale.submitSlave, {})
          api.fail(scale.scaleQuestion, 50000, '服务异常')
        },
        ModelState.ERROR,
      ],
      [
        'the next load gets no question',
        () => {
          api.answer(scale.submitSlave, {})
          api.answer(scale.scaleQuestion, [])
        },
        ModelState.ERROR,
      ],
    ])('goes when %s', async (_name, script, state) => {
      const vm = await opened(patientArgs())
      script()
      await vm.commitAnswer()
      // A post that is refused or gets no answer leaves the question usable (IDLE), since nothing
      // has moved. Once the answer is stored, a failed load ends in ERROR, and so does an empty
      // list in place of a question. In all four cases neither the overlay nor the pending flag
      // may be left behind.
      expect([loadingState.kind, vm.modelState, vm.questionPending]).toEqual(['none', state, false])
    })
  })

  it('an answer without texts posts empty texts; a refused one leaves the question as it is', async () => {
    const vm = await opened(patientArgs())
    api.fail(scale.submitSlave, 40001, '答案不完整')
    await vm.commitAnswer()
    expect(api.paramsOf(scale.submitSlave)[0]).toMatchObject({ aid: '', answers: '' })
    expect(loadingState.toast).toBe('答案不完整')
    // The one call is the opening load: a refused answer must not move on.
    expect(api.callsOf(scale.scaleQuestion)).toHaveLength(1)
    expect([vm.modelState, vm.currentQuestion?.id]).toEqual([ModelState.IDLE, 'q1'])
  })

  it.each([
    ['"hasNext" absent', { hasNext: null }],
    ['"hasNext" false', { hasNext: false }],
  ])('the last question (%s) is followed by the close, not by a load', async (_name, extra) => {
    const vm = await opened(patientArgs(), q(extra))
    api.answer(scale.submitSlave, {})
    api.answer(scale.scaleSubmit, { rid: '88' })
    await vm.commitAnswer()
    await settle()
    expect(api.callsOf(scale.scaleQuestion)).toHaveLength(1)
    expect(api.callsOf(scale.scaleSubmit)).toHaveLength(1)
  })

  // Has no patientId on purpose. The rows below add one for the patient run and use it as it is
  // for the self-test.
  const mini = { sheetName: 'M.I.N.I诊断表', sheetId: '-500', doctorId: '3', patientGender: 2 }
  // The columns are the name, the page arguments, the load path, the close path, the subject sent
  // with the requests, and the report page with its arguments. In a self-test the doctor's id '3'
  // goes out as patientId together with doctorTest 1. The reports differ there:
  // '/patient/reportDetail' gets a null patientId, while '/miniReport' gets '3' and isDoctor true.
  // `sift` changes only enableReviseReport.
  it.each<[string, Record<string, unknown>, AnyDef, AnyDef, Record<string, unknown>, string, Record<string, unknown>]>([
    [
      'a patient scale',
      patientArgs(),
      scale.scaleQuestion,
      scale.scaleSubmit,
      { patientId: '7' },
      '/patient/reportDetail',
      { doctorId: '3', rid: '88', patientId: '7', enableReviseReport: true },
    ],
    [
      'a screening scale',
      patientArgs({ sift: true }),
      scale.scaleQuestion,
      scale.scaleSubmit,
      { patientId: '7' },
      '/patient/reportDetail',
      { doctorId: '3', rid: '88', patientId: '7', enableReviseReport: false },
    ],
    [
      'a self-test',
      patientArgs({ patientId: undefined }),
      scale.scaleQuestion,
      scale.docTestSubmit,
      { patientId: '3', doctorTest: 1 },
      '/patient/reportDetail',
      { doctorId: '3', rid: '88', patientId: null, enableReviseReport: true },
    ],
    [
      'the older MINI',
      { ...mini, patientId: '7' },
      scale.miniQuestion,
      scale.miniSubmit,
      { patientId: '7' },
      '/miniReport',
      { patientId: '7', isDoctor: false, gender: 2 },
    ],
    [
      'the older MINI self-test',
      mini,
      scale.miniQuestion,
      scale.miniDocSubmit,
      { patientId: '3', doctorTest: 1 },
      '/miniReport',
      { patientId: '3', isDoctor: true, gender: 2 },
    ],
  ])('%s loads, stores and closes on its own paths and opens its report', async (_name, args, load, close, subject, report, reportArgs) => {
    // Opened on a last question, so one commitAnswer covers both the store and the close. The load
    // path must then show the opening request alone.
    const vm = await opened(args, q({ hasNext: false }))
    api.answer(scale.submitSlave, {})
    api.answer(close, { rid: '88' })
    await vm.commitAnswer()
    await settle()
    const sid = String(args.sheetId)
    expect(api.paramsOf(load)).toEqual([{ ...subject, sid, nextOrback: 0 }])
    expect(api.paramsOf(scale.submitSlave)[0]).toMatchObject({ ...subject, sid })
    expect(api.paramsOf(close)[0]).toMatchObject({ sid, sysId: 2, patientId: subject.patientId, doctorId: '3' })
    expect(nav.back).toHaveBeenCalledWith()
    expect(nav.pushPage.mock.calls).toEqual([[report, { arguments: reportArgs }]])
  })

  it('closes with the visit periods given, or with the screening period', async () => {
    const withPeriods = await opened(patientArgs({ visitGroupList: [period(1, 2), period(4, 2)] }), q({ submit: true }))
    api.answer(scale.scaleSubmit, {})
    await withPeriods.commitSheet()
    const without = await opened(patientArgs({ visitGroupList: undefined }))
    await without.commitSheet()
    const sent = api.paramsOf(scale.scaleSubmit).map((p) => p.scaleGroupTypeParams)
    // The first view model was opened with `submit: true` and may close by itself besides the
    // explicit commitSheet, so the two closes of interest are read from the end of the list rather
    // than by a fixed index.
    expect(sent.at(-2)).toEqual([
      { groupCode: 1, groupShortName: 'BD', visitName: '基线', type: 2, startTime: 1, endTime: 2 },
      { groupCode: 4, groupShortName: 'BD', visitName: '基线', type: 2, startTime: 1, endTime: 2 },
    ])
    expect(sent.at(-1)).toEqual([{ groupCode: 0, groupShortName: null, visitName: '筛选期', type: 0, startTime: null, endTime: null }])
    // no "rid" in the answer: the report opens with an empty one
    expect(nav.pushPage.mock.calls.at(-1)![1]).toMatchObject({ arguments: { rid: '' } })
  })

  it('a closed run opens the report, and reloads the open detail page and home tasks once the report answered and drew it', async () => {
    const detail = new PatientDetailViewModel({})
    const tasks = new VisitTaskViewModel({})
    const closedTasks = new VisitTaskViewModel({})
    // Stubbed so that the reloads are only counted and send no requests of their own.
    const reload = vi.spyOn(detail, 'reloadPage').mockImplementation(() => {})
    const query = vi.spyOn(tasks, 'queryTask').mockResolvedValue()
    const closedQuery = vi.spyOn(closedTasks, 'queryTask').mockResolvedValue()
    // the pages are open (set up); the second task list has closed again
    for (const page of [detail, tasks, closedTasks]) page.onInit()
    closedTasks.onClose()
    const vm = await opened(patientArgs())
    api.answer(scale.scaleSubmit, { rid: '88' })
    // The waiters are kept outside the view models and beforeEach does not drop them. Left over
    // from earlier closes, they would also react to the report's first answer below.
    dropFirstAnswerWaiters() // those of the closes above
    await vm.commitSheet()
    expect(nav.pushPage.mock.calls.at(-1)![0]).toBe('/patient/reportDetail')
    expect([reload.mock.calls.length, query.mock.calls.length]).toEqual([0, 0])
    // the report page's first answer
    const report = new ReportDetailViewModel({})
    report.context = { routeName: '/patient/reportDetail', tag: 'r' }
    report.setIdle()
    // ... once the report has drawn it: the reloads below do not stand in the way of that
    expect([reload.mock.calls.length, query.mock.calls.length]).toEqual([0, 0])
    // The reloads come some time after setIdle, hence the wait. The last figure has to stay 0: a
    // task list that has closed is not queried, although it was set up like the other one.
    await vi.waitFor(() => expect([reload.mock.calls.length, query.mock.calls.length, closedQuery.mock.calls.length]).toEqual([1, 1, 0]))
    expect(query.mock.calls[0]).toEqual([])
    // Closes the two pages still open, so that they do not count as open pages afterwards.
    detail.onClose()
    tasks.onClose()
  })

  it('a failed close shows the error body, whose retry closes again instead of loading a question', async () => {
    const vm = await opened(patientArgs())
    api.fail(scale.scaleSubmit, 40001, '请答完全部题目')
    await vm.commitSheet()
    expect(vm.modelState).toBe(ModelState.ERROR)
    expect(nav.back).not.toHaveBeenCalled()
    api.answer(scale.scaleSubmit, { rid: '88' })
    // The same reloadPage that repeats a load after a failed load must here repeat the close. The
    // counts below show it: two closes, but still only the opening load of a question.
    vm.reloadPage()
    await vi.waitFor(() => expect(nav.pushPage).toHaveBeenCalled())
    expect(api.callsOf(scale.scaleSubmit)).toHaveLength(2)
    expect(api.callsOf(scale.scaleQuestion)).toHaveLength(1)
    expect(nav.pushPage.mock.calls[0]![0]).toBe('/patient/reportDetail')
  })
})

describe('a second tap while a move is under way', () => {
  it('opens no second confirmation, posts once and goes nowhere else until the next question is in', async () => {
    const vm = await opened(patientArgs())
    let closed!: () => void
    // Keeps the confirmation open until the test calls `closed`, then confirms it. That leaves a
    // stretch in which the first move is under way and further taps can be tried.
    pop.showConfirmDialog.mockImplementationOnce(async (o) => {
      await new Promise<void>((r) => (closed = r))
      o.confirmFunc?.()
    })
    const ctx = vm.controlContext(vm.currentQuestion!)
    // an answer changed from the stored one: "下一题" asks first
    const control = { initial: 'q1_1', current: () => 'q1_2', checkAnswer: () => true }
    api.answer(scale.submitSlave, {})
    api.answer(scale.scaleQuestion, q({ id: 'q2' }))
    // The first step is held in its dialog, as the control's current value 'q1_2' differs from its
    // initial 'q1_1'. The second tap and the move back arrive while it is under way and are
    // dropped, not queued for later.
    ctx.step(() => runNext(control, ctx.onNext))
    ctx.step(() => runNext(control, ctx.onNext))
    ctx.step(ctx.onLast)
    await settle()
    expect(pop.showConfirmDialog).toHaveBeenCalledTimes(1)
    expect(vm.isStepping).toBe(true)
    closed()
    await vi.waitFor(() => expect(vm.isStepping).toBe(false))
    expect(api.callsOf(scale.submitSlave)).toHaveLength(1)
    // 0 is the opening load and 1 the confirmed move. A move back that had been queued instead of
    // dropped would add another 0.
    expect(api.paramsOf(scale.scaleQuestion).map((p) => p.nextOrback)).toEqual([0, 1])
    expect(vm.currentQuestion?.id).toBe('q2')
    // the move has ended: the next tap is taken
    ctx.step(ctx.onLast)
    await vi.waitFor(() => expect(api.callsOf(scale.scaleQuestion)).toHaveLength(3))
  })

  it('closes the run once for a double tap on "点击重试"', async () => {
    const vm = await opened(patientArgs(), q({ hasNext: false }))
    api.fail(scale.scaleSubmit, 40001, '网络错误')
    api.answer(scale.submitSlave, {})
    await vm.commitAnswer()
    expect(vm.modelState).toBe(ModelState.ERROR)
    api.answer(scale.scaleSubmit, { rid: '5' })
    vm.reloadPage()
    vm.reloadPage()
    await vi.waitFor(() => expect(nav.pushPage).toHaveBeenCalledTimes(1))
    await settle()
    // One close failed before the retry and one came from the two taps, so 2. The second
    // reloadPage is called at once, while the first is still running, and has to do nothing.
    expect(api.callsOf(scale.scaleSubmit)).toHaveLength(2)
    expect(nav.pushPage).toHaveBeenCalledTimes(1)
  })
})

describe('description question', () => {
  // The third column is what the signature page returns and the fourth whether the answer is then
  // stored. Without a declaration (`check: 0`) the answer is posted although no signature exists;
  // with one, an undefined result, as from a page simply left, stops it.
  it.each([
    ['no declaration', { check: 0, content: null, code: null }, undefined, true],
    ['a declaration signed', { check: 1, content: '协议正文', code: 'P1' }, true, true],
    ['a declaration left unsigned', { check: 1, content: '协议正文', code: 'P1' }, undefined, false],
  ])('agreeing with %s', async (_name, declare, signed, posted) => {
    const vm = await opened(patientArgs(), q({ type: 11, aids: 'y', answers: '同意' }))
    api.answer(scale.checkSubjectDeclare, declare)
    api.answer(scale.submitSlave, {})
    api.answer(scale.scaleQuestion, q({ id: 'q2' }))
    nav.pushPage.mockImplementation(async () => signed)
    // Starts from 0 so that the last check means something: the direction becomes 1 only when the
    // answer is stored and the run moves forward, and stays 0 when the signature is missing.
    vm.nextOrback = 0
    await vm.checkSign()
    await settle()
    await settle()
    expect(api.paramsOf(scale.checkSubjectDeclare)).toEqual([{ patientId: '7', scName: 'HAMD' }])
    if (declare.check === 1) {
      expect(nav.pushPage.mock.calls[0]).toEqual([
        '/patientInformedSignaturePage',
        { arguments: { patientId: '7', patientAge: 30, scName: 'HAMD', infoTip: '协议正文', protocolCode: 'P1' } },
      ])
    }
    expect(api.paramsOf(scale.submitSlave)).toEqual(
      posted ? [{ patientId: '7', sid: '12', qid: 'q1', groups: null, aid: 'y', answers: '同意' }] : [],
    )
    expect(vm.nextOrback).toBe(posted ? 1 : 0)
  })

  it('declining ends the run after a second, with the result true and nothing stored', async () => {
    // Must come before `declined`, or its delay would be set on the real clock. The steps of 999
    // and 1 ms pin the delay to exactly 1000 ms.
    vi.useFakeTimers()
    const success = vi.spyOn(AppLoading, 'showSuccess').mockImplementation(() => {})
    const vm = new EvaluationQSViewModel(patientArgs())
    vm.declined()
    expect(success).toHaveBeenCalledWith('测评结束')
    vi.advanceTimersByTime(999)
    expect(nav.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.back).toHaveBeenCalledWith(true)
    expect(api.calls).toEqual([])
  })
})

describe('leaving', () => {
  it('asks "是否结束本次测评？" and leaves on confirm without telling the server', () => {
    const vm = new EvaluationQSViewModel(patientArgs())
    vm.confirmLeave()
    const dialog = pop.showConfirmDialog.mock.calls[0]![0]
    expect([dialog.title, dialog.content]).toEqual([undefined, LEAVE_CONTENT])
    dialog.confirmFunc!()
    // Called without a result, unlike declining, which goes back with true; the page that opened
    // this one can tell the two apart.
    expect(nav.back).toHaveBeenCalledWith()
    expect(api.calls).toEqual([])
  })
})

describe('arguments', () => {
  it('reads the page arguments, the periods also in their JSON form', () => {
    // Each value has a type other than the one kept: the number 12 and the bigint 7n become
    // strings, the string '41' becomes a number, and 'yes' does not count as true for `sift`. A
    // missing doctorId reads as an empty string, and a missing sheetName gives the general title.
    const vm = new EvaluationQSViewModel({
      sheetId: 12,
      patientId: 7n,
      patientAge: '41',
      visitGroupList: [{ groupCode: 1, visitName: '基线', type: 0 }],
      patientGender: 1,
      sift: 'yes',
    })
    expect([vm.sheetId, vm.patientId, vm.patientAge, vm.patientGender, vm.sift, vm.doctorId, vm.title]).toEqual([
      '12',
      '7',
      41,
      1,
      false,
      '',
      '评估量表',
    ])
    expect(vm.visitGroupList?.map((p) => p.groupCode)).toEqual([1])
    // Missing periods read as null and not as an empty list. The screening period used at the
    // close is not filled in here.
    expect(new EvaluationQSViewModel({}).visitGroupList).toBeNull()
  })
})
