/*
 * Checks the follow-up reminders page through its view model: which visit an answer selects, when
 * sending is possible, and what a send or a change of day requests. The fake API supplies the
 * lists, while the confirm dialog and the day picker are replaced by mocks steered through shared
 * variables. Most flows load a first list, swap in the next answer, act, and then compare the
 * selection and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import * as reminders from '@contract/reminders'
import type { PathDef } from '@contract/define'
import { PopUpsUtil, type DatePickerOptions, type PickerDate } from '@/components/PopUpsUtil'
import { RemindListModel } from '@/model/home'
import { FollowReminderViewModel, SEND_CONTENT, SEND_TITLE, visitTitle } from './FollowReminderViewModel'

/** A visit of the answer: its reminders' ids and statuses. */
const visit = (...reminders: [number | null, number][]) => ({
  remindInfoDTOList: reminders.map(([id, remindStatus]) => ({
    id,
    remindStatus,
    remindTime: 1_700_000_000_000,
    groupShortName: 'BD',
    visitName: 'V',
  })),
})
/**
 * Each pair given to visit is a reminder's id and status, where 0 is pending and 1 stands for
 * done; the position of a visit in this list is the index that selectedVisit refers to.
 */
const answer = (...visits: ReturnType<typeof visit>[]) => ({ remindListDTOS: visits })

let api: FakeApi
let confirmed: boolean
let picked: PickerDate | null
let pickerOptions: DatePickerOptions[]
beforeEach(() => {
  api = installFakeApi()
  confirmed = true
  picked = null
  pickerOptions = []
  // The mock reads confirmed when the dialog is shown, so a test can still change it after
  // loading. The callback runs before the promise resolves, which sendRemind depends on: it looks
  // at the result right after awaiting the dialog.
  vi.spyOn(PopUpsUtil, 'showConfirmDialog').mockImplementation(async (o = {}) => {
    if (confirmed) o.confirmFunc?.()
    else o.cancelFunc?.()
  })
  // The options are recorded even if nothing is picked, so an empty pickerOptions proves that the
  // picker was never opened.
  vi.spyOn(PopUpsUtil, 'showDatePicker').mockImplementation(async (callback, o = {}) => {
    pickerOptions.push(o)
    if (picked) callback(picked)
  })
})
afterEach(() => vi.restoreAllMocks())

/**
 * Calls checkRemind directly and leaves out onReady, so exactly one list request has been made
 * when a test takes over; later call counts build on that.
 */
async function loaded(content: unknown): Promise<FollowReminderViewModel> {
  api.answer(reminders.interviewRemindList, content)
  const vm = new FollowReminderViewModel({ patientId: '42' })
  await vm.checkRemind()
  return vm
}

