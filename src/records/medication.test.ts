/*
 * Drives the medication view model against a fake API, from the first load through editing to the
 * save. Toasts are collected in a list, and the success message and the page's closing are
 * replaced by mocks, so a test can tell a refused save from a sent one by the toasts, the recorded
 * requests and the call to go back. By default the server has no drugs and accepts the save; a
 * test that needs otherwise sets its own answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import * as records from '@contract/records'
import { JsonDouble, parseJson } from '@contract/json'
import { AppLoading } from '@/common/AppLoading'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { RouteHelper } from '@/router/RouteHelper'
import { ModelState } from '@/framework/ModelState'
import { DOSAGE_MISSING, NAME_MISSING, PatientMedicationUsageProfileViewModel } from './PatientMedicationUsageProfileViewModel'

/**
 * Both periods go into the save's groupInfos, but the load takes its visit type from the first
 * alone. Its group code is the page's own "21", not the 2 of that first period.
 */
const periods = [
  { groupCode: 2, groupShortName: 'MDD', visitName: '第2周', type: 2, startTime: 1, endTime: 2 },
  { groupCode: 21, groupShortName: 'MDK', visitName: '第1周', type: 2, startTime: 1, endTime: 2 },
]

/**
 * reloadPage starts the load without returning its promise, so a test has nothing to await; a few
 * timer rounds let the load finish.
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
  api.answer(records.drugsInfoList, [])
  api.answer(records.drugsInfoSave, {})
})
afterEach(() => vi.restoreAllMocks())

/**
 * onReady does not hand back its load either, so this polls until rows have arrived or the error
 * state is set; a failed load leaves the rows empty and ends the wait by the second condition. The
 * given args are spread last and so replace the defaults.
 */
async function open(args: Record<string, unknown> = {}): Promise<PatientMedicationUsageProfileViewModel> {
  const vm = new PatientMedicationUsageProfileViewModel({ patientId: '9', doctorId: '3', groupCode: '21', currentVisit: periods, ...args })
  vm.onReady()
  await vi.waitFor(() => expect(vm.rows.length > 0 || vm.isError).toBe(true))
  return vm
}

