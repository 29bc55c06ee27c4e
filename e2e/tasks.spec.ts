import { test, expect, type AppDriver } from './fixtures'
import { LoginPage } from './pages/LoginPage'
import { HomePage } from './pages/HomePage'
import { FeedbackMessagesPage, FeedbackPages, SampleDialog, VisitTaskPage } from './pages/VisitTaskPage'
import { PlatformApi } from './support/api'
import { GUIDES_SHOWN } from './support/axe'
import { clinicReset } from '../contract/testing'
import { CODE_SUCCESS } from '../contract/codes'
import { doctorRemindCount } from '../contract/home'
import { afterFrames } from './support/frames'

const PASSWORD = 'Demo123456'
async function openTasks(app: AppDriver): Promise<{ home: HomePage; tasks: VisitTaskPage }> {
  await app.page.setViewportSize({ width: 375, height: 812 })
  await app.openAtLogin(GUIDES_SHOWN)
  await new LoginPage(app).signIn('demo', PASSWORD)
  const home = new HomePage(app)
  await expect(home.todoCard.locator('[data-test="todo-row-3"]')).toBeVisible()
  await home.todoCard.locator('[data-test="todo-row-3"]').getByRole('button', { name: '去处理' }).click()
  const tasks = new VisitTaskPage(app)
  await expect(tasks.root).toBeVisible()
  await tasks.settled()
  return { home, tasks }
}

interface TaskRowInfo {
  id: number
  patient_id: number
  status: number
}

test.describe('visit tasks', () => {
  test('the tabs show the server counts; a blood sample saved leaves the list and the counter drops', async ({ app, page, server }) => {
    const { home, tasks } = await openTasks(app)
    const before = await home.todoNumber(3)
    await expect.poll(() => tasks.count(0)).toBe(before)
    await app.shot('visit-task')

    for (const i of [1, 2] as const) {
      await tasks.tab(i).click()
      await tasks.settled()
    }
    await tasks.tab(0).click()
    await tasks.settled()
    expect(await tasks.count(1)).toBeGreaterThanOrEqual(await tasks.count(0))
    expect(await tasks.count(2)).toBeGreaterThanOrEqual(await tasks.count(1))

    // a patient whose only open task in today's tab is a blood sample is best, but any blood row will do
    const blood = tasks.root.locator('[data-test="task-row"][data-type="4"]').first()
    const taskId = Number(await blood.getAttribute('data-task'))
    const card = tasks.cards.filter({ has: page.locator(`[data-task="${taskId}"]`) })
    const rowsOnCard = await card.locator('[data-test="task-row"]').count()
    await blood.getByRole('button').click()
    const dialog = new SampleDialog(page)
    await expect(dialog.root).toBeVisible()
    await app.shot('sample-dialog')
    await dialog.root.locator('[data-test="sample-plus"]').click()
    await expect(dialog.count).toHaveValue('2')
    await dialog.root.locator('[data-test="sample-date"]').click()
    await page.getByRole('button', { name: '确定' }).last().click()
    await expect(dialog.root.locator('[data-test="sample-date"]')).not.toContainText('请选择时间')
    await dialog.root.locator('[data-test="sample-save"]').click()
    await expect(dialog.root).toHaveCount(0)
    await expect(tasks.row(taskId)).toHaveCount(0)
    const stored = server.stored.row<{ status: number; take_num: number; take_time: number | null }>(
      'SELECT status, take_num, take_time FROM visit_task WHERE id = ?',
      taskId,
    )!
    expect(stored.status).toBe(1)
    expect(stored.take_num).toBe(2)
    expect(stored.take_time).not.toBeNull()
    if (rowsOnCard === 1) {
      await page.getByRole('button', { name: '返回' }).first().click()
      await expect.poll(() => home.todoNumber(3)).toBe((before ?? 0) - 1)
    }
  })

  test('an MRI check confirmed is toggled on the server; a pushed scale shows "已推送" and a second tap only toasts', async ({
    app,
    page,
    server,
  }) => {
    const { tasks } = await openTasks(app)
    const mri = tasks.root.locator('[data-test="task-row"][data-type="6"]').first()
    const mriId = Number(await mri.getAttribute('data-task'))
    await mri.getByRole('button').click()
    await page.getByRole('button', { name: '检测已完成' }).click()
    await expect(tasks.row(mriId)).toHaveCount(0)
    expect(server.stored.row<TaskRowInfo>('SELECT status FROM visit_task WHERE id = ?', mriId)!.status).toBe(1)

    const scale = tasks.root
      .locator('[data-test="task-row"][data-type="3"]')
      .filter({ has: page.getByRole('button', { name: /评估$/ }) })
      .first()
    const scaleId = Number(await scale.getAttribute('data-task'))
    await scale.getByRole('button').click()
    await page.getByRole('button', { name: '推送给患者自评' }).click()
    await expect(tasks.row(scaleId).getByRole('button')).toHaveText('已推送')
    // the row says the scale waits for the patient, never "待已推送"
    await expect(tasks.row(scaleId).locator('[data-test="task-text"]')).toHaveText(/已推送，待患者完成评估$/)
    expect(server.stored.row<{ push_id: string | null }>('SELECT push_id FROM visit_task WHERE id = ?', scaleId)!.push_id).not.toBeNull()
    await tasks.row(scaleId).getByRole('button').click()
    await expect(page.getByText('请等待患者完成评估')).toBeVisible()
  })

  test("a search that finds nobody shows the empty state alone, without the list's footer", async ({ app, page }) => {
    const { tasks } = await openTasks(app)
    await tasks.root.locator('[data-test="task-search"]').fill('无此患者')
    await tasks.root.locator('[data-test="task-search"]').press('Enter')
    await expect(tasks.root.locator('[data-test="task-empty"]')).toBeVisible()
    await expect(tasks.cards).toHaveCount(0)
    await tasks.settled()
    await afterFrames(page)
    await expect(tasks.root.locator('[data-test="pull-refresh-footer"]')).toHaveCount(0)
    await expect(tasks.root.getByText(/没有更多|上拉加载/)).toHaveCount(0)
    await app.shot('visit-task-empty')
  })

  test("switching tabs quickly never shows another tab's rows", async ({ app, page }) => {
    const { tasks } = await openTasks(app)
    // slow the first tab's answers so that they come after the third tab's
    // (the parameters travel encrypted: they are read as the server reads them)
    const api = await PlatformApi.connect(app.server.url)
    const firstTab = async (url: string) => url.includes('getPatientListByCurrentVisit') && (await api.paramsOf(url)).selectType === 1
    await page.route('**/getPatientListByCurrentVisit**', async (route) => {
      if (await firstTab(route.request().url())) await new Promise((r) => setTimeout(r, 1200))
      await route.continue()
    })
    const slow = page.waitForRequest((r) => firstTab(r.url()))
    await tasks.tab(1).click()
    await tasks.tab(0).click()
    await tasks.tab(2).click()
    // the first tab's slow request has ended (answered late, or given up by the page) and been handled
    await (await slow).response()
    await afterFrames(page)
    await tasks.settled()
    const total = await tasks.count(2)
    await expect(tasks.tab(2)).toHaveAttribute('aria-selected', 'true')
    expect(await tasks.cards.count()).toBe(Math.min(total, 15))
  })
})

