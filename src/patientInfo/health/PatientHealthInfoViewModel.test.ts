/*
 * Exercises PatientHealthInfoViewModel without a page: a fake api supplies scripted answers and
 * records the requests, while dialogs, pickers and toasts are replaced by spies. A test usually
 * scripts an answer, loads through `loaded`, works on the rows and then reads the view model or
 * the parameters that were sent. The fake api and the list of asked questions are shared by the
 * tests and made anew before each one. An answer has to be scripted before the call that requests
 * it. Saves and reloads that the view model starts without returning their promise are awaited by
 * polling with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import * as health from '@contract/health'
import { ModelState } from '@/framework/ModelState'
import { PopUpsUtil, type ConfirmDialogOptions } from '@/components/PopUpsUtil'
import { AppLoading } from '@/common/AppLoading'
import { DiseaseModel, DrugAllergyModel } from '@/model/profile'
import { PatientHealthInfoViewModel } from './PatientHealthInfoViewModel'
import { SymptomSheet, type SymptomSheetOptions } from './symptomSheet'

/**
 * `showPregnancy` compares the gender with 2, so every other value, null included, hides those
 * rows.
 */
const FEMALE = 2
const MALE = 1

/** A stored record as the server answers it: every key, the lists as compact JSON text. */
function stored(change: Record<string, unknown> = {}): Record<string, unknown> {
  // The key order counts: a save test compares `Object.keys` of the sent record with the order
  // here. Days are built with the local `Date` constructor, so they stay the same calendar day in
  // whatever time zone the tests run.
  return {
    id: 31,
    patientId: '7',
    startTime: 1_600_000_000_000,
    startDiagnoseTime: null,
    startSeizureType: 2,
    startSeizureTypeOther: null,
    diagnosticTyping: null,
    diagnosticTypingOther: null,
    seizureType: null,
    seizureTypeShow: null,
    seizureTypeOther: null,
    maniaCount: '3',
    psychoticSymptoms: null,
    duration: null,
    paralepsyCount: null,
    treatmentStatus: null,
    treatmentMedicine: null,
    totalCourse: null,
    inHospitalCount: null,
    mentalDisorderHistory: 1,
    mentalDisorderHistoryList:
      '[{"relatives":"母亲","diagnosis":"抑郁症","diagnosisTime":null,"suspiciousDiagnosis":null,"suspiciousStartTime":null,"suspiciousEndTime":null,"otherDescriptions":null}]',
    checkDate: new Date(2024, 4, 20).getTime(),
    checkResult: 1,
    drugAllergyStatus: 1,
    drugAllergyList: '[{"drugName":"青霉素","allergicShowCode":[0,3],"allergicShowDesc":"头晕"}]',
    otherDiseaseStatus: 1,
    otherDiseaseList: `[{"diagnosis":"高血压","onsetDate":${new Date(2019, 2, 1).getTime()},"existStatus":"1","endDate":null}]`,
    familyMedicalHistory: '母亲有抑郁症',
    ...change,
  }
}

let api: FakeApi
let confirms: ConfirmDialogOptions[]

beforeEach(() => {
  api = installFakeApi()
  confirms = []
  // every confirm dialog is answered "确定"
  vi.spyOn(PopUpsUtil, 'showConfirmDialog').mockImplementation(async (o = {}) => {
    // Kept so that tests can check both the wording and that no question was asked at all.
    confirms.push(o)
    // Runs the callback without waiting for what it starts. A deletion is finished when it
    // returns, but `saveHealthInfo` launches `submitInfo` with `void`, so a save may still be
    // under way once the dialog call has completed.
    o.confirmFunc?.()
  })
})
// The spies sit on objects that all tests share; left in place, they would carry their replaced
// behaviour into the next test.
afterEach(() => vi.restoreAllMocks())

/**
 * By default one full record for a woman. Passing `[]` gives a new empty record instead, which is
 * not the same as no record: the switches and the save work on it. The promise of
 * `queryHealthInfo` completes after the idle or error state is set, so callers need no polling.
 */
async function loaded(content: unknown = [stored()], gender: number | null = FEMALE): Promise<PatientHealthInfoViewModel> {
  api.answer(health.healthHistory, content)
  const vm = new PatientHealthInfoViewModel('7', gender)
  await vm.queryHealthInfo()
  return vm
}

/** What the last save sent. */
function lastSaved(): Record<string, unknown> {
  const all = api.paramsOf(health.saveHealthHistory)
  // Fails with a clear message when nothing was sent, before the `!` below would hand on
  // undefined.
  expect(all.length).toBeGreaterThan(0)
  return all.at(-1)!
}

