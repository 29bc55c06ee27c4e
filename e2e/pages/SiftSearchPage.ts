import { expect, type Locator, type Page } from '@playwright/test'
import type { AppDriver } from '../fixtures'

/** The screening search ("筛选"), as a doctor uses it. */
export class SiftSearchPage {
  readonly page: Page
  readonly root: Locator
  readonly input: Locator
  readonly rows: Locator
  readonly empty: Locator
  readonly list: Locator

  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = this.page.locator('[data-test="sift-search"]')
    this.input = this.root.getByRole('searchbox', { name: '患者姓名或手机号后4位' })
    this.rows = this.root.locator('[data-test="sift-row"]')
    this.empty = this.root.locator('[data-test="sift-empty"]')
    this.list = this.root.locator('[data-test="pull-refresh"]')
  }

  /** Types the text into the search box and taps the search button. */
  async search(text: string): Promise<void> {
    await this.input.fill(text)
    await this.root.getByRole('button', { name: '搜索' }).click()
    await this.settled()
  }

  /** The names of the rows shown. */
  names(): Promise<string[]> {
    return this.rows.locator('[data-test="sift-name"]').allTextContents()
  }

  row(name: string): Locator {
    return this.rows.filter({ has: this.page.locator('[data-test="sift-name"]', { hasText: name }) })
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
