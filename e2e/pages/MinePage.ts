/*
 * Locates the account tab's controls and decodes its QR code, copying the image's pixels out of
 * the browser and running jsQR on them in the test process.
 */
import type { Locator, Page } from '@playwright/test'
import jsQR from 'jsqr'
import type { AppDriver } from '../fixtures'

/** The account tab ("我的"). */
export class MinePage {
  readonly page: Page
  readonly root: Locator
  readonly qr: Locator
  readonly logout: Locator

  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = this.page.locator('[data-test="mine-page"]')
    this.qr = this.root.locator('[data-test="mine-qr"]')
    this.logout = this.root.getByRole('button', { name: '退出登录' })
  }

  entry(label: '个人信息' | '我的名片' | '账号设置' | '意见反馈'): Locator {
    return this.root.getByRole('button', { name: label })
  }

  /** The text of the QR code on the card, read back from its pixels. */
  async qrText(): Promise<string | null> {
    const pixels = await this.qr.evaluate(async (img: HTMLImageElement) => {
      // Until the image is decoded its natural size can be 0, which would give an empty canvas.
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height)
      // A plain array crosses to the test process; it holds four values per pixel, so 100 by 100
      // gives 40000.
      return { w: data.width, h: data.height, data: Array.from(data.data) }
    })
    // Gives null when no code is found.
    return jsQR(Uint8ClampedArray.from(pixels.data), pixels.w, pixels.h)?.data ?? null
  }
}
