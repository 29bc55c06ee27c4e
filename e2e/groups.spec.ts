/*
 * Browser tests for enrolling patients into study groups: from an application on the workbench,
 * from the group detail of a patient, and through the child-group form. They run against the
 * worker's shared server, so each one resets the clinic data before it signs in. Page objects do
 * the tapping, and SQL on the server's store supplies ids beforehand and confirms afterwards what
 * was saved. The helpers at the top sign in, open a patient's detail page from stored rows and
 * collect the app's requests from its console output.
 */
import { test, expect, type AppDriver } from './fixtures'
import type { TestServer } from './support/server'
import { PlatformApi } from './support/api'
import { axeViolations, GUIDES_SHOWN } from './support/axe'
import { clinicReset } from '../contract/testing'
import { LoginPage } from './pages/LoginPage'
import { HomePage } from './pages/HomePage'
import { PatientDetailPage } from './pages/PatientDetailPage'
import { PatientSearchPage } from './pages/PatientSearchPage'
import { PatientListPage } from './pages/PatientListPage'
import {
  ChangeStudyNumberPage,
  ChooseVisitPeriodPage,
  EnterSubGroupPage,
  GroupDetailPage,
  GroupManagePage,
  HomeGroupManagePage,
  WaitEnterGroupPage,
  answerDialog,
  chooseOtherPeriod,
  confirmResearcherSignature,
  pickInSheet,
  signConsentAsSubject,
} from './pages/GroupPages'

const PASSWORD = 'Demo123456'
/**
 * Resets the data before the app opens, so nothing the app loads predates the reset, and returns
 * once the home page has loaded for the demo doctor.
 */
async function signedIn(app: AppDriver, server: TestServer): Promise<HomePage> {
  await (await PlatformApi.connect(server.url)).call(clinicReset, {})
  await app.openAtLogin(GUIDES_SHOWN)
  await new LoginPage(app).signIn('demo', PASSWORD)
  const home = new HomePage(app)
  await home.loaded('陈思远')
  return home
}

/**
 * Goes through AppDriver.shot, so each picture also waits for the page to come to rest and runs
 * the accessibility check on that state.
 */
async function shot(app: AppDriver, name: string): Promise<void> {
  await app.shot(name)
}

/**
 * Finds a patient by name, which has to identify one patient in the reset data. A name without a
 * row is not handled here: the caller fails on its first use of the result.
 */
const patientRow = (server: TestServer, name: string) =>
  server.stored.row<{ id: number; user_real_name: string; doctor_id: number | null; gender: number }>(
    'SELECT id, user_real_name, doctor_id, gender FROM patient WHERE user_real_name = ?',
    name,
  )!

/** The patient detail page of a patient, as the patient list opens it. */
async function openDetail(app: AppDriver, server: TestServer, name: string): Promise<PatientDetailPage> {
  const p = patientRow(server, name)
  // Only running entries (status 1) are read, oldest first. The id taken is that of the patient's
  // entry in the group, not of the study group, and it is what the page receives as groupId.
  const entries = server.stored.rows<{ id: number; code: number; short_name: string; name: string; study_number: string }>(
    `SELECT e.id, g.code, g.short_name, g.name, e.study_number FROM patient_group e JOIN study_group g ON g.id = e.group_id
     WHERE e.patient_id = ? AND e.status = 1 ORDER BY e.id`,
    p.id,
  )
  // The page is given the patient as an argument, so the stored row is reshaped here with its ids
  // as strings. The age is a fixed text that no test in this file checks.
  await app.push('/patient/detail', {
    patient: {
      id: String(p.id),
      userRealName: p.user_real_name,
      gender: p.gender,
      age: '30',
      groupDetailList: entries.map((e) => ({
        groupId: String(e.id),
        groupType: e.code,
        groupShortName: e.short_name,
        groupName: e.name,
        studyNumber: e.study_number,
      })),
    },
  })
  const detail = new PatientDetailPage(app)
  await expect(detail.root).toBeVisible()
  await app.settle()
  await detail.laterFamilyNotice()
  return detail
}

