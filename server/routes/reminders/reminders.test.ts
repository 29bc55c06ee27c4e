// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { badInput, demoClinic, NO_PATIENT, NOT_VERIFIED, type Refusal } from '../../testing/demoClinic.ts'
import { interviewRemindList, sendFollowUpRemind, updateRemindTime } from '../../../contract/reminders.ts'
import { DoctorStatus } from '../account/index.ts'
import { RemindCode, RemindMsg } from './reminders.ts'

const DAY = 86_400_000
/**
 * One refusal covers a reminder that doesn't exist and one the doctor may not touch.
 */
const NO_REMIND: Refusal = { code: RemindCode.noRemind, msg: RemindMsg.noRemind }

const clinic = demoClinic()
const { ok, refused, patientNamed } = clinic

/**
 * `remindTime` is in epoch milliseconds. A status of 0 is pending and 1 is sent; the baseline's
 * reminders have no id.
 */
interface Remind {
  id: number | null
  remindTime: number
  groupShortName: string
  visitName: string
  remindStatus: number
}

/**
 * The outer list is the visits in order, the inner one the reminders of that visit, one per group.
 */
async function visits(name: string): Promise<Remind[][]> {
  const content = await ok(interviewRemindList, { patientId: String(patientNamed(name)) })
  return content.remindListDTOS.map((v: { remindInfoDTOList: Remind[] }) => v.remindInfoDTOList)
}

/** The first reminder of each visit: its status, as the page reads a visit. */
const firstStatuses = (vs: Remind[][]) => vs.map((v) => v[0]!.remindStatus)
/**
 * Reads the row itself, because the list doesn't give the time and the sender of a reminder.
 */
const stored = (id: number) =>
  clinic.db.prepare('SELECT remind_time, remind_status, sent_at, sent_by FROM visit_remind WHERE id = ?').get(id) as {
    remind_time: number
    remind_status: number
    sent_at: number | null
    sent_by: number | null
  }

describe('reminder list', () => {
  it('answers the visits in order, the baseline done without an id, each visit with one reminder per group', async () => {
    // 孙浩然: in BD and COG since 15 days
    const vs = await visits('孙浩然')
    // Without an id the baseline's reminders can be neither sent nor moved, which is why the tests
    // below take theirs from later visits.
    expect(vs[0]!.map((r) => [r.id, r.remindStatus, r.groupShortName])).toEqual([
      [null, 1, 'BD'],
      [null, 1, 'COG'],
    ])
    expect(vs[1]!.map((r) => r.groupShortName)).toEqual(['BD', 'COG'])
    expect(
      vs
        .slice(1)
        .flat()
        .every((r) => typeof r.id === 'number'),
    ).toBe(true)
    expect(Object.keys(vs[1]![0]!)).toEqual([
      'id',
      'remindTime',
      'groupCode',
      'type',
      'visitName',
      'groupShortName',
      'remindStatus',
      'startTime',
      'endTime',
    ])
    // a reminder goes out once its day has come: the earlier visits are done, the later ones pending
    const statuses = firstStatuses(vs)
    // Above 0 rules out two things: -1, which would mean that nothing is pending, and a baseline
    // still pending.
    expect(statuses.indexOf(0)).toBeGreaterThan(0)
    // From the first pending visit on, all must be pending. Statuses 1, 1, 0, 0 pass with the
    // slice from index 2; 1, 0, 1 would fail.
    expect(statuses.slice(statuses.indexOf(0)).every((s) => s === 0)).toBe(true)
  })

  it.each([
    ['a patient in no group', '邓佳怡', 0],
    ['a patient whose schedule has run out', '刘芳', 7],
  ])('answers %s', async (_name, name, count) => {
    const vs = await visits(name)
    expect(vs).toHaveLength(count)
    // `every` is true for an empty list, so for the patient in no group it is the count of 0 that
    // carries the check.
    expect(vs.flat().every((r) => r.remindStatus !== 0)).toBe(true)
  })

  it.each([
    [
      "another doctor's patient",
      () =>
        String(
          clinic.db.prepare("SELECT p.id FROM patient p JOIN doctor d ON d.id = p.doctor_id WHERE d.account = 'doctor5'").pluck().get(),
        ),
      NO_PATIENT,
    ],
    ['a patient that does not exist', () => '999999', NO_PATIENT],
    ['no patient', () => '', badInput('请选择患者')],
  ])('refuses %s', async (_name, id, refusal) => {
    // The ids are functions so that the database is read when the test runs, not while the table
    // of cases is built. An empty id is an input error, while an unknown patient and another
    // doctor's get the same refusal.
    expect(await refused(interviewRemindList, { patientId: id() })).toEqual(refusal)
  })
})

