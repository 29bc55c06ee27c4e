/*
 * Exercises the record forms in two layers: first the input rules alone, as plain text going
 * through typing and pasting, then the view models of three forms against a fake API. A form is
 * opened with route arguments, filled text by text and saved, and is judged by the requests,
 * toasts and backward navigation that result. The api, toasts and back variables are set anew
 * before each test, so no calls or messages carry over between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import * as records from '@contract/records'
import type { PathDef } from '@contract/define'
import { AppLoading } from '@/common/AppLoading'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { RouteHelper, type RouteArgs } from '@/router/RouteHelper'
import { ModelState } from '@/framework/ModelState'
import { pasteInto, typeInto, type InputRule } from './recordInputRules'
import { PatientBasicPhysicalDataViewModel } from './PatientBasicPhysicalDataViewModel'
import { PatientCbctViewModel } from './PatientCbctViewModel'
import { PatientThincItViewModel } from './PatientThincItViewModel'
import type { RecordFormViewModel, EditedRecord } from './RecordFormViewModel'

describe('input rules', () => {
  // Each row is typed one character at a time, so the filters see every intermediate text and a
  // refused character leaves the earlier ones standing: "1.25" under decimal1 reaches "1.2" and
  // then loses the 5. Twelve digits stop at eleven because the field is already full when the last
  // one arrives.
  it.each<[InputRule, string, string]>([
    ['whole', '120', '120'],
    ['whole', '0', ''],
    ['whole', '012', '12'],
    ['whole', '12.3', '123'],
    ['whole', '1 2', '12'],
    ['whole', '123456789012', '12345678901'],
    ['score', '0', ''],
    ['score', '12.3', '123'],
    ['score', 'a5b0', '50'],
    ['decimal1', '.', '0.'],
    ['decimal1', '0.5', '0.5'],
    ['decimal1', '10.5', '10.5'],
    ['decimal1', '1.25', '1.2'],
    ['decimal1', '007', '0'],
    ['decimal1', '17 0', '170'],
    ['decimal1', '123456789012', '12345678901'],
    ['decimal2', '98.75', '98.75'],
    ['decimal2', '98.755', '98.75'],
    ['decimal2', '.5', '0.5'],
    ['text', ' 1 ,2 ', ' 1 ,2 '],
  ])('%s: typing %j shows %j', (rule, typed, shown) => {
    expect(typeInto(rule, typed)).toBe(shown)
  })

  // A paste is one single edit, so it can end differently from typing the same text: "1.25" under
  // decimal1 is turned down whole and the field stays empty, where typing keeps "1.2". Twelve
  // digits pasted into an empty field are cut to eleven, while a field already holding eleven
  // keeps its old text.
  it.each<[InputRule, string, string, string]>([
    ['score', '', '12.3', '123'],
    ['decimal1', '', '1.25', ''],
    ['decimal1', '', '123456789012', '12345678901'],
    ['whole', '12345678901', '5', '12345678901'],
  ])('%s: pasting %j after %j shows %j', (rule, start, text, shown) => {
    expect(pasteInto(rule, text, start)).toBe(shown)
  })
})

type FormVm = RecordFormViewModel<EditedRecord>
type Def = PathDef<any>

const periods = [
  { groupCode: 1, groupShortName: 'BD', visitName: '入组', type: 1, startTime: 1, endTime: 2 },
  { groupCode: 4, groupShortName: 'SLP', visitName: '入组', type: 1, startTime: 1, endTime: 2 },
]

/**
 * Keyed by form name so that one table of cases can drive different view models; load and save are
 * the paths whose calls the tests count.
 */
const forms: Record<'physical' | 'cbct' | 'thincIt', { make: (a: RouteArgs) => unknown; load: Def; save: Def }> = {
  physical: { make: (a) => new PatientBasicPhysicalDataViewModel(a), load: records.vitalSignById, save: records.vitalSignSave },
  cbct: { make: (a) => new PatientCbctViewModel(a), load: records.cbctById, save: records.cbctSave },
  thincIt: { make: (a) => new PatientThincItViewModel(a), load: records.thincItById, save: records.thincItSave },
}

