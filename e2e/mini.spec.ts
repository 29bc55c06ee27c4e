/*
 * Plays the MINI interview end to end, from the walk-in form through the guide and the questions
 * to the attached assessment. Each test starts with signIn, which resets the clinic and attaches a
 * request recorder, and then works through page objects. Results are compared on three sides: what
 * the page shows, which requests it sent, and which rows the server stored for the patient's open
 * run. Some tests also write answers straight through the platform, and then leave and resume the
 * interview so that the page picks them up. Order matters throughout, because each answer decides
 * which question comes next.
 */
import { test, expect, type AppDriver } from './fixtures'
import type { TestServer } from './support/server'
import { PlatformApi } from './support/api'
import { clinicReset } from '../contract/testing'
import { submitSlave } from '../contract/scale'
import { MINI_CHOICE_TEXT_MAX } from '../contract/mini'
import { LoginPage } from './pages/LoginPage'
import { RequestRecorder } from './pages/ScalePage'
import { MiniGuide, MiniPatientForm, MiniQSPage, feedScanner } from './pages/MiniPages'
import { axeViolations, GUIDES_SHOWN } from './support/axe'
import { afterFrames } from './support/frames'

const PASSWORD = 'Demo123456'
/**
 * Serves both as the sid expected in the page's requests and as the filter in the database
 * queries. It is a string because the recorded request bodies are compared exactly.
 */
const SID = '-501'

/**
 * What a test needs after signing in: the recorder sees the page's own traffic, while api and
 * token let the test send calls as the same doctor without going through the page.
 */
interface Signed {
  recorder: RequestRecorder
  api: PlatformApi
  token: string
}

/** A clean clinic, the demo doctor signed in on the home page. */
async function signIn(app: AppDriver, server: TestServer): Promise<Signed> {
  const api = await PlatformApi.connect(server.url)
  // The reset comes before the sign-in and has to succeed, because later checks compare whole
  // lists of requests and rows and would be upset by leftovers from another test.
  expect((await api.call(clinicReset, {})).code).toBe(10000)
  // Attached before the app is opened, so that requests from the first page load on are recorded
  // too.
  const recorder = await RequestRecorder.attach(app.page, server.url)
  await app.page.setViewportSize({ width: 375, height: 812 })
  await app.openAtLogin(GUIDES_SHOWN)
  await new LoginPage(app).signIn('demo', PASSWORD)
  // Reads the session the page has just stored, so calls made with it count as this doctor's. A
  // missing key falls back to the text null and parses to null, which the cast would hide, so this
  // has to follow the sign-in.
  const token = (await app.page.evaluate(() => JSON.parse(localStorage.getItem('halden_doctor.uid') ?? 'null'))) as string
  return { recorder, api, token }
}

/**
 * The details typed into the form. jobNumber is also the key by which the tests find the patient's
 * row afterwards, so it has to be distinct within a test.
 */
interface Walkin {
  name: string
  jobNumber: string
  mobile: string
}

/** The current edition's walk-in form filled and started: the guide, then the interview's first question. */
async function startInterview(app: AppDriver, server: TestServer, who: Walkin): Promise<{ qs: MiniQSPage; patientId: number }> {
  // The flag selects the edition: with it the form sends isNewFlag 1 and leads to the guide, while
  // the form reached through the home entry sends 0 and leads to the instruction page.
  await app.push('/personMiniPage', { isNewMini: true })
  const form = new MiniPatientForm(app)
  // Year, month and day are given as the picker shows them, without leading zeros; the request
  // carries them as 1990-05-03.
  await form.fill({ ...who, birthday: ['1990', '5', '3'] })
  await form.start.click()
  const guide = new MiniGuide(app)
  await expect(guide.start).toBeVisible()
  await guide.start.click()
  const qs = new MiniQSPage(app)
  await qs.at('A1')
  // Read after A1 is on screen, when the form's request has registered the patient; that order is
  // what the non-null assertion relies on.
  const patient = server.stored.row<{ id: number }>('SELECT id FROM patient WHERE job_number = ?', who.jobNumber)!
  return { qs, patientId: patient.id }
}

/** The stored answers of the patient's open interview, in path order. */
const storedAnswers = (server: TestServer, patientId: number) =>
  server.stored.rows<{ question_id: string; aids: string; answers: string }>(
    `SELECT a.question_id, a.aids, a.answers FROM scale_answer a JOIN scale_run r ON r.id = a.run_id
     WHERE r.patient_id = ? AND r.sheet_id = ? AND r.closed_at IS NULL ORDER BY a.seq`,
    patientId,
    SID,
  )

/**
 * The follow-up sheets saved in the patient's open run, in the order they were stored. A row holds
 * the sheet's key, the chosen positions joined by commas, and a text where the sheet asks for one:
 * b18a gives index_text 0 with the description 两次.
 */
const storedSheets = (server: TestServer, patientId: number) =>
  server.stored.rows<{ win_key: string; index_text: string; description: string | null }>(
    `SELECT w.win_key, w.index_text, w.description FROM mini_win w JOIN scale_run r ON r.id = w.run_id
     WHERE r.patient_id = ? AND r.sheet_id = ? AND r.closed_at IS NULL ORDER BY w.seq`,
    patientId,
    SID,
  )

/** A screenshot once the toasts have gone. */
async function shot(app: AppDriver, name: string): Promise<void> {
  // The count is retried until it reaches zero, so this waits for a toast to fade instead of
  // failing on one that is still up.
  await expect(app.page.locator('[data-test="toast"]')).toHaveCount(0)
  await app.shot(name)
}

/** Answers through the platform, as earlier sessions would have. */
async function answer(s: Signed, patientId: number, rows: [string, string, string][]): Promise<void> {
  // Sent one after another in the given order, since the path through the interview depends on the
  // answers before it. The first refusal ends the loop, with the question's id and the server's
  // reply in the failure message.
  for (const [qid, aid, answers] of rows) {
    const r = await s.api.call(submitSlave, { patientId: String(patientId), sid: SID, qid, aid, answers }, s.token)
    expect(r.code, `${qid}: ${JSON.stringify(r)}`).toBe(10000)
  }
}

