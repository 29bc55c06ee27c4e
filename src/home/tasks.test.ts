/*
 * Tests the sample count and task kind rules as plain functions, and four view models against a
 * fake API that each async group installs anew before a test. Answers are registered per contract
 * endpoint, and the assertions look at both the view model's state and the parameters the fake
 * recorded. Tests of overlapping requests hold an answer in an unresolved promise and release it
 * by hand, which fixes the order of arrival. `vi.waitFor` is used where a request or a state
 * change is not covered by an awaited call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import * as tasks from '@contract/tasks'
import * as clinic from '@contract/clinic'
import * as home from '@contract/home'
import '@/model/visit'
import '@/model/home'
import { FeedBackDetailModel } from '@/model/home'
import { PatientVisitToDoModel, VisitToDoModel } from '@/model/visit'
import { countOf, countRefusal, filterCountText, sampleTimeMs, sampleTimeText, timeParts } from './sampleCount'
import { checkConfirmText, patientAgeOf, taskAction, taskRowText, tipBtnText } from './taskKinds'
import { VisitTaskViewModel } from './VisitTaskViewModel'
import { VisitFeedBackViewModel } from './VisitFeedBackViewModel'
import { VisitFeedBackMessageViewModel } from './VisitFeedBackMessageViewModel'
import { FeedBackMessageViewModel } from './FeedBackMessageViewModel'

describe('sample count field', () => {
  // Only one leading zero goes per edit, so "007" keeps "07". The two 19-digit rows sit on either
  // side of the signed 64-bit limit; comparing them as plain numbers would round both to the same
  // value, so the rule needs BigInt.
  it.each([
    ['07', '7'],
    ['007', '07'],
    ['', '0'],
    ['12a3', '123'],
    ['9223372036854775807', '9223372036854775807'],
    ['9223372036854775808', '0'],
    ['99999999999999999999999', '0'],
    ['0', '0'],
  ])('%j is kept as %j', (typed, kept) => {
    expect(filterCountText(typed)).toBe(kept)
  })

  it('reads the kept text as the count: "07" is 7, cleared is 0', () => {
    expect(countOf(filterCountText('007'))).toBe(7)
    expect(countOf(filterCountText(''))).toBe(0)
  })

  // The comparison is strict: a count equal to the minimum passes, and a minimum of 0 lets 0
  // through.
  it.each([
    [0, 1, '最小数量为1'],
    [1, 1, null],
    [0, 0, null],
    [5, 1, null],
  ])('count %i with minimum %i is refused with %j', (count, min, toast) => {
    expect(countRefusal(count, min)).toBe(toast)
  })

  // `Date` counts months from 0, so month 4 here is May and must read "5". The round trip works
  // because `timeParts` yields a month counted from 1 and `sampleTimeText` subtracts 1 again.
  it.each([
    [new Date(2024, 4, 3, 9, 5).getTime(), '2024/5/3\u200009:05'],
    [new Date(2024, 0, 2, 0, 0).getTime(), '2024/1/2\u200000:00'],
    [new Date(2024, 11, 25, 14, 30).getTime(), '2024/12/25\u200014:30'],
    [null, '请选择时间'],
  ])('time %s reads %j', (ms, text) => {
    expect(sampleTimeText(timeParts(ms))).toBe(text)
  })

  // The parts carry nothing finer than the minute, so the 42 seconds and 123 milliseconds are lost
  // on the way back.
  it('hands a stored time back cut to the minute', () => {
    const ms = new Date(2024, 4, 3, 9, 5, 42, 123).getTime()
    expect(sampleTimeMs(timeParts(ms))).toBe(new Date(2024, 4, 3, 9, 5).getTime())
    expect(sampleTimeMs(null)).toBeNull()
  })
})

describe('task kinds', () => {
  // The push id matters for type 3 alone: an empty string counts as not pushed, while any other
  // text, even "-1", does. Types 14 and 29 have an action of their own but take the default button
  // word, as does the unknown type 8, which does nothing.
  it.each([
    [1, null, { kind: 'miniOld' }, '评估'],
    [2, null, { kind: 'scale' }, '评估'],
    [3, null, { kind: 'chooseScale' }, '评估'],
    [3, '', { kind: 'chooseScale' }, '评估'],
    [3, '-1', { kind: 'waitPatient' }, '已推送'],
    [4, null, { kind: 'sample', title: '血液样本' }, '采集'],
    [5, null, { kind: 'sample', title: '粪便样本' }, '采集'],
    [6, null, { kind: 'check', name: '头颅磁共振' }, '检测'],
    [7, null, { kind: 'check', name: '认知' }, '检测'],
    [13, null, { kind: 'record', route: '/patientMedicationUsageProfilePage', withTakeId: false }, '填写'],
    [14, null, { kind: 'record', route: '/patientThincItPage', withTakeId: true }, '测评'],
    [29, null, { kind: 'record', route: '/patientCbctPage', withTakeId: true }, '测评'],
    [30, null, { kind: 'record', route: '/patientBasicPhysicalDataPage', withTakeId: true }, '填写'],
    [8, null, { kind: 'none' }, '测评'],
  ])('type %i (pushId %j) does %j and reads %j', (type, pushId, action, word) => {
    expect(taskAction(type, pushId)).toEqual(action)
    expect(tipBtnText(type, pushId)).toBe(word)
  })

  // A pushed scale needs its own sentence; joined with the button word it would read "PHQ-9待已推送".
  // A missing title falls back to "任务".
  it.each([
    ['PHQ-9', 3, null, 'PHQ-9待评估'],
    ['PHQ-9', 3, '-1', 'PHQ-9已推送，待患者完成评估'],
    ['血液样本', 4, null, '血液样本待采集'],
    [null, 6, null, '任务待检测'],
  ])('the row of %j (type %i, pushId %j) reads %j', (title, type, pushId, text) => {
    expect(taskRowText(title, type, pushId)).toBe(text)
  })

  // The word names the state the confirmation leads to, so only status 1 offers "未完成"; null is
  // treated like 0.
  it.each([
    [1, '检测未完成'],
    [0, '检测已完成'],
    [null, '检测已完成'],
  ])('a check of status %j confirms with %j', (status, text) => expect(checkConfirmText(status)).toBe(text))

  // An absent age becomes 0, but a text that is not one to three digits becomes null, so the two
  // cases stay distinct.
  it.each([
    ['42', 42],
    [null, 0],
    ['42.5', null],
    ['abc', null],
  ])('age %j is handed on as %j', (age, n) => expect(patientAgeOf(age)).toBe(n))
})

/**
 * Builds one answer page with a type 4 task per patient. The position is part of the ids: names a
 * and b give patients a0 and b1 with tasks ta0 and tb1.
 */