/**
 * Five timer turns let chained promise callbacks settle, because a recorded request does not mean
 * that its answer has reached the view model yet. This relies on real timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

let api: FakeApi
let toasts: string[]
let back: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  api = installFakeApi()
  toasts = []
  vi.spyOn(PopUpsUtil, 'showToast').mockImplementation((t: string) => void toasts.push(t))
  vi.spyOn(AppLoading, 'showSuccess').mockImplementation(() => {})
  back = vi.spyOn(RouteHelper, 'back').mockImplementation(() => {})
  // Saves succeed by default; a test that needs a refused save sets its own answer afterwards.
  for (const f of Object.values(forms)) api.answer(f.save, {})
})
afterEach(() => vi.restoreAllMocks())

/**
 * The extra arguments are spread last, so they override the defaults, and an explicit undefined
 * takes the default visit list away. With a take id the helper waits for exactly one load request
 * and then flushes so that the answer is applied; with a null take id there is no request to wait
 * for.
 */
async function open(form: keyof typeof forms, args: Record<string, unknown> = {}): Promise<FormVm> {
  const vm = forms[form].make({ patientId: '9', doctorId: '3', groupCode: '1', currentVisit: periods, ...args }) as unknown as FormVm
  vm.onReady()
  if (vm.takeId !== null) await vi.waitFor(() => expect(api.callsOf(forms[form].load)).toHaveLength(1))
  await flush()
  return vm
}

function fill(vm: FormVm, values: Record<string, string>): void {
  for (const [k, v] of Object.entries(values)) vm.setText(k, v)
}

/**
 * A complete set that passes the check; the table below blanks one key at a time, and a later test
 * uses it as a loaded answer. pdqFive comes first here but after trail in the saved body, so that
 * body's order is not taken from this object.
 */
const thinc = {
  pdqFive: '5',
  spotterCrt: '480',
  symbolCheckNbackTime: '1200',
  symbolCheckNbcakAccuracy: '90.5',
  codebreakerDsst: '40',
  trail: '30',
}

describe('record form checks', () => {
  // The physical form asks for the height before the weight and stops at the first gap, so an
  // empty form gives one toast, not two, and a height of blanks counts as missing. CBCT is content
  // with one result, whereas THINC-it needs all six, hence a generated row for each key.
  it.each<[keyof typeof forms, Record<string, string>, string | null]>([
    ['physical', {}, '请输入身高'],
    ['physical', { weight: '60' }, '请输入身高'],
    ['physical', { height: '170' }, '请输入体重'],
    ['physical', { height: ' ', weight: '60' }, '请输入身高'],
    ['physical', { height: '170', weight: '60' }, null],
    ['cbct', {}, '请至少填写一项测评结果'],
    ['cbct', { totalPoints: '200' }, null],
    ['thincIt', thinc, null],
    ...Object.keys(thinc).map((k): [keyof typeof forms, Record<string, string>, string] => [
      'thincIt',
      { ...thinc, [k]: '' },
      '请输入结果',
    ]),
  ])('%s with %j: %s', async (form, values, message) => {
    const vm = await open(form)
    fill(vm, values)
    await vm.saveInfo()
    // A null message means the save must go through: no toast, one request, and a return that
    // carries "refresh". Otherwise the check must stop the save before any request is made.
    if (message === null) {
      expect(toasts).toEqual([])
      expect(api.callsOf(forms[form].save)).toHaveLength(1)
      expect(back).toHaveBeenCalledWith('refresh')
    } else {
      expect(toasts).toEqual([message])
      expect(api.callsOf(forms[form].save)).toHaveLength(0)
      expect(back).not.toHaveBeenCalled()
    }
  })
})

