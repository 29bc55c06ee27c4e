// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { badInput, demoClinic, NO_PATIENT, NOT_VERIFIED, otherDoctor } from '../testing/demoClinic.ts'
import { CODE_NEED_LOGIN } from '../../contract/codes.ts'
import { logout, userList } from '../../contract/account.ts'
import { checkMiniVersion, countMiniList, doctorRemindCount, patientReports, statistics, waitToDo } from '../../contract/home.ts'
import { visitTaskList } from '../../contract/tasks.ts'
import { waitEnterPatient } from '../../contract/groups.ts'
import { DoctorStatus } from './account/index.ts'
import { HomeDoEntity } from '../../src/model/home.ts'

/**
 * The expected numbers below are worked out from this clinic's database with separate SQL, then
 * compared with what the routes answer.
 */
const clinic = demoClinic({ apiEncrypt: false })
const { ok, refused, patientNamed } = clinic

/** The doctor's own patients, by the rules of the scope written out once more. */
function ownPatients(doctor: number): Set<number> {
  // A patient belongs to a doctor in three ways: assigned directly, enrolled by them into a group,
  // or named in an application with status 0. UNION drops duplicates, so a patient matching all
  // three appears once.
  const rows = clinic.db
    .prepare(
      `SELECT id FROM patient WHERE doctor_id = ?
       UNION SELECT patient_id FROM patient_group WHERE enrolled_by = ?
       UNION SELECT patient_id FROM enrol_application WHERE doctor_id = ? AND status = 0`,
    )
    .all(doctor, doctor, doctor) as { id: number }[]
  return new Set(rows.map((r) => r.id))
}

