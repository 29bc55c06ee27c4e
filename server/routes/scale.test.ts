// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { badInput, demoClinic, otherDoctor, type Def } from '../testing/demoClinic.ts'
import { visitType } from '../../contract/clinic.ts'
import fs from 'node:fs'
import path from 'node:path'
import { clinicScenario } from '../../contract/testing.ts'
import {
  checkSubjectDeclare,
  clearUser,
  docTestSubmit,
  miniDocSubmit,
  miniQuestion,
  miniSubmit,
  scaleContent,
  scaleQuestion,
  scaleSubmit,
  submitExplain,
  submitSlave,
} from '../../contract/scale.ts'
import { SHEET_DIR, checkSheet, sheetById, type Sheet } from './scale/sheets.ts'
import { CLOSE_RETRY_MS } from './scale/handlers.ts'

/**
 * One clinic serves the whole file. The tests hold only if its records are back at the seed when
 * each begins: they take the same few patients again and again, and expect no run from an earlier
 * test.
 */
const clinic = demoClinic()
const { ok, refused, patientNamed } = clinic

/** A patient of the demo doctor without any run stored. */
function freshPatient(): number {
  // The name is the same on every call, so two calls within one test give the same patient and the
  // same run, not a second subject.
  return patientNamed('张文博')
}

/**
 * The sheet id picks the route: -500 goes to miniQuestion, all other sheets to scaleQuestion, and
 * each route refuses the other's sheets. A nextOrback of 1 asks to go forward. A 0 without a qid
 * opens the page; a 0 with a qid steps back from that question.
 */
const load = (sid: string, patientId: number | string, nextOrback: number, extra: Record<string, unknown> = {}) =>
  ok(sid === '-500' ? miniQuestion : scaleQuestion, { patientId: String(patientId), sid, nextOrback, ...extra })

/** "上一题" on the question `from`. */
const back = (sid: string, patientId: number | string, from: string) => load(sid, patientId, 0, { qid: from })

/**
 * Both families of sheets store answers through submitSlave, so this helper needs no switch on the
 * sheet id. In aid and answers the parts are joined by commas, one part for each option given;
 * extra comes last so that a matrix can replace the null groups with its row ids.
 */
const answer = (sid: string, patientId: number | string, qid: string, aid: string, answers = '', extra: Record<string, unknown> = {}) =>
  ok(submitSlave, { patientId: String(patientId), sid, qid, groups: null, aid, answers, ...extra })

/**
 * Reads the open run only. Once a run is closed or discarded the result is an empty object, which
 * is how the tests see that a discard worked.
 */
function storedAnswers(patientId: number, sid: string): Record<string, string> {
  const rows = clinic.srv.db
    .prepare(
      `SELECT a.question_id, a.aids FROM scale_answer a JOIN scale_run r ON r.id = a.run_id
       WHERE r.patient_id = ? AND r.sheet_id = ? AND r.closed_at IS NULL ORDER BY a.seq`,
    )
    .all(patientId, sid) as { question_id: string; aids: string }[]
  // The keys keep the order of seq because ids such as "a1" are not integer-like; the tests that
  // compare Object.keys with a list rely on this.
  return Object.fromEntries(rows.map((r) => [r.question_id, r.aids]))
}

/** Answers the first n questions of a sheet of single choices ("<q>_<option>") with their first option. */
async function answerSingles(sid: string, patientId: number, prefix: string, n: number): Promise<void> {
  // The answers must go one after another: a question further on than the first open one is
  // refused, so sending them in parallel could fail.
  for (let i = 1; i <= n; i++) await answer(sid, patientId, `${prefix}${i}`, `${prefix}${i}_1`)
}