/**
 * Needs a view model that is still editable. After an earlier successful save `editable` is
 * already false, so the wait would end at once and `lastSaved` could return the earlier request.
 */
async function saved(vm: PatientHealthInfoViewModel): Promise<Record<string, unknown>> {
  api.answer(health.saveHealthHistory, null)
  await vm.saveHealthInfo()
  await vi.waitFor(() => expect(vm.editable).toBe(false))
  return lastSaved()
}

describe('loading', () => {
  it('asks for the patient and fills the lists and the remark from the record', async () => {
    const vm = await loaded()
    expect(api.paramsOf(health.healthHistory)).toEqual([{ patientId: '7' }])
    expect(vm.modelState).toBe(ModelState.IDLE)
    expect(vm.remark).toBe('母亲有抑郁症')
    expect(vm.mentalDisorderList.map((m) => m.relatives)).toEqual(['母亲'])
    expect(vm.drugAllergyList.map((a) => [a.drugName, a.allergicShowCode, a.allergicShowDesc])).toEqual([['青霉素', [0, 3], '头晕']])
    expect(vm.diseaseList.map((d) => [d.diagnosis, d.existStatus])).toEqual([['高血压', '1']])
    expect(vm.edited).toBe(false)
  })

  it('an answer without a record starts a new record with empty lists, whatever an earlier load left', async () => {
    // The first load fills the lists and the remark, so the empty results below prove that the
    // second load replaced them.
    const vm = await loaded()
    api.answer(health.healthHistory, [])
    await vm.queryHealthInfo()
    expect(vm.record).not.toBeNull()
    // Even `patientId` is null here: a new record gets its patient in `submitInfo`, not at
    // loading.
    expect(vm.record!.toJson()).toEqual(Object.fromEntries(Object.keys(stored()).map((k) => [k, null])))
    expect([vm.mentalDisorderList, vm.drugAllergyList, vm.diseaseList, vm.remark]).toEqual([[], [], [], ''])
  })

  // Valid JSON that is not an array, such as `{}`, `5` or `"x"`, counts as an empty list. Text
  // that cannot be parsed is a different case and ends in the error state.
  it.each([
    ['absent lists', { drugAllergyList: null, otherDiseaseList: null, mentalDisorderHistoryList: null }],
    ['lists that give no list', { drugAllergyList: '{}', otherDiseaseList: '5', mentalDisorderHistoryList: '"x"' }],
  ])('%s read as empty lists', async (_label, change) => {
    const vm = await loaded([stored(change)])
    expect([vm.mentalDisorderList, vm.drugAllergyList, vm.diseaseList]).toEqual([[], [], []])
    expect(vm.modelState).toBe(ModelState.IDLE)
  })

  // Each case leaves `answered` false in `queryHealthInfo`, which then sets the error state. The
  // rows hold functions because the table is built before `beforeEach` has created `api`.
  it.each([
    ['a failed request', () => api.fail(health.healthHistory, 40410, '患者不存在或无权查看该患者')],
    ['an answer that is no list', () => api.answer(health.healthHistory, { id: 1 })],
    ['a list text that is not JSON', () => api.answer(health.healthHistory, [stored({ drugAllergyList: '[{' })])],
  ])('%s shows the error state, and a retry loads again', async (_label, script) => {
    script()
    const vm = new PatientHealthInfoViewModel('7', FEMALE)
    await vm.queryHealthInfo()
    expect(vm.modelState).toBe(ModelState.ERROR)
    // `applyLoaded` decodes all three lists before it assigns its first field, so a list that
    // cannot be decoded leaves no half-filled record behind.
    expect(vm.record).toBeNull()
    api.answer(health.healthHistory, [stored()])
    vm.reloadPage()
    // `reloadPage` returns nothing to await, hence the polling.
    await vi.waitFor(() => expect(vm.modelState).toBe(ModelState.IDLE))
    expect(vm.drugAllergyList).toHaveLength(1)
  })
})

describe('before the first load has answered', () => {
  it('the switches do nothing and "保存" sends nothing', async () => {
    const vm = new PatientHealthInfoViewModel('7', FEMALE)
    vm.switchDrugAllergyStatus(true)
    vm.switchOtherDiseaseStatus(true)
    vm.switchMentalDisorderHistoryState(true)
    // Without a record this returns before the dialog, so `confirms` stays empty; `submitInfo` has
    // its own check and answers false.
    await vm.saveHealthInfo()
    expect(await vm.submitInfo()).toBe(false)
    expect([vm.drugAllergyList, vm.diseaseList, vm.mentalDisorderList]).toEqual([[], [], []])
    expect(confirms).toEqual([])
    expect(api.paramsOf(health.saveHealthHistory)).toEqual([])
  })
})

