// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { badInput, demoClinic, NO_PATIENT } from '../../testing/demoClinic.ts'
import { visitType } from '../../../contract/clinic.ts'
import { JsonDouble } from '../../../contract/json.ts'
import {
  cbctById,
  cbctSave,
  drugsInfoList,
  drugsInfoSave,
  thincItById,
  thincItSave,
  vitalSignById,
  vitalSignSave,
} from '../../../contract/records.ts'

/**
 * The tests count on starting from the seeded data each time: a patient who gets a record in one
 * test is expected to have none in the next.
 */
const clinic = demoClinic()
const { ok, refused, patientNamed } = clinic

/** The periods of the patient's current visit, as the visit structure gives them. */
async function currentPeriods(patientId: number): Promise<any[]> {
  // `index` is the position of the current visit in the list, and its periods hold one entry per
  // group the patient is in.
  const r = await ok(visitType, { patientId: String(patientId) })
  return r.patientVisitList[r.index].patientVisitsDTOS
}
/**
 * The same periods in the two forms the contracts take. Physical data and CBCT send
 * `visitParamList` with `type`, while THINC-it and the drugs send `groupInfos`, where that value
 * is called `visitTypeId`.
 */
const visitParams = (periods: any[]) => periods.map((p) => ({ groupCode: p.groupCode, type: p.type }))
const groupInfos = (periods: any[]) => periods.map((p) => ({ groupCode: p.groupCode, visitTypeId: p.type }))

/**
 * The tasks of one kind in the patient's visits of index 1, in the order of their ids. A patient
 * in two groups has a visit row in each and so gets two tasks here. `take_id` is text because
 * attachRecord stores the record id as a string.
 */
function tasksOf(patientId: number, kind: number): { id: number; status: number; take_id: string | null }[] {
  return clinic.db
    .prepare(
      `SELECT t.id, t.status, t.take_id FROM visit_task t JOIN patient_visit v ON v.id = t.visit_id JOIN patient_group e ON e.id = v.entry_id
       WHERE e.patient_id = ? AND t.kind = ? AND v.visit_index = 1 ORDER BY t.id`,
    )
    .all(patientId, kind) as never
}

/**
 * The table name is put into the SQL because a bound parameter can't stand for one. It must be a
 * table with a `patient_id` column, which `drug_info` lacks; its rows are read through their
 * profile further down.
 */
