import { test as base, expect, type Page } from '@playwright/test'
import { expectAccessible } from './support/axe'
import { startTestServer, type TestServer } from './support/server'

/** Where the flows' screenshots go (beside the run's other results). */
export const SHOTS_DIR = `${process.env.PW_OUTPUT ?? 'test-results'}/shots`

export { expect }

/**
 * Every test file gets its own local platform server (fresh database, test build of the app) per worker,
 * and pages at 375×812 that start with an empty device store.
 */
export const test = base.extend<{ app: AppDriver }, { server: TestServer }>({
  server: [
    async ({}, use) => {
      const server = await startTestServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  app: async ({ page, server }, use) => use(new AppDriver(page, server)),
})

/** Drives the app the way the tests need: open it, push routes, read the stack. */
export class AppDriver {
  constructor(
    readonly page: Page,
    readonly server: TestServer,
  ) {}

  /**
   * Opens the app; `store` pre-fills the device store (keys of "halden_doctor"). The splash page's one-second
   * hold is skipped unless `splashHold` is asked for (the tests of the launch itself).
   */
  async open(store: Record<string, unknown> = {}, { splashHold = false }: { splashHold?: boolean } = {}): Promise<void> {
    if (!splashHold) await this.page.addInitScript(() => sessionStorage.setItem('__noSplashHold', '1'))
    if (Object.keys(store).length > 0) {
      await this.page.addInitScript((entries) => {
        if (sessionStorage.getItem('__seeded')) return
        sessionStorage.setItem('__seeded', '1')
        for (const [k, v] of Object.entries(entries)) localStorage.setItem('halden_doctor.' + k, JSON.stringify(v))
      }, store)
    }
    await this.page.goto('/')
    await this.page.waitForFunction(() => !!window.__router)
  }

  /** Opens the app with the statement agreed and waits for the sign-in page the splash page leads to. */
  async openAtLogin(store: Record<string, unknown> = {}): Promise<void> {
    await this.open({ statement: true, ...store })
    await expect.poll(() => this.names()).toEqual(['/login'])
  }

  /** Opens a route as the app's code would, once a page that was closed has played its leave (as a doctor's next tap comes). */
  async push(name: string, args?: Record<string, unknown>, preventDuplicates?: boolean): Promise<void> {
    await this.page.waitForFunction(() => document.querySelectorAll('.page-slide-leave-active').length === 0)
    return this.page.evaluate(
      ([n, a, p]) => {
        void window.__router!.pushPage(n as string, {
          arguments: a as Record<string, unknown> | undefined,
          preventDuplicates: p as boolean | undefined,
        })
      },
      [name, args, preventDuplicates] as const,
    )
  }

  names(): Promise<string[]> {
    return this.page.evaluate(() => window.__router!.names())
  }

  /** The page on top (the visible one). */
  top() {
    return this.page.locator('.page-stack__page:not(.page-stack__page--below)').last()
  }

  /**
   * Waits until the page transitions have finished. A transition's classes are checked beside the running
   * animations: an element just inserted carries its enter classes a frame before its slide runs as an animation,
   * and a page just pushed would otherwise count as at rest before it has moved.
   */
  async settle(): Promise<void> {
    await this.page.waitForFunction(
      () =>
        document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') === null &&
        document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length === 0,
    )
  }

  /**
   * A screenshot once the page is at rest (transitions ended, fonts and pictures loaded), and the accessibility
   * check of the state it shows: every state a flow shows is a state a doctor meets.
   */
  async shot(name: string): Promise<void> {
    await this.settle()
    await this.page.waitForFunction(() => document.fonts.status === 'loaded' && [...document.images].every((i) => i.complete))
    await this.page.screenshot({ path: `${SHOTS_DIR}/${name}.png` })
    await expectAccessible(this.page, name)
  }
}
