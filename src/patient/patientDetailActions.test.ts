/*
 * Checks what the taps and opening notices of the patient detail page lead to: the route pushed
 * with its arguments, the dialog or toast shown, the request sent and the change to the row.
 * Routing and pop-ups are replaced by recording fakes, while the view model runs against a fake
 * API. Each test loads a page through `opened` or builds the view model itself, calls one action
 * and reads the recorded calls. Dialog fakes press nothing by default, so a test that needs a
 * button calls the handler it finds in the dialog's options. Mocks and storage are shared, so they
 * are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` factories are moved above the imports, so the objects they use must be hoisted too; a
 * plain constant would not be initialised yet.
 */
const nav = vi.hoisted(() => ({
  currentRoute: '/patient/detail',
  pushPage: vi.fn(async (_name: string, _options?: unknown) => undefined as unknown),
  back: vi.fn(),
}))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))
/**
 * Each dialog fake resolves at once without calling a handler, which amounts to a dialog closed
 * with no choice made.
 */
const pop = vi.hoisted(() => ({
  showToast: vi.fn(),
  showConfirmDialog: vi.fn(async (_o: { content?: string; confirmFunc?: () => void }) => undefined),
  showNoticeDialog: vi.fn(
    async (_o: { title?: string; content?: string; confirmText?: string; confirmFunc?: () => void; cancelFunc?: () => void }) => undefined,
  ),
  showAnimationDialog: vi.fn(async (_view: unknown, _props: Record<string, unknown>) => undefined as unknown),
}))
vi.mock('@/components/PopUpsUtil', () => ({ PopUpsUtil: pop }))

import { installFakeApi, type FakeApi } from '@/test/fakeApi'
import * as clinic from '@contract/clinic'
import * as family from '@contract/family'
import * as home from '@contract/home'
import * as patientDetail from '@contract/patientDetail'
import * as tasks from '@contract/tasks'
import * as upgrade from '@contract/upgrade'
import { DataStore } from '@/common/DataStore'
import { JsonConvert } from '@/model/JsonConvert'
import { PatientModel } from '@/model/patient'
import { ReportModel } from '@/model/report'
import { VisitToDoModel } from '@/model/visit'
import { Dorvel } from '@/plugins/Dorvel'
import { Permissions } from '@/platform/image/permissions'
import { maskMobile } from '@/plugins/callPatient'
import { PatientDetailViewModel, detailViews } from './PatientDetailViewModel'

// the page hands the view model its dialogs
detailViews.remind.provide(() => import('@/components/dialogs/DialogContentWidget.vue'))
detailViews.sampleNum.provide(() => import('@/home/SampleNumDialog.vue'))

/**
 * Index 0 opens the first visit, on tab 1. The periods leave out their start and end times, which
 * are sent as null.
 */
const structure = (visits: number) => ({
  index: 0,
  btnDisable: 1,
  patientVisitList: Array.from({ length: visits }, (_, i) => ({
    patientVisitsDTOS: [{ groupCode: 1, groupShortName: 'BD', visitName: i === 0 ? '基线' : '访视' + (i + 1), type: i }],
  })),
})

/**
 * `extra` is spread last, so a test can replace the id or doctor as well as add reminder fields.
 */
const patientOf = (extra: Record<string, unknown> = {}): PatientModel =>
  JsonConvert.fromJsonAsT(
    { id: '7', doctorId: '3', userRealName: '张三', gender: 2, age: '30', mobile: '13912345678', ...extra },
    'PatientModel',
  ) as PatientModel

const task = (fields: Record<string, unknown>) => VisitToDoModel.fromJson({ patientId: '7', ...fields })!

async function opened(api: FakeApi, visits = 2, extra: Record<string, unknown> = {}): Promise<PatientDetailViewModel> {
  api.answer(clinic.visitType, structure(visits))
  const vm = new PatientDetailViewModel({ patient: patientOf(extra) })
  await vm.queryReviewStage({ init: true })
  return vm
}

/**
 * Reduces each recorded navigation to its route and arguments, so comparing the whole list also
 * proves that nothing else was opened.
 */
const pushed = () =>
  nav.pushPage.mock.calls.map(
    (c) =>
      [c[0], (c[1] as { arguments?: Record<string, unknown> } | undefined)?.arguments] as [string, Record<string, unknown> | undefined],
  )

