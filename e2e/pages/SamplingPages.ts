import { expectAccessible } from '../support/axe'
import { expect, type Locator, type Page } from '@playwright/test'
import type { AppDriver } from '../fixtures'

/** The sample types of the cards: 0 MRI, 1 serum, 2 blood cells, 3 stool. */
export type SampleKind = 0 | 1 | 2 | 3

/** The sampling management page: the visit tabs, the period panel and the four stock cards. */
export class SamplingManagePage {
  readonly page: Page
  readonly root: Locator
  readonly periodText: Locator
  readonly toggle: Locator

  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = this.page.locator('[data-test="sample-manage"]')
    this.periodText = this.root.locator('[data-test="period-text"]')
    this.toggle = this.root.locator('[data-test="period-toggle"]')
  }

  tab(title: string): Locator {
    return this.root.getByRole('tab', { name: title, exact: true })
  }

  selected(): Locator {
    return this.root.locator('[role="tab"][aria-selected="true"]')
  }

  card(kind: SampleKind): Locator {
    return this.root.locator(`[data-test="sample-card-${kind}"]`)
  }

  /** The three values of a card, left to right. */
  async values(kind: SampleKind): Promise<string[]> {
    return (await this.card(kind).locator('[data-test^="sample-value-"]').allTextContents()).map((t) => t.trim())
  }

  async expectValues(kind: SampleKind, values: string[]): Promise<void> {
    await expect.poll(() => this.values(kind)).toEqual(values)
  }

  /** "管理" of a card: the editing page. */
  async manage(kind: SampleKind): Promise<SamplingEditPage> {
    await this.card(kind).getByRole('button', { name: /管理$/ }).click()
    const edit = new SamplingEditPage(this.app)
    await expect(edit.root).toBeVisible()
    await this.app.settle()
    return edit
  }

  /** A tap on the card: the log of its sample type. */
  async openLog(kind: SampleKind): Promise<SampleDetailPage> {
    await this.card(kind).locator('.sm__open').click()
    const detail = new SampleDetailPage(this.app)
    await expect(detail.title).toBeVisible()
    await this.app.settle()
    return detail
  }
}

/** The editing page of one sample type: "采样"/"使用", the count, the person and the explanation. */
export class SamplingEditPage {
  readonly page: Page
  readonly root: Locator
  readonly num: Locator
  readonly plus: Locator
  readonly minus: Locator
  readonly person: Locator
  readonly explain: Locator

  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = this.page.locator('[data-test="sample-edit"]')
    this.num = this.root.locator('[data-test="sample-num"]')
    this.plus = this.root.getByRole('button', { name: '增加数量' })
    this.minus = this.root.getByRole('button', { name: '减少数量' })
    this.person = this.root.locator('[data-test="sample-person"]')
    this.explain = this.root.getByRole('textbox')
  }

  operation(word: '采样' | '使用'): Locator {
    return this.root.getByRole('radio', { name: word })
  }

  async plusTimes(n: number): Promise<void> {
    for (let i = 0; i < n; i++) await this.plus.click()
  }

  /** The person, chosen by name in the doctor list. */
  async choosePerson(name: string): Promise<void> {
    await this.person.click()
    const list = this.page.locator('[data-test="doctor-list"]')
    await expect(list).toBeVisible()
    await this.app.settle()
    await expectAccessible(this.page, 'the doctor list')
    await list.getByText(name, { exact: true }).click()
    await expect(this.person).toContainText(name)
  }

  confirm(): Promise<void> {
    return this.root.getByRole('button', { name: '确认' }).click()
  }

  cancel(): Promise<void> {
    return this.root.getByRole('button', { name: '取消' }).click()
  }
}

/** The log of one sample type: a time line of entries. */
export class SampleDetailPage {
  readonly page: Page
  readonly title: Locator
  readonly items: Locator

  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.title = this.page.locator('[data-test="sample-detail-title"]')
    this.items = this.page.locator('[data-test="sample-log-item"]')
  }

  /** Each entry's first line: the person and what they did. */
  async lines(): Promise<string[]> {
    return (await this.page.locator('[data-test="sample-log-who"]').allTextContents()).map((t) => t.trim())
  }

  close(): Promise<void> {
    return this.page.getByRole('button', { name: '关闭' }).last().click()
  }
}
