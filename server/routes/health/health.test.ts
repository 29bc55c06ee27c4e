// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { badInput, demoClinic, NO_PATIENT, NOT_VERIFIED } from '../../testing/demoClinic.ts'
import { healthHistory, saveHealthHistory } from '../../../contract/health.ts'
import { clinicReset } from '../../../contract/testing.ts'
import { DoctorStatus } from '../account/index.ts'
import { keysOf } from '../clinic/index.ts'

/**
 * Rows saved here go to the clinic's own database. The reset test at the end takes the first
 * record it loads for FULL as the seeded one, so it relies on no earlier save to that patient
 * still being in place.
 */
const clinic = demoClinic()
const { ok, refused } = clinic

/**
 * The cast hides the no-match case: get() gives undefined for an unknown number, and reading id
 * from it throws, so a mistyped constant stops the test at once.
 */
const patientId = (jobNumber: string) =>
  (clinic.db.prepare('SELECT id FROM patient WHERE job_number = ?').get(jobNumber) as { id: number }).id
/**
 * Reads the table past the routes, which lets a test see the row of a patient the doctor is
 * refused, and columns such as updated_by.
 */
const rowsOf = (id: number) => clinic.db.prepare('SELECT * FROM health_history WHERE patient_id = ?').all(id) as Record<string, unknown>[]

/** 李晓燕, seeded with every row answered yes. */
const FULL = 'MZ20240074'
/** 邓佳怡, a woman of the demo doctor without a health history. */
const NONE = 'MZ20240518'
/** 林可, a patient of doctor5 whom the demo doctor may not see. */
const OTHERS = 'MZ20242035'

/**
 * Goes through the read route, so the result is the client's list: empty, or one record.
 */
const load = (id: number): Promise<any[]> => ok(healthHistory, { patientId: String(id) })

/** A record as the tab sends it: every key, the lists as compact JSON text. */
function record(id: number, change: Record<string, unknown> = {}): Record<string, unknown> {
  // Starting from null for every key leaves "id" null unless a change sets it, and the save
  // handler takes a null id as a save without one. The change is spread last, so it wins over the
  // defaults, patientId included.
  const r: Record<string, unknown> = Object.fromEntries(keysOf('PatientHealthModel').map((k) => [k, null]))
  return {
    ...r,
    patientId: String(id),
    mentalDisorderHistory: 0,
    mentalDisorderHistoryList: '[]',
    familyMedicalHistory: '',
    drugAllergyStatus: 1,
    drugAllergyList: '[{"drugName":"头孢","allergicShowCode":[0,3],"allergicShowDesc":"心慌"}]',
    otherDiseaseStatus: 0,
    otherDiseaseList: '[]',
    ...change,
  }
}

describe('reading a health history', () => {
  it('answers the seeded record with every key in order and the lists as compact JSON text', async () => {
    const id = patientId(FULL)
    // The rest pattern catches a second record, which the single-row read must never produce.
    const [only, ...more] = await load(id)
    expect(more).toEqual([])
    // Arrays compare by position, so this checks the order of the keys as well as their presence.
    expect(Object.keys(only)).toEqual(keysOf('PatientHealthModel'))
    expect(only).toMatchObject({
      patientId: String(id),
      mentalDisorderHistory: 1,
      drugAllergyStatus: 1,
      otherDiseaseStatus: 1,
      checkResult: 0,
    })
    expect(JSON.parse(only.drugAllergyList)).toEqual([
      { drugName: '青霉素', allergicShowCode: [0, 3], allergicShowDesc: '头晕恶心' },
      { drugName: '磺胺类药物', allergicShowCode: [1], allergicShowDesc: null },
    ])
    for (const key of ['drugAllergyList', 'otherDiseaseList', 'mentalDisorderHistoryList']) {
      // Parsing and writing again drops any whitespace between tokens, so the two texts are equal
      // only when the stored one was already compact.
      expect(only[key]).toBe(JSON.stringify(JSON.parse(only[key])))
    }
    const ended = JSON.parse(only.otherDiseaseList)[1]
    // Months count from 0 here, so 5 is June and 8 is September. The seed stores a month as its
    // first day at the clinic's midnight, while this constructor uses the local midnight of the
    // test process; the two agree only when both zones have the same offset on that day.
    expect(new Date(ended.onsetDate)).toEqual(new Date(2015, 5, 1))
    expect(new Date(ended.endDate)).toEqual(new Date(2017, 8, 1))
  })

  it('answers an empty list for a patient without one', async () => {
    expect(await load(patientId(NONE))).toEqual([])
  })
})

