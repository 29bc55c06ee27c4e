import { StateViewModel } from '@/framework/StateViewModel'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import type { RouteArgs } from '@/router/RouteHelper'
import { RemindDtoListModel, RemindDtoModel, RemindListModel } from '@/model/home'
import { readRecord } from '@/model/read'
import type { Id } from '@contract/json'
import { reminderApi } from './reminderApi'
import { earliestDay } from '@/components/pickers/dateModel'

export const PENDING = 0
/** The latest year the reminder's day picker offers. */
export const LATEST_YEAR = 2300
export const SEND_TITLE = '是否确认给该患者发送随访提醒?'
export const SEND_CONTENT = '确认后，将立刻给该患者发送随访信息,提醒患者来院访视！'

/** The reminder that stands for its visit: the visit's first one. */
export function firstOf(visit: RemindDtoListModel | null | undefined): RemindListModel | null {
  return visit?.remindInfoDTOList?.[0] ?? null
}

/** Whether a visit still waits for its reminder (its first reminder is pending); a visit without one does not. */
export function isPending(visit: RemindDtoListModel | null | undefined): boolean {
  return firstOf(visit)?.remindStatus === PENDING
}

/** "基线" for the first visit, else "访视" and the visit's position counted from 1. */
export function visitTitle(index: number): string {
  return index === 0 ? '基线' : '访视' + String(index + 1)
}

/**
 * The follow-up reminders of one patient, visit by visit: the first visit still waiting for its reminder is
 * the selected one, which the send button is for; once every visit is done, sending stays off for the life of
 * the page. The page state never leaves idle.
 */
export class FollowReminderViewModel extends StateViewModel {
  readonly patientId: string | null
  reminders: RemindDtoModel | null = null
  /** The visit the send button is for; -1 before the first answer, the number of visits when none is pending. */
  selectedVisit = -1
  sendingEnabled = true

  constructor(args: RouteArgs = {}) {
    super()
    const id = args.patientId
    this.patientId = typeof id === 'string' ? id : typeof id === 'number' ? String(id) : null
  }

  /** The visits of the last answer, in order. */
  get visits(): RemindDtoListModel[] {
    return (this.reminders?.remindListDTOS ?? []).filter((v): v is RemindDtoListModel => v instanceof RemindDtoListModel)
  }

  override onReady(): void {
    super.onReady()
    void this.checkRemind()
  }

  reloadPage(): void {
    void this.checkRemind()
  }

  /** Loads the reminders and selects the first visit still waiting for its reminder. */
  checkRemind(): Promise<void> {
    return reminderApi.interviewRemindList({ patientId: this.patientId ?? '' }, (content) => {
      if (this.disposed) return
      const record = readRecord(content, 'RemindDtoModel', RemindDtoModel)
      if (!record) return
      this.reminders = record
      const visits = this.visits
      if (visits.length === 0) return
      const next = visits.findIndex((v) => isPending(v))
      if (next >= 0) {
        this.selectedVisit = next
      } else {
        this.selectedVisit = visits.length
        this.sendingEnabled = false
      }
      this.notifyListeners()
    })
  }

  /** A tap on a reminder row: a pending one opens the day picker, from today on. */
  tapReminder(visitIndex: number, reminder: RemindListModel): Promise<void> {
    if (reminder.remindStatus !== PENDING) return Promise.resolve()
    const first = firstOf(this.visits[visitIndex])
    const today = new Date()
    return PopUpsUtil.showDatePicker(
      ({ year, month, day }) => {
        if (first?.id === null || first?.id === undefined) return
        void this.modifyRemind(new Date(year, month - 1, day).getTime(), first.id)
      },
      { title: '提醒日期', ...earliestDay(today), maxYear: LATEST_YEAR },
    )
  }

  /** Moves the reminder `id` (and with it its visit) to the day `time`; reloads after the change. */
  modifyRemind(time: number, id: Id): Promise<void> {
    let done = false
    return reminderApi
      .updateRemindTime({ id, remindTime: time }, () => {
        done = true
      })
      .then(() => (done && !this.disposed ? this.checkRemind() : undefined))
  }

  /** The send button: after the doctor confirms, the selected visit's reminder goes out and the list reloads. */
  async sendRemind(): Promise<void> {
    if (!this.sendingEnabled) return
    let confirmed = false
    await PopUpsUtil.showConfirmDialog({ title: SEND_TITLE, content: SEND_CONTENT, confirmFunc: () => (confirmed = true) })
    const id = firstOf(this.visits[this.selectedVisit])?.id
    if (!confirmed || id === null || id === undefined || this.disposed) return
    let sent = false
    await reminderApi.sendFollowUpRemind({ id }, () => {
      sent = true
    })
    if (sent && !this.disposed) await this.checkRemind()
  }
}