describe('the yes/no rows', () => {
  // `as const` keeps the names as literal types, which lets `vm[op]`, `vm.record![key]` and
  // `vm[list]` type-check.
  it.each([
    ['switchDrugAllergyStatus', 'drugAllergyStatus', 'drugAllergyList'],
    ['switchOtherDiseaseStatus', 'otherDiseaseStatus', 'diseaseList'],
    ['switchMentalDisorderHistoryState', 'mentalDisorderHistory', 'mentalDisorderList'],
  ] as const)('%s: yes on an empty list adds one empty entry; no keeps the entries; yes again adds none', async (op, key, list) => {
    const vm = await loaded([])
    vm[op](true)
    expect(vm.record![key]).toBe(1)
    expect(vm[list]).toHaveLength(1)
    // Answering no changes the status and leaves the list alone, so a mistaken no loses nothing
    // until the save. It stores 0, which differs from null, the unanswered state.
    vm[op](false)
    expect(vm.record![key]).toBe(0)
    expect(vm[list]).toHaveLength(1)
    vm[op](true)
    expect(vm[list]).toHaveLength(1)
    expect(vm.edited).toBe(true)
  })

  it('a new disease is still there; "是否仍存在" no clears its end date, yes keeps a later one', async () => {
    const vm = await loaded([])
    vm.switchOtherDiseaseStatus(true)
    const d = vm.diseaseList[0]!
    expect(d.existStatus).toBe('1')
    d.endDate = 5
    // `existStatus` holds the strings '1' and '0', unlike the numeric 1 and 0 of the record's own
    // yes/no fields.
    vm.switchDiseaseState(false, d)
    expect([d.existStatus, d.endDate]).toEqual(['0', null])
    d.endDate = 9
    vm.switchDiseaseState(true, d)
    expect([d.existStatus, d.endDate]).toEqual(['1', 9])
  })
})

describe('adding entries', () => {
  // Raw JSON values are accepted, and fields left out become null, which is what `addDisease`
  // tests for.
  const disease = (v: Partial<Record<keyof DiseaseModel, unknown>>) => DiseaseModel.fromJson({ existStatus: '1', ...v })

  // The end date is required only with `existStatus` '0'. An empty diagnosis passes because the
  // check is for null, whereas a drug name is checked for blanks.
  it.each([
    ['no entry yet', true, null],
    ['a complete entry', true, disease({ diagnosis: '高血压', onsetDate: 1 })],
    ['an ended entry with its end', true, disease({ diagnosis: '高血压', onsetDate: 1, existStatus: '0', endDate: 2 })],
    ['a diagnosis touched but left empty', true, disease({ diagnosis: '', onsetDate: 1 })],
    ['no diagnosis', false, disease({ onsetDate: 1 })],
    ['no onset', false, disease({ diagnosis: '高血压' })],
    ['an ended entry without its end', false, disease({ diagnosis: '高血压', onsetDate: 1, existStatus: '0' })],
  ])('a disease after %s: added %s', async (_label, added, last) => {
    const vm = await loaded([])
    // The entry in front is incomplete on purpose: only the last one is checked. With two entries
    // the toast names number 2, the length of the list.
    vm.diseaseList = last ? [disease({}), last] : []
    const toast = vi.spyOn(PopUpsUtil, 'showToast')
    const before = vm.diseaseList.length
    vm.addDisease()
    expect(vm.diseaseList.length).toBe(before + (added ? 1 : 0))
    expect(toast.mock.calls).toEqual(added ? [] : [['请先完成完善伴随疾病2信息']])
    if (added) expect(vm.diseaseList.at(-1)!.existStatus).toBe('1')
  })

  const allergy = (v: Partial<Record<keyof DrugAllergyModel, unknown>>) => DrugAllergyModel.fromJson(v)

  // `trim` also removes the full-width space U+3000, so a name made of such blanks counts as
  // empty. A symptom list of null and one of `[]` are refused alike.
  it.each([
    ['no entry yet', true, null],
    ['a name and a symptom', true, allergy({ drugName: '头孢', allergicShowCode: [1] })],
    ['no name', false, allergy({ allergicShowCode: [1] })],
    ['a name of blanks', false, allergy({ drugName: ' \u3000', allergicShowCode: [1] })],
    ['no symptom', false, allergy({ drugName: '头孢' })],
    ['an empty symptom list', false, allergy({ drugName: '头孢', allergicShowCode: [] })],
  ])('an allergy after %s: added %s', async (_label, added, last) => {
    const vm = await loaded([])
    vm.drugAllergyList = last ? [last] : []
    const toast = vi.spyOn(PopUpsUtil, 'showToast')
    const before = vm.drugAllergyList.length
    vm.addAllergyHistory()
    expect(vm.drugAllergyList.length).toBe(before + (added ? 1 : 0))
    expect(toast.mock.calls).toEqual(added ? [] : [['请先完成完过敏药物1信息']])
  })

  it('a diagnosis input that got the cursor counts as filled in', async () => {
    const vm = await loaded([])
    vm.switchOtherDiseaseStatus(true)
    const d = vm.diseaseList[0]!
    d.onsetDate = 1
    // Turns a null diagnosis into ''. With an onset set and the disease still present, the entry
    // is then complete and `addDisease` appends a second one, whose diagnosis is null.
    vm.touchDiagnosis(d)
    vm.addDisease()
    expect(vm.diseaseList.map((x) => x.diagnosis)).toEqual(['', null])
  })

  it('"新增" right after switching allergies to yes asks for the first entry', async () => {
    const vm = await loaded([])
    const toast = vi.spyOn(PopUpsUtil, 'showToast')
    // The switch has already added an empty entry, so "新增" finds it unfinished and adds none.
    vm.switchDrugAllergyStatus(true)
    vm.addAllergyHistory()
    expect(vm.drugAllergyList).toHaveLength(1)
    expect(toast).toHaveBeenCalledWith('请先完成完过敏药物1信息')
  })
})