const page = (names: string[], total: number, hasNext = false) => ({
  list: names.map((n, i) => ({ id: `${n}${i}`, userRealName: n, interviewTodoList: [{ id: `t${n}${i}`, type: 4 }] })),
  total,
  hasNext,
})

describe('visit-task list', () => {
  let api: FakeApi
  beforeEach(() => {
    api = installFakeApi()
  })

  it("drops an earlier tab's answer that comes after a later tab's", async () => {
    // A placeholder until the fake is called; the handler then swaps in the function that resolves
    // the held answer.
    let releaseFirst: () => void = () => {}
    api.answer(tasks.visitTaskList, (p: Record<string, unknown>) =>
      p.selectType === 1 ? new Promise((r) => (releaseFirst = () => r(page(['today'], 1)))) : page(['all'], 9),
    )
    const vm = new VisitTaskViewModel({ todayMyTaskNum: 4 })
    const first = vm.queryTask()
    // The first request must be recorded before the tab changes, or it could go out with the later
    // tab's `selectType` and nothing would be held.
    await vi.waitFor(() => expect(api.paramsOf(tasks.visitTaskList)).toHaveLength(1))
    vm.tabIndex = 2
    await vm.queryTask()
    releaseFirst()
    await first
    // The late answer carries a total of 1. Had it been applied, the list would show "today" and
    // the first counter would drop from 4 to 1.
    expect(vm.dataList.map((p) => p.userRealName)).toEqual(['all'])
    expect([vm.todayMyTaskNum, vm.totalTaskNum]).toEqual([4, 9])
  })

  it.each([
    ['a failed first page', 1],
    ['a failed load-more', 2],
  ])('keeps the tab count after %s', async (_, failingPage) => {
    // When page 1 fails, the count stays at the 5 given to the constructor. When page 2 fails,
    // page 1 has already set it to 17 and loaded two rows, and both must survive.
    api.answer(tasks.visitTaskList, (p: Record<string, unknown>) =>
      p.pageNo === failingPage ? { fail: { code: 500, msg: '失败' } } : page(['a', 'b'], 17, true),
    )
    const vm = new VisitTaskViewModel({ todayMyTaskNum: 5 })
    await vm.queryTask()
    if (failingPage === 2) await vm.queryTask({ isFresh: false })
    expect(vm.todayMyTaskNum).toBe(failingPage === 1 ? 5 : 17)
    if (failingPage === 2) expect(vm.dataList).toHaveLength(2)
  })

  // The leading space is sent untrimmed, and the second search asks for page 1 again instead of
  // going on to page 2.
  it('sends the search text as typed and null for an empty field', async () => {
    api.answer(tasks.visitTaskList, page([], 0))
    const vm = new VisitTaskViewModel()
    await vm.queryTask()
    vm.searchText = ' 张'
    await vm.queryTask()
    expect(api.paramsOf(tasks.visitTaskList).map((p) => [p.userRealName, p.pageSize, p.pageNo])).toEqual([
      [null, 15, 1],
      [' 张', 15, 1],
    ])
  })

  it('runs one action per task at a time', async () => {
    let release: () => void = () => {}
    // The unanswered `visitType` request keeps the first action running while the second is
    // started on the same task.
    api.answer(clinic.visitType, () => new Promise((r) => (release = () => r({ index: 0, patientVisitList: [] }))))
    const vm = new VisitTaskViewModel()
    const patient = PatientVisitToDoModel.fromJson({ id: '1' })
    const task = VisitToDoModel.fromJson({ id: 't', type: 2 })
    const a = vm.handleTask(patient, task)
    const b = vm.handleTask(patient, task)
    await vi.waitFor(() => expect(api.paramsOf(clinic.visitType)).toHaveLength(1))
    release()
    await Promise.all([a, b])
    // Counted again after both calls have settled: the second was dropped, not queued until the
    // first finished.
    expect(api.paramsOf(clinic.visitType)).toHaveLength(1)
  })

  // In both cases `index` points at no entry: 0 in an empty list, and 2 in a list of one.
  it.each([
    ['no visits', { index: 0, patientVisitList: [] }],
    ['an index past the end', { index: 2, patientVisitList: [{ patientVisitsDTOS: [] }] }],
  ])('finds no periods for %s', async (_, review) => {
    api.answer(clinic.visitType, review)
    const vm = new VisitTaskViewModel()
    expect(await vm.queryReviewStage('1')).toBeNull()
  })

  // `index` counts from 0, so 2 means the third entry. The first two have no periods, so picking a
  // neighbour would give an empty list.
  it('hands on the periods of the entry at "index"', async () => {
    api.answer(clinic.visitType, {
      index: 2,
      patientVisitList: [{ patientVisitsDTOS: [] }, { patientVisitsDTOS: [] }, { patientVisitsDTOS: [{ groupCode: 7, type: 3 }] }],
    })
    const periods = await new VisitTaskViewModel().queryReviewStage('1')
    expect(periods?.map((p) => [p.groupCode, p.type])).toEqual([[7, 3]])
  })
})

