// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness.ts'
import { CODE_NEED_LOGIN, CODE_NOT_VERIFIED } from '../../contract/codes.ts'
import { logout, userList } from '../../contract/account.ts'
import { checkMiniVersion, countMiniList, doctorRemindCount, patientReports, statistics, waitToDo } from '../../contract/home.ts'
import { clinicScenario } from '../../contract/testing.ts'
import { visitTaskList } from '../../contract/tasks.ts'
import { waitEnterPatient } from '../../contract/groups.ts'
import { doctorByAccount } from './account/index.ts'
import { HomeDoEntity } from '../../src/model/home.ts'

function doctorId(srv: TestServer, account: string): number {
  return doctorByAccount(srv.db, account)!.id
}

function patientId(srv: TestServer, name: string): number {
  return (srv.db.prepare('SELECT id FROM patient WHERE user_real_name = ?').get(name) as { id: number }).id
}

async function content(
  srv: TestServer,
  def: Parameters<TestServer['call']>[0],
  params: Record<string, unknown>,
  token: string,
): Promise<any> {
  const env = await srv.call(def, params as never, token)
  expect(env.code, env.msg).toBe(10000)
  return env.content
}

/** The doctor's own patients, by the rules of the scope written out once more. */
function ownPatients(srv: TestServer, doctor: number): Set<number> {
  const rows = srv.db
    .prepare(
      `SELECT id FROM patient WHERE doctor_id = ?
       UNION SELECT patient_id FROM patient_group WHERE enrolled_by = ?
       UNION SELECT patient_id FROM enrol_application WHERE doctor_id = ? AND status = 0`,
    )
    .all(doctor, doctor, doctor) as { id: number }[]
  return new Set(rows.map((r) => r.id))
}

