import { axeViolations } from '../support/axe'
import { expect, type Locator, type Page } from '@playwright/test'
import type { AppDriver } from '../fixtures'
import { PlatformApi } from '../support/api'
import { tapWheelItem } from './wheel'

/** The rows of the patient form, shared by the registration page and the base-information tab. */
export class PatientProfileForm {
  readonly page: Page

  constructor(
    readonly app: AppDriver,
    readonly root: Locator,
  ) {
    this.page = app.page
  }

  input(label: string): Locator {
    return this.root.getByLabel(label, { exact: true })
  }

  /** A choice row by its label. */
  row(key: string): Locator {
    return this.root.locator(`[data-test="row-${key}"]`)
  }

  value(key: string): Locator {
    return this.row(key).locator('[data-test="row-value"]')
  }

  /** Opens a one-wheel picker from a row and confirms the entry under the band (after tapping `entry`, when given). */
  async pick(key: string, entry?: string): Promise<void> {
    await this.row(key).click()
    const sheet = this.page.locator('[data-test="picker-sheet"]')
    await expect(sheet).toBeVisible()
    await this.app.settle()
    expect(await axeViolations(this.page)).toEqual([])
    if (entry) {
      await tapWheelItem(sheet.locator('.van-picker-column__item').filter({ hasText: entry }).first())
    }
    await sheet.locator('[data-test="picker-confirm"]').click()
    await expect(sheet).toHaveCount(0)
  }
}

/** "登记": the registration page. */
export class RegisterPatientPage {
  readonly root: Locator
  readonly form: PatientProfileForm
  readonly save: Locator

  constructor(readonly app: AppDriver) {
    this.root = app.page.locator('[data-test="register-patient"]')
    this.form = new PatientProfileForm(app, this.root)
    this.save = this.root.locator('[data-test="register-save"]')
  }
}

/** The two mobile number pages ("手机号", "修改手机号"). */
export class MobileVerifyPage {
  readonly root: Locator
  readonly mobile: Locator
  readonly code: Locator
  readonly codeButton: Locator
  readonly done: Locator

  constructor(readonly app: AppDriver) {
    this.root = app.top().locator('[data-test="mobile-verify"]')
    this.mobile = this.root.locator('[data-test="mobile-input"]')
    this.code = this.root.locator('[data-test="code-input"]')
    this.codeButton = this.root.locator('[data-test="code-button"]')
    this.done = this.root.locator('[data-test="mobile-done"]')
  }

  /** Types the number, asks for the code and types the code the server sent. */
  async verify(mobile: string): Promise<void> {
    await this.mobile.fill(mobile)
    await this.codeButton.click()
    await expect(this.codeButton).toHaveText(/重新发送\(\d+s\)/)
    const code = await (await PlatformApi.connect(this.app.server.url)).lastSmsCode(mobile)
    await this.code.fill(code)
  }
}

/** "个人信息" with its three tabs. */
export class PatientInfoPage {
  readonly root: Locator
  readonly base: Locator
  readonly form: PatientProfileForm
  readonly save: Locator

  constructor(readonly app: AppDriver) {
    this.root = app.page.locator('[data-test="patient-info"]')
    this.save = this.root.locator('[data-test="base-info-save"]')
    this.base = this.root.locator('[data-test="patient-base-info"]')
    this.form = new PatientProfileForm(app, this.base)
  }

  tab(title: '登记信息' | '健康信息' | '知情同意书'): Locator {
    return this.root.getByRole('tab', { name: title, exact: true })
  }

  back(): Promise<void> {
    return this.root.getByRole('button', { name: '返回' }).first().click()
  }
}

/** "选择民族". */
export class SelectNationPage {
  readonly root: Locator
  readonly rows: Locator

  constructor(readonly app: AppDriver) {
    this.root = app.top().locator('[data-test="select-nation"]')
    this.rows = this.root.locator('[data-test="nation-row"]')
  }

  row(name: string): Locator {
    return this.rows.filter({ hasText: new RegExp(`^${name}$`) })
  }
}
