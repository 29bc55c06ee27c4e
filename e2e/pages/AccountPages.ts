/*
 * Page objects for the account, visit card, system and feedback pages, which let the specs speak
 * of controls instead of selectors. Each takes the app driver and builds its locators in the
 * constructor; Playwright resolves a locator when it is used, so an object may be created before
 * its page is shown. Most members just point at a control, while a few methods do work in the
 * browser: reading computed colours, decoding a QR code and passing pictures to the file chooser.
 */
import { expectAccessible } from '../support/axe'
import { expect, type Locator, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import type { AppDriver } from '../fixtures'

/** The account settings ("账号设置"). */
export class MineSafePage {
  readonly root: Locator
  readonly password: Locator
  readonly logout: Locator
  readonly logoff: Locator

  constructor(readonly app: AppDriver) {
    this.root = app.page.locator('[data-test="mine-safe"]')
    this.password = this.root.getByRole('button', { name: '修改密码' })
    this.logout = this.root.getByRole('button', { name: '退出登录' })
    // The pattern matches any button name that contains these words, so further text in the button
    // doesn't break it.
    this.logoff = this.root.getByRole('button', { name: /注销账号/ })
  }
}

/** The password change. */
export class ForgetPwdPage {
  readonly root: Locator
  readonly oldPassword: Locator
  readonly newPassword: Locator
  readonly eye: Locator
  readonly strength: Locator
  readonly submit: Locator

  constructor(readonly app: AppDriver) {
    this.root = app.page.locator('[data-test="forget-pwd"]')
    this.oldPassword = this.root.getByLabel('原始密码')
    // Exact, because label matching accepts substrings by default and the name of the eye button,
    // "显示新密码", contains "新密码" too.
    this.newPassword = this.root.getByLabel('新密码', { exact: true })
    this.eye = this.root.getByRole('button', { name: '显示新密码' })
    this.strength = this.root.locator('[data-test="pwd-strength"]')
    this.submit = this.root.getByRole('button', { name: '确定' })
  }

  /** The colours of the three strength bars. */
  bars(): Promise<string[]> {
    // Reads the computed style, so the colours come back in the browser's resolved form, such as
    // "rgb(255, 0, 0)", in the order of the bars. It doesn't wait for bars to appear: with none
    // present the list is empty.
    return this.strength.locator('[data-test="pwd-bar"]').evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor))
  }
}

/** The warning before the cancellation, and the cancellation form. */
export class LogOffPages {
  readonly form: Locator
  readonly account: Locator
  readonly password: Locator
  readonly submit: Locator

  /** The warning page on top (one that is closing may still be on its way out). */
  get sure(): Locator {
    // A getter rather than a field, so that the top page is looked up at each access and not fixed
    // when the object is built.
    return this.app.top().locator('[data-test="logoff-sure"]')
  }

  constructor(readonly app: AppDriver) {
    this.form = app.page.locator('[data-test="logoff-form"]')
    this.account = this.form.getByLabel('账号')
    this.password = this.form.getByLabel('密码')
    // Looked up from the page, not from within the form as the two inputs are.
    this.submit = app.page.locator('[data-test="logoff-submit"]')
  }
}

/** The visit card ("我的名片"). */
export class VisitCardPage {
  readonly page: Page
  readonly root: Locator
  readonly card: Locator
  readonly qr: Locator
  readonly save: Locator

  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = this.page.locator('[data-test="visit-card-page"]')
    this.card = this.root.locator('[data-test="visit-card"]')
    this.qr = this.card.getByRole('img', { name: '我的二维码' })
    this.save = this.root.getByRole('button', { name: '保存到相册' })
  }

  /** The text of the card's QR code, read back from its pixels. */
  async qrText(): Promise<string | null> {
    const pixels = await this.qr.evaluate(async (img: HTMLImageElement) => {
      // Waits until the picture is decoded; drawn earlier, the canvas could stay blank and no code
      // would be found.
      await img.decode()
      const canvas = document.createElement('canvas')
      // The natural size keeps the code's own pixels, whatever size the card shows it at.
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height)
      // The pixels leave the browser as a plain array of numbers, four per pixel, so a 200 by 200
      // picture gives 160000 of them. They are wrapped again below into the clamped array that
      // jsQR reads.
      return { w: data.width, h: data.height, data: Array.from(data.data) }
    })
    // jsQR gives null when it finds no code, and that is passed on as null instead of throwing.
    return jsQR(Uint8ClampedArray.from(pixels.data), pixels.w, pixels.h)?.data ?? null
  }
}

/** The basic settings and the about page. */
export class SystemPages {
  readonly system: Locator
  readonly about: Locator
  readonly version: Locator

  constructor(readonly app: AppDriver) {
    this.system = app.page.locator('[data-test="mine-system"]')
    this.about = app.page.locator('[data-test="mine-about"]')
    this.version = this.about.locator('[data-test="about-version"]')
  }

  row(label: '用户协议' | '隐私政策' | '关于我们' | '检查更新'): Locator {
    // The label may be part of a longer button name. It goes into the pattern unescaped, which
    // works because the four permitted labels hold no special characters.
    return this.system.getByRole('button', { name: new RegExp(label) })
  }
}

/** The feedback page ("建议反馈"). */
export class FeedbackPage {
  readonly page: Page
  readonly root: Locator
  readonly text: Locator
  readonly count: Locator
  readonly hint: Locator
  readonly tiles: Locator
  readonly submit: Locator

  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = this.page.locator('[data-test="feedback-page"]')
    this.text = this.root.getByLabel('反馈说明')
    this.count = this.root.locator('[data-test="feedback-count"]')
    this.hint = this.root.getByText('点击上传图片，最多上传4张')
    this.tiles = this.root.locator('[data-test="image-tile"]')
    this.submit = this.page.getByRole('button', { name: '提交' })
  }

  /** Picks pictures from the album (the browser's file chooser). */
  async pickFromAlbum(files: { name: string; buffer: Buffer }[]): Promise<void> {
    await this.root.locator('[data-test="image-add"]').click()
    const sheet = this.page.locator('[data-test="common-sheet"]')
    await expect(sheet).toBeVisible()
    await expectAccessible(this.page, 'the picture source sheet')
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event and hang until the timeout.
    const chooser = this.page.waitForEvent('filechooser')
    await sheet.getByText('从手机相册选择').click()
    // Every file is sent as image/png whatever its name. The method returns once the files are
    // set, so a caller that needs the pictures shown has to wait for the tiles.
    await (await chooser).setFiles(files.map((f) => ({ name: f.name, mimeType: 'image/png', buffer: f.buffer })))
  }
}
