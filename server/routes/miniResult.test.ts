// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { badInput, demoClinic, NO_PATIENT, NOT_VERIFIED, type Def } from '../testing/demoClinic.ts'
import { submitSlave } from '../../contract/scale.ts'
import { checkMiniVersion } from '../../contract/home.ts'
import { miniList } from '../../contract/reports.ts'
import {
  ATTACH_SCORE_KEYS,
  DOC_LIST_LENGTH,
  MINI_MODULES,
  MINI_RESULT_ROWS,
  miniCnReport,
  miniCnSubmit,
  miniRateOverTime,
  updDocReport,
} from '../../contract/miniResult.ts'
import { DoctorStatus } from './account/index.ts'
import { interview } from './mini/sheet.ts'
import { checkRules, evaluate, resultRules } from './miniResult/rules.ts'

/**
 * The cases count on starting from the seeded data with nothing carried over: the refusals below
 * expect an empty mini_rate_over_time although an earlier case stores a row there, and 罗静's
 * interview must be open again after a case has closed it.
 */
const clinic = demoClinic()
const { ok, refused, patientNamed } = clinic

/** 罗静's interview is answered to its end; 宋佳's stands at the question that offers the additional interview. */
const finished = () => patientNamed('罗静')
/**
 * A function rather than a constant, so the name is looked up when a case runs; the it.each tables
 * are built earlier, while tests are being collected, and wrap their parameters in functions for
 * the same reason.
 */
const atPrompt = () => patientNamed('宋佳')
/** Another seeded patient of the demo doctor, with no interview. */
const fresh = () => patientNamed('魏小红')

/**
 * The default value cycles through 0 to 10: key 0 gets 0, key 10 gets 10, key 11 starts again at
 * 0, so the scores are in range whatever the number of keys. A caller's `value` receives key and
 * index and can spoil a single field while the rest stay valid.
 */
const scores = (patientId: number, value: (k: string, i: number) => unknown = (_, i) => i % 11) => ({
  patientId: String(patientId),
  ...Object.fromEntries(ATTACH_SCORE_KEYS.map((k, i) => [k, value(k, i)])),
})
const submit = (p: number) => ({ sid: '-501', sysId: 2, patientId: String(p) })
/**
 * Builds a new array on each call, because the cases set single marks to 0 in place and a shared
 * array would carry those changes into the next case.
 */
const ones = () => Array.from({ length: DOC_LIST_LENGTH }, () => 1)

/**
 * Rows come back in no stated order, so it suits the callers here, which expect one report or none
 * for the patient.
 */
function reportRows(p: number) {
  return clinic.db
    .prepare("SELECT id, stage, doctor_id, started_at, totals, created_at FROM report WHERE patient_id = ? AND scale_id = '-501'")
    .all(p) as {
    id: number
    stage: number | null
    doctor_id: number
    totals: number
  }[]
}