describe('moving through a run', () => {
  it('starts fresh, goes forward and back, and a retried forward load is the same question', async () => {
    const p = freshPatient()
    const q1 = await load('1002', p, 0)
    // The surplus counts the questions after the one shown, so totals minus surplus is the
    // position: 14 - 13 = 1 for the first question.
    expect([q1.id, q1.first, q1.hasBack, q1.hasNext, q1.totals, q1.surplus, q1.aids]).toEqual(['a1', true, false, true, 14, 13, null])
    expect(q1.standardParams.map((o: any) => o.score)).toEqual(['0', '1', '2', '3', '4'])
    // nothing answered: loading again still gives the first question
    expect((await load('1002', p, 0)).id).toBe('a1')

    await answer('1002', p, 'a1', 'a1_2')
    // The second pass stands for a retry whose first answer was lost. Nothing was answered in
    // between, so it must give a2 again and not step on to a3; the position stays 2 both times.
    for (let i = 0; i < 2; i++) {
      const q2 = await load('1002', p, 1)
      expect([q2.id, q2.first, q2.hasBack, q2.totals - q2.surplus]).toEqual(['a2', false, true, 2])
    }
    // A back move names the question being left, here a2, and the question before it comes with
    // its stored option. The text is empty because a1_2 has none attached.
    const before = await back('1002', p, 'a2')
    expect([before.id, before.aids, before.answers]).toEqual(['a1', 'a1_2', ''])
    // going on unchanged after going back
    await answer('1002', p, 'a1', 'a1_2')
    expect((await load('1002', p, 1)).id).toBe('a2')
  })

  it('keeps the later answers for an unchanged answer and deletes them for a changed one', async () => {
    const p = freshPatient()
    await answerSingles('1002', p, 'a', 4)
    // Loading a5 puts the run at the first open question, from which the three back moves below
    // walk to a2 one question at a time.
    await load('1002', p, 1) // a5
    expect((await back('1002', p, 'a5')).id).toBe('a4')
    expect((await back('1002', p, 'a4')).id).toBe('a3')
    expect((await back('1002', p, 'a3')).id).toBe('a2')
    // The option is the one answerSingles stored, so a3 and a4 have to survive, and the forward
    // load then shows a3 with its old option instead of jumping to the open a5.
    await answer('1002', p, 'a2', 'a2_1')
    expect(Object.keys(storedAnswers(p, '1002'))).toEqual(['a1', 'a2', 'a3', 'a4'])
    const a3 = await load('1002', p, 1)
    expect([a3.id, a3.aids]).toEqual(['a3', 'a3_1'])

    await back('1002', p, 'a3') // a2
    // A different option for a2 makes what followed it void: a3 and a4 are deleted, and the next
    // load shows a3 with null as its option.
    await answer('1002', p, 'a2', 'a2_4')
    expect(storedAnswers(p, '1002')).toEqual({ a1: 'a1_1', a2: 'a2_4' })
    const next = await load('1002', p, 1)
    expect([next.id, next.aids]).toEqual(['a3', null])
  })

  it('follows the jumps of the options in the path, its totals and its back steps', async () => {
    const p = freshPatient()
    const sid = '3001'
    expect((await load(sid, p, 0)).totals).toBe(28)
    await answer(sid, p, 'q01', 'q01_go', '开始调查')
    await answer(sid, p, 'q02', 'q02_0')
    // Question q04 is optional, so it is stored with no option at all. It still has to be answered
    // in its turn, or q05 would be refused as out of order.
    for (const [qid, aid] of [
      ['q03', 'q03_0'],
      ['q04', ''],
      ['q05', 'q05_1'],
      ['q06', 'q06_4'],
    ])
      await answer(sid, p, qid!, aid!)
    // Up to here no option has jumped, so all 28 questions are on the path and q07 is the seventh:
    // 28 - 21 = 7.
    const q07 = await load(sid, p, 1)
    expect([q07.id, q07.totals, q07.surplus]).toEqual(['q07', 28, 21])
    await answer(sid, p, 'q07', 'q07_1') // 否: past the medication blanks
    const q09 = await load(sid, p, 1)
    // The jump takes q08 off the path. The total falls from 28 to 27 and q09 becomes the eighth
    // question, not the ninth, so the progress follows the path and not the numbering.
    expect([q09.id, q09.totals, q09.totals - q09.surplus]).toEqual(['q09', 27, 8])
    // q08 is off the path: it cannot be answered, and back skips it
    expect(await refused(submitSlave, { patientId: p, sid, qid: 'q08', aid: 'q08_0,q08_1,q08_2', answers: '氟西汀,20,' })).toEqual(
      badInput('请按题目顺序作答'),
    )
    expect((await back(sid, p, 'q09')).id).toBe('q07')
  })

  it('ends the sheet at an option that ends it: the question comes again to be closed', async () => {
    const p = freshPatient()
    await answer('3001', p, 'q01', 'q01_go', '开始调查')
    const q02 = await load('3001', p, 1)
    // Before the answer the sheet could still go on, so it cannot be submitted yet; only the
    // chosen option decides that q02 is the last question.
    expect([q02.hasNext, q02.submit]).toEqual([true, false])
    await answer('3001', p, 'q02', 'q02_1')
    const again = await load('3001', p, 1)
    // With q02_1 the path is just q01 and q02, hence a total of 2 and a surplus of 0. The forward
    // load has nowhere to go, so it repeats q02 with submit set.
    expect([again.id, again.hasNext, again.submit, again.totals, again.surplus]).toEqual(['q02', false, true, 2, 0])
    const { rid } = await ok(scaleSubmit, {
      sid: '3001',
      sysId: 2,
      patientId: p,
      doctorId: clinic.demoId,
      scaleGroupTypeParams: [{ groupCode: 0, visitName: '筛选期', type: 0 }],
    })
    // The screening period was given as group 0 and type 0, and the report keeps no stage for it:
    // null, not 0.
    expect(clinic.srv.db.prepare('SELECT scale_id, score, stage FROM report WHERE id = ?').get(Number(rid))).toEqual({
      scale_id: '3001',
      score: 1,
      stage: null,
    })
  })

  it('offers to resume an interrupted run at its due question, and a restart discards it', async () => {
    const p = patientNamed('蒋涛') // the seed leaves three answers of the HAMD-17
    // Opening the page several times must not move the run. With three answers stored the due
    // question is h4 each time, not yet answered, and first is false because there is something to
    // resume.
    for (let i = 0; i < 3; i++) {
      const resumed = await load('1001', p, 0)
      expect([resumed.id, resumed.first, resumed.aids, resumed.hasBack]).toEqual(['h4', false, null, true])
    }
    expect((await load('1001', p, 1)).id).toBe('h4')

    // This route takes the patient as userId, unlike the others, which take patientId.
    await ok(clearUser, { userId: String(p), sid: '1001' })
    expect(storedAnswers(p, '1001')).toEqual({})
    const fresh = await load('1001', p, 0)
    expect([fresh.id, fresh.first, fresh.aids]).toEqual(['h1', true, null])
    // nothing left to discard is no failure
    await ok(clearUser, { userId: String(p), sid: '1002' })
  })

  // In the row with the repeated back move, both requests name a4, so both lead to a3; if each
  // request stepped from the stored position, the second would reach a2. In the row with the same
  // answer again, the run resumes at a3, which was left open on the page, although a4 is the first
  // question without an answer.
  it.each([
    // [steps, what the next opening of the page shows]; each step: a forward load, a back move from a question,
    // an answer (qid:aid), or an opening of the page (the due question, asked again: it moves nothing)
    ['a fresh run', [], 'a1'],
    ['a fresh run, opened twice', ['open'], 'a1'],
    ['answers stored, the next question never loaded', ['a1:a1_1', 'a2:a2_1'], 'a3'],
    ['at the fourth question, opened three times', ['a1:a1_1', 'a2:a2_1', 'a3:a3_1', 'next', 'open', 'open'], 'a4'],
    ['back twice from the fourth question', ['a1:a1_1', 'a2:a2_1', 'a3:a3_1', 'next', 'back:a4', 'back:a3'], 'a2'],
    ['a back move asked twice (its answer lost)', ['a1:a1_1', 'a2:a2_1', 'a3:a3_1', 'next', 'back:a4', 'back:a4'], 'a3'],
    ['back, then the same answer again', ['a1:a1_1', 'a2:a2_1', 'a3:a3_1', 'next', 'back:a4', 'back:a3', 'a2:a2_1', 'next'], 'a3'],
    ['back, then another answer', ['a1:a1_1', 'a2:a2_1', 'a3:a3_1', 'next', 'back:a4', 'back:a3', 'a2:a2_3'], 'a3'],
    ['back from the first question', ['a1:a1_1', 'next', 'back:a2', 'back:a1'], 'a1'],
  ])('resumes %s where it stopped', async (_, steps, shown) => {
    const p = freshPatient()
    for (const step of steps as string[]) {
      // A step without a colon, such as "next", leaves arg undefined; a step that is none of the
      // three words is taken as a question id with its option.
      const [what, arg] = step.split(':') as [string, string | undefined]
      if (what === 'next') await load('1002', p, 1)
      else if (what === 'open') await load('1002', p, 0)
      else if (what === 'back') await back('1002', p, arg!)
      else await answer('1002', p, what, arg!)
    }
    const cursor = () =>
      clinic.srv.db.prepare("SELECT cursor_qid FROM scale_run WHERE patient_id = ? AND sheet_id = '1002' AND closed_at IS NULL").get(p)
    expect((await load('1002', p, 0)).id).toBe(shown)
    // The position is read after the first opening, since that opening may itself have something
    // to store. The second one must then leave it exactly as it was.
    const before = cursor()
    expect((await load('1002', p, 0)).id).toBe(shown)
    expect(cursor()).toEqual(before)
  })

  it('refuses a back move from a question of another sheet', async () => {
    const p = freshPatient()
    expect(await refused(scaleQuestion, { patientId: p, sid: '1002', nextOrback: 0, qid: 'h1' })).toEqual(badInput('题目不属于该量表'))
  })
})

