/*
 * Drives the follow-up reminder page in a browser and compares what it shows with the rows in the
 * server's database. Every test enters through openReminders, which resets the clinic, looks up
 * the patient, signs in and opens the page, so no test depends on what another one sent or moved.
 * From there the page object sends reminders and reads the state of the visits, while
 * storedReminders tells what was saved. The expected states rest on the seeded data of each
 * patient.
 */
import { test, expect, type AppDriver } from './fixtures'
import type { TestServer } from './support/server'
import { PlatformApi } from './support/api'
import { clinicReset } from '../contract/testing'
import { CODE_SUCCESS } from '../contract/codes'
import { LoginPage } from './pages/LoginPage'
import { FollowReminderPage } from './pages/FollowReminderPage'
import { axeViolations, GUIDES_SHOWN } from './support/axe'

const PASSWORD = 'Demo123456'
/**
 * In the rows checked below, a pending reminder has remind_status 0 and sent_by null; sending sets
 * the status to 1 and sent_by to the doctor's id. remind_time is in epoch milliseconds, as the
 * comparison with getTime() shows.
 */
interface RemindRow {
  id: number
  remind_time: number
  remind_status: number
  sent_by: number | null
}

/** The reminders of a patient's visits as stored, by visit. */
function storedReminders(server: TestServer, patientId: number): (RemindRow & { visit_index: number })[] {
  // Only group entries with status 1 count. The order by visit and then by entry makes the result
  // comparable as a list; a patient in two active groups can have two rows of the same
  // visit_index.
  return server.stored.rows(
    `SELECT r.id, r.remind_time, r.remind_status, r.sent_by, v.visit_index FROM visit_remind r
     JOIN patient_visit v ON v.id = r.visit_id JOIN patient_group e ON e.id = v.entry_id
     WHERE e.patient_id = ? AND e.status = 1 ORDER BY v.visit_index, e.id`,
    patientId,
  )
}

/** Opens a patient's reminders: from the detail page's menu as a doctor does, or straight by the route. */
async function openReminders(
  app: AppDriver,
  server: TestServer,
  name: string,
  { viaDetail = false }: { viaDetail?: boolean } = {},
): Promise<{ reminders: FollowReminderPage; patientId: number }> {
  // The reset has to succeed before anything is read, or reminders sent by an earlier test would
  // still count as sent here.
  expect((await (await PlatformApi.connect(server.url)).call(clinicReset, {})).code).toBe(CODE_SUCCESS)
  const patientId = server.stored.row<{ id: number }>('SELECT id FROM patient WHERE user_real_name = ?', name)!.id
  await app.page.setViewportSize({ width: 375, height: 812 })
  await app.openAtLogin(GUIDES_SHOWN)
  await new LoginPage(app).signIn('demo', PASSWORD)
  if (viaDetail) {
    await app.push('/patient/detail', { patient: { id: String(patientId), userRealName: name } })
    await app.page.locator('[data-test="menu-随访提醒"]').click()
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail', '/patient/detail/reminder'])
  } else {
    await app.push('/patient/detail/reminder', { patientId: String(patientId) })
  }
  const reminders = new FollowReminderPage(app)
  await expect(reminders.root).toBeVisible()
  await reminders.settled()
  return { reminders, patientId }
}

