// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { demoClinic, type Def } from '../testing/demoClinic.ts'
import { visitType } from '../../contract/clinic.ts'
import { familyList, familyMiniList, familyReports } from '../../contract/family.ts'
import { reportDetail } from '../../contract/reports.ts'
import {
  checkSubjectDeclare,
  clearUser,
  miniQuestion,
  miniSubmit,
  scaleQuestion,
  scaleSubmit,
  submitExplain,
  submitSlave,
} from '../../contract/scale.ts'
import { FAMILY_USER_BASE } from './family/index.ts'

const clinic = demoClinic()
const { ok, patientNamed } = clinic

/**
 * The cast to T is unchecked: get gives undefined when no row matches, so a wrong name or id shows
 * up only when a field of the result is read.
 */
const one = <T>(sql: string, ...args: unknown[]) => clinic.srv.db.prepare(sql).get(...args) as T

/**
 * Names are not unique in family_member; the lookup takes whichever row comes first, so a test
 * needs a name that occurs once.
 */
const memberNamed = (name: string) =>
  one<{ id: number; patient_id: number }>('SELECT id, patient_id FROM family_member WHERE user_name = ?', name)
/**
 * A member's user id is its record id shifted by FAMILY_USER_BASE, so record 5 becomes the base
 * plus 5. It is a string because the scale paths are sent their subject that way.
 */
const userIdOf = (memberId: number) => String(FAMILY_USER_BASE + memberId)

/** A load: forward (1), back from the question `from` (0 with it), or the due question (0 without it). */
const load = (sid: string, subject: string, nextOrback: number, from?: string) =>
  ok(sid === '-500' ? miniQuestion : scaleQuestion, { patientId: subject, sid, nextOrback, ...(from === undefined ? {} : { qid: from }) })
/**
 * A chosen option goes in aid. The free text in answers stays empty except for questions such as
 * M1 in MINI_PATH, which has values to enter and no option.
 */
const answer = (sid: string, subject: string, qid: string, aid: string, answers = '') =>
  ok(submitSlave, { patientId: subject, sid, qid, groups: null, aid, answers })

/** The current visit's periods of a patient, as the scale list sends them. */
async function periodsOf(patientId: number): Promise<any[]> {
  const s = await ok(visitType, { patientId: String(patientId) })
  return s.patientVisitList[s.index].patientVisitsDTOS
}

/**
 * A fixed period for calls that need some period but not the patient's current one. The MINI
 * record submitted with it is expected to have no visit.
 */
const SCREENING = [{ groupCode: 0, visitName: '筛选期', type: 0 }]
/** The older MINI's shortest path to its end. */
const MINI_PATH: [string, string, string][] = [
  ...['A1', 'A2', 'B1', 'C1', 'C2', 'C3', 'C4', 'D1', 'E1', 'F1', 'G1', 'H1', 'H2', 'H3', 'I1', 'J1', 'K1', 'L1', 'L2', 'L3'].map(
    (id): [string, string, string] => [id, `${id}_n`, ''],
  ),
  ['M1', '', '170,60,52,否'],
  ['M2', 'M2_n', ''],
  ['M6', 'M6_na', ''],
  ['N1', 'N1_n', ''],
  ['O1', 'O1_n', ''],
  ['P1', 'P1_n', ''],
]

/**
 * Status 0 tasks are counted over all the patient's entries, stopped ones included, since the
 * query does not filter on the entry's status.
 */
const openTasks = (patientId: number) =>
  one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM visit_task t JOIN patient_visit v ON v.id = t.visit_id JOIN patient_group e ON e.id = v.entry_id WHERE e.patient_id = ? AND t.status = 0',
    patientId,
  ).n

