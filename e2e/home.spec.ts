/*
 * Checks the home workbench and the pages reached from it against figures worked out from the
 * server's database. Clinic turns an account into a doctor id, the id into a set of patients (own
 * or all), and such a set into the counts a card should show; the tests then compare these with
 * what the page objects read from the screen. Expected counts are therefore computed during the
 * run instead of being written down. Navigation is checked through the list of open routes, which
 * must match exactly after each step.
 */
import { test, expect } from './fixtures'
import { LoginPage } from './pages/LoginPage'
import { DashBoardPage, HomePage } from './pages/HomePage'
import { MinePage } from './pages/MinePage'
import { PlatformApi } from './support/api'
import { GUIDES_SHOWN } from './support/axe'
import type { StoredData } from './support/stored'
import { userList } from '../contract/account'
import { afterFrames } from './support/frames'

const PASSWORD = 'Demo123456'

/** What the server stored, worked out as the lists behind the workbench count it. */
class Clinic {
  /**
   * Nothing is cached in this class, so a patient set handed from one method to another is a
   * snapshot and must be taken again if a test changes the data.
   */
  constructor(private readonly stored: StoredData) {}

  doctor(account: string): number {
    // An unknown account has no row, and reading `id` from it throws, so a misspelt account stops
    // the test here.
    return this.stored.row<{ id: number }>('SELECT id FROM doctor WHERE account = ?', account)!.id
  }

  /** The doctor's own patients: registered by them, enrolled by them, or asked to enrol by them. */
  own(doctor: number): Set<number> {
    // The result columns are named after the first SELECT, so `r.id` also reads the patient_id of
    // the other two. UNION drops duplicates: a patient both registered and enrolled by the doctor
    // counts once. Enrolments count whatever their status, applications only with status 0.
    return new Set(
      this.stored
        .rows<{ id: number }>(
          `SELECT id FROM patient WHERE doctor_id = ?
           UNION SELECT patient_id FROM patient_group WHERE enrolled_by = ?
           UNION SELECT patient_id FROM enrol_application WHERE doctor_id = ? AND status = 0`,
          doctor,
          doctor,
          doctor,
        )
        .map((r) => r.id),
    )
  }

  /** Own patients and, for a doctor of an organisation, the organisation's. */
  all(doctor: number): Set<number> {
    // Without a doctor_org row the id is undefined and the result is the own patients alone. `own`
    // builds a new set on each call, so adding to it here changes nobody else's.
    const org = this.stored.row<{ org_id: number }>('SELECT org_id FROM doctor_org WHERE doctor_id = ?', doctor)?.org_id
    const ids = this.own(doctor)
    if (org !== undefined) for (const r of this.stored.rows<{ id: number }>('SELECT id FROM patient WHERE org_id = ?', org)) ids.add(r.id)
    return ids
  }

  applications(doctor: number): number {
    // Counts applications, not patients: two with status 0 for the same patient make 2.
    return this.stored.row<{ n: number }>('SELECT COUNT(*) AS n FROM enrol_application WHERE doctor_id = ? AND status = 0', doctor)!.n
  }

  unreadFeedback(patients: Set<number>): number {
    // Feedback carries no patient itself; the joins lead from the reminder to the visit and on to
    // the group entry that names the patient. The result counts feedback rows, so a patient with
    // two unread ones adds 2.
    return this.stored
      .rows<{ patient_id: number }>(
        `SELECT e.patient_id FROM visit_feedback f JOIN visit_remind r ON r.id = f.remind_id
         JOIN patient_visit v ON v.id = r.visit_id JOIN patient_group e ON e.id = v.entry_id WHERE f.doctor_read = 0`,
      )
      .filter((r) => patients.has(r.patient_id)).length
  }

