/** What the workbench's to-do and statistics cards show, from the counters the server gave. */
import type { HomeDoEntity, HomeStatisticsEntity } from '@/model/home'

/** The kinds of the to-do rows, which are also the codes of their buttons. */
export const TodoKind = { enrolment: 1, feedback: 2, visitTasks: 3 } as const

export interface TodoRow {
  kind: number
  title: string
  icon: string
  /** The line: `before`, the number in the brand colour, `after`. */
  before: string
  number: number
  after: string
  button: string
}

const atLeastOne = (n: number | null | undefined) => n !== null && n !== undefined && n >= 1

/** The rows of the to-do card; with no record every counter counts as absent. */
export function todoRows(e: HomeDoEntity | null): TodoRow[] {
  const rows: TodoRow[] = []
  if (atLeastOne(e?.waitEnterGroup)) {
    rows.push({
      kind: TodoKind.enrolment,
      title: '入组申请',
      icon: 'ic_wait_do_patient',
      before: '收到 ',
      number: e!.waitEnterGroup!,
      after: ' 条入组申请',
      button: '去处理',
    })
  }
  // shown by one counter, counting with another
  if (atLeastOne(e?.interviewNoRemind)) {
    rows.push({
      kind: TodoKind.feedback,
      title: '到访反馈',
      icon: 'ic_wait_do_call',
      before: '收到 ',
      number: e!.unreadInterviewRemind ?? 0,
      after: ' 到访反馈',
      button: '查看',
    })
  }
  if (atLeastOne(e?.todayInterviewTasks)) {
    rows.push({
      kind: TodoKind.visitTasks,
      title: '随访任务',
      icon: 'ic_wait_do_visit',
      before: '今日剩余 ',
      number: e!.todayInterviewTasks!,
      after: ' 条随访任务待处理',
      button: '去处理',
    })
  }
  return rows
}

const absentOrZero = (n: number | null | undefined) => n === null || n === undefined || n === 0

/** "今日无待办事项": no application, and the feedback and task counters absent or 0 (a negative one is not). */
export function todoEmpty(e: HomeDoEntity | null): boolean {
  return !atLeastOne(e?.waitEnterGroup) && absentOrZero(e?.interviewNoRemind) && absentOrZero(e?.todayInterviewTasks)
}

/** The group tiles of the statistics card: the first three groups; the "more" tile follows whenever there is one. */
export function statisticTiles(list: readonly HomeStatisticsEntity[]): { count: number; name: string }[] {
  return list.slice(0, 3).map((g) => ({ count: g.count ?? 0, name: g.groupShortName ?? '' }))
}

/** The flags of unread feedback after a count answer: a kind left out keeps its earlier flag. */
export function unreadFlags(
  list: readonly { leaveFor?: number | null; count?: number | null }[],
  before: { kindZero: boolean; otherKind: boolean },
): { kindZero: boolean; otherKind: boolean; hasUnread: boolean } {
  let { kindZero, otherKind } = before
  for (const entry of list) {
    const some = (entry.count ?? 0) >= 1
    if (entry.leaveFor === 0) kindZero = some
    else otherKind = some
  }
  return { kindZero, otherKind, hasUnread: list.length > 0 && (kindZero || otherKind) }
}