let api: FakeApi
beforeEach(() => {
  api = installFakeApi()
  api.answer(home.patientReports, { reports: [] })
  api.answer(home.checkMiniVersion, {})
  api.answer(patientDetail.visitRemindList, [])
  api.answer(patientDetail.consentCheck, { group: [] })
  // `mockClear` forgets the recorded calls but keeps an implementation set by a test, which is why
  // `pushPage` gets its default back separately.
  for (const m of [nav.pushPage, nav.back, pop.showToast, pop.showConfirmDialog, pop.showNoticeDialog, pop.showAnimationDialog])
    m.mockClear()
  nav.pushPage.mockImplementation(async () => undefined)
  localStorage.clear()
})
afterEach(() => {
  // Several tests switch to fake timers without restoring them, and a fake clock left running
  // would stall the real waits of the next test.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('scale tasks', () => {
  // `scalePush` -1 offers a choice and is tested before `type`. With it, a filled `pushId` only
  // toasts and an empty or missing one asks; without it, type 1 goes to the introduction and other
  // types to the scale run.
  it.each([
    ['a chosen scale already pushed only toasts', { type: 2, scalePush: -1, pushId: '9' }, 'toast'],
    ['a chosen scale not yet pushed asks how', { type: 2, scalePush: -1, pushId: '' }, 'ask'],
    ['the older MINI with a choice asks first', { type: 1, scalePush: -1 }, 'ask'],
    ['the older MINI opens its introduction', { type: 1, scalePush: 0 }, '/miniDesc'],
    ['another scale opens the scale run', { type: 2, scalePush: 0 }, '/evaluationQSPage'],
  ])('%s', async (_, fields, expected) => {
    const vm = await opened(api)
    await vm.takeScale(task({ id: '1', scaleId: '12', scaleName: 'HAMD', ...fields }))
    if (expected === 'toast') expect(pop.showToast).toHaveBeenCalledWith('量表已推送，等待患者完成评估')
    if (expected === 'ask')
      expect(pop.showNoticeDialog.mock.calls[0]![0]).toMatchObject({ confirmText: '立即评估', cancelText: '推送给患者自评' })
    // The rows expecting a toast or a question must open no page; the question stays unanswered
    // here because the fake dialog presses nothing.
    expect(pushed().map((p) => p[0])).toEqual(expected.startsWith('/') ? [expected] : [])
  })

  // The choice dialog opens the scale directly, so the branch that sends type 1 to its
  // introduction is not reached. The age arrives as the number 30 although the patient's JSON
  // holds a string.
  it('"立即评估" on the older MINI opens the scale run with the visit periods, not the introduction', async () => {
    const vm = await opened(api)
    pop.showNoticeDialog.mockImplementationOnce(async (o) => void o.confirmFunc?.())
    await vm.takeScale(task({ id: '1', type: 1, scalePush: -1, scaleId: '-500', scaleName: 'MINI' }))
    expect(pushed()).toEqual([
      [
        '/evaluationQSPage',
        expect.objectContaining({ sheetId: '-500', patientAge: 30, patientGender: 2, visitGroupList: vm.currentVisitPeriods }),
      ],
    ])
  })

  it('a push marks the row pushed half a second after the server took it; a refused push changes nothing', async () => {
    const vm = await opened(api)
    const t = task({ id: '1', type: 2, scalePush: -1, pushId: '', scaleId: '12' })
    // The change to the row is made in the success callback, so a refused push neither sets
    // `pushId` nor starts the delay.
    api.fail(tasks.pushScale, 50000, '推送失败')
    await vm.pushScale(t)
    expect(vm.getScaleStatus(t)).toBe('待评估')
    // Switched on after the refused push and before the accepted one, so that the 500 ms delay of
    // the latter runs on the fake clock.
    vi.useFakeTimers()
    api.answer(tasks.pushScale, null)
    await vm.pushScale(t)
    // The server has already accepted the push here, but the row waits for the delay before it
    // reads differently.
    expect(vm.getScaleStatus(t)).toBe('待评估')
    await vi.advanceTimersByTimeAsync(500)
    // `temp` is a local marker: any filled `pushId` will do to make the row read as pushed until
    // the tasks are loaded again.
    expect([t.pushId, vm.getScaleStatus(t)]).toEqual(['temp', '已推送'])
    expect(api.paramsOf(tasks.pushScale).at(-1)).toMatchObject({ patientId: '7', sid: '12' })
  })
})

