// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { badInput, demoClinic, type Def } from '../testing/demoClinic.ts'
import { clearUser, submitSlave } from '../../contract/scale.ts'
import { MINI_WIN_PATHS, miniCnQuestion, miniPatientInfo, miniWinB18a, miniWinB3, miniWinB4, type MiniWinKey } from '../../contract/mini.ts'
import { checkInterview, interview } from './mini/sheet.ts'
import type { Sheet } from './scale/sheets.ts'

/**
 * The tests share this one clinic, and those that begin with `fresh()` expect that patient to have
 * no interview yet. A run left over from another test would move the due question and break them.
 */
const clinic = demoClinic()
/**
 * `ok` gives the content of a call that must succeed. `refused` gives the refusal of one that must
 * fail, in the form `badInput(message)` builds, so the two can be compared directly.
 */
const { ok, refused, patientNamed } = clinic

/** The demo doctor's patient with no interview stored; 唐明 has an interrupted one. */
const fresh = () => patientNamed('魏小红')
/**
 * The same id as `MINI_NEW` of the home routes. The SQL in this file spells it out as a literal,
 * so a change here has to be made there too.
 */
const SID = '-501'

/** A load: forward (1), back from the question `from` (0 with it), or the due question (0 without it). */
const load = (p: number, nextOrback: number, from?: string) =>
  ok(miniCnQuestion, { patientId: String(p), nextOrback, sid: SID, ...(from === undefined ? {} : { qid: from }) })
/**
 * Posts one answer: `aid` holds the chosen option ids joined by commas, `answers` the typed text.
 * Either may be empty, depending on the question.
 */
const answer = (p: number, qid: string, aid: string, answers = '') =>
  ok(submitSlave, { patientId: String(p), sid: SID, qid, groups: null, aid, answers })
/**
 * The same request as `answer` for a post that must fail. It resolves to the refusal, so the test
 * can check the message.
 */
const answerRefused = (p: number, qid: string, aid: string, answers = '') =>
  refused(submitSlave, { patientId: String(p), sid: SID, qid, groups: null, aid, answers })

/**
 * The answers of the patient's open run by question id, as "aids" or "aids|answers": A6 with
 * option 48 and text 3 reads "48|3", B19 with text only reads "|10". The ids are not integer-like
 * keys, so the object keeps the order of `seq`, which a test compares through `Object.keys`.
 */
function stored(p: number): Record<string, string> {
  const rows = clinic.srv.db
    .prepare(
      `SELECT a.question_id, a.aids, a.answers FROM scale_answer a JOIN scale_run r ON r.id = a.run_id
       WHERE r.patient_id = ? AND r.sheet_id = '-501' AND r.closed_at IS NULL ORDER BY a.seq`,
    )
    .all(p) as { question_id: string; aids: string; answers: string }[]
  return Object.fromEntries(rows.map((r) => [r.question_id, r.answers === '' ? r.aids : `${r.aids}|${r.answers}`]))
}

/**
 * The follow-up sheets' results by sheet key, as "index" or "index|description". Unlike `stored`,
 * this looks at all runs of the patient, closed ones too, so an empty result means that the rows
 * are really gone.
 */
function sheets(p: number): Record<string, string> {
  const rows = clinic.srv.db
    .prepare(
      `SELECT w.win_key, w.index_text, w.description FROM mini_win w JOIN scale_run r ON r.id = w.run_id
       WHERE r.patient_id = ? ORDER BY w.win_key`,
    )
    .all(p) as { win_key: string; index_text: string; description: string | null }[]
  return Object.fromEntries(rows.map((r) => [r.win_key, r.description === null ? r.index_text : `${r.index_text}|${r.description}`]))
}

/** An answer for every question that keeps to the full path and opens no follow-up sheet. */
const PLAIN: Record<string, [string, string]> = {
  a1: ['a1_1', ''],
  a2: ['a2_1', ''],
  a3e_now: ['a3e_now_2', ''],
  a3e_past: ['a3e_past_2', ''],
  a5: ['', ''],
  a6: ['48', '3'],
  b1: ['b1_1', ''],
  b2: ['b2_2', ''],
  b3: ['b3_2', ''],
  b4: ['b4_2', ''],
  b10: ['b10_2', ''],
  b11: ['b11_2', ''],
  b12: ['b12_2', ''],
  b16c: ['b16c_2', ''],
  b17: ['', '1,0,0,30,2,0'],
  b18a: ['b18a_2', ''],
  b19: ['', '10'],
  c0: ['c0_2', ''],
  c1: ['c1_1', ''],
  c3a: ['c3a_2', ''],
  c4: ['c4_2', ''],
  d1: ['d1_2', ''],
  e1: ['e1_3,e1_7', ''],
  f1: ['f1_1,f1_4', ''],
  g1: ['g1_1', ''],
  g2: ['g2_1,g2_5', ''],
  h1: ['h1_1', ''],
  h2: ['h2_4', ''],
  i1: ['', '0,0,无'],
  i2: ['', ''],
  j_prea: ['j_prea_6', '都没有用过'],
  j2: ['', ''],
  j3: ['', ''],
  k1: ['k1_1', ''],
  k11a: ['', '1,2,0,3,true'],
  l1: ['', '170,50.5,false,49.13'],
  m1: ['m1_1', ''],
  m2: ['m2_2', ''],
  m3: ['m3_1', ''],
  n1: ['n1_2', ''],
  o1: ['o1_2', ''],
  p1: ['p1_2', ''],
}

