// @vitest-environment node
/**
 * The seeded sheets as content: every scale closes into a report that says something, the questions the system
 * answers itself are answered by the server, and every row of the two MINI editions' results can be reached by
 * some way through their questions.
 */
import { describe, expect, it } from 'vitest'
import { demoClinic } from '../testing/demoClinic.ts'
import { docTestSubmit, miniDocSubmit, miniQuestion, miniSubmit, scaleQuestion, scaleSubmit, submitSlave } from '../../contract/scale.ts'
import { docReportDetail, miniReport, reportDetail } from '../../contract/reports.ts'
import { SheetId } from '../../contract/codes.ts'
import { QuestionType, isMatrix, sheets, type Sheet, type SheetOption, type SheetQuestion } from './scale/sheets.ts'
import { memberUserId } from './family/index.ts'
import { MINI_MODULES, MINI_RESULT_ROWS, miniCnReport, miniCnSubmit } from '../../contract/miniResult.ts'
import { miniCnQuestion, type MiniWinKey } from '../../contract/mini.ts'
import { interview, type InterviewQuestion } from './mini/sheet.ts'
import { checkMiniAnswer } from './mini/answers.ts'
import { opensSheet } from './mini/run.ts'
import { validIndex } from './mini/win.ts'
import { evaluate, resultRules, type RunAnswers } from './miniResult/rules.ts'
import { successor, type StoredAnswer } from './scale/sheets.ts'

/**
 * Answers whole sheets automatically and checks what their reports say. For the scale sheets and
 * the older MINI, `walk` asks the server for a question, lets `answerOf` build a valid answer from
 * the sheet and a `Pick`, posts it and goes on until the run can be closed. For the current MINI,
 * `candidates` lists possible answers and `walkInterview` draws from them in memory, without the
 * server, which makes thousands of runs affordable; the last test sends one run through the
 * server. The tests share one clinic and mostly one patient, so runs and reports of earlier tests
 * are still there for later ones.
 */
const clinic = demoClinic()
const { ok, patientNamed } = clinic

/** Which option of a choice a walk takes (and, for a body weight, whether it is below the bound). */
type Pick = ((options: readonly SheetOption[], q: SheetQuestion) => SheetOption) & { underweight?: boolean }

/**
 * It carries no `underweight` flag, so a body-weight question gets the weight above the bound.
 */
const first: Pick = (options) => options[0]!
/**
 * `Object.assign` puts the flag on the function itself, as a `Pick` is called like a function and
 * read like an object.
 */
const last: Pick = Object.assign((options: readonly SheetOption[]) => options[options.length - 1]!, { underweight: true })
/** "是" wherever it is offered (the first option elsewhere), a weight below the bound. */
const yes: Pick = Object.assign((options: readonly SheetOption[]) => options.find((o) => o.answer.startsWith('是')) ?? options[0]!, {
  underweight: true,
})
/** "否" wherever it is offered, and "是" only on the questions named. */
const noBut =
  (...yesTo: string[]): Pick =>
  (options, q) =>
    yesTo.includes(q.id) ? yes(options, q) : (options.find((o) => o.answer === '否') ?? options[0]!)

/** The text a choice's attached input needs. */
function inputOf(o: SheetOption): string {
  // An option of any other style gets an empty text, which still holds its place when the texts
  // are joined with commas.
  if (o.style === 1) return '备注'
  if (o.style === 13) return '2年3月'
  if (o.style === 11) return '是'
  return ''
}

/**
 * Keyed by the `regular` number of a blank. No value contains a comma, because the texts of
 * several blanks are joined with commas.
 */
const BLANK_BY_RULE: Record<number, string> = { 0: '3', 2: '13800138000', 3: '2024.3.5.', 5: '广东省广州市', 6: '170cm', 7: '60kg' }
const ADDRESS = ['广东省', '广州市', '天河区', '体育西路1号']

