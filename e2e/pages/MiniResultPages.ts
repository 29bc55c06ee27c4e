import { expectAccessible } from '../support/axe'
import { expect, type Locator, type Page } from '@playwright/test'
import type { AppDriver } from '../fixtures'

/** A confirm dialog by its message, and its two buttons. */
export function confirmDialog(page: Page, content: string): { root: Locator; ok: Locator; cancel: Locator } {
  const root = page.locator('[data-test="confirm-dialog"]').filter({ hasText: content })
  return { root, ok: root.locator('[data-test="confirm-ok"]'), cancel: root.locator('[data-test="confirm-cancel"]') }
}

/** The toast with exactly this text. */
export function toast(page: Page, text: string): Locator {
  return page
    .locator('[data-test="toast"]')
    .filter({ hasText: new RegExp('^' + text + '$') })
    .last()
}

/** The optional assessment over time after the interview. */
export class AttachAssessPage {
  readonly page: Page
  readonly root: Locator
  readonly left: Locator
  readonly right: Locator
  readonly items: Locator
  readonly sheet: Locator

  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = app.top().locator('[data-test="attach-assess"]')
    this.left = this.root.locator('[data-test="attach-left"]')
    this.right = this.root.locator('[data-test="attach-right"]')
    this.items = this.root.locator('[data-test="attach-item"]')
    this.sheet = this.page.locator('[data-test="score-sheet"]')
  }

  /** Taps item `n` (from 1), waits for its score sheet and leaves it open. */
  async openItem(n: number): Promise<void> {
    await this.items.nth(n - 1).click()
    await expect(this.sheet).toBeVisible()
    await expectAccessible(this.page, `the score sheet of item ${n}`)
  }

  /** Scores item `n` (from 1) in its sheet. */
  async score(n: number, value: number): Promise<void> {
    await this.openItem(n)
    await this.sheet.getByRole('radio', { name: `${value}分`, exact: true }).click()
    await expect(this.sheet).toHaveCount(0)
    await expect(this.items.nth(n - 1)).toHaveAttribute('data-score', String(value))
  }

  /** The scores the rows show, in order ("" for an unscored item). */
  scores(): Promise<string[]> {
    return this.items.evaluateAll((els) => els.map((e) => e.getAttribute('data-score') ?? ''))
  }
}

/** The result table, wherever it is shown. */
export class ResultTable {
  readonly root: Locator

  constructor(scope: Locator) {
    this.root = scope.locator('[data-test="result-table"]')
  }

  cards(): Promise<string[]> {
    return this.root.locator('[data-test="result-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-key') ?? ''))
  }

  /** The result marks of one card, in order: the rows' and the options' entries that show as met. */
  metEntries(key: string): Promise<number[]> {
    return this.root
      .locator(`[data-test="result-card"][data-key="${key}"]`)
      .locator('[data-test="result-row"], [data-test="result-option"]')
      .evaluateAll((els) => els.filter((e) => e.getAttribute('data-met') === 'true').map((e) => Number(e.getAttribute('data-entry'))))
  }

  tick(slot: number): Locator {
    return this.root.locator(`[data-test="doc-tick"][data-slot="${slot}"]`)
  }

  /** The slots whose ticks show as ticked. */
  ticked(): Promise<number[]> {
    return this.root
      .locator('[data-test="doc-tick"][aria-checked="true"]')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-slot'))).sort((a, b) => a - b))
  }
}

/** The doctor's initial diagnosis. */
export class InitDiagnosisPage {
  readonly root: Locator
  readonly table: ResultTable
  readonly confirm: Locator

  constructor(app: AppDriver) {
    this.root = app.top().locator('[data-test="mini-init-diagnosis"]')
    this.table = new ResultTable(this.root)
    this.confirm = this.root.locator('[data-test="init-diag-confirm"]')
  }
}

/** The report of the interview. */
export class DiagnosisReportPage {
  readonly root: Locator
  readonly table: ResultTable
  readonly edit: Locator
  readonly confirm: Locator
  readonly name: Locator

  constructor(app: AppDriver) {
    this.root = app.top().locator('[data-test="mini-diagnosis-report"]')
    this.table = new ResultTable(this.root)
    this.edit = this.root.locator('[data-test="report-edit"]')
    this.confirm = this.root.locator('[data-test="report-confirm"]')
    this.name = this.root.locator('[data-test="report-name"]')
  }

  /** The value of one header item by its label ("编号", "评定时间", …). */
  item(label: string): Locator {
    return this.root.locator(`[data-test="report-${label}"] .dr__value`)
  }
}