test.describe('follow-up reminders', () => {
  test('a sent reminder moves the selection to the next pending visit, and the button dims when none is left', async ({
    app,
    page,
    server,
  }) => {
    // 吴俊杰: in HC since a week, the visits of half a year and a year still to come
    const { reminders, patientId } = await openReminders(app, server, '吴俊杰', { viaDetail: true })
    await expect
      .poll(() => reminders.states())
      .toEqual([
        ['基线', 'done'],
        ['访视2', 'selected'],
        ['访视3', 'pending'],
      ])
    await expect(reminders.send).toBeEnabled()
    // the selected visit is told in words too, not by its colour alone
    await expect(reminders.visits.nth(1)).toHaveAttribute('aria-current', 'true')
    await expect(reminders.visits.nth(1).getByRole('img', { name: '已选中' })).toBeVisible()
    await expect(page.locator('[data-test="remind-visit"][aria-current]')).toHaveCount(1)
    await app.shot('follow-reminder')

    const demo = server.stored.row<{ id: number }>("SELECT id FROM doctor WHERE account = 'demo'")!.id
    await reminders.sendReminder()
    await expect
      .poll(() => reminders.states())
      .toEqual([
        ['基线', 'done'],
        ['访视2', 'done'],
        ['访视3', 'selected'],
      ])
    // The full list is compared: the baseline has no reminder among these rows, and sending for
    // visit 2 must leave visit 3 unsent.
    expect(storedReminders(server, patientId).map((r) => [r.visit_index, r.remind_status, r.sent_by])).toEqual([
      [2, 1, demo],
      [3, 0, null],
    ])

    await reminders.sendReminder()
    // selected() gives the zero-based row of the highlighted visit, or -1 when no visit is
    // highlighted.
    await expect.poll(() => reminders.selected()).toBe(-1)
    await expect(reminders.send).toBeDisabled()
    await expect(reminders.send).toHaveCSS('opacity', '0.4')
    // every() would also hold for an empty list; the comparison above has already shown two rows.
    expect(storedReminders(server, patientId).every((r) => r.remind_status === 1)).toBe(true)
    await app.shot('follow-reminder-all-sent')
    // the dimmed button opens no dialog
    await reminders.send.click({ force: true })
    // The click is forced because Playwright would otherwise wait for the button to become enabled
    // and time out.
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('moves a pending visit to another day; a sent one offers no picker', async ({ app, page, server }) => {
    const { reminders, patientId } = await openReminders(app, server, '吴俊杰')
    // Row 1 on the page is the visit stored with visit_index 2, since rows count from 0 and
    // visit_index from 1.
    await expect.poll(() => reminders.selected()).toBe(1)
    // the baseline's row is done: nothing to tap
    await expect(reminders.visits.nth(0).getByRole('button')).toHaveCount(0)

    await reminders.visits
      .nth(1)
      .getByRole('button', { name: /修改HC\(.+\)的提醒日期/ })
      .click()
    const sheet = page.locator('[data-test="picker-sheet"]')
    await expect(sheet.locator('[data-test="picker-title"]')).toHaveText('提醒日期')
    await app.settle()
    expect(await axeViolations(page)).toEqual([])
    const nextYear = new Date().getFullYear() + 1
    // a year later, on the month and day the wheels stand at
    await sheet.locator('[data-test="wheel-0"] .van-picker-column__item', { hasText: `${nextYear}年` }).click()
    await app.settle()
    await page.click('[data-test="picker-confirm"]')
    // The day is read only after the sheet has gone and the page has settled, as the row could
    // still show the old day before that.
    await expect(sheet).toHaveCount(0)
    await reminders.settled()
    const day = reminders.visits.nth(1).locator('[data-test="remind-day"]')
    await expect(day).toHaveText(new RegExp(`^${nextYear}年\\d{2}月\\d{2}日$`))
    // Only the year wheel was turned, so month and day are read back from the page. A label ending
    // in 04月09日 gives "04" and "09", which Number turns into 4 and 9; new Date then takes month 3,
    // as it counts months from 0.
    const [, month, date] = /年(\d{2})月(\d{2})日/.exec((await day.textContent()) ?? '')!
    // the day's midnight on the device, whose time zone is the browser's
    const moved = await page.evaluate(([y, m, d]) => new Date(y!, m! - 1, d).getTime(), [nextYear, Number(month), Number(date)])
    expect(
      storedReminders(server, patientId)
        .filter((r) => r.visit_index === 2)
        .map((r) => r.remind_time),
    ).toEqual([moved])
    // a sent visit offers no picker
    await reminders.sendReminder()
    await expect.poll(() => reminders.selected()).toBe(2)
    await expect(reminders.visits.nth(1).getByRole('button')).toHaveCount(0)
  })

  test('a patient in no group is asked for the baseline first, without a send button', async ({ app, server }) => {
    const { reminders } = await openReminders(app, server, '邓佳怡')
    await expect(reminders.empty).toContainText('请先完成基线访视')
    await expect(reminders.send).toHaveCount(0)
    await app.shot('follow-reminder-empty')
  })

  test('a patient whose reminders have all gone out sees nothing highlighted and a dimmed button', async ({ app, server }) => {
    const { reminders } = await openReminders(app, server, '刘芳')
    // The seven rows are awaited first, so that the missing highlight and the dimmed button are
    // judged on a filled list.
    await expect(reminders.visits).toHaveCount(7)
    await expect.poll(() => reminders.selected()).toBe(-1)
    await expect(reminders.send).toBeDisabled()
  })
})
