import type { VNode } from 'vue'
import { R } from '@/common/R'

/** The default portrait, for a patient without a picture of their own. */
export const DEFAULT_AVATAR = R.getPath('patient_avatar_default')

/**
 * A patient's portrait in the list and on the detail card: the cached network picture for a patient with one; for
 * one without (most of them) the network picture draws the default portrait as a plain picture of its own.
 */
export function patientAvatar(picUrl: string | null | undefined): VNode {
  return R.imgNet(picUrl, DEFAULT_AVATAR, DEFAULT_AVATAR, { w: 56, h: 56, round: 28 })
}
