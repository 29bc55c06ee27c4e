import { StateViewModel } from '@/framework/StateViewModel'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { Permissions } from '@/platform/image/permissions'
import { Dorvel } from '@/plugins/Dorvel'
import type { RouteArgs } from '@/router/RouteHelper'
import { FeedBackDetailModel } from '@/model/home'
import { taskApi } from './taskApi'
import { maskMobile } from './taskKinds'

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

  get mobile(): string {
    return this.model?.mobile ?? ''
  }

  /** "电话随访": confirms the masked number, asks for the phone permission, and dials the whole number. */
  callPhone(): Promise<void> {
    const mobile = this.mobile.trim()
    if (mobile === '') {
      PopUpsUtil.showToast('该患者未留手机号')
      return Promise.resolve()
    }
    let confirmed = false
    return PopUpsUtil.showConfirmDialog({
      title: '电话随访',
      content: '是否呼叫：' + maskMobile(mobile),
      confirmFunc: () => (confirmed = true),
    }).then(async () => {
      if (!confirmed) return
      const state = await Permissions.request('phone').catch(() => 'denied' as const)
      if (state !== 'granted') {
        PopUpsUtil.showToast('请开启电话权限')
        return
      }
      await Dorvel.makePhoneCall(mobile).catch((e: unknown) => console.log('VisitFeedBackViewModel ' + String(e)))
    })
  }
}
