/** What the rows of a visit's reports and tasks say: their states, pictures, colours and sources. */
import { R } from '@/common/R'
import { taskIcon } from '@/home/taskKinds'
import type { VisitToDoModel } from '@/model/visit'
import type { ReportModel } from '@/model/report'

export const pushed = (pushId: string | null | undefined) => pushId !== null && pushId !== undefined && pushId !== ''

/** The words of the state of the examination and record tasks, done and not done (samples show their count). */
const STATE_WORDS: Record<number, { done: string; undone: string }> = {
  6: { done: '已检测', undone: '未检测' },
  7: { done: '已检测', undone: '未检测' },
  13: { done: '已填写', undone: '未填写' },
  14: { done: '已测评', undone: '未测评' },
  29: { done: '已测评', undone: '未测评' },
  30: { done: '已填写', undone: '未填写' },
}

/** A scale task's state: "已推送" once pushed to the patient, else "待评估". */
export function scaleStatus(task: VisitToDoModel): string {
  return pushed(task.pushId) ? '已推送' : '待评估'
}

/** The picture of a sample, examination or record task: the kind's own, its amber form while not done. */
export function tipImagePath(type: number | null | undefined, status: number | null | undefined): string {
  const name = taskIcon(type)
  return R.getPath(status === 0 || name === 'ic_report' ? name + '_yellow' : name)
}

/** The row colours of a task, as tokens: amber while not done, pale brand colour once done. */
export function sampleTaskColor(status: number | null | undefined): [string, string] {
  return status === 0 ? ['var(--c-task-todo-from)', 'var(--c-task-todo-to)'] : ['var(--c-task-done-from)', 'var(--c-task-done-to)']
}

/** The chip text of a task: the count of a done sample, the kind's words otherwise. */
export function sampleStateText(task: VisitToDoModel): string {
  const done = task.status === 1
  const kind = STATE_WORDS[task.type ?? -1]
  if (task.type === 4 || task.type === 5) return done ? 'x' + String(task.takeNum ?? 0) : '未采集'
  return done ? (kind?.done ?? '已检测') : (kind?.undone ?? '未检测')
}

/** "报告来源：" and who made the report. */
export function reportFrom(report: ReportModel): string {
  const name = report.doctorName ?? '--'
  if (report.sid === '-500' || report.sid === '-501') return '报告来源：' + name
  if (report.sysId === null || report.sysId === undefined) return '报告来源：--'
  return '报告来源：' + (report.sysId === 2 ? name : '患者自评')
}