describe('the result rules', () => {
  // A deep copy, so the damage a case does stays out of the object resultRules() returned, which
  // the evaluation cases rely on.
  const valid = () => structuredClone(JSON.parse(JSON.stringify(resultRules()))) as any

  // Each row damages a valid copy in one place, and the pattern pins which check refused it. The
  // number in a message is the expected one: module A has 6 marks and the pop leaves 5; J has 2
  // description lines and the push makes 3.
  it.each<[string, (r: any) => void, RegExp]>([
    ['a module with a mark too few', (r) => r.modules.A.rows.pop(), /module A: 6 marks/],
    ['a module missing', (r) => delete r.modules.MB, /module MB: no rows/],
    ['an unknown module', (r) => (r.modules.Q = { rows: [] }), /unknown module Q/],
    ['a question the interview lacks', (r) => (r.modules.N.rows[0] = { q: 'n9', any: ['n9_1'] }), /no question n9/],
    ['an option of another question', (r) => (r.modules.N.rows[0] = { q: 'n1', any: ['p1_1'] }), /n1 has no option p1_1/],
    ['a sheet no question opens', (r) => (r.modules.N.rows[0] = { win: 'nope', any: ['0'] }), /no follow-up sheet nope/],
    [
      'a mark that depends on itself',
      (r) => {
        // Mark D0 is read from D1, and D1 is the negation of D0, so neither can be worked out
        // first. The loop runs over two marks and through a "not", which a check for direct
        // self-reference would miss.
        r.modules.D.rows[0] = { row: ['D', 1] }
        r.modules.D.rows[1] = { not: { row: ['D', 0] } }
      },
      /depend on themselves/,
    ],
    [
      'a definition that uses itself',
      (r) => {
        // The definition names itself, and the first mark of N then uses it, so the loop is
        // reachable from a mark. It is told apart from the loop between marks by its own message.
        r.defs.loop = { def: 'loop' }
        r.modules.N.rows[0] = { def: 'loop' }
      },
      /uses itself/,
    ],
    ['a description line too many', (r) => r.modules.J.descriptions.push({ text: 'j2', none: '无' }), /module J: 2 description lines/],
    ['a mark out of its module', (r) => (r.modules.P.rows[0] = { row: ['O', 3] }), /no mark/],
  ])('refuse %s', (_, change, message) => {
    const rules = valid()
    change(rules)
    // The interview goes in beside the rules because references such as n9 or p1_1 can be judged
    // wrong only against its questions and options.
    expect(() => checkRules(rules, interview())).toThrow(message)
  })

  // Builds the input of evaluate by hand, without a database. An answer is given as option ids,
  // then text: a6: ['48', '3'] becomes the entry a6 with aids "48" and answers "3". Sheets map a
  // sheet key to its index text; the cast merely quiets the key type.
  const run = (answers: Record<string, [string, string]>, sheets: Record<string, string> = {}) => ({
    answers: new Map(Object.entries(answers).map(([q, [aids, a]]) => [q, { aids, answers: a, groups: null }])),
    sheets: new Map(Object.entries(sheets)) as never,
  })

  it('give every module its number of marks, each 0 or 1, and the description lines of C and J only', () => {
    const result = evaluate(resultRules(), run({}))
    expect(Object.keys(result)).toEqual([...MINI_MODULES])
    for (const m of MINI_MODULES) {
      expect(result[m].report).toHaveLength(MINI_RESULT_ROWS[m])
      expect(result[m].report.every((x) => x === 0 || x === 1)).toBe(true)
      expect(result[m].reportDescription).toHaveLength(m === 'C' || m === 'J' ? 2 : 0)
    }
    // nothing answered: the organic cause is uncertain, no diagnosis is met
    expect(result.O.report).toEqual([1, 1, 0])
    // 0 is the mark that holds and 1 the one that does not, so an unmet diagnosis reads 1. In O
    // the position of the 0 tells the outcome: [1, 1, 0] is uncertain, [0, 1, 1] is no organic
    // cause, and a 0 in the middle is a cause found.
    expect(result.A.report).toEqual([1, 1, 1, 1, 1, 1])
    expect(result.J.reportDescription).toEqual(['无', '无'])
  })

  // A row gives the answers, the sheet results and the expected marks as module, index, value;
  // marks not listed go unchecked. In the second case no current episode is answered, yet A5
  // becomes 0, since option 48 with the text "3" counts three episodes. In the underweight case 40
  // kg at 160 cm is 40 / 1.6² = 15.6.
  it.each<[string, Record<string, [string, string]>, Record<string, string>, [string, number, 0 | 1][]]>([
    [
      'a current and a past depressive episode, recurrent, excluded by an organic cause',
      { a1: ['a1_1', ''], a2: ['a2_1', ''], a3e_now: ['a3e_now_1', ''], a3e_past: ['a3e_past_1', ''], o1: ['o1_1', ''] },
      {},
      [
        ['A', 0, 0],
        ['A', 1, 0],
        ['A', 2, 0],
        ['A', 3, 1],
        ['A', 5, 1],
        ['O', 1, 0],
        ['O', 2, 1],
      ],
    ],
    [
      'a single past episode counted three times is recurrent',
      { a2: ['a2_1', ''], a3e_past: ['a3e_past_1', ''], a6: ['48', '3'], o1: ['o1_2', ''] },
      {},
      [
        ['A', 0, 1],
        ['A', 1, 0],
        ['A', 2, 0],
        ['A', 5, 0],
      ],
    ],
    [
      'delusional worthlessness in the current episode: depression with psychotic features',
      { a1: ['a1_1', ''], a2: ['a2_1', ''], a3e_now: ['a3e_now_1', ''], o1: ['o1_2', ''] },
      { 'a3e-2': '0,3' },
      [
        ['A', 3, 0],
        ['K', 4, 0],
        ['K', 5, 0],
        ['K', 1, 1],
      ],
    ],
    [
      'a suicide attempt one to two years ago, in early remission',
      { b1: ['b1_1', ''], b18a: ['b18a_1', ''], b19: ['', '60'] },
      { b18a: '1' },
      [
        ['B', 0, 0],
        ['B', 1, 0],
        ['B', 2, 0],
        ['B', 3, 0],
        ['B', 6, 1],
        ['B', 7, 0],
        ['B', 8, 1],
      ],
    ],
    [
      'mania with delusional grandiosity now: bipolar I with psychotic features',
      { c1: ['c1_1', ''], c3a: ['c3a_1', ''], o1: ['o1_2', ''] },
      { c3a: '0,3' },
      [
        ['C', 0, 0],
        ['C', 8, 0],
        ['C', 10, 0],
        ['C', 12, 0],
        ['C', 13, 1],
        ['K', 6, 0],
      ],
    ],
    [
      'underweight with binge eating, BMI 15.6',
      { l1: ['', '160,40,true,43.52'], m1: ['m1_1', ''] },
      {},
      [
        ['L', 0, 0],
        ['M', 1, 0],
        ['M', 2, 1],
        ['M', 5, 0],
        ['M', 4, 1],
        ['MB', 0, 1],
      ],
    ],
    [
      'two substances, drinking five days a week',
      { j_prea: ['j_prea_1,j_prea_4', '兴奋剂,大麻'], i1: ['', '5,4,白酒'] },
      {},
      [
        ['J', 0, 0],
        ['J', 2, 0],
        ['J', 1, 1],
        ['I', 0, 0],
        ['I', 2, 0],
        ['I', 1, 1],
      ],
    ],
  ])('mark %s', (_, answers, sheets, marks) => {
    const result = evaluate(resultRules(), run(answers, sheets))
    // Module and index stand on both sides of the comparison so that a failure names the mark at
    // fault, not just a 0 against a 1.
    for (const [m, k, v] of marks) expect([m, k, result[m as 'A'].report[k]]).toEqual([m, k, v])
  })

  it('write the description lines from the answers', () => {
    const r = evaluate(
      resultRules(),
      run({ j_prea: ['j_prea_1,j_prea_4', '兴奋剂,大麻'], j2: ['', '影响工作'], c1: ['c1_1', ''], c3a: ['c3a_1', ''] }, { c3a: '1,3' }),
    )
    // The stored option texts are joined with "," and shown with "、", so "兴奋剂,大麻" becomes
    // "兴奋剂、大麻". This is why checkInterview refuses a "," inside an option text of this item. The
    // second line is the text entered at j2.
    expect(r.J.reportDescription).toEqual(['兴奋剂、大麻', '影响工作'])
    expect(r.C.reportDescription).toEqual(['躁狂发作', '无'])
  })

  it('keep to rules that fit the interview', () => {
    // The counterpart of the refusals above: an unchanged copy passes, so what those cases meet
    // comes from the change they make and not from the copying.
    expect(() => checkRules(JSON.parse(JSON.stringify(resultRules())), interview())).not.toThrow()
  })
})

