import { PopUpsUtil } from '@/components/PopUpsUtil'
import { DataStore } from '@/common/DataStore'
import { ApiClient } from '@/api/ApiClient'
import type { PatientModel } from '@/model/patient'
import { patientDetailApi } from './patientDetailApi'
import { detailViews } from './detailViews'

/** What the opening notices read of the patient detail page's view model, and what they ask of it. */
export interface NoticeHost {
  readonly patient: PatientModel | null
  readonly patientId: string
  readonly disposed: boolean
  /** The reminder dialog's "今日不再提醒". */
  noRemindToday: boolean
  /** "家系评估": the patient's family members. */
  goFamilyEvaluate(): Promise<void>
}

/** The notices the patient detail page shows as it opens: the update, the family MINI notice, the reminder. */
export class OpeningNotices {
  constructor(private readonly host: NoticeHost) {}

  /**
   * The notices of an opening, one after the other: the update dialog when a newer version is offered (the
   * notices wait until it is closed), then the family MINI notice, then the patient's important reminder. They
   * show whatever the update check answered: a failed check must not hide clinical notices.
   */
  async showAll(): Promise<void> {
    let offered = false
    await ApiClient.instance.checkAppUpdate({ upgradeStatus: (newer) => (offered = newer) })
    if (offered) {
      const { AppUpgrade } = await import('@/upgrade/AppUpgrade')
      await AppUpgrade.instance.whenDialogClosed()
    }
    if (this.host.disposed) return
    const evaluate = await this.showFamilyMini()
    if (this.host.disposed) return
    if (this.remindDue()) await this.showRemindInfo()
    if (evaluate && !this.host.disposed) await this.host.goFamilyEvaluate()
  }

  /**
   * The family MINI check: when a family member's MINI is incomplete, a notice offers to evaluate now. Answers
   * whether the doctor chose "去评估".
   */
  async showFamilyMini(): Promise<boolean> {
    let incomplete = false
    await patientDetailApi.familyMiniCheck(
      { patientId: this.host.patientId },
      (content) => {
        const v = content !== null && typeof content === 'object' ? (content as { miniReport?: unknown }).miniReport : null
        incomplete = v === 1 || v === '1'
      },
      { needLoading: true },
    )
    if (!incomplete || this.host.disposed) return false
    let evaluate = false
    await PopUpsUtil.showNoticeDialog({
      title: '温馨提示',
      content: '该患者家系成员MINI量表信息不全，请及时评估',
      confirmText: '去评估',
      cancelText: '稍后处理',
      confirmFunc: () => (evaluate = true),
    })
    return evaluate
  }

  /** Whether the patient's reminder is due: on, and not silenced for today by this doctor. */
  remindDue(now: number = Date.now()): boolean {
    const p = this.host.patient
    if (!p || String(p.remindStatus ?? '') !== '1') return false
    const silenced = DataStore.queryDoctorPatientReminder(p.id ?? '', p.doctorId ?? '')
    return silenced === undefined || new Date(now).setHours(0, 0, 0, 0) > silenced
  }

  /** The "重要提醒" dialog with the patient's reminder text; "今日不再提醒" silences it until tomorrow. */
  async showRemindInfo(): Promise<void> {
    const p = this.host.patient
    const text = p?.remindInfo ?? ''
    if (!p || text === '') return
    this.host.noRemindToday = false
    const DialogContentWidget = await detailViews.remind.view()
    await PopUpsUtil.showAnimationDialog(DialogContentWidget, {
      title: '重要提醒',
      content: text,
      confirmText: '确定',
      onCheck: (checked: boolean) => (this.host.noRemindToday = checked),
      onConfirm: () => {
        if (this.host.noRemindToday) DataStore.saveDoctorPatientReminder(p.id ?? '', p.doctorId ?? '')
      },
    })
  }
}
