import { axeViolations } from '../support/axe'
import { expect, type Locator } from '@playwright/test'
import type { AppDriver } from '../fixtures'

/** The identity verification page with its five photo slots (1 to 5). */
export class VerifyPage {
  readonly root: Locator
  readonly skip: Locator
  readonly submit: Locator

  constructor(readonly app: AppDriver) {
    this.root = app.top()
    this.skip = this.root.locator('[data-test="verify-skip"]')
    this.submit = this.root.locator('[data-test="verify-submit"]')
  }

  slot(n: number): Locator {
    return this.root.locator(`[data-test="verify-slot-${n}"]`)
  }

  photo(n: number): Locator {
    return this.root.locator(`[data-test="verify-photo-${n}"]`)
  }

  /** Picks a picture for a slot from the album (the file chooser of the browser). */
  async pickFromAlbum(n: number, file: { name: string; buffer: Buffer }): Promise<void> {
    const page = this.app.page
    await this.slot(n).click()
    const sheet = page.locator('[data-test="common-sheet"]')
    await expect(sheet).toBeVisible()
    await expect(sheet.getByText('拍照')).toBeVisible()
    expect(await axeViolations(page)).toEqual([])
    const chooser = page.waitForEvent('filechooser')
    await sheet.getByText('从手机相册选择').click()
    await (await chooser).setFiles({ name: file.name, mimeType: 'image/png', buffer: file.buffer })
  }
}
