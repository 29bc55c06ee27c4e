import { PopUpsUtil } from '@/components/PopUpsUtil'
import { Permissions } from '@/platform/image/permissions'
import { Dorvel } from './Dorvel'

/** A number with its fourth to seventh characters hidden, when it is longer than seven. */
export function maskMobile(mobile: string): string {
  return mobile.length > 7 ? mobile.slice(0, 3) + '****' + mobile.slice(7) : mobile
}

/**
 * "电话随访": confirms the masked number, asks for the phone permission, and dials the whole number. A patient
 * without a number gets a toast instead of a dialog that would dial nothing.
 */
export function callPatient(mobileText: string | null | undefined, from: string): Promise<void> {
  const mobile = (mobileText ?? '').trim()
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
    await Dorvel.makePhoneCall(mobile).catch((e: unknown) => console.log(from + ' ' + String(e)))
  })
}