describe('deleting entries', () => {
  it.each([
    ['deleteDisease', 'diseaseList', '是否删除伴随疾病2？'],
    ['deleteDrug', 'drugAllergyList', '是否删除药物过敏史2？'],
  ] as const)('%s asks, removes the entry and tells "删除成功"; the first entry stays', async (op, list, question) => {
    const vm = await loaded([])
    if (list === 'diseaseList') vm.diseaseList = [DiseaseModel.fromJson({ diagnosis: 'a' }), DiseaseModel.fromJson({ diagnosis: 'b' })]
    else vm.drugAllergyList = [DrugAllergyModel.fromJson({ drugName: 'a' }), DrugAllergyModel.fromJson({ drugName: 'b' })]
    const success = vi.spyOn(AppLoading, 'showSuccess')
    // Index 0 is turned away before the dialog opens, so no question is recorded.
    await vm[op](0)
    expect(confirms).toEqual([])
    // The question counts from 1, so index 1 asks about number 2.
    await vm[op](1)
    expect(confirms.map((c) => [c.title, c.content])).toEqual([['温馨提示', question]])
    const names = list === 'diseaseList' ? vm.diseaseList.map((d) => d.diagnosis) : vm.drugAllergyList.map((a) => a.drugName)
    expect(names).toEqual(['a'])
    expect(success).toHaveBeenCalledWith('删除成功')
  })
})

describe('the texts of the rows', () => {
  // Symptoms keep the order of their codes, so `[3, 1]` starts with "其他". The description is shown
  // behind code 3 alone. One unknown code, as in `[0, 4]`, replaces the whole text by the hint.
  it.each([
    [[0, 3], '头晕', '皮疹,其他(头晕)'],
    [[0, 3], '', '皮疹,其他'],
    [[0, 3], null, '皮疹,其他'],
    [[3, 1], 'x', '其他(x),哮喘'],
    [[2], 'x', '过敏性休克'],
    [[], null, '请选择'],
    [null, null, '请选择'],
    [[0, 4], null, '请选择'],
  ])('symptoms %j with %j read %j', async (codes, desc, txt) => {
    // `getDrugAllergyTxt` gives the hint for every entry while there is no record, so a load has
    // to come first.
    const vm = await loaded([])
    expect(vm.getDrugAllergyTxt(DrugAllergyModel.fromJson({ allergicShowCode: codes, allergicShowDesc: desc }))).toBe(txt)
  })

  // Code 0 is a real result and must not be taken for a missing one; 2 and -1 lie outside the two
  // texts.
  it.each([
    [0, '阴性'],
    [1, '阳性'],
    [2, '请选择'],
    [-1, '请选择'],
    [null, '请选择'],
  ])('a pregnancy result %j reads %j', async (code, txt) => {
    const vm = await loaded([stored({ checkResult: code })])
    expect(vm.pregnancyResultText).toBe(txt)
  })

  it('dates read year-month-day or year-month; missing ones "请选择", and "--" once saved', async () => {
    const vm = await loaded()
    const day = new Date(2024, 0, 5).getTime()
    expect([vm.formatDate(day), vm.formatDate(day, { onlyYM: true }), vm.formatDate(null)]).toEqual(['2024-01-05', '2024-01', '请选择'])
    // 7 has no text, so the result shows the missing text, which changes from "请选择" to "--" when
    // the save ends editing.
    vm.record!.checkResult = 7
    await saved(vm)
    expect([vm.formatDate(undefined), vm.pregnancyResultText, vm.getDrugAllergyTxt(new DrugAllergyModel())]).toEqual(['--', '--', '--'])
  })

  it('the pregnancy rows show for women only', () => {
    expect([FEMALE, MALE, 0, null].map((g) => new PatientHealthInfoViewModel('7', g).showPregnancy)).toEqual([true, false, false, false])
  })
})

