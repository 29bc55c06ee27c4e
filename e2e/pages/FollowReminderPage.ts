import { axeViolations } from '../support/axe'
import { expect, type Locator, type Page } from '@playwright/test'
import type { AppDriver } from '../fixtures'

/** The follow-up reminders of one patient ("随访提醒"), as a doctor uses them. */
export class FollowReminderPage {
  readonly page: Page
  readonly root: Locator
  readonly visits: Locator
  readonly send: Locator
  readonly empty: Locator

  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = this.page.locator('.status-page', { has: this.page.locator('[data-test="follow-reminder"]') })
    this.visits = this.root.locator('[data-test="remind-visit"]')
    this.send = this.root.getByRole('button', { name: '随访提醒', exact: true })
    this.empty = this.root.locator('[data-test="remind-empty"]')
  }

  /** Each visit's name and look: "selected", "pending" or "done". */
  async states(): Promise<[string, string][]> {
    const out: [string, string][] = []
    for (const v of await this.visits.all()) {
      out.push([(await v.locator('[data-test="remind-visit-name"]').textContent()) ?? '', (await v.getAttribute('data-state')) ?? ''])
    }
    return out
  }

  /** The index of the selected visit, -1 when none is. */
  async selected(): Promise<number> {
    return (await this.states()).findIndex(([, s]) => s === 'selected')
  }

  /** Sends the reminder of the selected visit, confirming the dialog. */
  async sendReminder(): Promise<void> {
    await this.send.click()
    const dialog = this.page.getByRole('dialog').filter({ hasText: '是否确认给该患者发送随访提醒?' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('确认后，将立刻给该患者发送随访信息,提醒患者来院访视！')
    expect(await axeViolations(this.page)).toEqual([])
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(this.page.getByRole('dialog')).toHaveCount(0)
    await this.settled()
  }

  async settled(): Promise<void> {
    await expect(this.page.locator('[data-test="loading-mask"]')).toHaveCount(0)
  }
}
