import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { LoginPage } from './pages/LoginPage'
import { HomePage } from './pages/HomePage'
import { PatientListPage } from './pages/PatientListPage'
import { PlatformApi } from './support/api'
import { GUIDES_SHOWN } from './support/axe'
import { clinicReset } from '../contract/testing'
import { afterFrames } from './support/frames'

/**
 * The launch and the sign-in never wait for code: what the next screen needs loads while the launch picture
 * shows, and the home page's code while the sign-in request runs. The page notes when each screen first shows
 * and when the sign-in is tapped; the browser's resource timing says when each script was asked for and came.
 */
async function watchScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: Record<string, number> = {}
    ;(window as unknown as { __shown: Record<string, number> }).__shown = shown
    const probes: [string, string][] = [
      ['dialog', '[role="dialog"]'],
      // the sign-in page opened (its frame is there even while its code would still be loading)
      ['loginOpened', '[data-route="/login"]'],
      ['form', '[data-test="login-account"]'],
      ['homeOpened', '[data-route="/home"]'],
      ['home', '[data-route="/home"] *'],
    ]
    new MutationObserver(() => {
      for (const [name, selector] of probes)
        if (shown[name] === undefined && document.querySelector(selector)) shown[name] = performance.now()
    }).observe(document, { childList: true, subtree: true })
    addEventListener(
      'click',
      (e) => {
        if ((e.target as Element).closest?.('[data-test="login-submit"]')) shown.tap ??= performance.now()
      },
      true,
    )
  })
}

interface Fetched {
  name: string
  start: number
  end: number
}

async function timeline(page: Page): Promise<{ shown: Record<string, number>; scripts: Fetched[]; requests: Fetched[] }> {
  return page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const of = (e: PerformanceResourceTiming) => ({ name: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })
    return {
      shown: (window as unknown as { __shown: Record<string, number> }).__shown,
      scripts: entries.filter((e) => /\.m?js$/.test(new URL(e.name).pathname)).map(of),
      requests: entries.filter((e) => e.initiatorType === 'xmlhttprequest').map(of),
    }
  })
}

const fileOf = (f: Fetched) => f.name.split('/').pop()!

test.describe('the launch and the sign-in load ahead', () => {
  test('a returning device: the sign-in page, its requests and the home page never wait for code', async ({ app, page, server }) => {
    await watchScreens(page)
    await app.open({ statement: true }, { splashHold: true })
    const login = new LoginPage(app)
    await expect(login.account).toBeVisible()
    await page.waitForLoadState('networkidle')
    let t = await timeline(page)
    // every script of the sign-in page (the page, its view model, the request client, the update check) had come
    // while the launch picture was still up, before the page opened
    for (const chunk of ['LoginPage', 'LoginViewModel', 'httpClient', 'updateCheck']) {
      const f = t.scripts.find((s) => fileOf(s).startsWith(chunk + '-'))
      expect(f, chunk).toBeDefined()
      expect(f!.end, chunk).toBeLessThan(t.shown.loginOpened!)
    }
    expect(t.scripts.filter((s) => s.start > t.shown.loginOpened!).map(fileOf)).toEqual([])

    // the password typed at a quick doctor's pace (a form filled at once and tapped in the same moment would have
    // the sign-in go out beside the home page's code, which the first edit asked for)
    await login.fill(server.env.DEMO_ACCOUNT!, server.env.DEMO_PASSWORD!, { keyDelayMs: 120 })
    await login.submit.click()
    await expect.poll(() => app.names()).toEqual(['/home'])
    await expect.poll(async () => (await timeline(page)).shown.home).toBeDefined()
    t = await timeline(page)
    // what the sign-in leads to (the counters' module, the home page's code) was asked for while the form was
    // filled or the sign-in ran, and had come before the home page opened (what the home page itself loads later,
    // as it draws, is its own); the sign-in request found a free connection of the browser's six to the server
    const signIn = t.requests.find((r) => r.name.endsWith('/outapi/sys/user/login'))!
    const inFlight = t.scripts.filter((s) => s.start < signIn.start && s.end > signIn.start)
    expect(
      inFlight.length,
      `in flight at the sign-in (${signIn.start - t.shown.form!} ms after the form): ${JSON.stringify(inFlight.map((s) => [fileOf(s), Math.round(s.start - t.shown.form!), Math.round(s.end - t.shown.form!)]))}`,
    ).toBeLessThan(6)
    const forHome = t.scripts.filter((s) => s.start > t.shown.form! && s.start < t.shown.homeOpened!)
    expect(forHome.map(fileOf).filter((f) => /^(workbenchPrefetch|HomePage)-/.test(f))).toHaveLength(2)
    for (const s of forHome) expect(s.end, fileOf(s)).toBeLessThan(t.shown.homeOpened!)
  })

  test('a fresh device: the statement, then the sign-in page, without waiting for code', async ({ app, page }) => {
    await watchScreens(page)
    await app.open({}, { splashHold: true })
    await expect(page.getByText('服务协议与隐私政策')).toBeVisible()
    await page.waitForLoadState('networkidle')
    let t = await timeline(page)
    const statement = t.scripts.find((s) => fileOf(s).startsWith('StatementDialog-'))
    expect(statement).toBeDefined()
    expect(statement!.end).toBeLessThan(t.shown.dialog!)
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect(new LoginPage(app).account).toBeVisible()
    await page.waitForLoadState('networkidle')
    t = await timeline(page)
    expect(t.scripts.filter((s) => s.start > t.shown.dialog!).map(fileOf)).toEqual([])
    expect(t.shown.loginOpened).toBeGreaterThan(t.shown.dialog!)
  })

  test('the launch picture is the first thing drawn, and stays a second from then', async ({ app, page }) => {
    await watchScreens(page)
    await app.open({}, { splashHold: true })
    await expect(page.getByText('服务协议与隐私政策')).toBeVisible()
    const { shown, fcp, picture, entry } = await page.evaluate(() => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      return {
        shown: (window as unknown as { __shown: Record<string, number> }).__shown,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
        picture: resources.find((e) => e.name.endsWith('/images/splash.png'))!.startTime,
        entry: resources.find((e) => /\/assets\/index-.*\.js$/.test(e.name))!.responseEnd,
      }
    })
    expect(fcp).not.toBeNull()
    // the page itself asks for the picture, before the app's code has even arrived
    expect(picture).toBeLessThan(entry)
    expect(shown.dialog! - fcp!).toBeGreaterThanOrEqual(1000)
    expect(shown.dialog! - fcp!).toBeLessThan(1500)
  })
})

