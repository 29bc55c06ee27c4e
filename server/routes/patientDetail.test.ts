// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { badInput, demoClinic, NO_PATIENT, NOT_VERIFIED } from '../testing/demoClinic.ts'
import { DoctorStatus } from './account/index.ts'
import { visitType } from '../../contract/clinic.ts'
import { addVisit, consentCheck, visitRemindList } from '../../contract/patientDetail.ts'
import { patientReports } from '../../contract/home.ts'

/**
 * Created once when the file loads and used by every test below, which reach the server through it
 * and its database directly.
 */
const clinic = demoClinic()
const { ok, refused, patientNamed } = clinic

/** A patient of the demo doctor in two groups at once. */
function twoGroupPatient(): number {
  // HAVING keeps patients with exactly two active entries, and the ordering makes the choice
  // repeatable. If the seed had no such patient, row would be undefined and the test would fail on
  // the next line.
  const row = clinic.db
    .prepare(
      `SELECT p.id FROM patient p JOIN patient_group e ON e.patient_id = p.id AND e.status = 1
       WHERE p.doctor_id = ? GROUP BY p.id HAVING COUNT(*) = 2 ORDER BY p.id LIMIT 1`,
    )
    .get(clinic.demoId) as { id: number }
  return row.id
}

/**
 * The visit structure as the API answers it, used both to pick periods and to compare the state
 * before and after a call.
 */
const structureOf = (patientId: number): Promise<any> => ok(visitType, { patientId: String(patientId) })

/**
 * The groupId sent to the server is the id of the patient's entry in a group (patient_group), not
 * the id of the study group. Only active entries are taken.
 */
function groupsOf(patientId: number): { groupId: number }[] {
  return (
    clinic.db.prepare('SELECT id FROM patient_group WHERE patient_id = ? AND status = 1 ORDER BY id').all(patientId) as { id: number }[]
  ).map((r) => ({ groupId: r.id }))
}

describe('adding a visit period', () => {
  it('adds the period from today to every group named, as the last visit of the structure', async () => {
    const id = twoGroupPatient()
    const before = await structureOf(id)
    await ok(addVisit, { patientId: String(id), visitName: '第4年末', patientGroupInfoList: groupsOf(id) })
    const after = await structureOf(id)
    // Looks through all tabs of the structure for the new name, since each group holds a period of
    // its own.
    const periods = after.patientVisitList.flatMap((v: any) => v.patientVisitsDTOS).filter((p: any) => p.visitName === '第4年末')
    // The groups on the first tab before the call serve as the expected list. Both sides are
    // sorted because the order of the groups is not under test.
    expect(periods.map((p: any) => p.groupShortName).sort()).toEqual(
      before.patientVisitList[0].patientVisitsDTOS.map((p: any) => p.groupShortName).sort(),
    )
    // Midnight is taken from the server's clock, not from Date.now(), so the expected start agrees
    // with the time the server works with.
    const today = new Date(clinic.srv.clock.now())
    today.setHours(0, 0, 0, 0)
    for (const p of periods) expect(p.startTime).toBe(today.getTime())
  })

  it("refuses a name one of the patient's visits already has", async () => {
    const id = twoGroupPatient()
    await ok(addVisit, { patientId: id, visitName: '第5年半', patientGroupInfoList: groupsOf(id) })
    // Taken after the first, accepted addition, so the comparison at the end shows that the
    // refused repeat stored nothing.
    const stored = await structureOf(id)
    const again = await refused(addVisit, { patientId: id, visitName: '第5年半', patientGroupInfoList: groupsOf(id) })
    expect(again).toEqual(badInput('该访视期已存在'))
    expect(await structureOf(id)).toEqual(stored)
  })

  // Each row breaks one field of an otherwise valid request, so the message can be put down to
  // that field.
  it.each([
    ['a name the wheel cannot build', { visitName: '第8年半' }, '访视期名称格式错误'],
    ['no name', { visitName: null }, '访视期名称格式错误'],
    ['a group list that is not a list', { patientGroupInfoList: 'x' }, '请求参数格式错误'],
  ])('refuses %s', async (_, change, msg) => {
    const id = twoGroupPatient()
    // The change is spread last so that it overrides the valid value.
    expect(await refused(addVisit, { patientId: id, visitName: '第6年半', patientGroupInfoList: groupsOf(id), ...change })).toEqual(
      badInput(msg),
    )
  })

  it("refuses a doctor who is not verified, and a patient outside the doctor's scope", async () => {
    const id = twoGroupPatient()
    const params = { patientId: id, visitName: '第7年末', patientGroupInfoList: groupsOf(id) }
    expect(await refused(addVisit, params, clinic.signInAs('doctor5', DoctorStatus.unverified))).toEqual(NOT_VERIFIED)
    // Read between the two refusals, so the final comparison covers the call of the outsider.
    const stored = await structureOf(id)
    expect(await refused(addVisit, params, clinic.outsiderToken)).toEqual(NO_PATIENT)
    expect(await structureOf(id)).toEqual(stored)
  })
})