/** The parameters of the requests to a path, from the app's request log. */
function requestLog(app: AppDriver): (path: string) => Record<string, unknown>[] {
  // The listener collects only what is logged after this call, so requestLog has to run before the
  // requests a test wants to count.
  const sent: { uri: string; q: string }[] = []
  // The address and the parameters arrive as two console lines. The last address seen is kept and
  // joined to the parameters that follow, so the pairing rests on each address being logged just
  // before its own parameters.
  let uri = ''
  app.page.on('console', (m) => {
    const line = m.text()
    if (line.startsWith('uri: ')) uri = line
    else if (line.startsWith('encrypt_params_q: ')) sent.push({ uri, q: line.slice('encrypt_params_q: '.length) })
  })
  // The returned function reads the growing list on every call, so calling it twice gives a before
  // and an after. A path matches anywhere in the logged address.
  return (path) => sent.filter((s) => s.uri.includes(path)).map((s) => JSON.parse(s.q) as Record<string, unknown>)
}

test.describe('enrolment', () => {
  test('an application from the workbench is enrolled into a consent group from an other period; a second one is refused', async ({
    app,
    page,
    server,
  }) => {
    const home = await signedIn(app, server)
    const applicant = patientRow(server, '段雨萱')

    await home.todoCard.getByRole('button', { name: '入组申请去处理' }).click()
    const list = new WaitEnterGroupPage(app)
    await expect.poll(() => list.names()).toEqual(['段雨萱', '雷鸣'])
    await shot(app, 'groups-wait-list')

    await list.enrol('段雨萱')
    const manage = new HomeGroupManagePage(app)
    await expect(manage.root).toBeVisible()
    // A new enrolment starts with a single entry, and that one offers no delete button.
    await expect(manage.entries).toHaveCount(1)
    await expect(manage.root.locator('[data-test="hgm-delete"]')).toHaveCount(0)
    await expect(manage.visit).toContainText('请选择访视周期')
    await shot(app, 'groups-home-manage-new')

    // the group, and the number the server suggests for it
    expect(await manage.chooseGroup(0, 'BD')).toEqual(['BD', 'MDD', 'HC', 'SLP', 'COG', 'IMG', 'BDF', 'MDK'])
    await expect(manage.number(0)).toHaveValue('BD0018')
    await expect(manage.patientSign(0)).toHaveText('点击去签名')

    // the subject: the family-cohort question, the consent document and its declaration, signed on the device
    await manage.patientSign(0).click()
    const question = page.locator('[data-test="notice-dialog"]').filter({ hasText: '是否参与家系队列研究' })
    await expect(question).toBeVisible()
    // The dialog gets no screenshot, so the accessibility check that shot would bring is made
    // directly.
    expect(await axeViolations(page)).toEqual([])
    // Without exact, the name would match as a substring, and "否" is also part of "是否". The answer
    // comes back as "否" on the form and as family_queue 0 in the stored entry.
    await question.getByRole('button', { name: '否', exact: true }).click()
    await signConsentAsSubject(app, '13900000031')
    await expect(manage.root).toBeVisible()
    await expect(manage.patientSign(0)).toHaveText('已签名')
    await expect(manage.root.locator('[data-test="hgm-family"]')).toHaveText('否')

    // the researcher, with the signature the doctor keeps
    await manage.doctorSign(0).click()
    await confirmResearcherSignature(app)
    await expect(manage.doctorSign(0)).toHaveText('已签名')

    // the starting period: "其他访视期", then the fifth year's end
    await manage.visit.click()
    const chooser = new ChooseVisitPeriodPage(app)
    await expect(chooser.root).toBeVisible()
    expect(await chooser.labels()).toEqual([
      '基线： 入组',
      '访视2：第2周',
      '访视3：第4周',
      '访视4：第8周',
      '访视5：第12周',
      '访视6：第6个月',
      '访视7：第1年',
      '其他访视期',
    ])
    await shot(app, 'groups-choose-period')
    await chooser.choose('其他访视期')
    // The two picks lead to the end of the fifth year, as the form shows on return.
    await chooseOtherPeriod(app, 2, 1)
    await expect(manage.root).toBeVisible()
    await expect(manage.visit).toContainText('其他访视期(第5年末)')
    await shot(app, 'groups-home-manage-ready')

    await manage.submit()
    // The form has closed and the waiting list is on top again; it must have reloaded, since the
    // enrolled applicant is gone from it.
    await expect.poll(() => app.names()).toEqual(['/home', '/home/group'])
    await expect.poll(() => list.names()).toEqual(['雷鸣'])
    const entry = server.stored.row<{ id: number; study_number: string; patient_signed_url: string | null; family_queue: number }>(
      'SELECT id, study_number, patient_signed_url, family_queue FROM patient_group WHERE patient_id = ? AND status = 1',
      applicant.id,
    )!
    // BD0018 is the suggested number, saved unchanged. The signature is checked only for being
    // there.
    expect([entry.study_number, entry.family_queue, entry.patient_signed_url !== null]).toEqual(['BD0018', 0, true])
    // the period posted: the eighth row, 1825 days after the baseline (the server takes only the days of its name)
    const last = server.stored.row<{ visit_index: number; visit_name: string; result_days: number }>(
      'SELECT visit_index, visit_name, result_days FROM patient_visit WHERE entry_id = ? ORDER BY visit_index DESC LIMIT 1',
      entry.id,
    )!
    // Seven regular visits, from the baseline to the first year, come before it, so the index is
    // 8. The days are 5 × 365 = 1825.
    expect(last).toEqual({ visit_index: 8, visit_name: '第5年末', result_days: 1825 })
    expect(server.stored.row<{ status: number }>('SELECT status FROM enrol_application WHERE patient_id = ?', applicant.id)!.status).toBe(1)

    // the second applicant refused: the list is empty
    await list.refuse('雷鸣')
    await expect(list.empty).toContainText('暂无入组管理记录')
    await expect(list.rows).toHaveCount(0)
    await shot(app, 'groups-wait-list-empty')

    // the enrolled patient's detail page shows the visits, up to the other period
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => app.names()).toEqual(['/home'])
    const detail = await openDetail(app, server, '段雨萱')
    // Nine tabs: the screening, the baseline and visits 2 to 8, the last being the other period
    // chosen above. The page opens on that one.
    await expect.poll(() => detail.tabTitles()).toEqual(['筛选', '基线', '访视2', '访视3', '访视4', '访视5', '访视6', '访视7', '访视8'])
    await expect(detail.selected()).toHaveText('访视8')
  })

  test('the group detail: "更改入组" of BD offers MDD only, a number the group has is refused, the only entry stopped closes it', async ({
    app,
    page,
    server,
  }) => {
    await signedIn(app, server)
    // Set up before the detail page opens, so the log already holds that page's own visit requests
    // when the count is taken further down.
    const sent = requestLog(app)
    const detail = await openDetail(app, server, '许志远')
    await detail.root.locator('[data-test="menu-入组管理"]').click()
    const groups = new GroupDetailPage(app)
    await expect(groups.root).toBeVisible()
    // The last step depends on this being the only entry: stopping it leaves the page with nothing
    // to show.
    await expect(groups.entries).toHaveCount(1)
    const bd = groups.entry('BD')
    await expect(bd.locator('[data-test="pgd-number"]')).toHaveText('研究编号：BD0007')
    await shot(app, 'groups-detail')

    // the move offers only the other main group
    await bd.getByRole('button', { name: '更改BD入组' }).click()
    const form = new GroupManagePage(app)
    await expect(form.title()).toHaveText('更改入组')
    await expect(form.root.getByRole('textbox', { name: '研究编号' })).toHaveValue('BD0007')
    await form.root.locator('[data-test="gm-group"]').click()
    // No group is named, so the helper returns what the sheet offers and leaves its one option,
    // MDD, chosen.
    expect(await pickInSheet(app)).toEqual(['MDD'])
    await expect(form.root.locator('[data-test="gm-group"]')).toContainText('MDD')
    // The old BD number is replaced by one for the new group. Only its form is checked, as the
    // digits are up to the suggestion.
    await expect(form.root.getByRole('textbox', { name: '研究编号' })).toHaveValue(/^MDD\d+$/)
    await shot(app, 'groups-manage-change')
    await form.root.getByRole('button', { name: '返回' }).click()
    // The same page object serves the form opened next, so the first form has to be gone before
    // its locators are used again.
    await expect(form.root).toHaveCount(0)

    // "新增入组" opens the empty form
    await groups.root.locator('[data-test="pgd-add"]').click()
    await expect(form.title()).toHaveText('新增入组')
    await expect(form.root.locator('[data-test="gm-group"]')).toContainText('请选择组别')
    await shot(app, 'groups-manage-add')
    await form.root.getByRole('button', { name: '返回' }).click()
    await expect(form.root).toHaveCount(0)

    // a number another patient of BD has is refused by the server; the page stays with it
    await bd.getByRole('button', { name: '修改BD的研究编号' }).click()
    const numberPage = new ChangeStudyNumberPage(app)
    await expect(numberPage.input).toHaveValue('BD0007')
    // The text is cut at the hyphen rather than just losing it: "BD-7" leaves "BD", not "BD7".
    await numberPage.input.fill('BD-7')
    await expect(numberPage.input).toHaveValue('BD')
    await numberPage.save('BD0002')
    await expect(page.locator('[data-test="toast"]')).toHaveText('该研究编号在本组别中已被使用')
    await expect(numberPage.input).toHaveValue('BD0002')
    // The message has to disappear first, so the picture shows the page with the refused number
    // alone.
    await expect(page.locator('[data-test="toast"]')).toHaveCount(0)
    await shot(app, 'groups-change-number')
    await numberPage.save('BD7007')
    await expect(groups.root).toBeVisible()
    await expect(bd.locator('[data-test="pgd-number"]')).toHaveText('研究编号：BD7007')

    // the only entry stopped: the page closes, the detail page reloads its visits and leaves the list
    const reloadsBefore = sent('/api/us/getVisitType').length
    await bd.getByRole('button', { name: '提前中止BD' }).click()
    await answerDialog(page, '确认提前中止后，患者将从列表移除，无法查询量表报告信息', '确定')
    await expect.poll(() => app.names()).toEqual(['/home'])
    expect(sent('/api/us/getVisitType').length).toBeGreaterThan(reloadsBefore)
    const p = patientRow(server, '许志远')
    expect(server.stored.rows('SELECT id FROM patient_group WHERE patient_id = ? AND status = 1', p.id)).toEqual([])
  })

  test('the seeded research doctor of type 2 finds "新增入组" on the patient tab and enrols from their own patients', async ({
    app,
    server,
  }) => {
    // This test signs in as another doctor, so it cannot use signedIn and makes the reset itself.
    await (await PlatformApi.connect(server.url)).call(clinicReset, {})
    await app.openAtLogin({ ...GUIDES_SHOWN, patient_page_guide: true })
    await new LoginPage(app).signIn('doctor3', PASSWORD)
    const home = new HomePage(app)
    await home.loaded('孙启航')
    await home.tab('患者').click()
    const list = new PatientListPage(app)
    // Two patients here, but only one in the search below: the chosen group has narrowed the
    // choice.
    await expect(list.rows).toHaveCount(2)
    await list.root.getByRole('button', { name: '新增入组' }).click()
    await expect.poll(() => app.names()).toEqual(['/home', '/enterSubGroupPage'])
    const add = new EnterSubGroupPage(app)
    await add.root.locator('[data-test="esg-group"]').click()
    // The helper picks BDF and returns every group on offer, which for this doctor is four. The
    // group comes first because the patient search depends on it.
    expect(await pickInSheet(app, 'BDF')).toEqual(['BD', 'MDD', 'BDF', 'MDK'])
    // the family study of BD takes in the doctor's patients of BD only
    await add.root.locator('[data-test="esg-patient"]').click()
    const search = new PatientSearchPage(app)
    await expect(search.root).toBeVisible()
    await expect(search.rows).toHaveCount(1)
    await expect(search.rows.first()).toContainText('谢雨桐')
    await search.rows.first().click()
    await expect(add.root.locator('[data-test="esg-patient"]')).toContainText('谢雨桐')
    await expect(add.number).toHaveValue(/^BDF\d+$/)
    await shot(app, 'groups-enter-sub-group-type2')
  })

  test('the child-group enrolment: group, patient from the pick-mode search, filtered number, the day and the save', async ({
    app,
    page,
    server,
  }) => {
    await signedIn(app, server)
    await app.push('/enterSubGroupPage')
    const add = new EnterSubGroupPage(app)
    await expect(add.root).toBeVisible()
    // Tapped on purpose before a group is chosen: the form asks for the group instead of opening
    // the search.
    await add.root.locator('[data-test="esg-patient"]').click()
    await expect(page.locator('[data-test="toast"]')).toHaveText('请选择组别')

    // a consent group shows the signature rows once a patient is chosen
    await add.chooseGroup('MDK')
    await add.root.locator('[data-test="esg-patient"]').click()
    const search = new PatientSearchPage(app)
    await expect(search.root).toBeVisible()
    await search.search('王建国')
    // In this mode a tap on a row hands the patient back to the form. The check that follows makes
    // sure the first row was the one searched for.
    await search.rows.first().click()
    await expect(add.root.locator('[data-test="esg-patient"]')).toContainText('王建国')
    await expect(add.number).toHaveValue(/^MDK\d+$/)
    await expect(add.root.locator('[data-test="esg-patient-sign"]')).toHaveText('点击去签名')
    // The patient and the number are filled in, so the unsigned consent is what holds the save
    // back.
    await add.root.locator('[data-test="esg-submit"]').click()
    await expect(page.locator('[data-test="toast"]')).toHaveText('请签署受试者知情同意书')
    await expect(page.locator('[data-test="toast"]')).toHaveCount(0)
    await shot(app, 'groups-enter-sub-group')

    // a group without consent: the typed number is filtered and kept, the day defaults to today
    await add.chooseGroup('COG')
    await expect(add.root.locator('[data-test="esg-patient-sign"]')).toHaveCount(0)
    await add.number.fill('cog-77')
    // Cut at the hyphen like the number on the change page, and the lower-case letters stay as
    // typed.
    await expect(add.number).toHaveValue('cog')
    await add.number.fill('COG0077')
    const today = new Date()
    // Months count from zero and both parts are padded to two digits, so 5 March 2025 reads
    // 2025.03.05.
    const text = `${today.getFullYear()}.${String(today.getMonth() + 1).padStart(2, '0')}.${String(today.getDate()).padStart(2, '0')}`
    await expect(add.root.locator('[data-test="esg-date"]')).toContainText(text)
    await add.root.locator('[data-test="esg-submit"]').click()
    await expect(page.locator('[data-test="toast"]')).toHaveText('添加成功')
    await expect.poll(() => app.names()).toEqual(['/home'])
    const p = patientRow(server, '王建国')
    const entry = server.stored.row<{ study_number: string }>(
      "SELECT e.study_number FROM patient_group e JOIN study_group g ON g.id = e.group_id WHERE e.patient_id = ? AND g.short_name = 'COG'",
      p.id,
    )
    // The number typed by hand was saved, not a suggested one. If the entry is missing, the
    // comparison gets undefined and fails here.
    expect(entry?.study_number).toBe('COG0077')
  })
})
