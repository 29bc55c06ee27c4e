import { expect, type Locator, type Page } from '@playwright/test'
import type { AppDriver } from '../fixtures'

/** The visit-task list behind the workbench's "去处理", as a doctor uses it. */
export class VisitTaskPage {
  readonly page: Page
  readonly root: Locator
  readonly cards: Locator

  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = this.page.locator('[data-test="visit-task"]')
    this.cards = this.root.locator('[data-test="task-card"]')
  }

  tab(i: 0 | 1 | 2): Locator {
    return this.root.locator(`[data-test="task-tab-${i}"]`)
  }

  /** The count in a tab's title. */
  async count(i: 0 | 1 | 2): Promise<number> {
    const text = (await this.tab(i).textContent()) ?? ''
    return Number(/\((\d+)\)/.exec(text)?.[1] ?? NaN)
  }

  row(taskId: number | string): Locator {
    return this.root.locator(`[data-test="task-row"][data-task="${taskId}"]`)
  }

  async settled(): Promise<void> {
    await expect(this.page.locator('[data-test="loading-mask"]')).toHaveCount(0)
  }
}

/** The sample count dialog. */
export class SampleDialog {
  readonly root: Locator
  constructor(readonly page: Page) {
    this.root = page.locator('[data-test="sample-dialog"]')
  }
  get count(): Locator {
    return this.root.locator('[data-test="sample-count"]')
  }
}

/** The visit feedback list and the page of one answer. */
export class FeedbackPages {
  readonly list: Locator
  readonly detail: Locator
  constructor(readonly page: Page) {
    this.list = page.locator('.vfb__list')
    this.detail = page.locator('[data-test="feedback-detail"]')
  }
  row(id: number): Locator {
    return this.page.locator(`[data-test="feedback-row"][data-id="${id}"]`)
  }
  /** The header's way to the feedback messages by answer. */
  get messagesButton(): Locator {
    return this.page.getByRole('button', { name: '反馈消息' })
  }
}

/** The feedback messages by answer: "无法随访" (0) and "按时随访" (1). */
export class FeedbackMessagesPage {
  readonly root: Locator
  readonly rows: Locator
  constructor(readonly page: Page) {
    this.root = page.locator('section[aria-label="反馈消息"]')
    this.rows = page.locator('[data-test="fbm-row"]')
  }
  tab(i: 0 | 1): Locator {
    return this.page.locator(`[data-test="fbm-tab-${i}"]`)
  }
  /** Whether the tab shows its unread dot. */
  async dot(i: 0 | 1): Promise<boolean> {
    return (await this.tab(i).locator('[data-test="fbm-tab-dot"]').count()) > 0
  }
}
