import { axeViolations, expectAccessible } from '../support/axe'
import { expect, type Locator, type Page } from '@playwright/test'
import type { AppDriver } from '../fixtures'

/** The health information tab of the patient info page, as a doctor uses it. */
export class HealthInfoTab {
  readonly page: Page
  readonly root: Locator
  readonly save: Locator
  readonly toast: Locator

  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = app.top().locator('[data-test="health-info"]')
    this.save = app.top().getByRole('button', { name: '保存', exact: true })
    this.toast = this.page.locator('[data-test="toast"]')
  }

  /** A yes/no row by its label. */
  row(label: string): Locator {
    return this.root.getByRole('group', { name: label, exact: true })
  }

  /** Answers a yes/no row. */
  async answer(label: string, yes: boolean): Promise<void> {
    await this.row(label)
      .getByRole('button', { name: yes ? '是' : '否', exact: true })
      .click()
  }

  /** The answer a yes/no row shows: "是", "否", or none. */
  async answerOf(label: string): Promise<string | null> {
    const on = this.row(label).locator('[aria-pressed="true"]')
    return (await on.count()) === 0 ? null : ((await on.textContent()) ?? '').trim()
  }

  /** The value a choice row shows, by its label (the first row of that label in `within`). */
  choiceValue(label: string, within: Locator = this.root): Locator {
    return within
      .getByRole('button', { name: new RegExp('^' + label) })
      .first()
      .locator('[data-test="choice-value"]')
  }

  allergies(): Locator {
    return this.root.locator('[data-test="health-allergy-entry"]')
  }

  diseases(): Locator {
    return this.root.locator('[data-test="health-disease-entry"]')
  }

  allergy(n: number): Locator {
    return this.root.getByRole('region', { name: '药物过敏史' + n, exact: true })
  }

  disease(n: number): Locator {
    return this.root.getByRole('region', { name: '疾病' + n, exact: true })
  }

  async addAllergy(): Promise<void> {
    await this.root.getByRole('button', { name: '新增药物过敏史' }).click()
  }

  /** Chooses the symptoms of allergy `n` in the sheet, typing the text of "其他" when given, and confirms. */
  async chooseSymptoms(n: number, symptoms: string[], other?: string): Promise<void> {
    await this.allergy(n)
      .getByRole('button', { name: /^过敏表现/ })
      .click()
    const sheet = this.page.locator('[data-test="select-with-input"]')
    await expect(sheet).toBeVisible()
    await this.app.settle()
    await expectAccessible(this.page, 'the allergy symptoms sheet')
    for (const s of symptoms) await sheet.getByRole('button', { name: s, exact: true }).click()
    if (other !== undefined) await sheet.getByPlaceholder('请输入其他过敏表现').fill(other)
    await sheet.getByRole('button', { name: '确认' }).click()
    await expect(sheet).toBeHidden()
  }

  /** Answers the confirm dialog that asks `question` with "确定". */
  async confirm(question: string): Promise<void> {
    const dialog = this.page.getByRole('dialog').filter({ hasText: question })
    await expect(dialog).toBeVisible()
    expect(await axeViolations(this.page)).toEqual([])
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(dialog).toBeHidden()
  }
}