describe('visit feedback', () => {
  let api: FakeApi
  beforeEach(() => {
    api = installFakeApi()
  })
  afterEach(() => vi.useRealTimers())

  // The numeric id 12 goes out as the string "12", inside a list even for a single message.
  it('sends no read mark without a message, and one for the message given', async () => {
    api.answer(tasks.doctorRemindRead, {})
    await new VisitFeedBackViewModel({}).requestIsRead()
    expect(api.paramsOf(tasks.doctorRemindRead)).toEqual([])
    await new VisitFeedBackViewModel({ model: FeedBackDetailModel.fromJson({ id: 12 }) }).requestIsRead()
    expect(api.paramsOf(tasks.doctorRemindRead)).toEqual([{ remindIdList: ['12'] }])
  })

  // Both dates are given in both rows, so the sentence shows which one was picked: `backDate` (the
  // 26th) for `leaveFor` 0, `remindTime` (the 20th) for 1.
  it.each([
    ['cannot come', 0, '李晓燕 无法于2026.12.26 到院随访'],
    ['comes on time', 1, '李晓燕 将于2026.12.20 按时到院随访'],
  ])('tells an answer that %s in its own words', (_what, leaveFor, sentence) => {
    const model = FeedBackDetailModel.fromJson({
      id: 1,
      userRealName: '李晓燕',
      leaveFor,
      remindTime: new Date(2026, 11, 20, 9).getTime(),
      backDate: new Date(2026, 11, 26, 9).getTime(),
    })
    expect(new VisitFeedBackViewModel({ model }).sentence).toBe(sentence)
  })

  // The spies sit on the objects the view model calls; zero confirm dialogs and zero calls, with
  // exactly one toast, show that the number is checked first.
  it('refuses a call back without a number, before any dialog or call', async () => {
    const { Dorvel } = await import('@/plugins/Dorvel')
    const { PopUpsUtil } = await import('@/components/PopUpsUtil')
    const call = vi.spyOn(Dorvel, 'makePhoneCall')
    const confirm = vi.spyOn(PopUpsUtil, 'showConfirmDialog')
    const toast = vi.spyOn(PopUpsUtil, 'showToast')
    await new VisitFeedBackViewModel({ model: FeedBackDetailModel.fromJson({ id: 3, mobile: null }) }).callPhone()
    expect([call.mock.calls.length, confirm.mock.calls.length, toast.mock.calls]).toEqual([0, 0, [['该患者未留手机号']]])
    vi.restoreAllMocks()
  })

  it("drops an earlier tab's page that comes after a later fresh load", async () => {
    let releaseUnread: () => void = () => {}
    // `doctorRead` 0 asks for the unread tab, whose answer is held; the read tab is answered at
    // once.
    api.answer(tasks.doctorRemind, (p: Record<string, unknown>) =>
      p.doctorRead === 0
        ? new Promise((r) => (releaseUnread = () => r({ list: [{ id: 1, doctorRead: 0 }], hasNext: false })))
        : { list: [{ id: 2, doctorRead: 1 }], hasNext: false },
    )
    const vm = new VisitFeedBackMessageViewModel()
    const first = vm.loadRequest()
    await vi.waitFor(() => expect(api.paramsOf(tasks.doctorRemind)).toHaveLength(1))
    vm.selectTab(1)
    await vi.waitFor(() => expect(vm.readList).toHaveLength(1))
    releaseUnread()
    await first
    expect(vm.unReadList).toEqual([])
    // The read tab's page 1 moved the number to 2. The overtaken page must not advance it to 3,
    // which would make the next load-more skip a page.
    expect(vm.pageNo).toBe(2)
  })
})