describe('sending a reminder', () => {
  it('sends every reminder of the visit, moves the first pending visit on, and refuses a second send', async () => {
    const before = await visits('孙浩然')
    const next = firstStatuses(before).indexOf(0)
    const visit = before[next]!
    // Only the first reminder's id is sent; the loop below shows that the visit's other group is
    // marked with it.
    await ok(sendFollowUpRemind, { id: visit[0]!.id })
    for (const r of visit)
      expect(stored(r.id!)).toMatchObject({ remind_status: 1, sent_at: clinic.srv.clock.now(), sent_by: clinic.demoId })
    const after = await visits('孙浩然')
    // Exactly one visit moves on, so a send that marked later visits too would fail here.
    expect(firstStatuses(after).indexOf(0)).toBe(next + 1)
    // the later visits are still pending
    expect(stored(after[next + 1]![0]!.id!).remind_status).toBe(0)
    expect(await refused(sendFollowUpRemind, { id: visit[0]!.id! })).toEqual(badInput(RemindMsg.alreadySent))
  })

  it('leaves nothing pending once the last visit is sent', async () => {
    // Each pass sends the earliest pending visit and reads the list again. The loop can end only
    // if every send takes its visit out of the pending ones.
    let vs = await visits('韩雪')
    while (firstStatuses(vs).includes(0)) {
      await ok(sendFollowUpRemind, { id: vs[firstStatuses(vs).indexOf(0)]![0]!.id })
      vs = await visits('韩雪')
    }
    expect(vs.flat().every((r) => r.remindStatus === 1)).toBe(true)
  })
})

describe('moving a reminder', () => {
  // The patient must still have a pending visit: otherwise indexOf gives -1 and the result is
  // undefined in spite of the type.
  const pendingOf = async (name: string) => {
    const vs = await visits(name)
    return vs[firstStatuses(vs).indexOf(0)]!
  }

  it('moves every pending reminder of the visit to the day given', async () => {
    const visit = await pendingOf('孙浩然')
    expect(visit.length).toBe(2)
    const day = clinic.srv.clock.now() + 40 * DAY
    // The id goes as text here and as a number in the other tests; both forms are accepted.
    await ok(updateRemindTime, { id: String(visit[0]!.id), remindTime: day })
    for (const r of visit) expect(stored(r.id!)).toMatchObject({ remind_time: day, remind_status: 0 })
    // Picks the moved reminders by id out of the fresh list, so the new day is checked as the page
    // gets it and not only in the table.
    const again = (await visits('孙浩然')).flat().filter((r) => visit.some((v) => v.id === r.id))
    expect(again.map((r) => r.remindTime)).toEqual([day, day])
  })

  // The lower bound leaves room for time zones: 20 hours back is taken here, while a day and a
  // millisecond back is refused below. Months count from 0, so 11 is December.
  it.each([
    ['today, in a time zone ahead of the server', () => clinic.srv.clock.now() - 20 * 3_600_000],
    ['the last day of 2300', () => new Date(2300, 11, 31).getTime()],
  ])('takes %s', async (_name, time) => {
    const visit = await pendingOf('孙浩然')
    await ok(updateRemindTime, { id: visit[0]!.id!, remindTime: time() })
  })

  it.each([
    ['yesterday', () => clinic.srv.clock.now() - DAY - 1, RemindMsg.pastTime],
    ['a day in 2301', () => new Date(2301, 1, 1).getTime(), RemindMsg.badTime],
    ['no day', () => null, RemindMsg.badTime],
    ['a day that is no number', () => 'tomorrow', RemindMsg.badTime],
  ])('refuses %s and keeps the day', async (_name, time, msg) => {
    const visit = await pendingOf('孙浩然')
    const before = stored(visit[0]!.id!).remind_time
    expect(await refused(updateRemindTime, { id: visit[0]!.id!, remindTime: time() })).toEqual(badInput(msg))
    // Compared with the value read before the call, since a refused move must leave the stored day
    // alone.
    expect(stored(visit[0]!.id!).remind_time).toBe(before)
  })

  it('refuses a reminder that was sent', async () => {
    // Index 1 is the first visit after the baseline, whose reminders have an id; the next line
    // makes sure that it was really sent.
    const done = (await visits('孙浩然'))[1]![0]!
    expect(done.remindStatus).toBe(1)
    expect(await refused(updateRemindTime, { id: done.id!, remindTime: clinic.srv.clock.now() + DAY })).toEqual(
      badInput(RemindMsg.alreadySent),
    )
    expect(stored(done.id!).remind_time).toBe(done.remindTime)
  })
})