/** A patient of the demo doctor whose current visit has an open task of the scale, with that visit's periods. */
async function patientWithOpenTask(sid: string): Promise<{ patientId: number; periods: any[]; taskIds: number[] }> {
  // The window of the current visit is measured against the clinic's own clock, which the tests
  // move forward, and not against the machine's time.
  const now = clinic.srv.clock.now()
  const candidates = clinic.srv.db
    .prepare(
      `SELECT DISTINCT e.patient_id AS id FROM visit_task t JOIN patient_visit v ON v.id = t.visit_id JOIN patient_group e ON e.id = v.entry_id
       JOIN patient p ON p.id = e.patient_id
       WHERE t.scale_id = ? AND t.status = 0 AND p.doctor_id = ? AND e.status = 1 AND v.start_at <= ? AND v.end_at >= ? ORDER BY e.patient_id`,
    )
    .all(sid, clinic.demoId, now, now) as { id: number }[]
  for (const { id } of candidates) {
    // The periods come from the visitType route, as a client would get them, so that a close can
    // send them back unchanged. The index marks the current visit in the list.
    const structure = await ok(visitType, { patientId: String(id) })
    const periods = structure.patientVisitList[structure.index].patientVisitsDTOS
    const rows = clinic.srv.db
      .prepare(
        `SELECT v.id AS visit_id, t.id AS task_id FROM visit_task t JOIN patient_visit v ON v.id = t.visit_id JOIN patient_group e ON e.id = v.entry_id
         JOIN study_group g ON g.id = e.group_id WHERE e.patient_id = ? AND e.status = 1 AND t.scale_id = ? AND t.status = 0 AND v.visit_index = ?`,
      )
      .all(id, sid, periods[0].type) as { visit_id: number; task_id: number }[]
    // The task query filters by visit index but not by group. Requiring a single period keeps it
    // unambiguous to which visit the tasks belong, and lets the tests read periods[0] as the whole
    // visit.
    if (rows.length > 0 && periods.length === 1) return { patientId: id, periods, taskIds: rows.map((r) => r.task_id) }
  }
  // Fails loudly when the seed offers no suitable patient, so that a change of the fixtures shows
  // up here and not as a puzzling failure in a test below.
  throw new Error(`no patient with an open task of ${sid}`)
}

describe('closing a run', () => {
  it('stores the report with its score and visit periods, closes the task and ends the run', async () => {
    const { patientId: p, periods, taskIds } = await patientWithOpenTask('1004')
    // This minute passes before the first answer and so must not count in the duration of the run.
    // Only the five minutes between the answers and the close appear in the report, as totals of
    // 300000 ms.
    clinic.srv.clock.advance(60_000)
    // Odd questions take the second option and even ones the fourth, so the sum depends on
    // different options and not on one value repeated. The ten answers come to 30.
    for (let i = 1; i <= 10; i++) await answer('1004', p, `m${i}`, `m${i}_${i % 2 === 0 ? 4 : 2}`)
    clinic.srv.clock.advance(5 * 60_000)
    const { rid } = await ok(scaleSubmit, {
      sid: '1004',
      sysId: 2,
      patientId: String(p),
      doctorId: String(clinic.demoId),
      scaleGroupTypeParams: periods,
    })
    const report = clinic.srv.db
      .prepare('SELECT patient_id, scale_id, task_id, doctor_id, sys_id, score, stage, result, totals FROM report WHERE id = ?')
      .get(Number(rid))
    // The stage holds the visit index of the period, and task_id names one task only, even if the
    // visit has several open tasks of the scale.
    expect(report).toEqual({
      patient_id: p,
      scale_id: '1004',
      task_id: taskIds[0],
      doctor_id: clinic.demoId,
      sys_id: 2,
      score: 30,
      stage: periods[0].type,
      result: '中度抑郁',
      totals: 5 * 60_000,
    })
    const linked = clinic.srv.db
      .prepare(
        'SELECT v.visit_index, g.code FROM report_visit rv JOIN patient_visit v ON v.id = rv.visit_id JOIN patient_group e ON e.id = v.entry_id JOIN study_group g ON g.id = e.group_id WHERE rv.report_id = ?',
      )
      .all(Number(rid))
    // The query has no order, which is fine while patientWithOpenTask gives exactly one period;
    // with more, this comparison could depend on the order of the rows.
    expect(linked).toEqual(periods.map((x: any) => ({ visit_index: x.type, code: x.groupCode })))
    // The close has to finish every open task of the scale at this visit, not just the one the
    // report names, and record who did it.
    for (const id of taskIds)
      expect(clinic.srv.db.prepare('SELECT status, done_by FROM visit_task WHERE id = ?').get(id)).toEqual({
        status: 1,
        done_by: clinic.demoId,
      })
    // the run has ended: the next load starts afresh, and closing again is refused
    expect((await load('1004', p, 0)).first).toBe(true)
    // The load just before has begun a new run with no answers. The close therefore meets an
    // incomplete run and is refused as such, instead of being taken for a retry of the close
    // above.
    expect(await refused(scaleSubmit, { sid: '1004', sysId: 2, patientId: String(p), scaleGroupTypeParams: periods })).toEqual(
      badInput('还有题目未作答，请完成全部题目后再提交'),
    )
  })

  it('answers a close asked again by the doctor who made it with the report it made, for a short while', async () => {
    const { patientId: p, periods } = await patientWithOpenTask('1004')
    await answerSingles('1004', p, 'm', 10)
    // The same object is sent all three times, so nothing but the time passed can account for the
    // different answers.
    const close = { sid: '1004', sysId: 2, patientId: String(p), doctorId: String(clinic.demoId), scaleGroupTypeParams: periods }
    const { rid } = await ok(scaleSubmit, close)
    const reports = () => clinic.srv.db.prepare('SELECT COUNT(*) AS n FROM report WHERE patient_id = ? AND scale_id = ?').get(p, '1004')
    const before = reports()
    clinic.srv.clock.advance(60_000)
    // the answer of the close was lost: the retry answers the stored report, and stores nothing more
    expect((await ok(scaleSubmit, close)).rid).toBe(rid)
    expect(reports()).toEqual(before)
    // long after the close, a close is refused again
    clinic.srv.clock.advance(CLOSE_RETRY_MS)
    expect(await refused(scaleSubmit, close)).toEqual(badInput('测评不存在或已结束，请重新测评'))
  })

  it('refuses an incomplete run and keeps it', async () => {
    const { patientId: p, periods, taskIds } = await patientWithOpenTask('1004')
    await answerSingles('1004', p, 'm', 5)
    expect(await refused(scaleSubmit, { sid: '1004', sysId: 2, patientId: p, scaleGroupTypeParams: periods })).toEqual(
      badInput('还有题目未作答，请完成全部题目后再提交'),
    )
    // The seed may hold older reports of this scale for the patient, so only those from now on are
    // counted. The clock has not moved since the close, so a report stored by mistake would carry
    // this very time and be caught by >=.
    expect(
      clinic.srv.db
        .prepare('SELECT COUNT(*) AS n FROM report WHERE patient_id = ? AND scale_id = ? AND created_at >= ?')
        .get(p, '1004', clinic.srv.clock.now()),
    ).toEqual({ n: 0 })
    expect(clinic.srv.db.prepare('SELECT status FROM visit_task WHERE id = ?').get(taskIds[0])).toEqual({ status: 0 })
    expect(Object.keys(storedAnswers(p, '1004'))).toHaveLength(5)
  })

  it.each([
    ["periods that are not the patient's", [{ groupCode: 99, type: 1 }], '访视周期与患者的访视不符'],
    ['no periods', undefined, '访视周期数据异常'],
    ['another sysId', 'sysId', 'sysId格式错误'],
  ])('refuses %s', async (_, periods, msg) => {
    const { patientId: p, periods: own } = await patientWithOpenTask('1004')
    await answerSingles('1004', p, 'm', 10)
    // The text 'sysId' in the table is a marker and not a period list: that row sends the
    // patient's own valid periods with a sysId of 3, so that the sysId alone is at fault.
    const params = periods === 'sysId' ? { sysId: 3, scaleGroupTypeParams: own } : { sysId: 2, scaleGroupTypeParams: periods }
    expect(await refused(scaleSubmit, { sid: '1004', patientId: p, ...params })).toEqual(badInput(msg))
    // A refused close must cost the patient nothing: all ten answers stay in the open run, which
    // can be closed again with correct parameters.
    expect(Object.keys(storedAnswers(p, '1004'))).toHaveLength(10)
  })

  it('scores a matrix by the options of its rows', async () => {
    const { patientId: p, periods } = await patientWithOpenTask('2002')
    const q = await load('2002', p, 0)
    const rows = q.qualityGroupParams.map((r: any) => r.id).join(',')
    expect(rows).toBe('g1,g2,g3,g4,g5,g6,g7')
    // Two rows of seven are answered here. A matrix is one question, g0, and is stored whole or
    // not at all.
    expect(await refused(submitSlave, { patientId: p, sid: '2002', qid: 'g0', groups: rows, aid: 'g1_1,g2_1', answers: ',' })).toEqual(
      badInput('请输入或选择完整答案'),
    )
    // One option for each row, in the order of the rows, and six commas for seven empty texts. The
    // number after the underscore is what each option scores here: 1 + 2 + 3 + 0 + 1 + 1 + 2 = 10,
    // the score expected below.
    await answer('2002', p, 'g0', 'g1_1,g2_2,g3_3,g4_0,g5_1,g6_1,g7_2', ',,,,,,', { groups: rows })
    const { rid } = await ok(scaleSubmit, { sid: '2002', sysId: 2, patientId: p, scaleGroupTypeParams: periods })
    expect(clinic.srv.db.prepare('SELECT score, result FROM report WHERE id = ?').get(Number(rid))).toEqual({
      score: 10,
      result: '中度焦虑',
    })
  })
})

