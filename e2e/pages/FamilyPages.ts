/*
 * Drives the family member list, its add and edit form and the records page behind it through
 * Playwright locators. The list is the entry point: its methods tap a button, build the page
 * object of what opens and return it once its root is visible. Locators resolve only when used, so
 * an object can be built before its page has rendered. The form's pickers open in a sheet looked
 * up on the whole page, and each picker method leaves that sheet closed again.
 */
import { expectAccessible } from '../support/axe'
import { expect, type Locator, type Page } from '@playwright/test'
import type { AppDriver } from '../fixtures'
import { tapWheelItem } from './wheel'

/** The family member list ("家系评估"), as a doctor uses it. */
export class FamilyListPage {
  readonly page: Page
  readonly root: Locator
  readonly cards: Locator

  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = app.top().locator('[data-test="family-list"]')
    this.cards = this.root.locator('[data-test="family-card"]')
  }

  card(name: string): Locator {
    // A string in hasText matches any part of the text, so "Li" would also keep the card of
    // "Lina"; test names should not contain one another.
    return this.cards.filter({ has: this.page.locator('[data-test="family-name"]', { hasText: name }) })
  }

  /** The name lines of the cards, in order. */
  async names(): Promise<string[]> {
    // Reads what is rendered at this moment without waiting, so an unloaded list gives an empty
    // array. Wait for a card first.
    return (await this.root.locator('[data-test="family-name"]').allTextContents()).map((t) => t.trim())
  }

  async add(): Promise<FamilyFormPage> {
    await this.root.getByRole('button', { name: '添加家系成员' }).click()
    const form = new FamilyFormPage(this.app)
    await expect(form.root).toBeVisible()
    await this.app.settle()
    return form
  }

  async edit(name: string): Promise<FamilyFormPage> {
    await this.root.getByRole('button', { name: `编辑家系成员${name}` }).click()
    const form = new FamilyFormPage(this.app)
    await expect(form.root).toBeVisible()
    await this.app.settle()
    return form
  }

  async records(): Promise<FamilyRecordsPage> {
    await this.root.getByRole('button', { name: '家系评估记录' }).click()
    const records = new FamilyRecordsPage(this.app)
    await expect(records.root).toBeVisible()
    return records
  }
}

/** The member form ("添加家系成员"). */
export class FamilyFormPage {
  readonly page: Page
  readonly root: Locator
  readonly name: Locator
  readonly relation: Locator
  readonly mobile: Locator

  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = this.page.locator('[data-test="family-form"]')
    this.name = this.root.getByRole('textbox', { name: '姓名' })
    this.relation = this.root.getByRole('textbox', { name: '与受试者关系' })
    this.mobile = this.root.getByRole('textbox', { name: '手机号码' })
  }

  /** Taps "保存" and waits for the toast it shows. */
  async saveExpectingToast(text: string): Promise<void> {
    await this.save()
    // Several toasts can be on the page at once, so the last in document order is checked; the
    // assertion retries until its whole text matches.
    await expect(this.page.locator('[data-test="toast"]').last()).toHaveText(text)
  }

  save(): Promise<void> {
    // Resolves after the tap alone, leaving the caller to wait for the form closing or for a
    // toast.
    return this.root.getByRole('button', { name: '保存' }).click()
  }

  /** Picks the gender's item on the wheel ("男", "女", "其他") and confirms. */
  async pickGender(label: string): Promise<void> {
    await this.root.locator('[data-test="family-gender"]').click()
    const sheet = this.page.locator('[data-test="picker-sheet"]')
    await expect(sheet).toBeVisible()
    await this.app.settle()
    await expectAccessible(this.page, 'the gender picker')
    await tapWheelItem(sheet.locator('[data-test="wheel-0"] .van-picker-column__item', { hasText: label }))
    await sheet.locator('[data-test="picker-confirm"]').click()
    // Waiting for the sheet to go keeps a following picker call from finding this one still open.
    await expect(sheet).toHaveCount(0)
  }

  /** Opens the date wheels and confirms the date they open on; answers the title of the wheels. */
  async confirmBirthday(): Promise<{ title: string; columns: string[] }> {
    await this.root.locator('[data-test="family-birthday"]').click()
    const sheet = this.page.locator('[data-test="picker-sheet"]')
    await expect(sheet).toBeVisible()
    await this.app.settle()
    await expectAccessible(this.page, 'the birthday picker')
    const title = (await sheet.locator('[data-test="picker-title"]').textContent())?.trim() ?? ''
    // Reads the selected entry of wheels 0 to 2 together; Promise.all keeps wheel order whichever
    // read ends first. This has to precede the confirm, which removes the sheet.
    const columns = await Promise.all(
      [0, 1, 2].map(
        async (i) => (await sheet.locator(`[data-test="wheel-${i}"] .van-picker-column__item--selected`).textContent())?.trim() ?? '',
      ),
    )
    await sheet.locator('[data-test="picker-confirm"]').click()
    await expect(sheet).toHaveCount(0)
    return { title, columns }
  }

  value(row: 'family-gender' | 'family-birthday'): Locator {
    // Returns a locator rather than text, so callers can use retrying assertions while the row
    // updates after a picker closes.
    return this.root.locator(`[data-test="${row}"] .fadd__value`)
  }
}

/** The family's evaluation records ("家系评估记录"). */
export class FamilyRecordsPage {
  readonly root: Locator
  readonly cards: Locator

  constructor(readonly app: AppDriver) {
    this.root = app.page.locator('[data-test="family-records-page"]')
    this.cards = this.root.locator('[data-test="family-record"]')
  }

  /** Each card as "name | member line | time". */
  async rows(): Promise<string[]> {
    // The count is taken once and does not wait, so cards that render later are left out and no
    // cards gives an empty array.
    const n = await this.cards.count()
    const out: string[] = []
    for (let i = 0; i < n; i++) {
      const card = this.cards.nth(i)
      const part = async (t: string) => ((await card.locator(`[data-test="${t}"]`).textContent()) ?? '').trim()
      out.push(`${await part('family-record-name')} | ${await part('family-record-who')}`)
    }
    return out
  }
}
