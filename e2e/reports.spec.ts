/*
 * Follows scales from their start to the report in the browser and checks the outcome on the
 * screen, in the database and in the requests the page sent. signIn resets the clinic, starts the
 * recorder and ends on the home page; openDetail builds on it to open a patient's detail page, and
 * openSheetList goes one page further. The tests then walk on through the page objects and pin the
 * route stack with app.names(), since later steps back count on it. The record list test needs no
 * patient page and starts from signIn alone.
 */
import { readFileSync } from 'node:fs'
import { test, expect, type AppDriver } from './fixtures'
import type { TestServer } from './support/server'
import { PlatformApi } from './support/api'
import { clinicReset } from '../contract/testing'
import { LoginPage } from './pages/LoginPage'
import { PatientDetailPage } from './pages/PatientDetailPage'
import { RequestRecorder, ScalePage } from './pages/ScalePage'
import { MiniRecordsPage, MiniReportPage, ReportDetailPage, SheetListPage, pickEntry } from './pages/ReportPages'
import { GUIDES_SHOWN } from './support/axe'

const PASSWORD = 'Demo123456'
/** A patient enrolled eight days ago in the MDD group, with the tasks of the first visit open. */
const PATIENT = '康健'

interface Opened {
  detail: PatientDetailPage
  recorder: RequestRecorder
  patientId: number
}

async function signIn(app: AppDriver, server: TestServer): Promise<RequestRecorder> {
  await (await PlatformApi.connect(server.url)).call(clinicReset, {})
  // Attached before the app is opened, so that a test can compare the complete list of requests to
  // a path from the start.
  const recorder = await RequestRecorder.attach(app.page, server.url)
  await app.page.setViewportSize({ width: 375, height: 812 })
  await app.openAtLogin(GUIDES_SHOWN)
  await new LoginPage(app).signIn('demo', PASSWORD)
  await expect.poll(() => app.names()).toEqual(['/home'])
  return recorder
}

/** Signs the demo doctor in on a clean clinic and opens the patient's detail page. */
async function openDetail(app: AppDriver, server: TestServer, name = PATIENT): Promise<Opened> {
  const recorder = await signIn(app, server)
  const patient = server.stored.row<{ id: number; doctor_id: number; gender: number }>(
    'SELECT id, doctor_id, gender FROM patient WHERE user_real_name = ?',
    name,
  )!
  const entries = server.stored.rows<{ id: number; short_name: string }>(
    'SELECT e.id, g.short_name FROM patient_group e JOIN study_group g ON g.id = e.group_id WHERE e.patient_id = ? AND e.status = 1 ORDER BY e.id',
    patient.id,
  )
  // groupId is filled with the id of the patient_group row, not with that of the study group,
  // which lends just its short name. Ids go as strings, gender stays a number, and the age is a
  // fixed '32' whatever the patient's stored data say.
  await app.push('/patient/detail', {
    patient: {
      id: String(patient.id),
      userRealName: name,
      doctorId: String(patient.doctor_id),
      gender: patient.gender,
      age: '32',
      groupDetailList: entries.map((e) => ({ groupId: e.id, groupShortName: e.short_name })),
    },
  })
  const detail = new PatientDetailPage(app)
  await expect(detail.root).toBeVisible()
  // The first test relies on the baseline tab being the open one: it later counts the report rows
  // there before it changes to the second visit.
  await expect(detail.selected()).toHaveText('基线')
  return { detail, recorder, patientId: patient.id }
}

/** "量表评估" of the detail page's menu. */
async function openSheetList(app: AppDriver, detail: PatientDetailPage): Promise<SheetListPage> {
  await detail.root.locator('[data-test="menu-量表评估"]').click()
  const list = new SheetListPage(app)
  await expect(list.root).toBeVisible()
  await expect(list.rows.first()).toBeVisible()
  return list
}

/**
 * The label as the visit bar shows it, used both to check the bar and to start a scale at this
 * visit after the bar was set to another one.
 */
const CURRENT_VISIT = '访视1：MDD(入组)'