describe('saving a health history', () => {
  it('creates the record on the first save and replaces it on the next, one record per patient', async () => {
    const id = patientId(NONE)
    // No row and a null id: the stale check is skipped and the insert branch of the upsert runs.
    await ok(saveHealthHistory, record(id))
    const [created] = await load(id)
    expect(created).toMatchObject({ patientId: String(id), drugAllergyStatus: 1, drugAllergyList: record(id).drugAllergyList })

    // The id now equals the stored one and passes the check. The upsert then hits the unique
    // patient_id and updates in place, so the row keeps its id.
    await ok(saveHealthHistory, record(id, { id: created.id, drugAllergyStatus: 0, drugAllergyList: '[]', checkResult: 1 }))
    expect(rowsOf(id)).toHaveLength(1)
    const [replaced] = await load(id)
    expect(replaced).toMatchObject({ id: created.id, drugAllergyStatus: 0, drugAllergyList: '[]', checkResult: 1 })
    // The saving doctor's id is written with each save; a seeded row has null here.
    expect(rowsOf(id)[0]!.updated_by).toBe(clinic.demoId)
  })

  // The seeded record answers yes to the family history and the other diseases, so the 0 and the
  // empty list read back can only come from this save.
  it('a save without an id replaces the record the patient already has', async () => {
    const id = patientId(FULL)
    await ok(saveHealthHistory, record(id))
    expect(rowsOf(id)).toHaveLength(1)
    expect((await load(id))[0]).toMatchObject({ mentalDisorderHistory: 0, otherDiseaseList: '[]' })
  })

  it('keeps a list entry with every key of its record in order, the missing ones as null', async () => {
    const id = patientId(NONE)
    // The first entry has its keys out of order and two missing, the second has none. Both pass,
    // because an absent value fits its rule, and both come out with all four keys.
    await ok(
      saveHealthHistory,
      record(id, { otherDiseaseStatus: 1, otherDiseaseList: JSON.stringify([{ existStatus: '1', diagnosis: '糖尿病' }, {}]) }),
    )
    // Compared as text, since parsed objects would be equal in any key order.
    expect((await load(id))[0].otherDiseaseList).toBe(
      '[{"diagnosis":"糖尿病","onsetDate":null,"existStatus":"1","endDate":null},{"diagnosis":null,"onsetDate":null,"existStatus":null,"endDate":null}]',
    )
  })

  it('refuses a record without a patient, and stores nothing', async () => {
    const before = clinic.db.prepare('SELECT COUNT(*) AS n FROM health_history').get()
    // The 1 passed to record() is overwritten by the change, so no patient id is sent in any of
    // the three forms.
    for (const patient of [undefined, null, '']) {
      const params = record(1, { patientId: patient })
      expect(await refused(saveHealthHistory, params)).toEqual(badInput('请选择患者'))
    }
    expect(await refused(saveHealthHistory, {})).toEqual(badInput('请选择患者'))
    expect(clinic.db.prepare('SELECT COUNT(*) AS n FROM health_history').get()).toEqual(before)
  })

  // The first column fills %s in the test name. The change is a function because the table is
  // built while tests are collected, and the first row has to query the database when its test
  // runs.
  it.each([
    ["another patient's record id", () => ({ id: rowsOf(patientId(FULL))[0]!.id }), '健康信息已变更，请刷新后重试'],
    ['a record id that does not exist', () => ({ id: 99999 }), '健康信息已变更，请刷新后重试'],
    ['a status other than 0 and 1', () => ({ drugAllergyStatus: 2 }), '药物过敏史格式错误'],
    ['a status as text', () => ({ mentalDisorderHistory: '1' }), '精神障碍家族史格式错误'],
    ['a pregnancy result outside 0 and 1', () => ({ checkResult: 3 }), '尿妊娠试验结果格式错误'],
    ['a date that is not a whole number', () => ({ checkDate: 'yesterday' }), '尿妊娠试验日期格式错误'],
    ['a list that is not JSON', () => ({ drugAllergyList: '[{"drugName":' }), '药物过敏史格式错误'],
    ['a list that is an object', () => ({ drugAllergyList: '{"drugName":"x"}' }), '药物过敏史格式错误'],
    ['a list of numbers', () => ({ otherDiseaseList: '[1,2]' }), '伴随疾病格式错误'],
    ['a list entry with a key its record has not', () => ({ drugAllergyList: '[{"drugName":"x","dose":1}]' }), '药物过敏史格式错误'],
    ['a symptom code outside 0 to 3', () => ({ drugAllergyList: '[{"drugName":"x","allergicShowCode":[4]}]' }), '药物过敏史格式错误'],
    ['a symptom chosen twice', () => ({ drugAllergyList: '[{"drugName":"x","allergicShowCode":[1,1]}]' }), '药物过敏史格式错误'],
    [
      'a drug name of 21 characters',
      () => ({ drugAllergyList: JSON.stringify([{ drugName: '药'.repeat(21), allergicShowCode: [0] }]) }),
      '药物过敏史格式错误',
    ],
    ['a disease state other than "0" and "1"', () => ({ otherDiseaseList: '[{"diagnosis":"x","existStatus":"2"}]' }), '伴随疾病格式错误'],
    ['a disease state as a number', () => ({ otherDiseaseList: '[{"diagnosis":"x","existStatus":1}]' }), '伴随疾病格式错误'],
    ['a control character in the remark', () => ({ familyMedicalHistory: 'a\u0000b' }), '备注包含无效字符'],
    [
      '51 list entries',
      () => ({ drugAllergyList: JSON.stringify(Array.from({ length: 51 }, () => ({ drugName: 'x' }))) }),
      '药物过敏史格式错误',
    ],
  ])('refuses %s and keeps the stored record', async (_label, change, msg) => {
    // A valid record is saved first, so there is a row to keep. The change is spread after the
    // matching id: the first two cases replace that id and fail the stale check inside the
    // transaction, while the others keep it and fail on the value they break.
    const id = patientId(NONE)
    await ok(saveHealthHistory, record(id))
    const stored = rowsOf(id)
    expect(await refused(saveHealthHistory, record(id, { id: stored[0]!.id, ...change() }))).toEqual(badInput(msg))
    // Whole rows are compared, so a rewrite of the values or of updated_by would show too.
    expect(rowsOf(id)).toEqual(stored)
  })

  it('keeps a drug name as typed, also when it is a number above 100', async () => {
    const id = patientId(NONE)
    // Already in stored form, compact with all three keys in order, so the reply must equal it
    // character for character. The quotes around 250 must survive.
    const list = '[{"drugName":"250","allergicShowCode":[0],"allergicShowDesc":null}]'
    await ok(saveHealthHistory, record(id, { drugAllergyList: list }))
    expect((await load(id))[0].drugAllergyList).toBe(list)
  })
})