/** A valid answer to a question of a scale-engine sheet, as the page would post it. */
function answerOf(sheet: Sheet, q: SheetQuestion, pick: Pick): { aid: string; answers: string; groups: string | null } {
  const options = q.standardParams
  if (isMatrix(sheet, q)) {
    // A matrix is answered row by row: the option ids, the texts and the row ids are three lists
    // in the same order. Three rows give two commas in `answers`, with nothing between them.
    const rows = q.qualityGroupParams!
    return {
      aid: rows.map((r) => pick(r.standardParams, q).id).join(','),
      answers: rows.map(() => '').join(','),
      groups: rows.map((r) => r.id).join(','),
    }
  }
  const one = (o: SheetOption) => ({ aid: o.id, answers: inputOf(o), groups: null })
  // A question without options sends an empty id instead of failing here.
  const firstId = options[0]?.id ?? ''
  switch (q.type) {
    case QuestionType.description:
      // the agreeing option goes on; any other ends the run without storing it
      return { aid: options[0]!.id, answers: options[0]!.answer, groups: null }
    case QuestionType.readOnly:
      return { aid: '', answers: '', groups: null }
    case QuestionType.fill: {
      // A blank without a rule, or with one not named here, gets the plain sentence.
      const rule = options[0]?.regular
      return {
        aid: firstId,
        answers: rule === 0 ? '12' : rule === 2 ? '13800138000' : rule === 4 ? 'li@qq.com' : '近来睡眠差',
        groups: null,
      }
    }
    case QuestionType.phone:
      return { aid: firstId, answers: '13800138000', groups: null }
    case QuestionType.date:
      return { aid: firstId, answers: '2024年3月5日', groups: null }
    case QuestionType.email:
      return { aid: firstId, answers: 'li@qq.com', groups: null }
    case QuestionType.height:
      return { aid: firstId, answers: '170cm ', groups: null }
    case QuestionType.weight:
      return { aid: firstId, answers: '60kg', groups: null }
    // Ids and texts must have the same order and length. A blank without a rule is looked up under
    // -1, which is not in the table, and so gets the name.
    case QuestionType.multiFill:
      return {
        aid: options.map((o) => o.id).join(','),
        answers: options.map((o) => BLANK_BY_RULE[o.regular ?? -1] ?? '张三').join(','),
        groups: null,
      }
    case QuestionType.address: {
      const level = options[0]?.splugin
      // Levels 2, 3 and 4 ask for one, two and three parts of the address, and anything else for
      // all four. Level 3 posts "广东省,广州市".
      const n = level === 2 ? 1 : level === 3 ? 2 : level === 4 ? 3 : 4
      return { aid: firstId, answers: ADDRESS.slice(0, n).join(','), groups: null }
    }
    case QuestionType.bodyWeight:
      // The parts are height, weight, bound and whether the weight is below the bound: 45 is below
      // 52, so "是", and 60 is not, so "否". The last part has to agree with the two before it.
      return { aid: '', answers: pick.underweight ? '170,45,52,是' : '170,60,52,否', groups: null }
    case QuestionType.latitudeSingle: {
      // One option is chosen in each dimension; options without a dimension together form one of
      // their own.
      const dims = [...new Set(options.map((o) => o.multidimensional ?? ''))]
      const chosen = dims.map((d) =>
        pick(
          options.filter((o) => (o.multidimensional ?? '') === d),
          q,
        ),
      )
      const ids = new Set(chosen.map((o) => o.id))
      // The choices are put back into the order of the sheet, since dimensions can be interleaved.
      // With options a and c in one dimension and b in another, `last` chooses c, then b, and
      // posts b,c.
      const inOrder = options.filter((o) => ids.has(o.id))
      return { aid: inOrder.map((o) => o.id).join(','), answers: inOrder.map(inputOf).join(','), groups: null }
    }
    default:
      return one(pick(options, q))
  }
}

interface Subject {
  /** the id sent as the patient */
  id: number
  /**
   * Set when the doctors rate themselves. The id is then the doctor's own, the calls carry
   * `doctorTest`, and the run is closed by other paths.
   */
  selfTest?: boolean
}

