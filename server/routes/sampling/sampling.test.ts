// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { badInput, demoClinic, NO_PATIENT, NOT_VERIFIED } from '../../testing/demoClinic.ts'
import { visitType } from '../../../contract/clinic.ts'
import { clinicReset } from '../../../contract/testing.ts'
import { doneTake } from '../../../contract/tasks.ts'
import { addMagneticResonanceLog, addTakeSampleLog, takeSampleLogList, takeSampleReport } from '../../../contract/sampling.ts'
import { DoctorStatus } from '../account/index.ts'
import { ClinicCode } from '../clinic/index.ts'

/**
 * The tests share this clinic but count on starting from the seed each time: emptyVisit expects
 * zero samples for a visit to which other tests add some.
 */
const clinic = demoClinic()
const { ok, refused, patientNamed } = clinic

type Period = Record<string, unknown>

/**
 * A query that finds no row makes `.id` throw, so a missing fixture stops the test here instead of
 * passing an undefined id on.
 */
const idOf = (sql: string, ...args: unknown[]) => (clinic.db.prepare(sql).get(...args) as { id: number }).id

/** The periods of each visit of a patient's structure, and the current one. */
async function visitsOf(patientId: number): Promise<{ index: number; visits: Period[][] }> {
  const r = await ok(visitType, { patientId: String(patientId) })
  return { index: r.index, visits: r.patientVisitList.map((v: any) => v.patientVisitsDTOS) }
}

/**
 * The two reading paths take the periods as JSON text under their own key, while the recording
 * paths take the array itself, as in `entry`.
 */
const stock = (patientId: number, periods: Period[]) =>
  ok(takeSampleReport, { patientId: String(patientId), scaleGroupTypeParamsJsonString: JSON.stringify(periods) })

const log = (patientId: number, periods: Period[], sampleType: number) =>
  ok(takeSampleLogList, { patientId: String(patientId), scaleGroupTypeParamsJsonString: JSON.stringify(periods), sampleType })

/**
 * A valid entry by default: one tube of serum sampled by the demo doctor. `change` is spread last,
 * so a test can replace one field with a wrong value, null included, and leave the rest
 * acceptable.
 */
const entry = (patientId: number, periods: Period[], change: Record<string, unknown> = {}) => ({
  patientId: String(patientId),
  scaleGroupTypeParams: periods,
  sampleType: 1,
  takeUserId: String(clinic.demoId),
  takeSampleExplain: '科研检测',
  operationType: 0,
  operationNumber: 1,
  ...change,
})

/** A patient in one group at the baseline, whose visit has no sample yet (王建国's current visit: its tasks are open). */
async function emptyVisit(): Promise<{ patientId: number; periods: Period[] }> {
  const patientId = patientNamed('王建国')
  const { index, visits } = await visitsOf(patientId)
  const periods = visits[index]!
  const s = await stock(patientId, periods)
  // Guards the tests that count from zero: if the seed ever gave this visit a sample, they would
  // fail here and not in their own sums.
  expect([s.serumTakeNum, s.haemocytesTakeNum, s.shitTakeNum, s.magneticResonanceStatus]).toEqual([0, 0, 0, 0])
  return { patientId, periods }
}

