import { DataStore } from '@/common/DataStore'
import { RouteHelper } from '@/router/RouteHelper'
import type { FeedBackDetailModel } from '@/model/home'
import { TAB_PATIENTS, homeShell } from './homeShell'
import { FeedbackTabsViewModel } from './FeedbackTabsViewModel'
import { taskApi } from './taskApi'

/** The visit feedback list: unread and read answers, "全部已读", and the patients without feedback. */
export class VisitFeedBackMessageViewModel extends FeedbackTabsViewModel {
  readonly tabs = ['未读', '已读']
  unread = false

  get unReadList(): FeedBackDetailModel[] {
    return this.lists[0]
  }
  get readList(): FeedBackDetailModel[] {
    return this.lists[1]
  }
  /** 0 while "未读" is selected, 1 while "已读" is: sent as "doctorRead". */
  get currentRead(): number {
    return this.kind
  }

  protected tabParams(read: number) {
    return { doctorRead: read }
  }

  protected afterPage(read: number): void {
    if (read === 0) this.unread = this.unReadList.length > 0
  }

  loadRequest(): Promise<void> {
    return this.requestMessage(this.kind, true)
  }

  requestAllRead(): Promise<void> {
    return taskApi.doctorRemindAllRead({ doctorId: DataStore.queryUserId() ?? null }, () => {
      this.unReadList.splice(0, this.unReadList.length)
      this.unread = false
      this.notifyListeners()
    })
  }

  /**
   * Opens one answer (read there, with its call back); back on the list, the tab shown loads afresh, so the
   * answer read leaves the unread tab.
   */
  openDetail(message: FeedBackDetailModel): void {
    void RouteHelper.pushPage('/home/feedback/detail', { arguments: { model: message } }).then(() => {
      if (!this.disposed) void this.loadRequest()
    })
  }

  /**
   * "反馈消息": opens the feedback messages ("/home/feedback"), the same answers split by answer (cannot come, on
   * time). The workbench's message button opens this list, so this list's bar is the one way to that page. Back
   * on the list, the tab shown loads afresh (answers read there).
   */
  openFeedBackMessages(): void {
    void RouteHelper.pushPage('/home/feedback').then(() => {
      if (!this.disposed) void this.loadRequest()
    })
  }

  /** Closes the list and shows the patient tab filtered to the patients without feedback. */
  gotoPatientList(): void {
    RouteHelper.back()
    homeShell.shell?.onTabSelected(TAB_PATIENTS, { preselectNoFeedback: true })
  }
}
