import { expect, type Locator, type Page } from '@playwright/test'
import type { AppDriver } from '../fixtures'

/** The sign-in page, as a doctor uses it. */
export class LoginPage {
  readonly account: Locator
  readonly password: Locator
  readonly agreement: Locator
  readonly submit: Locator
  readonly registerLink: Locator

  constructor(readonly app: AppDriver) {
    const page: Page = app.page
    this.account = page.locator('[data-test="login-account"]')
    this.password = page.locator('[data-test="login-password"]')
    this.agreement = page.locator('[data-test="agreement-check"]')
    this.submit = page.locator('[data-test="login-submit"]')
    this.registerLink = page.locator('[data-test="login-register"]')
  }

  /**
   * Fills the form and ticks the agreement, without submitting. With `keyDelayMs` the password is typed key by
   * key at that pace, as a doctor types it, instead of set at once.
   */
  async fill(account: string, password: string, options: { keyDelayMs?: number } = {}): Promise<void> {
    await this.account.fill(account)
    if (options.keyDelayMs === undefined) await this.password.fill(password)
    else await this.password.pressSequentially(password, { delay: options.keyDelayMs })
    await this.agreement.click()
  }

  /** Signs in and waits for the home page. */
  async signIn(account: string, password: string): Promise<void> {
    await this.fill(account, password)
    await this.submit.click()
    await expect.poll(() => this.app.names()).toEqual(['/home'])
  }
}
