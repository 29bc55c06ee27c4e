import { expectAccessible } from '../support/axe'
import { expect, type Locator, type Page } from '@playwright/test'
import type { AppDriver } from '../fixtures'
import { tapWheelItem } from './wheel'

/** The wheel picker of a bottom sheet: turns its wheel to an entry (by its text) and confirms. */
export async function pickEntry(app: AppDriver, text: string | null): Promise<void> {
  const sheet = app.page.locator('[data-test="picker-sheet"]')
  await expect(sheet).toBeVisible()
  await expectAccessible(app.page, 'a wheel picker')
  await app.settle()
  if (text !== null) {
    await tapWheelItem(sheet.locator('[data-test="wheel-0"] .van-picker-column__item').filter({ hasText: text }).first())
  }
  await sheet.locator('[data-test="picker-confirm"]').click()
  await expect(sheet).toHaveCount(0)
}

/** "量表评估": the visit bar, the search and the scale rows with their buttons. */
export class SheetListPage {
  readonly page: Page
  readonly root: Locator
  readonly visitBar: Locator
  readonly rows: Locator
  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = app.top().locator('[data-test="sheet-list"]')
    this.visitBar = this.root.locator('[data-test="sheet-visit-text"]')
    this.rows = this.root.locator('[data-test="sheet-row"]')
  }

  row(name: string | RegExp): Locator {
    return this.rows.filter({ hasText: name })
  }

  /** Taps the row's button and chooses the visit in the picker ("选择访视期"); null keeps the one preselected. */
  async start(name: string | RegExp, visit: string | null = null): Promise<void> {
    await this.row(name).locator('[data-test="sheet-action"]').click()
    await expect(this.page.locator('[data-test="picker-sheet"]')).toContainText('选择访视期')
    await pickEntry(this.app, visit)
  }

  async search(text: string): Promise<void> {
    await this.root.locator('[data-test="sheet-search"]').fill(text)
    await this.root.locator('[data-test="sheet-go"]').click()
  }

  pushDialog(): Locator {
    return this.page.getByRole('dialog').filter({ hasText: '是否确认给该患者推送评估表？' })
  }
}

/** A scale report: its card, its result and its sections of score rows. */
export class ReportDetailPage {
  readonly page: Page
  readonly root: Locator
  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = app.top().locator('[data-test="report-detail"]')
  }

  sections(): Locator {
    return this.root.locator('[data-test="report-section"]')
  }

  async sectionKinds(): Promise<(string | null)[]> {
    return this.sections().evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')))
  }

  /** The rows of a section kind, each as [its texts]. */
  async rowsOf(kind: string): Promise<string[]> {
    return this.root.locator(`[data-test="report-section"][data-kind="${kind}"] [data-test="report-row"]`).allInnerTexts()
  }

  visitLine(): Locator {
    return this.root.locator('[data-test="report-visit"]')
  }

  /** "修改", the visit in the picker ("修改评估访视期"), then "确定" in the confirmation. */
  async revise(visit: string): Promise<Locator> {
    await this.root.locator('[data-test="report-revise"]').click()
    await expect(this.page.locator('[data-test="picker-sheet"]')).toContainText('修改评估访视期')
    await pickEntry(this.app, visit)
    const dialog = this.page.getByRole('dialog').filter({ hasText: '确定修改评估访视期' })
    await expect(dialog).toBeVisible()
    await expectAccessible(this.page, 'the revise confirmation')
    return dialog
  }
}

/** The older MINI report: its table of marked rows, its notes and the remarks. */
export class MiniReportPage {
  readonly page: Page
  readonly root: Locator
  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = app.top().locator('[data-test="mini-report"]')
  }

  /** The flags of the marked rows. */
  async markedFlags(): Promise<number[]> {
    await expect(this.root.locator('[data-test="mini-table"]')).toBeVisible()
    return this.root
      .locator('[data-test="mini-row"][data-marked="true"]')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-flag'))))
  }

  notes(): Locator {
    return this.root.locator('[data-test="mini-note"]')
  }
}

/** "报告记录": the MINI records, searched by name. */
export class MiniRecordsPage {
  readonly page: Page
  readonly root: Locator
  readonly rows: Locator
  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = app.top().locator('[data-test="mini-record-list"]')
    this.rows = this.root.locator('[data-test="record-row"]')
  }

  async search(text: string): Promise<void> {
    await this.root.locator('[data-test="records-search"]').fill(text)
    await this.root.locator('[data-test="records-go"]').click()
  }
}
