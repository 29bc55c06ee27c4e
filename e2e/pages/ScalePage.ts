import { axeViolations, expectAccessible } from '../support/axe'
import { expect, type Locator, type Page, type Request, type Response } from '@playwright/test'
import { createCipherSuite, type CipherSuite } from '../../contract/cipher'
import type { AppDriver } from '../fixtures'
import { tapWheelItem } from './wheel'

/** One request of the app: its path (from "/api/") and its parameters, decrypted when they travel encrypted. */
export interface SentRequest {
  path: string
  params: Record<string, unknown>
}

/** Records the app's requests in the order they leave, with their parameters in the clear. */
export class RequestRecorder {
  private readonly seen: Promise<SentRequest | null>[] = []
  private readonly answers: Promise<SentRequest | null>[] = []

  private constructor(private readonly cipher: CipherSuite | null) {}

  static async attach(page: Page, origin: string): Promise<RequestRecorder> {
    const cfg = (await (await fetch(origin + '/app_config.json')).json()) as {
      usableChannels: { pro: { apiEncrypt: boolean; cipherKey: string } }
    }
    const pro = cfg.usableChannels.pro
    const recorder = new RequestRecorder(pro.apiEncrypt ? await createCipherSuite(pro.cipherKey) : null)
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.includes('/api/')) recorder.seen.push(recorder.decode(r))
    })
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.includes('/api/')) recorder.answers.push(recorder.content(r))
    })
    return recorder
  }

  private async decode(r: Request): Promise<SentRequest | null> {
    const url = new URL(r.url())
    const path = url.pathname.slice(url.pathname.indexOf('/api/'))
    let q: string | null = url.searchParams.get('q')
    if (r.method() === 'POST') {
      try {
        q = (JSON.parse(r.postData() ?? '{}') as { q?: string }).q ?? null
      } catch {
        return null
      }
    }
    if (q === null) return { path, params: {} }
    const plain = this.cipher ? await this.cipher.decrypt(q) : q
    return { path, params: JSON.parse(plain) as Record<string, unknown> }
  }

  private async content(r: Response): Promise<SentRequest | null> {
    const url = new URL(r.url())
    const path = url.pathname.slice(url.pathname.indexOf('/api/'))
    try {
      const body = await r.text()
      let envelope: unknown
      try {
        envelope = JSON.parse(body)
      } catch {
        envelope = null
      }
      if (typeof envelope === 'string' || envelope === null)
        envelope = JSON.parse(this.cipher ? await this.cipher.decrypt(String(envelope ?? body)) : body)
      return { path, params: ((envelope as { content?: Record<string, unknown> }).content ?? {}) as Record<string, unknown> }
    } catch {
      return null
    }
  }

  /** The contents of the answers to a path so far, in order. */
  async answered(path: string): Promise<Record<string, unknown>[]> {
    const all = await Promise.all(this.answers)
    return all.filter((x): x is SentRequest => x !== null && x.path === path).map((x) => x.params)
  }

  /** The parameters of every request to a path so far, in order. */
  async sent(path: string): Promise<Record<string, unknown>[]> {
    const all = await Promise.all(this.seen)
    return all.filter((x): x is SentRequest => x !== null && x.path === path).map((x) => x.params)
  }
}

/** The scale run page, as a doctor answers a scale on it. */
export class ScalePage {
  readonly page: Page
  readonly root: Locator
  readonly card: Locator
  readonly heading: Locator
  readonly title: Locator
  readonly number: Locator
  readonly next: Locator
  readonly last: Locator
  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = app.top().locator('[data-test="evaluation-qs"]')
    this.card = this.root.locator('[data-test="question-card"]')
    this.heading = this.card.locator('[data-test="question-heading"]')
    this.title = this.card.locator('[data-test="question-title"]')
    this.number = this.card.locator('[data-test="question-number"]')
    this.next = this.root.locator('[data-test="question-next"]')
    this.last = this.root.locator('[data-test="question-last"]')
  }

  /** Waits until the question with this title text is shown. */
  async at(title: string | RegExp): Promise<void> {
    await expect(this.root).not.toHaveAttribute('data-pending')
    await expect(this.title).toContainText(title)
    await expect(this.root.locator('[data-test="status-busy"]')).toHaveCount(0)
  }

  /** Scrolls the question back to its top. */
  async toTop(): Promise<void> {
    await this.root.locator('[data-test="question-card"]').scrollIntoViewIfNeeded()
  }

  option(text: string): Locator {
    return this.root.getByRole('button', { name: text, exact: true })
  }

  /** Taps options by their texts, then "下一题". */
  async choose(...texts: string[]): Promise<void> {
    for (const t of texts) await this.option(t).click()
    await this.next.click()
  }

  dialog(text: string): Locator {
    return this.page.getByRole('dialog').filter({ hasText: text })
  }

  /** The toast now showing. */
  toast(text: string): Locator {
    return this.page.getByText(text, { exact: true })
  }

  /** Sees a toast and waits for it to go. */
  async toasted(text: string): Promise<void> {
    await expect(this.toast(text)).toBeVisible()
    await expect(this.toast(text)).toHaveCount(0)
  }

  /** Turns each wheel of the open picker to its entry (by its text; null leaves a wheel), then confirms. */
  async pick(...entries: (string | null)[]): Promise<void> {
    const sheet = this.page.locator('[data-test="picker-sheet"]')
    await expect(sheet).toBeVisible()
    await this.app.settle()
    expect(await axeViolations(this.page)).toEqual([])
    for (const [i, text] of entries.entries()) {
      if (text !== null) await this.turn(sheet.locator(`[data-test="wheel-${i}"]`), text)
    }
    await sheet.locator('[data-test="picker-confirm"]').click()
    await expect(sheet).toHaveCount(0)
  }

  /**
   * Turns one wheel to the entry whose text starts with `text`, as a finger would: a tap on a row within reach
   * (two rows from the band) brings it under the band, so a far entry takes a few taps.
   */
  private async turn(wheel: Locator, text: string): Promise<void> {
    const items = wheel.locator('.van-picker-column__item')
    const texts = (await items.allTextContents()).map((t) => t.trim())
    const target = texts.findIndex((t) => t.startsWith(text))
    expect(target, `no "${text}" among ${texts.length} entries`).toBeGreaterThanOrEqual(0)
    for (let step = 0; step < 200; step++) {
      const at = await items.evaluateAll((els) => els.findIndex((e) => e.classList.contains('van-picker-column__item--selected')))
      if (at === target) return
      const next = Math.abs(target - at) <= 2 ? target : at + Math.sign(target - at) * 2
      await tapWheelItem(items.nth(next))
    }
    throw new Error(`the wheel did not reach "${text}"`)
  }

  /** Leaves by the bar's back arrow and confirms "是否结束本次测评？". */
  async leave(): Promise<void> {
    await this.root.getByRole('button', { name: '返回' }).first().click()
    const d = this.dialog('是否结束本次测评？')
    await expect(d).toBeVisible()
    await expectAccessible(this.page, 'the leave confirmation')
    await d.getByRole('button', { name: '确定' }).click()
  }
}
