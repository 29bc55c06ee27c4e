/*
 * Drives the patient detail page in a browser and checks what it shows against rows read straight
 * from the test server's database. Two helpers prepare the tests: both reset the clinic data, sign
 * the demo doctor in and wait for "/home", but one goes on to open the detail page of a fixed
 * patient, while the other hands back the doctor's patients for the test to choose from and push
 * itself. The route stack read by names() therefore has "/home" at its bottom, and tests that go
 * back rely on it. Expected tabs, groups and samples are mostly taken from the database after the
 * reset, so a test must not read rows before its helper has run.
 */
import { test, expect, type AppDriver } from './fixtures'
import type { TestServer } from './support/server'
import { PlatformApi } from './support/api'
import { clinicReset, clockSet } from '../contract/testing'
import { patientList } from '../contract/patient'
import { CODE_SUCCESS } from '../contract/codes'
import { SampleDialog } from './pages/VisitTaskPage'
import { LoginPage } from './pages/LoginPage'
import { HomePage } from './pages/HomePage'
import { PatientDetailPage } from './pages/PatientDetailPage'
import { axeViolations, GUIDES_SHOWN } from './support/axe'
import { afterFrames } from './support/frames'

const PASSWORD = 'Demo123456'
/**
 * One active membership of a patient in a study group. The id is that of the patient_group row,
 * not of the study group, and it is the value patient_visit.entry_id points to.
 */
interface EntryInfo {
  id: number
  short_name: string
}

/**
 * Builds the route's patient object by hand from the database, with ids as strings and the age as
 * text, where signedIn leaves the tests to pass on the objects of the patient list. The entries
 * come back in id order, which the tests compare against directly.
 */
async function openDetail(
  app: AppDriver,
  server: TestServer,
): Promise<{ detail: PatientDetailPage; patientId: number; entries: EntryInfo[] }> {
  // The reset comes before any row is read: a period added by an earlier test would otherwise
  // still be there and change the tabs expected below.
  await (await PlatformApi.connect(server.url)).call(clinicReset, {})
  // a patient of the demo doctor in two groups whose schedules have both run to their end
  const patient = server.stored.row<{ id: number; user_real_name: string; doctor_id: number }>(
    "SELECT id, user_real_name, doctor_id FROM patient WHERE user_real_name = '白宇航'",
  )!
  // Only memberships with status 1 count, and the order by id is part of the result: the group
  // panel's names and the rows of an added period are both compared with this list position by
  // position.
  const entries = server.stored.rows<EntryInfo>(
    'SELECT e.id, g.short_name FROM patient_group e JOIN study_group g ON g.id = e.group_id WHERE e.patient_id = ? AND e.status = 1 ORDER BY e.id',
    patient.id,
  )

  // The size is set before the app opens, so the tab strip is laid out at phone width from the
  // start. Whether the selected tab is in view depends on that width.
  await app.page.setViewportSize({ width: 375, height: 812 })
  await app.openAtLogin(GUIDES_SHOWN)
  await new LoginPage(app).signIn('demo', PASSWORD)
  await expect.poll(() => app.names()).toEqual(['/home'])
  // Each groupId here carries the id of the patient_group row, the same id that the added visits
  // are later checked against.
  await app.push('/patient/detail', {
    patient: {
      id: String(patient.id),
      userRealName: patient.user_real_name,
      doctorId: String(patient.doctor_id),
      gender: 1,
      age: '40',
      groupDetailList: entries.map((e) => ({ groupId: e.id, groupShortName: e.short_name })),
    },
  })
  const detail = new PatientDetailPage(app)
  await expect(detail.root).toBeVisible()
  return { detail, patientId: patient.id, entries }
}