describe('the workbench counters', () => {
  let srv: TestServer
  let demo: number
  beforeAll(async () => {
    srv = await startTestServer({ apiEncrypt: false })
    const added = await srv.call(clinicScenario, { name: 'second-doctor' })
    expect(added.code, added.msg).toBe(10000)
    demo = doctorId(srv, 'demo')
  })
  afterAll(() => srv.close())

  it('count what the lists behind the to-do rows hold', async () => {
    const c = HomeDoEntity.fromJson(await content(srv, waitToDo, {}, srv.signIn(demo)))
    const now = srv.clock.now()
    const own = ownPatients(srv, demo)
    const waiting = srv.db.prepare('SELECT COUNT(*) AS n FROM enrol_application WHERE doctor_id = ? AND status = 0').get(demo) as {
      n: number
    }
    expect(c.waitEnterGroup).toBe(waiting.n)
    expect(c.waitEnterGroup).toBeGreaterThan(0)

    const answers = srv.db
      .prepare(
        `SELECT e.patient_id, f.doctor_read FROM visit_feedback f JOIN visit_remind r ON r.id = f.remind_id
         JOIN patient_visit v ON v.id = r.visit_id JOIN patient_group e ON e.id = v.entry_id`,
      )
      .all() as { patient_id: number; doctor_read: number }[]
    const unreadOwn = answers.filter((a) => own.has(a.patient_id) && a.doctor_read === 0).length
    expect(c.interviewNoRemind).toBe(unreadOwn)
    expect(unreadOwn).toBeGreaterThan(0)
    // the demo doctor's organisation adds no answers in the seed: all equals own here
    expect(c.unreadInterviewRemind).toBe(unreadOwn)
    expect(c.interviewNoRemindAll).toBeGreaterThan(unreadOwn)

    // visit tasks: patients whose current visit has open tasks, today's within the open window
    const visits = srv.db
      .prepare(
        `SELECT e.patient_id, v.visit_index, v.start_at, v.end_at,
           (SELECT COUNT(*) FROM visit_task t WHERE t.visit_id = v.id AND t.status = 0) AS open
         FROM patient_visit v JOIN patient_group e ON e.id = v.entry_id WHERE e.status = 1`,
      )
      .all() as { patient_id: number; visit_index: number; start_at: number; end_at: number; open: number }[]
    const cards = (today: boolean) =>
      [...own].filter((p) => {
        const begun = visits.filter((v) => v.patient_id === p && v.start_at <= now)
        const current = Math.max(0, ...begun.map((v) => v.visit_index))
        return begun.some((v) => v.visit_index === current && v.open > 0 && (!today || v.end_at >= now))
      }).length
    expect(c.todayInterviewTasks).toBe(cards(true))
    expect(c.interviewTasks).toBe(cards(false))
    expect(c.todayInterviewTasks).toBeGreaterThan(0)
    expect(c.interviewTasks).toBeGreaterThan(c.todayInterviewTasks!)
    expect(c.interviewTasksAll).toBeGreaterThanOrEqual(c.interviewTasks!)
  })

  it('give the group statistics for the own patients and for all, and refuse another scope', async () => {
    const token = srv.signIn(demo)
    const mine = (await content(srv, statistics, { myPatientStatus: 1 }, token)) as Record<string, unknown>[]
    const all = (await content(srv, statistics, { myPatientStatus: 0 }, token)) as Record<string, unknown>[]
    expect(Object.keys(mine[0]!)).toEqual(['groupType', 'count', 'groupShortName', 'studyNumber'])
    expect(mine.map((g) => g.groupShortName)).toEqual(['BD', 'MDD', 'HC', 'SLP', 'COG', 'IMG', 'BDF', 'MDK'])
    const own = ownPatients(srv, demo)
    const entries = srv.db
      .prepare('SELECT e.patient_id, g.code FROM patient_group e JOIN study_group g ON g.id = e.group_id WHERE e.status = 1')
      .all() as { patient_id: number; code: number }[]
    for (const g of mine) {
      const expected = new Set(entries.filter((e) => e.code === g.groupType && own.has(e.patient_id)).map((e) => e.patient_id)).size
      expect(g.count, String(g.groupShortName)).toBe(expected)
    }
    // the organisation's other doctors' patients count in "all" only
    const bd = (list: Record<string, unknown>[], code: number) => list.find((g) => g.groupType === code)!.count as number
    expect(bd(all, 2)).toBeGreaterThan(bd(mine, 2))
    expect(typeof mine[0]!.studyNumber).toBe('string')

    for (const bad of [2, 'x', null]) {
      const env = await srv.call(statistics, { myPatientStatus: bad as never }, token)
      expect(env).toMatchObject({ code: 40001, msg: 'myPatientStatus格式错误' })
    }
  })

  it('count the unread answers by kind, as the feedback list shows them', async () => {
    const list = (await content(srv, doctorRemindCount, {}, srv.signIn(demo))) as { leaveFor: number; count: number }[]
    const c = HomeDoEntity.fromJson(await content(srv, waitToDo, {}, srv.signIn(demo)))
    expect(list.map((k) => k.leaveFor)).toEqual([0, 1])
    expect(list[0]!.count + list[1]!.count).toBe(c.unreadInterviewRemind)
    expect(list.every((k) => k.count > 0)).toBe(true)
  })

  it('count nothing for a doctor who is not verified, as the lists they lead to answer nothing to them', async () => {
    // doctor5 has patients of their own with open tasks, unread answers and groups
    const token = srv.signIn(doctorId(srv, 'doctor5'))
    const c = HomeDoEntity.fromJson(await content(srv, waitToDo, {}, token))
    expect([
      c.waitEnterGroup,
      c.unreadInterviewRemind,
      c.interviewNoRemind,
      c.todayInterviewTasks,
      c.interviewTasks,
      c.interviewTasksAll,
    ]).toEqual([0, 0, 0, 0, 0, 0])
    for (const myPatientStatus of [1, 0]) expect(await content(srv, statistics, { myPatientStatus }, token)).toEqual([])
    expect(await content(srv, doctorRemindCount, {}, token)).toEqual([
      { leaveFor: 0, count: 0 },
      { leaveFor: 1, count: 0 },
    ])
    // the lists the counters lead to refuse them
    expect((await srv.call(visitTaskList, { pageNo: 1, pageSize: 20, selectType: 1 }, token)).code).toBe(CODE_NOT_VERIFIED)
    expect((await srv.call(waitEnterPatient, { pageNo: 1, pageSize: 20 }, token)).code).toBe(CODE_NOT_VERIFIED)
    expect((await srv.call(statistics, { myPatientStatus: 2 }, token)).code).not.toBe(10000)
    const patient = patientId(srv, '黄立')
    expect((await srv.call(countMiniList, {}, token)).code).toBe(CODE_NOT_VERIFIED)
    expect((await srv.call(patientReports, { patientId: patient, sysId: 3 }, token)).code).toBe(CODE_NOT_VERIFIED)
    expect((await srv.call(checkMiniVersion, { patientId: patient }, token)).code).toBe(CODE_NOT_VERIFIED)
  })
})