describe('the answers the server refuses', () => {
  it.each([
    ['an option of another question', '1002', 'a1', 'a2_1', '', '所选答案不属于该题目'],
    ['an option of another sheet', '1002', 'a1', 'h1_1', '', '所选答案不属于该题目'],
    ['an option given twice', '3001', 'q01', 'q01_go,q01_go', '开始调查,开始调查', '所选答案不属于该题目'],
    ['two options of a single choice', '1002', 'a1', 'a1_1,a1_2', ',', '该题目只能选择一个答案'],
    ['a question of another sheet', '1002', 'h1', 'h1_1', '', '题目不属于该量表'],
    ['a question further on than the first open one', '1002', 'a3', 'a3_1', '', '请按题目顺序作答'],
    ['nothing for a required choice', '1002', 'a1', '', '', '请输入或选择完整答案'],
  ])('%s', async (_, sid, qid, aid, answers, msg) => {
    const p = freshPatient()
    expect(await refused(submitSlave, { patientId: p, sid, qid, aid, answers })).toEqual(badInput(msg))
    // Every case runs on a patient with no answers, so an empty object proves that the refused
    // answer left no trace.
    expect(storedAnswers(p, sid)).toEqual({})
  })

  it('refuses the paths of the other family of sheets', async () => {
    const p = freshPatient()
    // The MINI sheet and the other sheets have their own question routes. Each sheet exists, so
    // the message is about the route, unlike the unknown sheet 9999 below.
    expect(await refused(scaleQuestion, { patientId: p, sid: '-500', nextOrback: 0 })).toEqual(badInput('该量表不能通过此接口测评'))
    expect(await refused(miniQuestion, { patientId: p, sid: '1001', nextOrback: 0 })).toEqual(badInput('该量表不能通过此接口测评'))
    expect(await refused(scaleQuestion, { patientId: p, sid: '9999', nextOrback: 0 })).toEqual(badInput('量表不存在'))
    expect(await refused(scaleQuestion, { patientId: p, sid: '1001', nextOrback: 2 })).toEqual(badInput('nextOrback格式错误'))
  })

  it.each([
    ['a question request without a sheet', scaleQuestion, { nextOrback: 0 }, '量表不存在'],
    ['a sheet id that is no text', scaleQuestion, { sid: 1001, nextOrback: 0 }, '量表格式错误'],
    ['no direction', scaleQuestion, { sid: '1001' }, 'nextOrback格式错误'],
    ['a direction of letters', miniQuestion, { sid: '-500', nextOrback: 'x' }, 'nextOrback格式错误'],
    ['a question id of 41 characters', scaleQuestion, { sid: '1001', nextOrback: 0, qid: 'q'.repeat(41) }, '题目不能超过40个字'],
    ['an answer without a sheet', submitSlave, { qid: 'a1', aid: 'a1_1', answers: '' }, '量表不存在'],
    ['option ids that are no text', submitSlave, { sid: '1002', qid: 'a1', aid: 5, answers: '' }, '答案格式错误'],
    ['answer parts with a control character', submitSlave, { sid: '1002', qid: 'a1', aid: 'a1_1', answers: 'a\u0000' }, '答案包含无效字符'],
    ['a close without a sheet', scaleSubmit, { sysId: 2, scaleGroupTypeParams: [] }, '量表不存在'],
    ['a discard without a sheet', clearUser, {}, '量表不存在'],
    ['a medication note of 21 characters', submitExplain, { miniId: 'O3', explain: '药'.repeat(21) }, '用药说明不能超过20个字'],
    ['a description without a sheet', scaleContent, {}, '量表不存在'],
    ['a declaration check without a name', checkSubjectDeclare, { scName: '' }, '请给出量表名称'],
  ] as [string, Def, Record<string, unknown>, string][])('refuses %s', async (_, def, params, msg) => {
    const p = freshPatient()
    // The patient goes in under the name the route expects. The case's own parameters are spread
    // after it, and each row has a single fault, so that the message can only come from that
    // fault.
    const subject = def === clearUser ? { userId: p } : { patientId: p }
    expect(await refused(def, { ...subject, ...params })).toEqual(badInput(msg))
  })

  it.each([
    ['scaleQuestion', scaleQuestion, { sid: '1001', nextOrback: 0 }],
    ['submitSlave', submitSlave, { sid: '1001', qid: 'h1', aid: 'h1_1', answers: '' }],
    ['scaleSubmit', scaleSubmit, { sid: '1001', sysId: 2, scaleGroupTypeParams: [{ groupCode: 2, type: 1 }] }],
    ['miniQuestion', miniQuestion, { sid: '-500', nextOrback: 0 }],
    ['submitExplain', submitExplain, { miniId: 'O3', explain: '舍曲林' }],
    ['checkSubjectDeclare', checkSubjectDeclare, { scName: '轻躁狂症状清单(HCL-32)' }],
  ])("%s refuses another doctor's patient", async (_, def, params) => {
    const other = patientNamed('黄立') // doctor5's
    // The parameters are well formed, so the ownership of the patient is what gets refused. The
    // envelope is read directly because its code, 40410, is not the one for bad input.
    const env = await clinic.srv.call(def as Def, { patientId: String(other), ...params } as never, clinic.token)
    expect([env.code, env.msg]).toEqual([40410, '患者不存在或无权查看该患者'])
  })

  it("clearUser refuses another doctor's patient and keeps their run", async () => {
    const other = patientNamed('黄立')
    // The run is written straight into the tables, since the demo doctor cannot start one for this
    // patient through the routes. Its closed_at is left unset, so storedAnswers sees it as open.
    const run = clinic.srv.db
      .prepare("INSERT INTO scale_run (sheet_id, patient_id, started_at, updated_at) VALUES ('1001', ?, ?, ?)")
      .run(other, clinic.srv.clock.now(), clinic.srv.clock.now()).lastInsertRowid
    clinic.srv.db
      .prepare("INSERT INTO scale_answer (run_id, question_id, seq, aids, answers, answered_at) VALUES (?, 'h1', 0, 'h1_1', '', ?)")
      .run(run, clinic.srv.clock.now())
    expect((await clinic.srv.call(clearUser, { userId: String(other), sid: '1001' }, clinic.token)).code).toBe(40410)
    expect(storedAnswers(other, '1001')).toEqual({ h1: 'h1_1' })
  })
})

