/*
 * Drives the end of the interview through the browser and checks each outcome twice: on the page
 * and in the server's stored rows. Both tests start from a helper that resets the clinic, signs in
 * and pushes the assessment page, so neither relies on data left by the other. The first scores
 * both parts, confirms the initial diagnosis, edits the report and reads it back after a reload;
 * its steps build on each other and can't be reordered. The second skips the scoring and checks
 * what is stored then. Throughout the stored lists a 0 marks a met or ticked slot, so the
 * expectations turn them into the indices of their zeros.
 */
import { test, expect, type AppDriver } from './fixtures'
import type { TestServer } from './support/server'
import { PlatformApi } from './support/api'
import { clinicReset } from '../contract/testing'
import { MINI_MODULES } from '../contract/miniResult'
import { LoginPage } from './pages/LoginPage'
import { AttachAssessPage, DiagnosisReportPage, InitDiagnosisPage, confirmDialog, toast } from './pages/MiniResultPages'
import { GUIDES_SHOWN } from './support/axe'

/**
 * Opens the attached assessment as the interview page leaves a seeded patient there: 罗静 has answered the whole
 * interview, 宋佳 stands at the question that offers the additional interview (the doctor skipped it).
 */
async function atAssessment(app: AppDriver, server: TestServer, name = '罗静'): Promise<number> {
  // The reset has to come before the lookup: the id is read from the freshly seeded rows and used
  // in every later query of the test.
  await (await PlatformApi.connect(server.url)).call(clinicReset, {})
  const patient = server.stored.row<{ id: number }>('SELECT id FROM patient WHERE user_real_name = ?', name)!
  await app.page.setViewportSize({ width: 375, height: 812 })
  await app.openAtLogin(GUIDES_SHOWN)
  await new LoginPage(app).signIn('demo', 'Demo123456')
  // Waits until the sign-in has landed on the home page, so that the assessment is pushed on top
  // of it; the later checks of the page stack expect '/home' at the bottom.
  await expect.poll(() => app.names()).toEqual(['/home'])
  // as the interview page opens it after the last question
  await app.push('/miniAttachAssessPage', { patientId: String(patient.id) })
  return patient.id
}

/**
 * Reads the stored result of a patient's '-501' report. The descending id puts the newest report
 * first. doc_list stays null until the doctor confirms the table, so a caller that parses it must
 * have confirmed first.
 */
const storedMarks = (server: TestServer, patientId: number) =>
  server.stored.row<{ doc_list: string | null; modules: string }>(
    "SELECT m.doc_list, m.modules FROM mini_result m JOIN report r ON r.id = m.report_id WHERE r.patient_id = ? AND r.scale_id = '-501' ORDER BY r.id DESC",
    patientId,
  )

