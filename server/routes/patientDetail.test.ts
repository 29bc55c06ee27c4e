// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoDoctorId, startTestServer, type TestServer } from '../testing/harness.ts'
import { okContent } from '../testing/envelope.ts'
import { visitType } from '../../contract/clinic.ts'
import { addVisit, consentCheck, visitRemindList } from '../../contract/patientDetail.ts'
import { patientReports } from '../../contract/home.ts'

let srv: TestServer
let token: string
let demoId: number

beforeAll(async () => {
  srv = await startTestServer()
  demoId = demoDoctorId(srv)
  token = srv.signIn(demoId)
})
afterAll(() => srv.close())

/** A patient of the demo doctor in two groups at once. */
function twoGroupPatient(): number {
  const row = srv.db
    .prepare(
      `SELECT p.id FROM patient p JOIN patient_group e ON e.patient_id = p.id AND e.status = 1
       WHERE p.doctor_id = ? GROUP BY p.id HAVING COUNT(*) = 2 ORDER BY p.id LIMIT 1`,
    )
    .get(demoId) as { id: number }
  return row.id
}

const structureOf = (patientId: number): Promise<any> => okContent(srv, visitType, { patientId: String(patientId) }, token)

function groupsOf(patientId: number): { groupId: number }[] {
  return (
    srv.db.prepare('SELECT id FROM patient_group WHERE patient_id = ? AND status = 1 ORDER BY id').all(patientId) as { id: number }[]
  ).map((r) => ({ groupId: r.id }))
}

describe('adding a visit period', () => {
  it('adds the period from today to every group named, as the last visit of the structure', async () => {
    const id = twoGroupPatient()
    const before = await structureOf(id)
    const env = await srv.call(addVisit, { patientId: String(id), visitName: '第4年末', patientGroupInfoList: groupsOf(id) }, token)
    expect(env.code, env.msg).toBe(10000)
    const after = await structureOf(id)
    const periods = after.patientVisitList.flatMap((v: any) => v.patientVisitsDTOS).filter((p: any) => p.visitName === '第4年末')
    expect(periods.map((p: any) => p.groupShortName).sort()).toEqual(
      before.patientVisitList[0].patientVisitsDTOS.map((p: any) => p.groupShortName).sort(),
    )
    const today = new Date(srv.clock.now())
    today.setHours(0, 0, 0, 0)
    for (const p of periods) expect(p.startTime).toBe(today.getTime())
  })

  it("refuses a name one of the patient's visits already has", async () => {
    const id = twoGroupPatient()
    const first = await srv.call(addVisit, { patientId: id, visitName: '第5年半', patientGroupInfoList: groupsOf(id) }, token)
    expect(first.code, first.msg).toBe(10000)
    const stored = await structureOf(id)
    const again = await srv.call(addVisit, { patientId: id, visitName: '第5年半', patientGroupInfoList: groupsOf(id) }, token)
    expect(again).toMatchObject({ code: 40001, msg: '该访视期已存在' })
    expect(again.msg).toBe('该访视期已存在')
    expect(await structureOf(id)).toEqual(stored)
  })

  it.each([
    ['a name the wheel cannot build', { visitName: '第8年半' }, '访视期名称格式错误'],
    ['no name', { visitName: null }, '访视期名称格式错误'],
    ['a group list that is not a list', { patientGroupInfoList: 'x' }, '请求参数格式错误'],
  ])('refuses %s', async (_, change, msg) => {
    const id = twoGroupPatient()
    const env = await srv.call(
      addVisit,
      { patientId: id, visitName: '第6年半', patientGroupInfoList: groupsOf(id), ...change } as never,
      token,
    )
    expect(env).toMatchObject({ code: 40001, msg })
  })

  it("refuses a patient outside the doctor's scope", async () => {
    const other = srv.db.prepare("SELECT id FROM doctor WHERE account = 'doctor5'").get() as { id: number }
    const env = await srv.call(addVisit, { patientId: twoGroupPatient(), visitName: '第7年末' }, srv.signIn(other.id))
    expect(env).toMatchObject({ code: 40310, msg: '请先完成医生认证' })
  })
})

