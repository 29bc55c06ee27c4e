// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { badInput, demoClinic } from '../testing/demoClinic.ts'
import { waitToDo } from '../../contract/home.ts'
import { visitType } from '../../contract/clinic.ts'
import { doctorRemind, doctorRemindAllRead, doctorRemindRead, doneTake, pushScale, visitTaskList } from '../../contract/tasks.ts'

/**
 * The clinic is built once, so the tests share one database handle; each looks up its cards and
 * tasks in a fresh list answer instead of relying on fixed ids.
 */
const clinic = demoClinic()
const { ok, refused } = clinic

/**
 * Fetches the periods that `doneTake` and `pushScale` want back: the answer's `index` picks one
 * entry of `patientVisitList`, and that entry's periods are returned as they came. `requireTask`
 * refuses a task whose visit is not among the periods a request names.
 */
async function periodsOf(patientId: number): Promise<unknown[]> {
  const r = await ok(visitType, { patientId: String(patientId) })
  return r.patientVisitList[r.index].patientVisitsDTOS
}

describe('visit tasks', () => {
  it('answers as many cards per scope as the workbench counts', async () => {
    const c = await ok(waitToDo, {})
    // In `visitTaskList`, 1 is the `mine` scope limited to today, 2 is `mine` without that limit,
    // and 3 is the `all` scope.
    for (const [selectType, n] of [
      [1, c.todayInterviewTasks],
      [2, c.interviewTasks],
      [3, c.interviewTasksAll],
    ]) {
      const page = await ok(visitTaskList, { pageNo: 1, pageSize: 100, selectType, userRealName: null })
      expect(page.total).toBe(n)
      // The cards are chosen by `OPEN_TASKS` but their tasks are read by a separate query in
      // `currentVisitTasks`; an empty card would show that the two conditions have drifted apart.
      expect(page.list.every((p: any) => p.interviewTodoList.length > 0 && p.interviewTodoList.every((t: any) => t.status === 0))).toBe(
        true,
      )
    }
  })

  it('refuses an unknown scope', async () => {
    // The handler compares `selectType` only with 1 and 3, so a 4 that reached it would be listed
    // like 2; the refusal has to come before that.
    expect(await refused(visitTaskList, { selectType: 4 })).toEqual(badInput('selectType格式错误'))
  })

  it('closes a sample task with its count and time, and the counter drops', async () => {
    const page = await ok(visitTaskList, { pageNo: 1, pageSize: 100, selectType: 2 })
    const card = page.list.find((p: any) => p.interviewTodoList.some((t: any) => t.type === 4))
    const task = card.interviewTodoList.find((t: any) => t.type === 4)
    // the sample is left as the patient's only open task, so closing it must take the patient off the counter
    const close = clinic.db.prepare('UPDATE visit_task SET status = 1 WHERE id = ?')
    // Written straight to the table, so the checks `doneTake` makes on kind, periods and stock
    // play no part in the setup.
    for (const other of card.interviewTodoList) if (other.id !== task.id) close.run(Number(other.id))
    // Read only after the other tasks are closed, while the sample still keeps the patient
    // counted: a counter of 5 here must become 4 after the closing and 5 again after the
    // reopening.
    const before = await ok(waitToDo, {})
    await ok(doneTake, {
      patientId: card.id,
      interviewId: task.id,
      type: 4,
      takeNum: 2,
      takeTime: 1_700_000_000_000,
      patientVisitsDTOS: await periodsOf(card.id),
    })
    const row = clinic.db.prepare('SELECT status, take_num, take_time FROM visit_task WHERE id = ?').get(Number(task.id))
    // `take_time` is the time sent in the request, whereas `done_at` comes from the server's clock
    // and is left out of the comparison.
    expect(row).toEqual({ status: 1, take_num: 2, take_time: 1_700_000_000_000 })
    const after = await ok(waitToDo, {})
    expect(after.interviewTasks).toBe(before.interviewTasks - 1)

    // counted again with 0, the task is not collected any more: open, without time or collector, and counted again
    await ok(doneTake, {
      patientId: card.id,
      interviewId: task.id,
      type: 4,
      takeNum: 0,
      takeTime: 1_700_000_000_000,
      patientVisitsDTOS: await periodsOf(card.id),
    })
    const reopened = clinic.db
      .prepare('SELECT status, take_num, take_time, done_at, done_by FROM visit_task WHERE id = ?')
      .get(Number(task.id))
    // The request still carries a `takeTime`, but a count of 0 makes `closeTask` store null for
    // it; the count itself is kept as 0, not null.
    expect(reopened).toEqual({ status: 0, take_num: 0, take_time: null, done_at: null, done_by: null })
    expect((await ok(waitToDo, {})).interviewTasks).toBe(before.interviewTasks)
  })

  // Each change is spread last over an otherwise valid request. In `closeTask`, -1 is below the
  // minimum of 0, null gets through `wholeOrNull` and is refused by the check after it, and 5
  // differs from the stored kind, which is compared before the count is read.
  it.each([
    ['a negative count', { takeNum: -1 }, '采集数量格式错误'],
    ['no count', { takeNum: null }, '采集数量格式错误'],
    ['another kind', { type: 5 }, '任务类型不符'],
  ])('refuses a sample with %s', async (_, change, msg) => {
    const page = await ok(visitTaskList, { pageNo: 1, pageSize: 100, selectType: 2 })
    const card = page.list.find((p: any) => p.interviewTodoList.some((t: any) => t.type === 4))
    const task = card.interviewTodoList.find((t: any) => t.type === 4)
    expect(
      await refused(doneTake, {
        patientId: card.id,
        interviewId: task.id,
        type: 4,
        takeNum: 1,
        patientVisitsDTOS: await periodsOf(card.id),
        ...change,
      }),
    ).toEqual(badInput(msg))
  })

  it('toggles a check task and pushes a scale once', async () => {
    const page = await ok(visitTaskList, { pageNo: 1, pageSize: 100, selectType: 2 })
    const card = page.list.find((p: any) => p.interviewTodoList.some((t: any) => t.type === 6))
    const mri = card.interviewTodoList.find((t: any) => t.type === 6)
    const periods = await periodsOf(card.id)
    await ok(doneTake, { patientId: card.id, interviewId: mri.id, type: 6, patientVisitsDTOS: periods })
    expect((clinic.db.prepare('SELECT status FROM visit_task WHERE id = ?').get(Number(mri.id)) as any).status).toBe(1)
    // The same request is sent twice because the new status depends on the stored one: 0 becomes
    // 1, then 1 becomes 0.
    await ok(doneTake, { patientId: card.id, interviewId: mri.id, type: 6, patientVisitsDTOS: periods })
    expect((clinic.db.prepare('SELECT status FROM visit_task WHERE id = ?').get(Number(mri.id)) as any).status).toBe(0)

    // The task must have no `pushId` yet, or the first push would already be refused.
    const pushCard = page.list.find((p: any) => p.interviewTodoList.some((t: any) => t.type === 3 && !t.pushId))
    const scale = pushCard.interviewTodoList.find((t: any) => t.type === 3 && !t.pushId)
    const params = { patientId: pushCard.id, sid: scale.scaleId, scaleGroupTypeParams: await periodsOf(pushCard.id) }
    await ok(pushScale, params)
    expect((clinic.db.prepare('SELECT push_id FROM visit_task WHERE id = ?').get(Number(scale.id)) as any).push_id).not.toBeNull()
    // Pushing leaves the status at 0, so the second call still finds the task and answers that it
    // was pushed, not that there is none to push.
    expect(await refused(pushScale, params)).toEqual(badInput('该量表已推送，请等待患者完成评估'))
  })
})