test.describe('patient detail', () => {
  // The patient starts with eight tabs. Adding a period makes a ninth, "访视8", and the database
  // must then hold one new visit for each of the two groups.
  test('shows the visit tabs of a patient in two groups; a new period adds a tab and returns to the current visit', async ({
    app,
    page,
    server,
  }) => {
    const { detail, patientId, entries } = await openDetail(app, server)
    expect(entries.map((e) => e.short_name)).toHaveLength(2)
    // tabTitles() gives a plain array, which does not retry like a locator assertion, so the poll
    // reads it again until the tabs have loaded.
    await expect.poll(() => detail.tabTitles()).toEqual(['筛选', '基线', '访视2', '访视3', '访视4', '访视5', '访视6', '访视7'])
    // Both schedules are over and no visit is running, so the last one, "访视7", is what the page
    // takes as current.
    await expect(detail.selected()).toHaveText('访视7')
    // the strip opens on the current visit: its tab is brought into view, not left past the edge
    await expect.poll(() => detail.selectedInView()).toBe(true)
    await expect(detail.root.locator('[data-test="patient-line"]')).toContainText('访视7')
    // Counts the active groups that require consent and have no signed form. The banner's expected
    // state follows from this rather than being fixed: with no such row the next assertion demands
    // that it is hidden, with one or more that it is visible.
    const unsigned = server.stored.rows<{ id: number }>(
      `SELECT e.id FROM patient_group e JOIN study_group g ON g.id = e.group_id
       WHERE e.patient_id = ? AND e.status = 1 AND g.consent_required = 1 AND e.patient_signed_url IS NULL`,
      patientId,
    )
    await expect(detail.root.locator('[data-test="consent-banner"]')).toBeVisible({ visible: unsigned.length > 0 })
    await app.settle()
    await app.shot('patient-detail')

    // the screening tab asks for the one pseudo period and puts the MINI report first
    const sent: string[] = []
    // The app logs the address and the parameters of a request as two console lines. Remembering
    // the last address lets a parameter line be tied to its request, which holds only while the
    // two lines of one request follow each other. The listener is attached before the tap on the
    // tab, so the request that the tap causes cannot be missed.
    let lastUri = ''
    page.on('console', (m) => {
      const line = m.text()
      if (line.startsWith('uri: ')) lastUri = line
      else if (line.startsWith('encrypt_params_q: ') && lastUri.includes('/api/us/getReport')) sent.push(line)
    })
    await detail.tab('筛选').click()
    const firstReport = detail.root.locator('[data-test="report-row"]').first()
    await expect(firstReport).toHaveAttribute('data-sid', '-500')
    await expect(firstReport).toContainText('M.I.N.I.诊断量表评估报告')
    await expect(detail.root.locator('[data-test="group-panel"]')).toHaveCount(0)
    // Without this wait sent.at(-1) could be undefined, as the console line may arrive after the
    // report rows are drawn.
    await expect.poll(() => sent.length).toBeGreaterThan(0)
    // The parameters are JSON whose scaleGroupTypeParamsJsonString field is itself JSON text,
    // hence the second parse below. The log prefix is cut off first, and the last request is taken
    // in case several were sent.
    const params = JSON.parse(sent.at(-1)!.slice('encrypt_params_q: '.length)) as { scaleGroupTypeParamsJsonString: string }
    expect(JSON.parse(params.scaleGroupTypeParamsJsonString)).toEqual([
      { groupCode: 0, groupShortName: null, visitName: '筛选期', type: 0, startTime: null, endTime: null },
    ])

    // the baseline has a period in each group; the group panel names them in the server's order
    await detail.tab('基线').click()
    // An array given to toHaveText checks number, order and text at once, so a missing, extra or
    // swapped group fails here.
    await expect(detail.root.locator('[data-test="group-panel"] .pd__group-key')).toHaveText(entries.map((e) => e.short_name + '组：'))
    // Another visit is chosen first, so that the later selection of the current visit is a real
    // move and not simply the tab that was selected all along.
    await detail.tab('访视2').click()
    await expect(detail.selected()).toHaveText('访视2')
    // The choice on the wheels decides the stored name: these values give "第4年末", while the
    // untouched wheels give "第3年半", as the next test shows.
    await detail.addDefaultPeriod({ year: 1, part: 1 })
    await expect.poll(() => detail.tabTitles()).toContain('访视8')
    // the page returns to the current visit, which the added period, begun today, now is
    await expect(detail.selected()).toHaveText('访视8')
    const added = server.stored.rows<{ entry_id: number }>(
      "SELECT v.entry_id FROM patient_visit v JOIN patient_group e ON e.id = v.entry_id WHERE e.patient_id = ? AND v.visit_name = '第4年末' ORDER BY v.entry_id",
      patientId,
    )
    // Both lists are ordered by entry id, so equality means exactly one new visit per active
    // group. A group left out or a visit stored twice would fail.
    expect(added.map((r) => r.entry_id)).toEqual(entries.map((e) => e.id))
  })

  // Opens the wheel page twice: once to leave it by the back arrow and once to confirm it as it
  // stands. The database is read after each, so the first reading shows that merely opening the
  // page stores nothing.
  test('the wheel gives "第3年半" untouched; leaving it by the back arrow adds nothing', async ({ app, page, server }) => {
    const { detail, patientId, entries } = await openDetail(app, server)
    await expect(detail.selected()).toHaveText('访视7')
    // Gives the entry ids of the patient's visits with this name, read afresh at each call. An
    // empty array means that no group has such a visit.
    const named = (name: string) =>
      server.stored.rows<{ entry_id: number }>(
        'SELECT v.entry_id FROM patient_visit v JOIN patient_group e ON e.id = v.entry_id WHERE e.patient_id = ? AND v.visit_name = ? ORDER BY v.entry_id',
        patientId,
        name,
      )

    await detail.root.getByRole('button', { name: '新增访视期' }).click()
    const wheel = page.locator('[data-test="other-visit-period"]')
    await expect(wheel).toBeVisible()
    await app.settle()
    await wheel.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail'])
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // the closed wheel page has played its leave animation before the next one opens
    await expect(wheel).toHaveCount(0)
    expect(named('第3年半')).toEqual([])

    // Called without a choice, so the wheels stay where they open and the period they propose,
    // "第3年半", is the one saved for both groups.
    await detail.addDefaultPeriod()
    await expect.poll(() => detail.tabTitles()).toContain('访视8')
    expect(named('第3年半').map((r) => r.entry_id)).toEqual(entries.map((e) => e.id))
    await expect(detail.selected()).toHaveText('访视8')
  })
})

