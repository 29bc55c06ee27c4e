import { expect, type Locator, type Page } from '@playwright/test'
import type { AppDriver } from '../fixtures'
import { ScalePage } from './ScalePage'

/** Scripts the scanner's answers (a code, or { cancel: true }) with the camera permission granted. */
export async function feedScanner(page: Page, answers: (string | { cancel: true } | { fail: true })[]): Promise<void> {
  await page.evaluate((a) => {
    const p = window.__platform as unknown as Record<string, Record<string, unknown>>
    p.permissions = { state: { camera: 'granted' }, requestResult: {}, requests: [], settingsOpened: 0 }
    p.scanner = { permission: true, permissionEvents: [], answers: a, calls: [] }
  }, answers)
}

/** The walk-in patient form before a MINI interview. */
export class MiniPatientForm {
  readonly page: Page
  readonly root: Locator
  readonly name: Locator
  readonly birthday: Locator
  readonly jobNumber: Locator
  readonly scan: Locator
  readonly mobile: Locator
  readonly start: Locator
  private readonly wheels: ScalePage

  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = app.top().locator('[data-test="mini-patient-form"]')
    this.name = this.root.getByLabel('姓名')
    this.birthday = this.root.locator('[data-test="mini-birthday"]')
    this.jobNumber = this.root.getByLabel('门诊号', { exact: true })
    this.scan = this.root.getByRole('button', { name: '扫码录入门诊号' })
    this.mobile = this.root.getByLabel('手机号码')
    this.start = this.root.getByRole('button', { name: '开始评测' })
    this.wheels = new ScalePage(app)
  }

  sex(text: '男' | '女'): Locator {
    return this.root.getByRole('radio', { name: text })
  }

  /** Picks a date of birth on the wheels. */
  async pickBirthday(year: string, month: string, day: string): Promise<void> {
    await this.birthday.click()
    await this.wheels.pick(year, month, day)
  }

  /** Fills the form: name, birthday, the outpatient number through a scan, the mobile number. */
  async fill(p: { name: string; jobNumber: string; mobile: string; birthday: [string, string, string] }): Promise<void> {
    await this.name.fill(p.name)
    await this.pickBirthday(...p.birthday)
    await feedScanner(this.page, [p.jobNumber])
    await this.scan.click()
    await expect(this.jobNumber).toHaveValue(p.jobNumber)
    await this.mobile.fill(p.mobile)
  }
}

/** The interview guide. */
export class MiniGuide {
  readonly root: Locator
  readonly start: Locator
  constructor(app: AppDriver) {
    this.root = app.top().locator('[data-test="mini-guide"]')
    this.start = this.root.getByRole('button', { name: '开始访谈' })
  }
}

/** The interview page, as a doctor answers the MINI on it. */
export class MiniQSPage {
  readonly page: Page
  readonly root: Locator
  readonly card: Locator
  readonly heading: Locator
  readonly number: Locator
  readonly module: Locator
  readonly title: Locator
  readonly next: Locator
  readonly last: Locator
  private readonly wheels: ScalePage

  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = app.top().locator('[data-test="mini-qs"]')
    this.card = this.root.locator('[data-test="question-card"]')
    this.heading = this.card.locator('[data-test="question-heading"]')
    this.number = this.card.locator('[data-test="question-number"]')
    this.module = this.card.locator('[data-test="question-module"]')
    this.title = this.card.locator('[data-test="question-title"]')
    this.next = this.root.getByRole('button', { name: '下一题' })
    this.last = this.root.getByRole('button', { name: '上一题' })
    this.wheels = new ScalePage(app)
  }

  /** Waits for the question of this item code. */
  async at(code: string): Promise<void> {
    await expect(this.title).toContainText(new RegExp('^' + code.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '\\.'))
  }

  option(text: string): Locator {
    return this.root.locator('[data-test="question-answers"]').getByRole('button', { name: text, exact: true })
  }

  /** Taps options by their texts, then "下一题". */
  async choose(...texts: string[]): Promise<void> {
    for (const t of texts) await this.option(t).click()
    await this.next.click()
  }

  /** A follow-up sheet by its key. */
  sheet(key: string): Locator {
    return this.page.locator(`[data-test="mini-sheet-${key}"]`)
  }

  /** An open dialog with this text (one still fading out after its close is left out). */
  dialog(text: string): Locator {
    return this.page.locator('.page-stack__overlay:not(.page-stack__overlay--closing)').getByRole('dialog').filter({ hasText: text })
  }

  toast(text: string): Locator {
    return this.page
      .locator('[data-test="toast"]')
      .filter({ hasText: new RegExp('^' + text + '$') })
      .last()
  }

  /** Turns the open picker's wheels to these entries and confirms. */
  pick(...entries: (string | null)[]): Promise<void> {
    return this.wheels.pick(...entries)
  }

  /** Scrolls the question body to its top, for a screenshot. */
  async toTop(): Promise<void> {
    await this.root.locator('[data-test="mini-qs-scroll"]').evaluate((el) => el.scrollTo(0, 0))
  }
}