describe('answers that read back as they were stored', () => {
  /** The 3001 sheet answered up to (not including) the question. */
  async function reach(p: number, qid: string): Promise<void> {
    // The answers that lead through the sheet, in order. Here q07_0 keeps q08 on the path, where
    // q07_1 would skip it. Each blank of a fill-in has its part, even an empty one, so q19 with
    // three blanks is ",,"; a region also separates its levels by commas, though it is a single
    // option.
    const steps: [string, string, string][] = [
      ['q01', 'q01_go', '开始调查'],
      ['q02', 'q02_0', ''],
      ['q03', 'q03_0', ''],
      ['q04', '', ''],
      ['q05', 'q05_1', ''],
      ['q06', 'q06_4', ''],
      ['q07', 'q07_0', ''],
      ['q08', 'q08_0,q08_1,q08_2', '舍曲林,50,2024.3.5.'],
      ['q09', 'q09_0', '失眠，情绪低落'],
      ['q10', 'q10_0', '0'],
      ['q11', 'q11_0', '13800138000'],
      ['q12', 'q12_0', ''],
      ['q13', 'q13_0', '13900139000'],
      ['q14', 'q14_0', ''],
      ['q15', 'q15_0', '2024年3月5日'],
      ['q16', 'q16_0', '170cm '],
      ['q17', 'q17_0', '65kg'],
      ['q18', 'q18_0,q18_1,q18_2', '李华,13700137000,广东省广州市天河区'],
      ['q19', 'q19_0,q19_1,q19_2', ',,'],
      ['q20', 'q20_0', '广东省'],
      ['q21', 'q21_0', '广东省,广州市'],
      ['q22', 'q22_0', '广东省,广州市,天河区'],
    ]
    for (const [id, aid, answers] of steps) {
      // Stops just before the question asked for. The list ends at q22, so 'q23' is reached by
      // running through it; an id that is not in the list would do the same without an error.
      if (id === qid) return
      await answer('3001', p, id, aid, answers)
    }
  }

  // Since commas separate the parts, a text holding one would read back as different parts:
  // "舍曲林,早,晚,50,2024.3.5." gives five parts for three blanks. The full-width comma is no separator
  // and is accepted further down.
  it.each([
    ['a choice\'s attached text holding ","', 'q05', 'q05_4', '北京,海淀', '填写内容不能包含英文逗号“,”'],
    ['a blank holding ","', 'q08', 'q08_0,q08_1,q08_2', '舍曲林,早,晚,50,2024.3.5.', '填空内容不能包含英文逗号“,”'],
    ['a detailed address holding ","', 'q23', 'q23_0', '广东省,广州市,天河区,体育西路1号,3楼', '详细地址不能包含英文逗号“,”'],
    [
      'a required address of the finest level without its detailed address',
      'q23',
      'q23_0',
      '广东省,广州市,天河区,',
      '请输入或选择完整答案',
    ],
    [
      'a required address of the finest level with a blank detailed address',
      'q23',
      'q23_0',
      '广东省,广州市,天河区,  ',
      '请输入或选择完整答案',
    ],
    ['a required attached text left empty', 'q05', 'q05_4', '', '请输入或选择完整答案'],
    ['a blank that must be filled left empty', 'q08', 'q08_0,q08_1,q08_2', ',50,', '请输入或选择完整答案'],
    ['a blank of digits holding letters', 'q08', 'q08_0,q08_1,q08_2', '舍曲林,五十,', '答案格式错误'],
    ['a multiple fill-in missing a blank', 'q08', 'q08_0,q08_1', '舍曲林,50', '所选答案不属于该题目'],
    ['a phone number of 12 digits', 'q13', 'q13_0', '139001390001', '答案格式错误'],
    ['an e-mail address with an underscore', 'q14', 'q14_0', 'a_b@x.cn', '答案格式错误'],
    ['a height without its trailing blank', 'q16', 'q16_0', '170cm', '答案格式错误'],
    ['a region that is the province only at the city level', 'q21', 'q21_0', '广东省', '答案格式错误'],
    ['a span written otherwise', 'q06', 'q06_1', '三年', '答案格式错误'],
  ])('refuses %s', async (_, qid, aid, answers, message) => {
    const p = freshPatient()
    await reach(p, qid)
    const before = storedAnswers(p, '3001')
    expect(await refused(submitSlave, { patientId: p, sid: '3001', qid, aid, answers })).toEqual(badInput(message))
    // Compares with the answers on the way to the question, so a refusal must neither store the
    // new answer nor disturb the earlier ones.
    expect(storedAnswers(p, '3001')).toEqual(before)
  })

  // In the row for q06 the first of the three parts is empty because that option has no text, and
  // the empty part must survive, or the span and the text would shift to the wrong options.
  it.each([
    ['a choice with its attached text (full-width comma kept)', 'q05', 'q05_4', '北京，海淀'],
    ['a multiple choice with a span and a text', 'q06', 'q06_0,q06_1,q06_3', ',3年2月,痛风'],
    ['a detailed address', 'q23', 'q23_0', '广东省,广州市,天河区,体育西路1号'],
    ['an optional multiple fill-in left empty', 'q19', 'q19_0,q19_1,q19_2', ',,'],
    ['a multiple fill-in of pickers', 'q19', 'q19_0,q19_1,q19_2', '1990.1.2.,170cm,60kg'],
  ])('stores %s and serves it back unchanged', async (_, qid, aid, answers) => {
    const p = freshPatient()
    await reach(p, qid)
    await answer('3001', p, qid, aid, answers)
    const next = await load('3001', p, 1)
    // The round trip is made with a forward load and a back move from whichever question follows,
    // so the test does not need to know the next id.
    const before = await back('3001', p, next.id)
    expect([before.id, before.aids, before.answers]).toEqual([qid, aid, answers])
  })

  it('takes the answers of every form of the general questionnaire and closes it', async () => {
    const p = freshPatient()
    await reach(p, 'q23')
    // Only q24 is a matrix and names its rows. The q25 answer takes one option from each of its
    // two dimensions; the refusals below show what happens with fewer or more.
    for (const [qid, aid, answers, groups] of [
      ['q23', 'q23_0', '广东省,广州市,天河区,体育西路1号', null],
      ['q24', 'q24a_0,q24b_2,q24c_1', ',,', 'q24a,q24b,q24c'],
      ['q25', 'q25_0,q25_5', ','],
      ['q26', 'q26_0,q26_2,q26_3', ',,'],
      ['q27', 'q27_1', ''],
      ['q28', 'q28_0', ''],
    ] as [string, string, string, string | null][]) {
      await answer('3001', p, qid, aid, answers, { groups })
    }
    const last = await load('3001', p, 1)
    expect([last.id, last.submit]).toEqual(['q28', true])
    await ok(scaleSubmit, { sid: '3001', sysId: 2, patientId: p, scaleGroupTypeParams: [{ groupCode: 0, visitName: '筛选期', type: 0 }] })
  })

  it.each([
    ['one option in each dimension of type 16', 'q25', 'q25_0', '', '请输入或选择完整答案'],
    ['two options of one dimension of type 16', 'q25', 'q25_0,q25_1,q25_5', ',,', '该题目只能选择一个答案'],
    ['two options of type 18', 'q27', 'q27_0,q27_2', ',', '该题目只能选择一个答案'],
    ['a matrix with a row left out', 'q24', 'q24a_0,q24b_2', ',', '请输入或选择完整答案'],
    ['a matrix with two options in a row', 'q24', 'q24a_0,q24a_1,q24c_1', ',,', '该题目只能选择一个答案'],
  ])('refuses %s', async (_, qid, aid, answers, message) => {
    const p = freshPatient()
    await reach(p, 'q23')
    await answer('3001', p, 'q23', 'q23_0', '广东省,广州市,天河区,体育西路1号')
    // Questions after q24 can be answered only when it is stored, and q27 needs q25 and q26 as
    // well. Without these the refusal would be about the order and not about the form of the
    // answer.
    if (qid !== 'q24') await answer('3001', p, 'q24', 'q24a_0,q24b_2,q24c_1', ',,', { groups: 'q24a,q24b,q24c' })
    if (qid === 'q27') {
      await answer('3001', p, 'q25', 'q25_0,q25_5', ',')
      await answer('3001', p, 'q26', 'q26_4', '')
    }
    const groups = qid === 'q24' ? 'q24a,q24b,q24c' : null
    expect(await refused(submitSlave, { patientId: p, sid: '3001', qid, aid, answers, groups })).toEqual(badInput(message))
  })
})