/**
 * The fields of a listed patient that these tests read. The id is a string here but a number in
 * the database, so every lookup below converts the row's id with String() before comparing.
 */
interface ListedPatient {
  id: string
  userRealName: string
  groupDetailList: { groupShortName: string; studyNumber: string }[]
}

/** Signs the demo doctor in and answers the app's token and the demo doctor's patients as the patient list has them. */
async function signedIn(
  app: AppDriver,
  server: TestServer,
  store: Record<string, unknown> = GUIDES_SHOWN,
): Promise<{ api: PlatformApi; patients: ListedPatient[] }> {
  const api = await PlatformApi.connect(server.url)
  await api.call(clinicReset, {})
  await app.page.setViewportSize({ width: 375, height: 812 })
  await app.openAtLogin(store)
  await new LoginPage(app).signIn('demo', PASSWORD)
  await expect.poll(() => app.names()).toEqual(['/home'])
  // The token is read from the page's local storage only after "/home" is reached, when the
  // sign-in is complete. If the key were absent the expression would give null, whatever the cast
  // says.
  const token = (await app.page.evaluate(() => JSON.parse(localStorage.getItem('halden_doctor.uid') ?? 'null'))) as string
  const demo = server.stored.row<{ id: number }>("SELECT id FROM doctor WHERE account = 'demo'")!
  // Asks for one page of up to 100 patients. A patient beyond that would not be found by the tests
  // that search the returned list.
  const listed = await api.call(patientList, { pageNo: 1, pageSize: 100, doctorId: String(demo.id) }, token)
  return { api, patients: (listed.content as { list: ListedPatient[] }).list }
}