/** Answers every question before `qid` plainly, so that `qid` is the one open question. */
async function reach(p: number, qid: string): Promise<void> {
  // Goes through the questions in the fixture's order and posts without loading. This works only
  // while the answers in `PLAIN` keep to the full path: one that ended a module early would get
  // the next post refused as out of order.
  for (const q of interview().questions) {
    // Checked before answering, so `qid` itself stays open; for the first question nothing is
    // posted at all.
    if (q.id === qid) return
    // A question added to the interview needs an entry in `PLAIN`, or the destructuring throws
    // here.
    const [aid, answers] = PLAIN[q.id]!
    await answer(p, q.id, aid, answers)
  }
  // A misspelt id ends here, after the whole interview was answered, instead of letting the test
  // go on from the wrong place.
  throw new Error(`no question ${qid}`)
}

describe('the walk-in patient', () => {
  // The defaults describe a patient the demo doctor already has. An override of `undefined`
  // replaces the default too, which is how the case without a birthday leaves it out.
  const details = (over: Record<string, unknown> = {}) => ({
    userName: '魏小红',
    mobile: '18449937856',
    jobNumber: 'MZ20240740',
    birthday: '1989-09-30',
    isNewFlag: 1,
    ...over,
  })
  // Counts the patients of all doctors, so an equal count before and after shows that no row was
  // added under anyone.
  const count = () => (clinic.srv.db.prepare('SELECT COUNT(*) AS n FROM patient').get() as { n: number }).n

  // The match rests on name, outpatient number and birthday. The mobile number may differ, and
  // blanks around the name do not count.
  it.each([
    ['the current edition', {}],
    ['the older edition with a sex', { isNewFlag: 0, sex: 2 }],
    ['another mobile number (the stored one stays)', { mobile: '13900001111' }],
    ['blanks around the name', { userName: ' 魏小红 ' }],
  ])("finds the doctor's own patient: %s", async (_, over) => {
    const before = count()
    const content = await ok(miniPatientInfo, details(over))
    expect(content).toEqual({ patientId: fresh() })
    expect(count()).toBe(before)
    // Finding a patient must not write to them: the number posted in the third case does not
    // replace the stored one.
    expect(clinic.srv.db.prepare('SELECT mobile, gender FROM patient WHERE id = ?').get(fresh())).toEqual({
      mobile: '18449937856',
      gender: 2,
    })
  })

  // The current edition sends no sex, which is stored as 0. The last case sends the edition flag
  // and the sex as text, and the sex still has to be stored as the number 1.
  it.each([
    ['the current edition, no sex', { isNewFlag: 1 }, 0],
    ['the older edition, female', { isNewFlag: 0, sex: 2 }, 2],
    ['the older edition, male as text', { isNewFlag: '0', sex: '1' }, 1],
  ])('registers a new patient of the doctor: %s', async (_, over, gender) => {
    const params = details({ userName: '田野', mobile: '13700002222', jobNumber: 'MZ-NEW-1', birthday: '2001-02-03', ...over })
    const { patientId } = await ok(miniPatientInfo, params)
    const row = clinic.srv.db
      .prepare('SELECT doctor_id, user_real_name, mobile, job_number, gender, birthday FROM patient WHERE id = ?')
      .get(patientId)
    // Months count from 0 in `Date`, so (2001, 1, 3) is the third of February, at local midnight:
    // the text birthday is stored as that moment in milliseconds.
    expect(row).toEqual({
      doctor_id: clinic.demoId,
      user_real_name: '田野',
      mobile: '13700002222',
      job_number: 'MZ-NEW-1',
      gender,
      birthday: new Date(2001, 1, 3).getTime(),
    })
    // the same details again find that patient
    expect(await ok(miniPatientInfo, params)).toEqual({ patientId })
    // and the interview runs for them
    expect((await load(patientId, 0)).id).toBe('a1')
  })

  // Both calls send the same name, outpatient number and birthday; only the mobile number changes.
  // It alone decides between the refusal and a new patient.
  it.each([
    ['doctor6', '万强', '15313970356', 'MZ20241850', '1990-01-23'],
    ['doctor5', '黄立', '13984793026', 'MZ20241998', '1983-05-15'],
  ])('never finds a patient of another doctor (%s)', async (_, name, mobile, jobNumber, birthday) => {
    const other = patientNamed(name)
    // their mobile number: nothing is registered, nothing told about them but what registration tells
    expect(await refused(miniPatientInfo, details({ userName: name, mobile, jobNumber, birthday }))).toEqual(
      badInput('该手机号已登记过患者'),
    )
    // another mobile number: a new patient of the demo doctor, never the other doctor's
    const { patientId } = await ok(miniPatientInfo, details({ userName: name, mobile: '13600003333', jobNumber, birthday }))
    // The id must be new, and the row must belong to the demo doctor: matching across doctors
    // would hand over somebody else's patient.
    expect(patientId).not.toBe(other)
    expect((clinic.srv.db.prepare('SELECT doctor_id FROM patient WHERE id = ?').get(patientId) as { doctor_id: number }).doctor_id).toBe(
      clinic.demoId,
    )
  })

  // An outpatient number stands for one patient of the doctor. With one character of the name
  // changed, or the birthday one day earlier, the details no longer match its holder, and the
  // number cannot be given to a second patient.
  it("refuses an outpatient number of another of the doctor's own patients", async () => {
    const before = count()
    expect(await refused(miniPatientInfo, details({ userName: '魏晓红' }))).toEqual(badInput('该门诊号已登记为其他患者，请核对患者信息'))
    expect(await refused(miniPatientInfo, details({ birthday: '1989-09-29' }))).toEqual(
      badInput('该门诊号已登记为其他患者，请核对患者信息'),
    )
    expect(count()).toBe(before)
  })

  // Each case spoils one detail of an otherwise valid new patient. The limits are tested just past
  // the edge, such as 21 characters where 20 are allowed. The birthday "today" is a fixed day, so
  // that case depends on the clinic's clock.
  it.each([
    ['no name', { userName: '' }, '患者姓名不能为空'],
    ['a name of blanks', { userName: '   ' }, '患者姓名不能为空'],
    ['no outpatient number', { jobNumber: '' }, '门诊号不能为空'],
    ['no birthday', { birthday: undefined }, '出生日期'],
    ['a day that does not exist', { birthday: '1990-02-30' }, '请选择正确的出生日期'],
    ['a birthday in another form', { birthday: '1990年5月3日' }, '请选择正确的出生日期'],
    ['a birthday today', { birthday: '2025-01-06' }, '请选择正确的出生日期'],
    ['a mobile number of ten digits', { mobile: '1390000111' }, '请输入正确的手机号'],
    ['a mobile number with 2 second', { mobile: '12900001111' }, '请输入正确的手机号'],
    ['the older edition without a sex', { isNewFlag: 0 }, '请选择性别'],
    ['a name of 21 characters', { userName: '张'.repeat(21) }, '患者姓名不能超过20个字'],
    ['a birthday before 1900', { birthday: '1899-12-31' }, '请选择正确的出生日期'],
    ['a mobile number sent as a number', { mobile: 13500004444 }, '手机号格式错误'],
    ['an edition flag of 2', { isNewFlag: 2 }, 'isNewFlag格式错误'],
    ['an edition flag that is no number', { isNewFlag: 'new' }, 'isNewFlag格式错误'],
    ['the older edition with another sex', { isNewFlag: 0, sex: 3 }, '请选择性别'],
  ])('refuses %s', async (_, over, msg) => {
    const before = count()
    // The name, outpatient number and mobile number differ from the defaults, so a refusal comes
    // from the override and not from a clash with the patient `details` describes. The mobile
    // number sent as a number has the same digits as the valid text; only its type is wrong.
    expect(await refused(miniPatientInfo, details({ userName: '新人', jobNumber: 'MZ-X', mobile: '13500004444', ...over }))).toEqual(
      badInput(msg),
    )
    expect(count()).toBe(before)
  })
})

