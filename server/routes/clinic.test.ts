// @vitest-environment node
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../config.ts'
import { callPlatform, startTestServer, type TestServer } from '../testing/harness.ts'
import { CODE_NOT_VERIFIED } from '../../contract/codes.ts'
import { userList } from '../../contract/account.ts'
import { visitType } from '../../contract/clinic.ts'
import type { PathDef } from '../../contract/define.ts'
import { clinicReset, clinicScenario, clockNow, clockSet, issueToken } from '../../contract/testing.ts'
import { StringUtils } from '../../src/common/StringUtils.ts'
import { ReviewModel } from '../../src/model/visit.ts'
import { PatientBaseInfoModel, PatientModel } from '../../src/model/patient.ts'
import { JsonConvert } from '../../src/model/JsonConvert.ts'
import { doctorByAccount } from './account/index.ts'
import { ClinicCode } from './clinic/codes.ts'
import {
  SELECT_FEEDBACK,
  TaskKind,
  feedbackModel,
  matchVisitPeriods,
  patientBaseInfo,
  patientById,
  patientModel,
  remindersOfPatient,
  reportModel,
  reportsOfPatient,
  taskModel,
  tasksOfVisits,
  visitStructure,
  type FeedbackRow,
} from './clinic/index.ts'
import { FeedBackDetailModel, RemindDtoModel } from '../../src/model/home.ts'
import { ReportModel } from '../../src/model/report.ts'

/**
 * A fixed 24 hours, used to move the clock on. Day boundaries are worked out with day() instead,
 * because a calendar day can last 23 or 25 hours where summer time changes.
 */
const DAY = 86_400_000

/** Local midnight of the day `days` after the day of `ms`, counted on the calendar. */
function day(ms: number, days = 0): number {
  // The Date constructor carries days over month and year ends, so a negative count or one past
  // the month's end works: 31 January with days = 1 gives 1 February, 00:00. The calendar is that
  // of the process running the tests.
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime()
}

/**
 * Throws on an unknown name, so a misspelt or unseeded patient stops the test here instead of
 * sending an undefined id. Where two patients share a name, just one of them is returned, so tests
 * should use names that occur once.
 */
function patientId(srv: TestServer, name: string): number {
  const row = srv.db.prepare('SELECT id FROM patient WHERE user_real_name = ?').get(name) as { id: number } | undefined
  if (!row) throw new Error(`no patient ${name}`)
  return row.id
}

/**
 * The account must exist: the "!" has no effect at run time, and an unknown account fails when its
 * id is read.
 */
function doctorId(srv: TestServer, account: string): number {
  return doctorByAccount(srv.db, account)!.id
}

/** The visit structure as the client reads it. */
async function review(srv: TestServer, token: string, id: number | string): Promise<ReviewModel> {
  const env = await srv.call(visitType, { patientId: String(id) }, token)
  // The server's message is passed as the assertion's text, so a refusal shows its reason in the
  // test output and not just two differing codes.
  expect(env.code, env.msg).toBe(10000)
  return ReviewModel.fromJson(env.content)
}