  /** Patients whose current visit has open tasks in a window open now (the visit-task list's "我的今日"). */
  todayTasks(patients: Set<number>, now: number): number {
    // `open` is the number of tasks with status 0 in each visit. Visits of entries whose status is
    // not 1 are left out before any patient is looked at.
    const visits = this.stored.rows<{ patient_id: number; visit_index: number; start_at: number; end_at: number; open: number }>(
      `SELECT e.patient_id, v.visit_index, v.start_at, v.end_at,
         (SELECT COUNT(*) FROM visit_task t WHERE t.visit_id = v.id AND t.status = 0) AS open
       FROM patient_visit v JOIN patient_group e ON e.id = v.entry_id WHERE e.status = 1`,
    )
    // Example with now = 100: visit 1 runs 10 to 50, visit 2 runs 90 to 120 and visit 3 starts at
    // 200. Visits 1 and 2 have begun, so 2 is current, and the patient counts if visit 2 has an
    // open task. Open tasks left in visit 1 do not matter, and had visit 2 ended at 95, the
    // patient would not count. Each patient adds at most 1.
    return [...patients].filter((p) => {
      const begun = visits.filter((v) => v.patient_id === p && v.start_at <= now)
      // The 0 keeps the maximum finite for a patient with no visit begun; `some` then finds
      // nothing in the empty list and the patient is left out.
      const current = Math.max(0, ...begun.map((v) => v.visit_index))
      return begun.some((v) => v.visit_index === current && v.open > 0 && v.end_at >= now)
    }).length
  }

  /** The patient count of each group the doctor works in or has patients in, in the groups' order. */
  groups(doctor: number, patients: Set<number>): { name: string; count: number }[] {
    // Only entries with status 1 count here, whereas `own` takes enrolments of any status. A
    // patient can thus be in the set and still appear in no group.
    const entries = this.stored.rows<{ patient_id: number; group_id: number }>(
      'SELECT patient_id, group_id FROM patient_group WHERE status = 1',
    )
    const member = new Set(
      this.stored.rows<{ group_id: number }>('SELECT group_id FROM doctor_study_group WHERE doctor_id = ?', doctor).map((r) => r.group_id),
    )
    // A group the doctor belongs to stays in the list with count 0; another group needs at least
    // one patient from the set. The inner Set counts a patient with two entries in one group once.
    // Ordering by id after sort settles ties, which matters because the tests compare whole
    // arrays.
    return this.stored
      .rows<{ id: number; short_name: string }>('SELECT id, short_name FROM study_group WHERE status = 0 ORDER BY sort, id')
      .map((g) => ({ g, ids: new Set(entries.filter((e) => e.group_id === g.id && patients.has(e.patient_id)).map((e) => e.patient_id)) }))
      .filter(({ g, ids }) => member.has(g.id) || ids.size > 0)
      .map(({ g, ids }) => ({ name: g.short_name, count: ids.size }))
  }
}