describe('the attached assessment', () => {
  // The second post sends 10 for every key, unlike the first, so a single row holding 10s shows
  // that the retry replaced the earlier scores instead of adding a row or being ignored.
  it('stores the 25 scores of the open interview, a retry replacing them', async () => {
    const p = finished()
    await ok(miniRateOverTime, scores(p))
    await ok(
      miniRateOverTime,
      scores(p, () => 10),
    )
    const rows = clinic.db.prepare('SELECT * FROM mini_rate_over_time WHERE patient_id = ?').all(p) as Record<string, number>[]
    expect(rows).toHaveLength(1)
    // The columns run a1 to a13 and b1 to b12, 13 + 12 = 25; the first and last of both groups are
    // sampled.
    expect(['a1', 'a13', 'b1', 'b12'].map((c) => rows[0]![c])).toEqual([10, 10, 10, 10])
    expect(rows[0]!.doctor_id).toBe(clinic.demoId)
  })

  it.each<[string, () => Record<string, unknown>, string]>([
    ['a score left out', () => scores(finished(), (k, i) => (k === 'b12Score' ? undefined : i % 11)), '请完成全部评分'],
    ['a score of 11', () => scores(finished(), (k) => (k === 'a3Score' ? 11 : 0)), '评分须为0到10的整数'],
    ['a negative score', () => scores(finished(), (k) => (k === 'a1Score' ? -1 : 0)), '评分须为0到10的整数'],
    ['a score that is no number', () => scores(finished(), (k) => (k === 'b2Score' ? '七' : 0)), '评分须为0到10的整数'],
    ['a patient without an open interview', () => scores(fresh()), '测评不存在或已结束，请重新测评'],
  ])('refuses %s', async (_, params, msg) => {
    expect(await refused(miniRateOverTime, params())).toEqual(badInput(msg))
    // Counts the whole table, so a row stored for some other patient would fail the case too.
    expect(clinic.db.prepare('SELECT COUNT(*) AS n FROM mini_rate_over_time').get()).toEqual({ n: 0 })
  })

  it('refuses an interview that has not come to its close', async () => {
    const p = fresh()
    // Answering a1 starts the run, so the refusal below is about unanswered questions and not
    // about a missing interview, which has a different message.
    await ok(submitSlave, { patientId: String(p), sid: '-501', qid: 'a1', groups: null, aid: 'a1_2', answers: '' })
    expect(await refused(miniRateOverTime, scores(p))).toEqual(badInput('还有题目未作答，请完成全部题目后再提交'))
  })
})