describe('record forms', () => {
  // Covers how texts become request values: " 170.5 " is sent as "170.5", "120." loses its bare
  // point and becomes "120", and fields left empty go out as null, not as empty strings. The visit
  // list keeps just groupCode and type of each period.
  it('without a take id asks nothing and saves a new record with the trimmed texts, the patient, the doctor and the visit list', async () => {
    const vm = await open('physical', { takeId: null })
    expect(api.calls).toHaveLength(0)
    fill(vm, { height: ' 170.5 ', weight: '60', shrinkPressure: '120.' })
    await vm.saveInfo()
    expect(api.paramsOf(records.vitalSignSave)).toEqual([
      {
        id: null,
        patientId: '9',
        shrinkPressure: '120',
        diastolePressure: null,
        heartRate: null,
        weight: '60',
        height: '170.5',
        bmi: null,
        waistline: null,
        abdominalGirth: null,
        hipline: null,
        doctorId: '3',
        visitParamList: [
          { groupCode: 1, type: 1 },
          { groupCode: 4, type: 1 },
        ],
      },
    ])
  })

  // The loaded record supplies the id, but the patient comes from the route: 9 is sent although
  // the answer says 77. The loaded bmi of 20.6 is not sent back either; the body carries null.
  it('shows a loaded record, pressures to their whole part, and saves it back under its id', async () => {
    api.answer(records.vitalSignById, {
      id: 5,
      patientId: '77',
      shrinkPressure: '120.5',
      diastolePressure: '80',
      heartRate: '66.0',
      weight: '60',
      height: '170.5',
      bmi: '20.6',
      hipline: null,
    })
    const vm = await open('physical', { takeId: '5' })
    expect(api.paramsOf(records.vitalSignById)).toEqual([{ takeId: '5' }])
    expect(vm.texts).toMatchObject({ height: '170.5', shrinkPressure: '120', heartRate: '66', hipline: '' })
    await vm.saveInfo()
    expect(api.paramsOf(records.vitalSignSave)[0]).toMatchObject({
      id: 5,
      patientId: '9',
      shrinkPressure: '120',
      heartRate: '66',
      height: '170.5',
      bmi: null,
      hipline: null,
    })
  })

  // A null answer is a successful load without a record, so the form opens with its five texts
  // empty instead of showing an error, and the save carries a null id.
  it('a task whose record does not exist yet starts empty and saves as a new record', async () => {
    api.answer(records.cbctById, null)
    const vm = await open('cbct', { takeId: '8' })
    expect(Object.values(vm.texts)).toEqual(['', '', '', '', ''])
    fill(vm, { digitSpan: '50' })
    await vm.saveInfo()
    expect(api.paramsOf(records.cbctSave)[0]).toMatchObject({
      id: null,
      status: null,
      digitSpan: '50',
      connectionTest: null,
      visitParamList: [
        { groupCode: 1, type: 1 },
        { groupCode: 4, type: 1 },
      ],
    })
  })

  it('THINC-it loads by "id" and sends its periods as "groupInfos"', async () => {
    api.answer(records.thincItById, thinc)
    const vm = await open('thincIt', { takeId: '3' })
    expect(api.paramsOf(records.thincItById)).toEqual([{ id: '3' }])
    await vm.saveInfo()
    const body = api.paramsOf(records.thincItSave)[0]!
    // Comparing the key list as an array fixes the order of the fields as well as their names, and
    // shows that no id is sent.
    expect(Object.keys(body)).toEqual([
      'spotterCrt',
      'symbolCheckNbackTime',
      'symbolCheckNbcakAccuracy',
      'codebreakerDsst',
      'trail',
      'pdqFive',
      'patientId',
      'doctorId',
      'groupInfos',
    ])
    expect(body.groupInfos).toEqual([
      { groupCode: 1, visitTypeId: 1 },
      { groupCode: 4, visitTypeId: 1 },
    ])
  })

  it('after a failed load shows the error page, whose retry loads again', async () => {
    // The single failure is used up by the first load, so the retry meets the standing answer set
    // on the next line.
    api.answerOnce(records.vitalSignById, { fail: { code: 50000, msg: '服务异常' } })
    api.answer(records.vitalSignById, { id: 5, height: '180', weight: '70' })
    const vm = await open('physical', { takeId: '5' })
    expect(vm.modelState).toBe(ModelState.ERROR)
    vm.reloadPage()
    // reloadPage is not awaited here, so the state may be checked only after the pending callbacks
    // have run.
    await flush()
    expect(vm.modelState).toBe(ModelState.IDLE)
    expect(vm.texts.height).toBe('180')
  })

  it('a failed save keeps the page open with its inputs; an absent visit sends an empty list', async () => {
    api.fail(records.vitalSignSave, 40001, '身高格式错误')
    const vm = await open('physical', { currentVisit: undefined })
    fill(vm, { height: '170', weight: '60' })
    await vm.saveInfo()
    expect(back).not.toHaveBeenCalled()
    expect(vm.texts.height).toBe('170')
    expect(api.paramsOf(records.vitalSignSave)[0]!.visitParamList).toEqual([])
  })
})