describe('the older MINI', () => {
  /** The interview answered "否" throughout, up to (not including) a question. */
  const noUpTo = (qid: string): [string, string, string][] => {
    // Only the questions met when everything is denied are listed. After A1 and A2 the next is B1,
    // because the follow-up questions from A3a on are on the path only after a yes.
    const screens = ['A1', 'A2', 'B1', 'C1', 'C2', 'C3', 'C4', 'D1', 'E1', 'F1', 'G1', 'H1', 'H2', 'H3', 'I1', 'J1', 'K1', 'L1', 'L2', 'L3']
    const all: [string, string, string][] = [
      ...screens.map((id): [string, string, string] => [id, `${id}_n`, '']),
      ['M1', '', '170,60,52,否'],
      ['M2', 'M2_n', ''],
      ['M6', 'M6_na', ''],
      ['N1', 'N1_n', ''],
      ['O1', 'O1_n', ''],
      ['P1', 'P1_n', ''],
    ]
    const at = all.findIndex(([id]) => id === qid)
    // An id that is not in the list gives -1 and so the whole interview; the test of the ending
    // passes 'end' for just that.
    return at < 0 ? all : all.slice(0, at)
  }

  it("serves its groups, its threshold text and the medication note once, and closes into the current visit's MINI task", async () => {
    const { patientId: p, taskIds } = await patientWithOpenTask('-500')
    const a1 = await load('-500', p, 0)
    expect([a1.id, a1.miniGroup, a1.miniGroupId, a1.miniGroupDescriptions, a1.type, a1.first]).toEqual([
      'A1',
      'A',
      'A1',
      '抑郁发作',
      0,
      true,
    ])
    // A yes at A2 brings in the follow-ups A3a to A6, and a yes at O1 brings in O2 and O3. The
    // loop checks the question before each answer, so a wrong jump fails at the place where it
    // happens.
    const path: [string, string, string][] = [
      ['A1', 'A1_n', ''],
      ['A2', 'A2_y', ''],
      ['A3a', 'A3a_y', ''],
      ['A3b', 'A3b_y', ''],
      ['A3c', 'A3c_y', ''],
      ['A4', 'A4_y', ''],
      ['A5', 'A5_n', ''],
      ['A6', 'A6_n', ''],
      ['B1', 'B1_n', ''],
      ['C1', 'C1_n', ''],
      ['C2', 'C2_n', ''],
      ['C3', 'C3_n', ''],
      ['C4', 'C4_n', ''],
      ['D1', 'D1_n', ''],
      ['E1', 'E1_n', ''],
      ['F1', 'F1_n', ''],
      ['G1', 'G1_n', ''],
      ['H1', 'H1_n', ''],
      ['H2', 'H2_n', ''],
      ['H3', 'H3_n', ''],
      ['I1', 'I1_n', ''],
      ['J1', 'J1_n', ''],
      ['K1', 'K1_n', ''],
      ['L1', 'L1_y', '是'],
      ['L2', 'L2_n', ''],
      ['L3', 'L3_n', ''],
      ['M1', '', '170,60,52,否'],
      ['M2', 'M2_n', ''],
      ['M6', 'M6_na', ''],
      ['N1', 'N1_n', ''],
      ['O1', 'O1_y', ''],
      ['O2', 'O2_y', ''],
    ]
    for (const [qid, aid, answers] of path) {
      expect((await load('-500', p, 1)).id).toBe(qid)
      await answer('-500', p, qid, aid, answers)
    }
    const o3 = await load('-500', p, 1)
    // A medicalExplain of 1 asks the page for a medication note before this question is answered.
    // Once the note is stored the same question comes with null, so the doctor is not asked twice.
    expect([o3.id, o3.medicalExplain]).toEqual(['O3', 1])
    expect(await refused(submitExplain, { patientId: p, miniId: 'O3', explain: '  ' })).toEqual(badInput('内容不能为空'))
    // The note is tied to the question that asks for it; O2 is in the same run and already
    // answered, yet takes none.
    expect(await refused(submitExplain, { patientId: p, miniId: 'O2', explain: '舍曲林' })).toEqual(badInput('该题目无需注明用药'))
    await ok(submitExplain, { patientId: p, miniId: 'O3', explain: '舍曲林' })
    expect((await load('-500', p, 1)).medicalExplain).toBeNull()
    await answer('-500', p, 'O3', 'O3_n')
    await answer('-500', p, 'O4', 'O4_y')
    await answer('-500', p, 'P1', 'P1_n')
    const { rid } = await ok(miniSubmit, {
      sid: '-500',
      sysId: 2,
      patientId: p,
      doctorId: clinic.demoId,
      scaleGroupTypeParams: [{ groupCode: 0, visitName: '筛选期', type: 0 }],
    })
    // The interview has no score. Its result joins the findings in the order of the interview,
    // here depression from the A questions and generalized anxiety from the O questions, separated
    // by a full-width semicolon.
    expect(clinic.srv.db.prepare('SELECT score, result FROM report WHERE id = ?').get(Number(rid))).toEqual({
      score: null,
      result: '目前符合抑郁发作；目前符合广泛性焦虑障碍',
    })
    // The close named the screening period only, and still the task of the patient's current visit
    // is done.
    expect(clinic.srv.db.prepare('SELECT status FROM visit_task WHERE id = ?').get(taskIds[0])).toEqual({ status: 1 })
    expect(
      clinic.srv.db.prepare('SELECT explain FROM scale_note n JOIN scale_run r ON r.id = n.run_id WHERE r.report_id = ?').get(Number(rid)),
    ).toEqual({ explain: '舍曲林' })
  })

  it('replaces nothing itself but hands the threshold text with its question', async () => {
    const p = freshPatient()
    // The third element of each step is left out: before J1 every answer is a plain option without
    // text. A start beyond M1 would need it, because M1 consists of text alone.
    for (const [qid, aid] of noUpTo('J1')) await answer('-500', p, qid, aid)
    const j1 = await load('-500', p, 1)
    expect([j1.id, j1.thresold]).toEqual(['J1', '5个标准杯（啤酒、葡萄酒或白酒均可）'])
    // The placeholder stays in the question as it is, and the text to put there comes in its own
    // field; filling it in is left to the page.
    expect(j1.question).toContain('*definition*')
  })

  // The answer has four parts, and the third must be one of the bounds that belong to the height.
  // For 170 both 52 and 61 appear in these tests as bounds, while 40 is refused.
  it.each([
    ['a bound of neither column', '170,60,40,否', '答案格式错误'],
    ['a height off the picker', '300,60,61,否', '答案格式错误'],
    ['no yes or no', '170,60,52,', '答案格式错误'],
    ['nothing', '', '请输入或选择完整答案'],
  ])('refuses a body-weight answer with %s', async (_, answers, msg) => {
    const p = freshPatient()
    for (const [qid, aid, a] of noUpTo('M1')) await answer('-500', p, qid, aid, a)
    expect(await refused(submitSlave, { patientId: p, sid: '-500', qid: 'M1', aid: '', answers })).toEqual(badInput(msg))
    // The refused attempt must leave the question open, so a proper answer is still taken, here
    // with another height and its bound of 41.
    await answer('-500', p, 'M1', '', '158,40,41,是')
  })

  it('ends at an option that ends the sheet', async () => {
    const p = freshPatient()
    for (const [qid, aid, a] of noUpTo('end')) await answer('-500', p, qid, aid, a)
    const end = await load('-500', p, 1)
    expect([end.id, end.submit, end.hasNext]).toEqual(['P1', true, false])
    const { rid } = await ok(miniSubmit, {
      sid: '-500',
      sysId: 2,
      patientId: p,
      scaleGroupTypeParams: [{ groupCode: 0, visitName: '筛选期', type: 0 }],
    })
    expect(clinic.srv.db.prepare('SELECT result FROM report WHERE id = ?').get(Number(rid))).toEqual({ result: '未发现明显的精神障碍' })
  })
})

