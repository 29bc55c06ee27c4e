import { StateViewModel } from '@/framework/StateViewModel'
import { callPatient } from '@/plugins/callPatient'
import type { RouteArgs } from '@/router/RouteHelper'
import { FeedBackDetailModel } from '@/model/home'
import { DateUtil } from '@/common/DateUtil'
import { taskApi } from './taskApi'

/** One patient's answer to a visit reminder: read on opening, and a call back. */
export class VisitFeedBackViewModel extends StateViewModel {
  model: FeedBackDetailModel | null

  constructor(args: RouteArgs = {}) {
    super()
    this.model = args.model instanceof FeedBackDetailModel ? args.model : null
  }

  override onInit(): void {
    super.onInit()
    this.setIdle()
    void this.requestIsRead()
  }

  override reloadPage(): void {}

  /** Marks the message read; with no message (or none with an id) nothing is sent. */
  requestIsRead(): Promise<void> {
    const id = this.model?.id
    if (id === null || id === undefined) return Promise.resolve()
    return taskApi.doctorRemindRead({ remindIdList: [String(id)] }, () => {})
  }

  /**
   * The answer in one sentence: a patient who cannot come "无法于" the day they gave; one who comes on time
   * ("leaveFor" 1) "将于" the planned day "按时到院随访", as the on-time rows read.
   */
  get sentence(): string {
    const m = this.model
    const name = m?.userRealName ?? ''
    if (m?.leaveFor === 1) return `${name} 将于${DateUtil.formatDateYMD(m.remindTime)} 按时到院随访`
    return `${name} 无法于${DateUtil.formatDateYMD(m?.backDate)} 到院随访`
  }

  get mobile(): string {
    return this.model?.mobile ?? ''
  }

  /** "电话随访" to the patient who answered. */
  callPhone(): Promise<void> {
    return callPatient(this.mobile, 'VisitFeedBackViewModel')
  }
}