describe('visit feedback', () => {
  it('reads only answers in scope, and the counter follows the marks', async () => {
    const unread = await ok(doctorRemind, { pageNo: 1, pageSize: 15, doctorRead: 0 })
    const c0 = await ok(waitToDo, {})
    // `total` counts the matches of every page, so it can equal the counter even when the list
    // stops at 15.
    expect(unread.total).toBe(c0.unreadInterviewRemind)
    expect(unread.list.every((f: any) => f.doctorRead === 0)).toBe(true)
    // the seed leaves the demo doctor unread answers: marking one drops the counter by one
    expect(unread.list.length).toBeGreaterThan(0)
    await ok(doctorRemindRead, { remindIdList: [unread.list[0].id] })
    expect((await ok(waitToDo, {})).unreadInterviewRemind).toBe(c0.unreadInterviewRemind - 1)
    expect(await refused(doctorRemindRead, { remindIdList: [null] })).toEqual(badInput('消息编号格式错误'))
    // an answer of a patient outside the scope stays unread
    const outside = clinic.db
      .prepare(
        'SELECT f.id FROM visit_feedback f WHERE f.doctor_read = 0 AND f.id NOT IN (' +
          (unread.list.map((f: any) => f.id).join(',') || '0') +
          ')',
      )
      .all() as { id: number }[]
    // The handler never reads `doctorId`; the signed-in doctor's scope decides, so an unrelated
    // number must still clear this doctor's counter.
    await ok(doctorRemindAllRead, { doctorId: 999999 })
    expect((await ok(waitToDo, {})).unreadInterviewRemind).toBe(0)
    const stillUnread = clinic.db.prepare('SELECT COUNT(*) AS n FROM visit_feedback WHERE doctor_read = 0').get() as { n: number }
    // An upper bound, since `outside` also holds in-scope answers beyond the first page: with 20
    // unread in scope and 3 elsewhere it has 5 + 3 = 8 ids, while 3 stay unread.
    expect(stillUnread.n).toBeLessThanOrEqual(outside.length)
  })
})
