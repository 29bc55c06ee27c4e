import { BaseViewModel } from '@/framework/BaseViewModel'
import { registry } from '@/framework/registry'
import type { RouteArgs } from '@/router/stack'
import { RouteHelper } from '@/router/RouteHelper'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { jsonConvert } from '@/model/JsonConvert'
import type { PatientModel } from '@/model/patient'
import { PatientBaseInfoViewModel } from './PatientBaseInfoViewModel'
// registers PatientModel with the converter
import '@/model/patient'

export const PATIENT_INFO_TABS = ['登记信息', '健康信息', '知情同意书'] as const

/**
 * "个人信息": a patient's base information, health information and signed consents in three tabs. The page loads
 * nothing itself; it guards leaving while the base information has unsaved edits.
 */
export class PatientInfoViewModel extends BaseViewModel {
  readonly patient: PatientModel | null
  /** Opened from the screening search ("sift"). */
  readonly sift: boolean
  readonly tabs = PATIENT_INFO_TABS
  selectedTab = 0
  /** The tabs built so far: a tab is built when first shown and then kept, with its view model. */
  readonly builtTabs: boolean[] = [true, false, false]

  constructor(args: RouteArgs = {}) {
    super()
    this.patient = args.patient ? jsonConvert.fromJsonAsT<PatientModel>(args.patient, 'PatientModel') : null
    this.sift = args.sift === true
  }

  selectTab(index: number): void {
    if (index < 0 || index >= this.tabs.length) return
    this.selectedTab = index
    this.builtTabs[index] = true
  }

  /**
   * The back arrow and the back key: with unsaved edits of the base information (whichever tab is shown) the
   * doctor chooses between leaving and saving first; otherwise the page closes.
   */
  onBackPressed(): void {
    const base = registry.find(PatientBaseInfoViewModel)
    if (base?.edited) {
      void PopUpsUtil.showConfirmDialog({
        content: '是否保存修改的内容',
        cancelText: '直接退出',
        confirmText: '退出并保存',
        cancelFunc: () => RouteHelper.back(),
        confirmFunc: () => void base.updateUserRequest(),
      })
      return
    }
    RouteHelper.back()
  }
}
