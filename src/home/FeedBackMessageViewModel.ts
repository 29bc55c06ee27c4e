/*
 * Shows feedback messages in two tabs split by leaveFor, with a dot for each tab. The base class
 * does the paging, the rows and the tab change; this class supplies the request parameter and the
 * step after each page. That step either reads the counts again or marks the on-time answers read,
 * whose success callback then reads the counts, so the dots follow what was just shown.
 */
import { RouteHelper } from '@/router/RouteHelper'
import { FeedBackListDetailCountModel, type FeedBackDetailModel } from '@/model/home'
import { readList } from '@/model/read'
import { taskApi } from './taskApi'
import { FeedbackTabsViewModel } from './FeedbackTabsViewModel'

/** The feedback messages by answer: the patients who cannot come and those who come on time. */
export class FeedBackMessageViewModel extends FeedbackTabsViewModel {
  readonly tabs = ['无法随访', '按时随访']
  cannotDot = false
  onTimeDot = false
  private countSeq = 0

  get cannotList(): FeedBackDetailModel[] {
    return this.lists[0]
  }
  get onTimeList(): FeedBackDetailModel[] {
    return this.lists[1]
  }
  /** 0 "无法随访", 1 "按时随访": sent as "leaveFor". */
  get currentKind(): number {
    return this.kind
  }

  protected tabParams(kind: number) {
    return { leaveFor: kind }
  }

  /** A page of "无法随访" re-reads the dots; every on-time answer shown is marked read. */
  protected afterPage(kind: number): void {
    if (kind === 0) void this.requestUnRead()
    else {
      // The base class has already added the new rows, so this covers the whole tab loaded so far:
      // after page 2 the ids of page 1 are sent again. Rows without an id are left out.
      const ids = this.onTimeList.flatMap((f) => (f.id === null || f.id === undefined ? [] : [String(f.id)]))
      if (ids.length > 0) void this.requestIsRead(ids)
    }
  }

  loadRequest(): Promise<void> {
    void this.requestUnRead()
    return this.requestMessage(this.kind, true)
  }

  requestIsRead(ids: string[]): Promise<void> {
    if (ids.length === 0) return Promise.resolve()
    return taskApi.doctorRemindRead({ remindIdList: ids }, () => void this.requestUnRead())
  }

  /** The dots follow the count answer that came last. */
  requestUnRead(): Promise<void> {
    const seq = ++this.countSeq
    return taskApi.doctorRemindCount(
      {},
      (content) => {
        // With two calls under way holding 1 and 2, the answer to 1 no longer matches the counter
        // and is dropped, even if it arrives last.
        if (seq !== this.countSeq || this.disposed) return
        // Null stands for a kind the answer didn't mention; its dot is then switched off.
        let cannot: boolean | null = null
        let onTime: boolean | null = null
        for (const c of readList(content, 'FeedBackListDetailCountModel', FeedBackListDetailCountModel)) {
          const some = (c.count ?? 0) >= 1
          if (c.leaveFor === 0) cannot = some
          else onTime = some
        }
        this.cannotDot = cannot ?? false
        this.onTimeDot = onTime ?? false
        this.notifyListeners()
      },
      { needLoading: false },
    )
  }

  gotoRemind(message: FeedBackDetailModel): void {
    void RouteHelper.pushPage('/home/feedback/detail', { arguments: { model: message } }).then(() => {
      if (!this.disposed) void this.loadRequest()
    })
  }
}