describe('follow-up reminders', () => {
  // Only a visit's first reminder decides whether it is pending. With two visits both done the
  // search finds nothing, so the selection becomes 2, one past the last index, and sending goes
  // off. A visit without reminders counts as not pending and is passed over.
  it.each([
    ['the first pending visit after two done ones', answer(visit([null, 1]), visit([2, 1]), visit([3, 0]), visit([4, 0])), 2, true],
    ['a visit whose first reminder is pending, though its second is done', answer(visit([null, 1]), visit([2, 0], [5, 1])), 1, true],
    ['no visit when every one is done: sending goes off', answer(visit([null, 1]), visit([2, 1])), 2, false],
    ['past a visit without reminders', answer(visit([null, 1]), { remindInfoDTOList: [] }, visit([3, 0])), 2, true],
  ])('selects %s', async (_name, content, selected, sending) => {
    const vm = await loaded(content)
    expect(api.paramsOf(reminders.interviewRemindList)).toEqual([{ patientId: '42' }])
    expect([vm.selectedVisit, vm.sendingEnabled]).toEqual([selected, sending])
  })

  // An answer without visits returns before the selection is touched, so it stays at -1 and
  // sending stays on; an empty list is not treated as all visits done.
  it.each([
    ['no visits', answer()],
    ['no visit list', {}],
  ])('leaves the selection alone for an answer with %s', async (_name, content) => {
    const vm = await loaded(content)
    expect([vm.visits, vm.selectedVisit, vm.sendingEnabled]).toEqual([[], -1, true])
  })

  it("sends the selected visit's first reminder after the doctor confirms, and moves on to the next pending visit", async () => {
    const vm = await loaded(answer(visit([null, 1]), visit([2, 0], [7, 0]), visit([3, 0])))
    api.answer(reminders.sendFollowUpRemind, null)
    // The next list must be in place before the send, because sendRemind reloads by itself once
    // the request has succeeded.
    api.answer(reminders.interviewRemindList, answer(visit([null, 1]), visit([2, 1], [7, 1]), visit([3, 0])))
    await vm.sendRemind()
    expect(PopUpsUtil.showConfirmDialog).toHaveBeenCalledWith(expect.objectContaining({ title: SEND_TITLE, content: SEND_CONTENT }))
    expect(api.paramsOf(reminders.sendFollowUpRemind)).toEqual([{ id: 2 }])
    expect([vm.selectedVisit, vm.sendingEnabled]).toEqual([2, true])

    api.answer(reminders.interviewRemindList, answer(visit([null, 1]), visit([2, 1], [7, 1]), visit([3, 1])))
    await vm.sendRemind()
    expect(api.paramsOf(reminders.sendFollowUpRemind)).toEqual([{ id: 2 }, { id: 3 }])
    expect([vm.selectedVisit, vm.sendingEnabled]).toEqual([3, false])
    // once off, the button does nothing for the life of the page
    await vm.sendRemind()
    expect(PopUpsUtil.showConfirmDialog).toHaveBeenCalledTimes(2)
    // A visit that is pending again moves the selection back to index 1, but nothing in
    // checkRemind turns sending on again.
    api.answer(reminders.interviewRemindList, answer(visit([null, 1]), visit([9, 0])))
    await vm.checkRemind()
    expect([vm.selectedVisit, vm.sendingEnabled]).toEqual([1, false])
  })

  it('sends nothing when the doctor cancels', async () => {
    const vm = await loaded(answer(visit([null, 1]), visit([2, 0])))
    confirmed = false
    await vm.sendRemind()
    expect(api.callsOf(reminders.sendFollowUpRemind)).toHaveLength(0)
  })

  // After a failed send there is no reload at all; after a failed reload the answer's callback
  // does not run. Either way the old list and selection remain and the doctor can try again.
  it.each([
    ['a failed send', reminders.sendFollowUpRemind as PathDef<unknown>],
    ['a failed reload', reminders.interviewRemindList as PathDef<unknown>],
  ])('keeps the answer, the selection and the button after %s', async (_name, failing) => {
    const vm = await loaded(answer(visit([null, 1]), visit([2, 0])))
    const before = vm.reminders
    api.answer(reminders.sendFollowUpRemind, null)
    // Set after the successful send answer, since in the first row both concern the same path and
    // the failure has to win.
    api.fail(failing, 500, '服务异常')
    await vm.sendRemind()
    expect([vm.reminders, vm.selectedVisit, vm.sendingEnabled]).toEqual([before, 1, true])
  })

  // Tapping the row with id 7 still sends id 2, the first reminder of that visit. The picker
  // counts months from 1 and Date from 0, so March 9 becomes new Date(2031, 2, 9), midnight in
  // local time.
  it('moves a visit by its first reminder, from whichever row, from today on, and reloads', async () => {
    const vm = await loaded(answer(visit([null, 1]), visit([2, 0], [7, 0])))
    picked = { year: 2031, month: 3, day: 9, hour: 0, minute: 0, second: 0 }
    api.answer(reminders.updateRemindTime, null)
    const second = vm.visits[1]!.remindInfoDTOList![1]!
    await vm.tapReminder(1, second)
    // The picker's callback starts the move without awaiting it, so tapReminder can resolve before
    // the reload; the second list request marks the end of the chain.
    await vi.waitFor(() => expect(api.callsOf(reminders.interviewRemindList)).toHaveLength(2))
    expect(api.paramsOf(reminders.updateRemindTime)).toEqual([{ id: 2, remindTime: new Date(2031, 2, 9).getTime() }])
    const today = new Date()
    expect(pickerOptions).toEqual([
      { title: '提醒日期', minYear: today.getFullYear(), minMonth: today.getMonth() + 1, minDay: today.getDate(), maxYear: 2300 },
    ])
  })

  // The tapped reminder's own status decides, not that of its visit: id 7 is done and opens
  // nothing although id 2 before it is pending.
  it('opens no picker for a done reminder, even in a pending visit', async () => {
    const vm = await loaded(answer(visit([null, 1]), visit([2, 0], [7, 1])))
    await vm.tapReminder(1, vm.visits[1]!.remindInfoDTOList![1]!)
    await vm.tapReminder(0, vm.visits[0]!.remindInfoDTOList![0]!)
    expect(pickerOptions).toEqual([])
  })

  // The single list request is the one from loading; the reload runs only if the change's success
  // callback was called.
  it('reloads nothing after a failed move', async () => {
    const vm = await loaded(answer(visit([null, 1]), visit([2, 0])))
    api.fail(reminders.updateRemindTime, 40001, '提醒日期不能早于今天')
    await vm.modifyRemind(0, 2)
    expect(api.callsOf(reminders.interviewRemindList)).toHaveLength(1)
    expect(vm.visits[1]!.remindInfoDTOList![0]).toBeInstanceOf(RemindListModel)
  })

  it.each([
    [0, '基线'],
    [1, '访视2'],
    [6, '访视7'],
  ])('names visit %i %j', (i, name) => {
    expect(visitTitle(i)).toBe(name)
  })
})
