// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { demoDoctorId, startTestServer, type TestServer } from '../../testing/harness.ts'
import { okContent } from '../../testing/envelope.ts'
import { interviewRemindList, sendFollowUpRemind, updateRemindTime } from '../../../contract/reminders.ts'
import { clinicReset } from '../../../contract/testing.ts'
import { CODE_NOT_VERIFIED } from '../../../contract/codes.ts'
import { RemindCode } from './reminders.ts'

const DAY = 86_400_000

let srv: TestServer
let token: string
let demoId: number

beforeAll(async () => {
  srv = await startTestServer()
  demoId = demoDoctorId(srv)
  token = srv.signIn(demoId)
})
afterAll(() => srv.close())
beforeEach(async () => {
  expect((await srv.call(clinicReset, {})).code).toBe(10000)
})

const ok = (def: Parameters<TestServer['call']>[0], params: Record<string, unknown>, as = token): Promise<any> =>
  okContent(srv, def, params, as)

const patientId = (name: string) => srv.db.prepare('SELECT id FROM patient WHERE user_real_name = ?').pluck().get(name) as number

interface Remind {
  id: number | null
  remindTime: number
  groupShortName: string
  visitName: string
  remindStatus: number
}

async function visits(name: string): Promise<Remind[][]> {
  const content = await ok(interviewRemindList, { patientId: String(patientId(name)) })
  return content.remindListDTOS.map((v: { remindInfoDTOList: Remind[] }) => v.remindInfoDTOList)
}

/** The first reminder of each visit: its status, as the page reads a visit. */
const firstStatuses = (vs: Remind[][]) => vs.map((v) => v[0]!.remindStatus)
const stored = (id: number) =>
  srv.db.prepare('SELECT remind_time, remind_status, sent_at, sent_by FROM visit_remind WHERE id = ?').get(id) as {
    remind_time: number
    remind_status: number
    sent_at: number | null
    sent_by: number | null
  }

describe('reminder list', () => {
  it('answers the visits in order, the baseline done without an id, each visit with one reminder per group', async () => {
    // 孙浩然: in BD and COG since 15 days
    const vs = await visits('孙浩然')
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
    expect(statuses.indexOf(0)).toBeGreaterThan(0)
    expect(statuses.slice(statuses.indexOf(0)).every((s) => s === 0)).toBe(true)
  })

  it.each([
    ['a patient in no group', '邓佳怡', 0],
    ['a patient whose schedule has run out', '刘芳', 7],
  ])('answers %s', async (_name, name, count) => {
    const vs = await visits(name)
    expect(vs).toHaveLength(count)
    expect(vs.flat().every((r) => r.remindStatus !== 0)).toBe(true)
  })

  it.each([
    [
      "another doctor's patient",
      () =>
        String(srv.db.prepare("SELECT p.id FROM patient p JOIN doctor d ON d.id = p.doctor_id WHERE d.account = 'doctor5'").pluck().get()),
      40410,
    ],
    ['a patient that does not exist', () => '999999', 40410],
    ['no patient', () => '', 40001],
  ])('refuses %s', async (_name, id, code) => {
    expect((await srv.call(interviewRemindList, { patientId: id() }, token)).code).toBe(code)
  })
})

describe('sending a reminder', () => {
  it('sends every reminder of the visit, moves the first pending visit on, and refuses a second send', async () => {
    const before = await visits('孙浩然')
    const next = firstStatuses(before).indexOf(0)
    const visit = before[next]!
    await ok(sendFollowUpRemind, { id: visit[0]!.id })
    for (const r of visit) expect(stored(r.id!)).toMatchObject({ remind_status: 1, sent_at: srv.clock.now(), sent_by: demoId })
    const after = await visits('孙浩然')
    expect(firstStatuses(after).indexOf(0)).toBe(next + 1)
    // the later visits are still pending
    expect(stored(after[next + 1]![0]!.id!).remind_status).toBe(0)
    const again = await srv.call(sendFollowUpRemind, { id: visit[0]!.id! }, token)
    expect([again.code, again.msg]).toEqual([40001, '该访视的随访提醒已发送'])
  })

  it('leaves nothing pending once the last visit is sent', async () => {
    let vs = await visits('韩雪')
    while (firstStatuses(vs).includes(0)) {
      await ok(sendFollowUpRemind, { id: vs[firstStatuses(vs).indexOf(0)]![0]!.id })
      vs = await visits('韩雪')
    }
    expect(vs.flat().every((r) => r.remindStatus === 1)).toBe(true)
  })
})

