/*
 * Exercises the view model behind the subject's declaration with the router, the pop-ups and the
 * API replaced by fakes, so a test sees which toast, request or page close comes out. Tests that
 * need the dictionary build their model through `page`, which loads three sample types, and
 * several then put entries in with `fill`. The steps of `fill` and the entries of `TOASTS` follow
 * the order of the checks in `firstMissing`, and the counts passed to `fill` depend on that match.
 * Time is faked as well, because the close delay and the date picker's upper bound depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so its factory can only reach objects made by
 * `vi.hoisted`; a plain constant would not be initialised yet. By default `pushPage` resolves to
 * undefined, which `capture` takes as no new signature.
 */
const nav = vi.hoisted(() => ({ pushPage: vi.fn(async (): Promise<unknown> => undefined), back: vi.fn() }))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))
const pop = vi.hoisted(() => ({ showToast: vi.fn(), showDatePicker: vi.fn(async () => undefined) }))
vi.mock('@/components/PopUpsUtil', () => ({ PopUpsUtil: pop }))

import { AppLoading } from '@/common/AppLoading'
import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import { dictList } from '@contract/account'
import { saveSignedByPatient } from '@contract/consent'
import { PatientInformedSignatureViewModel, isSignerComplete, signDateText, type Signer } from './PatientInformedSignatureViewModel'

let api: FakeApi

const TYPES = [
  { id: '3601', parentId: '360', value: '血清', flagValue: '1' },
  { id: '3602', parentId: '360', value: '血细胞', flagValue: '2' },
  { id: '3603', parentId: '360', value: '大便', flagValue: '3' },
]

/**
 * Calls `getTypeDic` directly instead of `onInit`, so the dictionary is requested once and is in
 * place when the model is returned. `args` is spread last and can replace the patient id.
 */
async function page(args: Record<string, unknown> = {}): Promise<PatientInformedSignatureViewModel> {
  api.answer(dictList, TYPES)
  const vm = new PatientInformedSignatureViewModel({ patientId: '7', ...args })
  await vm.getTypeDic()
  return vm
}

const signer = (over: Partial<Signer> = {}): Signer => ({
  url: 'http://h/bp/files/s.png',
  date: new Date(2024, 2, 5),
  relation: '母亲',
  mobile: '13900000001',
  ...over,
})

/** Fills everything a subject of `vm` needs, step by step up to (not including) `upTo`. */
function fill(vm: PatientInformedSignatureViewModel, upTo = 99): void {
  // Steps 1 to 7 cover the agreements, the sample type and the subject, 8 to 11 the guardian, 12
  // the second family member. A step moved without its check and toast would make the numbered
  // cases expect the wrong message.
  const steps: (() => void)[] = [
    () => (vm.infoCollect = true),
    () => (vm.sampleKeep = true),
    () => vm.toggleSampleType(vm.sampleTypes[1]!),
    () => (vm.geneticUse = true),
    () => (vm.subject.url = 'http://h/bp/files/subject.png'),
    () => (vm.subject.date = new Date(2024, 2, 5)),
    () => (vm.subject.mobile = '13900000001'),
    () => (vm.guardian.url = 'http://h/bp/files/guardian.png'),
    () => (vm.guardian.date = new Date(2024, 2, 6)),
    () => (vm.guardian.relation = '母亲'),
    () => (vm.guardian.mobile = '13900000002'),
    () => Object.assign(vm.family2, signer()),
  ]
  // The default of 99 lies beyond the twelve steps, and `slice` then returns them all.
  steps.slice(0, upTo).forEach((s) => s())
}

const TOASTS = [
  '请同意信息收集',
  '请同意采集并长期保存生物样本',
  '请选择样本类型',
  '请同意信息及样本用于基因等遗传学相关研究',
  '请受试者签名',
  '请选择受试者签名日期',
  '请输入受试者联系方式',
  '请监护人签名',
  '请选择监护人签名日期',
  '请输入与受试者的关系',
  '请输入监护人联系方式',
]