describe('the question cursor', () => {
  // A load only reads the cursor; answering is what moves it on. That is why a load repeated after
  // a lost response shows the same question.
  it('starts fresh, goes forward and back, and a retried load is the same question', async () => {
    const p = fresh()
    const q1 = await load(p, 0)
    // `surplus` is the number of questions after this one, so `totals - surplus` is its position:
    // 42 - 41 = 1. `totals` is 42 because the full path has that many questions.
    expect([q1.id, q1.miniGroupId, q1.first, q1.hasBack, q1.hasNext, q1.totals, q1.surplus]).toEqual([
      'a1',
      'A1',
      true,
      false,
      true,
      42,
      41,
    ])
    // an unanswered question carries no answer keys and no "pend"
    for (const key of ['aids', 'answers', 'groups', 'pend']) expect(q1).not.toHaveProperty(key)
    expect([q1.b2Answer, q1.submit, q1.miniGroup, q1.miniGroupDescriptions]).toEqual([null, false, 'A', '抑郁发作'])

    await answer(p, 'a1', 'a1_1')
    // Two forward loads without an answer between them both give A2 at position 2.
    for (let i = 0; i < 2; i++) {
      const q2 = await load(p, 1)
      expect([q2.id, q2.first, q2.hasBack, q2.totals - q2.surplus]).toEqual(['a2', false, true, 2])
    }
    // Going back serves the stored answer along with the question. `first` is false now although
    // this is A1 again, because the run already has an answer.
    const back = await load(p, 0, 'a2')
    expect([back.id, back.aids, back.answers, back.first]).toEqual(['a1', 'a1_1', '', false])
    // Posting the same answer again keeps the run as it was, so the next forward load leads to A2.
    await answer(p, 'a1', 'a1_1')
    expect((await load(p, 1)).id).toBe('a2')
  })

  // Whether later answers survive depends on the answer having changed, not on its having been
  // posted again.
  it('keeps the later answers for an unchanged answer and deletes them for a changed one', async () => {
    const p = fresh()
    // Leaves four answers stored, A1 to the second A3e question, with A5 open.
    await reach(p, 'a5')
    await load(p, 1) // a5
    expect((await load(p, 0, 'a5')).id).toBe('a3e_past')
    expect((await load(p, 0, 'a3e_past')).id).toBe('a3e_now')
    expect((await load(p, 0, 'a3e_now')).id).toBe('a2')
    // The same option as before: all four answers must still be there, in their order.
    await answer(p, 'a2', 'a2_1')
    expect(Object.keys(stored(p))).toEqual(['a1', 'a2', 'a3e_now', 'a3e_past'])

    await answer(p, 'a2', 'a2_2') // "否" skips the rest of module A
    expect(stored(p)).toEqual({ a1: 'a1_1', a2: 'a2_2' })
    const next = await load(p, 1)
    // Denying A2 takes four questions off the path (both A3e questions, A5 and A6), so `totals`
    // falls from 42 to 38. B1 comes third, after A1 and A2.
    expect([next.id, next.miniGroupId, next.totals, next.totals - next.surplus]).toEqual(['b1', 'B1', 38, 3])
    expect(next).not.toHaveProperty('aids')
  })

  it('stores a re-posted answer once', async () => {
    const p = fresh()
    await answer(p, 'a1', 'a1_1')
    await answer(p, 'a1', 'a1_1')
    // Counts over all runs of the sheet, open or closed, so a second run opened by the repeated
    // post would show up as well as a second row.
    const rows = clinic.srv.db
      .prepare(
        "SELECT COUNT(*) AS n FROM scale_answer a JOIN scale_run r ON r.id = a.run_id WHERE r.patient_id = ? AND r.sheet_id = '-501'",
      )
      .get(p)
    expect(rows).toEqual({ n: 1 })
  })

  // The demo data leaves this patient's interview open at A5, with a follow-up sheet already
  // filled in.
  it('offers to resume the seeded interrupted interview at its due question, and clearUser restarts it', async () => {
    const p = patientNamed('唐明')
    expect(sheets(p)).toEqual({ 'a3e-2': '0,3' })
    // opened again and again, the interview stays where it stopped
    for (let i = 0; i < 3; i++) {
      // Without a question id the load answers the due question. It has no `aids` yet, and `first`
      // is false because answers come before it.
      const resumed = await load(p, 0)
      expect([resumed.id, resumed.first, resumed.aids, resumed.hasBack]).toEqual(['a5', false, undefined, true])
    }
    // Looking back does not undo anything: the forward load returns to A5 without the question
    // before it being answered again.
    expect((await load(p, 0, 'a5')).id).toBe('a3e_past')
    expect((await load(p, 1)).id).toBe('a5')

    expect(await ok(clearUser, { userId: String(p), sid: SID })).toEqual({})
    // The sheets must go with the answers, or the restarted interview would start with results of
    // the discarded one.
    expect([stored(p), sheets(p)]).toEqual([{}, {}])
    const again = await load(p, 0)
    expect([again.id, again.first]).toEqual(['a1', true])
    // nothing left to discard is no failure
    await ok(clearUser, { userId: String(p), sid: SID })
  })

  // The run is written straight into the database, since the demo doctor's own requests for this
  // patient are refused.
  it("refuses another doctor's patient on every path, and keeps their run", async () => {
    const other = patientNamed('黄立')
    const run = clinic.srv.db
      .prepare("INSERT INTO scale_run (sheet_id, patient_id, started_at, updated_at) VALUES ('-501', ?, ?, ?)")
      .run(other, clinic.srv.clock.now(), clinic.srv.clock.now()).lastInsertRowid
    clinic.srv.db
      .prepare("INSERT INTO scale_answer (run_id, question_id, seq, aids, answers, answered_at) VALUES (?, 'a1', 0, 'a1_1', '', ?)")
      .run(run, clinic.srv.clock.now())
    // The post tries to change A1 to its other option and `clearUser` to discard the run, so a
    // check that came after the write would show in the stored answer.
    const calls: [Def, Record<string, unknown>][] = [
      [miniCnQuestion, { patientId: String(other), nextOrback: 0, sid: SID }],
      [submitSlave, { patientId: String(other), sid: SID, qid: 'a1', aid: 'a1_2', answers: '' }],
      [clearUser, { userId: String(other), sid: SID }],
      [miniWinB4, { patientId: String(other), index: '0' }],
    ]
    for (const [def, params] of calls) {
      // Calls the server directly to read the envelope's code: this refusal is 40410, not the
      // bad-input one.
      const env = await clinic.srv.call(def, params as never, clinic.token)
      // The path stands on both sides only to name the failing call in the test's output.
      expect([def.path, env.code]).toEqual([def.path, 40410])
    }
    expect(stored(other)).toEqual({ a1: 'a1_1' })
  })

  // Each override spoils one parameter of a valid load. The older edition is refused like an
  // unknown sheet, because these paths serve the current one only.
  it.each([
    ['no sheet id', { sid: undefined }, '量表不存在'],
    ['the older edition', { sid: '-500' }, '量表不存在'],
    ['a direction of 2', { nextOrback: 2 }, 'nextOrback格式错误'],
    ['the self-test', { doctorTest: 1 }, '该量表不能自测'],
    ['no direction', { nextOrback: undefined }, 'nextOrback格式错误'],
    ['a back move from no question of the interview', { qid: 'zz' }, '题目不属于该量表'],
    ['a question id that is no text', { qid: 5 }, '题目格式错误'],
  ])('refuses a load with %s', async (_, over, msg) => {
    expect(await refused(miniCnQuestion, { patientId: String(fresh()), nextOrback: 0, sid: SID, ...over })).toEqual(badInput(msg))
  })
})