/** Walks a sheet to its end through the server's paths, answering each question as `pick` says; gives the close's content. */
async function walk(sheet: Sheet, who: Subject, pick: Pick): Promise<{ rid: string; served: Map<string, any> }> {
  // The older MINI has its own question and close paths, while the answers of both kinds go
  // through `submitSlave`.
  const mini = sheet.sid === SheetId.miniOld
  const extra = who.selfTest ? { doctorTest: 1 } : {}
  const subject = { patientId: String(who.id), ...extra }
  // Keeps each question as the server sent it, before the walk posts its answer, so a test can see
  // what was already filled in.
  const served = new Map<string, any>()
  // `nextOrback: 0` asks for the question to begin with, and 1 further down for the one after the
  // answer just stored. The answer must therefore be posted before the next question is asked for.
  let q = await ok(mini ? miniQuestion : scaleQuestion, { ...subject, sid: sheet.sid, nextOrback: 0 })
  // There are two ways out: the server answers with `submit` instead of a question, or the
  // question just answered has no next one.
  for (let step = 0; !q.submit; step++) {
    // A walk that goes forward passes each question at most once. If the server sent it round in a
    // circle, the test would fail here instead of hanging.
    expect(step, `${sheet.sid}: the walk never ends`).toBeLessThan(sheet.questions.length + 1)
    served.set(q.id, q)
    const question = sheet.questions.find((x) => x.id === q.id)!
    await ok(submitSlave, { ...subject, sid: sheet.sid, qid: q.id, ...answerOf(sheet, question, pick) })
    if (!q.hasNext) break
    q = await ok(mini ? miniQuestion : scaleQuestion, { ...subject, sid: sheet.sid, nextOrback: 1 })
  }
  // There are four ways to close: self-test or not, each for the older MINI and for the other
  // sheets.
  const close = who.selfTest ? (mini ? miniDocSubmit : docTestSubmit) : mini ? miniSubmit : scaleSubmit
  const periods = [{ groupCode: 0, visitName: '筛选期', type: 0 }]
  const { rid } = await ok(close, {
    sid: sheet.sid,
    sysId: 2,
    patientId: String(who.id),
    doctorId: String(clinic.demoId),
    scaleGroupTypeParams: periods,
    ...extra,
  })
  return { rid, served }
}

describe('every seeded scale', () => {
  const all = [...sheets().values()]

  // Each sheet gives two cases, so both ends of its option lists have to lead to a report.
  it.each(all.flatMap((s) => [[s.sid, s.name, 'first'] as const, [s.sid, s.name, 'last'] as const]))(
    '%s %s, answered with the %s options, closes into a report with content',
    async (sid, _, which) => {
      const sheet = sheets().get(sid)!
      const p = patientNamed('张文博')
      const { rid } = await walk(sheet, { id: p }, which === 'first' ? first : last)
      const stored = clinic.db.prepare('SELECT result FROM report WHERE id = ?').get(Number(rid)) as { result: string | null }
      // A NULL result is turned into an empty text, so both fail here.
      expect(stored.result ?? '', 'the stored result').not.toBe('')
      if (sid === SheetId.miniOld) {
        const m = await ok(miniReport, { patientId: String(p), doctorId: String(clinic.demoId) })
        // 21 flags of 0 or 1: one, then twenty more, each after a comma. This MINI has a report
        // path of its own, so the check of the score items below does not apply to it.
        expect(m.reports).toMatch(/^\[[01](,[01]){20}\]$/)
        return
      }
      const detail = await ok(reportDetail, { patientId: String(p), rid, doctorId: String(clinic.demoId) })
      expect(detail.reports.length, 'the score items').toBeGreaterThan(0)
      // Name and text are compared as a pair so that a failure prints the item it belongs to. An
      // empty name fails as well as an empty or missing text.
      for (const item of detail.reports) expect([item.assessmentScale, item.reports ?? '']).not.toContainEqual('')
    },
  )
})