describe('the stock of a visit', () => {
  // Each row holds the sample type, the three fields of the stock model that belong to it, and the
  // name and unit its refusal message uses.
  it.each([
    [1, 'serumTakeNum', 'serumUsedNum', 'serumSurplusNum', '血清', '管'],
    [2, 'haemocytesTakeNum', 'haemocytesUsedNum', 'haemocytesSurplusNum', '血细胞', '管'],
    [3, 'shitTakeNum', 'shitUsedNum', 'shitSurplusNum', '大便', '份'],
  ])(
    'sample type %i: sampling adds, usage takes away, and a usage beyond what is left is refused',
    async (sampleType, taken, used, left, name, unit) => {
      const { patientId, periods } = await emptyVisit()
      await ok(addTakeSampleLog, entry(patientId, periods, { sampleType, operationNumber: 3 }))
      // 3 taken less 2 used leaves 1, so the next usage of 2 is one too many and the message has
      // to name 1 as the most that can be used.
      await ok(addTakeSampleLog, entry(patientId, periods, { sampleType, operationType: 1, operationNumber: 2 }))
      let s = await stock(patientId, periods)
      expect([s[taken], s[used], s[left]]).toEqual([3, 2, 1])

      expect(await refused(addTakeSampleLog, entry(patientId, periods, { sampleType, operationType: 1, operationNumber: 2 }))).toEqual(
        badInput(`剩余${name}不足，最多可用1${unit}`),
      )
      // The stock is read again because a refused usage must leave no entry: addTakeSampleLog runs
      // checkUsage before the insert, within one write transaction.
      s = await stock(patientId, periods)
      expect([s[taken], s[used], s[left]]).toEqual([3, 2, 1])

      // Using exactly what is left is still accepted and brings the stock to 0; only a usage
      // beyond it is refused.
      await ok(addTakeSampleLog, entry(patientId, periods, { sampleType, operationType: 1, operationNumber: 1 }))
      expect((await stock(patientId, periods))[left]).toBe(0)
    },
  )

  it('keeps the kinds apart: serum taken is no blood cell or stool to use', async () => {
    const { patientId, periods } = await emptyVisit()
    await ok(addTakeSampleLog, entry(patientId, periods, { sampleType: 1, operationNumber: 5 }))
    // The usages keep the default count of 1, the smallest one accepted, so they are refused
    // because nothing of that kind is left, although 5 tubes of serum are.
    for (const [sampleType, msg] of [
      [2, '剩余血细胞不足，最多可用0管'],
      [3, '剩余大便不足，最多可用0份'],
    ] as const) {
      expect(await refused(addTakeSampleLog, entry(patientId, periods, { sampleType, operationType: 1 }))).toEqual(badInput(msg))
    }
  })

  it("is the stock of the visit, whichever of the patient's groups the periods name, and not of another visit", async () => {
    const patientId = patientNamed('张文博')
    const { visits } = await visitsOf(patientId)
    // The patient is in two groups, so the baseline has two periods; with only one, the comparison
    // below would prove nothing.
    expect(visits[0]!.length).toBe(2)
    const whole = await stock(patientId, visits[0]!)
    // Either period alone leads to the same position in the visit structure, and entries are
    // stored by position, so the answers must be equal.
    for (const one of visits[0]!) expect(await stock(patientId, [one])).toEqual(whole)
    // Recorded under the second group's period only, yet counted when both periods are named. The
    // following visit stays at 0, as it is another position.
    await ok(addTakeSampleLog, entry(patientId, [visits[0]![1]!], { operationNumber: 4 }))
    expect((await stock(patientId, visits[0]!)).serumTakeNum).toBe(whole.serumTakeNum + 4)
    expect((await stock(patientId, visits[1]!)).serumTakeNum).toBe(0)
  })

  it('has nothing for no visit: an empty period list or the screening period', async () => {
    const patientId = patientNamed('邓佳怡')
    // Both lists give no position. The reading paths answer that with zeros and an empty log,
    // while a recording path refuses it, since an entry needs a visit to belong to.
    for (const periods of [[], [{ groupCode: 0, groupShortName: null, visitName: '筛选期', type: 0, startTime: null, endTime: null }]]) {
      const s = await stock(patientId, periods)
      expect([s.serumTakeNum, s.serumSurplusNum, s.magneticResonanceStatus, s.magneticResonanceUserName]).toEqual([0, 0, 0, null])
      expect(await log(patientId, periods, 1)).toEqual([])
      expect(await refused(addTakeSampleLog, entry(patientId, periods))).toEqual(badInput('请选择访视'))
    }
  })

  it("records an MRI examination with its doctor and the server's time", async () => {
    const { patientId, periods } = await emptyVisit()
    // Moving the clock first makes the expected time differ from the one the clinic started with,
    // so a time taken from anywhere but the moment of the request would show.
    clinic.srv.clock.advance(60_000)
    await ok(addMagneticResonanceLog, {
      patientId: String(patientId),
      scaleGroupTypeParams: periods,
      takeUserId: String(clinic.demoId),
      takeSampleExplain: '头颅扫描',
    })
    const s = await stock(patientId, periods)
    expect([s.magneticResonanceStatus, s.magneticResonanceUserName, s.magneticResonanceTime]).toEqual([1, '陈思远', clinic.srv.clock.now()])
    // The examination is stored with the count 0, which the table requires of sample type 0, but
    // the log gives null because tubes or portions mean nothing here.
    expect(await log(patientId, periods, 0)).toEqual([
      {
        patientId: String(patientId),
        sampleType: 0,
        operationType: 0,
        takeUserName: '陈思远',
        updateTime: clinic.srv.clock.now(),
        takeSampleExplain: '头颅扫描',
        operationNumber: null,
      },
    ])
  })

  it('lists the log of one kind, the latest first, with the samples of the done tasks', async () => {
    const patientId = patientNamed('刘芳')
    const { visits } = await visitsOf(patientId)
    const rows = await log(patientId, visits[0]!, 1)
    // The first row is a usage recorded by hand, the second comes from a done visit task, which
    // has no row in sample_log. The log has to merge both sources and then order them by time.
    expect(rows.map((r: any) => [r.operationType, r.operationNumber, r.takeSampleExplain])).toEqual([
      [1, 2, '血清炎症因子检测'],
      [0, 2, '访视任务：血液样本'],
    ])
    // Strictly greater, so the order rests on the times themselves and not on how a tie is
    // resolved.
    expect(rows[0].updateTime).toBeGreaterThan(rows[1].updateTime)
    expect((await log(patientId, visits[0]!, 3)).map((r: any) => r.takeSampleExplain)).toEqual(['补充采集', '访视任务：粪便样本'])
  })
})

