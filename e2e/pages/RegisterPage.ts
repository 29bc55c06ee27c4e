/*
 * Fills in the sign-up form in two parts, because the code has to be requested through `getCode`
 * between `fill` and `fillCode`. Neither method ticks the agreement or submits; the caller does
 * both through the locators.
 */
import type { Locator } from '@playwright/test'
import type { AppDriver } from '../fixtures'

/** The sign-up page (on top of the sign-in page). */
export class RegisterPage {
  readonly root: Locator
  readonly getCode: Locator
  readonly agreement: Locator
  readonly submit: Locator

  constructor(readonly app: AppDriver) {
    this.root = app.top()
    this.getCode = this.root.locator('[data-test="register-get-code"]')
    this.agreement = this.root.locator('[data-test="agreement-check"]')
    this.submit = this.root.locator('[data-test="register-submit"]')
  }

  async fill(v: { account: string; password: string; confirm?: string; mobile: string }): Promise<void> {
    await this.root.getByPlaceholder('请输入账号').fill(v.account)
    await this.root.getByPlaceholder('请输入密码').fill(v.password)
    // Without `confirm` the password is repeated: password "a1" alone types "a1" twice, while
    // adding confirm "b2" produces a mismatch.
    await this.root.getByPlaceholder('请再次输入密码').fill(v.confirm ?? v.password)
    await this.root.getByPlaceholder('请输入手机号码').fill(v.mobile)
  }

  async fillCode(code: string): Promise<void> {
    await this.root.getByPlaceholder('请输入验证码').fill(code)
  }
}