test.describe('MINI interview', () => {
  // Reaches the form by the home entry, so this is the older edition. The form is then filled
  // field by field, with a tap on the start button between the steps to see which check speaks up
  // next.
  test("the home's MINI entry opens the walk-in form; its checks and the scan of the outpatient number", async ({ app, page, server }) => {
    const s = await signIn(app, server)
    // the workbench's function window opens the MINI entry, whose top bar leads to the records
    const entry = page.locator('[data-test="workbench"] [data-test="menu-2"]')
    await expect(entry).toHaveAccessibleName('MINI量表')
    await entry.scrollIntoViewIfNeeded()
    await shot(app, 'mini-home-entry')
    await entry.click()
    await expect.poll(() => app.names()).toEqual(['/home', '/homeMiniEntry'])
    await page.locator('[data-test="mini-records"]').click()
    await expect.poll(() => app.names()).toEqual(['/home', '/homeMiniEntry', '/miniRecordPage'])
    await page.evaluate(() => window.__router!.back())
    await expect.poll(() => app.names()).toEqual(['/home', '/homeMiniEntry'])
    await page.locator('[data-test="mini-start"]').click()
    await expect.poll(() => app.names()).toEqual(['/home', '/homeMiniEntry', '/personMiniPage'])
    const form = new MiniPatientForm(app)
    await expect(form.root.getByText('门诊号与患者的评估报告及就诊信息关联，务必真实填写！')).toBeVisible()
    await expect(form.birthday).toHaveText('请选择')
    await expect(form.sex('男')).toHaveAttribute('aria-checked', 'true')
    await expect(form.start).toHaveClass(/pmini__start--off/)
    await shot(app, 'mini-patient-form')
    expect(await axeViolations(page)).toEqual([])

    // the checks run on every tap, in their own order: the faded button still takes it, so it does not claim to be disabled
    await expect(form.start).not.toHaveAttribute('aria-disabled', /.*/)
    const qs = new MiniQSPage(app)
    // Forced so that the tap is delivered without Playwright's own readiness checks while the
    // button has its faded look; the toast that follows shows that the handler ran.
    await form.start.click({ force: true })
    await expect(qs.toast('患者姓名不能为空')).toBeVisible()
    await form.name.fill('周小满')
    await form.pickBirthday('1988', '11', '20')
    await expect(form.birthday).toHaveText('1988年11月20日')
    // With the name and the birthday in place, the outpatient number is the next thing to be
    // missed, although the mobile number is still empty as well.
    await form.start.click({ force: true })
    await expect(qs.toast('门诊号不能为空')).toBeVisible()

    // a cancelled scan and an over-long code keep what was typed; a code of 20 characters fills the field
    await form.jobNumber.fill('MZ-typed')
    // The three results are queued up front and each tap on the scan button uses the next one, so
    // their order has to match the three taps below.
    await feedScanner(page, [{ cancel: true }, 'X'.repeat(21), 'MZ2025000000000000A1'])
    await form.scan.click()
    await expect(form.jobNumber).toHaveValue('MZ-typed')
    await form.scan.click()
    await expect(qs.toast('扫码失败')).toBeVisible()
    await expect(form.jobNumber).toHaveValue('MZ-typed')
    await form.scan.click()
    await expect(form.jobNumber).toHaveValue('MZ2025000000000000A1')

    // The letter is dropped while filling, leaving the eleven digits 12912345678. The field
    // accepts them, and it is the start button that refuses a number beginning with 129.
    await form.mobile.fill('1291234567a8')
    await expect(form.mobile).toHaveValue('12912345678')
    await form.start.click({ force: true })
    await expect(qs.toast('请输入正确的手机号')).toBeVisible()
    await form.mobile.fill('13912345001')
    await expect(form.start).not.toHaveClass(/pmini__start--off/)
    await form.sex('女').click()
    await shot(app, 'mini-patient-form-filled')
    await form.start.click()

    // the older edition: the form gives way to its instruction page, the patient is registered as a woman
    await expect.poll(() => app.names()).toEqual(['/home', '/homeMiniEntry', '/miniDesc'])
    // Comparing the whole list shows that the three refused taps sent nothing, and that the one
    // accepted tap sent a single request. The choice of 女 travels as sex 2 and is stored as gender
    // 2.
    expect(await s.recorder.sent('/api/sys/user/getPatientInfo')).toEqual([
      { userName: '周小满', mobile: '13912345001', sex: 2, jobNumber: 'MZ2025000000000000A1', birthday: '1988-11-20', isNewFlag: 0 },
    ])
    const stored = server.stored.row<{ gender: number; user_real_name: string }>(
      'SELECT gender, user_real_name FROM patient WHERE job_number = ?',
      'MZ2025000000000000A1',
    )
    expect(stored).toEqual({ gender: 2, user_real_name: '周小满' })
  })

  // Follows one patient through the form twice, once with a return from the guide, and ends on A1
  // without answering it in the server's eyes.
  test('the current edition: the form, the guide, and the first question refusing an empty answer', async ({ app, page, server }) => {
    const s = await signIn(app, server)
    await app.push('/personMiniPage', { isNewMini: true })
    const form = new MiniPatientForm(app)
    // This edition does not ask for the sex, and the request compared further down accordingly has
    // no sex field.
    await expect(form.sex('男')).toHaveCount(0)
    await form.fill({ name: '陈安', jobNumber: 'MZ-E2E-0002', mobile: '13912345002', birthday: ['1990', '5', '3'] })
    await form.start.click()
    await expect.poll(() => app.names()).toEqual(['/home', '/personMiniPage', '/miniGuide'])
    const guide = new MiniGuide(app)
    await expect(guide.root.getByRole('heading', { name: '简明国际神经精神访谈（标准版）' })).toBeVisible()
    await expect(guide.root.getByText('中文版 7.0.2')).toBeVisible()
    for (const heading of ['访谈：', '常规形式：', '规定：', '评定指导：'])
      await expect(guide.root.getByText(heading, { exact: true })).toBeVisible()
    await expect(guide.root.locator('p.guide__intro, p.guide__para')).toHaveCount(14)
    await shot(app, 'mini-guide')
    expect(await axeViolations(page)).toEqual([])
    // The first request is picked out because the form is started a second time below, which sends
    // another.
    expect((await s.recorder.sent('/api/sys/user/getPatientInfo'))[0]).toEqual({
      userName: '陈安',
      mobile: '13912345002',
      jobNumber: 'MZ-E2E-0002',
      birthday: '1990-05-03',
      isNewFlag: 1,
    })

    // back on the form everything is still there; starting again finds the same patient
    await guide.root.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => app.names()).toEqual(['/home', '/personMiniPage'])
    await expect(form.name).toHaveValue('陈安')
    await form.start.click()
    await guide.start.click()
    // The question page takes the guide's place in the stack, so going back from the interview
    // leads to the form and not to the guide.
    await expect.poll(() => app.names()).toEqual(['/home', '/personMiniPage', '/minQSPage'])
    const patients = await s.recorder.answered('/api/sys/user/getPatientInfo')
    expect(patients).toHaveLength(2)
    // Equal replies mean the second start was given the same patientId, so no second patient was
    // registered for this outpatient number.
    expect(patients[1]).toEqual(patients[0])

    const qs = new MiniQSPage(app)
    await qs.at('A1')
    await expect(qs.heading).toHaveText('单选题（必填）')
    // Only the position is fixed here; the total after the slash is left open.
    await expect(qs.number).toHaveText(/^1\/\d+$/)
    await expect(qs.module).toHaveText('A.抑郁发作')
    await expect(qs.title.locator('strong')).toHaveText('情绪低落')
    // The first question has nothing before it, so the button for the previous question is absent,
    // not merely disabled.
    await expect(qs.last).toHaveCount(0)
    // The opening load goes out with 0 although it is not a step back; moving on to a next
    // question sends 1.
    expect((await s.recorder.sent('/api/mini/cn/getQS'))[0]).toEqual({ patientId: String(patients[0]!.patientId), sid: SID, nextOrback: 0 })

    // a required question with nothing chosen: both toasts, one after the other, and nothing is posted
    await qs.next.click()
    await expect(qs.toast('请先完成本次题目')).toBeVisible()
    await expect(qs.toast('请完成本次题目')).toBeVisible()
    expect(await s.recorder.sent('/api/us/submitSlave')).toEqual([])
    await qs.option('是').click()
    await shot(app, 'mini-question-choice')
    expect(await axeViolations(page)).toEqual([])
  })

  // One interview is carried through all the steps below, so each step starts at the question
  // where the one before it stopped and none can run alone. The last step compares the stored rows
  // with what was tapped on the way.
  test('the whole interview, every answer form and follow-up sheet', async ({ app, page, server }) => {
    // Five minutes, because the whole path with its screenshots and accessibility scans runs as a
    // single test.
    test.setTimeout(300_000)
    const s = await signIn(app, server)
    const { qs, patientId } = await startInterview(app, server, { name: '吴桐', jobNumber: 'MZ-E2E-0003', mobile: '13912345003' })
    // A function and not a value, because the recorder's list grows: each call gives the
    // submissions so far as triples of question, chosen options and typed answer.
    const posts = async () => (await s.recorder.sent('/api/us/submitSlave')).map((p) => [p.qid, p.aid, p.answers])

    await test.step('A1 to A6: the delusion sheets of both episodes, the options shown alone, the range picker', async () => {
      await qs.choose('是')
      await qs.at('A2')
      await qs.choose('是')

      // A3e now: its "是" opens the delusion sheet with both episodes
      await qs.at('A3e')
      await qs.choose('是')
      const a3e2 = qs.sheet('a3e-2')
      await expect(a3e2.getByRole('heading', { name: '这些例子是否符合妄想观念' })).toBeVisible()
      // Just the past episode is answered at first, so that the confirm button has an incomplete
      // sheet to refuse.
      await a3e2.getByRole('group', { name: '过去发作' }).getByRole('button', { name: '否' }).click()
      await a3e2.getByRole('button', { name: '确定' }).click()
      await expect(qs.toast('请选择完整答案')).toBeVisible()
      // The sheet numbers its buttons across both episodes: 0 and 1 are yes and no for the current
      // one, 2 and 3 for the past one. Yes now and no in the past is therefore stored as 0,3, in
      // sheet order even though the past was tapped first.
      await a3e2.getByRole('group', { name: '当前发作' }).getByRole('button', { name: '是' }).click()
      await shot(app, 'mini-sheet-a3e-2')
      expect(await axeViolations(page)).toEqual([])
      await a3e2.getByRole('button', { name: '确定' }).click()
      await expect(a3e2).toHaveCount(0)

      // A3e past: the sheet with the past episode only
      await expect(qs.title).toContainText('既往')
      await qs.choose('是')
      const a3e1 = qs.sheet('a3e-1')
      await expect(a3e1.getByRole('group')).toHaveCount(1)
      await a3e1.getByRole('button', { name: '是' }).click()
      await shot(app, 'mini-sheet-a3e-1')
      await a3e1.getByRole('button', { name: '确定' }).click()

      // A5 shows its options and takes no tap
      await qs.at('A5')
      // Forced so that the tap is delivered even though the option does not respond; aria-pressed
      // staying false is the evidence that it was ignored.
      await qs.option('是').click({ force: true })
      await expect(qs.option('是')).toHaveAttribute('aria-pressed', 'false')
      await expect(qs.heading).toHaveText('单选题（非必填）')
      // The heading marks A5 as not required, so the interview moves on with nothing chosen.
      await qs.next.click()

      // A6: the range picker
      await qs.at('A6')
      await qs.option('____-____次').click()
      await qs.pick('3', '7')
      // The option's own label takes up the picked range, so the same button is now found under
      // 3-7次; the range is stored as the answer 3-7.
      await expect(qs.option('3-7次')).toHaveAttribute('aria-pressed', 'true')
      await shot(app, 'mini-form-a6')
      expect(await axeViolations(page)).toEqual([])
      await qs.next.click()
    })

    await test.step('B1 to B19: the follow-up sheets, the refused empty and partial answers, the times of a day', async () => {
      await qs.at('B1')
      await qs.choose('是')
      await qs.at('B2')
      await qs.choose('是')

      // B3 answered "否" after B2 "是": frequency and intensity, posted as "1,2", then exactly one answer
      await qs.at('B3')
      await qs.choose('否')
      const b3 = qs.sheet('b3')
      await b3.getByRole('button', { name: '经常（Often）' }).click()
      await b3.getByRole('button', { name: '重度（Severe）' }).click()
      await shot(app, 'mini-sheet-b3')
      expect(await axeViolations(page)).toEqual([])
      await b3.getByRole('button', { name: '确定' }).click()
      // Waiting for B4 first makes sure that the sheet's request and the answer's request have
      // both gone out before they are counted.
      await qs.at('B4')
      expect(await s.recorder.sent('/api/mini/cn/win/b3')).toEqual([{ patientId: String(patientId), index: '1,2' }])
      expect((await posts()).filter(([qid]) => qid === 'b3')).toEqual([['b3', 'b3_2', '']])

      // B4: a sheet with no tick is refused; dismissed, nothing is posted and the question stays
      await qs.choose('是')
      const b4 = qs.sheet('b4')
      await b4.getByRole('button', { name: '确定' }).click()
      await expect(qs.toast('请选择完整答案')).toBeVisible()
      // Ticking and unticking brings the sheet back to no choice, which has to be refused just
      // like a sheet that was never touched.
      await b4.getByRole('checkbox', { name: '做过相关的梦' }).click()
      await b4.getByRole('checkbox', { name: '做过相关的梦' }).click()
      await b4.getByRole('button', { name: '确定' }).click()
      await expect(qs.toast('请选择完整答案')).toBeVisible()
      // Counted before the sheet is closed, so that the comparison below would reveal an answer
      // posted by the dismissal itself.
      const before = (await posts()).length
      await b4.getByRole('button', { name: '关闭' }).click()
      await expect(b4).toHaveCount(0)
      await qs.at('B4')
      expect(await s.recorder.sent('/api/mini/cn/win/b4')).toEqual([])
      expect(await posts()).toHaveLength(before)
      // The 是 chosen earlier survives the dismissal, so moving on is enough to bring the sheet
      // back; choosing it again is not needed.
      await qs.next.click()
      await b4.getByRole('checkbox', { name: '听到过告诉你自杀的声音' }).click()
      await shot(app, 'mini-sheet-b4')
      await b4.getByRole('button', { name: '确定' }).click()

      await qs.at('B10')
      await qs.choose('是')
      const b10 = qs.sheet('b10')
      await b10.getByRole('checkbox', { name: '你打算在未来的某一时间采取行动吗？' }).click()
      await shot(app, 'mini-sheet-b10')
      await b10.getByRole('button', { name: '确定' }).click()

      await qs.at('B11')
      await qs.choose('是')
      const b11 = qs.sheet('b11')
      await b11.getByRole('checkbox', { name: '你在当时就打算因自杀行为而死亡吗？' }).click()
      await shot(app, 'mini-sheet-b11')
      await b11.getByRole('button', { name: '确定' }).click()

      await qs.at('B12')
      await qs.choose('是')
      const b12 = qs.sheet('b12')
      // This sheet has two parts that both need a tick, so the first one alone is refused; the two
      // together are stored as 1,2.
      await b12.getByRole('checkbox', { name: '计划自杀的必要或冲动' }).click()
      await b12.getByRole('button', { name: '确定' }).click()
      await expect(qs.toast('请选择完整答案')).toBeVisible()
      await b12.getByRole('checkbox', { name: '很大程度上是无缘无故的' }).click()
      await shot(app, 'mini-sheet-b12')
      expect(await axeViolations(page)).toEqual([])
      await b12.getByRole('button', { name: '确定' }).click()

      await qs.at('B16c')
      await qs.choose('是')
      const b16 = qs.sheet('b16c')
      await b16.getByRole('radio', { name: '希望被救援/希望存活' }).click()
      await shot(app, 'mini-sheet-b16c')
      await b16.getByRole('button', { name: '确定' }).click()

      // B17: three times a day; one row alone is refused
      await qs.at('B17')
      await qs.root.locator('[data-test="b17-row-1"]').click()
      // Hours and minutes are picked separately and stored flat, row after row: 1:30, 0:10 and
      // 3:00 become 1,30,0,10,3,0. A zero has to be kept, or the later values would shift into the
      // wrong place.
      await qs.pick('1', '30')
      await qs.next.click()
      await expect(qs.toast('请完成本次题目')).toBeVisible()
      await qs.root.locator('[data-test="b17-row-2"]').click()
      await qs.pick('0', '10')
      await qs.root.locator('[data-test="b17-row-3"]').click()
      await qs.pick('3', '0')
      await expect(qs.root.locator('[data-test="b17-row-1"]')).toContainText('1小时30分钟')
      await shot(app, 'mini-form-b17')
      expect(await axeViolations(page)).toEqual([])
      await qs.next.click()

      await qs.at('B18a')
      await qs.choose('是')
      const b18 = qs.sheet('b18a')
      // The choice alone is not enough here, because the sheet also wants the number of times as
      // text. Its toast says 请输入 where the sheets of pure choices say 请选择.
      await b18.getByRole('radio', { name: '最近：在过去的12个月之内' }).click()
      await b18.getByRole('button', { name: '确定' }).click()
      await expect(qs.toast('请输入完整答案')).toBeVisible()
      await b18.getByRole('textbox', { name: '有几次？' }).fill('两次')
      await shot(app, 'mini-sheet-b18a')
      expect(await axeViolations(page)).toEqual([])
      await b18.getByRole('button', { name: '确定' }).click()

      await qs.at('B19')
      await qs.root.locator('[data-test="b19-percent"]').click()
      await qs.pick('35')
      // The sign is for display; the stored answer is the bare 35.
      await expect(qs.root.locator('[data-test="b19-percent"]')).toContainText('35%')
      await shot(app, 'mini-form-b19')
      await qs.next.click()
    })

    await test.step('C0 to C4: the text "是" needs, the sheet that ignores the back key', async () => {
      // C0: "是" needs its text
      await qs.at('C0')
      // Option and next are tapped separately, because the first attempt to move on has to fail
      // while the text is still missing.
      await qs.option('是').click()
      await qs.next.click()
      await expect(qs.toast('请完成本次题目')).toBeVisible()
      await qs.root.getByRole('textbox', { name: '是：请输入' }).fill('母亲')
      await shot(app, 'mini-form-choice-text')
      await qs.next.click()

      await qs.at('C1')
      await qs.choose('是')
      // C3a: the sheet ignores the back key
      await qs.at('C3a')
      await qs.choose('是')
      const c3a = qs.sheet('c3a')
      await expect(c3a).toBeVisible()
      // On a bare question the back key asks whether to end the interview. With this sheet open it
      // must do nothing, so that the sheet cannot be left without an answer by that route.
      await page.evaluate(() => window.__router!.systemBack())
      await expect(c3a).toBeVisible()
      await c3a.getByRole('group', { name: '当前发作' }).getByRole('button', { name: '否' }).click()
      await c3a.getByRole('group', { name: '过去发作' }).getByRole('button', { name: '是' }).click()
      await shot(app, 'mini-sheet-c3a')
      await c3a.getByRole('button', { name: '确定' }).click()
      await qs.at('C4')
      await shot(app, 'mini-question-marks')
      await qs.choose('4天或以上，已经过去')
    })

    await test.step('D1 to H2: the answers of one or more choices in each dimension and of one in all', async () => {
      await qs.at('D1')
      await qs.choose('否')

      // E1, type 17: one or more in each dimension
      await qs.at('E1')
      await expect(qs.heading).toHaveText('多维多选（必填）')
      // One dimension answered leaves the other empty, and moving on is refused. The full answer,
      // one vehicle and two places, is stored as e1_1,e1_4,e1_5.
      await qs.root.getByRole('group', { name: '交通工具' }).getByRole('button', { name: '公共汽车' }).click()
      await qs.next.click()
      await expect(qs.toast('请完成本次题目')).toBeVisible()
      await qs.root.getByRole('group', { name: '公共场所' }).getByRole('button', { name: '人群' }).click()
      await qs.root.getByRole('group', { name: '公共场所' }).getByRole('button', { name: '商场' }).click()
      await shot(app, 'mini-form-dimensions-17')
      expect(await axeViolations(page)).toEqual([])
      await qs.next.click()

      // F1, type 16: a new choice replaces the old one in its dimension
      await qs.at('F1')
      await qs.option('轻度').click()
      // Tapped without clearing 轻度 first, so the check below shows that the page removes the old
      // choice by itself.
      await qs.option('明显').click()
      await qs.option('回避').click()
      await expect(qs.option('轻度')).toHaveAttribute('aria-pressed', 'false')
      await shot(app, 'mini-form-dimensions-16')
      await qs.next.click()

      await qs.at('G1')
      await expect(qs.heading).toHaveText('多选题（必填）')
      await qs.option('怕脏或怕被污染').click()
      await qs.option('其他').click()
      await shot(app, 'mini-form-multiple')
      await qs.next.click()
      await qs.at('G2')
      await qs.choose('知道是不合理或过分的', '没有抽动')

      // H1, type 18: one in all
      await qs.at('H1')
      await qs.option('严重事故').click()
      await qs.option('暴力侵害').click()
      await expect(qs.option('严重事故')).toHaveAttribute('aria-pressed', 'false')
      await shot(app, 'mini-form-dimensions-18')
      await qs.next.click()
      await qs.at('H2')
      await qs.choose('都没有')
    })

    await test.step('I1 to L1: the blanks, the durations and the mark, height and weight against the limit', async () => {
      // I1, type 4: a typed comma does not split a blank
      await qs.at('I1')
      const blanks = qs.root.locator('[data-test="blanks-form"] input')
      await blanks.nth(0).fill('3')
      await blanks.nth(1).fill('2')
      // The blanks are stored as one comma-separated text, here 3,2,白酒啤酒, so a comma inside a
      // blank would read as a fourth value. The text is typed key by key so that the comma reaches
      // the field as a keystroke of its own.
      await blanks.nth(2).pressSequentially('白酒,啤酒')
      await expect(blanks.nth(2)).toHaveValue('白酒啤酒')
      await shot(app, 'mini-form-blanks')
      expect(await axeViolations(page)).toEqual([])
      await qs.next.click()
      await qs.at('I2')
      await qs.choose('仍在饮酒')

      await qs.at('J-PreA')
      // The order of the taps is kept in what is stored: j_prea_4,j_prea_1 with the names 大麻,兴奋剂
      // beside it, in the same order.
      await qs.option('大麻').click()
      await qs.option('兴奋剂').click()
      await qs.next.click()

      await qs.at('J2')
      await qs.root.getByRole('textbox').fill('大麻，吸食')
      await shot(app, 'mini-form-text')
      await qs.next.click()
      await qs.at('J3')
      await qs.choose('仍在使用')

      await qs.at('K1')
      await qs.choose('是')

      // K11a: both durations and the mark
      await qs.at('K11a')
      await qs.root.locator('[data-test="k11a-mood"]').click()
      // Each duration gives two numbers and the mark is added at the end, so the finished answer
      // reads 6,2,1,0,true. Moving on after the first duration alone is refused.
      await qs.pick('6', '2')
      await qs.next.click()
      await expect(qs.toast('请完成本次题目')).toBeVisible()
      await qs.root.locator('[data-test="k11a-psychotic"]').click()
      await qs.pick('1', '0')
      await qs.root.getByRole('checkbox', { name: '心境发作正在发作有情绪困扰：' }).click()
      await shot(app, 'mini-form-k11a')
      expect(await axeViolations(page)).toEqual([])
      await qs.next.click()

      // L1, type 19: the height alone is refused; with the weight below the limit "是" is marked
      await qs.at('L1')
      await qs.root.locator('[data-test="bw-height"]').click()
      await qs.pick('170')
      await qs.next.click()
      await expect(qs.toast('请完成本次题目')).toBeVisible()
      await qs.root.locator('[data-test="bw-weight"]').click()
      // The whole kilograms and the decimal are separate columns. The stored answer is
      // 170,45.0,true,49.13: height, weight, the mark and the limit, with the mark set because
      // 45.0 is under 49.13. The page sets it without a tap.
      await qs.pick('45', '.0')
      await expect(qs.root.locator('[data-test="bw-below-yes"]')).toHaveAttribute('aria-checked', 'true')
      await shot(app, 'mini-form-body-weight')
      expect(await axeViolations(page)).toEqual([])
      await qs.next.click()
    })

    await test.step('M1 to P1: the prompt of the additional interview, then the leave for the attached assessment', async () => {
      await qs.at('M1')
      await qs.choose('否')
      await qs.at('N1')
      await qs.choose('否')

      // O1 opens the prompt of the additional interview; "继续评估" stays on it
      const prompt = page.locator('[data-test="mini-attach-prompt"]')
      await expect(prompt).toBeVisible()
      // the prompt has finished fading in before it is looked at
      await expect
        .poll(() =>
          prompt.evaluate((el) => {
            // An element's own opacity says nothing about a fading parent, so the values are
            // multiplied up to the root: 0.5 on the prompt inside a parent at 0.5 gives 0.25. The
            // product reaches 1 when the whole chain is opaque. Playwright counts a half-faded
            // element as visible, and the contrast found by the accessibility scan would be off
            // during the fade.
            let opacity = 1
            for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity)
            return opacity
          }),
        )
        .toBe(1)
      await shot(app, 'mini-attach-prompt')
      expect(await axeViolations(page)).toEqual([])
      await prompt.getByRole('button', { name: '继续评估' }).click()
      await expect(prompt).toHaveCount(0)
      await qs.at('O1')
      await qs.choose('否')

      // the last question leaves for the attached assessment
      await qs.at('P1')
      await qs.choose('否')
      // The attached assessment replaces the question page, so the form lies directly beneath it.
      await expect.poll(() => app.names()).toEqual(['/home', '/personMiniPage', '/miniAttachAssessPage'])
    })

    await test.step('what the server stored: every sheet, the typed answers, each question posted once', async () => {
      // The rows come in the order the sheets were confirmed. b4 appears once although it was
      // opened, refused and dismissed before it was finally answered.
      expect(storedSheets(server, patientId)).toEqual([
        { win_key: 'a3e-2', index_text: '0,3', description: null },
        { win_key: 'a3e-1', index_text: '2', description: null },
        { win_key: 'b3', index_text: '1,2', description: null },
        { win_key: 'b4', index_text: '0', description: null },
        { win_key: 'b10', index_text: '1', description: null },
        { win_key: 'b11', index_text: '0', description: null },
        { win_key: 'b12', index_text: '1,2', description: null },
        { win_key: 'b16c', index_text: '0', description: null },
        { win_key: 'b18a', index_text: '0', description: '两次' },
        { win_key: 'c3a', index_text: '1,2', description: null },
      ])
      // Keyed by the stored ids, which are lower case with underscores, so J-PreA on the page is
      // j_prea here. A repeated id would overwrite its earlier entry, which is why repeats are
      // checked separately at the end.
      const stored = new Map(storedAnswers(server, patientId).map((a) => [a.question_id, [a.aids, a.answers]]))
      expect(Object.fromEntries(['a6', 'b17', 'b19', 'c0', 'e1', 'i1', 'j_prea', 'k11a', 'l1'].map((id) => [id, stored.get(id)]))).toEqual({
        a6: ['46', '3-7'],
        b17: ['', '1,30,0,10,3,0'],
        b19: ['', '35'],
        c0: ['c0_1', '母亲'],
        e1: ['e1_1,e1_4,e1_5', ''],
        i1: ['', '3,2,白酒啤酒'],
        j_prea: ['j_prea_4,j_prea_1', '大麻,兴奋剂'],
        k11a: ['', '6,2,1,0,true'],
        l1: ['', '170,45.0,true,49.13'],
      })
      // every question was posted once: no sheet's answer was stored twice, no item twice
      const qids = (await posts()).map(([qid]) => qid)
      // A set drops duplicates, so equal sizes mean no id was posted twice. The two A3e questions
      // do not clash, because they are posted under separate ids.
      expect(new Set(qids).size).toBe(qids.length)
    })
  })

  // Answers three questions, steps back to the second and changes it, first cancelling the warning
  // and then accepting it. The stored rows are read after each decision to show which of the two
  // touches them.
  test('a changed earlier answer asks first, and the server drops what followed it', async ({ app, server }) => {
    const s = await signIn(app, server)
    const { qs, patientId } = await startInterview(app, server, { name: '郑禾', jobNumber: 'MZ-E2E-0004', mobile: '13912345004' })
    await qs.choose('是')
    await qs.at('A2')
    await qs.choose('是')
    await qs.at('A3e')
    await qs.choose('否')
    await qs.at('A3e')
    await expect(qs.title).toContainText('既往')
    expect(storedAnswers(server, patientId).map((a) => a.question_id)).toEqual(['a1', 'a2', 'a3e_now'])

    // back twice: the stored answers are shown; the direction goes with 0
    await qs.last.click()
    // Waits until the first step back has landed on the current-episode question; a second tap
    // made too early could be swallowed as part of the same move.
    await expect(qs.title).not.toContainText('既往')
    await qs.last.click()
    await qs.at('A2')
    await expect(qs.option('是')).toHaveAttribute('aria-pressed', 'true')
    await qs.option('否').click()
    await qs.next.click()
    const confirm = qs.dialog('修改答案后将清空该题目后面已答内容，请确认是否修改？')
    await expect(confirm).toContainText('提示')
    await confirm.getByRole('button', { name: '取消' }).click()
    await expect(confirm).toHaveCount(0)
    // Cancelling keeps the changed choice on the page but leaves the server's rows alone. The next
    // tap on the button therefore asks again without a new choice.
    await expect(qs.option('否')).toHaveAttribute('aria-pressed', 'true')
    expect(storedAnswers(server, patientId).map((a) => a.question_id)).toEqual(['a1', 'a2', 'a3e_now'])
    await qs.next.click()
    await qs.dialog('修改答案后将清空').getByRole('button', { name: '确定' }).click()

    // "否" at A2 skips to B1; the answers after A2 are gone
    await qs.at('B1')
    // a3e_now is gone, and a2 keeps its place with the new option, so the change updates the
    // question itself and removes just what came after it.
    expect(storedAnswers(server, patientId).map((a) => [a.question_id, a.aids])).toEqual([
      ['a1', 'a1_1'],
      ['a2', 'a2_2'],
    ])
    // Traced through the test: 0 opens A1, three times 1 leads to A2 and the two A3e questions,
    // twice 0 goes back to A2, and the last 1 leads to B1. The cancelled warning adds no entry.
    expect((await s.recorder.sent('/api/mini/cn/getQS')).map((p) => p.nextOrback)).toEqual([0, 1, 1, 1, 0, 0, 1])
  })

  // Uses a patient whose interview is already under way, and leaves and reopens it several times.
  // The guide is pushed directly with the patient's id, so the walk-in form plays no part.
  test('leaving and coming back offers to go on or to start again', async ({ app, page, server }) => {
    const s = await signIn(app, server)
    // the seeded patient broke the interview off after four answers; the scale list opens the guide
    const patient = server.stored.row<{ id: number }>('SELECT id FROM patient WHERE user_real_name = ?', '唐明')!
    // Starts from the home page each time, so the stack has to be back at /home before it is
    // called again.
    const open = async () => {
      await app.push('/miniGuide', { patientId: String(patient.id), sheetId: SID, doctorId: '1', patientGender: 1, visitGroupList: [] })
      await new MiniGuide(app).start.click()
    }
    await open()
    const qs = new MiniQSPage(app)
    const resume = qs.dialog('系统检测到您上次测评中断，请选择是否继续测评？')
    await expect(resume).toBeVisible()
    await shot(app, 'mini-resume-dialog')
    await resume.getByRole('button', { name: '继续测评' }).click()
    await expect(resume).toHaveCount(0)
    // the interview goes on at the question that is due, after the answered ones
    const due = storedAnswers(server, patient.id).length + 1
    await expect(qs.number).toHaveText(new RegExp(`^${due}/`))
    expect((await s.recorder.sent('/api/mini/cn/getQS')).at(-1)).toEqual({ patientId: String(patient.id), sid: SID, nextOrback: 0 })

    // the back key asks; "取消" stays, "确定" leaves and nothing is sent
    await page.evaluate(() => window.__router!.systemBack())
    // A locator is looked up afresh on each use, so this one also serves for the dialogs opened
    // later in the test.
    const leave = qs.dialog('是否结束本次测评？')
    await leave.getByRole('button', { name: '取消' }).click()
    await expect(qs.number).toHaveText(new RegExp(`^${due}/`))
    // Counted before leaving, so that the comparison after it would show a load sent on the way
    // out.
    const sent = (await s.recorder.sent('/api/mini/cn/getQS')).length
    await qs.root.getByRole('button', { name: '返回' }).first().click()
    await leave.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => app.names()).toEqual(['/home'])
    expect(await s.recorder.sent('/api/mini/cn/getQS')).toHaveLength(sent)

    // opened again and again, it stays at the due question
    for (let i = 0; i < 2; i++) {
      await open()
      await qs.dialog('系统检测到您上次测评中断').getByRole('button', { name: '继续测评' }).click()
      await expect(qs.number).toHaveText(new RegExp(`^${due}/`))
      await qs.root.getByRole('button', { name: '返回' }).first().click()
      await leave.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => app.names()).toEqual(['/home'])
    }

    // coming back: "重新测评" discards the run and the interview starts at A1
    await open()
    await qs.dialog('系统检测到您上次测评中断').getByRole('button', { name: '重新测评' }).click()
    await qs.at('A1')
    await expect(qs.option('是')).toHaveAttribute('aria-pressed', 'false')
    // A single clear request in the whole test: none of the earlier resumptions sent one, just the
    // restart.
    expect(await s.recorder.sent('/api/scale/clearUser')).toEqual([{ userId: String(patient.id), sid: SID }])
    // Both queries look at open runs, so the empty lists mean that the patient's open interview
    // holds neither answers nor sheets.
    expect(storedAnswers(server, patient.id)).toEqual([])
    expect(storedSheets(server, patient.id)).toEqual([])
  })

  // Each part follows the same pattern: two taps at once, a wait for the first effect, some frames
  // for a second effect to appear, then a count. The final part moves to C0 through stored answers
  // instead of tapping its way there.
  test('a double tap takes one move: one sheet, one back step, one confirmation; C0 takes what the server takes', async ({
    app,
    page,
    server,
  }) => {
    const s = await signIn(app, server)
    const { qs, patientId } = await startInterview(app, server, { name: '秦川', jobNumber: 'MZ-E2E-0007', mobile: '13912345007' })
    // Both clicks run in one synchronous call inside the page, so no timer, network reply or
    // repaint can come between them. Two separate Playwright clicks would leave time for the page
    // to react to the first.
    const doubleTap = (button: typeof qs.next) => button.evaluate((el: HTMLElement) => (el.click(), el.click()))
    await qs.choose('是')
    await qs.at('A2')
    await qs.choose('是')

    // A3e's "是": one sheet for two taps, its answer posted once under A3e's key
    await qs.at('A3e')
    await qs.option('是').click()
    await doubleTap(qs.next)
    const a3e2 = qs.sheet('a3e-2')
    // Restricted to the first match because a locator that finds two elements makes this check
    // throw; the number of sheets is counted after the frames below.
    await expect(a3e2.first()).toBeVisible()
    // both taps were handled at once: a second sheet would be on its way by now
    await afterFrames(page)
    await expect(a3e2).toHaveCount(1)
    await a3e2.getByRole('group', { name: '当前发作' }).getByRole('button', { name: '是' }).click()
    await a3e2.getByRole('group', { name: '过去发作' }).getByRole('button', { name: '否' }).click()
    await a3e2.getByRole('button', { name: '确定' }).click()
    await expect(a3e2).toHaveCount(0)
    await expect(qs.title).toContainText('既往')
    await afterFrames(page)
    await expect(qs.sheet('a3e-2')).toHaveCount(0)
    // The address writes the sheet as a3e2 while the database keeps the key a3e-2, so the two
    // checks use different spellings of the same sheet.
    expect(await s.recorder.sent('/api/mini/cn/win/a3e2')).toEqual([{ patientId: String(patientId), index: '0,3' }])
    expect(storedSheets(server, patientId)).toEqual([{ win_key: 'a3e-2', index_text: '0,3', description: null }])
    const posted = async (qid: string) => (await s.recorder.sent('/api/us/submitSlave')).filter((p) => p.qid === qid)
    expect(await posted('a3e_now')).toHaveLength(1)

    // "上一题" twice in a row: one step back
    const loads = (await s.recorder.sent('/api/mini/cn/getQS')).length
    await doubleTap(qs.last)
    await qs.at('A3e')
    await afterFrames(page)
    await qs.at('A3e')
    // Both episodes are labelled A3e, so the label alone would not tell whether the page moved.
    // The request count settles it: one load more than before means one step back.
    expect((await s.recorder.sent('/api/mini/cn/getQS')).length).toBe(loads + 1)

    // a changed answer asks once
    await qs.option('否').click()
    await doubleTap(qs.next)
    const confirm = qs.dialog('修改答案后将清空该题目后面已答内容，请确认是否修改？')
    await expect(confirm).toBeVisible()
    await afterFrames(page)
    await expect(confirm).toHaveCount(1)
    await shot(app, 'mini-double-tap-confirm')
    await confirm.getByRole('button', { name: '取消' }).click()
    await expect(confirm).toHaveCount(0)

    // on to C0 (A2 and B1 denied, as an earlier session stored them): its "是" takes at most the server's length
    await answer(s, patientId, [
      ['a2', 'a2_2', ''],
      ['b1', 'b1_2', ''],
    ])
    await qs.root.getByRole('button', { name: '返回' }).first().click()
    await qs.dialog('是否结束本次测评？').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => app.names()).toEqual(['/home', '/personMiniPage'])
    // The form stayed in the stack with its fields filled, so one tap on start finds the same
    // patient again.
    await new MiniPatientForm(app).start.click()
    await new MiniGuide(app).start.click()
    await qs.dialog('系统检测到您上次测评中断').getByRole('button', { name: '继续测评' }).click()
    await qs.at('C0')
    await qs.option('是').click()
    const text = qs.root.locator('[data-test="option-text"]')
    // Deliberately longer than the field takes. The limit comes from the shared contract, so the
    // expectation follows if that constant changes, as long as it stays below 300.
    await text.fill('家'.repeat(300))
    await expect(text).toHaveValue('家'.repeat(MINI_CHOICE_TEXT_MAX))
    await shot(app, 'mini-c0-text')
    expect(await axeViolations(page)).toEqual([])
    await qs.next.click()
    await qs.at('C1')
    // One entry at the full permitted length shows that the text was cut in the field and then
    // accepted as it stood, with no second submission.
    expect((await posted('c0')).map((p) => p.answers)).toEqual(['家'.repeat(MINI_CHOICE_TEXT_MAX)])
    await expect(page.getByText('填写内容过长')).toHaveCount(0)
  })

  // Fills the interview up to M1 through the platform, so that a single tap at N1 brings up the
  // prompt. The skip is cancelled once and then confirmed.
  test('O1\'s prompt of the additional interview: "跳过" leaves for the attached assessment', async ({ app, page, server }) => {
    const s = await signIn(app, server)
    const { qs, patientId } = await startInterview(app, server, { name: '冯远', jobNumber: 'MZ-E2E-0006', mobile: '13912345006' })
    // Covers each question on this path in order, ending just before N1. The typed rows use the
    // page's own format: at l1 a weight of 60.0 is above the limit 49.13, so the mark is false.
    await answer(s, patientId, [
      ['a1', 'a1_1', ''],
      ['a2', 'a2_2', ''],
      ['b1', 'b1_2', ''],
      ['c0', 'c0_2', ''],
      ['c1', 'c1_2', ''],
      ['d1', 'd1_2', ''],
      ['e1', 'e1_3,e1_7', ''],
      ['f1', 'f1_1,f1_4', ''],
      ['g1', 'g1_4', ''],
      ['g2', '', ''],
      ['h1', 'h1_4', ''],
      ['i1', '', '0,0,无'],
      ['i2', '', ''],
      ['j_prea', 'j_prea_6', '都没有用过'],
      ['j2', '', ''],
      ['j3', '', ''],
      ['k1', 'k1_2', ''],
      ['l1', '', '170,60.0,false,49.13'],
      ['m1', 'm1_2', ''],
    ])
    // The page still shows A1 from before the calls above; leaving and resuming makes it load the
    // question that is now due.
    await qs.root.getByRole('button', { name: '返回' }).first().click()
    await qs.dialog('是否结束本次测评？').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => app.names()).toEqual(['/home', '/personMiniPage'])
    await new MiniPatientForm(app).start.click()
    await new MiniGuide(app).start.click()
    // the resume dialog comes instead of the prompt; the interview goes on at the question after the answered ones
    await qs.dialog('系统检测到您上次测评中断').getByRole('button', { name: '继续测评' }).click()
    await qs.at('N1')
    await qs.choose('否')

    const prompt = page.locator('[data-test="mini-attach-prompt"]')
    await expect(prompt.getByRole('heading', { name: '附加访谈:心境障碍' })).toBeVisible()
    await expect(prompt.getByText('C:（轻）躁狂发作')).toBeVisible()
    await prompt.getByRole('button', { name: '跳过' }).click()
    const skip = qs.dialog("是否跳过附加访谈：'心境障碍'？")
    await skip.getByRole('button', { name: '取消' }).click()
    // Cancelling the skip returns to the prompt, not to the question behind it, so the choice
    // between going on and skipping is still open.
    await expect(prompt).toBeVisible()
    await prompt.getByRole('button', { name: '跳过' }).click()
    await skip.getByRole('button', { name: '确定' }).click()
    await expect(prompt).toHaveCount(0)
    await expect.poll(() => app.names()).toEqual(['/home', '/personMiniPage', '/miniAttachAssessPage'])
    // The newest stored answer is still n1: skipping leaves the interview without storing anything
    // for O1.
    expect(
      storedAnswers(server, patientId)
        .map((a) => a.question_id)
        .at(-1),
    ).toBe('n1')
  })
})