describe('the path through the modules', () => {
  /** Walks forward from a fresh run, answering each served question by `pick` (or plainly). */
  async function walk(p: number, pick: Record<string, [string, string]>): Promise<any[]> {
    const seen: any[] = []
    let q = await load(p, 0)
    for (;;) {
      seen.push(q)
      // Questions that `pick` does not name get their plain answer, so a test lists only the
      // answers that matter to it.
      const [aid, answers] = pick[q.id] ?? PLAIN[q.id]!
      await answer(p, q.id, aid, answers)
      // `hasNext` was served before this answer, and the last question is answered too before the
      // walk ends, so the run is complete on return.
      if (!q.hasNext) return seen
      q = await load(p, 1)
    }
  }

  // Six screening answers take 20 questions off the path: 4 in A, 10 in B, 2 in C, 1 in H, 1 in K
  // and 2 in M. That leaves 42 - 20 = 22. C0 stays, since it comes before the screening question
  // C1.
  it('skips the rest of a module whose screening question is denied', async () => {
    const no = (id: string): [string, string] => [`${id}_2`, '']
    const seen = await walk(fresh(), { a2: no('a2'), b1: no('b1'), c1: no('c1'), h1: ['h1_4', ''], k1: no('k1'), m1: no('m1') })
    expect(seen.map((q) => q.id)).toEqual([
      'a1',
      'a2',
      'b1',
      'c0',
      'c1',
      'd1',
      'e1',
      'f1',
      'g1',
      'g2',
      'h1',
      'i1',
      'i2',
      'j_prea',
      'j2',
      'j3',
      'k1',
      'l1',
      'm1',
      'n1',
      'o1',
      'p1',
    ])
    // The positions must run 1, 2, 3 and so on without a gap, although `totals` shrinks during the
    // walk with each module cut short.
    expect(seen.map((q) => q.totals - q.surplus)).toEqual(seen.map((_, i) => i + 1))
    expect(seen.at(-1)).toMatchObject({ id: 'p1', miniGroupId: 'P1', hasNext: false, totals: 22, surplus: 0 })
    expect(seen.filter((q) => q.hasNext !== true).map((q) => q.id)).toEqual(['p1'])
    // only O1 opens the additional interview
    expect(seen.filter((q) => 'pend' in q).map((q) => [q.id, q.pend])).toEqual([['o1', 'A,C,K']])
  })

  // With B2 answered "是" and the other answers plain nothing is skipped, so the questions come in
  // exactly the fixture's order.
  it("goes through every item, with B2's answer on the questions after it", async () => {
    const seen = await walk(fresh(), { b2: ['b2_1', ''] })
    expect(seen.map((q) => q.id)).toEqual(interview().questions.map((q) => q.id))
    const byId = Object.fromEntries(seen.map((q) => [q.id, q]))
    // B2 is served before it is answered and so carries null; the questions after it carry the
    // answer up to the end of the interview.
    expect([byId.b2.b2Answer, byId.b3.b2Answer, byId.p1.b2Answer]).toEqual([null, '是', '是'])
    expect(byId.a6.standardParams.map((o: any) => o.id)).toEqual(['48', '45', '44', '46', '47'])
    // The numbering is crossed: the question about now opens sheet "a3e-2", the one about the past
    // "a3e-1".
    expect(byId.a3e_now.standardParams[0]).toMatchObject({ answer: '是', win: 'a3e-2' })
    expect(byId.a3e_past.standardParams[0]).toMatchObject({ answer: '是', win: 'a3e-1' })
    expect([byId.a5.type, byId.l1.type, byId.i1.type, byId.e1.type, byId.f1.type, byId.h1.type, byId.d1.type, byId.k1.type]).toEqual([
      20, 19, 4, 17, 16, 18, 0, -1,
    ])
    expect(byId.e1.standardParams[0]).toMatchObject({ multidimensional: '交通工具' })
    // opened again after the end: the last question (however often), and back from it the one before it
    expect((await load(fresh(), 0)).id).toBe('p1')
    expect((await load(fresh(), 0)).id).toBe('p1')
    expect((await load(fresh(), 0, 'p1')).id).toBe('o1')
  })
})