describe('sample, examination and record tasks', () => {
  // Kinds 4 and 5 show their count once done, the others a word that depends on the kind. The
  // unknown kind 99 falls back to the examination wording and keeps the yellow report picture even
  // when done.
  it.each([
    [4, 1, 3, 'x3', 'ic_blood.png'],
    [4, 0, null, '未采集', 'ic_blood_yellow.png'],
    [5, 1, 1, 'x1', 'ic_shit.png'],
    [6, 1, null, '已检测', 'ic_mri.png'],
    [7, 0, null, '未检测', 'ic_cognize_yellow.png'],
    [13, 1, null, '已填写', 'ic_medication.png'],
    [14, 0, null, '未测评', 'ic_thinc_it_yellow.png'],
    [29, 1, null, '已测评', 'ic_thinc_it.png'],
    [30, 0, null, '未填写', 'ic_body_info_yellow.png'],
    [99, 1, null, '已检测', 'ic_report_yellow.png'],
  ])('a task of kind %i and status %i reads %j … %j', async (type, status, takeNum, text, picture) => {
    const vm = await opened(api)
    const t = task({ id: '2', type, status, takeNum })
    expect(vm.sampleStateText(t)).toBe(text)
    // The leading slash makes the whole file name count, so a longer name with the same ending
    // would not pass.
    expect(vm.getTipImagePath(type, status).endsWith('/' + picture)).toBe(true)
  })

  // A task already collected may be set back to 0, which makes it uncollected, whereas a new one
  // starts at 1 with 1 as its minimum.
  it('a done blood task opens at its count with minimum 0', async () => {
    const vm = await opened(api)
    await vm.handleSample(task({ id: '2', type: 4, status: 1, takeNum: 3 }))
    expect(pop.showAnimationDialog.mock.calls[0]![1]).toMatchObject({ title: '血液样本', startNum: 3, minNum: 0 })
  })

  it('an MRI check flips after the server took it, with its toast half a second later', async () => {
    const vm = await opened(api)
    const t = task({ id: '5', type: 6, status: 0 })
    // Set for every call, not once, because the test confirms the dialog twice.
    pop.showNoticeDialog.mockImplementation(async (o) => void o.confirmFunc?.())
    api.answer(tasks.doneTake, null)
    vi.useFakeTimers()
    await vm.handleSample(t)
    expect(pop.showNoticeDialog.mock.calls[0]![0]).toMatchObject({ content: '请确认头颅磁共振检测的完成情况', confirmText: '检测已完成' })
    // The request has been answered, yet the status flips only when the 500 ms timer fires; 0 then
    // becomes 1.
    expect(t.status).toBe(0)
    await vi.advanceTimersByTimeAsync(500)
    expect(vm.sampleStateText(t)).toBe('已检测')
    await vm.handleSample(t)
    // The button names the state the check would change to, so after the first flip it offers to
    // mark the check as not done.
    expect(pop.showNoticeDialog.mock.calls[1]![0]).toMatchObject({ confirmText: '检测未完成' })
    // A check sends neither count nor time. `doctorId` is the signed-in user, null here because
    // storage was cleared, and not the patient's own doctor 3.
    expect(api.paramsOf(tasks.doneTake)[0]).toEqual({
      patientId: '7',
      doctorId: null,
      interviewId: '5',
      type: 6,
      patientVisitsDTOS: [{ groupCode: 1, groupShortName: 'BD', visitName: '基线', type: 0, startTime: null, endTime: null }],
    })
  })

  it.each([
    [30, '/patientBasicPhysicalDataPage', true],
    [13, '/patientMedicationUsageProfilePage', false],
  ])('a record task of kind %i opens %s and reloads the tasks on "refresh"', async (type, route, withTakeId) => {
    const vm = await opened(api)
    nav.pushPage.mockImplementationOnce(async () => 'refresh')
    // Opening the page has already asked for the tasks, so the test counts from here and expects
    // exactly one more request.
    const before = api.paramsOf(patientDetail.visitRemindList).length
    await vm.handleSample(task({ id: '6', type, takeId: '44', groupCode: '1' }))
    const [name, args] = pushed()[0]!
    expect(name).toBe(route)
    // Tests for the key itself: for kind 13 `takeId` has to be absent from the arguments, even
    // though the task carries one.
    expect('takeId' in args!).toBe(withTakeId)
    expect(args).toMatchObject({ patientId: '7', doctorId: '3', groupCode: '1', currentVisit: vm.currentVisitPeriods })
    expect(api.paramsOf(patientDetail.visitRemindList).length).toBe(before + 1)
  })
})