describe('medication usage profile', () => {
  it('without rows on the server shows one empty row that cannot be deleted; saving it at once asks for the name', async () => {
    const vm = await open()
    expect(api.paramsOf(records.drugsInfoList)).toEqual([{ patientId: '9', visitType: 2, groupCode: '21' }])
    expect(vm.rows).toHaveLength(1)
    expect(vm.canDelete).toBe(false)
    await vm.saveInfo()
    expect(toasts).toEqual([NAME_MISSING])
  })

  it.each([
    ['a name and no dosage', [['舍曲林', '']], DOSAGE_MISSING],
    ['neither', [['', '']], NAME_MISSING],
    ['a dosage and a name of blanks', [['   ', '每日1次']], NAME_MISSING],
    [
      'a complete row, then one without a name',
      [
        ['舍曲林', '每日1次'],
        ['', '每晚1次'],
      ],
      NAME_MISSING,
    ],
    [
      'an unnamed row before a row without a dosage',
      [
        ['', '每日1次'],
        ['舍曲林', ''],
      ],
      NAME_MISSING,
    ],
  ])('refuses %s with its message and sends nothing', async (_, rows, message) => {
    const vm = await open()
    // The page already holds one empty row, so only the rows after the first are added.
    rows.slice(1).forEach(() => vm.addNewMedicationProfile())
    rows.forEach(([name, dosage], i) => {
      vm.setName(i, name!)
      vm.setDosage(i, dosage!)
    })
    await vm.saveInfo()
    expect(toasts).toEqual([message])
    expect(api.callsOf(records.drugsInfoSave)).toHaveLength(0)
  })

  it('adding shows "删除" on every row and deleting down to one hides it', async () => {
    const vm = await open()
    vm.addNewMedicationProfile()
    expect(vm.canDelete).toBe(true)
    vm.deleteMedicationProfile(0)
    expect(vm.rows).toHaveLength(1)
    expect(vm.canDelete).toBe(false)
    // With one row left the delete does nothing, so the list never becomes empty.
    vm.deleteMedicationProfile(0)
    expect(vm.rows).toHaveLength(1)
  })

  it('cuts a dosage and a name at 300 characters', async () => {
    const vm = await open()
    // The texts are one and five characters too long. Spreading counts code points, as the view
    // model's own cut does, where length would count UTF-16 units.
    vm.setName(0, '药'.repeat(301))
    vm.setDosage(0, '量'.repeat(305))
    expect([...vm.rows[0]!.name!]).toHaveLength(300)
    expect([...vm.rows[0]!.dosageUsage!]).toHaveLength(300)
  })

  it('saves the rows as they stand: loaded rows with their id and fields, new rows without, deleted rows left out', async () => {
    // Whole numbers written as 12.0 are parsed to JsonDouble, and the save is expected to send
    // them back as such, not as plain numbers.
    const loaded =
      '[{"id":12.0,"patientId":"9","doctorId":"3","visitTypeId":2.0,"groupCode":"21","name":"舍曲林","dosageUsage":"50mg","status":0.0,"updateUser":3.0,"updateTime":"2025-01-06 09:00:00","createUser":"3","createTime":"2025-01-06 09:00:00"},{"id":13.0,"name":"奥氮平","dosageUsage":"5mg"}]'
    api.answer(records.drugsInfoList, parseJson(loaded))
    const vm = await open()
    expect(vm.rows.map((r) => r.name)).toEqual(['舍曲林', '奥氮平'])
    // Removing the second row and adding a new one puts the new row at index 1 again, but as a
    // fresh record: nothing of the deleted drug, its id 13 included, may turn up in the save.
    vm.deleteMedicationProfile(1)
    vm.addNewMedicationProfile()
    // The blanks around the name are kept: the check trims only to see whether a name is there,
    // and the row is saved as typed.
    vm.setName(1, ' 丙戊酸钠 ')
    vm.setDosage(1, '0.5g 每日2次\n饭后')
    await vm.saveInfo()
    const [body] = api.paramsOf(records.drugsInfoSave)
    expect(body!.patientId).toBe('9')
    expect(body!.doctorId).toBe('3')
    expect(body!.groupInfos).toEqual([
      { groupCode: 2, visitTypeId: 2 },
      { groupCode: 21, visitTypeId: 2 },
    ])
    const data = body!.data as Record<string, unknown>[]
    expect(data).toHaveLength(2)
    expect(data[0]).toEqual({
      id: new JsonDouble(12),
      patientId: '9',
      doctorId: '3',
      visitTypeId: new JsonDouble(2),
      groupCode: '21',
      name: '舍曲林',
      dosageUsage: '50mg',
      status: new JsonDouble(0),
      updateUser: new JsonDouble(3),
      updateTime: '2025-01-06 09:00:00',
      createUser: '3',
      createTime: '2025-01-06 09:00:00',
    })
    expect(data[1]).toMatchObject({ id: null, name: ' 丙戊酸钠 ', dosageUsage: '0.5g 每日2次\n饭后' })
    expect(back).toHaveBeenCalledWith('refresh')
  })

  it('without a visit asks with no visit type and saves an empty group list', async () => {
    // The explicit undefined overrides the default periods, which the view model reads as an empty
    // list: the visit type becomes null and groupInfos has no entries.
    const vm = await open({ currentVisit: undefined })
    expect(api.paramsOf(records.drugsInfoList)[0]!.visitType).toBeNull()
    vm.setName(0, '舍曲林')
    vm.setDosage(0, '每日1次')
    await vm.saveInfo()
    expect(api.paramsOf(records.drugsInfoSave)[0]!.groupInfos).toEqual([])
  })

  it('after a failed load shows the error page, whose retry loads again; a failed save keeps the rows', async () => {
    // The failure applies to the first load only, so the retry gets the default empty list and
    // ends with one empty row.
    api.answerOnce(records.drugsInfoList, { transport: true })
    const vm = await open()
    expect(vm.modelState).toBe(ModelState.ERROR)
    vm.reloadPage()
    await flush()
    expect(vm.modelState).toBe(ModelState.IDLE)
    expect(vm.rows).toHaveLength(1)
    // The rows are complete, so the request is sent and it is the server that refuses. The success
    // callback then does not run, which is why the page stays open with its rows.
    api.fail(records.drugsInfoSave, 40001, '请检查药品名称/种类是否填写完整')
    vm.setName(0, '舍曲林')
    vm.setDosage(0, '每日1次')
    await vm.saveInfo()
    expect(back).not.toHaveBeenCalled()
    expect(vm.rows[0]!.name).toBe('舍曲林')
  })
})