describe('the follow-up sheets', () => {
  // A sheet is posted while its question is still open, before the answer to it. Posting it again
  // replaces the row: of "0", "0" and "0,1" only the last remains.
  it('keeps one answer per sheet, replaced when posted again', async () => {
    const p = fresh()
    await reach(p, 'b4')
    await ok(miniWinB4, { patientId: String(p), index: '0' })
    await ok(miniWinB4, { patientId: String(p), index: '0' })
    await ok(miniWinB4, { patientId: String(p), index: '0,1' })
    expect(sheets(p)).toEqual({ b4: '0,1' })
    await answer(p, 'b4', 'b4_1')
    await answer(p, 'b4', 'b4_1') // a retried commit keeps it
    expect(sheets(p)).toEqual({ b4: '0,1' })
  })

  // The sheet's result belongs to the answer that opened it and must not outlive it.
  it('drops a sheet\'s answer when its question is answered without the "是", or an earlier answer changes', async () => {
    const p = fresh()
    await reach(p, 'b4')
    await ok(miniWinB4, { patientId: String(p), index: '1' })
    await answer(p, 'b4', 'b4_2')
    expect(sheets(p)).toEqual({})

    // B4 is already answered with "否" here, yet its sheet can still be posted. The changed answer
    // after it keeps the sheet, because the "是" is what opens it.
    await ok(miniWinB4, { patientId: String(p), index: '1' })
    await answer(p, 'b4', 'b4_1')
    await answer(p, 'b2', 'b2_2') // unchanged: nothing after it goes
    expect(sheets(p)).toEqual({ b4: '1' })
    await answer(p, 'b2', 'b2_1') // changed: the later answers and their sheets go
    expect([stored(p).b4, sheets(p)]).toEqual([undefined, {}])
  })

  // B3 is the exception to the rule that a "否" drops the sheet: the "是" to B2 keeps it.
  it('keeps B3\'s sheet for a "否" when B2 was answered "是"', async () => {
    const p = fresh()
    await reach(p, 'b2')
    await answer(p, 'b2', 'b2_1')
    await ok(miniWinB3, { patientId: String(p), index: '1,2' })
    await answer(p, 'b3', 'b3_2')
    expect(sheets(p)).toEqual({ b3: '1,2' })
  })

  it('takes the text of B18a as it was typed', async () => {
    const p = fresh()
    await reach(p, 'b18a')
    // The leading blank and the line break must come back unchanged, so the text is not trimmed on
    // its way to the table.
    await ok(miniWinB18a, { patientId: String(p), index: '0', description: ' 2次\n都在夜里' })
    expect(sheets(p)).toEqual({ b18a: '0| 2次\n都在夜里' })
    // An empty text, an index the sheet does not have and 201 characters, one past the limit, are
    // each refused with a message of their own.
    expect(await refused(miniWinB18a, { patientId: String(p), index: '0', description: '' })).toEqual(badInput('请输入完整答案'))
    expect(await refused(miniWinB18a, { patientId: String(p), index: '3', description: '2' })).toEqual(badInput('请选择完整答案'))
    expect(await refused(miniWinB18a, { patientId: String(p), index: '0', description: '次'.repeat(201) })).toEqual(
      badInput('内容不能超过200个字'),
    )
  })

  // A sheet is taken only when its question lies on the path and has been reached.
  it('refuses a sheet whose question the interview has not reached, or is off its path', async () => {
    const p = fresh()
    await reach(p, 'b2')
    expect(await refused(miniWinB4, { patientId: String(p), index: '0' })).toEqual(badInput('请按题目顺序作答'))
    await answer(p, 'b2', 'b2_2')
    await answer(p, 'b3', 'b3_2')
    // With B2 and B3 answered, B4 is the open question, and the post refused above now goes
    // through.
    await ok(miniWinB4, { patientId: String(p), index: '0' })
    // The same patient as `p`, whose interview already stands at B4. `reach` posts A1 again
    // unchanged; the "否" to A2 is a changed answer, so it deletes all the later ones and takes the
    // A3e questions off the path.
    const q = fresh()
    await reach(q, 'a2')
    await answer(q, 'a2', 'a2_2') // module A ends here
    expect(await refused(MINI_WIN_PATHS['a3e-1'], { patientId: String(q), index: '2' })).toEqual(badInput('请按题目顺序作答'))
  })

  // Each row holds a sheet key, results it takes and results it refuses. Indexes must ascend
  // without repeats where they name ticked options: B4 takes "0,1" but not "1,0" or "0,0". B3
  // holds two separate choices, so "2,2" is valid there. B12 needs at least one of 0 and 1 and at
  // least one of 2 and 3.
  const shapes: [MiniWinKey, string[], string[]][] = [
    ['a3e-1', ['2', '3'], ['0', '2,3', '', '4']],
    ['a3e-2', ['0,2', '0,3', '1,2', '1,3'], ['2', '0', '2,0', '0,1']],
    ['c3a', ['0,2', '1,3'], ['3', '0,4']],
    ['b3', ['0,0', '1,2', '2,2'], ['3,0', '1', '1,2,0']],
    ['b4', ['0', '1', '0,1'], ['', '1,0', '0,0', '2']],
    ['b10', ['1'], ['0,1,1', ' 1']],
    ['b11', ['0,1'], ['01']],
    ['b12', ['0,2', '1,2', '0,1,3', '0,1,2,3'], ['0,1', '2,3', '4', '2,0']],
    ['b16c', ['0', '1'], ['2', '0,1']],
  ]
  it.each(shapes)('takes the results of %s that its sheet can give, and no others', async (key, good, bad) => {
    const p = fresh()
    // The question that opens each sheet. Only the two A3e sheets have keys unlike their
    // question's id.
    const on = {
      'a3e-1': 'a3e_past',
      'a3e-2': 'a3e_now',
      c3a: 'c3a',
      b3: 'b3',
      b4: 'b4',
      b10: 'b10',
      b11: 'b11',
      b12: 'b12',
      b16c: 'b16c',
    }[key as string]!
    await reach(p, on)
    // The refused results go first, while nothing is stored; the index stands in both pairs so
    // that a failure names it.
    for (const index of bad)
      expect([index, await refused(MINI_WIN_PATHS[key], { patientId: String(p), index })]).toEqual([index, badInput('请选择完整答案')])
    for (const index of good) await ok(MINI_WIN_PATHS[key], { patientId: String(p), index })
    // Posting a sheet does not answer its question, so all the good results can be sent in turn,
    // and the last one stands.
    expect(sheets(p)).toEqual({ [key]: good.at(-1) })
  })
})