describe('PatientInformedSignatureViewModel', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    api = installFakeApi()
    // Replaces `setTimeout` and `Date`; awaited promises still settle by themselves, so only the
    // delayed close has to be advanced by hand.
    vi.useFakeTimers()
    vi.spyOn(AppLoading, 'showSuccess').mockImplementation(() => {})
  })
  afterEach(() => vi.useRealTimers())

  it.each(TOASTS.map((t, i) => [i + 1, t] as const))('check %i of a minor fails with "%s" and sends nothing', async (step, toast) => {
    const vm = await page({ patientAge: 12 })
    // Leaves the step under test as the first one undone: for check 5, four steps end with the
    // genetic agreement, and the subject's signature is what `firstMissing` meets next.
    fill(vm, step - 1)
    await vm.saveSignature()
    expect(pop.showToast.mock.calls).toEqual([[toast]])
    expect(api.callsOf(saveSignedByPatient)).toHaveLength(0)
  })

  it('check 12: the family-cohort study needs one complete member, the first or the second; the guardian is not asked', async () => {
    const vm = await page({ patientAge: 12, familyQueue: 1 })
    // Seven steps end with the subject's contact, so the guardian is still blank. At age 12 the
    // guardian's toast would come here if `familyQueue` 1 did not switch that block off.
    fill(vm, 7)
    Object.assign(vm.family1, signer({ date: null }))
    await vm.saveSignature()
    expect(pop.showToast).toHaveBeenLastCalledWith('至少完整填写一位家系信息')
    Object.assign(vm.family2, signer())
    expect(vm.firstMissing()).toBeNull()
    // Turns the pair round: the second member loses the contact while the first gains its missing
    // date. Fields are not pooled across the two; one of them has to be complete alone.
    Object.assign(vm.family2, signer({ mobile: '' }))
    vm.family1.date = new Date(2024, 0, 1)
    expect(vm.firstMissing()).toBeNull()
  })

  // The last column is the number of steps to fill: 7 for the subject alone, 11 with the guardian.
  // Age 18 already needs no guardian because the comparison is `< ADULT_AGE`, while a missing age
  // becomes 0 and counts as a minor.
  it.each([
    ['an adult outside the family-cohort study', { patientAge: 18 }, false, false, 7],
    ['a subject without an age (counted as 0)', {}, true, false, 11],
    ['a minor of the family-cohort study', { patientAge: 9, familyQueue: 1 }, false, true, 7],
    ['an adult of the family-cohort study', { patientAge: 40, familyQueue: 1 }, false, true, 7],
  ])('%s: guardian block %s, family block %s', async (_, args, guardian, family, checks) => {
    const vm = await page(args)
    expect([vm.showGuardian, vm.showFamily]).toEqual([guardian, family])
    fill(vm, checks)
    expect(vm.firstMissing()).toBe(family ? '至少完整填写一位家系信息' : null)
  })

  // `Date` counts months from 0, so 2 is written as 03; a year below 1000 is padded to four
  // digits.
  it.each([
    [new Date(2024, 2, 5), '2024年03月05日'],
    [new Date(2025, 11, 31), '2025年12月31日'],
    [new Date(987, 0, 9), '0987年01月09日'],
    [null, ''],
  ])('writes the date %s as "%s"', (date, text) => {
    expect(signDateText(date)).toBe(text)
  })

  it('a member with signature, relation and contact but no date is not complete', () => {
    expect(isSignerComplete(signer({ date: null }))).toBe(false)
    expect(isSignerComplete(signer())).toBe(true)
  })

  it('saves the 25 keys in order, ticked sample types in dictionary order, then closes with true one second after "签名成功"', async () => {
    api.answer(saveSignedByPatient, {})
    const vm = await page({
      patientAge: 12,
      signType: 2,
      scName: '抑郁障碍队列研究知情同意书',
      protocolCode: 'MDD-ICF',
      groupCode: 2,
      familyQueue: 0,
    })
    // Fills the second family member too, although `familyQueue` is 0. The save sends every
    // signer's fields whichever blocks are shown, which is why the `mother` keys below hold
    // values.
    fill(vm)
    // `fill` has already ticked the second type; now the third goes on, the first on, the third
    // off and on again. The request still lists 1, 2, 3, since the save filters `sampleTypes` in
    // its own order and keeps no record of the taps.
    vm.toggleSampleType(vm.sampleTypes[2]!)
    vm.toggleSampleType(vm.sampleTypes[0]!)
    vm.toggleSampleType(vm.sampleTypes[2]!)
    vm.toggleSampleType(vm.sampleTypes[2]!)
    await vm.saveSignature()
    const [params] = api.paramsOf(saveSignedByPatient)
    // Comparing entries makes the key order part of the check; `toEqual` on two objects would
    // ignore it.
    expect(Object.entries(params!)).toEqual([
      ['patientId', '7'],
      ['signedUrl', 'http://h/bp/files/subject.png'],
      ['userGuardianUrl', 'http://h/bp/files/guardian.png'],
      ['userMobile', '13900000001'],
      ['userSignDate', '2024年03月05日'],
      ['type', 2],
      ['id', null],
      ['getInfo', ['1', '2']],
      ['getType', ['1', '2', '3']],
      ['getTypeDnas', ['1']],
      ['relation', '母亲'],
      ['guardianMobile', '13900000002'],
      ['guardianSignDate', '2024年03月06日'],
      ['protocolCode', 'MDD-ICF'],
      ['groupCode', 2],
      ['scName', '抑郁障碍队列研究知情同意书'],
      ['familyQueue', 0],
      ['userFatherUrl', null],
      ['fatherRelation', ''],
      ['fatherSignDate', ''],
      ['fatherMobile', ''],
      ['userMotherUrl', 'http://h/bp/files/s.png'],
      ['motherRelation', '母亲'],
      ['motherSignDate', '2024年03月05日'],
      ['motherMobile', '13900000001'],
    ])
    expect(AppLoading.showSuccess).toHaveBeenCalledWith('签名成功')
    vi.advanceTimersByTime(999)
    expect(nav.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.back).toHaveBeenCalledWith(true)
  })

  it('a failed save keeps the page and its entries', async () => {
    api.fail(saveSignedByPatient, 40001, '受试者已签署该知情同意书')
    const vm = await page({ patientAge: 30 })
    fill(vm, 7)
    await vm.saveSignature()
    // Would fire a pending close, but the timer is set only in the save's success callback, so
    // none is waiting.
    vi.runAllTimers()
    expect(nav.back).not.toHaveBeenCalled()
    expect(vm.subject.mobile).toBe('13900000001')
  })

  it('a failed dictionary leaves the grid empty, so the sample-type check cannot pass', async () => {
    api.fail(dictList, 50000, '服务器开小差了，请稍后再试')
    const vm = new PatientInformedSignatureViewModel({})
    await vm.getTypeDic()
    expect(vm.sampleTypes).toEqual([])
    vm.infoCollect = vm.sampleKeep = true
    expect(vm.firstMissing()).toBe('请选择样本类型')
  })

  it('a captured signature replaces the marker of the declaration; a capture without an address keeps the old one', async () => {
    const vm = await page({ infoTip: '本人______自愿参加。' })
    expect(vm.declaration).toEqual({ before: '本人', mark: true, after: '自愿参加。' })
    nav.pushPage.mockResolvedValueOnce('http://h/bp/files/one.png')
    await vm.patientSignature()
    expect(nav.pushPage).toHaveBeenCalledWith('/evaluationSignature', { arguments: { pageTitle: '受试者签名' }, preventDuplicates: false })
    expect(vm.declaration.mark).toBe(false)
    nav.pushPage.mockResolvedValueOnce(undefined)
    await vm.patientSignature()
    expect(vm.subject.url).toBe('http://h/bp/files/one.png')
    for (const [capture, title] of [
      [() => vm.guardianSignature(), '法定代理人签名'],
      [() => vm.family1Signature(), '家系1签名'],
      [() => vm.family2Signature(), '家系2签名'],
    ] as const) {
      await capture()
      expect(nav.pushPage).toHaveBeenLastCalledWith('/evaluationSignature', { arguments: { pageTitle: title }, preventDuplicates: false })
    }
    // Without a text there is no place for a signature, so `mark` stays false even though the
    // subject has not signed.
    expect((await page({ infoTip: null })).declaration).toEqual({ before: '', mark: false, after: '' })
  })

  it("the date picker is bounded by today and shows the row's date, or today", async () => {
    // Has to come before the picker opens, which reads today at that moment. Month 5 is June,
    // hence `maxMonth` 6.
    vi.setSystemTime(new Date(2025, 5, 15, 10))
    const vm = await page()
    await vm.patientSignatureDate('1')
    const [pick, first] = pop.showDatePicker.mock.calls[0] as unknown as [(d: object) => void, Record<string, unknown>]
    let options = first
    expect(options).toMatchObject({
      title: '结束日期',
      maxYear: 2025,
      maxMonth: 6,
      maxDay: 15,
      selectDate: { year: 2025, month: 6, day: 15 },
    })
    // The picker counts months from 1 and the callback subtracts one; without that, this choice
    // would be stored as 29 March.
    pick({ year: 2024, month: 2, day: 29 })
    expect(signDateText(vm.guardian.date)).toBe('2024年02月29日')
    await vm.patientSignatureDate('1')
    ;[, options] = pop.showDatePicker.mock.calls[1] as unknown as [(d: object) => void, Record<string, unknown>]
    expect(options.selectDate).toEqual({ year: 2024, month: 2, day: 29 })
    expect(vm.subject.date).toBeNull()
  })
})