test.describe('the home workbench', () => {
  test('the demo doctor sees the counters the server stored; "查看更多" opens the dashboard, whose tabs change the figures', async ({
    app,
    page,
    server,
  }) => {
    const clinic = new Clinic(server.stored)
    const demo = clinic.doctor('demo')
    await app.openAtLogin(GUIDES_SHOWN)
    await new LoginPage(app).signIn('demo', PASSWORD)
    const home = new HomePage(app)
    await home.loaded('陈思远')

    const own = clinic.own(demo)
    const all = clinic.all(demo)
    // Milliseconds, the unit in which todayTasks compares the start and end of a visit.
    const now = Date.now()
    // The three numbers differ in scope: applications go by the doctor, unread feedback covers all
    // patients, and today's tasks cover the own ones only.
    expect(await home.todoNumber(1)).toBe(clinic.applications(demo))
    expect(await home.todoNumber(2)).toBe(clinic.unreadFeedback(all))
    expect(await home.todoNumber(3)).toBe(clinic.todayTasks(own, now))
    await expect(home.todoCard.locator('[data-test="todo-empty"]')).toHaveCount(0)
    await expect(home.message.locator('[data-test="home-message-dot"]')).toBeVisible()
    await expect(home.workbench.locator('[data-test="doctor-unverified"]')).toHaveCount(0)

    const mineGroups = clinic.groups(demo, own)
    const allGroups = clinic.groups(demo, all)
    // The card has room for the first three groups and starts on the own patients; the dashboard
    // further down is compared with the full lists.
    expect(await home.tiles()).toEqual(mineGroups.slice(0, 3))
    await app.shot('home-workbench')

    await home.scope('全部患者').click()
    // Polled, because the tiles may still show the former scope just after the click.
    await expect.poll(() => home.tiles()).toEqual(allGroups.slice(0, 3))
    // Guards the test itself: if both scopes gave the same list, the dashboard tabs below could do
    // nothing and still pass.
    expect(allGroups).not.toEqual(mineGroups)

    await home.statistics.getByRole('button', { name: '查看更多' }).click()
    await expect.poll(() => app.names()).toEqual(['/home', '/dashBoardPage'])
    const board = new DashBoardPage(app)
    await expect(board.root.getByText('统计看板')).toBeVisible()
    // the dashboard starts on the own patients, whatever the card shows
    await expect(board.tab('我的患者')).toHaveAttribute('aria-selected', 'true')
    await expect.poll(() => board.rows()).toEqual(mineGroups)
    await expect(board.root.getByText(/^最新研究编号：/).first()).toBeVisible()
    await app.shot('home-dashboard')
    await board.tab('全部患者').click()
    await expect.poll(() => board.rows()).toEqual(allGroups)
    // The last back button in the document is taken as that of the page on top.
    await page.locator('[data-test="app-bar-back"]').last().click()
    await expect.poll(() => app.names()).toEqual(['/home'])
  })

  test('a doctor whose verification is required is asked to verify before the patient tab, and lands on "/verify"', async ({
    app,
    page,
  }) => {
    await app.openAtLogin(GUIDES_SHOWN)
    await new LoginPage(app).signIn('doctor5', PASSWORD)
    const home = new HomePage(app)
    await home.loaded('刘晓晴')
    await expect(home.workbench.locator('[data-test="doctor-unverified"]')).toHaveText('未认证')
    await app.shot('home-unverified')

    await home.tab('患者').click()
    const dialog = page.locator('[data-test="confirm-dialog"]')
    await expect(dialog.getByText('该功能需要认证通过后才能继续使用')).toBeVisible()
    await app.shot('home-gate-confirm')
    // cancelling leaves the workbench as it was
    await dialog.locator('[data-test="confirm-cancel"]').click()
    // The dialog has to be gone before the next attempt, or the text check there could be met by
    // this first one.
    await expect(dialog).toHaveCount(0)
    await expect(home.tab('首页')).toHaveAttribute('aria-selected', 'true')

    // the function window keeps to the same gate
    await home.workbench.getByRole('button', { name: /登记/ }).click()
    await expect(dialog.getByText('该功能需要认证通过后才能继续使用')).toBeVisible()
    await dialog.getByRole('button', { name: '去认证' }).click()
    // "/verify" must be the only route left, so the workbench does not stay open beneath it.
    await expect.poll(() => app.names()).toEqual(['/verify'])
  })

  test('the workbench guide shows its seven steps once, and not after a reload', async ({ app, page }) => {
    // Unlike the other tests this one does not pass GUIDES_SHOWN, because the workbench guide has
    // to run here.
    await app.openAtLogin({ mine_page_guide: true })
    await new LoginPage(app).signIn('demo', PASSWORD)
    const step = page.locator('[data-test="guide-step"]')
    const texts = [
      '可查看患者随访的【反馈消息】',
      '可查看您所【需处理】的患者信息,点击【去处理】即可操作相关工作',
      '患者入组统计，可直接查看入组数据',
      '对患者进行登记',
      '对患者进行筛选',
      '进入患者管理，可对患者进行随访、入组操作',
      '智能随访规则介绍说明',
    ]
    // The button counts along with the loop: '下一步(1/7)' at i = 0, '下一步(6/7)' at i = 5 and '完成' at
    // i = 6. The 7 is written out in the label, so a step added to `texts` needs it changed too.
    for (let i = 0; i < texts.length; i++) {
      await expect(step).toContainText(texts[i]!)
      const next = step.locator('[data-test="guide-next"]')
      await expect(next).toHaveText(i === texts.length - 1 ? '完成' : `下一步(${i + 1}/7)`)
      await expect(step.getByRole('button', { name: '跳过' })).toBeVisible()
      if (i === 0 || i === 3) await app.shot(`home-guide-step${i + 1}`)
      await next.click()
    }
    await expect(step).toHaveCount(0)
    // localStorage holds strings, hence 'true' in quotes. This entry outlives the reload below,
    // which is what the second half of the test builds on.
    expect(await page.evaluate(() => localStorage.getItem('halden_doctor.home_page_guide'))).toBe('true')

    const guideStarts: string[] = []
    // Attached before the reload, so that a message logged while the page starts up is not missed.
    page.on('console', (m) => {
      if (m.text().endsWith('引导开始')) guideStarts.push(m.text())
    })
    await page.reload()
    // The reload discards the page's scripts and their state; the route list can be asked for only
    // once the app has put its router on the window again.
    await page.waitForFunction(() => !!window.__router)
    await expect.poll(() => app.names()).toEqual(['/home'])
    // the workbench has its answers, on which it would start the guide (which says so when it begins)
    await new HomePage(app).loaded('陈思远')
    // Nothing signals that a guide will not start, so the page is given some frames in which it
    // could. The two checks after this complement each other: the log catches a guide that began
    // and vanished, the count one still on screen.
    await afterFrames(page)
    expect(guideStarts).toEqual([])
    await expect(step).toHaveCount(0)
  })

  test('the account tab shows the QR code of the doctor; "退出登录" ends the sign-in on the server too', async ({ app, page, server }) => {
    const clinic = new Clinic(server.stored)
    await app.openAtLogin(GUIDES_SHOWN)
    await new LoginPage(app).signIn('demo', PASSWORD)
    const home = new HomePage(app)
    await home.loaded('陈思远')
    await home.tab('我的').click()
    const mine = new MinePage(app)
    await expect(mine.root.locator('[data-test="mine-name"]')).toHaveText('陈思远')
    await expect(mine.qr).toBeVisible()
    // The code holds the doctor's id as plain decimal text, not the account name.
    expect(await mine.qrText()).toBe(String(clinic.doctor('demo')))
    await app.shot('mine-tab')

    await mine.entry('个人信息').click()
    await expect.poll(() => app.names()).toEqual(['/home', '/mineInfo'])
    const info = page.locator('[data-test="mine-info"]')
    await expect(info.locator('[data-test="mine-info-姓名"]')).toContainText('陈思远')
    await expect(info.locator('[data-test="mine-info-医院名称"]')).toContainText('滨江市精神卫生中心')
    await app.shot('mine-info')
    await page.locator('[data-test="app-bar-back"]').last().click()
    await expect.poll(() => app.names()).toEqual(['/home'])

    // Read before signing out, since that removes the entry. The value is stored as JSON; a
    // missing key parses to null, which the next check rejects.
    const token = (await page.evaluate(() => JSON.parse(localStorage.getItem('halden_doctor.uid') ?? 'null'))) as string
    expect(token).toBeTruthy()
    await mine.logout.click()
    const dialog = page.locator('[data-test="confirm-dialog"]')
    await expect(dialog.getByText('是否确认退出当前账号？')).toBeVisible()
    await expect(dialog.getByText('退出后需要重新输入工号和密码完成登录！')).toBeVisible()
    await app.shot('mine-logout-confirm')
    await dialog.locator('[data-test="confirm-ok"]').click()
    await expect.poll(() => app.names()).toEqual(['/login'])
    // All three entries must go; one left behind would keep its value and break the comparison.
    await expect
      .poll(() => page.evaluate(() => ['uid', 'userId', 'login_user'].map((k) => localStorage.getItem('halden_doctor.' + k))))
      .toEqual([null, null, null])
    // Clearing the browser would not by itself end anything on the server. The old token is
    // therefore sent over a separate connection, and the call must be answered with code 10002.
    const api = await PlatformApi.connect(server.url)
    expect((await api.call(userList, { sysId: 2 }, token)).code).toBe(10002)
  })

  test('the MINI entry, the evaluation records and the visit-management introduction', async ({ app, page, server }) => {
    const clinic = new Clinic(server.stored)
    await app.openAtLogin(GUIDES_SHOWN)
    await new LoginPage(app).signIn('demo', PASSWORD)
    await new HomePage(app).loaded('陈思远')

    // the introduction behind "随访管理"
    await page.locator('[data-test="workbench"]').getByRole('button', { name: '随访管理' }).click()
    await expect.poll(() => app.names()).toEqual(['/home', '/home/visit/intro'])
    // the drawn introduction: the steps of visit management, told in the picture and in its text alternative
    const intro = page.getByRole('img', { name: /^智能随访：.*患者入组.*生成访视计划.*随访提醒与到访反馈.*完成访视任务.*查看报告与统计$/ })
    await expect(intro).toBeVisible()
    // An img element can be visible without its picture having loaded. `complete` is also true for
    // a failed load, but the natural width is then 0, so the width of 750 proves that it arrived.
    // The height must exceed 1.5 times that, 1125, which fits a tall drawing.
    await expect
      .poll(() => intro.evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth, img.naturalHeight > 1.5 * img.naturalWidth]))
      .toEqual([true, 750, true])
    await app.shot('home-visit-intro')
    await page.locator('[data-test="app-bar-back"]').last().click()

    // the MINI entry: the count of the older edition's records in scope
    const demo = clinic.doctor('demo')
    const all = clinic.all(demo)
    // Counts reports, not patients, and narrows them to the doctor's scope in code because that
    // scope is a Set, not a query.
    const old = server.stored
      .rows<{ patient_id: number }>("SELECT patient_id FROM report WHERE scale_id = '-500'")
      .filter((r) => all.has(r.patient_id)).length
    await app.push('/homeMiniEntry')
    const entry = page.locator('[data-test="mini-entry"]')
    await expect(entry.locator('[data-test="mini-count"]')).toHaveText(`(${old})`)
    await app.shot('home-mini-entry')
    await page.locator('[data-test="app-bar-back"]').last().click()
    await expect.poll(() => app.names()).toEqual(['/home'])

    // the evaluation records of a patient with a MINI report and scale reports: the MINI row first
    const patient = server.stored.row<{ id: number }>('SELECT id FROM patient WHERE user_real_name = ?', '刘芳')!
    // Reports with scale id '-500' or '-501' are left out here and stand for one row together,
    // which is the 1 added to the expected count below. With three scale reports the list has four
    // rows.
    const scaleReports = server.stored.row<{ n: number }>(
      "SELECT COUNT(*) AS n FROM report WHERE patient_id = ? AND scale_id NOT IN ('-500', '-501')",
      patient.id,
    )!.n
    await app.push('/evaluationRecordPage', { model: { id: String(patient.id), gender: 2 } })
    const records = page.locator('[data-test="evaluation-records"]')
    const names = records.locator('[data-test="evaluation-name"]')
    await expect(names).toHaveCount(scaleReports + 1)
    await expect(names.first()).toHaveText('M.I.N.I.诊断量表评估报告')
    await app.shot('home-evaluation-records')
    // The first card is the MINI row checked just above, so it leads to "/miniReport".
    await records.locator('[data-test="evaluation-card"]').first().click()
    await expect.poll(() => app.names()).toEqual(['/home', '/evaluationRecordPage', '/miniReport'])
    // the report's own bar shows once it has loaded
    await app.top().locator('[data-test="app-bar-back"]').click()
    await expect.poll(() => app.names()).toEqual(['/home', '/evaluationRecordPage'])

    // a patient without reports
    const none = server.stored.row<{ id: number }>('SELECT id FROM patient WHERE user_real_name = ?', '邓佳怡')!
    // Leaves the first patient's records before the same route is pushed again, so the empty text
    // can only come from the second patient's page.
    await page.locator('[data-test="app-bar-back"]').last().click()
    await app.push('/evaluationRecordPage', { model: { id: String(none.id) } })
    await expect(page.getByText('暂无评估结果')).toBeVisible()
    await app.shot('home-evaluation-empty')
  })
})
