// @vitest-environment node
/**
 * The spans of the visits with open tasks (`visit_span`), which the clinic's triggers keep, against a recount from
 * the visits and tasks themselves after each change a doctor can make: closing and opening tasks, a new visit
 * period, an early stop, a new enrolment, and the changes of visits, tasks and patients that only the store makes.
 * At every instant where the answer can change (each visit's start and end, and the moments beside them) every
 * patient's state must be the same both ways: the counters and the visit-task list read the spans.
 */
import type Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { enterGroup, stopGroup } from '../../contract/groups.ts'
import { waitToDo } from '../../contract/home.ts'
import { addVisit } from '../../contract/patientDetail.ts'
import { doneTake, visitTaskList } from '../../contract/tasks.ts'
import { visitType } from '../../contract/clinic.ts'
import { demoClinic, groupEntry } from '../testing/demoClinic.ts'
import { growClinic } from '../testing/clinic.ts'

const clinic = demoClinic()

/**
 * Each patient's state at `t` as the visits say: 2 when the current visit (the highest index begun in an entry in
 * the study) has open tasks in a period open at `t`, 1 when only in periods that have ended, none else.
 */
const RECOUNT = `SELECT p.id,
   (SELECT MAX(CASE WHEN v.end_at >= :t THEN 2 ELSE 1 END) FROM patient_group e JOIN patient_visit v ON v.entry_id = e.id
    WHERE e.patient_id = p.id AND e.status = 1 AND v.start_at <= :t
      AND v.visit_index = (SELECT MAX(cv.visit_index) FROM patient_group ce JOIN patient_visit cv ON cv.entry_id = ce.id
                           WHERE ce.patient_id = p.id AND ce.status = 1 AND cv.start_at <= :t)
      AND EXISTS (SELECT 1 FROM visit_task t WHERE t.status = 0 AND t.visit_id = v.id)) AS state
 FROM patient p ORDER BY p.id`

/** The same state as the spans give it. */
const FROM_SPANS = `SELECT p.id,
   (SELECT MAX(CASE WHEN c.end_at >= :t THEN 2 ELSE 1 END) FROM visit_span c
    WHERE c.patient_id = p.id AND c.from_at <= :t AND c.until_at > :t) AS state
 FROM patient p ORDER BY p.id`

/** The instants at which some patient's state may change, and the moments just before and after them. */
function instants(db: Database.Database, now: number): number[] {
  const edges = db
    .prepare('SELECT DISTINCT start_at AS t FROM patient_visit UNION SELECT DISTINCT end_at FROM patient_visit')
    .pluck()
    .all() as number[]
  return [...new Set([now, ...edges.flatMap((t) => [t - 1, t, t + 1])])].sort((a, b) => a - b)
}

/** The patients whose state differs at some instant, each with the first such instant and both states. */
function disagreements(db: Database.Database, now: number): string[] {
  const recount = db.prepare(RECOUNT)
  const spans = db.prepare(FROM_SPANS)
  const out: string[] = []
  const seen = new Set<number>()
  for (const t of instants(db, now)) {
    const a = recount.all({ t }) as { id: number; state: number | null }[]
    const b = spans.all({ t }) as { id: number; state: number | null }[]
    a.forEach((r, i) => {
      if (r.state !== b[i]!.state && !seen.has(r.id)) {
        seen.add(r.id)
        out.push(`patient ${r.id} at ${t}: ${r.state} from the visits, ${b[i]!.state} from the spans`)
      }
    })
  }
  // no row is left behind for a visit that is gone or has no open task, nor for an entry that stopped
  const stale = db
    .prepare(
      `SELECT c.patient_id, c.visit_id FROM visit_span c
       LEFT JOIN patient_visit v ON v.id = c.visit_id LEFT JOIN patient_group e ON e.id = v.entry_id
       WHERE e.id IS NULL OR e.patient_id <> c.patient_id OR e.status <> 1 OR c.from_at <> v.start_at OR c.end_at <> v.end_at
         OR NOT EXISTS (SELECT 1 FROM visit_task t WHERE t.visit_id = c.visit_id AND t.status = 0)`,
    )
    .all() as { patient_id: number; visit_id: number }[]
  for (const r of stale) out.push(`a stale span of visit ${r.visit_id} of patient ${r.patient_id}`)
  return out
}

function expectAgreement(): void {
  expect(disagreements(clinic.srv.db, clinic.srv.clock.now())).toEqual([])
}

/** A patient of the demo doctor whose current visit has open tasks, with those tasks (the first card of "mine"). */
async function cardWithTasks(): Promise<{ id: number; tasks: { id: string; type: number; status: number }[] }> {
  const page = await clinic.ok(visitTaskList, { pageNo: 1, pageSize: 100, selectType: 2 })
  const card = page.list.find((c: any) => c.interviewTodoList.some((t: any) => t.type === 6 || t.type === 7)) ?? page.list[0]
  return { id: Number(card.id), tasks: card.interviewTodoList }
}

async function periodsOf(patientId: number): Promise<unknown[]> {
  const r = await clinic.ok(visitType, { patientId: String(patientId) })
  return r.patientVisitList[r.index].patientVisitsDTOS
}