describe('closing the interview', () => {
  it('closes the run into a report of the current visit with the result of its answers', async () => {
    const p = finished()
    // Read before the close: the condition closed_at IS NULL would no longer find this run
    // afterwards, and its id and start are needed for the comparisons below.
    const run = clinic.db
      .prepare("SELECT id, started_at FROM scale_run WHERE patient_id = ? AND sheet_id = '-501' AND closed_at IS NULL")
      .get(p) as {
      id: number
      started_at: number
    }
    const { rid } = await ok(miniCnSubmit, submit(p))
    const [report] = reportRows(p)
    expect(rid).toBe(String(report!.id))
    expect(report!.doctor_id).toBe(clinic.demoId)
    expect(report!.totals).toBeGreaterThan(0)
    expect(clinic.db.prepare('SELECT closed_at IS NOT NULL AS closed, report_id FROM scale_run WHERE id = ?').get(run.id)).toEqual({
      closed: 1,
      report_id: report!.id,
    })

    const c = await ok(miniCnReport, { patientId: String(p) })
    // The reports field is itself JSON text inside the response, hence the second parse. The key
    // order is compared as well, not just the set of modules.
    const map = JSON.parse(c.reports)
    expect(Object.keys(map)).toEqual([...MINI_MODULES])
    for (const m of MINI_MODULES) expect(map[m].report).toHaveLength(MINI_RESULT_ROWS[m])
    // the seeded answers: a current and a past depressive episode, recurrent; a past suicide attempt in early
    // remission; panic; no organic cause
    expect(map.A.report).toEqual([0, 0, 0, 0, 0, 0])
    // The slice takes the marks from index 6 to the end of B. The 0 in the middle is index 7, the
    // mark that the evaluation case for early remission also expects to be 0.
    expect(map.B.report.slice(6)).toEqual([1, 0, 1])
    expect(map.D.report).toEqual([0, 0])
    expect(map.O.report).toEqual([0, 1, 1])
    expect(map.docReport).toBeUndefined()
    expect(c.patientName).toBe('罗静')
    expect(c.gender).toBe(2)
    expect(c.startTime).toBe(run.started_at)
    // The duration is measured from the start of the run to the creation of the report, in the
    // same unit as the two time stamps.
    expect(c.createTime - c.startTime).toBe(c.totals)
    expect(c.doctorName).toBe('陈思远')

    // the patient's MINI row and the record list show the new report
    const mini = await ok(checkMiniVersion, { patientId: String(p) })
    expect([mini.sid, mini.rid]).toEqual(['-501', rid])
    const list = await ok(miniList, { pageNo: 1, pageSize: 15, userRealName: '罗静' })
    // The list gives the ids as numbers while the close and the MINI row give them as text, so rid
    // is converted first.
    expect(list.list.map((r: any) => [r.id, r.sid])[0]).toEqual([Number(rid), -501])

    // closed once: a second close finds no open interview
    expect(await refused(miniCnSubmit, submit(p))).toEqual(badInput('测评不存在或已结束，请重新测评'))
    expect(reportRows(p)).toHaveLength(1)
  })

  it('closes an interview skipped at the question that offers the additional interview', async () => {
    const p = atPrompt()
    // The question that offers the additional interview is still unanswered here; standing at it
    // is enough for the close to be accepted.
    await ok(miniCnSubmit, submit(p))
    const map = JSON.parse((await ok(miniCnReport, { patientId: p })).reports)
    // the organic cause was never asked: uncertain; the questions after it count as not met
    expect(map.O.report).toEqual([1, 1, 0])
    expect(map.P.report).toEqual([1])
  })

  it.each<[string, () => Record<string, unknown>, string]>([
    ['another sheet', () => ({ ...submit(finished()), sid: '-500' }), '量表不存在'],
    ['another kind of rater', () => ({ ...submit(finished()), sysId: 3 }), 'sysId格式错误'],
    ['a patient without an open interview', () => submit(fresh()), '测评不存在或已结束，请重新测评'],
  ])('refuses %s', async (_, params, msg) => {
    expect(await refused(miniCnSubmit, params())).toEqual(badInput(msg))
    expect(reportRows(finished())).toEqual([])
  })

  it('refuses an interview that stops before the additional interview is offered', async () => {
    const p = fresh()
    await ok(submitSlave, { patientId: String(p), sid: '-501', qid: 'a1', groups: null, aid: 'a1_2', answers: '' })
    expect(await refused(miniCnSubmit, submit(p))).toEqual(badInput('还有题目未作答，请完成全部题目后再提交'))
    expect(reportRows(p)).toEqual([])
  })
})

