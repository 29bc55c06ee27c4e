import { axeViolations } from '../support/axe'
import { expect, type Locator, type Page } from '@playwright/test'
import type { AppDriver } from '../fixtures'

/** The patient tab of the home shell, as a doctor uses it. */
export class PatientListPage {
  readonly page: Page
  readonly root: Locator
  readonly rows: Locator
  readonly title: Locator
  readonly list: Locator

  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = this.page.locator('[data-test="patient-list"]')
    this.rows = this.root.locator('[data-test="patient-row"]')
    this.title = this.root.locator('[data-test="patient-title"]')
    this.list = this.root.locator('[data-test="pull-refresh"]')
  }

  /** The count in the title "我的(N)". */
  async count(): Promise<number> {
    const text = (await this.title.textContent()) ?? ''
    return Number(/^我的\((\d+)\)$/.exec(text.trim())?.[1] ?? NaN)
  }

  /** Chooses an entry of one of the filters by the menu's key and the entry's label. */
  async choose(menuKey: 'groupType' | 'gender' | 'hasReturn', label: string): Promise<void> {
    await this.root.locator(`[data-test="dd-btn-${menuKey}"]`).click()
    await expect(this.root.locator('[data-test="dd-panel"]')).toBeVisible()
    expect(await axeViolations(this.root.page())).toEqual([])
    await this.root.locator('[data-test="dd-panel"]').getByText(label, { exact: true }).click()
    await this.settled()
  }

  /** Scrolls the list to its end, which asks for the next page. */
  async pullUp(): Promise<void> {
    await this.list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await this.list.dispatchEvent('scroll')
  }

  async settled(): Promise<void> {
    await expect(this.page.locator('[data-test="loading-mask"]')).toHaveCount(0)
  }
}