describe('the workbench counters', () => {
  // Applies to this block only; the blocks further down do not load the scenario.
  beforeEach(async () => {
    await clinic.scenario('second-doctor')
  })

  it('count what the lists behind the to-do rows hold', async () => {
    const c = HomeDoEntity.fromJson(await ok(waitToDo, {}))
    // The server's clock, not the machine's, so that the windows below are cut at the same moment
    // as in the route.
    const now = clinic.srv.clock.now()
    const own = ownPatients(clinic.demoId)
    const waiting = clinic.db
      .prepare('SELECT COUNT(*) AS n FROM enrol_application WHERE doctor_id = ? AND status = 0')
      .get(clinic.demoId) as {
      n: number
    }
    expect(c.waitEnterGroup).toBe(waiting.n)
    // Guards against a comparison of 0 with 0, as do the other checks against zero here.
    expect(c.waitEnterGroup).toBeGreaterThan(0)

    // An answer leads to its patient through the reminder, the visit and the group entry. There is
    // one row per answer, so two unread answers of one patient count as 2.
    const answers = clinic.db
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
    // The wider count must include unread answers of patients outside the doctor's own.
    expect(c.interviewNoRemindAll).toBeGreaterThan(unreadOwn)

    // visit tasks: patients whose current visit has open tasks, today's within the open window
    const visits = clinic.db
      .prepare(
        `SELECT e.patient_id, v.visit_index, v.start_at, v.end_at,
           (SELECT COUNT(*) FROM visit_task t WHERE t.visit_id = v.id AND t.status = 0) AS open
         FROM patient_visit v JOIN patient_group e ON e.id = v.entry_id WHERE e.status = 1`,
      )
      .all() as { patient_id: number; visit_index: number; start_at: number; end_at: number; open: number }[]
    // Counts patients, not tasks: several open tasks in the current visit still make one card.
    const cards = (today: boolean) =>
      [...own].filter((p) => {
        const begun = visits.filter((v) => v.patient_id === p && v.start_at <= now)
        // The current visit is the highest index already begun, over all active entries of the
        // patient. With visits 1 and 2 begun and 3 still ahead it is 2, and tasks left open in
        // visit 1 do not count. The 0 covers a patient with no visit begun, for whom Math.max
        // would otherwise give -Infinity.
        const current = Math.max(0, ...begun.map((v) => v.visit_index))
        return begun.some((v) => v.visit_index === current && v.open > 0 && (!today || v.end_at >= now))
      }).length
    expect(c.todayInterviewTasks).toBe(cards(true))
    expect(c.interviewTasks).toBe(cards(false))
    expect(c.todayInterviewTasks).toBeGreaterThan(0)
    // Strictly greater, so the data must hold a patient whose current visit has open tasks but an
    // end already past.
    expect(c.interviewTasks).toBeGreaterThan(c.todayInterviewTasks!)
    expect(c.interviewTasksAll).toBeGreaterThanOrEqual(c.interviewTasks!)
  })

  it('give the group statistics for the own patients and for all, and refuse another scope', async () => {
    // 1 asks for the doctor's own patients, 0 for everyone in view.
    const mine = (await ok(statistics, { myPatientStatus: 1 })) as Record<string, unknown>[]
    const all = (await ok(statistics, { myPatientStatus: 0 })) as Record<string, unknown>[]
    // Key order is part of the check, and so is the order of the groups on the next line.
    expect(Object.keys(mine[0]!)).toEqual(['groupType', 'count', 'groupShortName', 'studyNumber'])
    expect(mine.map((g) => g.groupShortName)).toEqual(['BD', 'MDD', 'HC', 'SLP', 'COG', 'IMG', 'BDF', 'MDK'])
    const own = ownPatients(clinic.demoId)
    const entries = clinic.db
      .prepare('SELECT e.patient_id, g.code FROM patient_group e JOIN study_group g ON g.id = e.group_id WHERE e.status = 1')
      .all() as { patient_id: number; code: number }[]
    for (const g of mine) {
      // The set counts a patient once per group even with several active entries in it; entries
      // with a status other than 1 were left out by the query.
      const expected = new Set(entries.filter((e) => e.code === g.groupType && own.has(e.patient_id)).map((e) => e.patient_id)).size
      // The second argument labels a failure with the group's short name, since the loop runs the
      // same check for every group.
      expect(g.count, String(g.groupShortName)).toBe(expected)
    }
    // the organisation's other doctors' patients count in "all" only
    const bd = (list: Record<string, unknown>[], code: number) => list.find((g) => g.groupType === code)!.count as number
    expect(bd(all, 2)).toBeGreaterThan(bd(mine, 2))
    expect(typeof mine[0]!.studyNumber).toBe('string')

    // Null is refused like the other bad values and not read as 0.
    for (const bad of [2, 'x', null]) {
      expect(await refused(statistics, { myPatientStatus: bad })).toEqual(badInput('myPatientStatus格式错误'))
    }
  })

  it('count the unread answers by kind, as the feedback list shows them', async () => {
    const list = (await ok(doctorRemindCount, {})) as { leaveFor: number; count: number }[]
    const c = HomeDoEntity.fromJson(await ok(waitToDo, {}))
    expect(list.map((k) => k.leaveFor)).toEqual([0, 1])
    // The two kinds must add up to the to-do row's number, so an unread answer is neither lost nor
    // counted twice between them.
    expect(list[0]!.count + list[1]!.count).toBe(c.unreadInterviewRemind)
    expect(list.every((k) => k.count > 0)).toBe(true)
  })

  // The counters answer zeros or empty lists to such a doctor, while the lists and patient lookups
  // refuse outright; a change to one side must keep that difference.
  it('count nothing for a doctor who is not verified, as the lists they lead to answer nothing to them', async () => {
    // doctor5 has patients of their own with open tasks, unread answers and groups
    const token = clinic.signInAs('doctor5', DoctorStatus.unverified)
    // The token in third place makes the call as doctor5 instead of the demo doctor.
    const c = HomeDoEntity.fromJson(await ok(waitToDo, {}, token))
    expect([
      c.waitEnterGroup,
      c.unreadInterviewRemind,
      c.interviewNoRemind,
      c.todayInterviewTasks,
      c.interviewTasks,
      c.interviewTasksAll,
    ]).toEqual([0, 0, 0, 0, 0, 0])
    // An empty list, not the groups with a count of 0; the unread kinds below do keep their two
    // rows.
    for (const myPatientStatus of [1, 0]) expect(await ok(statistics, { myPatientStatus }, token)).toEqual([])
    expect(await ok(doctorRemindCount, {}, token)).toEqual([
      { leaveFor: 0, count: 0 },
      { leaveFor: 1, count: 0 },
    ])
    // the lists the counters lead to refuse them
    expect(await refused(visitTaskList, { pageNo: 1, pageSize: 20, selectType: 1 }, token)).toEqual(NOT_VERIFIED)
    expect(await refused(waitEnterPatient, { pageNo: 1, pageSize: 20 }, token)).toEqual(NOT_VERIFIED)
    // a scope that is no scope is refused as bad input before the doctor is looked at
    expect(await refused(statistics, { myPatientStatus: 2 }, token)).toEqual(badInput('myPatientStatus格式错误'))
    // This patient is doctor5's own, so the refusals below come from the missing verification and
    // not from the scope.
    const patient = patientNamed('黄立')
    expect(await refused(countMiniList, {}, token)).toEqual(NOT_VERIFIED)
    expect(await refused(patientReports, { patientId: patient, sysId: 3 }, token)).toEqual(NOT_VERIFIED)
    expect(await refused(checkMiniVersion, { patientId: patient }, token)).toEqual(NOT_VERIFIED)
  })
})