describe('the initial diagnosis', () => {
  it('is saved on the latest report and read back with it; a later save replaces it', async () => {
    const p = finished()
    await ok(miniCnSubmit, submit(p))
    const marks = ones()
    marks[0] = 0
    // With 39 marks, indexes 0 and 38 are the first and the last, so a list cut or shifted at
    // either end would show.
    marks[38] = 0
    await ok(updDocReport, { sid: '-501', patientId: String(p), docList: marks })
    expect(JSON.parse((await ok(miniCnReport, { patientId: p })).reports).docReport).toEqual({ docList: marks })
    marks[0] = 1
    // The patient id is a number here and text in the first save; both forms are accepted.
    await ok(updDocReport, { sid: '-501', patientId: p, docList: marks })
    const map = JSON.parse((await ok(miniCnReport, { patientId: p })).reports)
    expect(map.docReport.docList).toEqual(marks)
    expect(Object.keys(map)).toEqual([...MINI_MODULES, 'docReport'])
  })

  it('reads and saves the report a record names by its id, the latest without one', async () => {
    const p = finished()
    const { rid } = await ok(miniCnSubmit, submit(p))
    // a later report of the same patient, without module results
    const later = Number(
      clinic.db
        .prepare(
          `INSERT INTO report (patient_id, scale_id, task_id, doctor_id, sys_id, score, stage, result, started_at, totals, created_at)
           SELECT patient_id, scale_id, NULL, doctor_id, sys_id, score, stage, result, started_at, totals, created_at + 1000 FROM report WHERE id = ?`,
        )
        .run(Number(rid)).lastInsertRowid,
    )
    // The later report gets an empty module map, so the keys in a response tell which report was
    // read: none for the latest, the full module list for the one named by rid.
    clinic.db.prepare("INSERT INTO mini_result (report_id, modules, created_at) VALUES (?, '{}', 0)").run(later)
    expect(Object.keys(JSON.parse((await ok(miniCnReport, { patientId: p })).reports))).toEqual([])
    expect(Object.keys(JSON.parse((await ok(miniCnReport, { patientId: p, rid })).reports))).toEqual([...MINI_MODULES])
    const marks = ones()
    marks[3] = 0
    await ok(updDocReport, { sid: '-501', patientId: p, docList: marks, rid })
    expect(JSON.parse((await ok(miniCnReport, { patientId: p, rid })).reports).docReport).toEqual({ docList: marks })
    // Saving with a rid must leave the latest report alone, so its diagnosis is still absent.
    expect(JSON.parse((await ok(miniCnReport, { patientId: p })).reports).docReport).toBeUndefined()
    // another patient's report is never reached through this patient
    const other = fresh()
    // The rid exists but belongs to another patient, and the answer is the same as for a report
    // that does not exist.
    expect(await refused(miniCnReport, { patientId: other, rid })).toEqual(badInput('报告不存在'))
  })

  it.each<[string, unknown]>([
    ['38 marks', ones().slice(1)],
    ['40 marks', [...ones(), 1]],
    ['a mark of 2', ones().map((x, i) => (i === 5 ? 2 : x))],
    ['a mark as text', ones().map((x, i) => (i === 5 ? '0' : x))],
    ['no list', null],
    ['a text', '1,1,1'],
  ])('refuses %s', async (_, docList) => {
    const p = finished()
    await ok(miniCnSubmit, submit(p))
    expect(await refused(updDocReport, { sid: '-501', patientId: p, docList })).toEqual(badInput('诊断数据格式错误'))
    // The close above made the one result row there is, so no condition is needed; a null doc_list
    // shows that nothing of the refused list was stored.
    expect(clinic.db.prepare('SELECT doc_list FROM mini_result').get()).toEqual({ doc_list: null })
  })

  it('keeps the diagnosis of a family member’s report, which carries no module results', async () => {
    const member = clinic.db
      .prepare("SELECT m.id FROM family_member m JOIN family_report r ON r.member_id = m.id WHERE r.scale_id = '-501' ORDER BY m.id")
      .get() as { id: number }
    // A family member is addressed as a patient by an id offset by 900,000,000: member 7 would be
    // "900000007".
    const userId = String(900_000_000 + member.id)
    const before = await ok(miniCnReport, { patientId: userId })
    expect(before.reports).toBe('{}')
    expect(before.patientName).toBe('王秀英')
    const marks = ones()
    marks[20] = 0
    await ok(updDocReport, { sid: '-501', patientId: userId, docList: marks })
    // The saved diagnosis is the sole key, since this report has no module results to stand beside
    // it.
    expect(JSON.parse((await ok(miniCnReport, { patientId: userId })).reports)).toEqual({ docReport: { docList: marks } })
  })
})

