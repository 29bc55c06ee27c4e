/** What a visit task shows and what its button does, by the task's kind. */

/** The action of a task's button. */
export type TaskAction =
  | { kind: 'miniOld' }
  | { kind: 'scale' }
  | { kind: 'waitPatient' }
  | { kind: 'chooseScale' }
  | { kind: 'sample'; title: string }
  | { kind: 'check'; name: string }
  | { kind: 'record'; route: string; withTakeId: boolean }
  | { kind: 'none' }

const pushed = (pushId: string | null | undefined) => pushId !== null && pushId !== undefined && pushId !== ''

export function taskAction(type: number | null | undefined, pushId: string | null | undefined): TaskAction {
  switch (type) {
    case 1:
      return { kind: 'miniOld' }
    case 2:
      return { kind: 'scale' }
    case 3:
      return pushed(pushId) ? { kind: 'waitPatient' } : { kind: 'chooseScale' }
    case 4:
      return { kind: 'sample', title: '血液样本' }
    case 5:
      return { kind: 'sample', title: '粪便样本' }
    case 6:
      return { kind: 'check', name: '头颅磁共振' }
    case 7:
      return { kind: 'check', name: '认知' }
    case 13:
      return { kind: 'record', route: '/patientMedicationUsageProfilePage', withTakeId: false }
    case 14:
      return { kind: 'record', route: '/patientThincItPage', withTakeId: true }
    case 29:
      return { kind: 'record', route: '/patientCbctPage', withTakeId: true }
    case 30:
      return { kind: 'record', route: '/patientBasicPhysicalDataPage', withTakeId: true }
    default:
      return { kind: 'none' }
  }
}

/** The word on a task's button. */
export function tipBtnText(type: number | null | undefined, pushId: string | null | undefined): string {
  switch (type) {
    case 3:
      return pushed(pushId) ? '已推送' : '评估'
    case 1:
    case 2:
      return '评估'
    case 4:
    case 5:
      return '采集'
    case 6:
    case 7:
      return '检测'
    case 13:
    case 30:
      return '填写'
    default:
      return '测评'
  }
}

/**
 * The text of a task row: the task's title, "待" and the button word ("…待评估", "…待采集"); a scale pushed to the
 * patient waits for the patient, not for the doctor: "…已推送，待患者完成评估".
 */
export function taskRowText(title: string | null | undefined, type: number | null | undefined, pushId: string | null | undefined): string {
  const name = title ?? '任务'
  if (type === 3 && pushed(pushId)) return name + '已推送，待患者完成评估'
  return name + '待' + tipBtnText(type, pushId)
}

/** The picture of each kind of sample, examination and record task (its amber form adds "_yellow"). */
export const TASK_ICONS: Readonly<Record<number, string>> = {
  4: 'ic_blood',
  5: 'ic_shit',
  6: 'ic_mri',
  7: 'ic_cognize',
  13: 'ic_medication',
  14: 'ic_thinc_it',
  29: 'ic_thinc_it',
  30: 'ic_body_info',
}

export function taskIcon(type: number | null | undefined): string {
  return (type !== null && type !== undefined && TASK_ICONS[type]) || 'ic_report'
}

/** The confirm word of a check: "检测未完成" for a check marked done, "检测已完成" otherwise. */
export function checkConfirmText(status: number | null | undefined): string {
  return '检测' + (status === 1 ? '未' : '已') + '完成'
}

/** "patientAge": the age text as a whole number, 0 when absent, none when it is no whole number. */
export function patientAgeOf(age: string | null | undefined): number | null {
  if (age === null || age === undefined || age === '') return 0
  return /^\d{1,3}$/.test(age.trim()) ? Number(age.trim()) : null
}

/** The visit line's start: "基线" for the first visit, else "访视" and its number. */
export function visitLabel(visitIndex: number | null | undefined): string {
  return visitIndex === 1 ? '基线' : '访视' + String(visitIndex ?? 0)
}