describe('whose reminders', () => {
  /** A pending reminder of a patient of doctor5, whom the demo doctor may not see. */
  const foreign = () =>
    clinic.db
      .prepare(
        `SELECT r.id FROM visit_remind r JOIN patient_visit v ON v.id = r.visit_id JOIN patient_group e ON e.id = v.entry_id
         JOIN patient p ON p.id = e.patient_id JOIN doctor d ON d.id = p.doctor_id
         WHERE d.account = 'doctor5' AND r.remind_status = 0 ORDER BY r.id LIMIT 1`,
      )
      .pluck()
      .get() as number

  // The three cases get the same refusal, so the answer doesn't tell whether a reminder exists.
  // The ids are looked up when the test runs.
  it.each([
    ["of another doctor's patient", () => foreign()],
    ['that does not exist', () => 999999],
    [
      'of an entry stopped early',
      () =>
        clinic.db
          .prepare(
            'SELECT r.id FROM visit_remind r JOIN patient_visit v ON v.id = r.visit_id JOIN patient_group e ON e.id = v.entry_id WHERE e.status = 2 AND r.remind_status = 0 LIMIT 1',
          )
          .pluck()
          .get() as number,
    ],
  ])('refuses a reminder %s, moved or sent, and changes nothing', async (_name, id) => {
    const rid = id()
    // If the seeded data had no such reminder, the lookup would give undefined and the refusal
    // would prove nothing.
    expect(rid).toBeDefined()
    const before = clinic.db.prepare('SELECT * FROM visit_remind WHERE id = ?').get(rid)
    for (const [def, params] of [
      [sendFollowUpRemind, { id: rid }],
      [updateRemindTime, { id: rid, remindTime: clinic.srv.clock.now() + DAY }],
    ] as const) {
      expect(await refused(def, params)).toEqual(NO_REMIND)
    }
    // The whole row is compared, so a change to any column shows. For the id that doesn't exist,
    // both reads give undefined.
    expect(clinic.db.prepare('SELECT * FROM visit_remind WHERE id = ?').get(rid)).toEqual(before)
  })

  it('refuses a doctor who is not verified', async () => {
    // An account that has only submitted its papers is refused for reading as well as for sending.
    const unverified = clinic.signInAs('doctor6', DoctorStatus.submitted)
    expect(await refused(interviewRemindList, { patientId: String(patientNamed('邵丽')) }, unverified)).toEqual(NOT_VERIFIED)
    expect(await refused(sendFollowUpRemind, { id: 1 }, unverified)).toEqual(NOT_VERIFIED)
  })
})