describe('the evaluation records', () => {
  let srv: TestServer
  let token: string
  beforeAll(async () => {
    srv = await startTestServer({ apiEncrypt: false })
    token = srv.signIn(doctorId(srv, 'demo'))
  })
  afterAll(() => srv.close())

  it('list the scale reports of a patient, newest first, and put the MINI report apart', async () => {
    const id = patientId(srv, '刘芳')
    const { reports } = await content(srv, patientReports, { patientId: String(id), sysId: 3 }, token)
    const stored = srv.db.prepare('SELECT id, scale_id FROM report WHERE patient_id = ? ORDER BY created_at DESC, id DESC').all(id) as {
      id: number
      scale_id: string
    }[]
    expect(reports.map((r: { rid: string }) => r.rid)).toEqual(stored.filter((r) => !r.scale_id.startsWith('-')).map((r) => String(r.id)))
    const mini = await content(srv, checkMiniVersion, { patientId: id, doctorId: String(doctorId(srv, 'demo')) }, token)
    expect(mini.sid).toBe('-500')
    expect(mini.rid).toBe(String(stored.find((r) => r.scale_id === '-500')!.id))
    expect(mini.doctorName).toBe('陈思远')
  })

  it('answer an empty MINI record for a patient without one, and refuse patients and doctors out of scope', async () => {
    const none = patientId(srv, '邓佳怡')
    const mini = await content(srv, checkMiniVersion, { patientId: none }, token)
    expect(Object.values(mini).every((v) => v === null)).toBe(true)
    expect((await content(srv, patientReports, { patientId: none, sysId: 3 }, token)).reports).toEqual([])

    const other = patientId(srv, '黄立') // doctor5's patient
    expect((await srv.call(patientReports, { patientId: other, sysId: 3 }, token)).code).toBe(40410)
    expect((await srv.call(checkMiniVersion, { patientId: other }, token)).code).toBe(40410)
    expect((await srv.call(checkMiniVersion, { patientId: none, doctorId: doctorId(srv, 'doctor5') }, token)).code).toBe(40311)
    expect(await srv.call(patientReports, { patientId: none, sysId: 2 }, token)).toMatchObject({ code: 40001, msg: 'sysId格式错误' })
  })

  it('count the MINI reports of the patients in scope by edition', async () => {
    const c = await content(srv, countMiniList, {}, token)
    // the demo doctor is of the platform: their own patients and their organisation's
    const org = srv.db.prepare('SELECT org_id FROM doctor_org WHERE doctor_id = ?').get(doctorId(srv, 'demo')) as { org_id: number }
    const reports = srv.db
      .prepare("SELECT r.patient_id, p.org_id FROM report r JOIN patient p ON p.id = r.patient_id WHERE r.scale_id = '-500'")
      .all() as { patient_id: number; org_id: number | null }[]
    const own = ownPatients(srv, doctorId(srv, 'demo'))
    const n = reports.filter((r) => own.has(r.patient_id) || r.org_id === org.org_id).length
    expect(c).toEqual({ countMiniByAll: n, countMiniByNew: 0, countMiniByOld: n })
    // doctor5's patients' reports are not the demo doctor's to count
    expect(n).toBeGreaterThan(0)
    expect(n).toBeLessThan(reports.length)
  })
})

describe('sign-out', () => {
  it('ends the sign-in of its token only; the token is refused afterwards', async () => {
    const srv = await startTestServer({ apiEncrypt: false })
    try {
      const demo = doctorId(srv, 'demo')
      const token = srv.signIn(demo)
      const other = srv.signIn(demo)
      expect((await srv.call(logout, {}, token)).code).toBe(10000)
      expect((await srv.call(userList, { sysId: 2 }, token)).code).toBe(CODE_NEED_LOGIN)
      expect((await srv.call(logout, {}, token)).code).toBe(CODE_NEED_LOGIN)
      expect((await srv.call(userList, { sysId: 2 }, other)).code).toBe(10000)
    } finally {
      await srv.close()
    }
  })
})