describe('the tasks of a visit', () => {
  it('answers the tasks of the named visit in every group, and none on the screening tab', async () => {
    const id = twoGroupPatient()
    const s = await structureOf(id)
    // The server's index names the tab to use, so the test does not assume which visit the patient
    // has reached.
    const periods = s.patientVisitList[s.index].patientVisitsDTOS
    const tasks: any[] = await ok(visitRemindList, { patientId: id, scaleGroupTypeParamsJsonString: JSON.stringify(periods) })
    // The expected tasks straight from the tables: those with scale_type 0 in either state, and
    // the others only while their status is 0. A period's "type" is bound to visit_index.
    const byPeriod = clinic.db.prepare(
      `SELECT t.id FROM visit_task t JOIN patient_visit v ON v.id = t.visit_id JOIN patient_group e ON e.id = v.entry_id
       JOIN study_group g ON g.id = e.group_id
       WHERE e.patient_id = ? AND e.status = 1 AND g.code = ? AND v.visit_index = ?
        AND (t.scale_type = 0 OR t.status = 0) ORDER BY t.sort, t.id`,
    )
    // Collected period by period, so the comparison below also checks the order: first by period,
    // then by sort and id.
    const stored = periods.flatMap((p: any) => byPeriod.all(id, p.groupCode, p.type) as { id: number }[])
    // Without this, two empty lists would compare as equal and prove nothing.
    expect(stored.length).toBeGreaterThan(0)
    expect(tasks.map((t) => Number(t.id))).toEqual(stored.map((r: { id: number }) => r.id))
    // The screening tab belongs to no group, so its period carries group code 0 and type 0.
    const screening = [{ groupCode: 0, groupShortName: null, visitName: '筛选期', type: 0, startTime: null, endTime: null }]
    expect(await ok(visitRemindList, { patientId: id, scaleGroupTypeParamsJsonString: JSON.stringify(screening) })).toEqual([])
  })

  it('leaves out finished scales and keeps finished sample and record tasks with their state', async () => {
    const patient = patientNamed('白宇航')
    const s = await structureOf(patient)
    const periods = s.patientVisitList[0].patientVisitsDTOS
    const tasks: any[] = await ok(visitRemindList, { patientId: patient, scaleGroupTypeParamsJsonString: JSON.stringify(periods) })
    // The finished tasks of the first visit, read from the tables as the reference for both checks
    // below.
    const done = clinic.db
      .prepare(
        `SELECT t.scale_type FROM visit_task t JOIN patient_visit v ON v.id = t.visit_id JOIN patient_group e ON e.id = v.entry_id
         WHERE e.patient_id = ? AND e.status = 1 AND v.visit_index = 1 AND t.status = 1`,
      )
      .all(patient) as { scale_type: number }[]
    // A precondition on the seed: with no finished scale here, the next check would pass without
    // testing anything.
    expect(done.some((t) => t.scale_type !== 0)).toBe(true)
    expect(tasks.filter((t) => t.scaleType !== 0 && t.status === 1)).toEqual([])
    // Only the number is compared, which is enough to show that finished tasks of type 0 were not
    // dropped along with the scales.
    expect(tasks.filter((t) => t.scaleType === 0 && t.status === 1).length).toBe(done.filter((t) => t.scale_type === 0).length)
  })

  it("refuses a period list that is not the patient's", async () => {
    // Has the shape of a valid period, so the refusal comes from the mismatch with the patient's
    // visits and not from the format.
    const bad = [{ groupCode: 99, groupShortName: null, visitName: null, type: 0, startTime: null, endTime: null }]
    expect(await refused(visitRemindList, { patientId: twoGroupPatient(), scaleGroupTypeParamsJsonString: JSON.stringify(bad) })).toEqual(
      badInput('访视周期与患者的访视不符'),
    )
  })
})