test.describe('visit feedback', () => {
  test('an unread answer opened is read on the server, its dot goes, and the call dials the whole number', async ({
    app,
    page,
    server,
  }) => {
    await page.setViewportSize({ width: 375, height: 812 })
    await app.openAtLogin(GUIDES_SHOWN)
    await new LoginPage(app).signIn('demo', PASSWORD)
    await page.evaluate(() => {
      const w = window as unknown as { __platform?: Record<string, unknown> }
      w.__platform ??= {}
      w.__platform.phone = { calls: [], answer: true }
      w.__platform.permissions = { state: { phone: 'granted' }, requestResult: {}, requests: [], settingsOpened: 0 }
    })
    const home = new HomePage(app)
    await home.todoCard.locator('[data-test="todo-row-2"]').getByRole('button', { name: '查看' }).click()
    const fb = new FeedbackPages(page)
    const first = page.locator('[data-test="feedback-row"]').first()
    await expect(first).toBeVisible()
    await app.shot('visit-feedback')
    const id = Number(await first.getAttribute('data-id'))
    expect(server.stored.row<{ doctor_read: number }>('SELECT doctor_read FROM visit_feedback WHERE id = ?', id)!.doctor_read).toBe(0)
    const mobile = server.stored.row<{ mobile: string }>(
      `SELECT p.mobile FROM visit_feedback f JOIN visit_remind r ON r.id = f.remind_id JOIN patient_visit v ON v.id = r.visit_id
       JOIN patient_group e ON e.id = v.entry_id JOIN patient p ON p.id = e.patient_id WHERE f.id = ?`,
      id,
    )!.mobile
    await first.click()
    await expect(fb.detail).toBeVisible()
    await expect
      .poll(() => server.stored.row<{ doctor_read: number }>('SELECT doctor_read FROM visit_feedback WHERE id = ?', id)!.doctor_read)
      .toBe(1)
    await app.shot('feedback-detail')
    await page.getByRole('button', { name: '电话随访' }).click()
    await expect(page.getByText('是否呼叫：' + mobile.slice(0, 3) + '****' + mobile.slice(7))).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __platform: { phone: { calls: { args: { phone: string } }[] } } }).__platform.phone.calls.map(
            (c) => c.args.phone,
          ),
        ),
      )
      .toEqual([mobile])
    await page.getByRole('button', { name: '返回' }).first().click()
    await expect(fb.row(id)).toHaveCount(0)

    // an answer "按时随访" opened reads as one: the cannot-come sentence is for the cannot-come answers only
    const shown = await page.locator('[data-test="feedback-row"]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))
    const onTime = shown.find(
      (i) => server.stored.row<{ leave_for: number }>('SELECT leave_for FROM visit_feedback WHERE id = ?', i)!.leave_for === 1,
    )!
    expect(onTime).toBeDefined()
    await page.waitForFunction(() => document.querySelectorAll('[data-test="feedback-detail"]').length === 0)
    await fb.row(onTime).click()
    const sentence = page.locator('[data-test="feedback-sentence"]')
    await expect(sentence).toHaveCount(1)
    await expect(sentence).toContainText(/ 将于\d{4}\.\d{2}\.\d{2} 按时到院随访$/)
    await expect(sentence).not.toContainText('无法于')
    await app.shot('feedback-detail-on-time')
  })
})