describe("the doctor's self-test", () => {
  it('runs on the doctor as subject and closes into a self-test report', async () => {
    // The doctor's own id travels in the patientId field, and doctorTest tells the server to read
    // it as a doctor. Any other id is refused in this mode.
    const me = { patientId: String(clinic.demoId), doctorTest: 1 }
    const q = await ok(scaleQuestion, { ...me, sid: '1003', nextOrback: 0 })
    expect([q.id, q.first]).toEqual(['y1', true])
    for (let i = 1; i <= 11; i++) await ok(submitSlave, { ...me, sid: '1003', qid: `y${i}`, aid: `y${i}_1`, answers: '' })
    // the patient with the doctor's id is another subject: their run is untouched
    expect(
      clinic.srv.db.prepare("SELECT COUNT(*) AS n FROM scale_run WHERE patient_id = ? AND sheet_id = '1003'").get(clinic.demoId),
    ).toEqual({ n: 0 })
    const { rid } = await ok(docTestSubmit, {
      sid: '1003',
      sysId: 2,
      patientId: String(clinic.demoId),
      doctorId: String(clinic.demoId),
      scaleGroupTypeParams: [{ groupCode: 0, visitName: '筛选期', type: 0 }],
    })
    // The prefix T sets the id of a self-test report apart from the plain number of a patient's
    // report, since the two are stored in different tables. The number after it is the row in
    // scale_test_report.
    expect(rid).toMatch(/^T\d+$/)
    expect(clinic.srv.db.prepare('SELECT doctor_id, score, result FROM scale_test_report WHERE id = ?').get(Number(rid.slice(1)))).toEqual({
      doctor_id: clinic.demoId,
      score: 15,
      result: '中度躁狂',
    })
    // a retried close answers the same self-test report
    expect(
      (await ok(docTestSubmit, { sid: '1003', sysId: 2, patientId: String(clinic.demoId), doctorId: String(clinic.demoId) })).rid,
    ).toBe(rid)
    expect((await ok(scaleQuestion, { ...me, sid: '1003', nextOrback: 0 })).first).toBe(true)
  })

  it('runs the older MINI and restarts it', async () => {
    const me = { patientId: clinic.demoId, doctorTest: 1 }
    await ok(miniQuestion, { ...me, sid: '-500', nextOrback: 0 })
    await ok(submitSlave, { ...me, sid: '-500', qid: 'A1', aid: 'A1_y', answers: '' })
    // A yes at A1 goes straight to A3a and passes over A2, which is asked after a no.
    expect((await ok(miniQuestion, { ...me, sid: '-500', nextOrback: 1 })).id).toBe('A3a')
    await ok(clearUser, { userId: clinic.demoId, doctorTest: 1, sid: '-500' })
    expect((await ok(miniQuestion, { ...me, sid: '-500', nextOrback: 0 })).first).toBe(true)
    // The restart and the opening above have left a run without answers, so this close is refused
    // as incomplete.
    expect(await refused(miniDocSubmit, { sid: '-500', sysId: 2, patientId: clinic.demoId })).toEqual(
      badInput('还有题目未作答，请完成全部题目后再提交'),
    )
  })

  it("refuses another id than the doctor's own", async () => {
    const othersTest = otherDoctor('自测只能由医生本人完成')
    expect(await refused(scaleQuestion, { patientId: clinic.demoId + 1, doctorTest: 1, sid: '1003', nextOrback: 0 })).toEqual(othersTest)
    expect(await refused(docTestSubmit, { sid: '1003', sysId: 2, patientId: clinic.demoId + 1 })).toEqual(othersTest)
  })
})