describe('samples of the visit tasks', () => {
  /** The blood task of a visit, with its periods (the current visit of 王建国: the task is open). */
  async function bloodTask(): Promise<{ patientId: number; periods: Period[]; taskId: number }> {
    const { patientId, periods } = await emptyVisit()
    // A task knows its patient only through its visit and the visit's group entry, hence the two
    // joins. The `type` of a period is the visit_index of its row, which picks the task of the
    // current visit.
    const taskId = idOf(
      `SELECT t.id FROM visit_task t JOIN patient_visit v ON v.id = t.visit_id JOIN patient_group e ON e.id = v.entry_id
       WHERE e.patient_id = ? AND t.kind = 4 AND t.status = 0 AND v.visit_index = ?`,
      patientId,
      periods[0]!.type,
    )
    return { patientId, periods, taskId }
  }

  // Goes through `srv.call` and not `ok`, so that the caller gets the whole envelope and can
  // compare code and message for accepted and refused counts alike.
  const take = (patientId: number, periods: Period[], taskId: number, takeNum: number) =>
    clinic.srv.call(
      doneTake,
      { patientId: String(patientId), interviewId: String(taskId), type: 4, takeNum, takeTime: null, patientVisitsDTOS: periods } as never,
      clinic.token,
    )

  it('a blood sample counted on the task adds its tubes as serum and as blood cells', async () => {
    const { patientId, periods, taskId } = await bloodTask()
    expect((await take(patientId, periods, taskId, 3)).code).toBe(10000)
    const s = await stock(patientId, periods)
    // The 3 tubes are not divided between the kinds: the one count stands in full as serum and
    // again as blood cells, and stool stays at 0.
    expect([s.serumTakeNum, s.serumSurplusNum, s.haemocytesTakeNum, s.haemocytesSurplusNum, s.shitTakeNum]).toEqual([3, 3, 3, 3, 0])
    expect((await log(patientId, periods, 2))[0]).toMatchObject({
      operationType: 0,
      operationNumber: 3,
      takeSampleExplain: '访视任务：血液样本',
      takeUserName: '陈思远',
    })
  })

  // Each row is the new count, the code expected, and the count that must remain. With 2 of 3
  // used, 4 and 2 are accepted and replace the 3; 1 and 0 fall below 2 and leave it.
  it.each([
    ['to more', 4, 10000, 4],
    ['down to what was used', 2, 10000, 2],
    ['below what was used', 1, ClinicCode.badInput, 3],
    ['to none', 0, ClinicCode.badInput, 3],
  ])('a collected task counted again %s (used 2 of 3): %i', async (_, count, code, taken) => {
    const { patientId, periods, taskId } = await bloodTask()
    expect((await take(patientId, periods, taskId, 3)).code).toBe(10000)
    // Only blood cells are used and the serum stays whole, so usage of one kind is enough to hold
    // the task's count up.
    await ok(addTakeSampleLog, entry(patientId, periods, { sampleType: 2, operationType: 1, operationNumber: 2 }))
    const env = await take(patientId, periods, taskId, count)
    // The second argument is shown when the assertion fails, so the server's message explains an
    // unexpected code.
    expect(env.code, env.msg).toBe(code)
    if (code !== 10000) expect(env.msg).toBe('样本已被使用，采集数量不能少于2')
    // The task row and the stock are both checked, as the stock takes the task's samples from that
    // row: a refused recount must change neither.
    expect((clinic.db.prepare('SELECT take_num FROM visit_task WHERE id = ?').get(taskId) as { take_num: number }).take_num).toBe(taken)
    expect((await stock(patientId, periods)).haemocytesTakeNum).toBe(taken)
  })
})