describe('who may read and save', () => {
  it("refuses a patient outside the doctor's scope, reading and saving alike", async () => {
    const id = patientId(OTHERS)
    const stored = rowsOf(id)
    // Without a stored row the refusals below would not show that existing data stays hidden and
    // unchanged.
    expect(stored).toHaveLength(1)
    // Called directly to see the whole envelope: a refused read must also carry null content.
    const read = await clinic.srv.call(healthHistory, { patientId: String(id) }, clinic.token)
    expect(read).toMatchObject({ ...NO_PATIENT, content: null })
    expect(await refused(saveHealthHistory, record(id))).toEqual(NO_PATIENT)
    expect(rowsOf(id)).toEqual(stored)
  })

  it('refuses a doctor who is not verified', async () => {
    const token = clinic.signInAs('doctor4', DoctorStatus.infoIncomplete)
    // The handler checks verification before it looks up the patient, so the answer is
    // NOT_VERIFIED whoever the patient belongs to.
    expect(await refused(healthHistory, { patientId: String(patientId(FULL)) }, token)).toEqual(NOT_VERIFIED)
  })

  it('the clinic reset puts the seeded records back and drops the saved ones', async () => {
    const none = patientId(NONE)
    const full = patientId(FULL)
    // Taken before any save, as the state to which the reset must return.
    const seeded = await load(full)
    await ok(saveHealthHistory, record(none))
    await ok(saveHealthHistory, record(full))
    await ok(clinicReset, {})
    // The patients are looked up again by number, and the ids below match by type only, because
    // the reset may give new ones.
    expect(await load(patientId(NONE))).toEqual([])
    expect((await load(patientId(FULL)))[0]).toMatchObject({ ...seeded[0], id: expect.any(Number), patientId: expect.any(String) })
  })
})