describe('the consent check', () => {
  it('names the groups that ask for a consent the patient has not signed', async () => {
    const id = twoGroupPatient()
    // Worked out from the tables, so the test follows the seed. A record without signed_url still
    // counts as unsigned, and the order by entry id is part of what is compared.
    const expected = (
      clinic.db
        .prepare(
          `SELECT g.short_name FROM patient_group e JOIN study_group g ON g.id = e.group_id
           WHERE e.patient_id = ? AND e.status = 1 AND g.consent_required = 1 AND NOT EXISTS
             (SELECT 1 FROM consent_record c WHERE c.patient_id = e.patient_id AND c.group_id = e.group_id AND c.signed_url IS NOT NULL)
           ORDER BY e.id`,
        )
        .all(id) as { short_name: string }[]
    ).map((r) => r.short_name)
    expect(await ok(consentCheck, { patientId: id })).toEqual({ group: expected })
    // Adds a signed record for every active group of the patient, whether or not it asks for one;
    // OR IGNORE passes over rows that would break a uniqueness rule. After that no group may be
    // named.
    clinic.db
      .prepare(
        `INSERT OR IGNORE INTO consent_record (patient_id, group_id, signed_url, subject_signed_at, created_at, updated_at)
         SELECT patient_id, group_id, '/bp/files/sign.png', 1, 1, 1 FROM patient_group WHERE patient_id = ? AND status = 1`,
      )
      .run(id)
    expect(await ok(consentCheck, { patientId: id })).toEqual({ group: [] })
  })
})

describe('the reports of a visit', () => {
  it('answers the reports made in the visits of the period list, none made outside a visit on the screening tab', async () => {
    // a patient in two groups whose schedules have run to their end
    const id = patientNamed('白宇航')
    const structure = await structureOf(id)
    const baseline = structure.patientVisitList[0].patientVisitsDTOS
    // The report ids for a period list; null leaves the parameter out altogether, which asks for
    // the reports without a visit filter.
    const reportsOf = async (periods: unknown[] | null): Promise<number[]> => {
      const params: Record<string, unknown> = { patientId: String(id), sysId: 3 }
      if (periods) params.scaleGroupTypeParamsJsonString = JSON.stringify(periods)
      return (await ok(patientReports, params)).reports.map((r: any) => Number(r.rid))
    }
    // The reports tied to the given visits in the tables. DISTINCT is needed because one report
    // can be linked to a visit in each of the patient's groups, and the two excluded sheets are
    // not expected in this list.
    const linked = (visitIds: number[]) =>
      (
        clinic.db
          .prepare(
            `SELECT DISTINCT rv.report_id AS id FROM report_visit rv JOIN report r ON r.id = rv.report_id
             WHERE r.scale_id NOT IN ('-500', '-501') AND rv.visit_id IN (${visitIds.map(() => '?').join(',')})`,
          )
          .all(...visitIds) as { id: number }[]
      ).map((r) => r.id)
    // Visit index 1 in every active group, the stored counterpart of the first tab's periods.
    const baselineVisits = (
      clinic.db
        .prepare(
          'SELECT v.id FROM patient_visit v JOIN patient_group e ON e.id = v.entry_id WHERE e.patient_id = ? AND e.status = 1 AND v.visit_index = 1',
        )
        .all(id) as { id: number }[]
    ).map((r) => r.id)

    const all = await reportsOf(null)
    const ofBaseline = await reportsOf(baseline)
    expect(ofBaseline.length).toBeGreaterThan(0)
    // sort() without a comparer orders numbers as text, so 9 and 10 become 10, 9. That does no
    // harm here because both sides are sorted the same way.
    expect(ofBaseline.sort()).toEqual(linked(baselineVisits).sort())
    // Shows that the period list really narrows the answer: the patient has reports beyond those
    // of the first visit.
    expect(all.length).toBeGreaterThan(ofBaseline.length)
    expect(await reportsOf([{ groupCode: 0, type: 0, visitName: '筛选期' }])).toEqual([])
  })
})