describe('the seeded clinic', () => {
  let srv: TestServer
  // One server and one database serve all tests of this block. A test that moves the clock or
  // changes rows has to put them back, or the dates and counts expected further down no longer
  // hold.
  beforeAll(async () => {
    srv = await startTestServer({ apiEncrypt: false })
    const added = await srv.call(clinicScenario, { name: 'second-doctor' })
    // Checked during setup, so a scenario that fails to load is reported as such and not later as
    // a missing doctor2 or patient.
    expect(added.code, added.msg).toBe(10000)
  })
  afterAll(() => srv.close())

  describe('the visit structure', () => {
    it('of a patient in two groups: one period per group, the baseline first, today on visit 2', async () => {
      // 孙浩然: BD and COG since 15 days; BD's second visit (day 14, 3 days either side) is open today
      const id = patientId(srv, '孙浩然')
      const env = await srv.call(visitType, { patientId: String(id) }, srv.signIn(doctorId(srv, 'demo')))
      // Arrays are compared in order, so this pins the order of the keys as well as their names.
      expect(Object.keys(env.content)).toEqual(['index', 'btnDisable', 'patientVisitList'])
      const visits = env.content.patientVisitList as { patientVisitsDTOS: Record<string, unknown>[] }[]
      // BD has seven visits, COG three: the later visits have BD's period only
      expect(visits.map((v) => v.patientVisitsDTOS.map((p) => `${p.groupShortName} ${p.visitName}`))).toEqual([
        ['BD 入组', 'COG 入组'],
        ['BD 第2周', 'COG 第12周'],
        ['BD 第4周', 'COG 第6个月'],
        ['BD 第8周'],
        ['BD 第12周'],
        ['BD 第6个月'],
        ['BD 第1年'],
      ])
      // The seed puts this patient's baseline 15 days before the server's today, and the windows
      // below are counted from that midnight.
      const baseline = day(srv.clock.now(), -15)
      // The groups' periods are paired by their place in each schedule, not by date: BD's week 2
      // and COG's week 12 share the second entry although their windows lie about two months
      // apart.
      const [bd2, cog2] = visits[1]!.patientVisitsDTOS
      expect(Object.keys(bd2!)).toEqual(['groupCode', 'groupShortName', 'visitName', 'type', 'startTime', 'endTime'])
      // Day 14 with 3 days either side covers days 11 to 17. The end is the last millisecond of
      // day 17, written as the midnight of day 18 minus 1. Today is day 15, so the window is open.
      expect(bd2).toEqual({
        groupCode: 1,
        groupShortName: 'BD',
        visitName: '第2周',
        type: 2,
        startTime: day(baseline, 11),
        endTime: day(baseline, 18) - 1,
      })
      // Week 12 is day 84, and 14 days either side give days 70 to 98, again ending one
      // millisecond before the next midnight.
      expect(cog2).toMatchObject({ groupCode: 5, type: 2, startTime: day(baseline, 70), endTime: day(baseline, 99) - 1 })
      // The baseline visit runs from day 0 to the end of day 7, so by day 15 it is over.
      expect(visits[0]!.patientVisitsDTOS[0]).toMatchObject({ type: 1, startTime: baseline, endTime: day(baseline, 8) - 1 })
      // The index counts from 0, so 1 is the second entry of the list.
      expect(env.content).toMatchObject({ index: 1, btnDisable: 0 })
    })

    it('follows the server clock: the current visit moves on as the days pass', async () => {
      const token = srv.signIn(doctorId(srv, 'demo'))
      const id = patientId(srv, '孙浩然')
      const start = srv.clock.now()
      // The clock is shared with the other tests of the block, hence the finally: it is put back
      // even when an expectation fails.
      try {
        // day 35 is the last day of BD's third visit (28 ± 7); day 36 has no window open, the third stays current
        srv.clock.set(day(start, 20) + 10 * 3_600_000)
        // The test starts on day 15, so 20 days on is day 35, here at 10:00. Index 2 is the third
        // visit.
        expect((await review(srv, token, id)).index).toBe(2)
        srv.clock.set(day(start, 21) + 10 * 3_600_000)
        expect((await review(srv, token, id)).index).toBe(2)
        // BD's fourth visit opens on day 49
        srv.clock.set(day(start, 34))
        // 15 + 34 = 49, at midnight exactly: the first millisecond of the window (day 56 less 7)
        // already counts as open.
        expect((await review(srv, token, id)).index).toBe(3)
      } finally {
        srv.clock.set(start)
      }
    })

    it.each([
      // name, visits, index, btnDisable
      ['刘芳', 'a finished schedule', 7, 6, 1],
      ['陈志强', 'a further period after the schedule', 7, 6, 1],
      ['张文博', 'the baseline visit open', 7, 0, 0],
      ['王建国', 'an overdue visit', 6, 2, 0],
    ])('of %s (%s)', async (name, _state, count, index, btnDisable) => {
      // Seven visits end on index 6, so a finished schedule stays on its last entry, with
      // btnDisable 1. The overdue patient keeps index 2 of six visits and btnDisable 0: a missed
      // window alone does not set it.
      const r = await review(srv, srv.signIn(doctorId(srv, 'demo')), patientId(srv, name))
      expect([r.patientVisitList!.length, r.index, r.btnDisable]).toEqual([count, index, btnDisable])
    })

    it('names the further period as it was added, after the schedule', async () => {
      const r = await review(srv, srv.signIn(doctorId(srv, 'demo')), patientId(srv, '陈志强'))
      // Reads the first period of each visit, which is enough for a patient whose visits hold one
      // group. The added period takes the seventh place, behind the six of the schedule.
      expect(r.patientVisitList!.map((v) => v.patientVisitsDTOS![0]!.visitName)).toEqual([
        '入组',
        '第2周',
        '第4周',
        '第8周',
        '第12周',
        '第6个月',
        '第3年半',
      ])
    })

    it('leaves out the groups a patient stopped early', async () => {
      const token = srv.signIn(doctorId(srv, 'demo'))
      const stoppedOne = await review(srv, token, patientId(srv, '石磊'))
      // The set folds the repeated group name of the visits into one, so a single period of a
      // stopped group anywhere in the list would show up as a second member.
      expect(new Set(stoppedOne.patientVisitList!.flatMap((v) => v.patientVisitsDTOS!.map((p) => p.groupShortName)))).toEqual(
        new Set(['MDD']),
      )
      // With every group stopped the answer is still a success, with index 0 and an empty list. A
      // reader must not take the index as proof that an entry exists.
      const stoppedAll = await review(srv, token, patientId(srv, '姚慧'))
      expect([stoppedAll.index, stoppedAll.patientVisitList]).toEqual([0, []])
    })
  })

  describe('visit period lists matched to the stored visits', () => {
    // Returns a function instead of the result, because toThrow has to make the call itself. Tests
    // that want the result call it at once with a second pair of brackets.
    const match = (name: string, refs: { groupCode: number; type: number }[]) => () => matchVisitPeriods(srv.db, patientId(srv, name), refs)

    it('find the visit of each group', () => {
      // COG is asked for before BD on purpose: the visits come back in the order of the request,
      // not in the order of the group codes.
      const found = match('孙浩然', [
        { groupCode: 5, type: 2 },
        { groupCode: 1, type: 2 },
      ])()
      expect(found.screening).toBe(false)
      expect(found.visits.map((v) => [v.group_short_name, v.visit_name])).toEqual([
        ['COG', '第12周'],
        ['BD', '第2周'],
      ])
      // Group 0 with type 0 stands for screening and is answered with the flag and no visits,
      // whereas an empty list of periods is refused below.
      expect(match('孙浩然', [{ groupCode: 0, type: 0 }])()).toEqual({ screening: true, visits: [] })
    })

    it.each([
      ['a group the patient is not in', '孙浩然', [{ groupCode: 2, type: 1 }]],
      ['a visit the group does not have', '孙浩然', [{ groupCode: 5, type: 4 }]],
      [
        'one group twice',
        '孙浩然',
        [
          { groupCode: 1, type: 1 },
          { groupCode: 1, type: 2 },
        ],
      ],
      ['a group the patient stopped', '石磊', [{ groupCode: 1, type: 1 }]],
      ['no period at all', '孙浩然', []],
    ])('refuse %s', (_name, name, refs) => {
      // The refusals are matched by a word their messages share, so the rest of the wording may
      // differ from case to case. Type 4 fails for COG because its schedule ends at type 3.
      expect(match(name, refs)).toThrow(/访视周期/)
    })
  })

  describe('who may see a patient', () => {
    // patients: the demo doctor's (张文博), doctor6's in the same hospital without a group (龙婷), doctor5's in another
    // hospital (黄立), doctor4's without a hospital (马丽); the scenario's doctor2 (type 2, same hospital as the demo
    // doctor): their own (欧阳俊), one the demo doctor registered and doctor2 enrolled (上官婉), an applicant (司马宁)
    it.each([
      ['demo', '张文博', undefined, 10000],
      ['demo', '龙婷', undefined, 10000],
      ['demo', '欧阳俊', undefined, 10000],
      ['demo', '黄立', undefined, 40410],
      ['demo', '马丽', undefined, 40410],
      ['demo', '张文博', 'own', 10000],
      ['demo', '龙婷', 'own', 40410],
      ['demo', '张文博', 'doctor2', 40311],
      ['doctor2', '欧阳俊', undefined, 10000],
      ['doctor2', '上官婉', undefined, 10000],
      ['doctor2', '司马宁', undefined, 10000],
      ['doctor2', '张文博', undefined, 40410],
      ['doctor2', '龙婷', undefined, 40410],
      ['doctor2', '张文博', 'demo', 40311],
      ['doctor2', '欧阳俊', 'demo', 40311],
    ] as const)('%s asking for %s (doctorId %s): %i', async (account, name, forged, code) => {
      const me = doctorId(srv, account)
      const params: Record<string, unknown> = { patientId: String(patientId(srv, name)) }
      // A doctorId changes the answer in two ways. The caller's own id narrows the scope to their
      // own patients: demo sees 龙婷 without it but gets 40410 with it. Another doctor's id gives
      // 40311 even for a patient the caller may see. The own id is sent as a string and the other
      // as a number, so both forms are covered.
      if (forged) params.doctorId = forged === 'own' ? String(me) : doctorId(srv, forged)
      const env = await srv.call(visitType, params, srv.signIn(me))
      expect(env.code).toBe(code)
      if (code !== 10000) expect(env.content).toBeNull()
    })

    it('answers a patient that does not exist as one outside the scope', async () => {
      const token = srv.signIn(doctorId(srv, 'doctor2'))
      const outside = await srv.call(visitType, { patientId: String(patientId(srv, '张文博')) }, token)
      const missing = await srv.call(visitType, { patientId: '99999' }, token)
      // The whole answers are compared, message included, so a caller cannot tell an existing
      // patient out of reach from an id that was never used.
      expect(missing).toEqual(outside)
      expect(missing).toMatchObject({ code: ClinicCode.noPatient, msg: '患者不存在或无权查看该患者' })
      // An id that is not a number counts as a patient not found, while an empty one is refused
      // earlier as missing input, with a code and message of its own.
      expect((await srv.call(visitType, { patientId: 'abc' }, token)).code).toBe(40410)
      expect(await srv.call(visitType, { patientId: '' }, token)).toMatchObject({ code: 40001, msg: '请选择患者' })
    })

    it('answers the user list for a patient ("sysId" 3) by the same rule, whatever id comes along', async () => {
      const token = srv.signIn(doctorId(srv, 'doctor2'))
      const own = await srv.call(userList, { id: String(patientId(srv, '欧阳俊')), sysId: 3 }, token)
      expect(own.code).toBe(10000)
      expect(own.content).toHaveLength(1)
      // the base information first, then what a patient of the lists carries besides: the entries above all
      const baseKeys = Object.keys(new PatientBaseInfoModel().toJson())
      // The keys that the list model adds to the base model, in the list model's order. The
      // expected order on the wire is therefore base keys first, then these.
      const listKeys = Object.keys(new PatientModel().toJson()).filter((k) => !baseKeys.includes(k))
      expect(Object.keys(own.content[0])).toEqual([...baseKeys, ...listKeys])
      expect(own.content[0]).toMatchObject({ userRealName: '欧阳俊', studyNumber: 'BD9001', groupShortName: 'BD' })
      // Read through the client's own model, so the entries are checked in the form the app gets
      // them and not just as raw JSON.
      const read = JsonConvert.fromJsonAsT(own.content[0], 'PatientModel') as PatientModel
      expect(read.groupDetailList?.map((g) => [g.groupShortName, g.studyNumber, g.groupStatus])).toEqual([['BD', 'BD9001', 1]])
      expect(read.groupDetailList?.[0]?.groupId).toBeTruthy()
      // A verified doctor gets 40410 for a patient out of reach. The unverified doctors further
      // down get a success with an empty list from the same path.
      expect((await srv.call(userList, { id: String(patientId(srv, '张文博')), sysId: 3 }, token)).code).toBe(40410)
    })
  })

  describe('the verification gate', () => {
    // each doctor asks for a patient they registered themselves
    it.each([
      ['doctor4', 4, '马丽'],
      ['doctor5', 5, '黄立'],
      ['doctor6', 6, '龙婷'],
    ])('refuses %s (status %i) on a patient path and leaves the account paths open', async (account, status, name) => {
      const me = doctorByAccount(srv.db, account)!
      // Pins the seeded status, so a changed seed cannot leave one of the three states untested
      // without notice.
      expect(me.status).toBe(status)
      const token = srv.signIn(me.id)
      expect(await srv.call(visitType, { patientId: String(patientId(srv, name)) }, token)).toMatchObject({
        code: CODE_NOT_VERIFIED,
        msg: '请先完成医生认证',
        content: null,
      })
      // a patient who does not exist gets the same answer: the gate tells nothing about patients
      expect((await srv.call(visitType, { patientId: '99999' }, token)).code).toBe(CODE_NOT_VERIFIED)
      const account_ = await srv.call(userList, { id: String(me.id), sysId: 2 }, token)
      expect(account_.code).toBe(10000)
      expect(account_.content[0]).toMatchObject({ id: me.id, status })
      // the user list stays open, and holds no patient for them
      expect(await srv.call(userList, { id: String(patientId(srv, name)), sysId: 3 }, token)).toMatchObject({ code: 10000, content: [] })
    })
  })

  describe('the seed', () => {
    // The query has to name its single column n, as that is the field read here. Values bind to
    // the question marks in order.
    const count = (sql: string, ...params: unknown[]) => (srv.db.prepare(sql).get(...params) as { n: number }).n
    const now = () => srv.clock.now()

    it('gives the demo doctor open tasks of every kind today', () => {
      const demo = doctorByAccount(srv.db, 'demo')!
      // Looks for open tasks in groups still running, whose visit window contains the present
      // moment, for patients of the demo doctor's hospital. The three values bind as window start,
      // window end and doctor.
      const kinds = srv.db
        .prepare(
          `SELECT DISTINCT t.kind FROM visit_task t JOIN patient_visit v ON v.id = t.visit_id JOIN patient_group e ON e.id = v.entry_id
           JOIN patient p ON p.id = e.patient_id
           WHERE t.status = 0 AND e.status = 1 AND v.start_at <= ? AND v.end_at >= ? AND p.org_id = (SELECT org_id FROM doctor_org WHERE doctor_id = ?)
           ORDER BY t.kind`,
        )
        .pluck()
        .all(now(), now(), demo.id)
      // Sorted by number to match the query's ORDER BY, since the default sort compares as text
      // and would put 10 before 2. A kind added to TaskKind fails here until the seed has an open
      // task of it.
      expect(kinds).toEqual(Object.values(TaskKind).sort((a, b) => a - b))
      // The text stops after "IS" so that both halves can be asked: tasks of kind 3 without a push
      // id and tasks that have one. Unlike the query above, this covers all hospitals.
      const openPushable = `SELECT COUNT(*) AS n FROM visit_task t JOIN patient_visit v ON v.id = t.visit_id
        WHERE t.kind = 3 AND t.status = 0 AND v.start_at <= ? AND v.end_at >= ? AND t.push_id IS `
      expect(count(openPushable + 'NULL', now(), now())).toBeGreaterThan(0)
      expect(count(openPushable + 'NOT NULL', now(), now())).toBeGreaterThan(0)
    })

    it('fills every list', () => {
      // The counts are gathered into one object so that a failure shows them all at once. They
      // include what the second-doctor scenario added in the setup. Most are lower bounds, which
      // leaves the seed room to grow; the one patient in five groups is exact.
      expect({
        patients: count('SELECT COUNT(*) AS n FROM patient'),
        withoutGroup: count(
          'SELECT COUNT(*) AS n FROM patient p WHERE NOT EXISTS (SELECT 1 FROM patient_group e WHERE e.patient_id = p.id)',
        ),
        twoGroupsOrMore: count(
          'SELECT COUNT(*) AS n FROM (SELECT patient_id FROM patient_group WHERE status = 1 GROUP BY patient_id HAVING COUNT(*) >= 2)',
        ),
        fiveGroups: count(
          'SELECT COUNT(*) AS n FROM (SELECT patient_id FROM patient_group WHERE status = 1 GROUP BY patient_id HAVING COUNT(*) = 5)',
        ),
        stopped: count('SELECT COUNT(*) AS n FROM patient_group WHERE status = 2'),
        furtherPeriods: count('SELECT COUNT(*) AS n FROM patient_visit WHERE other = 1'),
        scalesReported: count('SELECT COUNT(DISTINCT scale_id) AS n FROM report'),
        selfRated: count('SELECT COUNT(*) AS n FROM report WHERE sys_id = 3'),
        unread: count('SELECT COUNT(*) AS n FROM visit_feedback WHERE doctor_read = 0'),
        read: count('SELECT COUNT(*) AS n FROM visit_feedback WHERE doctor_read = 1'),
        cannotCome: count('SELECT COUNT(*) AS n FROM visit_feedback WHERE leave_for = 0 AND reason IS NOT NULL'),
        answeredWithoutMobile: count(
          `SELECT COUNT(*) AS n FROM visit_feedback f JOIN visit_remind r ON r.id = f.remind_id JOIN patient_visit v ON v.id = r.visit_id
           JOIN patient_group e ON e.id = v.entry_id JOIN patient p ON p.id = e.patient_id WHERE p.mobile IS NULL`,
        ),
        pendingReminders: count('SELECT COUNT(*) AS n FROM visit_remind WHERE remind_status = 0'),
        sentReminders: count('SELECT COUNT(*) AS n FROM visit_remind WHERE remind_status = 1'),
        waiting: count('SELECT COUNT(*) AS n FROM enrol_application WHERE status = 0'),
        importantReminders: count('SELECT COUNT(*) AS n FROM patient WHERE remind_status = 1'),
      }).toEqual({
        patients: expect.toSatisfy((n: number) => n >= 55 && n <= 70),
        withoutGroup: expect.toSatisfy((n: number) => n >= 5),
        twoGroupsOrMore: expect.toSatisfy((n: number) => n >= 5),
        fiveGroups: 1,
        stopped: expect.toSatisfy((n: number) => n >= 1),
        furtherPeriods: expect.toSatisfy((n: number) => n >= 1),
        scalesReported: expect.toSatisfy((n: number) => n >= 5),
        selfRated: expect.toSatisfy((n: number) => n >= 1),
        unread: expect.toSatisfy((n: number) => n >= 2),
        read: expect.toSatisfy((n: number) => n >= 2),
        cannotCome: expect.toSatisfy((n: number) => n >= 1),
        answeredWithoutMobile: expect.toSatisfy((n: number) => n >= 2),
        pendingReminders: expect.toSatisfy((n: number) => n >= 1),
        sentReminders: expect.toSatisfy((n: number) => n >= 1),
        waiting: expect.toSatisfy((n: number) => n >= 1),
        importantReminders: expect.toSatisfy((n: number) => n >= 1),
      })
    })

    it('shows visit schedules at every stage', () => {
      // Limited to patients with a running group, since the others have an empty visit list and no
      // current visit to look at.
      const ids = srv.db.prepare('SELECT DISTINCT patient_id FROM patient_group WHERE status = 1').pluck().all() as number[]
      const stages = new Set<string>()
      for (const id of ids) {
        const s = visitStructure(srv.db, id, now())
        const current = s.visits[s.index]!
        if (s.index === 0 && current.some((p) => p.end_at >= now())) stages.add('baseline')
        if (s.index === 1 && current.some((p) => p.end_at >= now())) stages.add('visit 2')
        // Overdue means that each period of the current visit has ended while later visits remain.
        // The length check keeps out a schedule standing on its last visit: with 6 visits, index 2
        // can be overdue, index 5 cannot.
        if (current.every((p) => p.end_at < now()) && s.index < s.visits.length - 1) stages.add('overdue')
        if (s.visits.flat().every((p) => p.end_at < now())) stages.add('finished')
      }
      // Compared as a full set, so the seed has to contain at least one patient at each of the
      // four stages.
      expect([...stages].sort()).toEqual(['baseline', 'finished', 'overdue', 'visit 2'])
    })

    it('dates everything from the day it ran, the past before now', () => {
      const future = (sql: string) => count(sql, now())
      // Two placeholders need the time twice, so this goes through count directly. Rows whose time
      // is null do not match, as SQL comparisons with null are not true.
      expect(count('SELECT COUNT(*) AS n FROM visit_task WHERE done_at > ? OR pushed_at > ?', now(), now())).toBe(0)
      expect(future('SELECT COUNT(*) AS n FROM report WHERE created_at > ?')).toBe(0)
      expect(future('SELECT COUNT(*) AS n FROM visit_remind WHERE sent_at > ?')).toBe(0)
      expect(future('SELECT COUNT(*) AS n FROM visit_feedback WHERE back_date > ?')).toBe(0)
      expect(future('SELECT COUNT(*) AS n FROM patient_group WHERE baseline_at > ?')).toBe(0)
      // the newest baseline is today's
      expect(count('SELECT MAX(baseline_at) AS n FROM patient_group')).toBe(day(now()))
    })

    it('holds records the client can read and the forms can save', () => {
      const rows = srv.db.prepare('SELECT id FROM patient').pluck().all() as number[]
      for (const id of rows) {
        const p = patientById(srv.db, id)!
        const base = patientBaseInfo(srv.db, p, now())
        const model = patientModel(srv.db, p, now())
        // Reading into the client's model and writing back must give the same object. A field the
        // model does not know, or one of another type, would be lost or changed on the way.
        expect(PatientBaseInfoModel.fromJson(base).toJson()).toEqual(base)
        if (p.id_card !== null) expect(StringUtils.checkIdCard(p.id_card), p.id_card).toBe(true)
        if (p.mobile !== null) expect(StringUtils.isPhone(p.mobile), p.mobile).toBe(true)
        // The name is null exactly when the nation is, so a stored nation for which no name is
        // found fails here.
        expect(base.nationName === null).toBe(p.nation === null)
        expect(model.userRealName).toBe(p.user_real_name)
        for (const r of reportsOfPatient(srv.db, id)) {
          const report = reportModel(r)
          expect(ReportModel.fromJson(report).toJson()).toEqual(report)
        }
        const reminders = remindersOfPatient(srv.db, id, now())
        expect(RemindDtoModel.fromJson(reminders).toJson()).toEqual(reminders)
      }
      for (const f of srv.db.prepare(SELECT_FEEDBACK).all() as FeedbackRow[]) {
        const feedback = feedbackModel(f)
        expect(FeedBackDetailModel.fromJson(feedback).toJson()).toEqual(feedback)
      }
      const visits = srv.db.prepare('SELECT id FROM patient_visit').pluck().all() as number[]
      const tasks = tasksOfVisits(srv.db, visits)
      // A floor on the number of tasks, which also keeps the loop below from passing on an empty
      // list.
      expect(tasks.length).toBeGreaterThan(1000)
      // There is no assertion because the call is the check: a task that cannot be turned into its
      // model throws and fails the test.
      for (const t of tasks) taskModel(t)
      // study numbers fit the study-number input: at most 10 letters and digits
      const numbers = srv.db.prepare('SELECT study_number FROM patient_group').pluck().all() as string[]
      // Collects the numbers that do not fit and expects none, so a failure prints the offending
      // values.
      expect(numbers.filter((n) => !/^[A-Za-z0-9]{1,10}$/.test(n))).toEqual([])
    })
  })
})