describe('the tasks of a visit', () => {
  it('answers the tasks of the named visit in every group, and none on the screening tab', async () => {
    const id = twoGroupPatient()
    const s = await structureOf(id)
    const periods = s.patientVisitList[s.index].patientVisitsDTOS
    const env = await srv.call(visitRemindList, { patientId: id, scaleGroupTypeParamsJsonString: JSON.stringify(periods) }, token)
    expect(env.code, env.msg).toBe(10000)
    const byPeriod = srv.db.prepare(
      `SELECT t.id FROM visit_task t JOIN patient_visit v ON v.id = t.visit_id JOIN patient_group e ON e.id = v.entry_id
       JOIN study_group g ON g.id = e.group_id
       WHERE e.patient_id = ? AND e.status = 1 AND g.code = ? AND v.visit_index = ?
        AND (t.scale_type = 0 OR t.status = 0) ORDER BY t.sort, t.id`,
    )
    const stored = periods.flatMap((p: any) => byPeriod.all(id, p.groupCode, p.type) as { id: number }[])
    expect(stored.length).toBeGreaterThan(0)
    expect((env.content as any[]).map((t) => Number(t.id))).toEqual(stored.map((r: { id: number }) => r.id))
    const screening = [{ groupCode: 0, groupShortName: null, visitName: '筛选期', type: 0, startTime: null, endTime: null }]
    const none = await srv.call(visitRemindList, { patientId: id, scaleGroupTypeParamsJsonString: JSON.stringify(screening) }, token)
    expect(none.content).toEqual([])
  })

  it('leaves out finished scales and keeps finished sample and record tasks with their state', async () => {
    const patient = (srv.db.prepare("SELECT id FROM patient WHERE user_real_name = '白宇航'").get() as { id: number }).id
    const s = await structureOf(patient)
    const periods = s.patientVisitList[0].patientVisitsDTOS
    const env = await srv.call(visitRemindList, { patientId: patient, scaleGroupTypeParamsJsonString: JSON.stringify(periods) }, token)
    const tasks = env.content as any[]
    const done = srv.db
      .prepare(
        `SELECT t.scale_type FROM visit_task t JOIN patient_visit v ON v.id = t.visit_id JOIN patient_group e ON e.id = v.entry_id
         WHERE e.patient_id = ? AND e.status = 1 AND v.visit_index = 1 AND t.status = 1`,
      )
      .all(patient) as { scale_type: number }[]
    expect(done.some((t) => t.scale_type !== 0)).toBe(true)
    expect(tasks.filter((t) => t.scaleType !== 0 && t.status === 1)).toEqual([])
    expect(tasks.filter((t) => t.scaleType === 0 && t.status === 1).length).toBe(done.filter((t) => t.scale_type === 0).length)
  })

  it("refuses a period list that is not the patient's", async () => {
    const bad = [{ groupCode: 99, groupShortName: null, visitName: null, type: 0, startTime: null, endTime: null }]
    const env = await srv.call(
      visitRemindList,
      { patientId: twoGroupPatient(), scaleGroupTypeParamsJsonString: JSON.stringify(bad) },
      token,
    )
    expect(env).toMatchObject({ code: 40001, msg: '访视周期与患者的访视不符' })
  })
})

describe('the consent check', () => {
  it('names the groups that ask for a consent the patient has not signed', async () => {
    const id = twoGroupPatient()
    const expected = (
      srv.db
        .prepare(
          `SELECT g.short_name FROM patient_group e JOIN study_group g ON g.id = e.group_id
           WHERE e.patient_id = ? AND e.status = 1 AND g.consent_required = 1 AND NOT EXISTS
             (SELECT 1 FROM consent_record c WHERE c.patient_id = e.patient_id AND c.group_id = e.group_id AND c.signed_url IS NOT NULL)
           ORDER BY e.id`,
        )
        .all(id) as { short_name: string }[]
    ).map((r) => r.short_name)
    const env = await srv.call(consentCheck, { patientId: id }, token)
    expect(env.content).toEqual({ group: expected })
    srv.db
      .prepare(
        `INSERT OR IGNORE INTO consent_record (patient_id, group_id, signed_url, subject_signed_at, created_at, updated_at)
         SELECT patient_id, group_id, '/bp/files/sign.png', 1, 1, 1 FROM patient_group WHERE patient_id = ? AND status = 1`,
      )
      .run(id)
    expect((await srv.call(consentCheck, { patientId: id }, token)).content).toEqual({ group: [] })
  })
})

describe('the reports of a visit', () => {
  it('answers the reports made in the visits of the period list, none made outside a visit on the screening tab', async () => {
    // a patient in two groups whose schedules have run to their end
    const id = (srv.db.prepare("SELECT id FROM patient WHERE user_real_name = '白宇航'").get() as { id: number }).id
    const structure = await structureOf(id)
    const baseline = structure.patientVisitList[0].patientVisitsDTOS
    const reportsOf = async (periods: unknown[] | null): Promise<number[]> => {
      const params: Record<string, unknown> = { patientId: String(id), sysId: 3 }
      if (periods) params.scaleGroupTypeParamsJsonString = JSON.stringify(periods)
      const env = await srv.call(patientReports, params as never, token)
      expect(env.code, env.msg).toBe(10000)
      return (env.content as any).reports.map((r: any) => Number(r.rid))
    }
    const linked = (visitIds: number[]) =>
      (
        srv.db
          .prepare(
            `SELECT DISTINCT rv.report_id AS id FROM report_visit rv JOIN report r ON r.id = rv.report_id
             WHERE r.scale_id NOT IN ('-500', '-501') AND rv.visit_id IN (${visitIds.map(() => '?').join(',')})`,
          )
          .all(...visitIds) as { id: number }[]
      ).map((r) => r.id)
    const baselineVisits = (
      srv.db
        .prepare(
          'SELECT v.id FROM patient_visit v JOIN patient_group e ON e.id = v.entry_id WHERE e.patient_id = ? AND e.status = 1 AND v.visit_index = 1',
        )
        .all(id) as { id: number }[]
    ).map((r) => r.id)

    const all = await reportsOf(null)
    const ofBaseline = await reportsOf(baseline)
    expect(ofBaseline.length).toBeGreaterThan(0)
    expect(ofBaseline.sort()).toEqual(linked(baselineVisits).sort())
    expect(all.length).toBeGreaterThan(ofBaseline.length)
    expect(await reportsOf([{ groupCode: 0, type: 0, visitName: '筛选期' }])).toEqual([])
  })
})