describe('what the paths refuse', () => {
  // Each row spoils one rule of a valid entry. The bounds are met one step beyond: 21 characters
  // against 20, and 10000 against 9999. The missing person appears twice because the message names
  // the sampler or the user according to the operation.
  it.each([
    ['no explanation', { takeSampleExplain: '' }, '请输入说明'],
    ['an explanation of 21 characters', { takeSampleExplain: '一'.repeat(21) }, '说明不能超过20个字'],
    ['no person', { takeUserId: '' }, '请选择采样人'],
    ['no person for a usage', { takeUserId: null, operationType: 1 }, '请选择使用人'],
    ['a person who is no doctor', { takeUserId: '999999' }, '所选人员不存在'],
    ['no count', { operationNumber: 0 }, '请输入采样数量'],
    ['a count beyond the bound', { operationNumber: 10000 }, '数量不能超过9999'],
    ['the MRI examination as a sample', { sampleType: 0 }, '样本类型格式错误'],
    ['an unknown operation', { operationType: 2 }, '操作类型格式错误'],
    ['no period list', { scaleGroupTypeParams: null }, '访视周期数据异常'],
  ])('an entry with %s', async (_, change, msg) => {
    const { patientId, periods } = await emptyVisit()
    expect(await refused(addTakeSampleLog, entry(patientId, periods, change))).toEqual(badInput(msg))
    // Counts the rows themselves, so an entry written before its refusal would be noticed. Zero is
    // right because the seed has no entry for this patient.
    expect(clinic.db.prepare('SELECT COUNT(*) AS n FROM sample_log WHERE patient_id = ?').get(patientId)).toEqual({ n: 0 })
  })

  it('a person who is not verified', async () => {
    const { patientId, periods } = await emptyVisit()
    // A doctor who exists but is not verified gets the same answer as an id that belongs to
    // nobody.
    const unverified = clinic.doctorId('doctor6')
    expect(await refused(addTakeSampleLog, entry(patientId, periods, { takeUserId: unverified }))).toEqual(badInput('所选人员不存在'))
  })

  it('periods of two visits at once', async () => {
    const patientId = patientNamed('张文博')
    const { visits } = await visitsOf(patientId)
    // Takes the first group's period of the baseline and the second group's of the next visit.
    // Each is valid by itself, but together they name no single position, and both reading and
    // recording must refuse them.
    const mixed = [visits[0]![0]!, visits[1]![1]!]
    expect(
      await refused(takeSampleReport, { patientId: String(patientId), scaleGroupTypeParamsJsonString: JSON.stringify(mixed) }),
    ).toEqual(badInput('访视周期须属于同一次访视'))
    expect(await refused(addTakeSampleLog, entry(patientId, mixed))).toEqual(badInput('访视周期须属于同一次访视'))
  })

  it("every path refuses a patient outside the doctor's scope, and a doctor who is not verified", async () => {
    const mine = await emptyVisit()
    const outside = patientNamed('黄立')
    // These periods belong to the patient in scope and are sent for the other one too. That does
    // not matter, since each handler checks the patient before it looks at the periods.
    const periods = mine.periods
    // Starts the four requests at once and returns their promises in a fixed order, each request
    // signed in with the token `as`.
    const calls = (patientId: number, as: string) => [
      refused(takeSampleReport, { patientId: String(patientId), scaleGroupTypeParamsJsonString: JSON.stringify(periods) }, as),
      refused(
        takeSampleLogList,
        { patientId: String(patientId), scaleGroupTypeParamsJsonString: JSON.stringify(periods), sampleType: 1 },
        as,
      ),
      refused(addTakeSampleLog, entry(patientId, periods), as),
      refused(
        addMagneticResonanceLog,
        { patientId: String(patientId), scaleGroupTypeParams: periods, takeUserId: String(clinic.demoId), takeSampleExplain: '扫描' },
        as,
      ),
    ]
    expect(await Promise.all(calls(outside, clinic.token))).toEqual(Array(4).fill(NO_PATIENT))
    // The handlers check the doctor's verification before the patient, so the answer is
    // NOT_VERIFIED whatever this doctor's scope is.
    const unverified = clinic.signInAs('doctor5', DoctorStatus.unverified)
    expect(await Promise.all(calls(mine.patientId, unverified))).toEqual(Array(4).fill(NOT_VERIFIED))
    expect(clinic.db.prepare('SELECT COUNT(*) AS n FROM sample_log WHERE patient_id IN (?, ?)').get(outside, mine.patientId)).toEqual({
      n: 0,
    })
  })
})

describe('the seed', () => {
  it('comes back with the reset, and what was added goes', async () => {
    // Must be above zero, or a reset that merely emptied the table would pass as one that brings
    // the seed back.
    const seeded = clinic.db.prepare('SELECT COUNT(*) AS n FROM sample_log').get() as { n: number }
    expect(seeded.n).toBeGreaterThan(0)
    const { patientId, periods } = await emptyVisit()
    await ok(addTakeSampleLog, entry(patientId, periods))
    await ok(clinicReset, {})
    expect(clinic.db.prepare('SELECT COUNT(*) AS n FROM sample_log').get()).toEqual(seeded)
    // An equal total could still hide an added row in place of a seeded one, so the patient's own
    // rows are counted too. The patient is looked up again by name, which avoids relying on an id
    // from before the reset.
    expect(clinic.db.prepare('SELECT COUNT(*) AS n FROM sample_log WHERE patient_id = ?').get(patientNamed('王建国'))).toEqual({ n: 0 })
  })
})