describe('report rows', () => {
  const report = (fields: Record<string, unknown>) => ReportModel.fromJson(fields)!

  // The sid is looked at first: -500 and -501 name the doctor whatever `sysId` says. For other
  // scales `sysId` 2 names the doctor, 1 means the patient, and without it the source stays --
  // even when a doctor is known.
  it.each([
    [{ sid: '-500', doctorName: '李医生' }, '报告来源：李医生'],
    [{ sid: '-501' }, '报告来源：--'],
    [{ sid: '12', sysId: 2, doctorName: '王医生' }, '报告来源：王医生'],
    [{ sid: '12', sysId: 1, doctorName: '王医生' }, '报告来源：患者自评'],
    [{ sid: '12', doctorName: '王医生' }, '报告来源：--'],
  ])('%j reads %s', async (fields, text) => {
    const vm = await opened(api)
    expect(vm.getReportFrom(report(fields))).toBe(text)
  })

  // The ordinary report turns its numeric ids into strings and passes `type` on as `stage`. It
  // alone reloads the list on return, and does so without a result, since the fake page closes
  // with undefined.
  it.each([
    [{ sid: '-500' }, '/miniReport', { gender: 2, patientId: '7' }, false],
    [{ sid: '-501' }, '/miniDiagnosisReportPage', { sid: '-501', patientId: '7' }, false],
    [
      { sid: '12', doctorId: 3, patientId: 7, rid: 81, type: 2 },
      '/patient/reportDetail',
      { doctorId: '3', patientId: '7', rid: '81', stage: '2', enableReviseReport: true },
      true,
    ],
  ])('%j opens %s', async (fields, route, args, reloads) => {
    const vm = await opened(api)
    const before = api.paramsOf(home.patientReports).length
    await vm.clickReport(report(fields))
    expect(pushed()).toEqual([[route, args]])
    expect(api.paramsOf(home.patientReports).length).toBe(before + (reloads ? 1 : 0))
  })
})

describe('the menu', () => {
  // Comparing the full list of pushes shows that the scale list was not opened. The family page
  // accepts an empty structure and index 0.
  it('"量表评估" without visits toasts and opens nothing, while "家系评估" still opens', async () => {
    const vm = await opened(api, 0)
    await vm.goSheetListPage()
    expect(pop.showToast).toHaveBeenCalledWith('访视周期数据异常')
    await vm.goFamilyEvaluate()
    expect(pushed()).toEqual([
      ['/patientFamilyEvaluateListPage', { patientId: '7', targetVisitIndex: 0, totalVisitPeriod: [], showMini: true }],
    ])
  })

  it('"量表评估" hands over the whole structure and reloads it when the list closes', async () => {
    const vm = await opened(api, 2)
    const loads = api.paramsOf(clinic.visitType).length
    await vm.goSheetListPage()
    const [name, args] = pushed()[0]!
    expect(name).toBe('/sheetList')
    expect(args).toMatchObject({ patientId: '7', patientAge: 30, targetVisitIndex: 0, patientGender: 2, showMini: false })
    // The structure is handed over as one list per visit, each holding one period per group: two
    // visits with a single group give [1, 1].
    expect((args!.totalVisitPeriod as unknown[][]).map((v) => v.length)).toEqual([1, 1])
    expect(api.paramsOf(clinic.visitType).length).toBe(loads + 1)
  })

  // `over` wins over `update`: the first row closes the page with the patient's id to remove and
  // does not reload, although both flags are set.
  it.each([
    [{ over: true, update: true }, 'closes'],
    [{ update: true }, 'reloads'],
    [undefined, 'stays'],
  ])('group management closing with %j: the page %s', async (result, outcome) => {
    const vm = await opened(api, 2)
    const loads = api.paramsOf(clinic.visitType).length
    nav.pushPage.mockImplementationOnce(async () => result)
    await vm.goGroupMangePage()
    expect(pushed()[0]).toEqual(['/groupDetail', { patient: vm.patient, patientVisitPeriod: 0 }])
    expect(nav.back.mock.calls).toEqual(outcome === 'closes' ? [[{ removeId: '7' }]] : [])
    expect(api.paramsOf(clinic.visitType).length).toBe(loads + (outcome === 'reloads' ? 1 : 0))
  })
})

