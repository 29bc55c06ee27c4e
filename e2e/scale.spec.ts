/*
 * Drives the app in a browser through whole scale runs against a test server and checks both sides
 * of it: what the page shows, and what is posted and stored. Most runs start from `openDetail`,
 * which resets the clinic, adds `SCENARIO`, starts the request recorder, signs in and lands on the
 * patient's detail page. From there a run is opened, its questions are answered through the
 * `ScalePage` object, and the page stack, the recorded requests and SQL rows are compared with the
 * expected course. Answers are stored while the run goes on, so the tests can look at the database
 * in the middle of a run.
 */
import { readFileSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, type AppDriver } from './fixtures'
import type { TestServer } from './support/server'
import { PlatformApi } from './support/api'
import { clinicReset, clinicScenario } from '../contract/testing'
import { LoginPage } from './pages/LoginPage'
import { PatientDetailPage } from './pages/PatientDetailPage'
import { RequestRecorder, ScalePage } from './pages/ScalePage'
import { GUIDES_SHOWN } from './support/axe'
import { afterFrames } from './support/frames'

const PASSWORD = 'Demo123456'

/**
 * The accessibility check of a page that shows a server document in a sandboxed frame: axe cannot enter a frame
 * of no origin, so the frame's own content (the server's) is left out and the page around it checked.
 */