/** The options of each question of a sheet, by their texts. */
function optionTexts(sid: string): string[][] {
  // The path is relative to the working directory, so the tests have to be run from the directory
  // that holds server/. In the result the first index is the question and the second the option,
  // both from 0: optionTexts('1004')[0][3] is the fourth option of the first question.
  const sheet = JSON.parse(readFileSync(`server/fixtures/sheets/${sid}.json`, 'utf8')) as {
    questions: { standardParams: { answer: string }[] }[]
  }
  return sheet.questions.map((q) => q.standardParams.map((o) => o.answer))
}

/** The system back, as the back key gives it. */
async function back(app: AppDriver): Promise<void> {
  // A page change has to come to rest first; a back sent in the middle of it could act on the
  // wrong page when several follow each other.
  await app.settle()
  await app.page.evaluate(() => window.__router!.systemBack())
}

test.describe('reports', () => {
  test('a doctor-rated scale from the visit list to its report, with the server scores, moved to another visit', async ({
    app,
    page,
    server,
  }) => {
    // the longest of these flows (a whole run, its report, a move and every screen checked by axe): on a loaded
    // machine it passes the default minute
    test.setTimeout(120_000)
    const { detail, recorder, patientId } = await openDetail(app, server)
    const list = await openSheetList(app, detail)
    // the list works on the patient's current visit; the two MINI editions come first as cards
    await expect(list.visitBar).toHaveText(CURRENT_VISIT)
    await expect(list.root.locator('[data-test="sheet-mini"]')).toHaveCount(2)
    await expect(list.row('PHQ-9').locator('[data-test="sheet-kind"]')).toHaveText('自评')
    await expect(list.row('PHQ-9').locator('[data-test="sheet-action"]')).toHaveText('推送量表')
    await expect(list.row('MADRS').locator('[data-test="sheet-action"]')).toHaveText('开始评估')
    await app.shot('reports-sheet-list')

    // the bar's visit is chosen in the picker; the list is not asked again
    await list.root.locator('[data-test="sheet-visit"]').click()
    await expect(page.locator('[data-test="picker-sheet"]')).toContainText('选择访视期')
    await app.shot('reports-visit-picker')
    await pickEntry(app, '筛选期')
    await expect(list.visitBar).toHaveText('筛选期')
    await list.search('汉密尔顿')
    await expect(list.rows).toHaveCount(2)
    await list.search('')
    // Opening the list asks with an empty name, the search with its term, and clearing it with an
    // empty name again. A request caused by the visit change would stand as a fourth entry before
    // the term.
    await expect.poll(async () => (await recorder.sent('/api/scale/composeList')).map((p) => p.name)).toEqual(['', '汉密尔顿', ''])

    // MADRS at the current visit: ten questions, the option of each answered
    await list.start('MADRS', CURRENT_VISIT)
    const scale = new ScalePage(app)
    await expect.poll(() => app.names(), { timeout: 5000 }).toEqual(['/home', '/patient/detail', '/sheetList', '/evaluationQSPage'])
    const texts = optionTexts('1004')
    // Each number is the zero-based option picked for the question at that place. They add up to
    // 3+4+2+3+1+2+2+3+2+1 = 23, the total that the stored report and its T分 must show.
    const picks = [3, 4, 2, 3, 1, 2, 2, 3, 2, 1]
    for (const [i, n] of picks.entries()) {
      // The sheet moves on by itself after a choice. Waiting for the counter, from 1/10 to 10/10,
      // keeps a choice from landing on the question before.
      await expect(scale.number).toHaveText(`${i + 1}/10`)
      await scale.choose(texts[i]![n]!)
    }
    // The report takes the place of the questionnaire in the stack, so going back from it leads to
    // the list.
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail', '/sheetList', '/patient/reportDetail'])
    const report = new ReportDetailPage(app)
    await expect(report.root.locator('[data-test="report-title"]')).toHaveText('蒙哥马利-艾森伯格抑郁评定量表(MADRS)评测报告')
    await expect(report.root.locator('[data-test="report-name"]')).toContainText(PATIENT)
    // the rows past the first screen, and the grouped sections after them, come a frame after the first ones
    await expect.poll(() => report.sectionKinds()).toEqual(['t', 'custom', 'lt', 'mlt'])
    // Sorted by falling id, so that the report just made comes first even if the patient already
    // has one of this scale.
    const stored = server.stored.row<{ id: number; score: number; result: string }>(
      "SELECT id, score, result FROM report WHERE patient_id = ? AND scale_id = '1004' ORDER BY id DESC",
      patientId,
    )!
    expect([stored.score, stored.result]).toEqual([23, '中度抑郁'])
    await expect(report.root.locator('[data-test="report-result"]')).toHaveText('中度抑郁')
    const t = await report.rowsOf('t')
    expect(t).toHaveLength(1)
    expect(t[0]).toContain('MADRS总分')
    expect(t[0]).toContain('T分：23')
    expect(await report.rowsOf('lt')).toEqual([
      expect.stringMatching(/心境症状[\s\S]*抑郁心境[\s\S]*T分：7[\s\S]*中度/),
      expect.stringMatching(/^悲观思想[\s\S]*T分：2/),
      expect.stringMatching(/认知与动力[\s\S]*T分：7/),
      expect.stringMatching(/躯体症状[\s\S]*睡眠与食欲[\s\S]*T分：4/),
    ])
    await expect(report.root.locator('[data-test="report-group"]')).toHaveCount(2)
    await expect(report.visitLine()).toContainText('MDD (入组)')
    await app.shot('reports-report-detail')
    await report.root.locator('.report__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await app.shot('reports-report-detail-table')

    // "修改": the report goes to the second visit of the group
    const confirm = await report.revise('第2周')
    await expect(confirm.locator('[data-test="revise-sentence"]')).toHaveText(
      '确认将【蒙哥马利-艾森伯格抑郁评定量表(MADRS)】量表从【入组】变更至【第2周】',
    )
    await app.shot('reports-revise-confirm')
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(report.visitLine()).toContainText('MDD (第2周)')
    // The visit line has changed by now, so the revision has gone through. Exactly one was sent,
    // with the type as the number 2; the report was then fetched under the same id, with the type
    // as the string '2'. The last fetch is taken because earlier ones may stand before it.
    expect(await recorder.sent('/api/us/reviseReport')).toEqual([{ patientId: String(patientId), rid: String(stored.id), type: 2 }])
    expect((await recorder.sent('/api/us/getReportDetail')).at(-1)).toMatchObject({ rid: String(stored.id), type: '2' })

    // "答题记录" shows the ten answers
    await report.root.locator('[data-test="report-answers"]').click()
    const answers = app.top().locator('[data-test="answer-record"]')
    await expect(answers.locator('[data-test="answer-item"]')).toHaveCount(10)
    await expect(answers.locator('[data-test="answer-item"]').first().locator('[data-chosen="true"]')).toHaveCount(1)
    await app.shot('reports-answer-record')

    // back on the detail page, the report is listed at the second visit, no longer at the first
    for (let i = 0; i < 3; i++) await back(app)
    // Three steps back leave the answer record, the report and the sheet list, in that order, and
    // end on the detail page.
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail'])
    // A locator is looked up anew at each use, so the same one counts the rows of the baseline tab
    // first and those of the second visit after the tab is changed.
    const rows = detail.root.locator('[data-test="report-row"][data-sid="1004"]')
    await expect(rows).toHaveCount(0)
    await detail.tab('访视2').click()
    await expect(rows).toHaveCount(1)
  })

  test('a self-rated scale pushed from the list shows as pushed', async ({ app, page, server }) => {
    const { detail, patientId } = await openDetail(app, server)
    const list = await openSheetList(app, detail)
    await list.start('PHQ-9', null)
    const dialog = list.pushDialog()
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('推送后该患者将收到患者端评估表，患者完成评估后，信息同步医生端！')
    await app.shot('reports-push-dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('推送成功')).toBeVisible()
    const pushed = server.stored.rows<{ push_id: string | null }>(
      `SELECT t.push_id FROM visit_task t JOIN patient_visit v ON v.id = t.visit_id JOIN patient_group e ON e.id = v.entry_id
       WHERE e.patient_id = ? AND t.scale_id = '2001' AND v.visit_index = 1`,
      patientId,
    )
    // An empty result would pass the every() below, so at least one task is demanded first.
    expect(pushed.length).toBeGreaterThan(0)
    expect(pushed.every((t) => t.push_id !== null)).toBe(true)
    await back(app)
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail'])
    await expect(detail.root.locator('[data-test="scale-task"]', { hasText: 'PHQ-9' }).first()).toContainText('已推送')
  })

  test('the older MINI from its task runs through its introduction and opens its report', async ({ app, server }) => {
    const { detail, patientId } = await openDetail(app, server)
    await detail.root.locator('[data-test="scale-task"]', { hasText: 'M.I.N.I' }).first().click()
    const desc = app.top().locator('[data-test="mini-desc"]')
    await expect(desc).toBeVisible()
    await expect(desc.getByRole('heading', { name: 'MINI成人版（≧18岁）' })).toBeVisible()
    await app.shot('reports-mini-desc')
    await desc.locator('[data-test="mini-desc-start"]').click()
    // the introduction gives its place to the interview
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail', '/evaluationQSPage'])

    const scale = new ScalePage(app)
    // Each pair is a question and its answer; the spread lists fill in the runs answered 否,
    // leaving C1 and J1 as the only 是. at() comes before choose() in each round, so that an answer
    // goes to the question named.
    for (const [title, answer] of [
      ['A1.', '否'],
      ['A2.', '否'],
      ['B1.', '否'],
      ['C1.', '是'],
      ...['C2.', 'C3.', 'C4.', 'D1.', 'E1.', 'F1.', 'G1.', 'H1.', 'H2.', 'H3.', 'I1.'].map((t) => [t, '否']),
      ['J1.', '是'],
      ...['J2.', 'J3.', 'K1.', 'L1.', 'L2.', 'L3.'].map((t) => [t, '否']),
    ]) {
      await scale.at(title)
      await scale.choose(answer)
    }
    // M1 asks for two values, so picking does not lead on as a choice does, and next has to be
    // clicked once both are set.
    await scale.at('M1.')
    await scale.root.locator('[data-test="bw-height"]').click()
    await scale.pick('165cm')
    await scale.root.locator('[data-test="bw-weight"]').click()
    await scale.pick('60kg')
    await scale.next.click()
    await scale.at('M2.')
    await scale.choose('否')
    // With 否 at M2 the interview goes straight to M6; M3 to M5 are not asked.
    await scale.at('M6.')
    await scale.choose('否')
    await scale.at('N1.')
    await scale.choose('否')
    await scale.at('O1.')
    await scale.choose('否')
    await scale.at('P1.')
    await scale.choose('否')

    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail', '/miniReport'])
    const mini = new MiniReportPage(app)
    // The two 是 answers leave two marks. The second seeded record in the next test has mark 13
    // alone with the same note, so 13 is the mark that belongs to the note on drinking.
    await expect.poll(() => mini.markedFlags()).toEqual([4, 13])
    await expect(mini.root.locator('[data-test="mini-risk-row"][data-marked="true"]')).toHaveText('低风险：1～5')
    await expect(mini.notes()).toHaveText(['说明：过去12个月内多次过量饮酒'])
    await expect(mini.root.locator('[data-test="mini-report-name"]')).toContainText(PATIENT)
    expect(
      server.stored.row<{ n: number }>("SELECT COUNT(*) AS n FROM report WHERE patient_id = ? AND scale_id = '-500'", patientId)!.n,
    ).toBe(1)
    await app.shot('reports-mini-report')
  })

  test('the record list opens each of two records of one patient on its own report, with its answers and its detail view', async ({
    app,
    server,
  }) => {
    await signIn(app, server)
    await app.push('/homeMiniEntry')
    await app.top().locator('[data-test="mini-records"]').click()
    const records = new MiniRecordsPage(app)
    await expect(records.root).toBeVisible()
    await expect(records.rows.first()).toBeVisible()
    await records.search('冯磊')
    const p = server.stored.row<{ id: number }>("SELECT id FROM patient WHERE user_real_name = '冯磊'")!
    // Newest first, because the expected results below are matched by position: seeded[0] belongs
    // to expected[0]. The join leaves out reports that no scale_run points to.
    const seeded = server.stored.rows<{ id: number }>(
      `SELECT r.id FROM report r JOIN scale_run s ON s.report_id = r.id WHERE r.patient_id = ? AND r.scale_id = '-500' ORDER BY r.created_at DESC`,
      p.id,
    )
    expect(seeded).toHaveLength(2)
    for (const r of seeded) await expect(records.root.locator(`[data-test="record-row"][data-rid="${r.id}"]`)).toBeVisible()
    await app.shot('reports-mini-records')

    const expected = [
      {
        flags: [0, 2, 4, 6, 15, 17, 19],
        notes: ['说明：既往符合轻躁狂发作；目前情绪高涨或易激惹', '说明：曾有被监视、被害的观念；观念内容怪异，需进一步评估'],
      },
      { flags: [13], notes: ['说明：过去12个月内多次过量饮酒'] },
    ]
    // Each round has to end on the record list, where the next row is clicked. In the first round
    // the detail view and the answers are opened from the report and left again by a step back
    // each, before the last step back leaves the report itself.
    for (const [i, r] of seeded.entries()) {
      await records.root.locator(`[data-test="record-row"][data-rid="${r.id}"]`).click()
      const mini = new MiniReportPage(app)
      await expect.poll(() => mini.markedFlags()).toEqual(expected[i]!.flags)
      await expect(mini.notes()).toHaveText(expected[i]!.notes)
      if (i === 0) {
        await expect(mini.root.locator('[data-test="mini-others"]')).toHaveText('O3用药：舍曲林50mg每日')
        await app.shot('reports-mini-report-seeded')
        await mini.root.locator('.mr__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await app.shot('reports-mini-report-end')

        // its detail view: the sections of the interview, and the index bar that jumps to them
        await mini.root.locator('[data-test="mini-calibration"]').click()
        const calib = app.top().locator('[data-test="mini-calibration-page"]')
        await expect(calib.locator('[data-test="calib-section"]')).toHaveCount(16)
        await expect(calib.locator('[data-test="cib-bar"]')).toBeVisible()
        await app.shot('reports-mini-calibration')
        const list = calib.locator('[data-test="calib-list"]')
        // The top of the fourth section is the sum of the heights of the three before it: sections
        // of 300, 200 and 250 pixels put it at 750. This is the place the list must scroll to
        // after the click.
        const heightsBefore = await calib
          .locator('[data-test="calib-section"]')
          .evaluateAll((els) => els.slice(0, 3).reduce((s, e) => s + (e as HTMLElement).offsetHeight, 0))
        await calib.locator('[data-test="cib-entry-3"]').click()
        // Entry 3 counts from 0 and so means the fourth section, D. The scroll position is polled
        // until it arrives, and one pixel of difference is allowed because scrollTop can be a
        // fraction while offsetHeight is rounded.
        await expect.poll(() => list.evaluate((el, to) => Math.abs(el.scrollTop - to) <= 1, heightsBefore)).toBe(true)
        await expect(calib.locator('[data-test="calib-section"][data-key="D"] h2')).toBeInViewport()
        await app.shot('reports-mini-calibration-jump')
        await calib.locator('[data-test="calib-tip-close"]').click()
        await expect(calib.locator('[data-test="calib-tip"]')).toHaveCount(0)
        await back(app)

        // its answers
        await mini.root.locator('[data-test="mini-report-answers"]').click()
        const answers = app.top().locator('[data-test="answer-record"]')
        await expect(answers.locator('[data-test="answer-item"]')).toHaveCount(37)
        await expect(answers.locator('[data-test="answer-module"]').first()).toHaveText('A.抑郁发作')
        await back(app)
      }
      await back(app)
      await expect(records.root).toBeVisible()
    }
  })
})
