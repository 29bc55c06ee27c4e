import { PopUpsUtil } from '@/components/PopUpsUtil'
import { RouteHelper } from '@/router/RouteHelper'

/** The doctor's verification status ("status" of the signed-in `UserModel`). */
export const DoctorStatus = {
  verified: 1,
  infoIncomplete: 4,
  unverified: 5,
  submitted: 6,
} as const

export const GateText = {
  submitted: '身份认证已提交，请耐心等待',
  submittedOk: '知道了',
  needVerify: '该功能需要认证通过后才能继续使用',
  goVerify: '去认证',
  /** The doctor's record has not come from the server yet. */
  notLoaded: '正在获取账号信息，请稍后再试',
} as const

/** "去认证": the page on top (the home page that holds the tab) is replaced by the verification page. */
export function goVerify(): void {
  void RouteHelper.pushReplacePage('/verify')
}

/**
 * The verification prompts of the gates: 6 the notice, 5 the confirmation leading to "/verify", and 4 (when
 * `incomplete` is asked for) the profile completion in place of the current page. Answers whether the status
 * was one of them, that is whether the doctor is stopped here.
 */
export function verifyPrompt(status: number | null | undefined, options: { incomplete: boolean }): boolean {
  switch (status) {
    case DoctorStatus.submitted:
      void PopUpsUtil.showNoticeDialog({ content: GateText.submitted, confirmText: GateText.submittedOk, needCancelBtn: false })
      return true
    case DoctorStatus.unverified:
      void PopUpsUtil.showConfirmDialog({ content: GateText.needVerify, confirmText: GateText.goVerify, confirmFunc: goVerify })
      return true
    case DoctorStatus.infoIncomplete:
      if (!options.incomplete) return false
      void RouteHelper.pushReplacePage('/refinePersonalInfo')
      return true
    default:
      return false
  }
}
