import { axeViolations, expectAccessible } from '../support/axe'
import { expect, type Locator, type Page } from '@playwright/test'
import type { AppDriver } from '../fixtures'
import { tapWheelItem } from './wheel'

/** The patient detail page with its visit tabs, as a doctor uses it. */
export class PatientDetailPage {
  readonly page: Page
  readonly root: Locator
  readonly tabs: Locator

  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = this.page.locator('[data-test="patient-detail"]')
    this.tabs = this.root.getByRole('tab')
  }

  tab(title: string): Locator {
    return this.root.getByRole('tab', { name: title, exact: true })
  }

  selected(): Locator {
    return this.root.locator('[role="tab"][aria-selected="true"]')
  }

  /** Whether the selected tab lies wholly in the visible part of the tab strip. */
  selectedInView(): Promise<boolean> {
    return this.root.getByRole('tablist').evaluate((strip) => {
      const tab = strip.querySelector('[aria-selected="true"]')
      if (!tab) return false
      const s = strip.getBoundingClientRect()
      const t = tab.getBoundingClientRect()
      return t.left >= s.left - 1 && t.right <= s.right + 1
    })
  }

  async tabTitles(): Promise<string[]> {
    return (await this.tabs.allTextContents()).map((t) => t.trim())
  }

  /** The row of a sample, examination or record task by its task id. */
  sampleTask(id: number | string): Locator {
    return this.root.locator(`[data-test="sample-task"][data-task="${id}"]`)
  }

  /** The "重要提醒" dialog of the patient's reminder. */
  reminder(): Locator {
    return this.page.locator('[data-test="reminder-dialog"]')
  }

  /** Closes the family MINI notice with "稍后处理" when it shows. */
  async laterFamilyNotice(): Promise<void> {
    const notice = this.page.getByRole('dialog').filter({ hasText: '家系成员MINI' })
    if (await notice.isVisible()) {
      await expectAccessible(this.page, 'the family MINI notice')
      await notice.getByRole('button', { name: '稍后处理' }).click()
    }
  }

  /** "新增", the wheel page's "确定" as it opens (default name), then the confirm dialog's "确定". */
  async addDefaultPeriod(turn?: { year: number; part: number }): Promise<void> {
    await this.root.getByRole('button', { name: '新增访视期' }).click()
    const wheel = this.page.locator('[data-test="other-visit-period"]')
    await expect(wheel).toBeVisible()
    await this.app.settle()
    await expectAccessible(this.page, 'the other visit period wheels')
    if (turn) {
      await this.turnWheel(wheel.locator('[data-test="wheel-1"]'), turn.year)
      await this.turnWheel(wheel.locator('[data-test="wheel-3"]'), turn.part)
    }
    await wheel.getByRole('button', { name: '确定' }).click()
    const dialog = this.page.getByRole('dialog').filter({ hasText: '新增其他访视期确认' })
    await expect(dialog).toBeVisible()
    await this.app.settle()
    expect(await axeViolations(this.page)).toEqual([])
    await dialog.getByRole('button', { name: '确定' }).click()
  }

  /** Taps the item `index` of a wheel: the wheel scrolls it under the band. */
  private async turnWheel(wheel: Locator, index: number): Promise<void> {
    await tapWheelItem(wheel.locator('.van-picker-column__item').nth(index))
  }
}
