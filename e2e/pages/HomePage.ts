import { expect, type Locator, type Page } from '@playwright/test'
import type { AppDriver } from '../fixtures'

/** The home page with its three tabs and the workbench, as a doctor uses it. */
export class HomePage {
  readonly page: Page
  readonly workbench: Locator
  readonly todoCard: Locator
  readonly statistics: Locator
  readonly message: Locator

  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.workbench = this.page.locator('[data-test="workbench"]')
    this.todoCard = this.workbench.locator('[data-test="todo-card"]')
    this.statistics = this.workbench.locator('[data-test="statistics-card"]')
    this.message = this.workbench.locator('[data-test="home-message"]')
  }

  tab(label: '首页' | '患者' | '我的'): Locator {
    return this.page.getByRole('tab', { name: label, exact: true })
  }

  /** The number shown on a to-do row: 1 applications, 2 feedback, 3 visit tasks; none when the row is not shown. */
  async todoNumber(kind: 1 | 2 | 3): Promise<number | null> {
    const row = this.todoCard.locator(`[data-test="todo-row-${kind}"]`)
    if ((await row.count()) === 0) return null
    return Number(await row.locator('[data-test="todo-number"]').textContent())
  }

  /** The group tiles of the statistics card: name and count. */
  async tiles(): Promise<{ name: string; count: number }[]> {
    const tiles = this.statistics.locator('[data-test="stats-tile"]')
    const out: { name: string; count: number }[] = []
    for (const t of await tiles.all()) {
      out.push({
        name: (await t.locator('[data-test="stats-name"]').textContent()) ?? '',
        count: Number(await t.locator('[data-test="stats-count"]').textContent()),
      })
    }
    return out
  }

  scope(label: '我的患者' | '全部患者'): Locator {
    return this.statistics.getByRole('tab', { name: label })
  }

  /** Waits until the doctor's card shows the doctor's record from the server. */
  async loaded(name: string): Promise<void> {
    await expect(this.workbench.locator('[data-test="doctor-name"]')).toHaveText(name)
    await expect(this.page.locator('[data-test="loading-mask"]')).toHaveCount(0)
  }
}

/** The dashboard behind "查看更多". */
export class DashBoardPage {
  readonly root: Locator
  constructor(readonly app: AppDriver) {
    this.root = app.page.locator('[data-test="dashboard"]')
  }
  tab(label: '我的患者' | '全部患者'): Locator {
    return this.root.getByRole('tab', { name: label })
  }
  async rows(): Promise<{ name: string; count: number }[]> {
    const out: { name: string; count: number }[] = []
    for (const r of await this.root.locator('[data-test="dashboard-row"]').all()) {
      out.push({
        name: (await r.locator('[data-test="dashboard-name"]').textContent()) ?? '',
        count: Number(await r.locator('[data-test="dashboard-count"]').textContent()),
      })
    }
    return out
  }
}