test.describe('the sign-in page lays the workbench out ahead', () => {
  test('the cards are laid out once while the form is filled, in no frame, and the workbench opens as before', async ({
    app,
    page,
    server,
  }) => {
    await page.addInitScript(() => {
      const cards = { laid: 0, framesShown: 0 }
      ;(window as unknown as { __cards: typeof cards }).__cards = cards
      const card = '[data-test="todo-card"]'
      new MutationObserver((records) => {
        if (document.querySelector('[data-route="/home"]')) return
        for (const r of records)
          for (const n of r.addedNodes) if (n instanceof Element && (n.matches(card) || n.querySelector(card))) cards.laid++
      }).observe(document, { childList: true, subtree: true })
      const tick = () => {
        if (!document.querySelector('[data-route="/home"]') && document.querySelector(card)) cards.framesShown++
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    await app.open({ statement: true })
    const login = new LoginPage(app)
    await login.fill(server.env.DEMO_ACCOUNT!, server.env.DEMO_PASSWORD!)
    const cards = () => page.evaluate(() => (window as unknown as { __cards: { laid: number; framesShown: number } }).__cards)
    await expect.poll(async () => (await cards()).laid).toBe(1)
    await afterFrames(page)
    expect(await cards()).toEqual({ laid: 1, framesShown: 0 })
    await expect(page.locator('body > div[aria-hidden="true"][style*="visibility"]')).toHaveCount(0)
    await login.submit.click()
    await expect(page.locator('[data-route="/home"] [data-test="doctor-name"]')).not.toBeEmpty()
    await expect(page.locator('[data-route="/home"] [data-test="todo-card"]')).toHaveCount(1)
    expect((await cards()).laid).toBe(1)
  })
})

test.describe('a request leaves at once', () => {
  test('no request waits for a cookie read first: the platform signs in by a header', async ({ app, page, server }) => {
    // the browser's cookie store answers asynchronously, a round trip that would hold each request back
    await page.addInitScript(() => {
      const w = window as unknown as { __cookieReads: number; cookieStore?: { get: (...a: unknown[]) => unknown } }
      w.__cookieReads = 0
      const store = w.cookieStore
      if (!store) return
      const get = store.get.bind(store)
      store.get = (...a: unknown[]) => {
        w.__cookieReads++
        return get(...a)
      }
    })
    await app.open({ statement: true })
    const login = new LoginPage(app)
    await login.fill(server.env.DEMO_ACCOUNT!, server.env.DEMO_PASSWORD!)
    await login.submit.click()
    await expect.poll(() => app.names()).toEqual(['/home'])
    await page.waitForLoadState('networkidle')
    const { reads, store, requests } = await page.evaluate(() => ({
      reads: (window as unknown as { __cookieReads: number }).__cookieReads,
      store: 'cookieStore' in window,
      requests: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (e) => e.initiatorType === 'xmlhttprequest',
      ).length,
    }))
    // the browser of the flows has a cookie store, and the sign-in and the workbench sent their requests
    expect(store).toBe(true)
    expect(requests).toBeGreaterThan(3)
    expect(reads).toBe(0)
  })
})

/**
 * The app's own pictures on the page of `route` that are not there to draw in the first frame that shows both
 * `ready` and `rows` (watched from now on, frame by frame).
 */
function picturesMissingWhenDrawn(page: Page, route: string, ready: string, rows: string): Promise<string[]> {
  return page.evaluate(
    ([route, ready, rows]) =>
      new Promise<string[]>((resolve) => {
        const tick = () => {
          const top = [...document.querySelectorAll('[data-route]')].pop()
          if (top?.getAttribute('data-route') !== route || !top.querySelector(ready) || !top.querySelector(rows))
            return requestAnimationFrame(tick)
          resolve(
            [...top.querySelectorAll('img')]
              .filter((img) => new URL(img.src).pathname.startsWith('/images/') && !(img.complete && img.naturalWidth > 0))
              .map((img) => new URL(img.src).pathname),
          )
        }
        requestAnimationFrame(tick)
      }),
    [route, ready, rows] as const,
  )
}

test.describe('a page loaded ahead brings its pictures', () => {
  test('the sign-in page fetches the workbench’s pictures ahead: the workbench draws them in its first frame with data', async ({
    app,
    page,
    server,
  }) => {
    await (await PlatformApi.connect(server.url)).call(clinicReset, {})
    await page.setViewportSize({ width: 375, height: 812 })
    await app.openAtLogin(GUIDES_SHOWN)
    // the sign-in's answer is held until the banner, asked for while the form was filled, has come: what is checked
    // below is that the pictures were asked for ahead, not how fast this machine answers them
    await page.route('**/outapi/sys/user/login*', async (route) => {
      await expect
        .poll(() =>
          page.evaluate(() =>
            (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).some(
              (e) => e.name.endsWith('/images/ic_home_top_banner.png') && e.responseEnd > 0,
            ),
          ),
        )
        .toBe(true)
      await route.continue()
    })
    const missing = picturesMissingWhenDrawn(page, '/home', '[data-test="workbench"]', '[data-test^="todo-row-"]')
    await new LoginPage(app).signIn('demo', 'Demo123456')
    expect(await missing).toEqual([])
    await app.shot('workbench-warm')
  })

  test('the patient detail opened from the list, the scale list from it and the report of a scale run draw their own pictures in their first frame with data', async ({
    app,
    page,
    server,
  }) => {
    await (await PlatformApi.connect(server.url)).call(clinicReset, {})
    // the detail page's body, the scale rows and the report's card laid out outside any page (ahead, out of
    // sight), and the frames that showed any
    await page.addInitScript(() => {
      const watched = { detail: '[data-test="patient-card"]', rows: '[data-test="sheet-row"]', cards: '[data-test="report-card"]' } as const
      const ahead = { detail: 0, rows: 0, cards: 0, framesShown: 0 }
      ;(window as unknown as { __ahead: typeof ahead }).__ahead = ahead
      const kinds = Object.keys(watched) as (keyof typeof watched)[]
      const outside = (n: Element, sel: string) => !n.closest('[data-route]') && (n.matches(sel) || !!n.querySelector(sel))
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) if (n instanceof Element) for (const k of kinds) if (outside(n, watched[k])) ahead[k]++
      }).observe(document, { childList: true, subtree: true })
      const tick = () => {
        if (kinds.some((k) => [...document.querySelectorAll(watched[k])].some((n) => !n.closest('[data-route]')))) ahead.framesShown++
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    const laidAhead = () =>
      page.evaluate(() => (window as unknown as { __ahead: { detail: number; rows: number; cards: number; framesShown: number } }).__ahead)
    await page.setViewportSize({ width: 375, height: 812 })
    await app.openAtLogin({ ...GUIDES_SHOWN, patient_page_guide: true })
    await new LoginPage(app).signIn('demo', 'Demo123456')
    await new HomePage(app).tab('患者').click()
    const list = new PatientListPage(app)
    await expect(list.rows.first()).toBeVisible()
    await list.settled()
    // the list fetches the detail page's code once it has nothing left to do, and with it the page's pictures
    await expect
      .poll(() =>
        page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/images/patient_detail_banner.png'))),
      )
      .toBe(true)
    await page.waitForLoadState('networkidle')
    // and, with its code there, lays its body out once out of sight, in no frame
    await expect.poll(async () => (await laidAhead()).detail).toBe(1)
    await afterFrames(page)
    expect(await laidAhead()).toEqual({ detail: 1, rows: 0, cards: 0, framesShown: 0 })
    await expect(page.locator('body > div[aria-hidden="true"][style*="visibility"]')).toHaveCount(0)
    // in the first frame that shows the visit's rows, every picture of the app's own on the page is there to draw
    const detailMissing = picturesMissingWhenDrawn(
      page,
      '/patient/detail',
      '[data-state="IDLE"] [role="tab"]',
      '[data-test="report-row"], [data-test="scale-task"]',
    )
    await list.rows.filter({ hasText: '张文博' }).locator('button').first().click()
    expect(await detailMissing).toEqual([])
    await app.shot('patient-detail-warm')

    // the detail page fetches the scale list's code ahead, and its pictures with it
    await page.locator('[data-test="reminder-dialog"]').getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await page.waitForLoadState('networkidle')
    await expect
      .poll(() =>
        page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/images/patient_mini_old.png'))),
      )
      .toBe(true)
    // and, with its code there, lays its rows out once out of sight, in no frame
    const sheets = page.locator('[data-route="/sheetList"]')
    await expect.poll(async () => (await laidAhead()).rows).toBe(1)
    await afterFrames(page)
    expect(await laidAhead()).toEqual({ detail: 1, rows: 1, cards: 0, framesShown: 0 })
    await expect(page.locator('body > div[aria-hidden="true"][style*="visibility"]')).toHaveCount(0)
    const sheetsMissing = picturesMissingWhenDrawn(page, '/sheetList', '[data-test="sheet-row"]', '[data-test="sheet-row"]')
    await page.locator('[data-route="/patient/detail"]').getByText('量表评估', { exact: true }).click()
    expect(await sheetsMissing).toEqual([])
    await expect(sheets.locator('[data-test="sheet-row"]', { hasText: '汉密尔顿抑郁量表' })).toBeVisible()
    expect((await laidAhead()).rows).toBe(1)
    await app.shot('sheet-list-warm')

    // a scale run fetches its report's code ahead, and its pictures with it
    await sheets.locator('[data-test="sheet-row"]', { hasText: '汉密尔顿抑郁量表' }).locator('[data-test="sheet-action"]').click()
    await page.locator('[data-test="picker-sheet"] [data-test="picker-confirm"]').click()
    const qs = page.locator('[data-route="/evaluationQSPage"] [data-test="evaluation-qs"]')
    await expect
      .poll(() =>
        page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/images/report_result_title_bg.png'))),
      )
      .toBe(true)
    // and, with its code there, lays the report's card and result out once out of sight, in no frame
    await expect.poll(async () => (await laidAhead()).cards).toBe(1)
    await afterFrames(page)
    expect(await laidAhead()).toEqual({ detail: 1, rows: 1, cards: 1, framesShown: 0 })
    await expect(page.locator('body > div[aria-hidden="true"][style*="visibility"]')).toHaveCount(0)
    const next = qs.locator('[data-test="question-next"]')
    for (let i = 0; i < 40; i++) {
      await expect(qs.locator('[data-test="question-title"]')).toBeVisible()
      await expect(qs).not.toHaveAttribute('data-pending')
      await qs.locator('[aria-pressed]').first().click()
      if ((await next.textContent())?.includes('提交量表')) break
      await next.click()
    }
    const reportMissing = picturesMissingWhenDrawn(
      page,
      '/patient/reportDetail',
      '[data-test="report-section"]',
      '[data-test="report-row"]',
    )
    await next.click()
    expect(await reportMissing).toEqual([])
    await expect(page.locator('[data-route="/patient/reportDetail"] [data-test="report-card"]')).toBeVisible()
    expect((await laidAhead()).cards).toBe(1)
    await app.shot('report-warm')
  })
})