describe('the evaluation records', () => {
  it('list the scale reports of a patient, newest first, and put the MINI report apart', async () => {
    const id = patientNamed('刘芳')
    const { reports } = await ok(patientReports, { patientId: String(id), sysId: 3 })
    // The id settles the order of reports created at the same moment, so the expected list is
    // fixed.
    const stored = clinic.db.prepare('SELECT id, scale_id FROM report WHERE patient_id = ? ORDER BY created_at DESC, id DESC').all(id) as {
      id: number
      scale_id: string
    }[]
    // Scale ids that begin with "-" are kept out of this list, among them the -500 that the MINI
    // check answers. Report ids travel as text, hence the String().
    expect(reports.map((r: { rid: string }) => r.rid)).toEqual(stored.filter((r) => !r.scale_id.startsWith('-')).map((r) => String(r.id)))
    const mini = await ok(checkMiniVersion, { patientId: id, doctorId: String(clinic.demoId) })
    expect(mini.sid).toBe('-500')
    // The rows are sorted newest first, so find() picks the latest -500 report should there be
    // several.
    expect(mini.rid).toBe(String(stored.find((r) => r.scale_id === '-500')!.id))
    expect(mini.doctorName).toBe('陈思远')
  })

  it('answer an empty MINI record for a patient without one, and refuse patients and doctors out of scope', async () => {
    const none = patientNamed('邓佳怡')
    const mini = await ok(checkMiniVersion, { patientId: none })
    // The reply is an object whose values are null, not null itself, on which Object.values would
    // throw.
    expect(Object.values(mini).every((v) => v === null)).toBe(true)
    expect((await ok(patientReports, { patientId: none, sysId: 3 })).reports).toEqual([])

    const other = patientNamed('黄立') // doctor5's patient
    expect(await refused(patientReports, { patientId: other, sysId: 3 })).toEqual(NO_PATIENT)
    expect(await refused(checkMiniVersion, { patientId: other })).toEqual(NO_PATIENT)
    // The patient is within reach here, so it is the foreign doctorId alone that gets the call
    // refused.
    expect(await refused(checkMiniVersion, { patientId: none, doctorId: clinic.doctorId('doctor5') })).toEqual(otherDoctor())
    expect(await refused(patientReports, { patientId: none, sysId: 2 })).toEqual(badInput('sysId格式错误'))
  })

  it('count the MINI reports of the patients in scope by edition', async () => {
    const c = await ok(countMiniList, {})
    // the demo doctor is of the platform: their own patients and their organisation's
    const org = clinic.db.prepare('SELECT org_id FROM doctor_org WHERE doctor_id = ?').get(clinic.demoId) as { org_id: number }
    const reports = clinic.db
      .prepare("SELECT r.patient_id, p.org_id FROM report r JOIN patient p ON p.id = r.patient_id WHERE r.scale_id = '-500'")
      .all() as { patient_id: number; org_id: number | null }[]
    const own = ownPatients(clinic.demoId)
    // Counts reports, so a patient with two adds 2, while a patient who is both own and of the
    // organisation is not doubled. A null org_id matches no organisation.
    const n = reports.filter((r) => own.has(r.patient_id) || r.org_id === org.org_id).length
    // Every counted report falls under the old edition, so the total equals that count and the new
    // one stays 0.
    expect(c).toEqual({ countMiniByAll: n, countMiniByNew: 0, countMiniByOld: n })
    // doctor5's patients' reports are not the demo doctor's to count
    expect(n).toBeGreaterThan(0)
    // Some report must lie outside the scope, or a route that ignored it would pass as well.
    expect(n).toBeLessThan(reports.length)
  })
})

describe('sign-out', () => {
  it('ends the sign-in of its token only; the token is refused afterwards', async () => {
    // Two sign-ins of the same doctor, to tell ending one token from ending all of the doctor's
    // sessions.
    const token = clinic.srv.signIn(clinic.demoId)
    const other = clinic.srv.signIn(clinic.demoId)
    await ok(logout, {}, token)
    // The raw call is used because only the code matters here. A second sign-out with the ended
    // token gets the same code and does not pass silently.
    expect((await clinic.srv.call(userList, { sysId: 2 }, token)).code).toBe(CODE_NEED_LOGIN)
    expect((await clinic.srv.call(logout, {}, token)).code).toBe(CODE_NEED_LOGIN)
    await ok(userList, { sysId: 2 }, other)
  })
})