async function axeOutsideFrames(page: Page): Promise<string[]> {
  // Legacy mode together with `iframes: false` keeps axe to the top document, so it has no need to
  // inject itself into the sandboxed frame. The `meta-viewport` rule is off, so a viewport that
  // restricts zooming is not reported.
  const result = await new AxeBuilder({ page })
    .setLegacyMode()
    .options({ iframes: false, rules: { 'meta-viewport': { enabled: false } } })
    .analyze()
  // Yields one line per failing node with rule, selector and reason, so a failed comparison with
  // an empty list says what to look at. A violation whose nodes are all filtered out adds no line.
  return result.violations.flatMap((v) =>
    v.nodes
      .filter((n) => {
        // The colour exemption below applies to contrast findings alone; nodes of other rules are
        // kept as they are.
        if (v.id !== 'color-contrast') return true
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined
        // A contrast finding is dropped when #43ddde is its text or its background colour, in
        // either letter case: white on #43DDDE goes, grey #999999 on white stays. A node without
        // colour data compares as an empty text, does not match and is therefore still reported.
        return !/^#43ddde$/i.test(data?.fgColor ?? '') && !/^#43ddde$/i.test(data?.bgColor ?? '')
      })
      .map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`),
  )
}
/** A patient enrolled today in a group whose first visit asks for a doctor-rated survey and two self-rating scales. */
const SCENARIO = {
  groups: [
    {
      code: 91,
      shortName: 'QS',
      name: '量表演示队列',
      doctors: ['demo'],
      schedule: [
        {
          name: '入组',
          days: 0,
          after: 7,
          tasks: [
            { kind: 2, scale: '3001' },
            { kind: 3, scale: '2004' },
            { kind: 3, scale: '2005' },
          ],
        },
      ],
    },
  ],
  patients: [
    {
      key: 'qs',
      name: '许清禾',
      gender: 2,
      birthday: '1992-04-12',
      mobile: '13700000091',
      doctor: 'demo',
      nation: 1,
      idCard: '330108199204121228',
      jobNumber: 'MZ20250091',
      hospitalArea: 1861,
      job: '会计',
      groups: [{ group: 91, baselineDaysAgo: 0 }],
    },
  ],
}

/**
 * What a test works with once the detail page is open. Both page objects act on the same app, and
 * the recorder has been listening since before the sign-in.
 */
interface Opened {
  detail: PatientDetailPage
  scale: ScalePage
  recorder: RequestRecorder
  /**
   * The numeric row id, as the SQL checks need it. Requests carry it as text, hence the
   * `String(patientId)` where posted bodies are compared.
   */
  patientId: number
}

/** Signs the demo doctor in and opens the detail page of a patient (a clean clinic, the scenario added). */
async function openDetail(app: AppDriver, server: TestServer, name: string): Promise<Opened> {
  // The reset goes before the scenario, so that runs, answers and reports of an earlier test
  // cannot change the counts checked later.
  const api = await PlatformApi.connect(server.url)
  await api.call(clinicReset, {})
  const added = await api.call(clinicScenario, { scenario: SCENARIO })
  // The whole reply is the failure message, so a refused scenario shows the server's reason here
  // and not as a patient not found further down.
  expect(added.code, JSON.stringify(added)).toBe(10000)
  // The server assigns the ids, so the patient is looked up by name. The name may belong to the
  // scenario or to a patient the clinic already has; an unknown one fails as soon as `patient.id`
  // is read.
  const patient = server.stored.row<{ id: number; doctor_id: number; gender: number }>(
    'SELECT id, doctor_id, gender FROM patient WHERE user_real_name = ?',
    name,
  )!
  // Takes the entries with status 1 in the order they were made. `e.id` is the id of the patient's
  // entry in the group, not of the group itself, and it is what goes to the page as `groupId`.
  const groups = server.stored.rows<{ id: number; short_name: string }>(
    'SELECT e.id, g.short_name FROM patient_group e JOIN study_group g ON g.id = e.group_id WHERE e.patient_id = ? AND e.status = 1 ORDER BY e.id',
    patient.id,
  )
  // Attached before the app is opened: the tests compare complete request lists, and a later start
  // could lose the first calls.
  const recorder = await RequestRecorder.attach(app.page, server.url)
  await app.page.setViewportSize({ width: 375, height: 812 })
  await app.openAtLogin(GUIDES_SHOWN)
  await new LoginPage(app).signIn('demo', PASSWORD)
  // The page is opened by a direct push, so it gets here what it is to know of the patient: ids as
  // text, the gender as a number. The age is a fixed text for whichever patient is opened; no test
  // here depends on it.
  await app.push('/patient/detail', {
    patient: {
      id: String(patient.id),
      userRealName: name,
      doctorId: String(patient.doctor_id),
      gender: patient.gender,
      age: '33',
      groupDetailList: groups.map((g) => ({ groupId: g.id, groupShortName: g.short_name })),
    },
  })
  const detail = new PatientDetailPage(app)
  // Waiting here lets the callers tap a task at once.
  await expect(detail.root).toBeVisible()
  return { detail, scale: new ScalePage(app), recorder, patientId: patient.id }
}

/**
 * A locator is resolved at each use, so the same call works again after the run was left and the
 * detail page came back. `hasText` matches a part of the row, so the name need not be complete.
 */
const task = (detail: PatientDetailPage, name: string) => detail.root.locator('[data-test="scale-task"]', { hasText: name })

/** Rates a self-rating scale now, as the doctor chooses in the task's dialog. */
async function rateNow(detail: PatientDetailPage, name: string): Promise<void> {
  // This way is for the self-rating scales (kind 3 in the scenario). A doctor-rated one opens
  // without the dialog, and its tests tap `task()` directly.
  await task(detail, name).click()
  // Filtered by the part of the title that follows the scale's name, so one helper serves any
  // scale.
  const choice = detail.page.getByRole('dialog').filter({ hasText: '的评估方式' })
  await choice.getByRole('button', { name: '立即评估' }).click()
}

/** The stored answers of the subject's open run of a sheet, in sheet order. */
const storedAnswers = (server: TestServer, patientId: number, sid: string) =>
  server.stored.rows<{ question_id: string; aids: string; answers: string }>(
    `SELECT a.question_id, a.aids, a.answers FROM scale_answer a JOIN scale_run r ON r.id = a.run_id
     WHERE r.patient_id = ? AND r.sheet_id = ? AND r.closed_at IS NULL ORDER BY a.seq`,
    patientId,
    sid,
  )

test.describe('scale run', () => {
  test('a scale from the detail page: directions, a missing answer, a changed answer, and the report', async ({ app, server }) => {
    const { detail, scale, recorder, patientId } = await openDetail(app, server, '许清禾')
    await rateNow(detail, '失眠严重指数量表')
    // The names are the page stack from the bottom up. It is polled because the tap returns before
    // the navigation is done.
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail', '/evaluationQSPage'])
    await scale.at('描述您当前')
    await expect(scale.root.getByRole('heading', { name: '失眠严重指数量表(ISI)' })).toBeVisible()
    await expect(scale.heading).toHaveText('多维单选（必填）')
    await expect(scale.number).toHaveText('1/5')
    // The first question has nothing before it, so the back button is absent, not just disabled.
    await expect(scale.last).toHaveCount(0)

    // a required matrix with one row unanswered goes nowhere
    const rows = scale.root.locator('[data-test="matrix-row"]')
    await expect(rows).toHaveCount(3)
    // The three rows get 轻度, 中度 and 无, the options numbered 1, 2 and 0. They are found again in
    // the stored answer as `i1a_1,i1b_2,i1c_0`, which ties each row to its own choice.
    await rows.nth(0).getByRole('button', { name: '轻度' }).click()
    await rows.nth(1).getByRole('button', { name: '中度' }).click()
    await scale.next.click()
    await scale.toasted('请输入或选择完整答案')
    await rows.nth(2).getByRole('button', { name: '无' }).click()
    await scale.toTop()
    await app.shot('scale-matrix')
    await scale.next.click()

    await scale.at('满意度')
    await expect(scale.heading).toHaveText('单选题（必填）')
    await scale.next.click()
    await scale.toasted('请输入或选择完整答案')
    // on a short screen the doctor scrolls down to the options; the next question shows from its top
    await app.page.setViewportSize({ width: 375, height: 420 })
    // The locator outlives the question: after the move it finds the scroll area of the next one.
    const scroller = scale.root.locator('[data-test="question-scroll"]')
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Proves that the short screen really scrolled. If the question fitted, the position would be
    // 0 anyway and the check after the move would show nothing.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    // `choose` marks the options and moves on, while `option(...).click()` only marks, and the
    // test then taps the forward button itself.
    await scale.choose('满意')
    await scale.at('日间功能')
    // Read once, without polling: by the time the next title shows, the position must already be
    // back at 0.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0)
    await app.page.setViewportSize({ width: 375, height: 812 })
    await scale.choose('轻微')
    await scale.at('生活质量')
    await scale.choose('一点')
    await scale.at('焦虑和痛苦')
    // On the last question the forward button becomes the submit button.
    await expect(scale.next).toHaveText('提交量表')
    // An answer is stored when the run moves forward from its question, so i5, which is on screen
    // unanswered, is not among them.
    expect(storedAnswers(server, patientId, '2004').map((a) => a.question_id)).toEqual(['i1', 'i2', 'i3', 'i4'])

    // back twice, change the answer of the third question: the doctor confirms, and what followed it is gone
    await scale.last.click()
    await scale.at('生活质量')
    await expect(scale.option('一点')).toHaveAttribute('aria-pressed', 'true')
    await scale.last.click()
    await scale.at('日间功能')
    await expect(scale.option('轻微')).toHaveAttribute('aria-pressed', 'true')
    // Marking another option asks nothing yet; the confirmation comes with the forward tap.
    await scale.option('较多').click()
    await scale.next.click()
    const confirm = scale.dialog('修改后将清空该题目后面已答内容，请确认是否修改？')
    await expect(confirm).toBeVisible()
    await expect(confirm).toContainText('提示')
    await confirm.getByRole('button', { name: '取消' }).click()
    await expect(confirm).toHaveCount(0)
    // Cancelling closes the dialog but leaves the new mark on screen, so the next forward tap has
    // to ask again.
    await expect(scale.option('较多')).toHaveAttribute('aria-pressed', 'true')
    await scale.next.click()
    await scale.dialog('修改后将清空').getByRole('button', { name: '确定' }).click()
    await scale.at('生活质量')
    // i3 went from 轻微 to 较多 and is stored as `i3_3`. i4, which followed it, is gone, while i1 and
    // i2 before it are untouched.
    expect(storedAnswers(server, patientId, '2004').map((a) => [a.question_id, a.aids])).toEqual([
      ['i1', 'i1a_1,i1b_2,i1c_0'],
      ['i2', 'i2_1'],
      ['i3', 'i3_3'],
    ])
    // The earlier 一点 was cleared with the stored answer, so the question must come up blank,
    // unlike on the way back above.
    await expect(scale.option('一点')).toHaveAttribute('aria-pressed', 'false')
    await scale.choose('较多')
    await scale.at('焦虑和痛苦')
    await scale.choose('有些')

    // the first request went with 0, every forward one with 1 and each back one with 0
    expect((await recorder.sent('/api/us/getQS')).map((p) => p.nextOrback)).toEqual([0, 1, 1, 1, 1, 0, 0, 1, 1])

    // "提交量表" closes the run into a report, whose id the report page gets; the task leaves the list
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail', '/patient/reportDetail'])
    const report = server.stored.row<{ id: number }>(
      'SELECT id FROM report WHERE patient_id = ? AND scale_id = ? ORDER BY id DESC',
      patientId,
      '2004',
    )
    expect(report).toBeDefined()
    // Compared as a whole list, so this also shows that the run was closed once. The id travels as
    // text.
    expect((await recorder.answered('/api/us/submit')).map((c) => c.rid)).toEqual([String(report!.id)])
    expect((await recorder.sent('/api/us/submit'))[0]).toMatchObject({ sid: '2004', sysId: 2, patientId: String(patientId) })
    // the visit's task is done, and back on the detail page (reloaded) the report is listed
    expect(
      server.stored.row<{ status: number }>(
        `SELECT t.status FROM visit_task t JOIN patient_visit v ON v.id = t.visit_id JOIN patient_group e ON e.id = v.entry_id
         WHERE e.patient_id = ? AND t.scale_id = '2004'`,
        patientId,
      ),
    ).toEqual({ status: 1 })
    await app.page.evaluate(() => window.__router!.back())
    await expect(detail.root.locator('[data-test="report-row"][data-sid="2004"]')).toHaveCount(1)
  })

  test('leaving mid-run and coming back offers to go on or to start again', async ({ app, server }) => {
    // the patient whose HAMD rating the seed left half done
    const seeded = server.stored.row<{ name: string }>(
      "SELECT p.user_real_name AS name FROM scale_run r JOIN patient p ON p.id = r.patient_id WHERE r.sheet_id = '1001' AND r.closed_at IS NULL",
    )!
    const { detail, scale, recorder, patientId } = await openDetail(app, server, seeded.name)
    expect(storedAnswers(server, patientId, '1001')).toHaveLength(3)
    await task(detail, '汉密尔顿抑郁量表').click()
    const resume = scale.dialog('系统检测到您上次测评中断，请选择是否继续测评？')
    await expect(resume).toBeVisible()
    await app.shot('scale-resume')
    await resume.getByRole('button', { name: '继续测评' }).click()
    await expect(resume).toHaveCount(0)
    // the run goes on at the question that is due, after the three answered; opened again, it is still there
    await expect(scale.number).toHaveText('4/17')
    await expect(scale.root.locator('[aria-pressed="true"]')).toHaveCount(0)
    await scale.leave()
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail'])
    await task(detail, '汉密尔顿抑郁量表').click()
    await scale.dialog('系统检测到您上次测评中断').getByRole('button', { name: '继续测评' }).click()
    await expect(scale.number).toHaveText('4/17')
    // back from there: the third question with its stored choice
    await scale.last.click()
    await expect(scale.number).toHaveText('3/17')
    // Stepping back shows the answer as stored, so exactly one option is pressed.
    await expect(scale.root.locator('[aria-pressed="true"]')).toHaveCount(1)

    await scale.leave()
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail'])
    // Neither leaving nor looking back at an answered question removes anything: the three answers
    // are still there.
    expect(storedAnswers(server, patientId, '1001')).toHaveLength(3)

    await task(detail, '汉密尔顿抑郁量表').click()
    await scale.dialog('系统检测到您上次测评中断').getByRole('button', { name: '重新测评' }).click()
    // Only the position is checked here, with the total left open.
    await expect(scale.number).toHaveText(/^1\//)
    await expect(scale.root.locator('[aria-pressed="true"]')).toHaveCount(0)
    await expect(scale.last).toHaveCount(0)
    // Starting again empties the stored run before any new answer is given, by the single
    // `clearUser` call checked next.
    expect(storedAnswers(server, patientId, '1001')).toEqual([])
    expect(await recorder.sent('/api/scale/clearUser')).toEqual([{ userId: String(patientId), sid: '1001' }])
    // Traced: the first opening, the second opening, the back step from h4, the third opening and
    // the fresh start. Going on with a run adds no load, since the opening has already fetched the
    // due question. Only the back step names the question it leaves.
    expect((await recorder.sent('/api/us/getQS')).map((p) => [p.nextOrback, p.qid])).toEqual([
      [0, undefined],
      [0, undefined],
      [0, 'h4'],
      [0, undefined],
      [0, undefined],
    ])

    // the back key asks too; "取消" keeps the run
    await app.page.evaluate(() => window.__router!.systemBack())
    const leave = scale.dialog('是否结束本次测评？')
    await expect(leave).toBeVisible()
    await leave.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail', '/evaluationQSPage'])
  })

  test('every kind of answer posts its text as written, and the survey is reported', async ({ app, page, server }) => {
    // a survey of 27 questions, each answered as a doctor would
    test.slow()
    const { detail, scale, recorder, patientId } = await openDetail(app, server, '许清禾')
    await task(detail, '一般情况调查表').click()
    const frame = scale.root.locator('[data-test="desc-frame"]')
    await expect(frame).toHaveAttribute('sandbox', '')
    await expect(page.frameLocator('[data-test="desc-frame"]').getByText('本调查表用于收集患者的一般情况')).toBeVisible()
    await expect(scale.root.locator('[data-test="question-switch"]')).toHaveCount(0)
    await app.shot('scale-description')
    expect(await axeOutsideFrames(page)).toEqual([])
    // The description counts as a question of its own: one tap on its option moves on without the
    // forward button, and the option's text is posted as the answer to q01.
    await scale.option('开始调查').click()

    await scale.at('配合完成')
    await scale.choose('能')
    await scale.at('信息来源')
    await scale.choose('家属')
    await scale.at('调查方式')
    // a choice the system records: it comes chosen for a doctor rating a patient, and taps do nothing
    await expect(scale.option('医生面访')).toHaveAttribute('aria-pressed', 'true')
    await scale.option('医生自测').click()
    await expect(scale.option('医生自测')).toHaveAttribute('aria-pressed', 'false')
    await expect(scale.option('医生面访')).toHaveAttribute('aria-pressed', 'true')
    // The preset choice is a complete answer, so the run moves on although no tap has taken
    // effect.
    await scale.next.click()

    await scale.at('受教育程度')
    // This option needs a text of its own, so marking it alone does not complete the answer.
    await scale.option('其他（请注明）').click()
    await scale.next.click()
    await scale.toasted('请输入或选择完整答案')
    const attached = scale.root.locator('[data-test="attached-text"] input')
    // the parts of an answer are joined with ",": a typed one cannot hold it
    await attached.pressSequentially('自学,成才')
    await expect(attached).toHaveValue('自学成才')
    await app.shot('scale-choice')
    await scale.next.click()

    await scale.at('既往躯体疾病')
    await expect(scale.heading).toHaveText('多选题（必填）')
    // Two incomplete parts at once: this option lacks its text and 糖尿病 lacks its time span. They
    // are tapped against the order of the sheet, which the posted answer must not follow.
    await scale.option('其他（请注明）').click()
    await scale.option('糖尿病').click()
    await scale.next.click()
    await scale.toasted('请输入或选择完整答案')
    await scale.root.locator('[data-test="attached-span"]').click()
    await scale.pick('3年', '6月')
    await scale.root.locator('[data-test="attached-text"] input').fill('痛风')
    await app.shot('scale-multiple')
    await scale.next.click()

    await scale.at('精神科药物')
    // 否 makes the next question, q08, pointless: it is skipped, and the end of the test checks
    // that it was not posted.
    await scale.choose('否')

    // the fill-in forms, each posting exactly what it shows
    const typed = async (text: string, shown?: string) => {
      // Typing by key lets the field's filter act on the input. `shown` is given where the field
      // should hold something other than what was typed.
      const box = scale.root.locator('[data-test="fill-input"]')
      await box.pressSequentially(text)
      if (shown !== undefined) await expect(box).toHaveValue(shown)
    }
    // Returns a function, so the picker is opened when the loop has reached the question and not
    // while the table below is being built.
    const picked =
      (...entries: string[]) =>
      async () => {
        await scale.root.locator('[data-test="fill-picker"]').click()
        await scale.pick(...entries)
      }
    // Each entry has the question's title, the way to fill it and, for some, a screenshot name.
    // The filters differ by field: `1a0` leaves 10, and the phone number loses its dashes and
    // stops after 11 digits, so the final 22 is dropped. The free text of the first entry keeps
    // its comma, as it is a single part.
    const steps: [string, () => Promise<void>, string?][] = [
      ['主要不适', () => typed('头痛,失眠'), 'scale-fill-text'],
      ['吸烟年数', () => typed('1a0', '10')],
      ['家属联系电话', () => typed('139-0000-1111-22', '13900001111')],
      ['家属电子邮箱', () => typed('li_si@qq.com', 'lisi@qq.com')],
      ['患者本人手机号码', () => typed('13711112222')],
      ['患者电子邮箱', () => typed('xu-qh@163.com', 'xuqh@163.com')],
      ['首次出现精神症状的日期', picked('2024年', '3月', '5日')],
      ['身高', picked('170cm'), 'scale-fill-picker'],
      ['体重', picked('65kg')],
    ]
    // what each posts is checked below, with every answer of the run
    for (const [title, fill, shot] of steps) {
      await scale.at(title)
      await fill()
      if (shot) {
        await app.shot(shot)
      }
      await scale.next.click()
    }

    // multiple blanks: names, a phone and a region; then a date, a height and a weight
    await scale.at('紧急联系人')
    // The locator serves both multi-blank questions, since it is resolved anew for the one on
    // screen.
    const blanks = scale.root.locator('[data-test="blank"]')
    await expect(blanks.locator('label')).toHaveText(['填空1', '填空2', '填空3'])
    // The blanks are joined with commas when posted, so a typed comma is dropped here too.
    await blanks.nth(0).locator('input').pressSequentially('许,父')
    await expect(blanks.nth(0).locator('input')).toHaveValue('许父')
    await blanks.nth(1).locator('input').pressSequentially('13800001111')
    await blanks.nth(2).locator('[data-test="blank-picker"]').click()
    await scale.pick('浙江省', '杭州市', '西湖区')
    await app.shot('scale-multi-fill')
    await scale.next.click()
    // From here the same three positions hold other fields, all of them filled through the picker.
    await scale.at('出生日期与体格')
    await blanks.nth(0).locator('[data-test="blank-picker"]').click()
    await scale.pick('1992年', '4月', '12日')
    await blanks.nth(1).locator('[data-test="blank-picker"]').click()
    await scale.pick('165cm')
    await blanks.nth(2).locator('[data-test="blank-picker"]').click()
    await scale.pick('52kg')
    await scale.next.click()

    // the address at its four levels; the finest one is complete only with its street address
    const region = scale.root.locator('[data-test="address-region"]')
    await scale.at('籍贯')
    await region.click()
    await scale.pick('浙江省')
    await scale.next.click()
    await scale.at('出生地')
    await region.click()
    await scale.pick('浙江省', '宁波市')
    await scale.next.click()
    await scale.at('户籍所在地')
    await region.click()
    await scale.pick('浙江省', '杭州市', '余杭区')
    await scale.next.click()
    await scale.at('现住址')
    const street = scale.root.locator('[data-test="address-detail"]')
    // The region has to come first. A single character is enough to bring the message, and the
    // field stays empty.
    await street.pressSequentially('文')
    await scale.toasted('请选择地区')
    await expect(street).toHaveValue('')
    await region.click()
    await scale.pick('浙江省', '杭州市', '西湖区')
    await expect(region).toContainText('浙江省杭州市西湖区')
    // The region alone does not complete this level; the street address is required as well.
    await scale.next.click()
    await scale.toasted('请输入或选择完整答案')
    // Region and street are posted as parts joined by commas, so the typed comma is lost and
    // 文三路90号 remains.
    await street.pressSequentially('文三路,90号')
    await app.shot('scale-address')
    await scale.next.click()

    await scale.at('生活习惯')
    const rows = scale.root.locator('[data-test="matrix-row"]')
    // The first card of each row is its option 0, which gives the `q24a_0,q24b_0,q24c_0` checked
    // below.
    for (let i = 0; i < 3; i++) await rows.nth(i).locator('[data-test="option-card"]').first().click()
    await scale.next.click()

    await scale.at('睡眠与食欲')
    await expect(scale.heading).toHaveText('多维单选（必填）')
    const dims = scale.root.locator('[data-test="dimension"]')
    await dims.nth(0).getByRole('button', { name: '一般' }).click()
    // One of the two dimensions is still open, so the forward tap is refused.
    await scale.next.click()
    await scale.toasted('请输入或选择完整答案')
    await dims.nth(1).getByRole('button', { name: '差' }).click()
    await app.shot('scale-latitude')
    await scale.next.click()
    await scale.at('出现过的症状')
    await expect(scale.heading).toHaveText('多维多选（必填）')
    await scale.choose('头痛', '情绪低落')
    await scale.at('最主要的困扰')
    // A single choice: the second tap replaces the first, so one option stays pressed.
    await scale.option('情绪问题').click()
    await scale.option('躯体不适').click()
    await expect(scale.root.locator('[aria-pressed="true"]')).toHaveCount(1)
    await scale.next.click()
    await scale.at('电话随访')
    await expect(scale.next).toHaveText('提交量表')
    await scale.choose('同意')
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail', '/patient/reportDetail'])

    // Keyed by question id, so if a question were posted twice the later body would be the one
    // kept.
    const posted = new Map((await recorder.sent('/api/us/submitSlave')).map((p) => [p.qid, p]))
    const answersOf = (qid: string) => posted.get(qid)?.answers
    // Soft checks go on after a mismatch, so one run lists all wrong answers, each named by its
    // question. The texts are compared to the character: q16 keeps a space after `170cm` where q17
    // has none, and the date in a blank (q19) is written with dots where q15 uses 年, 月 and 日.
    for (const [qid, answers] of [
      ['q01', '开始调查'],
      ['q05', '自学成才'],
      ['q06', '3年6月,痛风'],
      ['q09', '头痛,失眠'],
      ['q10', '10'],
      ['q11', '13900001111'],
      ['q12', 'lisi@qq.com'],
      ['q13', '13711112222'],
      ['q14', 'xuqh@163.com'],
      ['q15', '2024年3月5日'],
      ['q16', '170cm '],
      ['q17', '65kg'],
      ['q18', '许父,13800001111,浙江省杭州市西湖区'],
      ['q19', '1992.4.12.,165cm,52kg'],
      ['q20', '浙江省'],
      ['q21', '浙江省,宁波市'],
      ['q22', '浙江省,杭州市,余杭区'],
      ['q23', '浙江省,杭州市,西湖区,文三路90号'],
      ['q24', ',,'],
    ])
      expect.soft(answersOf(qid), qid).toBe(answers)
    // The choice recorded by the system is posted like a tapped one, although no tap set it.
    expect(posted.get('q04')).toMatchObject({ aid: 'q04_0', answers: '' })
    // The ids come in the order of the sheet and not of the taps, and the texts follow them: the
    // span `3年6月` for the first, `痛风` for the second.
    expect(posted.get('q06')).toMatchObject({ aid: 'q06_1,q06_3' })
    expect(posted.get('q24')).toMatchObject({ groups: 'q24a,q24b,q24c', aid: 'q24a_0,q24b_0,q24c_0' })
    // Two options give one comma and the three rows of q24 give two: a choice without text of its
    // own still keeps its place in the joined answer.
    expect(posted.get('q26')).toMatchObject({ aid: 'q26_0,q26_2', answers: ',' })
    expect(posted.has('q08')).toBe(false)
    const report = server.stored.row<{ id: number; result: string | null }>(
      'SELECT id, result FROM report WHERE patient_id = ? AND scale_id = ?',
      patientId,
      '3001',
    )
    // The wording of the result is left open; it must be stored, and the report page must show
    // something.
    expect(report?.result).toBeTruthy()
    await expect(page.locator('[data-test="report-result"]')).not.toBeEmpty()
    await app.shot('scale-survey-report')

    // the answer record shows the last question's options as the run did, the chosen one marked
    await app.top().locator('[data-test="report-answers"]').click()
    const record = app.top().locator('[data-test="answer-record"]')
    const consent = record.locator('[data-test="answer-item"]', { hasText: '是否同意接受后续电话随访' })
    await expect(consent).toHaveAttribute('data-builder', 'choice')
    // Just one option is marked, and the mark is also part of its text. The count after it makes
    // sure that the option not chosen is shown too.
    await expect(consent.locator('[data-test="answer-option"][data-chosen="true"]')).toHaveText(['同意（已选）'])
    await expect(consent.locator('[data-test="answer-option"]')).toHaveCount(2)
    await consent.scrollIntoViewIfNeeded()
    await app.shot('scale-answer-record-choice')
  })

  test('the older MINI: marked-up titles, the body weight, the "M6" rule for a man, the medication note and its report', async ({
    app,
    page,
    server,
  }) => {
    // This patient is not in the scenario but comes with the reset clinic. The tests with
    // `SCENARIO`'s own patient cannot cover the rule for a man.
    const { scale, recorder, patientId } = await openDetail(app, server, '张文博')
    const demo = server.stored.row<{ id: number }>("SELECT id FROM doctor WHERE account = 'demo'")!
    // as the introduction page of the older MINI opens it
    await app.push('/evaluationQSPage', {
      sheetName: 'M.I.N.I诊断表',
      sheetId: '-500',
      patientId: String(patientId),
      doctorId: String(demo.id),
      patientGender: 1,
    })
    await scale.at('A1.')
    await expect(scale.root.getByRole('heading', { name: 'M.I.N.I诊断表' })).toBeVisible()
    await expect(scale.heading).toHaveText('单选题（必填）')
    // The title's markup has to arrive as real elements: the emphasised words are looked up in
    // `strong` and `em`, which would not exist if the tags were shown as text.
    await expect(scale.card.locator('[data-test="question-group"]')).toHaveText(/^A\./)
    await expect(scale.title.locator('strong')).toHaveText('在过去两周内')
    await expect(scale.title.locator('em')).toHaveText('几乎每天的大部分时间')
    await app.shot('scale-mini-choice')
    // Each title is waited for before it is answered, so a question skipped or out of order stops
    // the test at that place.
    for (const title of [
      'A1.',
      'A2.',
      'B1.',
      'C1.',
      'C2.',
      'C3.',
      'C4.',
      'D1.',
      'E1.',
      'F1.',
      'G1.',
      'H1.',
      'H2.',
      'H3.',
      'I1.',
      'J1.',
      'K1.',
      'L1.',
      'L2.',
      'L3.',
    ]) {
      await scale.at(title)
      await scale.choose('否')
    }

    await scale.at('M1.')
    await expect(scale.heading).toHaveText('填空题（必填）')
    const bound = scale.root.locator('[data-test="bw-bound"]')
    // The bound shown before a height is picked. With 170cm it becomes 52 below, so it is worked
    // out from the height.
    await expect(bound).toHaveText('41')
    await scale.root.locator('[data-test="bw-height"]').click()
    await scale.pick('170cm')
    // A height without a weight is not a complete answer.
    await scale.next.click()
    await scale.toasted('请输入或选择完整答案')
    await scale.root.locator('[data-test="bw-weight"]').click()
    await scale.pick('60kg')
    await expect(bound).toHaveText('52')
    // 60 kg is not below the bound of 52, so the form sets "no" by itself; the test does not tap
    // it. Together this posts `170,60,52,否`: height, weight, bound and outcome, the numbers
    // without units.
    await expect(scale.root.locator('[data-test="bw-below-no"]')).toHaveAttribute('aria-pressed', 'true')
    await app.shot('scale-body-weight')
    await scale.next.click()

    await scale.at('M2.')
    // With 否 here the run goes on at M6.
    await scale.choose('否')
    await scale.at('M6.')
    // For a man the option that does not apply is already chosen, and the tap on 是 must not take.
    // What is posted is therefore `M6_na`.
    await expect(scale.option('不适用（男性）')).toHaveAttribute('aria-pressed', 'true')
    await scale.option('是').click()
    await expect(scale.option('是')).toHaveAttribute('aria-pressed', 'false')
    await scale.next.click()
    await scale.at('N1.')
    await scale.choose('否')
    await scale.at('O1.')
    await scale.choose('是')
    await scale.at('O2.')
    await scale.choose('是')

    await scale.at('O3.')
    // The note opens on its own above the question and has to be filled before O3 can be answered.
    // An empty one is refused and the dialog stays open.
    const note = page.locator('[data-test="input-dialog"]')
    await expect(note).toBeVisible()
    await note.getByRole('button', { name: '确定' }).click()
    await scale.toasted('内容不能为空')
    await note.locator('input').fill('碳酸锂')
    await note.getByRole('button', { name: '确定' }).click()
    await expect(note).toHaveCount(0)
    await scale.choose('否')
    await scale.at('O4.')
    await scale.choose('否')
    await scale.at('P1.')
    await scale.choose('否')
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail', '/miniReport'])

    const posted = new Map((await recorder.sent('/api/us/submitSlave')).map((p) => [p.qid, p]))
    expect(posted.get('M1')).toMatchObject({ sid: '-500', answers: '170,60,52,否' })
    expect(posted.get('M6')).toMatchObject({ aid: 'M6_na' })
    // An exact list, so the refused empty note must not have been sent. The note goes out by its
    // own call, apart from the answer to O3.
    expect(await recorder.sent('/api/mini/submitExplain')).toEqual([{ patientId: String(patientId), miniId: 'O3', explain: '碳酸锂' }])
    // This sheet loads and closes through the `mini` calls, while its answers go through the same
    // `submitSlave` as those of other scales. The first load is compared exactly, so an extra
    // field would fail it.
    expect((await recorder.sent('/api/mini/getQS'))[0]).toEqual({ patientId: String(patientId), sid: '-500', nextOrback: 0 })
    expect(await recorder.sent('/api/mini/submit')).toHaveLength(1)

    // the answer record and the detail view read J1 with its threshold in place, as the run showed it
    const threshold = (
      JSON.parse(readFileSync('server/fixtures/sheets/-500.json', 'utf8')) as { questions: { id: string; thresold?: string }[] }
    ).questions.find((q) => q.id === 'J1')!.thresold!
    await app.top().locator('[data-test="mini-report-answers"]').click()
    const j1 = app.top().locator('[data-test="answer-item"]', { hasText: 'J1.' }).locator('[data-test="answer-title"]')
    // The threshold is read from the sheet's fixture, so the check follows the sheet. Joining it
    // to the words before it shows that it stands in the right place and not just somewhere in the
    // title.
    await expect(j1).toContainText('饮酒超过' + threshold)
    await expect(j1).not.toContainText('definition')
    await j1.scrollIntoViewIfNeeded()
    await app.shot('scale-mini-answer-record')
    // Back from the answer record to the report, where the button for the detail view is.
    await app.page.evaluate(() => window.__router!.back())
    await app.top().locator('[data-test="mini-calibration"]').click()
    const calib = app.top().locator('[data-test="calib-question"]', { hasText: 'J1.' })
    await expect(calib).toContainText('饮酒超过' + threshold)
    await expect(calib).not.toContainText('definition')
    await calib.scrollIntoViewIfNeeded()
    await app.shot('scale-mini-calibration')
  })

  test('a close whose answer was lost: "点击重试" opens the report the close stored', async ({ app, page, server }) => {
    const { detail, scale, recorder, patientId } = await openDetail(app, server, '许清禾')
    // the first close reaches the server, which stores the report; its answer never comes back
    let lost = 0
    // Set up before the run starts, so the very first close is caught.
    await page.route(
      (url) => url.pathname.endsWith('/api/us/submit'),
      async (route) => {
        // The counter is compared before it grows: the first close sees 0 and falls through to be
        // lost, the second sees 1 and passes normally.
        if (lost++ > 0) return route.continue()
        // Fetching first lets the server finish the close and store the report. Aborting without
        // it would test a request that never arrived, which is a different case.
        await route.fetch()
        await route.abort('connectionreset')
      },
    )
    await rateNow(detail, '失眠严重指数量表')
    await scale.at('描述您当前')
    const rows = scale.root.locator('[data-test="matrix-row"]')
    for (let i = 0; i < 3; i++) await rows.nth(i).locator('[data-test="option-card"]').first().click()
    await scale.next.click()
    for (const [title, option] of [
      ['满意度', '满意'],
      ['日间功能', '轻微'],
      ['生活质量', '一点'],
      ['焦虑和痛苦', '有些'],
    ] as const) {
      await scale.at(title)
      await scale.choose(option)
    }
    const retry = scale.root.getByRole('button', { name: '点击重试' })
    await expect(retry).toBeVisible()
    await expect(scale.root.getByText('页面加载出错了')).toBeVisible()
    await app.shot('scale-close-lost')
    const stored = () =>
      server.stored.rows<{ id: number }>('SELECT id FROM report WHERE patient_id = ? AND scale_id = ?', patientId, '2004')
    // Checked before the retry: the report already exists although the page shows an error.
    expect(stored()).toHaveLength(1)

    await retry.click()
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail', '/patient/reportDetail'])
    // Still one row, so the retry opened the existing report and did not store a second one.
    expect(stored()).toHaveLength(1)
    // Two closes were sent but one was answered, and that answer names the report stored by the
    // first.
    expect((await recorder.answered('/api/us/submit')).map((c) => c.rid)).toEqual([String(stored()[0]!.id)])
    await expect(page.getByText('测评不存在或已结束，请重新测评')).toHaveCount(0)
  })

  test('a double tap on "上一题" or "下一题" takes one move: one back step, one confirmation', async ({ app, page, server }) => {
    const { detail, scale, recorder, patientId } = await openDetail(app, server, '许清禾')
    // Both clicks happen in one synchronous call inside the page, so no reply from the server can
    // arrive between them. Two separate Playwright clicks would leave time for the first move to
    // finish.
    const doubleTap = (button: typeof scale.next) => button.evaluate((el: HTMLElement) => (el.click(), el.click()))
    await rateNow(detail, '失眠严重指数量表')
    await scale.at('描述您当前')
    const rows = scale.root.locator('[data-test="matrix-row"]')
    for (let i = 0; i < 3; i++) await rows.nth(i).locator('[data-test="option-card"]').first().click()
    await scale.next.click()
    for (const [title, option] of [
      ['满意度', '满意'],
      ['日间功能', '轻微'],
      ['生活质量', '一点'],
    ] as const) {
      await scale.at(title)
      await scale.choose(option)
    }
    await scale.at('焦虑和痛苦')
    const loads = async () => (await recorder.sent('/api/us/getQS')).length
    // Taken on the last question, before any back step, as the base for the comparison below.
    const before = await loads()

    // one step back, not two
    await doubleTap(scale.last)
    await scale.at('生活质量')
    // both taps were handled at once: a second step would have been asked for by now
    await afterFrames(page)
    await scale.at('生活质量')
    // The count of loads would reveal a second step even if the title on screen happened to be
    // right.
    expect(await loads()).toBe(before + 1)

    // a changed answer asks once
    await scale.option('较多').click()
    await doubleTap(scale.next)
    const confirm = scale.dialog('修改后将清空该题目后面已答内容，请确认是否修改？')
    await expect(confirm).toBeVisible()
    // Gives a second dialog time to appear; without the wait the count could be taken too early.
    await afterFrames(page)
    await expect(confirm).toHaveCount(1)
    await app.shot('scale-double-tap-confirm')
    await confirm.getByRole('button', { name: '确定' }).click()
    await scale.at('焦虑和痛苦')
    // the changed answer went once, and the run goes on from it
    expect((await recorder.sent('/api/us/submitSlave')).filter((p) => p.qid === 'i4').map((p) => p.aid)).toEqual(['i4_1', 'i4_3'])
    expect(storedAnswers(server, patientId, '2004').map((a) => [a.question_id, a.aids])).toEqual([
      ['i1', 'i1a_0,i1b_0,i1c_0'],
      ['i2', 'i2_1'],
      ['i3', 'i3_1'],
      ['i4', 'i4_3'],
    ])
  })

  test('a description runs no script; its declaration is signed first, and declining ends the run', async ({ app, page, server }) => {
    const { detail, scale, recorder } = await openDetail(app, server, '许清禾')
    // a description whose HTML would run scripts if it could
    await page.route('**/api/scale/getContent**', (route) =>
      route.fulfill({
        json: {
          code: 10000,
          msg: 'ok',
          content: {
            content:
              '<p id="said">请如实作答</p><script>top.__descRan = 1; document.getElementById("said").textContent = "ran"</script>' +
              '<img src="x" onerror="top.__descRan = 2">',
          },
        },
      }),
    )
    await rateNow(detail, '轻躁狂症状清单')
    const doc = page.frameLocator('[data-test="desc-frame"]')
    await expect(doc.getByText('请如实作答')).toBeVisible()
    // the description has loaded to its end, its broken picture's error included
    await expect
      .poll(() => doc.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.ownerDocument.readyState))
      .toBe('complete')
    await afterFrames(page)
    // Means something only after the waits above, as a mark could otherwise still be set later.
    expect(await page.evaluate(() => (window as { __descRan?: number }).__descRan)).toBeUndefined()
    // A second sign, independent of the first: a script that ran but could not reach the top
    // window would still have changed this text.
    await expect(doc.locator('#said')).toHaveText('请如实作答')

    // this scale carries a declaration: the signing page comes first, and closing it unsigned stores nothing
    await scale.root.locator('[data-test="desc-option"]').first().click()
    // The first option agrees to start. The declaration is looked up at that moment, and the
    // signing page goes on top of the run, which stays beneath it in the stack.
    await expect.poll(async () => (await recorder.answered('/api/protocol/checkSubjectDeclare')).map((c) => c.check)).toEqual([1])
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail', '/evaluationQSPage', '/patientInformedSignaturePage'])
    await app.page.evaluate(() => window.__router!.back())
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail', '/evaluationQSPage'])
    // Coming back unsigned shows the description again, not the first question, and the empty list
    // after it confirms that the agreement was not posted.
    await expect(scale.root.locator('[data-test="desc-frame"]')).toBeVisible()
    expect(await recorder.sent('/api/us/submitSlave')).toEqual([])
    // The request carries the full name of the scale with its suffix, while the task was found by
    // the shorter part of it.
    expect((await recorder.sent('/api/protocol/checkSubjectDeclare'))[0]).toMatchObject({ scName: '轻躁狂症状清单(HCL-32)' })

    // any other option ends the run without storing it
    await scale.root.locator('[data-test="desc-option"]').nth(1).click()
    await expect(page.getByText('测评结束')).toBeVisible()
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail'])
    // Compared with the whole recording since the sign-in, so it covers both the unsigned return
    // and the declined run.
    expect(await recorder.sent('/api/us/submitSlave')).toEqual([])
  })
})