test.describe('feedback messages', () => {
  test('reached from the visit feedback list: the dots follow the server, "按时随访" shown is read, a "无法随访" row opens its answer', async ({
    app,
    page,
    server,
  }) => {
    const api = await PlatformApi.connect(server.url)
    expect((await api.call(clinicReset, {})).code).toBe(CODE_SUCCESS)
    await page.setViewportSize({ width: 375, height: 812 })
    await app.openAtLogin(GUIDES_SHOWN)
    await new LoginPage(app).signIn('demo', PASSWORD)
    const home = new HomePage(app)
    await home.todoCard.locator('[data-test="todo-row-2"]').getByRole('button', { name: '查看' }).click()
    const fb = new FeedbackPages(page)
    await expect(page.locator('[data-test="feedback-row"]').first()).toBeVisible()
    await app.shot('visit-feedback-header')

    const unread = (leaveFor: number) =>
      server.stored
        .rows<{ id: number }>('SELECT id FROM visit_feedback WHERE leave_for = ? AND doctor_read = 0 ORDER BY id', leaveFor)
        .map((r) => r.id)
    const onTimeUnread = unread(1)
    expect(onTimeUnread).not.toEqual([])
    const token = (await page.evaluate(() => JSON.parse(localStorage.getItem('halden_doctor.uid') ?? 'null'))) as string
    const counts = (await api.call(doctorRemindCount, {}, token)).content as { leaveFor: number | null; count: number | null }[]
    const serverDots = [0, 1].map((k) => counts.some((c) => (k === 0 ? c.leaveFor === 0 : c.leaveFor !== 0) && (c.count ?? 0) >= 1))
    expect(serverDots).toEqual([true, true])

    for (const id of onTimeUnread) await expect(fb.row(id)).toBeVisible()
    await fb.messagesButton.click()
    await expect.poll(() => app.names()).toEqual(['/home', '/home/visit/feedback', '/home/feedback'])
    const messages = new FeedbackMessagesPage(page)
    await expect(messages.root.getByRole('heading', { name: '反馈消息' })).toBeVisible()
    await expect(messages.tab(0)).toHaveAttribute('aria-selected', 'true')
    await expect(messages.rows.first()).toContainText('无法于')
    await expect.poll(async () => [await messages.dot(0), await messages.dot(1)]).toEqual(serverDots)
    await app.shot('feedback-messages')

    await messages.tab(1).click()
    await expect(messages.rows.first()).toContainText('按时到院随访')
    await expect
      .poll(() =>
        server.stored
          .rows<{ doctor_read: number }>(`SELECT doctor_read FROM visit_feedback WHERE id IN (${onTimeUnread.join(',')})`)
          .map((r) => r.doctor_read),
      )
      .toEqual(onTimeUnread.map(() => 1))
    await expect.poll(() => messages.dot(1)).toBe(false)
    expect(await messages.dot(0)).toBe(true)

    await messages.tab(0).click()
    const cannot = messages.rows.filter({ hasText: '无法于' }).first()
    await expect(cannot).toBeVisible()
    const name = (await cannot.locator('.fbm__name').textContent())!.trim()
    await cannot.getByRole('button', { name: /了解详情/ }).click()
    await expect(fb.detail).toBeVisible()
    await expect(fb.detail).toContainText(name)
    await expect.poll(() => app.names()).toEqual(['/home', '/home/visit/feedback', '/home/feedback', '/home/feedback/detail'])

    // back through the messages to the visit feedback list, which has loaded again: the answers read are gone from "未读"
    await page.getByRole('button', { name: '返回' }).last().click()
    await expect.poll(() => app.names()).toEqual(['/home', '/home/visit/feedback', '/home/feedback'])
    await page.getByRole('button', { name: '返回' }).last().click()
    await expect.poll(() => app.names()).toEqual(['/home', '/home/visit/feedback'])
    for (const id of onTimeUnread) await expect(fb.row(id)).toHaveCount(0)
  })
})