describe('a question the system records (type 20)', () => {
  // A function, so the sheet is looked up when a test runs.
  const survey = () => sheets().get('3001')!
  const surveyMode = (run: Map<string, any>) => run.get('q04')

  it('is served answered with the kind of run, and stores that answer whatever the page posts', async () => {
    const p = patientNamed('张文博')
    const { rid, served } = await walk(survey(), { id: p }, first)
    // `served` holds the question as it came before any answer was posted, so this option was
    // filled in by the server.
    expect([surveyMode(served).aids, surveyMode(served).answers]).toEqual(['q04_0', ''])
    const stored = clinic.db
      .prepare(`SELECT a.aids FROM scale_answer a JOIN scale_run r ON r.id = a.run_id WHERE r.report_id = ? AND a.question_id = 'q04'`)
      .get(Number(rid)) as { aids: string }
    expect(stored.aids).toBe('q04_0')
  })

  it('records the self-test and a family member’s rating as such', async () => {
    // The doctor's own id is sent as the patient. The three kinds of run give three options:
    // `q04_0` for a patient, `q04_1` for a family member and `q04_2` for the self-test.
    const self = await walk(survey(), { id: clinic.demoId, selfTest: true }, first)
    expect(surveyMode(self.served).aids).toBe('q04_2')
    const report = await ok(docReportDetail, { patientId: String(clinic.demoId), rid: self.rid, doctorId: String(clinic.demoId) })
    expect(report.reports.length).toBeGreaterThan(0)

    const member = clinic.db
      .prepare('SELECT m.id FROM family_member m JOIN patient p ON p.id = m.patient_id WHERE p.doctor_id = ? ORDER BY m.id')
      .get(clinic.demoId) as { id: number }
    // A family member is also sent in the patient's place, under the id that `memberUserId` makes
    // from the row id.
    const run = await walk(survey(), { id: memberUserId(member.id) }, first)
    expect(surveyMode(run.served).aids).toBe('q04_1')
  })

  it('overrides a choice the page did not make', async () => {
    const p = patientNamed('张文博')
    const subject = { patientId: String(p), sid: '3001' }
    // The three questions before q04 are answered by posting directly, without asking for them
    // first.
    for (const [qid, aid, answers] of [
      ['q01', 'q01_go', '开始调查'],
      ['q02', 'q02_0', ''],
      ['q03', 'q03_1', ''],
    ]) {
      await ok(submitSlave, { ...subject, qid, groups: null, aid, answers })
    }
    // Posts the self-test's option in a run about a patient, so what is stored can differ from
    // what was sent.
    await ok(submitSlave, { ...subject, qid: 'q04', groups: null, aid: 'q04_2', answers: '' })
    // This run is left open, and `closed_at IS NULL` tells it from the closed runs of the same
    // patient and sheet.
    const stored = clinic.db
      .prepare(
        `SELECT a.aids FROM scale_answer a JOIN scale_run r ON r.id = a.run_id
         WHERE r.patient_id = ? AND r.sheet_id = '3001' AND r.closed_at IS NULL AND a.question_id = 'q04'`,
      )
      .get(p) as { aids: string }
    expect(stored.aids).toBe('q04_0')
  })
})

describe('the older MINI as content', () => {
  const old = () => sheets().get(SheetId.miniOld)!
  // Gives the positions of the marked rows: "[0,1,0]" becomes [1]. A mark is a 1 here, while in
  // the current MINI's result a mark is a 0.
  const flagged = (reports: string) =>
    reports
      .slice(1, -1)
      .split(',')
      .flatMap((f, i) => (f === '0' ? [i] : []))

  it('has a question of every section of the report, from A to P', () => {
    // A set keeps the order of first appearance, so this checks the order of the sections as well
    // as their presence.
    const groups = new Set(old().questions.map((q) => q.miniGroup))
    expect([...groups].join('')).toBe('ABCDEFGHIJKLMNOP')
  })

  // Each case gives the way of answering, the rows expected to be marked and the risk text. C1, C2
  // and C3 alone mark the same row 4 and differ in the points: 1 is low, 6 is middle and 10 is
  // high.
  it.each<[string, Pick, number[], string]>([
    [
      '"是" throughout marks every row of the table, every note and the high risk',
      yes,
      Array.from({ length: 21 }, (_, i) => i),
      '高风险（21分）',
    ],
    ['"否" throughout marks nothing', noBut(), [], ''],
    ['a wish to be dead alone is a low risk', noBut('C1'), [4], '低风险（1分）'],
    ['thoughts of self-harm are a middle risk', noBut('C2'), [4], '中风险（6分）'],
    ['a plan is a high risk', noBut('C3'), [4], '高风险（10分）'],
    ['a past episode without a current one', noBut('A2', 'A5'), [1], ''],
  ])('%s', async (_, pick, rows, risk) => {
    const p = patientNamed('张文博')
    await walk(old(), { id: p }, pick)
    // No report id is sent, and all the cases use one patient, so the expected rows come out only
    // if the report just closed is the one read.
    const m = await ok(miniReport, { patientId: String(p), doctorId: String(clinic.demoId) })
    expect(flagged(m.reports)).toEqual(rows)
    const explains = JSON.parse(m.reportsExplain) as string[]
    expect(explains[0]).toBe(risk)
    // The first text is the risk; the notes follow it. They are checked just where all 21 rows are
    // marked, since other runs may leave notes empty.
    if (rows.length === 21) for (const [i, note] of explains.slice(1).entries()) expect(note, `note ${i + 1}`).not.toBe('')
  })
})