describe('the answers the server refuses', () => {
  // In the body-weight form the fourth figure must agree with the height and the third with the
  // weight: 17 × 1.70² = 49.13, and "false" goes with 50.5, which is above it. So "true" or 49.12
  // is refused. For the substances of J, two options with one name are refused; with two names
  // they are taken below.
  it.each([
    // the body-weight form
    ['l1', '', '160,,true,43.52', '请填写身高和体重'],
    ['l1', '', ',50.5,false,0.00', '请填写身高和体重'],
    ['l1', '', '170,50.5,true,49.13', '答案格式错误'],
    ['l1', '', '170,50.5,false,49.12', '答案格式错误'],
    ['l1', '', '170,50.55,false,49.13', '答案格式错误'],
    ['l1', '', '', '请完成本次题目'],
    // several blanks
    ['i1', '', '5,6,白,酒', '填空内容不能包含英文逗号“,”'],
    ['i1', '', '5,,白酒', '请完成本次题目'],
    ['i1', '', 'a,6,白酒', '答案格式错误'],
    ['i1', '', '5,6', '答案格式错误'],
    // items of their own forms
    ['k11a', '', '3,2,,,false', '请完成本次题目'],
    ['k11a', '', '25,2,0,1,false', '答案格式错误'],
    ['k11a', '', '3,2,0,1,yes', '答案格式错误'],
    ['b17', '', '1,0,0,30', '答案格式错误'],
    ['b17', '', '1,0,,,2,0', '请完成本次题目'],
    ['b17', '', '1,60,0,30,2,0', '答案格式错误'],
    ['b19', '', '101', '答案格式错误'],
    ['a6', '46', '7-3', '答案格式错误'],
    ['a6', '46', '3,7', '答案格式错误'],
    ['a6', '45', '50', '答案格式错误'],
    ['a6', '48', '', '请完成本次题目'],
    ['a6', '48,47', '3', '该题目只能选择一个答案'],
    ['c0', 'c0_1', '', '请完成本次题目'],
    ['j_prea', 'j_prea_1,j_prea_3', '兴奋剂', '答案格式错误'],
    // choices and dimensions
    ['a1', '', '', '请完成本次题目'],
    ['a1', 'a1_1,a1_2', '', '该题目只能选择一个答案'],
    ['a1', 'a2_1', '', '所选答案不属于该题目'],
    ['a5', 'a5_1', '', '该题目无需作答'],
    ['e1', 'e1_1,e1_2', '', '请完成本次题目'],
    ['f1', 'f1_1,f1_2,f1_4', '', '每个维度只能选择一个答案'],
    ['h1', 'h1_1,h1_3', '', '该题目只能选择一个答案'],
  ])('%s with aid "%s" and answers "%s": %s', async (qid, aid, answers, msg) => {
    const p = fresh()
    await reach(p, qid)
    // `reach` has stored the answers before this question; comparing with them shows that a
    // refused post neither adds an answer nor deletes one.
    const before = stored(p)
    expect(await answerRefused(p, qid, aid, answers)).toEqual(badInput(msg))
    expect(stored(p)).toEqual(before)
  })

  // The counterparts of the refused cases, near the same edges: "3-7" is taken for A6 where "7-3"
  // is not, option 47 may go without text where 48 may not, and E1 needs three choices where two
  // were incomplete.
  it.each([
    ['l1', '', '170,45.0,true,49.13'],
    ['l1', '', '160,50,false,43.52'],
    ['i1', '', '5,6,白酒'],
    ['a6', '46', '3-7'],
    ['a6', '46', '49-50'],
    ['a6', '44', '0'],
    ['a6', '47', '3-7'],
    ['a6', '47', ''],
    ['c0', 'c0_1', '母亲，已确诊'],
    ['c0', 'c0_2', '母亲'],
    ['j_prea', 'j_prea_3,j_prea_1', '阿片类,兴奋剂'],
    ['g1', 'g1_4', '反复检查门锁,\n煤气'],
    ['j2', '', ''],
    ['k11a', '', '0,0,24,4,false'],
    ['e1', 'e1_1,e1_2,e1_4', ''],
    ['f1', 'f1_3,f1_5', ''],
  ])('takes %s with aid "%s" and answers "%s"', async (qid, aid, answers) => {
    const p = fresh()
    await reach(p, qid)
    await answer(p, qid, aid, answers)
    // Choices and text are stored exactly as posted: the third option before the first stays in
    // that order, and a line break in the text is kept.
    expect(stored(p)[qid]).toBe(answers === '' ? aid : `${aid}|${answers}`)
  })

  // A1 is the open question, so A2 is out of order, while an id the interview does not have gets a
  // message of its own. Neither post may leave an answer behind.
  it('refuses a question further on than the first open one, and one of no interview', async () => {
    const p = fresh()
    expect(await answerRefused(p, 'a2', 'a2_1')).toEqual(badInput('请按题目顺序作答'))
    expect(await answerRefused(p, 'h1_x', 'a2_1')).toEqual(badInput('题目不属于该量表'))
    expect(stored(p)).toEqual({})
  })
})