describe('the description and the declaration', () => {
  it('answers the description of a sheet, and none for a sheet without one', async () => {
    expect((await ok(scaleContent, { id: '2001' })).content).toContain('本问卷用于了解您最近两周的情绪状态')
    // A sheet without a description is a normal answer with null; only an unknown sheet is
    // refused.
    expect(await ok(scaleContent, { id: '1001' })).toEqual({ content: null })
    expect(await refused(scaleContent, { id: '8888' })).toEqual(badInput('量表不存在'))
  })

  it.each([
    ['a declared scale with a patient', '轻躁狂症状清单(HCL-32)', true, 1],
    ['a declared scale in the self-test', '轻躁狂症状清单(HCL-32)', false, 0],
    ['a described scale without a declaration', '患者健康问卷抑郁量表(PHQ-9)', true, 0],
    ['a scale without a declaration', '一般情况调查表', true, 0],
    ['an unknown scale', '不存在的量表', true, 0],
  ])('%s', async (_, scName, withPatient, check) => {
    // A null patient stands for the self-test, where no declaration is asked for even if the scale
    // has one. An unknown name is answered with 0 as well and is no error.
    const r = await ok(checkSubjectDeclare, { scName, patientId: withPatient ? String(freshPatient()) : null })
    expect(r.check).toBe(check)
    if (check === 1) expect([typeof r.content, r.code]).toEqual(['string', 'HCL32-DECLARE-01'])
  })

  it("stores the agreement of a description question as the option's text", async () => {
    const p = freshPatient()
    // The text must match the option's text in full. "同意" is only the beginning of it, so it is
    // refused and p0 stays open for the answer below.
    expect(await refused(submitSlave, { patientId: p, sid: '2001', qid: 'p0', aid: 'p0_agree', answers: '同意' })).toEqual(
      badInput('答案格式错误'),
    )
    await answer('2001', p, 'p0', 'p0_agree', '同意并开始测评')
    expect((await load('2001', p, 1)).id).toBe('p1')
  })
})

describe('the sheets', () => {
  // A small sheet of two questions from which each refused sheet below departs in one point, so
  // that the error can be traced to that point.
  const base: Sheet = {
    sid: '77',
    name: '测试',
    questions: [
      { id: 'x1', type: 1, question: 'A', standardParams: [{ id: 'x1_0', answer: '是' }] },
      { id: 'x2', type: 1, question: 'B', standardParams: [{ id: 'x2_0', answer: '是' }] },
    ],
  }
  // Changes the option of the second question only and copies the rest, leaving base as it is for
  // the other cases. The given fields come last, so they can also replace the id.
  const withOption = (o: object): Sheet => ({
    ...base,
    questions: [base.questions[0]!, { ...base.questions[1]!, standardParams: [{ id: 'x2_0', answer: '是', ...o }] }],
  })

  it("give every scale task of the seeded clinic a sheet of the scale's name", () => {
    const scales = clinic.srv.db
      .prepare('SELECT DISTINCT s.id, s.name FROM group_visit_task t JOIN scale s ON s.id = t.scale_id ORDER BY s.id')
      .all() as { id: string; name: string }[]
    // Without this an empty result would let the loop below pass without checking a single sheet.
    expect(scales.length).toBeGreaterThan(5)
    for (const s of scales) expect([s.id, sheetById(s.id)?.name]).toEqual([s.id, s.name])
  })

  it.each([
    ['a jump backwards', withOption({ next: 'x1' })],
    ['a jump to nowhere', withOption({ next: 'x9' })],
    ['an option id given twice', withOption({ id: 'x1_0' })],
    ['an id holding ","', withOption({ id: 'x2,0' })],
    ['a score that is no number', withOption({ score: '高' })],
    ['a matrix without rows', { ...base, questions: [{ ...base.questions[0]!, type: 0 }] }],
  ])('refuses %s', (_, sheet) => {
    // Any error will do here; the test does not tell which rule of checkSheet raised it.
    expect(() => checkSheet(sheet)).toThrow()
  })
})

describe('the scenario of every question form', () => {
  it('gives two patients a visit whose tasks run the general questionnaire, the older MINI and two declared scales', async () => {
    const scenario = JSON.parse(fs.readFileSync(path.join(SHEET_DIR, 'scenarios', 'scale-all-types.json'), 'utf8'))
    const { patients } = await ok(clinicScenario, { scenario })
    for (const id of [patients.scaleMan, patients.scaleWoman]) {
      const tasks = clinic.srv.db
        .prepare(
          `SELECT t.scale_id, s.name FROM visit_task t JOIN scale s ON s.id = t.scale_id JOIN patient_visit v ON v.id = t.visit_id
           JOIN patient_group e ON e.id = v.entry_id WHERE e.patient_id = ? ORDER BY t.sort`,
        )
        .all(id)
      // The order counts as well as the content: the query sorts by the tasks' sort field, so the
      // list has to come in the order given here, for both patients.
      expect(tasks).toEqual([
        { scale_id: '3001', name: '一般情况调查表' },
        { scale_id: '-500', name: 'M.I.N.I.简明国际神经精神访谈(旧版)' },
        { scale_id: '2001', name: '患者健康问卷抑郁量表(PHQ-9)' },
        { scale_id: '2005', name: '轻躁狂症状清单(HCL-32)' },
      ])
      expect((await load('3001', id, 0)).first).toBe(true)
    }
  })
})
