/*
 * Submits a patient search and reads back the names found. `search` waits for the loading mask to
 * go before it returns, so `names` belongs after it.
 */
import { expect, type Locator, type Page } from '@playwright/test'
import type { AppDriver } from '../fixtures'

/** The patient search by name or study number, as a doctor uses it. */
export class PatientSearchPage {
  readonly page: Page
  readonly root: Locator
  readonly input: Locator
  readonly rows: Locator
  readonly empty: Locator

  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = this.page.locator('[data-test="patient-search-page"]')
    this.input = this.root.getByRole('searchbox', { name: '受试者姓名或研究编号' })
    this.rows = this.root.locator('[data-test="search-row"]')
    this.empty = this.root.locator('[data-test="search-empty"]')
  }

  async search(text: string): Promise<void> {
    // `fill` replaces the earlier text, so searches can follow one another.
    await this.input.fill(text)
    await this.input.press('Enter')
    await this.settled()
  }

  /**
   * Reads the rows present at that moment without waiting for any; no rows gives an empty array.
   */
  names(): Promise<string[]> {
    return this.rows.locator('[data-test="search-name"]').allTextContents()
  }

  async settled(): Promise<void> {
    await expect(this.page.locator('[data-test="loading-mask"]')).toHaveCount(0)
  }
}