describe("a family member's run", () => {
  it('goes forward and back and closes into a family report that the family record list shows', async () => {
    const m = memberNamed('赵晨')
    const u = userIdOf(m.id)
    // The periods, the report count and the open tasks are read before the first answer, because
    // the checks after the submit compare against them.
    const periods = await periodsOf(m.patient_id)
    const reports = one<{ n: number }>('SELECT COUNT(*) AS n FROM report WHERE patient_id = ?', m.patient_id).n
    const tasks = openTasks(m.patient_id)

    expect((await load('1002', u, 0)).id).toBe('a1')
    await answer('1002', u, 'a1', 'a1_2')
    expect((await load('1002', u, 1)).id).toBe('a2')
    // Going back from a2 must bring a1 together with the option stored for it, not just the bare
    // question.
    const back = await load('1002', u, 0, 'a2')
    expect([back.id, back.aids]).toEqual(['a1', 'a1_2'])
    // The second answer to a1 has to replace the first. The total shows it: fourteen answers of
    // one point make 14, while a1_2 left in place would make 15.
    await answer('1002', u, 'a1', 'a1_1')
    for (let i = 2; i <= 14; i++) {
      expect((await load('1002', u, 1)).id).toBe(`a${i}`)
      await answer('1002', u, `a${i}`, `a${i}_1`)
    }
    // With a14 answered there is no next question, so the forward load reports that the sheet can
    // be submitted.
    expect((await load('1002', u, 1)).submit).toBe(true)
    clinic.srv.clock.advance(60_000)
    const { rid } = await ok(scaleSubmit, {
      sid: '1002',
      sysId: 2,
      patientId: u,
      doctorId: String(clinic.demoId),
      scaleGroupTypeParams: periods,
    })

    // The inner joins run through the visit, so a report stored without a visit_id would give no
    // row at all and fail the comparison below.
    const stored = one<Record<string, unknown>>(
      `SELECT r.member_id, r.scale_id, r.doctor_id, r.sys_id, r.score, r.stage, r.result, v.visit_index, g.code
       FROM family_report r JOIN patient_visit v ON v.id = r.visit_id JOIN patient_group e ON e.id = v.entry_id
       JOIN study_group g ON g.id = e.group_id WHERE r.id = ?`,
      Number(rid),
    )
    // The member's report hangs on a visit of the patient: stage and visit_index both come from
    // the type of the first period sent, and the group code from the same period.
    expect(stored).toEqual({
      member_id: m.id,
      scale_id: '1002',
      doctor_id: clinic.demoId,
      sys_id: 2,
      score: 14,
      stage: periods[0].type,
      result: '肯定有焦虑',
      visit_index: periods[0].type,
      code: periods[0].groupCode,
    })
    // nothing of the patient's own: no report, no task closed
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM report WHERE patient_id = ?', m.patient_id).n).toBe(reports)
    expect(openTasks(m.patient_id)).toBe(tasks)

    // The handler does not read the sysId sent here, so the doctor-rated report (sys_id 2) is
    // listed although 3 is asked for. The list is newest first, which puts the new report at index
    // 0.
    const list = await ok(familyReports, { patientId: String(m.patient_id), sysId: 3 })
    expect(list.reports[0]).toMatchObject({
      rid,
      sid: '1002',
      score: 14,
      patientId: Number(u),
      familyUserName: '赵晨',
      doctorId: clinic.demoId,
    })
    // the report reads the run's answers: the total and both factor scores
    const detail = await ok(reportDetail, { patientId: u, rid })
    // The row without a description is the total; the two factors split the fourteen one-point
    // answers evenly, 7 + 7 = 14.
    expect(detail.reports.map((x: any) => [x.assessmentDescriptions, x.score])).toEqual([
      [null, 14],
      ['精神性焦虑', 7],
      ['躯体性焦虑', 7],
    ])
    expect(detail.userInfo.userRealName).toBe('赵晨')
    // the run has ended
    expect((await load('1002', u, 0)).first).toBe(true)
  })

  it('runs the older MINI with its note into a family MINI record, and restarts it', async () => {
    const m = memberNamed('赵晨')
    const u = userIdOf(m.id)
    await answer('-500', u, 'A1', 'A1_y')
    // The subject goes under userId here, not patientId as in the other calls. The A1_y answer
    // must vanish with the run, or it would count in the interview that follows.
    await ok(clearUser, { userId: u, sid: '-500' })
    expect((await load('-500', u, 0)).first).toBe(true)
    for (const [qid, aid, a] of MINI_PATH) await answer('-500', u, qid, aid, a)
    // The note is sent while the run is still open. The last check finds it through the run's link
    // to the family report, so the submit must keep both the run and its note.
    await ok(submitExplain, { patientId: u, miniId: 'O3', explain: '舍曲林' })
    const { rid } = await ok(miniSubmit, { sid: '-500', sysId: 2, patientId: u, scaleGroupTypeParams: SCREENING })
    expect(one('SELECT member_id, scale_id, visit_id, result FROM family_report WHERE id = ?', Number(rid))).toEqual({
      member_id: m.id,
      scale_id: '-500',
      visit_id: null,
      result: '未发现明显的精神障碍',
    })
    // This list is sorted oldest first, unlike the scale reports, so the new interview is the last
    // element.
    const minis = await ok(familyMiniList, { patientId: String(m.patient_id) })
    expect(minis.at(-1)).toMatchObject({ rid, sid: '-500', familyUserId: Number(u), familyUserName: '赵晨' })
    const members = await ok(familyList, { patientId: String(m.patient_id), pageNo: 1, pageSize: 20 })
    expect(members.list.find((x: any) => x.userName === '赵晨').miniReport).toBe(1)
    expect(
      one('SELECT n.explain FROM scale_note n JOIN scale_run_member r ON r.run_id = n.run_id WHERE r.family_report_id = ?', Number(rid)),
    ).toEqual({ explain: '舍曲林' })
  })

  it('asks for no declaration of a scale run for a member', async () => {
    const u = userIdOf(memberNamed('赵晨').id)
    expect(await ok(checkSubjectDeclare, { patientId: u, scName: '轻躁狂症状清单(HCL-32)' })).toMatchObject({ check: 0 })
  })

  // The parameter sets leave out the subject, which the test body adds under the name that each
  // path expects.
  it.each([
    ['scaleQuestion', scaleQuestion, { sid: '1002', nextOrback: 0 }],
    ['submitSlave', submitSlave, { sid: '1002', qid: 'a1', aid: 'a1_1', answers: '' }],
    ['scaleSubmit', scaleSubmit, { sid: '1002', sysId: 2, scaleGroupTypeParams: SCREENING }],
    ['miniQuestion', miniQuestion, { sid: '-500', nextOrback: 0 }],
    ['miniSubmit', miniSubmit, { sid: '-500', sysId: 2, scaleGroupTypeParams: SCREENING }],
    ['submitExplain', submitExplain, { miniId: 'O3', explain: '舍曲林' }],
    ['clearUser', clearUser, { sid: '1002' }],
    ['checkSubjectDeclare', checkSubjectDeclare, { scName: '轻躁狂症状清单(HCL-32)' }],
  ])("%s refuses a member of another doctor's patient, and an id of no member", async (name, def, params) => {
    const key = name === 'clearUser' ? 'userId' : 'patientId'
    // The first id belongs to a real member in another doctor's care, the second to no record.
    // Both must get the same code and message, so the reply does not tell the two cases apart.
    const members = [userIdOf(memberNamed('黄海').id), String(FAMILY_USER_BASE + 99_999)]
    for (const id of members) {
      const env = await clinic.srv.call(def as Def, { [key]: id, ...params } as never, clinic.token)
      expect([env.code, env.msg]).toEqual([40410, '患者不存在或无权查看该患者'])
    }
    // The count covers the whole table, not just these two ids, so it also depends on no run from
    // another test being present. It shows that a refused call leaves no run behind.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM scale_run_member').n).toBe(0)
  })
})