describe('the scope of the paths', () => {
  it('answers "no report" for a patient without one', async () => {
    expect(await refused(miniCnReport, { patientId: fresh() })).toEqual(badInput('暂无M.I.N.I诊断报告'))
    expect(await refused(updDocReport, { sid: '-501', patientId: fresh(), docList: ones() })).toEqual(badInput('暂无M.I.N.I诊断报告'))
    expect(await refused(miniCnReport, {})).toEqual(badInput('请选择患者'))
  })

  it.each<[string, (p: number) => [Def, Record<string, unknown>]]>([
    ['the scores', (p) => [miniRateOverTime, scores(p)]],
    ['the close', (p) => [miniCnSubmit, submit(p)]],
    ['the report', (p) => [miniCnReport, { patientId: p }]],
    ['the diagnosis', (p) => [updDocReport, { sid: '-501', patientId: p, docList: ones() }]],
  ])('keeps %s to the patients in scope and to verified doctors', async (_, call) => {
    // Two refusals are checked apart: a verified doctor with a patient out of scope, then an
    // unverified doctor with a patient in scope. In the second, the report and diagnosis paths
    // have no report to find yet still answer NOT_VERIFIED, so the doctor is checked before the
    // report is looked up.
    const [def, params] = call(patientNamed('黄立'))
    expect(await refused(def, params)).toEqual(NO_PATIENT)
    const [def2, params2] = call(finished())
    expect(await refused(def2, params2, clinic.signInAs('doctor5', DoctorStatus.unverified))).toEqual(NOT_VERIFIED)
  })
})