// This block has a server of its own, because its tests wipe, add to and redate the clinic. They
// build on one another's state: the reset test comes first and takes its counts from the untouched
// seed.
describe('the test hooks', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startTestServer({ apiEncrypt: false })
  })
  afterAll(() => srv.close())

  // Four figures that change when patients, finished tasks or feedback do. The lowest patient id
  // is among them, so a reset must also start the numbering where the seed did.
  const counts = () =>
    srv.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM patient) AS patients, (SELECT COUNT(*) FROM visit_task WHERE status = 1) AS done,
           (SELECT COUNT(*) FROM visit_feedback) AS feedback, (SELECT MIN(id) FROM patient) AS firstId`,
      )
      .get()

  it('reset puts the clinic back as the seed made it, dated from the clock', async () => {
    const seeded = counts()
    const name = '张文博'
    const baselineOf = () =>
      (
        srv.db
          .prepare('SELECT e.baseline_at AS b FROM patient_group e JOIN patient p ON p.id = e.patient_id WHERE p.user_real_name = ?')
          .get(name) as {
          b: number
        }
      ).b
    const seededBaseline = baselineOf()
    // Damages the seed in several ways, by deleting, updating and adding rows, so that equal
    // counts afterwards can only come from a real rebuild.
    srv.db.exec('DELETE FROM visit_feedback; UPDATE visit_task SET status = 1')
    await srv.call(clinicScenario, { name: 'baseline-today' })
    srv.clock.advance(10 * DAY)
    expect((await srv.call(clinicReset, {})).code).toBe(10000)
    expect(counts()).toEqual(seeded)
    // The clock moved on 10 days before the reset, so the rebuilt baseline lies 10 calendar days
    // after the first one: the seed is dated anew, not restored from a copy.
    expect(baselineOf()).toBe(day(seededBaseline, 10))
    // the doctors' accounts stay: a sign-in goes on
    expect((await srv.call(visitType, { patientId: String(patientId(srv, name)) }, srv.signIn(doctorId(srv, 'demo')))).code).toBe(10000)
  })

  it('a scenario adds its patients and answers their ids, by name or given whole', async () => {
    const byName = await srv.call(clinicScenario, { name: 'baseline-today' })
    expect(byName.code, byName.msg).toBe(10000)
    // The ids come back under the keys the scenario gives its patients: "today" here, and "x" for
    // the one given whole below.
    const id = byName.content.patients.today as number
    const r = await review(srv, srv.signIn(doctorId(srv, 'demo')), id)
    expect([r.index, r.patientVisitList![0]!.patientVisitsDTOS![0]!.startTime]).toEqual([0, day(srv.clock.now())])

    const inline = await srv.call(clinicScenario, {
      scenario: {
        patients: [
          { key: 'x', name: '测试患者', gender: 2, birthday: '1990-01-01', doctor: 'demo', groups: [{ group: 3, baselineDaysAgo: 190 }] },
        ],
      },
    })
    expect(inline.code, inline.msg).toBe(10000)
    // With the baseline 190 days back, the current visit is the second one, index 1.
    expect((await review(srv, srv.signIn(doctorId(srv, 'demo')), inline.content.patients.x)).index).toBe(1)
  })

  it('a scenario added twice numbers its patients anew, or is refused whole where it names what is taken', async () => {
    const numberOf = (id: number) =>
      (srv.db.prepare('SELECT study_number AS n FROM patient_group WHERE patient_id = ?').get(id) as { n: string }).n
    const first = await srv.call(clinicScenario, { name: 'baseline-today' })
    const second = await srv.call(clinicScenario, { name: 'baseline-today' })
    const numbers = [numberOf(first.content.patients.today), numberOf(second.content.patients.today)]
    expect(numbers[0]).toMatch(/^BD\d{4}$/)
    // Cutting off "BD" leaves the digits. The second loading takes the next number, so the same
    // scenario can be added repeatedly without a clash.
    expect(Number(numbers[1]!.slice(2))).toBe(Number(numbers[0]!.slice(2)) + 1)

    expect((await srv.call(clinicScenario, { name: 'second-doctor' })).code).toBe(10000)
    // Taken after the first loading of second-doctor, which succeeded. Equal counts at the end
    // show that the refused second loading left no part of itself behind.
    const before = counts()
    const again = await srv.call(clinicScenario, { name: 'second-doctor' })
    expect(again).toMatchObject({ code: 40001, msg: expect.stringContaining('场景与已有数据冲突') })
    expect(counts()).toEqual(before)
  })

  it.each([
    [{ name: 'no-such-scenario' }, 'no scenario "no-such-scenario"'],
    [{ name: '../clinic' }, 'no scenario "../clinic"'],
    [
      {
        scenario: { patients: [{ key: 'y', name: '某', gender: 1, birthday: '1990-01-01', groups: [{ group: 99, baselineDaysAgo: 1 }] }] },
      },
      'no group with the code 99',
    ],
    [{ scenario: { patients: [{ key: 'z', name: '某', gender: 1, birthday: '1990-01-01', doctor: 'nobody' }] } }, 'no doctor "nobody"'],
    [{}, '请给出name或scenario'],
  ])('a scenario that cannot be loaded is refused and adds nothing: %o', async (params, message) => {
    // Some of these scenarios describe a patient and go wrong only at the group or doctor. The
    // counts before and after show that such a patient is not left behind either.
    const before = counts()
    expect(await srv.call(clinicScenario, params)).toMatchObject({ code: 40001, msg: message })
    expect(counts()).toEqual(before)
  })

  it('the clock is read, set and moved on through its paths', async () => {
    // Months count from 0 in Date.UTC, so this is 1 June 2025, 02:00 UTC. The clock is not put
    // back afterwards; the next test starts a server of its own.
    const at = Date.UTC(2025, 5, 1, 2, 0, 0)
    expect(await srv.call(clockSet, { now: at })).toMatchObject({ code: 10000, content: { now: at } })
    expect((await srv.call(clockNow, {})).content).toEqual({ now: at })
    expect((await srv.call(clockSet, { advanceMs: DAY })).content).toEqual({ now: at + DAY })
    // The paths and srv.clock act on the same clock, so a test may use either.
    expect(srv.clock.now()).toBe(at + DAY)
    expect((await srv.call(clockSet, {})).code).toBe(40001)
    expect((await srv.call(clockSet, { now: 'tomorrow' })).code).toBe(40001)
  })

  it('are not served without TEST_HOOKS', async () => {
    const plain = await startTestServer({ apiEncrypt: false, testHooks: false })
    try {
      const hooks: PathDef<unknown>[] = [clinicReset, clinicScenario, clockSet, clockNow]
      // Without the hooks these paths answer with code 40004, so a caller sees a refusal in the
      // usual envelope.
      for (const def of hooks) expect((await plain.call(def, {})).code).toBe(40004)
    } finally {
      await plain.close()
    }
  })
})

describe('the server as the browser tests start it', () => {
  it('runs under node --import tsx, with a clock that the tests move', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-clinic-'))
    // Port 0 lets the system pick a free port. The number is read while the socket is open, and
    // the promise resolves only once it is closed, so the child can bind the port.
    const port = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port
        s.close(() => resolve(p))
      })
    })
    // The inherited environment is spread first so that the settings after it win. DIST_DIR names
    // a folder that is not created here, and the data goes to the temporary directory.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DIST_DIR: path.join(dataDir, 'none'),
        TEST_HOOKS: '1',
        API_ENCRYPT: 'false',
        DEMO_PASSWORD: 'Demo123456',
        // as the browser tests start it: the clinic keeps this machine's calendar
        CLINIC_TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    // Both streams are read all the time: the text goes into the error if the start fails, and an
    // unread pipe could fill up and block the child.
    child.stdout!.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()))
    const origin = `http://127.0.0.1:${port}`
    try {
      const deadline = Date.now() + 30_000
      for (;;) {
        // Gives up as soon as the child has ended with an exit code, or after 30 seconds, instead
        // of polling a server that will not come.
        if (child.exitCode !== null || Date.now() > deadline) throw new Error('the server did not start:\n' + output)
        // Until the server listens, fetch rejects. That is turned into false, so the loop waits
        // 100 ms and tries again.
        const up = await fetch(origin + '/app_config.json').then(
          (r) => r.ok,
          () => false,
        )
        if (up) break
        await new Promise((r) => setTimeout(r, 100))
      }
      const call = (method: 'GET' | 'POST', p: string, params: Record<string, unknown> = {}, token?: string) =>
        callPlatform(origin, null, method, p, params, token)
      const at = Date.UTC(2030, 0, 15, 3, 0, 0)
      // Compared as "at least", because the time answered may already lie past the one that was
      // set. The month is 0-based: 15 January 2030, 03:00 UTC.
      expect((await call('POST', clockSet.path, { now: at })).content.now).toBeGreaterThanOrEqual(at)
      // signed in after the clock moved: a sign-in left unused for years has ended
      const { token } = (await call('POST', issueToken.path, { doctorId: 1 })).content
      // The reset follows the clock change, so the clinic and the scenario after it are dated from
      // 2030. The token was issued before the reset and is still used after it.
      expect((await call('POST', clinicReset.path)).code).toBe(10000)
      const added = await call('POST', clinicScenario.path, { name: 'baseline-today' })
      const env = await call('GET', visitType.path, { patientId: String(added.content.patients.today) }, token)
      expect(env.code, env.msg).toBe(10000)
      // day(at) is worked out in this process and startTime in the child. They agree because the
      // child was given this machine's time zone.
      expect(env.content.patientVisitList[0].patientVisitsDTOS[0]).toMatchObject({ groupShortName: 'BD', startTime: day(at) })
    } finally {
      child.kill('SIGTERM')
      // Waits for the child to end before its data directory is removed. If it has already ended,
      // the exit event will not come again, so the promise resolves at once.
      await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)))
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