describe('the spans of the visits with open tasks', () => {
  it('agree with the visits on the seeded clinic, and the counters and the list count the same patients', async () => {
    expectAgreement()
    const db = clinic.srv.db
    expect((db.prepare('SELECT COUNT(*) FROM visit_span').pluck().get() as number) > 0).toBe(true)
    const counters = await clinic.ok(waitToDo, {})
    const all = await clinic.ok(visitTaskList, { pageNo: 1, pageSize: 100, selectType: 3 })
    expect(all.total).toBe(counters.interviewTasksAll)
  })

  it('follow the tasks a doctor closes and opens again, the periods added, the early stops and a new enrolment', async () => {
    const db = clinic.srv.db
    // a check task toggles between done and open
    const card = await cardWithTasks()
    const check = card.tasks.find((t) => t.type === 6 || t.type === 7)
    if (check) {
      const toggle = async () =>
        clinic.ok(doneTake, { patientId: card.id, interviewId: check.id, type: check.type, patientVisitsDTOS: await periodsOf(card.id) })
      await toggle()
      expectAgreement()
      await toggle()
      expectAgreement()
    }
    // every open task of the current visit closed: the patient leaves the cards
    const close = db.prepare('UPDATE visit_task SET status = 1 WHERE id = ?')
    for (const t of card.tasks) close.run(Number(t.id))
    expectAgreement()
    const after = await clinic.ok(visitTaskList, { pageNo: 1, pageSize: 100, selectType: 3 })
    expect(after.list.some((c: any) => Number(c.id) === card.id)).toBe(false)

    // a further period: today's, with no tasks, it is the current visit now and hides the older one's tasks
    const twoGroups = db
      .prepare(
        `SELECT p.id FROM patient p JOIN patient_group e ON e.patient_id = p.id AND e.status = 1
         WHERE p.doctor_id = ? GROUP BY p.id HAVING COUNT(*) = 2 ORDER BY p.id LIMIT 1`,
      )
      .pluck()
      .get(clinic.demoId) as number
    await clinic.ok(addVisit, { patientId: String(twoGroups), visitName: '第4年末', patientGroupInfoList: null })
    expectAgreement()

    // an early stop takes the entry's visits out
    const entry = db.prepare('SELECT id FROM patient_group WHERE patient_id = ? AND status = 1 ORDER BY id LIMIT 1').pluck().get(twoGroups)
    await clinic.ok(stopGroup, { groupId: String(entry) })
    expectAgreement()

    // a new enrolment brings its visits and tasks
    const patientId = clinic.patientNamed('张文博')
    await clinic.ok(enterGroup, {
      groupMsgId: null,
      patientId: String(patientId),
      visitIndex: null,
      visitName: null,
      resultDays: null,
      patientGroupInfoList: [groupEntry({ groupType: 3, studyNumber: 'HC9001' })],
    })
    expectAgreement()
  })

  it('follow the changes only the store makes: moved and removed visits and tasks, entries and patients', () => {
    const db = clinic.srv.db
    const visit = db
      .prepare(
        `SELECT v.id, v.entry_id, v.start_at FROM patient_visit v JOIN visit_span c ON c.visit_id = v.id ORDER BY v.id LIMIT 1 OFFSET 3`,
      )
      .get() as { id: number; entry_id: number; start_at: number }
    const steps: [string, () => void][] = [
      [
        'a visit moved later',
        () =>
          db
            .prepare('UPDATE patient_visit SET start_at = start_at + 86400000 * 400, end_at = end_at + 86400000 * 400 WHERE id = ?')
            .run(visit.id),
      ],
      [
        'a task reopened',
        () => db.prepare('UPDATE visit_task SET status = 0 WHERE id = (SELECT MIN(id) FROM visit_task WHERE status = 1)').run(),
      ],
      [
        'a task moved to another visit',
        () =>
          db
            .prepare('UPDATE visit_task SET visit_id = ? WHERE id = (SELECT MAX(id) FROM visit_task WHERE status = 0 AND visit_id <> ?)')
            .run(visit.id, visit.id),
      ],
      ['the open tasks of a visit removed', () => db.prepare('DELETE FROM visit_task WHERE visit_id = ? AND status = 0').run(visit.id)],
      [
        'a task added',
        () =>
          db
            .prepare(
              `INSERT INTO visit_task (visit_id, kind, title, scale_type, created_at, updated_at) VALUES (?, 6, '头颅磁共振', 0, 0, 0)`,
            )
            .run(visit.id),
      ],
      ['a visit removed', () => db.prepare('DELETE FROM patient_visit WHERE id = (SELECT MAX(visit_id) FROM visit_span)').run()],
      [
        'a stopped entry taken up again',
        () =>
          db
            .prepare(
              'UPDATE patient_group SET status = 1, stopped_at = NULL WHERE id = (SELECT MIN(id) FROM patient_group WHERE status = 2)',
            )
            .run(),
      ],
      ['an entry removed', () => db.prepare('DELETE FROM patient_group WHERE id = ?').run(visit.entry_id)],
      ['a patient removed', () => db.prepare('DELETE FROM patient WHERE id = (SELECT MAX(patient_id) FROM visit_span)').run()],
    ]
    for (const [name, change] of steps) {
      change()
      expect(disagreements(db, clinic.srv.clock.now()), name).toEqual([])
    }
  })

  it('are filled for the copies of a grown clinic', () => {
    growClinic(clinic.srv.db, 200)
    expectAgreement()
  })
})