describe('pickers', () => {
  it('the onset is the first day of the picked month, starting the picker at the stored month', async () => {
    const vm = await loaded()
    const entry = vm.diseaseList[0]!
    // Picker months count from 1 and `Date` months from 0, so month 2 becomes `new Date(2020, 1,
    // 1)`. The picked day 17 is dropped in favour of the first.
    const picker = vi
      .spyOn(PopUpsUtil, 'showDatePicker')
      .mockImplementation(async (cb) => cb({ year: 2020, month: 2, day: 17, hour: 0, minute: 0, second: 0 }))
    await vm.selectDiseaseStartDate(entry)
    expect(picker.mock.calls[0]![1]).toMatchObject({ title: '发病日期', mode: 'YM', selectDate: { year: 2019, month: 3 } })
    expect(entry.onsetDate).toBe(new Date(2020, 1, 1).getTime())
    await vm.selectDiseaseEndDate(entry)
    // The stored end date is null, so the picker starts at the current month; its start is left
    // unchecked because it depends on the clock.
    expect(picker.mock.calls[1]![1]).toMatchObject({ title: '结束日期', mode: 'YM' })
    expect(entry.endDate).toBe(new Date(2020, 1, 1).getTime())
  })

  it('the pregnancy test day is the picked day at local midnight; the result its index', async () => {
    const vm = await loaded()
    const date = vi
      .spyOn(PopUpsUtil, 'showDatePicker')
      .mockImplementation(async (cb) => cb({ year: 2024, month: 6, day: 3, hour: 0, minute: 0, second: 0 }))
    await vm.selectPregnancyTestTime()
    expect(date.mock.calls[0]![1]).toMatchObject({ title: '尿妊娠试验日', selectDate: { year: 2024, month: 5, day: 20 } })
    expect(vm.record!.checkDate).toBe(new Date(2024, 5, 3).getTime())
    // Picks the first text with index 0. The index is stored as the code, so the order of the
    // texts must match the server's codes.
    const single = vi.spyOn(PopUpsUtil, 'showSinglePicker').mockImplementation(async (entries, cb) => cb(entries[0]!, 0))
    await vm.selectPregnancyTestResult()
    expect(single.mock.calls[0]!.slice(0, 1)).toEqual([['阴性', '阳性']])
    expect(single.mock.calls[0]![2]).toEqual({ title: '尿妊娠试验结果', selectData: '阳性' })
    expect(vm.record!.checkResult).toBe(0)
  })

  it("the symptom sheet starts at the entry's choice and its answer replaces it", async () => {
    const vm = await loaded()
    const entry = vm.drugAllergyList[0]!
    let given: SymptomSheetOptions | null = null
    vi.spyOn(SymptomSheet, 'open').mockImplementation(async (o) => {
      given = o
      // Codes and description are replaced together; the null clears "头晕", which belonged to the
      // choice of "其他" before.
      o.onConfirm([1, 2], null)
    })
    await vm.selectDrugAllergy(entry)
    expect(given).toMatchObject({ options: ['皮疹', '哮喘', '过敏性休克', '其他'], subject: '过敏表现', chosen: [0, 3], otherText: '头晕' })
    expect([entry.allergicShowCode, entry.allergicShowDesc]).toEqual([[1, 2], null])
    expect(vm.getDrugAllergyTxt(entry)).toBe('哮喘,过敏性休克')
  })
})

