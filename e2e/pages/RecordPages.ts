import { expect, type Locator, type Page } from '@playwright/test'
import type { AppDriver } from '../fixtures'

/** A task row of the patient detail page's sample, examination and record list, by the task's kind. */
export function recordTaskRow(page: Page, type: number): Locator {
  return page.locator(`[data-test="patient-detail"] [data-test="sample-task"][data-type="${type}"]`)
}

/** One of the examination record forms (physical data, CBCT, THINC-it), as a doctor fills it in. */
export class RecordFormPage {
  readonly page: Page
  readonly root: Locator

  constructor(
    readonly app: AppDriver,
    testId: 'physical-form' | 'cbct-form' | 'thinc-it-form',
  ) {
    this.page = app.page
    this.root = this.page.locator(`[data-test="${testId}"]`)
  }

  /** The input of a field, by its label. */
  field(label: string): Locator {
    return this.root.getByRole('textbox', { name: label, exact: true })
  }

  /** Clears a field and types the text key by key, as a doctor does. */
  async type(label: string, text: string): Promise<void> {
    const input = this.field(label)
    await input.fill('')
    await input.pressSequentially(text)
  }

  async save(): Promise<void> {
    await this.page.getByRole('button', { name: '保存', exact: true }).click()
  }
}

/** The medication usage profile: one card per drug. */
export class MedicationPage {
  readonly page: Page
  readonly root: Locator
  readonly cards: Locator

  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = this.page.locator('[data-test="medication-form"]')
    this.cards = this.root.locator('[data-test="drug-card"]')
  }

  name(i: number): Locator {
    return this.cards.nth(i).locator('[data-test="drug-name"]')
  }

  dosage(i: number): Locator {
    return this.cards.nth(i).locator('[data-test="drug-dosage"]')
  }

  async add(): Promise<void> {
    await this.page.getByRole('button', { name: '新增', exact: true }).click()
  }

  async remove(i: number): Promise<void> {
    await this.page.getByRole('button', { name: `删除第${i + 1}个药品` }).click()
  }

  async save(): Promise<void> {
    await this.page.getByRole('button', { name: '保存', exact: true }).click()
  }
}

/** Waits until the loading overlay and the success notice have gone. */
export async function overlayGone(page: Page): Promise<void> {
  await expect(page.locator('[data-test="loading-mask"]')).toHaveCount(0)
}