describe('feedback messages', () => {
  let api: FakeApi
  beforeEach(() => {
    api = installFakeApi()
  })

  const rows = (ids: number[], hasNext = false) => ({ list: ids.map((id) => ({ id, doctorRead: 0, userRealName: `p${id}` })), hasNext })
  const idsOf = (list: FeedBackDetailModel[]) => list.map((f) => f.id)

  // The seeded rows and page 4 stand for earlier use. Row 1 must be replaced, row 9 of the other
  // list must stay, and loading this kind must post no read mark.
  it('a fresh load of "无法随访" starts at page 1, replaces its list and re-reads the counts', async () => {
    api.answer(tasks.doctorRemind, rows([5, 6], true))
    api.answer(home.doctorRemindCount, [{ leaveFor: 0, count: 2 }])
    const vm = new FeedBackMessageViewModel()
    vm.cannotList.push(FeedBackDetailModel.fromJson({ id: 1 }))
    vm.onTimeList.push(FeedBackDetailModel.fromJson({ id: 9 }))
    vm.pageNo = 4
    await vm.requestMessage(0, true)
    await vi.waitFor(() => expect(vm.cannotDot).toBe(true))
    expect(api.paramsOf(tasks.doctorRemind)).toEqual([{ pageNo: 1, pageSize: 15, leaveFor: 0 }])
    expect([idsOf(vm.cannotList), idsOf(vm.onTimeList), vm.pageNo]).toEqual([[5, 6], [9], 2])
    // The answer said `hasNext`, so the footer stays ready for another page.
    expect(vm.refreshController.footerStatus).toBe('idle')
    expect(api.paramsOf(tasks.doctorRemindRead)).toEqual([])
  })

  // The second post repeats ids 1 and 2: it covers the whole list shown, not just the new page. An
  // empty list posts nothing.
  it.each([
    ['one page', [[1, 2]], [['1', '2']]],
    [
      'two pages, posted together',
      [[1, 2], [3]],
      [
        ['1', '2'],
        ['1', '2', '3'],
      ],
    ],
    ['no answer', [[]], []],
  ])('loading "按时随访" marks every shown answer read: %s', async (_, pages, posted) => {
    // A copy, because `pages` is needed again for the expected values. The page is taken off
    // before `hasNext` is worked out, so of two pages the first answers true and the last false.
    const queue = [...pages]
    api.answer(tasks.doctorRemind, () => rows(queue.shift() ?? [], queue.length > 0))
    api.answer(tasks.doctorRemindRead, {})
    api.answer(home.doctorRemindCount, [{ leaveFor: 1, count: 0 }])
    const vm = new FeedBackMessageViewModel()
    // Starts lit so that the re-read count of 0 can be seen to clear it; with no answers shown it
    // has to stay lit.
    vm.onTimeDot = true
    await vm.requestMessage(1, true)
    for (let i = 1; i < pages.length; i++) await vm.requestMessage(1, false)
    await vi.waitFor(() => expect(api.paramsOf(tasks.doctorRemindRead)).toEqual(posted.map((ids) => ({ remindIdList: ids }))))
    expect(api.paramsOf(tasks.doctorRemind).map((p) => [p.pageNo, p.leaveFor])).toEqual(pages.map((_, i) => [i + 1, 1]))
    expect(idsOf(vm.onTimeList)).toEqual(pages.flat())
    // the counts are re-read once the mark is stored, and only then
    if (posted.length > 0) await vi.waitFor(() => expect(vm.onTimeDot).toBe(false))
    else expect([vm.onTimeDot, api.paramsOf(home.doctorRemindCount)]).toEqual([true, []])
  })

  // Records are applied in order and the last one for a dot wins. Kind 0 drives the first dot, and
  // any other kind, null included, the second; an absent count is 0. In the overriding case the
  // dots go on with 4 and 1, then off with the two zeros.
  it.each([
    ['only "无法随访" with 2', [{ leaveFor: 0, count: 2 }], [true, false]],
    ['an empty list', [], [false, false]],
    ['no list at all', null, [false, false]],
    ['a null kind', [{ leaveFor: null, count: 1 }], [false, true]],
    ['another kind', [{ leaveFor: 2, count: 3 }], [false, true]],
    ['an absent count', [{ leaveFor: 0 }, { leaveFor: 1 }], [false, false]],
    [
      'both kinds',
      [
        { leaveFor: 1, count: 1 },
        { leaveFor: 0, count: 1 },
      ],
      [true, true],
    ],
    [
      'a later record overriding',
      [
        { leaveFor: 0, count: 4 },
        { leaveFor: 1, count: 1 },
        { leaveFor: 0, count: 0 },
        { leaveFor: null, count: 0 },
      ],
      [false, false],
    ],
    [
      'a later record setting',
      [
        { leaveFor: 1, count: 0 },
        { leaveFor: 2, count: 5 },
      ],
      [false, true],
    ],
  ])('the unread counts with %s set the dots (无法随访, 按时随访) to %j', async (_, counts, dots) => {
    api.answer(home.doctorRemindCount, counts)
    const vm = new FeedBackMessageViewModel()
    // Both dots start opposite to the expected result, so the request must write each one, also
    // when the list is empty or null.
    vm.cannotDot = !dots[0]
    vm.onTimeDot = !dots[1]
    await vm.requestUnRead()
    expect([vm.cannotDot, vm.onTimeDot]).toEqual(dots)
    expect(api.callsOf(home.doctorRemindCount).map((c) => c.params)).toEqual([{}])
  })

  // The first load succeeds and moves the page number to 2. A failed load-more leaves it there; a
  // failed fresh load has gone back to page 1 and stays at 1, still showing the old rows.
  it.each([
    ['a fresh load', true, 'headerStatus', 1],
    ['a load-more', false, 'footerStatus', 2],
  ])('a failed %s keeps both lists and the page number', async (_, fresh, part, pageNo) => {
    api.answerOnce(tasks.doctorRemind, rows([1, 2], true))
    api.answer(tasks.doctorRemind, { fail: { code: 500, msg: '失败' } })
    api.answer(home.doctorRemindCount, [{ leaveFor: 0, count: 1 }])
    const vm = new FeedBackMessageViewModel()
    vm.onTimeList.push(FeedBackDetailModel.fromJson({ id: 9 }))
    await vm.requestMessage(0, true)
    await vm.requestMessage(0, fresh)
    expect([idsOf(vm.cannotList), idsOf(vm.onTimeList), vm.pageNo]).toEqual([[1, 2], [9], pageNo])
    // The failure shows on the part of the refresh control that was pulled: the header for a fresh
    // load, the footer for a load-more.
    expect(vm.refreshController[part as 'headerStatus' | 'footerStatus']).toBe('failed')
    expect(api.paramsOf(tasks.doctorRemind).map((p) => p.pageNo)).toEqual([1, pageNo])
  })

  // Both kinds share one page number and one refresh control, so an overtaken answer could disturb
  // the tab now shown, not only its own list.
  it('drops an "按时随访" page overtaken by a fresh load of "无法随访", and marks nothing read for it', async () => {
    let releaseOnTime: () => void = () => {}
    api.answer(tasks.doctorRemind, (p: Record<string, unknown>) =>
      p.leaveFor === 1 ? new Promise((r) => (releaseOnTime = () => r(rows([7, 8], true)))) : rows([3]),
    )
    api.answer(tasks.doctorRemindRead, {})
    api.answer(home.doctorRemindCount, [])
    const vm = new FeedBackMessageViewModel()
    vm.selectTab(1)
    await vi.waitFor(() => expect(api.paramsOf(tasks.doctorRemind)).toHaveLength(1))
    vm.selectTab(0)
    await vi.waitFor(() => expect(idsOf(vm.cannotList)).toEqual([3]))
    releaseOnTime()
    // A dropped answer leaves nothing to wait for, so a short real delay gives it time to do harm.
    await new Promise((r) => setTimeout(r, 20))
    // The held page says `hasNext` true; had it been applied, the footer would no longer read
    // "noMore" as set by the single page of the shown tab.
    expect([idsOf(vm.onTimeList), vm.pageNo, vm.currentKind, vm.refreshController.footerStatus]).toEqual([[], 2, 0, 'noMore'])
    expect(api.paramsOf(tasks.doctorRemindRead)).toEqual([])
  })
})