test.describe('the close of the MINI interview', () => {
  test('the assessment over time, the initial diagnosis and the report, read again after a reload', async ({ app, page, server }) => {
    test.setTimeout(180_000)
    const patientId = await atAssessment(app, server)
    const assess = new AttachAssessPage(app)
    await expect(assess.root).toHaveAttribute('data-page', '0')
    await expect(assess.root.getByRole('heading', { name: '随时间变化的可选评估手段' })).toBeVisible()
    await app.shot('mini-attach-intro')

    // part A: every item waits for its score; an unscored second item stops "下一题"
    await assess.right.click()
    await expect(assess.root).toHaveAttribute('data-page', '1')
    await expect(assess.items).toHaveCount(13)
    await expect(assess.items.filter({ hasText: '请评分' })).toHaveCount(13)
    await assess.score(1, 4)
    await assess.right.click()
    await expect(toast(page, '请完成第2项评分')).toBeVisible()
    await expect(assess.root).toHaveAttribute('data-page', '1')
    // the sheet marks the score an item has; its cross keeps it
    await assess.openItem(1)
    await expect(assess.sheet.getByRole('radio', { name: '4分', exact: true })).toHaveAttribute('aria-checked', 'true')
    await app.shot('mini-attach-score-sheet')
    await assess.sheet.getByRole('button', { name: '关闭' }).click()
    await expect(assess.sheet).toHaveCount(0)
    // The scores follow n % 11 to stay within 0 to 10 and still differ between neighbours: item 10
    // gets 10, item 11 gets 0, item 13 gets 2. Item 1 keeps the 4 given above.
    for (let n = 2; n <= 13; n++) await assess.score(n, n % 11)
    await app.shot('mini-attach-part-a')
    await assess.right.click()
    await expect(assess.root).toHaveAttribute('data-page', '2')
    await expect(assess.items).toHaveCount(12)
    // Part B runs the other way, 10 - (n % 11): item 1 gets 9, item 10 gets 0, item 11 gets 10 and
    // item 12 gets 9. A mix-up of the two parts would therefore show in the stored row.
    for (let n = 1; n <= 12; n++) await assess.score(n, 10 - (n % 11))

    // back asks first, and "取消" keeps every score
    await assess.root.getByRole('button', { name: '返回' }).first().click()
    const leave = confirmDialog(page, '是否退出评估？')
    await leave.cancel.click()
    await expect(leave.root).toHaveCount(0)
    // Repeats the formula of the scoring loop with i + 1 for n, since the array index starts at 0;
    // the page gives the scores as strings.
    expect(await assess.scores()).toEqual(Array.from({ length: 12 }, (_, i) => String(10 - ((i + 1) % 11))))

    await assess.right.click()
    const sure = confirmDialog(page, '确认提交本次评估？')
    await sure.ok.click()
    await expect(page.getByText('评估完成', { exact: true })).toBeVisible()
    await expect.poll(() => app.names(), { timeout: 10_000 }).toEqual(['/home', '/miniInitDiagnosisPage'])

    const scores = server.stored.row<Record<string, number>>('SELECT * FROM mini_rate_over_time WHERE patient_id = ?', patientId)!
    // Samples the ends of both parts: a1 is the 4 set by hand, a2 is 2, a13 is 13 % 11 = 2, and b1
    // and b12 are both 10 - 1 = 9.
    expect([scores.a1, scores.a2, scores.a13, scores.b1, scores.b12]).toEqual([4, 2, 2, 9, 9])
    // Submitting must also close the run: no '-501' run of this patient may be left without a
    // closing time.
    expect(
      server.stored.row("SELECT COUNT(*) AS n FROM scale_run WHERE patient_id = ? AND sheet_id = '-501' AND closed_at IS NULL", patientId),
    ).toEqual({ n: 0 })

    // the initial diagnosis shows the server's result, card by card
    const init = new InitDiagnosisPage(app)
    // The confirm button becoming enabled is the signal to go on; the reads of the table below are
    // plain one-time reads that don't retry.
    await expect(init.confirm).toBeEnabled()
    expect(await init.table.cards()).toEqual([...MINI_MODULES])
    const modules = JSON.parse(storedMarks(server, patientId)!.modules) as Record<string, { report: number[] }>
    for (const key of ['A', 'B', 'D', 'O']) {
      // Collects the positions of the zeros, so a report of [1, 0, 1] gives [1], which is compared
      // with the entries the card shows as met.
      const met = modules[key]!.report.flatMap((v, i) => (v === 0 ? [i] : []))
      expect([key, await init.table.metEntries(key)]).toEqual([key, met])
    }
    expect(await init.table.ticked()).toEqual([])
    await app.shot('mini-result-table')
    await init.table.tick(22).scrollIntoViewIfNeeded()
    await app.shot('mini-result-table-more')

    // two rows ticked and confirmed: exactly those slots are stored as 0
    await init.table.tick(0).click()
    // Three clicks on the same row turn it on, off and on again, so it ends ticked; this covers
    // the untick as well and explains why 18 is in the stored result.
    await init.table.tick(18).click()
    await init.table.tick(18).click()
    await init.table.tick(18).click()
    await init.confirm.click()
    await expect(toast(page, '提交成功')).toBeVisible()
    await expect.poll(() => app.names()).toEqual(['/home', '/miniDiagnosisReportPage'])
    const saved = JSON.parse(storedMarks(server, patientId)!.doc_list!) as number[]
    // The stored list has one slot for each of the 39 rows, ticked or not; the index of a slot is
    // the number passed to tick().
    expect(saved).toHaveLength(39)
    expect(saved.flatMap((v, i) => (v === 0 ? [i] : []))).toEqual([0, 18])

    // the report shows them; "编辑", a change and "取消" put them back
    const report = new DiagnosisReportPage(app)
    await expect(report.name).toHaveText('罗静')
    await expect(report.root.locator('[data-test="report-gender"]')).toHaveAttribute('alt', '女')
    await expect(report.item('评定者姓名')).toHaveText('陈思远')
    await expect(report.item('评定时间')).toHaveText(/^\d+分\(min\)$/)
    await expect.poll(() => report.table.ticked()).toEqual([0, 18])
    await expect(report.confirm).toHaveCount(0)
    await app.shot('mini-diagnosis-report')

    // outside editing the ticks are shown as disabled, and a tap changes nothing
    await expect(report.table.tick(22)).toBeDisabled()
    // A normal click would wait for the disabled control to become enabled and time out; force
    // skips that wait so the tap is really sent.
    await report.table.tick(22).click({ force: true })
    expect(await report.table.ticked()).toEqual([0, 18])
    await report.edit.click()
    await expect(report.edit).toHaveText('取消')
    await report.table.tick(22).click()
    await report.table.tick(0).click()
    // Row 22 was switched on and row 0 off, which leaves 18 and 22. Cancelling must undo both
    // directions, bringing 0 back and dropping 22.
    expect(await report.table.ticked()).toEqual([18, 22])
    await app.shot('mini-diagnosis-report-editing')
    await report.edit.click()
    await expect(report.edit).toHaveText('编辑')
    expect(await report.table.ticked()).toEqual([0, 18])
    await expect(report.confirm).toHaveCount(0)

    // a change stored on the report
    await report.edit.click()
    // Editing starts again from the stored ticks, so adding 37 gives 0, 18 and 37, with no trace
    // of the cancelled 22.
    await report.table.tick(37).click()
    await report.confirm.click()
    await expect(toast(page, '提交成功')).toBeVisible()
    await expect(report.edit).toHaveText('编辑')
    expect(JSON.parse(storedMarks(server, patientId)!.doc_list!).flatMap((v: number, i: number) => (v === 0 ? [i] : []))).toEqual([
      0, 18, 37,
    ])

    // after a reload the report, opened as the detail page opens it, shows the same
    await page.reload()
    // The reload drops the pushed pages and leaves just the home page, so the report has to be
    // opened anew and its ticks can't come from the earlier page's state.
    await expect.poll(() => app.names(), { timeout: 10_000 }).toEqual(['/home'])
    await app.push('/miniDiagnosisReportPage', { sid: '-501', patientId: String(patientId) })
    const again = new DiagnosisReportPage(app)
    await expect(again.name).toHaveText('罗静')
    await expect.poll(() => again.table.ticked()).toEqual([0, 18, 37])
  })

  test('an interview whose additional part was skipped closes from the introduction, without scores', async ({ app, page, server }) => {
    const patientId = await atAssessment(app, server, '宋佳')
    const assess = new AttachAssessPage(app)
    // On the introduction the left button offers to skip the whole assessment, and confirming
    // leads straight to the initial diagnosis.
    await assess.left.click()
    await confirmDialog(page, '是否跳过"随时间变化的可选评估手段"？').ok.click()
    await expect.poll(() => app.names(), { timeout: 10_000 }).toEqual(['/home', '/miniInitDiagnosisPage'])
    expect(server.stored.row('SELECT COUNT(*) AS n FROM mini_rate_over_time WHERE patient_id = ?', patientId)).toEqual({ n: 0 })
    // A result row exists already at this point, but its doc_list is null because no doctor has
    // confirmed the table yet.
    expect(storedMarks(server, patientId)).toMatchObject({ doc_list: null })
    const init = new InitDiagnosisPage(app)
    await expect(init.confirm).toBeEnabled()
    // the organic cause was never asked: "不确定"
    expect(await init.table.metEntries('O')).toEqual([2])
  })
})