describe('moving a reminder', () => {
  const pendingOf = async (name: string) => {
    const vs = await visits(name)
    return vs[firstStatuses(vs).indexOf(0)]!
  }

  it('moves every pending reminder of the visit to the day given', async () => {
    const visit = await pendingOf('孙浩然')
    expect(visit.length).toBe(2)
    const day = srv.clock.now() + 40 * DAY
    await ok(updateRemindTime, { id: String(visit[0]!.id), remindTime: day })
    for (const r of visit) expect(stored(r.id!)).toMatchObject({ remind_time: day, remind_status: 0 })
    const again = (await visits('孙浩然')).flat().filter((r) => visit.some((v) => v.id === r.id))
    expect(again.map((r) => r.remindTime)).toEqual([day, day])
  })

  it.each([
    ['today, in a time zone ahead of the server', () => srv.clock.now() - 20 * 3_600_000, 10000],
    ['the last day of 2300', () => new Date(2300, 11, 31).getTime(), 10000],
    ['yesterday', () => srv.clock.now() - DAY - 1, 40001],
    ['a day in 2301', () => new Date(2301, 1, 1).getTime(), 40001],
    ['no day', () => null, 40001],
    ['a day that is no number', () => 'tomorrow', 40001],
  ])('takes or refuses %s', async (_name, time, code) => {
    const visit = await pendingOf('孙浩然')
    const before = stored(visit[0]!.id!).remind_time
    const env = await srv.call(updateRemindTime, { id: visit[0]!.id!, remindTime: time() as number }, token)
    expect(env.code, env.msg).toBe(code)
    if (code !== 10000) expect(stored(visit[0]!.id!).remind_time).toBe(before)
  })

  it('refuses a reminder that was sent', async () => {
    const done = (await visits('孙浩然'))[1]![0]!
    expect(done.remindStatus).toBe(1)
    const env = await srv.call(updateRemindTime, { id: done.id!, remindTime: srv.clock.now() + DAY }, token)
    expect(env.code).toBe(40001)
    expect(stored(done.id!).remind_time).toBe(done.remindTime)
  })
})

describe('whose reminders', () => {
  /** A pending reminder of a patient of doctor5, whom the demo doctor may not see. */
  const foreign = () =>
    srv.db
      .prepare(
        `SELECT r.id FROM visit_remind r JOIN patient_visit v ON v.id = r.visit_id JOIN patient_group e ON e.id = v.entry_id
         JOIN patient p ON p.id = e.patient_id JOIN doctor d ON d.id = p.doctor_id
         WHERE d.account = 'doctor5' AND r.remind_status = 0 ORDER BY r.id LIMIT 1`,
      )
      .pluck()
      .get() as number

  it.each([
    ["of another doctor's patient", () => foreign()],
    ['that does not exist', () => 999999],
    [
      'of an entry stopped early',
      () =>
        srv.db
          .prepare(
            'SELECT r.id FROM visit_remind r JOIN patient_visit v ON v.id = r.visit_id JOIN patient_group e ON e.id = v.entry_id WHERE e.status = 2 AND r.remind_status = 0 LIMIT 1',
          )
          .pluck()
          .get() as number,
    ],
  ])('refuses a reminder %s, moved or sent, and changes nothing', async (_name, id) => {
    const rid = id()
    expect(rid).toBeDefined()
    const before = srv.db.prepare('SELECT * FROM visit_remind WHERE id = ?').get(rid)
    for (const [def, params] of [
      [sendFollowUpRemind, { id: rid }],
      [updateRemindTime, { id: rid, remindTime: srv.clock.now() + DAY }],
    ] as const) {
      expect((await srv.call(def, params as never, token)).code).toBe(RemindCode.noRemind)
    }
    expect(srv.db.prepare('SELECT * FROM visit_remind WHERE id = ?').get(rid)).toEqual(before)
  })

  it('refuses a doctor who is not verified', async () => {
    const id = srv.db.prepare("SELECT id FROM doctor WHERE account = 'doctor6'").pluck().get() as number
    const patient = String(patientId('邵丽'))
    expect((await srv.call(interviewRemindList, { patientId: patient }, srv.signIn(id))).code).toBe(CODE_NOT_VERIFIED)
    expect((await srv.call(sendFollowUpRemind, { id: 1 }, srv.signIn(id))).code).toBe(CODE_NOT_VERIFIED)
  })
})
