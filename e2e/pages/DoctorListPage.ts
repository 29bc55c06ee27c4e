/*
 * Page object for choosing a doctor: it locates the search box, the rows and the empty notice, and
 * finds a row by the doctor's name.
 */
import type { Locator, Page } from '@playwright/test'
import type { AppDriver } from '../fixtures'

/** The doctor list ("医生列表") that a page opens to choose a doctor. */
export class DoctorListPage {
  readonly page: Page
  readonly root: Locator
  readonly filter: Locator
  readonly rows: Locator
  readonly empty: Locator

  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = this.page.locator('[data-test="doctor-list"]')
    this.filter = this.root.getByRole('searchbox', { name: '医生姓名' })
    this.rows = this.root.locator('[data-test="doctor-row"]')
    this.empty = this.root.locator('[data-test="doctor-empty"]')
  }

  names(): Promise<string[]> {
    // Reads the names at once without waiting, so an empty or still loading list gives [].
    return this.rows.locator('[data-test="doctor-name"]').allTextContents()
  }

  row(name: string): Locator {
    // Exact, so a longer name that begins the same way isn't matched.
    return this.root.getByRole('button', { name: `选择医生${name}`, exact: true })
  }
}