describe('saving', () => {
  it('asks, then sends the whole record with the lists as compact JSON text and the keys it does not show as loaded', async () => {
    // For a man the pregnancy rows are hidden, yet `checkDate` and `checkResult` must go back as
    // they were loaded.
    const vm = await loaded([stored()], MALE)
    vm.setDrugName(vm.drugAllergyList[0]!, '青霉素G')
    vm.setRemark('母亲、舅舅有抑郁症')
    const sent = await saved(vm)
    expect(confirms.map((c) => [c.title, c.content])).toEqual([['温馨提示', '确定保存患者健康信息？']])
    expect(sent).toEqual(
      stored({
        drugAllergyList: '[{"drugName":"青霉素G","allergicShowCode":[0,3],"allergicShowDesc":"头晕"}]',
        familyMedicalHistory: '母亲、舅舅有抑郁症',
      }),
    )
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(sent)).toEqual(Object.keys(stored()))
  })

  it('a row answered no saves "[]" for its list, and the family history no also an empty remark', async () => {
    const vm = await loaded()
    vm.switchDrugAllergyStatus(false)
    vm.switchOtherDiseaseStatus(false)
    vm.switchMentalDisorderHistoryState(false)
    const sent = await saved(vm)
    // The entries are still in the view model's lists; the statuses of 0 are what make the saved
    // lists "[]".
    expect(sent).toMatchObject({ drugAllergyList: '[]', otherDiseaseList: '[]', mentalDisorderHistoryList: '[]', familyMedicalHistory: '' })
    expect(vm.remark).toBe('')
  })

  it('a first save names the patient, sends no id, and saves unfinished entries as they stand', async () => {
    const vm = await loaded([])
    vm.switchDrugAllergyStatus(true)
    vm.switchOtherDiseaseStatus(true)
    // This entry has no symptom and would block "新增", but a save makes no such check. The name
    // stays a JSON string, "250", not a number.
    vm.setDrugName(vm.drugAllergyList[0]!, '250')
    const sent = await saved(vm)
    expect(sent).toMatchObject({
      id: null,
      patientId: '7',
      drugAllergyStatus: 1,
      drugAllergyList: '[{"drugName":"250","allergicShowCode":null,"allergicShowDesc":null}]',
      otherDiseaseList: '[{"diagnosis":null,"onsetDate":null,"existStatus":"1","endDate":null}]',
      mentalDisorderHistory: null,
      mentalDisorderHistoryList: '[]',
    })
  })

  it('a drug name stays as typed, also a number above 100', async () => {
    const vm = await loaded()
    const toast = vi.spyOn(PopUpsUtil, 'showToast')
    vm.setDrugName(vm.drugAllergyList[0]!, '5000')
    expect(vm.drugAllergyList[0]!.drugName).toBe('5000')
    expect(toast).not.toHaveBeenCalled()
  })

  it('after a save the tab takes no changes but the remark; "保存" asks and sends again', async () => {
    const vm = await loaded()
    vm.setDrugName(vm.drugAllergyList[0]!, 'x')
    expect(vm.edited).toBe(true)
    await saved(vm)
    expect(vm.edited).toBe(false)
    // The switch and `addDisease` return at their `editable` check, so the status stays 1 and one
    // disease remains.
    vm.switchDrugAllergyStatus(false)
    vm.addDisease()
    await vm.deleteDisease(0)
    expect([vm.record!.drugAllergyStatus, vm.diseaseList.length]).toEqual([1, 1])
    // `setRemark` does not look at `editable`, which is why the remark can still change and be
    // sent again.
    vm.setRemark('补充')
    await vm.saveHealthInfo()
    // `editable` is false since the first save and cannot signal the second, so the number of
    // requests is awaited.
    await vi.waitFor(() => expect(api.paramsOf(health.saveHealthHistory)).toHaveLength(2))
    expect(lastSaved().familyMedicalHistory).toBe('补充')
  })

  it('a failed save keeps the tab editable with its edits', async () => {
    const vm = await loaded()
    api.fail(health.saveHealthHistory, 40001, '药物过敏史格式错误')
    vm.setDrugName(vm.drugAllergyList[0]!, '阿莫西林')
    expect(await vm.submitInfo()).toBe(false)
    // `editable` and `edited` change in the success callback alone, so a refused save leaves both
    // true and the typed name in place.
    expect([vm.editable, vm.edited, vm.drugAllergyList[0]!.drugName]).toEqual([true, true, '阿莫西林'])
  })
})