const count = (table: string, patientId: number) =>
  (clinic.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE patient_id = ?`).get(patientId) as { n: number }).n

/**
 * Only height and weight are required. The optional values are left out both ways, as null and as
 * an empty string, and a stored empty string is expected to read back as null.
 */
const physical = {
  height: '172.5',
  weight: '66',
  shrinkPressure: '120',
  diastolePressure: '80',
  heartRate: '70',
  waistline: null,
  abdominalGirth: '',
  hipline: null,
}
/** The physical examination of the patient's current visit, saved by the verified doctor outside the scope. */
const saveAsOutsider = async (patientId: number) =>
  refused(
    vitalSignSave,
    { patientId: String(patientId), ...physical, visitParamList: visitParams(await currentPeriods(patientId)) },
    clinic.outsiderToken,
  )

/**
 * The keys are spelled as the request and the answer carry them, `symbolCheckNbcakAccuracy`
 * included, so they can't be changed here alone. An accuracy of two decimals is accepted; three
 * are refused below.
 */
const thinc = {
  pdqFive: '5',
  spotterCrt: '480',
  symbolCheckNbackTime: '1200',
  symbolCheckNbcakAccuracy: '90.25',
  codebreakerDsst: '40',
  trail: '30',
}

describe('the seeded records', () => {
  it('open by the ids their tasks point at, each task done', async () => {
    const p = patientNamed('韩雪')
    const [vital] = tasksOf(p, 30)
    expect(vital).toMatchObject({ status: 1 })
    const record = await ok(vitalSignById, { takeId: vital!.take_id })
    // The table has no BMI column, so the answer derives it: 58 / 1.655² is about 21.18, shown as
    // 21.2.
    expect(record).toMatchObject({
      id: Number(vital!.take_id),
      patientId: String(p),
      height: '165.5',
      weight: '58',
      bmi: '21.2',
      shrinkPressure: '118',
    })
    // Comparing the key list pins the order of the fields as well as their names, and shows that
    // the columns for who saved the record and when stay out of the answer.
    expect(Object.keys(record)).toEqual([
      'id',
      'patientId',
      'shrinkPressure',
      'diastolePressure',
      'heartRate',
      'weight',
      'height',
      'bmi',
      'waistline',
      'abdominalGirth',
      'hipline',
    ])
    expect(await ok(cbctById, { takeId: tasksOf(p, 29)[0]!.take_id })).toMatchObject({ totalPoints: '201', continuousOperation: null })
    expect(await ok(thincItById, { id: tasksOf(p, 14)[0]!.take_id })).toMatchObject({ symbolCheckNbcakAccuracy: '87.5', trail: '35' })
    // Drugs are looked up by patient, visit type and group instead of by a record id.
    const drugs = await ok(drugsInfoList, { patientId: String(p), visitType: 1, groupCode: '1' })
    expect(drugs.map((d: any) => d.name)).toEqual(['碳酸锂缓释片', '喹硫平片'])
    // Numbers of the drug list arrive wrapped in JsonDouble, so later tests read an id through
    // `.value`.
    expect(drugs[0].id).toBeInstanceOf(JsonDouble)
    expect(drugs[0].visitTypeId).toEqual(new JsonDouble(1))
  })

  it.each([
    ['no id', {}],
    ['an id of no record', { takeId: '999999' }],
  ])('answer nothing for %s', async (_, params) => {
    // A missing or unknown id is a successful call with a null answer, unlike a malformed id,
    // which is refused.
    expect(await ok(vitalSignById, params)).toBeNull()
  })

  it("are not shown to a doctor outside the patient's scope, nor saved by one", async () => {
    const p = patientNamed('韩雪')
    // Reading out of scope looks just like a record that doesn't exist, while saving out of scope
    // is refused with an error. The last read, by the permitted doctor, shows that the refused
    // save changed nothing.
    expect(await ok(vitalSignById, { takeId: tasksOf(p, 30)[0]!.take_id }, clinic.outsiderToken)).toBeNull()
    expect(await saveAsOutsider(p)).toEqual(NO_PATIENT)
    expect(await ok(vitalSignById, { takeId: tasksOf(p, 30)[0]!.take_id })).toMatchObject({ height: '165.5' })
  })
})

describe('saving an examination record', () => {
  it("adds the visit's record once, closes the task, and updates that record afterwards whatever id is sent", async () => {
    const p = patientNamed('郝杰')
    const periods = visitParams(await currentPeriods(p))
    expect(tasksOf(p, 30)[0]!.status).toBe(0)
    // The BMI of 99 sent here must not come back: the answer below has 66 / 1.725², about 22.18,
    // as 22.2.
    await ok(vitalSignSave, { id: null, patientId: String(p), ...physical, bmi: '99', doctorId: '1', visitParamList: periods })
    const [task] = tasksOf(p, 30)
    expect(task!.status).toBe(1)
    expect(count('vital_sign', p)).toBe(1)
    const loaded = await ok(vitalSignById, { takeId: task!.take_id })
    expect(loaded).toMatchObject({ height: '172.5', shrinkPressure: '120', abdominalGirth: null, bmi: '22.2' })

    // a second save without the id (an older client), then one with the loaded id: still the one record
    await ok(vitalSignSave, { patientId: String(p), ...physical, height: '173', visitParamList: periods })
    // A save replaces the whole record and merges nothing: this one sends the original height
    // again, so 173 from the save before goes back to 172.5 while the weight becomes 67.5.
    await ok(vitalSignSave, { id: loaded.id, patientId: String(p), ...physical, weight: '67.5', visitParamList: periods })
    expect(count('vital_sign', p)).toBe(1)
    expect(await ok(vitalSignById, { takeId: tasksOf(p, 30)[0]!.take_id })).toMatchObject({
      id: loaded.id,
      height: '172.5',
      weight: '67.5',
    })
  })

  it('refuses an id that is not the record of that visit, and leaves that record alone', async () => {
    const seeded = patientNamed('韩雪')
    const takeId = tasksOf(seeded, 30)[0]!.take_id
    const p = patientNamed('郝杰')
    // The id exists but belongs to another patient's visit. Ids are checked against the records
    // linked to the visit being saved, so existing somewhere in the table isn't enough.
    const refusal = await refused(vitalSignSave, {
      id: Number(takeId),
      patientId: String(p),
      ...physical,
      visitParamList: visitParams(await currentPeriods(p)),
    })
    expect(refusal).toEqual(badInput('记录不存在或不属于当前访视'))
    // The refusal must not fall back to adding a new record either.
    expect(count('vital_sign', p)).toBe(0)
    expect(await ok(vitalSignById, { takeId })).toMatchObject({ height: '165.5' })
  })

  it('answers a visit in two groups with one record and closes the task in each', async () => {
    const p = patientNamed('张文博')
    const periods = await currentPeriods(p)
    // Guards the fixture: with a patient in one group only, the checks below would prove nothing
    // about sharing a record.
    expect(periods).toHaveLength(2)
    await ok(vitalSignSave, { patientId: String(p), ...physical, visitParamList: visitParams(periods) })
    const tasks = tasksOf(p, 30)
    expect(tasks).toHaveLength(2)
    // Both tasks must point at the same record; two closed tasks with a record each would fail
    // here.
    expect(tasks.every((t) => t.status === 1 && t.take_id === tasks[0]!.take_id)).toBe(true)
    expect(count('vital_sign', p)).toBe(1)
    // saving for one of the groups only still writes the visit's one record
    await ok(vitalSignSave, { patientId: String(p), ...physical, height: '180', visitParamList: visitParams(periods.slice(1)) })
    // Each group's visit has its own row in `record_visit`, both naming the same record. Looking
    // up the second group's visit alone therefore still finds the record to update.
    expect(count('vital_sign', p)).toBe(1)
  })

  // Each case spoils one value of an otherwise acceptable request, so the message names the rule
  // that was broken. The girth is one character over its limit of 11.
  it.each([
    ['physical data without a height', vitalSignSave, { ...physical, height: ' ' }, '请输入身高'],
    ['physical data without a weight', vitalSignSave, { ...physical, weight: null }, '请输入体重'],
    ['a height of two decimals', vitalSignSave, { ...physical, height: '170.25' }, '身高格式错误'],
    ['a pressure with a leading zero', vitalSignSave, { ...physical, shrinkPressure: '0120' }, '收缩压格式错误'],
    ['a heart rate with a point', vitalSignSave, { ...physical, heartRate: '70.5' }, '心率格式错误'],
    ['a girth of twelve characters', vitalSignSave, { ...physical, hipline: '123456789012' }, '臀围不能超过11个字'],
    ['a CBCT with no score', cbctSave, {}, '请至少填写一项测评结果'],
    ['a CBCT score of 0', cbctSave, { totalPoints: '0' }, '总分格式错误'],
    ['a THINC-it without its trail', thincItSave, { ...thinc, trail: '' }, '请输入结果'],
    ['a THINC-it accuracy of three decimals', thincItSave, { ...thinc, symbolCheckNbcakAccuracy: '90.125' }, '符号检测正确率格式错误'],
    ['a record id of 0', vitalSignSave, { ...physical, id: 0 }, '记录编号格式错误'],
    ['a record id of letters', cbctSave, { totalPoints: '180', id: 'abc' }, '记录编号格式错误'],
    ['a result that is no text', thincItSave, { ...thinc, trail: 12 }, '连线格式错误'],
  ])('refuses %s', async (_, def, values, message) => {
    const p = patientNamed('郝杰')
    const periods = await currentPeriods(p)
    // The list has to go under the key that the called contract reads; under the other key the
    // visit would not be found.
    const list = def === thincItSave ? { groupInfos: groupInfos(periods) } : { visitParamList: visitParams(periods) }
    // The case's values are spread after the patient id and before the list, so a case can add an
    // `id` or replace a score but can't disturb the visit.
    expect(await refused(def, { patientId: String(p), ...values, ...list })).toEqual(badInput(message))
  })

  it('keeps a CBCT of its total alone and a whole THINC-it', async () => {
    const p = patientNamed('郝杰')
    const periods = await currentPeriods(p)
    await ok(cbctSave, { patientId: String(p), totalPoints: '180', visitParamList: visitParams(periods) })
    await ok(thincItSave, { patientId: String(p), ...thinc, groupInfos: groupInfos(periods) })
    // One score is enough for a CBCT, matching the table's CHECK that not all five are null; the
    // others read back as null.
    expect(await ok(cbctById, { takeId: tasksOf(p, 29)[0]!.take_id })).toMatchObject({ totalPoints: '180', connectionTest: null })
    // toEqual, unlike toMatchObject, also fails on additional values, so this answer holds the six
    // results and no record id.
    expect(await ok(thincItById, { id: tasksOf(p, 14)[0]!.take_id })).toEqual({ ...thinc, spotterCrt: '480' })
  })

  it.each([
    ['the screening period', () => [{ groupCode: 0, visitTypeId: 0 }]],
    ['a visit without the task', (periods: any[]) => groupInfos(periods)],
  ])('refuses a record for %s', async (_, list) => {
    // the healthy-control baseline has no THINC-it task
    const p = patientNamed('吴俊杰')
    // Both cases end in the same refusal by different ways: recordVisits takes no tasks at all for
    // the screening period, and for the other visit it finds tasks but none of the THINC-it kind.
    expect(await refused(thincItSave, { patientId: String(p), ...thinc, groupInfos: list(await currentPeriods(p)) })).toEqual(
      badInput('当前访视没有该记录任务'),
    )
  })

  it("refuses a patient outside the doctor's scope", async () => {
    const p = patientNamed('郝杰')
    expect(await saveAsOutsider(p)).toEqual(NO_PATIENT)
    // The scope must be checked before anything is written.
    expect(count('vital_sign', p)).toBe(0)
  })
})

describe('saving the drugs of a visit', () => {
  // Reads the rows in their stored order, `sort` first and the id to break ties, without going
  // through the list route under test.
  const rowsOf = (patientId: number) =>
    clinic.db
      .prepare(
        'SELECT d.id, d.name, d.dosage_usage FROM drug_info d JOIN drug_profile f ON f.id = d.profile_id WHERE f.patient_id = ? ORDER BY d.sort, d.id',
      )
      .all(patientId) as { id: number; name: string; dosage_usage: string }[]

  it('keeps the list as sent: changed rows by their id (12.0 included), new rows added, rows left out deleted', async () => {
    const p = patientNamed('郝杰')
    const infos = groupInfos(await currentPeriods(p))
    const base = { patientId: String(p), doctorId: '1', groupInfos: infos }
    // Rows without an id are new. Saving them also closes the visit's medication task, kind 13.
    await ok(drugsInfoSave, {
      ...base,
      data: [
        { id: null, name: '舍曲林', dosageUsage: '50mg 每日1次' },
        { id: null, name: '奥氮平', dosageUsage: '5mg 每晚' },
      ],
    })
    expect(tasksOf(p, 13)[0]!.status).toBe(1)
    const listed = await ok(drugsInfoList, { patientId: String(p), visitType: infos[0].visitTypeId, groupCode: String(infos[0].groupCode) })
    expect(listed.map((d: any) => [d.name, d.dosageUsage])).toEqual([
      ['舍曲林', '50mg 每日1次'],
      ['奥氮平', '5mg 每晚'],
    ])

    const [first, second] = listed
    // The first row is sent back under its id with a new name, the second is left out, and a third
    // comes without an id: one update, one delete and one insert in a single save.
    await ok(drugsInfoSave, {
      ...base,
      data: [
        { ...first, id: new JsonDouble(first.id.value), name: '舍曲林片 ' },
        { id: null, name: '丙戊酸钠', dosageUsage: '0.5g 每日2次' },
      ],
    })
    const rows = rowsOf(p)
    // The blank at the end of the name survives. Text of blanks alone is refused, but accepted
    // text is stored as it was sent.
    expect(rows.map((r) => r.name)).toEqual(['舍曲林片 ', '丙戊酸钠'])
    // The same id shows that the row was updated in place, not deleted and added again.
    expect(rows[0]!.id).toBe(first.id.value)
    expect(rows.some((r) => r.id === second.id.value)).toBe(false)
    // The second save reuses the visit's profile; only the rows under it change.
    expect(count('drug_profile', p)).toBe(1)
  })

  // The lengths of 301 sit one above the limit of 300. For the id sent twice, the message is about
  // the repetition and not about an unknown row, so that check comes before the ids are matched
  // with the visit's list.
  it.each([
    ['a name of blanks', [{ name: '   ', dosageUsage: '每日1次' }], '请检查药品名称/种类是否填写完整'],
    ['a dosage of blanks', [{ name: '舍曲林', dosageUsage: ' \n' }], '请检查剂量和用法是否填写完整'],
    ['a dosage of 301 characters', [{ name: '舍曲林', dosageUsage: '量'.repeat(301) }], '剂量和用法不能超过300个字'],
    ['a name of 301 characters', [{ name: '药'.repeat(301), dosageUsage: '每日1次' }], '药品名称/种类不能超过300个字'],
    ['no rows', [], '请至少填写一种药品'],
    ['rows that are no list', { name: '舍曲林' }, '药品数据格式错误'],
    ['a row that is no record', ['舍曲林'], '药品数据格式错误'],
    ['a row id of letters', [{ id: 'x', name: '舍曲林', dosageUsage: '每日1次' }], '记录编号格式错误'],
    ['101 rows', Array.from({ length: 101 }, () => ({ name: '舍曲林', dosageUsage: '每日1次' })), '药品数量过多'],
    [
      'one id twice',
      [
        { id: 5, name: 'a', dosageUsage: 'b' },
        { id: 5, name: 'a', dosageUsage: 'b' },
      ],
      '同一条药品记录提交了两次',
    ],
  ])('refuses %s', async (_, data, message) => {
    const p = patientNamed('郝杰')
    expect(await refused(drugsInfoSave, { patientId: String(p), groupInfos: groupInfos(await currentPeriods(p)), data })).toEqual(
      badInput(message),
    )
    // No case may leave a part of its rows behind.
    expect(rowsOf(p)).toEqual([])
  })

  it("refuses a row id of another patient's list and changes neither list", async () => {
    const seeded = patientNamed('韩雪')
    // The other patient's rows are kept whole, so a change to a name, a dosage or the order would
    // show.
    const before = rowsOf(seeded)
    const p = patientNamed('郝杰')
    const refusal = await refused(drugsInfoSave, {
      patientId: String(p),
      groupInfos: groupInfos(await currentPeriods(p)),
      data: [{ id: new JsonDouble(before[0]!.id), name: '改名', dosageUsage: '改量' }],
    })
    expect(refusal).toEqual(badInput('药品记录不存在或不属于当前访视'))
    expect(rowsOf(seeded)).toEqual(before)
    expect(rowsOf(p)).toEqual([])
  })

  it('answers no rows for a form without a visit, and none to a doctor outside the scope', async () => {
    const p = patientNamed('韩雪')
    // Without a visit type there is no visit to look up, and the answer is an empty list, not an
    // error. A value that is present but malformed is refused, as the lines below show.
    expect(await ok(drugsInfoList, { patientId: String(p), visitType: null, groupCode: null })).toEqual([])
    expect(await refused(drugsInfoList, { patientId: String(p), visitType: 1 }, clinic.outsiderToken)).toEqual(NO_PATIENT)
    expect(await refused(drugsInfoList, { patientId: String(p), visitType: 'x' })).toEqual(badInput('访视类型格式错误'))
    expect(await refused(drugsInfoList, { patientId: String(p), visitType: 1, groupCode: -1 })).toEqual(badInput('分组编号格式错误'))
    expect(await refused(vitalSignById, { takeId: 'x' })).toEqual(badInput('记录编号格式错误'))
  })
})