describe('the current MINI as content', () => {
  /** A small seeded random source, so that a failing walk can be run again. */
  function random(seed: number): () => number {
    // `>>> 0` keeps the state an unsigned 32-bit number.
    let s = seed >>> 0
    return () => {
      // The product stays below 2^53 (about 7.1e15 against 9.0e15), so ordinary numbers hold it
      // exactly and the sequence is the same on each run.
      s = (s * 1664525 + 1013904223) >>> 0
      // The result is at least 0 and below 1, so multiplying it by a length and rounding down
      // gives a valid index.
      return s / 2 ** 32
    }
  }

  // All ways to take one item from each list: [[a, b], [c]] gives [a, c] and [b, c]. No lists at
  // all give one empty choice, while an empty list among them gives none.
  const products = <T>(lists: T[][]): T[][] => lists.reduce<T[][]>((acc, l) => acc.flatMap((a) => l.map((x) => [...a, x])), [[]])

  /** A body-weight answer at 170 cm: the weight, whether it is below the limit, and the limit. */
  const bodyWeight = (kg: number) => `170,${kg.toFixed(1)},${kg < 17 * 1.7 ** 2 ? 'true' : 'false'},${(17 * 1.7 ** 2).toFixed(2)}`

  /** Answers a doctor may give to a question, each as the server accepts it ([aids, answers]). */
  function candidates(q: InterviewQuestion): [string, string][] {
    const code = (q.miniGroupId ?? '').toLowerCase()
    const opts = q.standardParams
    // The entries are functions so that just the one for this question is built. `j-prea` reads
    // options by position, which would fail on a question with fewer of them.
    const byCode: Record<string, () => [string, string][]> = {
      a6: () => [
        ['48', '1'],
        ['48', '3'],
        ['44', '5'],
        ['45', '2'],
        ['46', '2-4'],
        ['47', ''],
      ],
      b17: () => [
        ['', '1,0,0,30,2,0'],
        ['', '8,0,0,0,0,0'],
      ],
      b19: () => [
        ['', '10'],
        ['', '55'],
        ['', '80'],
      ],
      k11a: () => [
        ['', '1,2,0,3,true'],
        ['', '1,2,0,3,false'],
      ],
      'j-prea': () =>
        [[6], [1], [1, 4], [1, 3, 4]].map((ns): [string, string] => {
          // The numbers count options from 1, hence `n - 1`. This question is sent the option
          // texts along with the ids, both in the same order.
          const chosen = ns.map((n) => opts[n - 1]!)
          return [chosen.map((o) => o.id).join(','), chosen.map((o) => o.answer).join(',')]
        }),
      i1: () => [
        ['', '0,0,无'],
        ['', '4,3,白酒'],
        ['', '6,4,啤酒'],
        ['', '7,5,白酒'],
      ],
    }
    // A question listed by its code is settled here; its type is not looked at.
    if (byCode[code]) return byCode[code]!()
    const dims = [...new Set(opts.map((o) => o.multidimensional ?? ''))].map((d) => opts.filter((o) => (o.multidimensional ?? '') === d))
    // Goes through the question's own options, so the ids come out in sheet order whatever order
    // they were chosen in.
    const ids = (chosen: SheetOption[]) =>
      opts
        .filter((o) => chosen.includes(o))
        .map((o) => o.id)
        .join(',')
    // The blank answer is offered unless `necessary` is 0; a question where it is not set gets it
    // too.
    const optional: [string, string][] = q.necessary === 0 ? [] : [['', '']]
    switch (q.type) {
      case 20:
        return [['', '']]
      case 19:
        // The limit is 17 × 1.7² = 49.13 kg, so 60 and 52 are above it and the other four weights
        // below. Both sides are needed to reach the results that depend on it.
        return [60, 52, 48, 46, 44, 42].map((kg) => ['', bodyWeight(kg)])
      case 3:
        return [
          ['', ''],
          ['', '影响工作'],
        ]
      case 16:
      case 17:
        // One option from each dimension, in all combinations.
        return [...products(dims).map((c): [string, string] => [ids(c), '']), ...optional]
      case 2:
        // Single options and pairs, no larger sets. Comparing the ids drops an option paired with
        // itself and the second order of each pair: three options give nine products, of which
        // three remain.
        return [
          ...opts.map((o): [string, string] => [o.id, '']),
          ...products([opts, opts])
            .filter(([a, b]) => a!.id < b!.id)
            .map((c): [string, string] => [ids(c), '']),
        ]
      default:
        return [...opts.map((o): [string, string] => [o.id, o.style === 1 ? '母亲' : '']), ...optional]
    }
  }

  /** What each follow-up sheet may give. */
  const SHEETS: Record<MiniWinKey, string[]> = {
    'a3e-1': ['2', '3'],
    'a3e-2': ['0,2', '0,3', '1,2', '1,3'],
    c3a: ['0,2', '0,3', '1,2', '1,3'],
    b3: ['0,0', '1,1', '2,2', '1,2'],
    b4: ['0', '1', '0,1'],
    b10: ['0', '1', '0,1'],
    b11: ['0', '1', '0,1'],
    b12: ['0,2', '1,3', '0,1,2,3'],
    b16c: ['0', '1'],
    b18a: ['0', '1', '2'],
  }

  /** One way through the interview: each question's answer picked by `next`, the first candidate with probability `bias`. */
  function walkInterview(next: () => number, bias: number): RunAnswers {
    const iv = interview()
    const answers = new Map<string, StoredAnswer>()
    // The choices of the follow-up sheets, kept apart from the answers because the evaluation
    // takes them as a second map.
    const sheetsOf = new Map<MiniWinKey, string>()
    // The second draw covers the whole list, the first candidate included. With a bias of 0.5 and
    // four candidates the first one comes up with 0.5 + 0.5 × 0.25 = 0.625. Both draws come from
    // `next`, so the seed alone decides the walk.
    const pick = <T>(list: readonly T[]): T => (next() < bias ? list[0]! : list[Math.floor(next() * list.length)]!)
    // If no question has `pend` this is -1, which matches no position, and the walk runs to its
    // end.
    const pend = iv.questions.findIndex((q) => q.pend !== undefined)
    for (let i: number | null = 0; i !== null;) {
      // the doctor may close at the question that offers the additional interview
      if (i === pend && next() < 0.1) break
      const q = iv.questions[i]!
      const [aid, text] = pick(candidates(q))
      const answer = checkMiniAnswer(q, aid, text)
      // The answer is stored before the follow-up sheets are looked at, because `opensSheet` gets
      // the map and has to find the current answer in it.
      answers.set(q.id, answer)
      for (const key of Object.keys(SHEETS) as MiniWinKey[]) {
        // The b3 sheet belongs to a question by its group code; the other sheets belong to one
        // that has an option naming them in `win`.
        const belongs = key === 'b3' ? (q.miniGroupId ?? '').toLowerCase() === 'b3' : q.standardParams.some((o) => o.win === key)
        if (belongs && opensSheet(iv, q, answer, key, answers)) sheetsOf.set(key, pick(SHEETS[key]))
      }
      // The stored answer decides where the interview goes on, and null ends it. Skipped questions
      // therefore have no entry in the map.
      i = successor(iv, i, answer)
    }
    return { answers, sheets: sheetsOf }
  }

  it('offers only answers the server takes', () => {
    for (const q of interview().questions) {
      const all = candidates(q)
      expect(all.length, q.id).toBeGreaterThan(0)
      // An answer the check rejects would make the random walks throw, so a wrong candidate shows
      // up here with its question and text.
      for (const [aid, text] of all) expect(() => checkMiniAnswer(q, aid, text), `${q.id}: ${aid} ${text}`).not.toThrow()
    }
    for (const [key, values] of Object.entries(SHEETS))
      for (const v of values) expect(validIndex(key as MiniWinKey, v), `${key} ${v}`).toBe(true)
  })

  it('reaches every mark of every module, and every text of the description lines, by some way through the questions', () => {
    const rules = resultRules()
    const reached = new Set<string>()
    const texts = new Set<string>()
    // The seed is fixed, so the 6000 walks are the same each time. Changing the order or number of
    // candidates, or adding a draw, changes the walks after it and may miss a rare mark.
    const next = random(20261227)
    for (let n = 0; n < 6000; n++) {
      // The three biases take turns, 2000 walks each. A low one spreads over all the candidates, a
      // high one mostly follows the first ones.
      const result = evaluate(rules, walkInterview(next, [0.15, 0.5, 0.85][n % 3]!))
      for (const m of MINI_MODULES) {
        // A 0 is a mark. `M.k` style names, such as `C.3`, are collected so that they can be
        // compared with the full list below.
        result[m].report.forEach((v, k) => v === 0 && reached.add(`${m}.${k}`))
        result[m].reportDescription.forEach((t, k) => texts.add(`${m}.d${k}:${t}`))
      }
    }
    // Builds the name of each row of each module and keeps those not reached, so a failure lists
    // exactly the missing marks.
    const missing = MINI_MODULES.flatMap((m) => Array.from({ length: MINI_RESULT_ROWS[m] }, (_, k) => `${m}.${k}`)).filter(
      (k) => !reached.has(k),
    )
    expect(missing).toEqual([])
    // the cases of C's lines, and J's lines with and without substances
    for (const t of [
      'C.d0:抑郁发作',
      'C.d0:躁狂发作',
      'C.d0:无',
      'C.d1:抑郁发作',
      'C.d1:轻躁狂发作',
      'C.d1:无',
      'J.d0:无',
      'J.d1:影响工作',
    ])
      expect(texts, t).toContain(t)
  })

  it('uses every emphasis mark of the question page', () => {
    const text = interview()
      .questions.map((q) => `${q.question}${q.descriptions ?? ''}`)
      .join('')
    for (const [open, close] of [
      ['<*', '*>'],
      ['<$', '$>'],
      ['<#', '#>'],
    ])
      expect(text.includes(open) && text.includes(close), open).toBe(true)
    expect(text).toContain('@')
  })

  it('marks the new rows in a run through the server, closed into its report', async () => {
    const p = patientNamed('魏小红')
    const subject = { patientId: String(p), sid: '-501' }
    // Answers for the questions this test cares about, as ids and text. A question not listed gets
    // the fallback in the loop, so the list need not name the whole path.
    const chosen: Record<string, [string, string]> = {
      a1: ['a1_2', ''],
      a2: ['a2_1', ''],
      a3e_now: ['a3e_now_2', ''],
      a3e_past: ['a3e_past_2', ''],
      b1: ['b1_2', ''],
      c1: ['c1_1', ''],
      c3a: ['c3a_2', ''],
      c4: ['c4_2', ''],
      g1: ['g1_1,g1_3', ''],
      g2: ['g2_2,g2_5', ''],
      h1: ['h1_1', ''],
      h2: ['h2_1', ''],
      i1: ['', '4,3,白酒'],
      i2: ['i2_2', ''],
      j_prea: ['j_prea_1,j_prea_4', '兴奋剂,大麻'],
      j3: ['j3_3', ''],
      k1: ['k1_2', ''],
      l1: ['', bodyWeight(60)],
      m1: ['m1_1', ''],
      m2: ['m2_2', ''],
      m3: ['m3_2', ''],
    }
    let q = await ok(miniCnQuestion, { ...subject, nextOrback: 0 })
    for (;;) {
      const question = interview().questions.find((x) => x.id === q.id)!
      // The fallback is the first candidate that is not a single option with a follow-up sheet,
      // because this test posts no follow-up choices.
      const [aid, answers] =
        chosen[q.id] ?? candidates(question).find(([id]) => !question.standardParams.some((o) => o.id === id && o.win))!
      await ok(submitSlave, { ...subject, qid: q.id, groups: null, aid, answers })
      if (!q.hasNext) break
      q = await ok(miniCnQuestion, { ...subject, nextOrback: 1 })
    }
    await ok(miniCnSubmit, { sid: '-501', sysId: 2, patientId: String(p) })
    // The reports arrive as a JSON text inside the answer and have to be parsed before a module
    // can be looked up.
    const map = JSON.parse((await ok(miniCnReport, { patientId: String(p) })).reports)
    const marked = (m: string, k: number) => map[m].report[k] === 0
    // a past hypomanic episode; poor insight; depersonalisation; drinking in early remission; substances in
    // sustained remission; binge eating twice as often as weekly
    for (const [m, k] of [
      ['C', 3],
      ['G', 0],
      ['G', 2],
      ['H', 0],
      ['H', 1],
      ['I', 0],
      ['I', 4],
      ['J', 0],
      ['J', 5],
      ['MB', 0],
      ['MB', 2],
    ] as const)
      expect([m, k, marked(m, k)]).toEqual([m, k, true])
    // Neighbouring rows that must stay unmarked, so that a rule marking too much fails as well.
    // Module and row are part of the compared value so that a failure names them.
    for (const [m, k] of [
      ['C', 2],
      ['G', 1],
      ['H', 2],
      ['I', 5],
      ['J', 4],
      ['M', 0],
      ['MB', 1],
    ] as const)
      expect([m, k, marked(m, k)]).toEqual([m, k, false])
  })
})
