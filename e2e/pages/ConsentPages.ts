import { expectAccessible } from '../support/axe'
import { expect, type Locator, type Page } from '@playwright/test'
import type { AppDriver } from '../fixtures'

/** "受试者知情同意书签名": the consent document with its two buttons. */
export class InformedConsentPage {
  readonly root: Locator
  readonly frame: Locator
  readonly sign: Locator
  readonly push: Locator

  constructor(readonly app: AppDriver) {
    this.root = app.top().locator('[data-test="informed-consent"]')
    this.frame = this.root.locator('[data-test="consent-frame"]')
    this.sign = this.root.getByRole('button', { name: '签名', exact: true })
    this.push = this.root.getByRole('button', { name: '推送给患者签名' })
  }

  /** The text inside the document's frame. */
  document(): Locator {
    return this.app.page.frameLocator('[data-test="consent-frame"]').locator('body')
  }
}

/** "受试者声明": the signing page. */
export class SignDeclarationPage {
  readonly root: Locator
  readonly declaration: Locator
  readonly save: Locator

  constructor(readonly app: AppDriver) {
    this.root = app.top().locator('[data-test="informed-signature"]')
    this.declaration = this.root.locator('[data-test="declaration"]')
    this.save = this.root.getByRole('button', { name: '确定', exact: true })
  }

  agreement(label: string): Locator {
    return this.root.getByRole('checkbox', { name: label, exact: true })
  }

  sampleType(label: string): Locator {
    return this.root.locator('[data-test="sample-types"]').getByRole('checkbox', { name: label, exact: true })
  }

  /** The "去签名" / "重签" button of a person ("受试者签名", "监护人签名", "家系1签名" …). */
  signButton(who: string): Locator {
    return this.root.getByRole('button', { name: new RegExp(`^(去签名|重签)：${who}$`) })
  }

  dateRow(who: string): Locator {
    return this.root.getByRole('button', { name: `${who}签名日期` })
  }

  /** The text fields of a block, in order: the subject's contact; the guardian's relation and contact. */
  field(testId: 'mobile-subject' | 'relation-guardian' | 'mobile-guardian'): Locator {
    return this.root.locator(`[data-test="${testId}"]`)
  }

  /** Opens the date picker of a row and confirms the date it shows (today for a new row). */
  async pickDate(who: string): Promise<void> {
    await this.dateRow(who).click()
    const sheet = this.app.page.locator('[data-test="picker-sheet"]')
    await expect(sheet).toBeVisible()
    await this.app.settle()
    await expectAccessible(this.app.page, `the date picker of ${who}`)
    await sheet.locator('[data-test="picker-confirm"]').click()
    await expect(sheet).toHaveCount(0)
  }
}

/** "电子签名": the turned signature page and its confirmation dialog. */
export class SignaturePage {
  readonly root: Locator
  readonly pad: Locator
  readonly submit: Locator
  readonly clear: Locator
  readonly title: Locator
  readonly dialog: Locator

  constructor(readonly app: AppDriver) {
    this.root = app.top().locator('[data-test="signature-page"]')
    this.pad = this.root.locator('[data-test="signature-pad"]')
    this.submit = this.root.getByRole('button', { name: '提交签名' })
    this.clear = this.root.getByRole('button', { name: '重新填写' })
    this.title = this.root.locator('[data-test="signature-title"]')
    this.dialog = app.page.locator('[data-test="signature-confirm"]')
  }

  /**
   * Writes a signature as on the turned device: strokes along the pad's long side (top to bottom on the screen),
   * each a short zig-zag across it.
   */
  async write(page: Page = this.app.page): Promise<void> {
    const box = (await this.pad.boundingBox())!
    const cx = box.x + box.width / 2
    for (let stroke = 0; stroke < 3; stroke++) {
      const top = box.y + box.height * (0.2 + stroke * 0.22)
      await page.mouse.move(cx - 30, top)
      await page.mouse.down()
      for (let i = 1; i <= 8; i++) await page.mouse.move(cx + (i % 2 ? 30 : -30), top + i * 12, { steps: 3 })
      await page.mouse.up()
    }
  }

  /** The size of the picture the dialog shows (the pad's export, before its turn). */
  exportSize(): Promise<{ width: number; height: number }> {
    return this.dialog
      .locator('[data-test="signature-preview"]')
      .evaluate((img: HTMLImageElement) => ({ width: img.naturalWidth, height: img.naturalHeight }))
  }

  confirm(): Locator {
    return this.dialog.getByRole('button', { name: '确认签名无误' })
  }
}

/** "研究者声明": the researcher signature sheet. */
export class DoctorSignatureDialog {
  readonly root: Locator
  readonly mobile: Locator
  readonly main: Locator

  constructor(readonly app: AppDriver) {
    this.root = app.page.locator('[data-test="doctor-signature-dialog"]')
    this.mobile = this.root.locator('[data-test="doctor-mobile"]')
    this.main = this.root.locator('[data-test="doctor-sign-main"]')
  }
}

/** The "知情同意书" tab of the patient info page. */
export class ConsentTab {
  readonly root: Locator
  readonly name: Locator
  readonly preview: Locator
  readonly doctorSign: Locator

  constructor(readonly app: AppDriver) {
    this.root = app.top().locator('[data-test="consent-tab"]')
    this.name = this.root.locator('[data-test="consent-name"]')
    this.preview = this.root.getByRole('button', { name: '预览' })
    this.doctorSign = this.root.getByRole('button', { name: '研究者声明补签' })
  }

  /** The value rows of a label, in order (e.g. the three "签署日期"). */
  rows(label: string): Locator {
    return this.root.locator(`[data-test="consent-row-${label}"]`)
  }

  markedTypes(): Locator {
    return this.root.locator('[data-test="consent-sample-types"] li[data-selected="true"]')
  }
}

/** "预览": the signed document drawn by pdf.js. */
export class PdfViewerPage {
  readonly root: Locator

  constructor(readonly app: AppDriver) {
    this.root = app.top().locator('[data-test="pdf-viewer"]')
  }

  page(n: number): Locator {
    return this.root.locator(`[data-test="pdf-page-${n}"]`)
  }

  /** How many pixels of a drawn page are dark (its text and pictures). */
  inkOf(n: number): Promise<number> {
    return this.page(n).evaluate((c: HTMLCanvasElement) => {
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      let dark = 0
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 128 && data[i + 3]! > 0) dark++
      return dark
    })
  }
}