describe("a patient's run and a member's run", () => {
  it('never mix, even when the member record has the id of a patient', async () => {
    const owner = patientNamed('李晓燕')
    // a patient of the doctor in a study group, without an open run of the sheet, whose id no member has
    const p = one<{ id: number }>(
      `SELECT p.id FROM patient p WHERE p.doctor_id = ? AND p.id <> ? AND EXISTS (SELECT 1 FROM patient_group e WHERE e.patient_id = p.id AND e.status = 1)
         AND p.id NOT IN (SELECT id FROM family_member)
         AND p.id NOT IN (SELECT patient_id FROM scale_run WHERE sheet_id = '1002' AND closed_at IS NULL AND patient_id IS NOT NULL)
       ORDER BY p.id LIMIT 1`,
      clinic.demoId,
      owner,
    ).id
    // a member whose record id is the patient's id, in another family of the same doctor
    clinic.srv.db
      .prepare(
        `INSERT INTO family_member (id, patient_id, user_name, user_relation, mobile, gender, birthday, status, created_at, updated_at)
         VALUES (?, ?, '周同', '表哥', '13800001111', 1, 0, 1, 0, 0)`,
      )
      .run(p, owner)
    // Both subjects now share the record number p: the patient is sent as p and the member as
    // FAMILY_USER_BASE + p. Code that dropped the base or looked up the bare number would mix
    // their runs.
    const u = userIdOf(p)
    const pid = String(p)
    // The member belongs to the owner's family, so its report needs the owner's periods (mine),
    // while the patient p is submitted with its own.
    const [own, mine] = [await periodsOf(p), await periodsOf(owner)]

    await answer('1002', pid, 'a1', 'a1_0')
    await answer('1002', u, 'a1', 'a1_3')
    await answer('1002', u, 'a2', 'a2_3')
    // The patient has answered one question and the member two, so the next ones differ: a2 and
    // a3. A shared run would give both the same question.
    expect([(await load('1002', pid, 1)).id, (await load('1002', u, 1)).id]).toEqual(['a2', 'a3'])
    expect((await load('1002', pid, 0, 'a2')).aids).toBe('a1_0')
    expect((await load('1002', u, 0, 'a3')).aids).toBe('a2_3')
    // the tables keep one open run per member and sheet, and a member's runs go with the member
    const second = clinic.srv.db
      .prepare("INSERT INTO scale_run (sheet_id, patient_id, started_at, updated_at) VALUES ('1002', ?, 0, 0)")
      .run(owner).lastInsertRowid
    // The rows are written directly, past the routes, so the refusal has to come from the database
    // itself: member p already has an open run of sheet 1002.
    expect(() => clinic.srv.db.prepare('INSERT INTO scale_run_member (run_id, member_id) VALUES (?, ?)').run(second, p)).toThrow('open run')
    clinic.srv.db.prepare('DELETE FROM scale_run WHERE id = ?').run(second)

    // discarding the member's run keeps the patient's
    await ok(clearUser, { userId: u, sid: '1002' })
    // The patient's next question is still a2, which means its answer to a1 survived the member's
    // restart.
    expect((await load('1002', pid, 1)).id).toBe('a2')
    expect((await load('1002', u, 0)).first).toBe(true)

    // both answered through; each closes into its own record
    for (let i = 2; i <= 14; i++) await answer('1002', pid, `a${i}`, `a${i}_0`)
    // The member starts again at a1 because its run was discarded; the patient went on from a2
    // with a1_0 still stored.
    for (let i = 1; i <= 14; i++) await answer('1002', u, `a${i}`, `a${i}_2`)
    const member = await ok(scaleSubmit, { sid: '1002', sysId: 2, patientId: u, scaleGroupTypeParams: mine })
    const patient = await ok(scaleSubmit, { sid: '1002', sysId: 2, patientId: pid, scaleGroupTypeParams: own })
    // Fourteen answers of two points give the member 28, and the patient's fourteen zero options
    // give 0, so a single answer landing in the wrong run would change a score.
    expect(one('SELECT member_id, score FROM family_report WHERE id = ?', Number(member.rid))).toEqual({ member_id: p, score: 28 })
    expect(one('SELECT patient_id, score FROM report WHERE id = ?', Number(patient.rid))).toEqual({ patient_id: p, score: 0 })
    expect(
      one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM scale_run WHERE closed_at IS NULL AND (patient_id = ? OR id IN (SELECT run_id FROM scale_run_member WHERE member_id = ?))',
        p,
        p,
      ).n,
    ).toBe(0)
    // The run ids are collected before the member is deleted, while scale_run_member still links
    // them to it.
    const runs = clinic.srv.db.prepare('SELECT run_id FROM scale_run_member WHERE member_id = ?').pluck().all(p) as number[]
    // Without this check an empty list would let the last expectation pass without testing
    // anything.
    expect(runs.length).toBeGreaterThan(0)
    clinic.srv.db.prepare('DELETE FROM family_member WHERE id = ?').run(p)
    expect(runs.filter((id) => one('SELECT id FROM scale_run WHERE id = ?', id))).toEqual([])
  })
})