describe('the sample section', () => {
  it('its title opens the sample stock of the visit structure', async () => {
    const vm = await opened(api, 2)
    vm.goSampleManage()
    expect(pushed()).toEqual([['/sampleManage', { patientId: '7', visit: vm.reviewModel }]])
  })
})

describe('calling the patient', () => {
  // Up to seven characters stay as they are. From eight on, the fourth to seventh are starred and
  // the rest kept, so 12345678 shows only its last digit after the stars.
  it.each([
    ['13912345678', '139****5678'],
    ['1234567', '1234567'],
    ['12345678', '123****8'],
  ])('%s is shown as %s', (mobile, shown) => expect(maskMobile(mobile)).toBe(shown))

  // `calls` and `toasts` are the full argument lists expected, so each row also proves that the
  // other outcome did not happen. The dialog shows the masked number while the whole one is
  // dialled.
  it.each([
    ['granted', [['13912345678']], []],
    ['denied', [], [['请开启电话权限']]],
  ] as const)('with the permission %s the whole number is dialled or a toast shows', async (state, calls, toasts) => {
    const vm = await opened(api)
    pop.showConfirmDialog.mockImplementationOnce(async (o) => void o.confirmFunc?.())
    vi.spyOn(Permissions, 'request').mockResolvedValue(state)
    const dial = vi.spyOn(Dorvel, 'makePhoneCall').mockResolvedValue(true)
    await vm.contactPatient()
    expect(pop.showConfirmDialog.mock.calls[0]![0]).toMatchObject({ title: '电话随访', content: '是否呼叫：139****5678' })
    expect(dial.mock.calls).toEqual(calls)
    expect(pop.showToast.mock.calls).toEqual(toasts)
  })
})