test.describe('patient detail: tasks, groups and notices', () => {
  // Follows one task from "未采集" to "x2": the dialog proposes 1, one tap on plus makes 2, and
  // saving must leave status 1, a take_num of 2 and a sampling time in the database.
  test('a blood sample saved from the detail page shows its count, and the server holds it', async ({ app, page, server }) => {
    const { patients } = await signedIn(app, server)
    // One reading of the clock serves both bounds of the query, so a visit counts as running when
    // start_at <= now <= end_at. The query also leaves out patients with a reminder text and those
    // in more than one active group.
    const now = Date.now()
    // an open blood task in the running visit of a patient in one group
    const open = server.stored.row<{ patient_id: number; task_id: number }>(
      `SELECT e.patient_id, t.id AS task_id FROM visit_task t JOIN patient_visit v ON v.id = t.visit_id
       JOIN patient_group e ON e.id = v.entry_id JOIN patient p ON p.id = e.patient_id JOIN doctor d ON d.id = p.doctor_id
       WHERE d.account = 'demo' AND t.kind = 4 AND t.status = 0 AND e.status = 1 AND v.start_at <= ? AND v.end_at >= ?
         AND (SELECT COUNT(*) FROM patient_group x WHERE x.patient_id = e.patient_id AND x.status = 1) = 1
         AND p.remind_info IS NULL
       ORDER BY t.id LIMIT 1`,
      now,
      now,
    )!
    // The "!" above only satisfies the type checker. This line stops the test at once when the
    // seeded data has no matching task.
    expect(open).toBeDefined()
    await app.push('/patient/detail', { patient: patients.find((p) => p.id === String(open.patient_id)) })
    const detail = new PatientDetailPage(app)
    const row = detail.sampleTask(open.task_id)
    await expect(row).toBeVisible()
    await expect(row.locator('[data-test="sample-state"]')).toHaveText('未采集')
    await detail.laterFamilyNotice()

    await row.locator('[data-test="sample-state"]').click()
    const dialog = new SampleDialog(page)
    await expect(dialog.root).toBeVisible()
    await expect(dialog.count).toHaveValue('1')
    await app.settle()
    // Run while the dialog is open, so that the dialog is part of what is checked. An empty list
    // is a pass.
    expect(await axeViolations(page)).toEqual([])
    await dialog.root.locator('[data-test="sample-plus"]').click()
    await dialog.root.locator('[data-test="sample-date"]').click()
    // The date picker opens on top of the sample dialog. The last "确定" in document order is taken,
    // since a click on a locator that matches several buttons is an error.
    await page.getByRole('button', { name: '确定' }).last().click()
    await dialog.root.locator('[data-test="sample-save"]').click()
    await expect(dialog.root).toHaveCount(0)
    await expect(row.locator('[data-test="sample-state"]')).toHaveText('x2')
    await expect(row.locator('[data-test="sample-time"]')).toContainText('采样时间：')
    await expect(page.getByText('操作成功')).toBeVisible()
    const stored = server.stored.row<{ status: number; take_num: number; take_time: number | null }>(
      'SELECT status, take_num, take_time FROM visit_task WHERE id = ?',
      open.task_id,
    )!
    // The time is only checked for being there, as its value depends on when the test runs.
    expect([stored.status, stored.take_num, stored.take_time !== null]).toEqual([1, 2, true])

    // the section's title leads to the visit's sample stock
    await detail.root.getByRole('button', { name: '样本采集：查看样本管理' }).click()
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail', '/sampleManage'])
  })

  // Saves 2 and then 0 for the same task. Counting down to 0 must undo the collection in full: the
  // row's text and time, the three stored columns, and the dialog's starting count when the
  // patient is opened again.
  test('a blood sample counted again with 0 is not collected any more, here, on the server and on the next opening', async ({
    app,
    page,
    server,
  }) => {
    const { patients } = await signedIn(app, server)
    const now = Date.now()
    const open = server.stored.row<{ patient_id: number; task_id: number }>(
      `SELECT e.patient_id, t.id AS task_id FROM visit_task t JOIN patient_visit v ON v.id = t.visit_id
       JOIN patient_group e ON e.id = v.entry_id JOIN patient p ON p.id = e.patient_id JOIN doctor d ON d.id = p.doctor_id
       WHERE d.account = 'demo' AND t.kind = 4 AND t.status = 0 AND e.status = 1 AND v.start_at <= ? AND v.end_at >= ?
         AND (SELECT COUNT(*) FROM patient_group x WHERE x.patient_id = e.patient_id AND x.status = 1) = 1
         AND p.remind_info IS NULL
       ORDER BY t.id LIMIT 1`,
      now,
      now,
    )!
    const patient = patients.find((p) => p.id === String(open.patient_id))
    await app.push('/patient/detail', { patient })
    const detail = new PatientDetailPage(app)
    const row = detail.sampleTask(open.task_id)
    // Locators are looked up anew at each use, so this one and the dialog's still work after the
    // detail page has been closed and opened a second time.
    const state = row.locator('[data-test="sample-state"]')
    await expect(state).toHaveText('未采集')
    await detail.laterFamilyNotice()
    const dialog = new SampleDialog(page)

    // two samples, then the count put back to 0
    await state.click()
    await dialog.root.locator('[data-test="sample-plus"]').click()
    await dialog.root.locator('[data-test="sample-save"]').click()
    await expect(state).toHaveText('x2')
    await state.click()
    // For a collected task the dialog starts from the saved count, here 2, and not from the 1
    // proposed for an open task. Two taps on minus therefore reach 0.
    await expect(dialog.count).toHaveValue('2')
    await dialog.root.locator('[data-test="sample-minus"]').click()
    await dialog.root.locator('[data-test="sample-minus"]').click()
    await expect(dialog.count).toHaveValue('0')
    await dialog.root.locator('[data-test="sample-save"]').click()
    await expect(dialog.root).toHaveCount(0)
    await expect(state).toHaveText('未采集')
    await expect(row.locator('[data-test="sample-time"]')).toHaveCount(0)
    await expect
      .poll(() => server.stored.row('SELECT status, take_num, take_time FROM visit_task WHERE id = ?', open.task_id))
      .toEqual({ status: 0, take_num: 0, take_time: null })

    // opened again, the row still reads "未采集" and the count starts at 1 as for any open task
    await page.evaluate(() => window.__router!.back())
    // The detail page must have left the stack before it is pushed again, or the following checks
    // could read the old page instead of the new one.
    await expect.poll(() => app.names()).toEqual(['/home'])
    await app.push('/patient/detail', { patient })
    await expect(state).toHaveText('未采集')
    await detail.laterFamilyNotice()
    await state.click()
    await expect(dialog.count).toHaveValue('1')
  })

  test('a patient with no visits: no tab strip, and "暂无报告" below the menu', async ({ app, server }) => {
    const { patients } = await signedIn(app, server)
    // Picks a patient without an active membership. One whose memberships have all ended qualifies
    // too, since only rows with status 1 are looked for.
    const bare = server.stored.row<{ id: number }>(
      `SELECT p.id FROM patient p JOIN doctor d ON d.id = p.doctor_id
       WHERE d.account = 'demo' AND NOT EXISTS (SELECT 1 FROM patient_group e WHERE e.patient_id = p.id AND e.status = 1)
       ORDER BY p.id LIMIT 1`,
    )
    expect(bare).toBeDefined()
    // If the list answer does not contain this patient, a minimal object with an empty group list
    // stands in, which is enough for the route.
    const patient = patients.find((p) => p.id === String(bare!.id)) ?? { id: String(bare!.id), userRealName: '患者', groupDetailList: [] }
    await app.push('/patient/detail', { patient })
    const detail = new PatientDetailPage(app)
    await detail.laterFamilyNotice()
    await expect(detail.root.getByRole('button', { name: '量表评估' })).toBeVisible()
    await expect(detail.root.locator('[data-test="detail-empty"]')).toHaveText('暂无报告')
    // An absence check passes on a page that has not loaded yet, so it comes after the menu and
    // the empty text have been seen.
    await expect(detail.tabs).toHaveCount(0)
    await app.shot('patient-detail-no-visits')
  })

  test('the patient guide, then a patient in five groups: three chips and "···" whose pop-over lists every study number', async ({
    app,
    page,
    server,
  }) => {
    const { patients } = await signedIn(app, server)
    // the patient tab's guide points at its sample row the first time
    await new HomePage(app).tab('患者').click()
    const guideRow = page.locator('[data-test="patient-guide-row"]')
    await expect(guideRow).toBeVisible()
    // each step frames its own control; the last one's "完成" ends the guide and its sample row
    const steps = page.locator('[data-test="guide-step"]')
    // Steps 1 to 3 show "下一步(1/4)" to "下一步(3/4)" and step 4 shows "完成". As the label changes with
    // each step, waiting for it keeps the loop from tapping the same step twice.
    for (let i = 1; i <= 4; i++) {
      await expect(steps.getByRole('button', { name: i < 4 ? `下一步(${i}/4)` : '完成' })).toBeVisible()
      await app.settle()
      if (i === 1) await app.shot('patient-list-guide')
      await steps.getByRole('button', { name: i < 4 ? `下一步(${i}/4)` : '完成' }).click()
    }
    await expect(guideRow).toHaveCount(0)

    const many = patients.find((p) => p.groupDetailList.length >= 5)!
    await app.push('/patient/detail', { patient: many })
    const detail = new PatientDetailPage(app)
    await expect(detail.root).toBeVisible()
    await detail.laterFamilyNotice()
    const chips = detail.root.locator('[data-test="group-chips"] .pd__chip')
    // Three group chips and the "···" one make four, however many groups the patient has beyond
    // that.
    await expect(chips).toHaveCount(4)
    await expect(chips.nth(0)).toHaveText(many.groupDetailList[0]!.groupShortName)
    await detail.root.getByRole('button', { name: '查看全部组别' }).click()
    const pop = page.locator('[data-test="group-popover"]')
    await expect(pop).toBeVisible()
    await expect(pop.locator('.pd__pop-row')).toHaveCount(many.groupDetailList.length)
    // Index 4 is the fifth group, which has no chip of its own on the card, so its study number
    // shows that the pop-over goes beyond the visible chips.
    await expect(pop).toContainText('研究编号：' + many.groupDetailList[4]!.studyNumber)
    await app.shot('patient-detail-groups')
    // the pop-over closes on a tap outside; the card still opens the patient's information
    await page.mouse.click(300, 700)
    await expect(pop).toBeHidden()

    // the menu: "随访提醒" opens the patient's reminders
    await detail.root.getByRole('button', { name: '随访提醒' }).click()
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail', '/patient/detail/reminder'])
  })

  test('"今日不再提醒" keeps the important reminder away for the rest of the day, and it is back the next day', async ({
    app,
    page,
    server,
  }) => {
    // Fixing the time at 09:00 keeps the whole first part within one calendar day, even when the
    // test runs near midnight. The clock is installed before the app opens, so the page never sees
    // the real time.
    const day = new Date()
    day.setHours(9, 0, 0, 0)
    await page.clock.install({ time: day })
    const { api, patients } = await signedIn(app, server)
    const row = server.stored.row<{ id: number; remind_info: string }>(
      "SELECT p.id, p.remind_info FROM patient p JOIN doctor d ON d.id = p.doctor_id WHERE d.account = 'demo' AND p.remind_status = 1 ORDER BY p.id LIMIT 1",
    )!
    const patient = patients.find((p) => p.id === String(row.id))
    const detail = new PatientDetailPage(app)
    const openDetail = async () => {
      await app.push('/patient/detail', { patient })
      await expect(detail.root).toBeVisible()
      await expect(detail.tabs.first()).toBeVisible()
    }
    // Waits until the page is gone from the document as well as from the stack, so that the next
    // opening cannot be confused with the closing page.
    const closeDetail = async () => {
      await page.evaluate(() => window.__router!.back())
      await expect.poll(() => app.names()).toEqual(['/home'])
      await expect(detail.root).toHaveCount(0)
    }

    // unticked, it comes back at every opening
    await openDetail()
    await expect(detail.reminder()).toBeVisible()
    await expect(detail.reminder()).toContainText(row.remind_info)
    await app.settle()
    await app.shot('patient-detail-reminder')
    await detail.reminder().getByRole('button', { name: '确定' }).click()
    await detail.laterFamilyNotice()
    await closeDetail()
    await openDetail()
    await expect(detail.reminder()).toBeVisible()

    // ticked, it stays away for the day
    await detail.reminder().getByRole('checkbox', { name: '今日不再提醒' }).click()
    await detail.reminder().getByRole('button', { name: '确定' }).click()
    await expect(detail.reminder()).toHaveCount(0)
    await detail.laterFamilyNotice()
    await closeDetail()
    // The wait is set up before the opening that triggers the request and awaited after it. Set up
    // later, it could miss a quick answer and hang.
    const familyChecked = page.waitForResponse((r) => r.url().includes('/api/familyUser/checkMiniReport'))
    await openDetail()
    // the opening's notices have run: the family check answered (its notice, when shown, comes before the reminder)
    await familyChecked
    await afterFrames(page)
    await detail.laterFamilyNotice()
    await afterFrames(page)
    // A missing reminder proves something only once it has had its chance to appear, which is why
    // the family check, its notice and some drawn frames come first.
    await expect(detail.reminder()).toHaveCount(0)
    await closeDetail()

    // the next morning (the server's day moves on too) it is back
    const next = new Date(day)
    // setDate also carries over the end of a month. From 09:00 to 00:05 the next day is 15 hours
    // and 5 minutes, so the reminder must return with the new date and not after 24 hours.
    next.setDate(next.getDate() + 1)
    next.setHours(0, 5, 0, 0)
    await page.clock.setSystemTime(next)
    // The server is moved on by the same span as the browser's clock, so both agree on the new day
    // before the page is opened again.
    expect((await api.call(clockSet, { advanceMs: next.getTime() - day.getTime() })).code).toBe(CODE_SUCCESS)
    await openDetail()
    await expect(detail.reminder()).toBeVisible()
  })
})
