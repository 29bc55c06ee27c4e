/*
 * Holds locators for the profile fields and the next button; filling and clicking are left to the
 * caller.
 */
import type { Locator } from '@playwright/test'
import type { AppDriver } from '../fixtures'

/** The profile completion page. */
export class RefinePersonalInfoPage {
  readonly root: Locator
  readonly name: Locator
  readonly hospital: Locator
  readonly department: Locator
  readonly jobTitle: Locator
  readonly next: Locator

  constructor(readonly app: AppDriver) {
    // This root carries no test id of its own, so only the `refine-` ids below tie the locators to
    // this page.
    this.root = app.top()
    this.name = this.root.locator('[data-test="refine-name"]')
    this.hospital = this.root.locator('[data-test="refine-hospital"]')
    this.department = this.root.locator('[data-test="refine-department"]')
    this.jobTitle = this.root.locator('[data-test="refine-job"]')
    this.next = this.root.locator('[data-test="refine-next"]')
  }
}