describe('notices on opening', () => {
  const remindPatient = { remindStatus: '1', remindInfo: '患者有自伤史' }

  it('start only once the first answer of the page is in and drawn', async () => {
    api.answer(upgrade.versionInfo, { appVersionCode: 1 })
    api.answer(family.familyMiniCheck, { miniReport: 0 })
    // Does nothing until the structure is requested, when the answer function swaps in the real
    // resolver. The test therefore waits for that request before it calls `release`.
    let release = () => {}
    api.answer(clinic.visitType, () => new Promise((resolve) => (release = () => resolve(structure(2)))))
    const vm = new PatientDetailViewModel({ patient: patientOf() })
    vm.onInit()
    vm.onReady()
    await vi.waitFor(() => expect(api.paramsOf(clinic.visitType)).toHaveLength(1))
    // Gives notices that start too early real time to send their request; without this pause the
    // next check could pass merely by running first.
    await new Promise((r) => setTimeout(r, 50))
    expect(api.paramsOf(upgrade.versionInfo)).toEqual([])
    release()
    await vi.waitFor(() => expect(api.paramsOf(family.familyMiniCheck)).toEqual([{ patientId: '7' }]))
    expect(api.paramsOf(upgrade.versionInfo)).toHaveLength(1)
    vm.onClose()
  })

  // The notices come in sequence: update, family, reminder. A failed update check must not stop
  // the other two, and an offered update holds them back until its dialog closes.
  it.each([
    ['current', { appVersionCode: 1 }, false],
    ['failed', null, false],
    ['offered', { appVersionCode: 999, apkDownloadUrl: 'http://x/a.apk', title: '新版本', contents: '' }, true],
  ])('with the update check %s the family notice and the reminder still show', async (_, answer, offered) => {
    if (answer === null) api.fail(upgrade.versionInfo, 50000, '服务异常')
    else api.answer(upgrade.versionInfo, answer)
    api.answer(family.familyMiniCheck, { miniReport: 1 })
    const { AppUpgrade } = await import('@/upgrade/AppUpgrade')
    let closeUpdate: () => void = () => {}
    // Stands for the time the update dialog is open, so the test decides when it closes.
    const closed = new Promise<void>((r) => (closeUpdate = r))
    vi.spyOn(AppUpgrade, 'showUpdate').mockImplementation(() => {})
    const wait = vi.spyOn(AppUpgrade.instance, 'whenDialogClosed').mockReturnValue(closed)
    const vm = await opened(api, 2, remindPatient)
    const notices = vm.showOpeningNotices()
    if (offered) {
      await vi.waitFor(() => expect(wait).toHaveBeenCalled())
      // With the update dialog still open, not even the family request may have been sent.
      expect(api.paramsOf(family.familyMiniCheck)).toEqual([])
    }
    closeUpdate()
    await notices
    expect(api.paramsOf(family.familyMiniCheck)).toEqual([{ patientId: '7' }])
    expect(pop.showNoticeDialog.mock.calls[0]![0]).toMatchObject({
      title: '温馨提示',
      content: '该患者家系成员MINI量表信息不全，请及时评估',
      confirmText: '去评估',
      cancelText: '稍后处理',
    })
    expect(pop.showAnimationDialog.mock.calls[0]![1]).toMatchObject({ title: '重要提醒', content: '患者有自伤史', confirmText: '确定' })
  })

  // A reminder is due only with status 1 and a text that is not empty; either one missing keeps
  // the dialog away.
  it.each([
    ['remindStatus 0', { remindStatus: '0', remindInfo: '提醒' }, false],
    ['an empty reminder', { remindStatus: '1', remindInfo: '' }, false],
    ['a reminder', { remindStatus: '1', remindInfo: '提醒' }, true],
  ])('with %s the dialog shows: %j', async (_, extra, shows) => {
    const vm = await opened(api, 2, extra)
    if (vm.remindDue()) await vm.showRemindInfo()
    expect(pop.showAnimationDialog.mock.calls.length).toBe(shows ? 1 : 0)
  })

  it('"今日不再提醒" silences the dialog for this doctor and patient until the next day', async () => {
    const day = new Date(2026, 11, 22, 9, 30).getTime()
    // Only `Date` is faked. Timers stay real, so the awaited loading in `opened` goes on without
    // advancing a clock.
    vi.useFakeTimers({ now: day, toFake: ['Date'] })
    const vm = await opened(api, 2, remindPatient)
    // Ticks the box first and confirms afterwards, as the tick is only a choice until the dialog
    // is confirmed.
    pop.showAnimationDialog.mockImplementationOnce(async (_v, props) => {
      ;(props.onCheck as (c: boolean) => void)(true)
      ;(props.onConfirm as () => void)()
      return undefined
    })
    expect(vm.remindDue()).toBe(true)
    await vm.showRemindInfo()
    // The stored value is midnight of the current day, not the moment of the tap, and belongs to
    // patient 7 together with doctor 3.
    expect(DataStore.queryDoctorPatientReminder('7', '3')).toBe(new Date(2026, 11, 22).getTime())
    // Twelve hours after 9:30 is 21:30 on the same day, still silenced. The next check, one minute
    // past midnight, is due again although a full 24 hours have not passed.
    expect(vm.remindDue(day + 12 * 3600_000)).toBe(false)
    expect(vm.remindDue(new Date(2026, 11, 23, 0, 1).getTime())).toBe(true)
    // another doctor's patient of the same id is not silenced
    expect(new PatientDetailViewModel({ patient: patientOf({ ...remindPatient, doctorId: '4' }) }).remindDue(day)).toBe(true)
  })

  // Confirms without ticking, so nothing is stored and the reminder stays due on the same day.
  it('an unticked dialog comes back at the next opening', async () => {
    const vm = await opened(api, 2, { ...remindPatient, id: '8' })
    pop.showAnimationDialog.mockImplementationOnce(async (_v, props) => {
      ;(props.onConfirm as () => void)()
      return undefined
    })
    await vm.showRemindInfo()
    expect(vm.remindDue()).toBe(true)
  })
})