describe('the interview fixture', () => {
  // A deep copy, so that a case can spoil its questions without changing the ones `interview()`
  // hands out to the other tests.
  const base = () => JSON.parse(JSON.stringify({ sid: '-501', name: 'x', questions: interview().questions })) as Sheet

  // Each case makes one change to a valid interview. The message is only a part of the error's
  // text, as `toThrow` looks for a string inside it.
  it.each([
    [
      'a sheet key on a "否"',
      (s: Sheet) => (s.questions.find((q) => q.id === 'b4')!.standardParams[1]!.win = 'b4'),
      'only a "是" opens a sheet',
    ],
    [
      'a sheet key of another item',
      (s: Sheet) => (s.questions.find((q) => q.id === 'b10')!.standardParams[0]!.win = 'b4'),
      'does not belong',
    ],
    ['an unknown sheet key', (s: Sheet) => (s.questions.find((q) => q.id === 'b4')!.standardParams[0]!.win = 'b5'), 'unknown sheet'],
    [
      'A6 without its option ids',
      (s: Sheet) => (s.questions.find((q) => q.id === 'a6')!.standardParams[0]!.id = '49'),
      'A6 takes the options',
    ],
    ['a question without an item code', (s: Sheet) => delete s.questions[0]!.miniGroupId, 'no item code'],
  ])('refuses %s', (_, spoil, message) => {
    const s = base()
    spoil(s)
    // The check runs inside a function because `toThrow` has to make the call itself to catch the
    // error.
    expect(() => checkInterview(s)).toThrow(message)
  })

  it('opens every sheet from exactly one question', () => {
    // Both key lists are sorted, so the order in which the questions name their sheets does not
    // matter. A sheet path without a question, or a question naming a sheet without a path, would
    // make them differ.
    expect([...interview().winQuestion.keys()].sort()).toEqual(Object.keys(MINI_WIN_PATHS).sort())
  })
})
