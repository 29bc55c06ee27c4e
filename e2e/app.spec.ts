import { test, expect, SHOTS_DIR } from './fixtures'
import { afterFrames } from './support/frames'

test.describe('app shell', () => {
  test('starts on the splash page', async ({ app, page }) => {
    await app.open({}, { splashHold: true })
    await expect(page.locator('[data-test="splash"]')).toBeVisible()
    expect(await app.names()).toEqual(['/splash'])
    expect(new URL(page.url()).hash).toBe('#/splash')
    await expect(page).toHaveTitle('Norvane医生端')
  })

  test('an unknown route shows the error page with a back control', async ({ app }) => {
    await app.openAtLogin()
    await app.push('/no/such/page')
    const top = app.top()
    await expect(top.getByText('出错啦')).toBeVisible()
    await expect(top.getByText('页面不存在！')).toBeVisible()
    await app.shot('unknown-route')
    await top.locator('[data-test="app-bar-back"]').click()
    await expect.poll(() => app.names()).not.toContain('/no/such/page')
  })

  test('a page whose code cannot be fetched shows the network error with its own pictures, and its retry opens the page', async ({
    app,
    page,
  }) => {
    // the register page's code and style sheet are unreachable (the server gone while the app is open)
    let blocked = true
    await page.route(/\/assets\/RegisterPage-[^/]*\.(js|css)$/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.fallback(),
    )
    await app.openAtLogin()
    await app.push('/login/regist')
    const error = page.locator('[data-test="error-page"]')
    await expect(error).toBeVisible()
    await expect(error.getByRole('heading', { name: '网络异常' })).toBeVisible()
    await expect(error.locator('[data-test="error-message"]')).toHaveText('网络异常，页面加载失败，请检查网络后重试')
    await expect(error).not.toContainText(/[A-Za-z]{3,}/)
    // every picture of the page is drawn from the app itself: none waits on the server
    const pictures = await error
      .locator('img')
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((i) => ({ src: i.getAttribute('src') ?? '', shown: i.complete && i.naturalWidth > 0 })),
      )
    expect(pictures.length).toBeGreaterThan(0)
    for (const p of pictures) expect(p).toEqual({ src: expect.stringMatching(/^data:/), shown: true })
    await app.shot('chunk-error')

    blocked = false
    await error.getByRole('button', { name: '点击重试' }).click()
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
    await expect(error).toHaveCount(0)
    expect(await app.names()).toEqual(['/login', '/login/regist'])
  })

  test("Vant's icon font comes from the app itself: no outside host, no refusal of the content policy", async ({ app, page, server }) => {
    const refused: string[] = []
    const outside: string[] = []
    const fonts: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
    })
    page.on('request', (r) => {
      if (!r.url().startsWith(server.url) && !r.url().startsWith('data:')) outside.push(r.url())
      if (/\.woff2?(\?|$)/.test(r.url())) fonts.push(r.url())
    })
    await app.openAtLogin()
    // the shared controls draw Vant's icons
    await app.push('/__harness/controls')
    await expect(page.locator('[data-test="controls-harness"]')).toBeVisible()
    // wherever a style sheet declares the icon font, its source is the app's own file
    const sources = await page.evaluate(() =>
      [...document.styleSheets].flatMap((sheet) =>
        [...sheet.cssRules].flatMap((r) =>
          r instanceof CSSFontFaceRule && /vant-icon/.test(r.style.getPropertyValue('font-family'))
            ? [r.style.getPropertyValue('src')]
            : [],
        ),
      ),
    )
    for (const src of sources) expect(src).not.toMatch(/url\(["']?(https?:)?\/\//)
    for (const f of fonts) expect(f.startsWith(server.url)).toBe(true)
    expect(outside).toEqual([])
    expect(refused).toEqual([])
  })

  test('push, back with a result, a refused duplicate and closing all but sign-in on the real stack', async ({ app, page }) => {
    await app.openAtLogin()
    await app.push('/mineSafe')
    await expect(app.top().getByRole('heading', { name: '账号设置' })).toBeVisible()
    await app.push('/mineSafe') // already on top: refused
    expect(await app.names()).toEqual(['/login', '/mineSafe'])
    await app.push('/patient/detail', { id: 3 })
    await page.evaluate(() => window.__router!.back('picked'))
    await expect.poll(() => app.names()).toEqual(['/login', '/mineSafe'])
    // the push of the closed page completed with its result; the refused duplicate with none
    expect(await page.evaluate(() => window.__router!.results)).toEqual([null, 'picked'])
    await app.push('/evaluationSignature', undefined, false)
    await app.push('/evaluationSignature', undefined, false)
    await app.push('/webPage', { title: 'x', url: 'about:blank' })
    expect(await app.names()).toEqual(['/login', '/mineSafe', '/evaluationSignature', '/evaluationSignature', '/webPage'])
    // the page below stays alive while the top one shows
    await expect(page.locator('[data-route="/mineSafe"]')).toHaveCount(1)
    await page.evaluate(() => window.__router!.pushPageAndCloseOthers())
    await expect.poll(() => app.names()).toEqual(['/login'])
    await expect(page.locator('.page-stack__page')).toHaveCount(1)
  })

  test('a page that nothing can show is not drawn, and shows again with its scroll position as the pages over it close', async ({
    app,
    page,
  }) => {
    await app.openAtLogin()
    await app.push('/__harness/controls')
    const body = page.locator('[data-route="/__harness/controls"] .harness__body')
    await expect(body).toBeVisible()
    const offset = await body.evaluate((el) => {
      el.scrollTop = 600
      return el.scrollTop
    })
    expect(offset).toBeGreaterThan(0)
    await app.push('/mineAboutUs')
    await app.settle()
    // which pages are drawn, bottom to top, with the one sliding out marked
    type Drawn = { __drawn: () => string[] }
    await page.evaluate(() => {
      ;(window as unknown as Drawn).__drawn = () =>
        [...document.querySelectorAll('[data-route]')].map(
          (el) =>
            `${el.getAttribute('data-route')} ${getComputedStyle(el).contentVisibility === 'hidden' ? 'undrawn' : 'drawn'}` +
            (el.classList.contains('page-slide-leave-active') ? ' leaving' : ''),
        )
    })
    const drawn = () => page.evaluate(() => (window as unknown as Drawn).__drawn())
    /** What the first frame after a move of the stack draws. */
    const firstFrame = (move: 'push' | 'back') =>
      page.evaluate(
        (m) =>
          new Promise<string[]>((resolve) => {
            void (m === 'push' ? window.__router!.pushPage('/mineSafe') : window.__router!.back())
            requestAnimationFrame(() => resolve((window as unknown as Drawn).__drawn()))
          }),
        move,
      )
    // the slide's class goes in the transition's end event, which can come a moment after its animation has ended
    await expect.poll(drawn).toEqual(['/login undrawn', '/__harness/controls undrawn', '/mineAboutUs drawn'])
    // a page sliding in shows over the page it covers; the ones below that stay undrawn
    expect(await firstFrame('push')).toEqual(['/login undrawn', '/__harness/controls undrawn', '/mineAboutUs drawn', '/mineSafe drawn'])
    await app.settle()
    await expect.poll(drawn).toEqual(['/login undrawn', '/__harness/controls undrawn', '/mineAboutUs undrawn', '/mineSafe drawn'])
    // the first frame of the slide-out draws the page it leaves on top and the one right below that
    expect(await firstFrame('back')).toEqual([
      '/login undrawn',
      '/__harness/controls drawn',
      '/mineAboutUs drawn',
      '/mineSafe drawn leaving',
    ])
    await app.settle()
    await expect.poll(drawn).toEqual(['/login undrawn', '/__harness/controls undrawn', '/mineAboutUs drawn'])
    await page.evaluate(() => window.__router!.back())
    await app.settle()
    await expect.poll(drawn).toEqual(['/login undrawn', '/__harness/controls drawn'])
    expect(await body.evaluate((el) => el.scrollTop)).toBe(offset)
    await expect(body).toBeVisible()
    // an edge swipe that drags the top page shows the page below it while the drag lasts
    const touch = (type: string, x: number) =>
      page.locator('[data-route="/__harness/controls"]').evaluate(
        (el, [t, clientX]) => {
          const point = new Touch({ identifier: 1, target: el, clientX: clientX as number, clientY: 400 })
          const down = t !== 'touchend'
          el.dispatchEvent(new TouchEvent(t as string, { bubbles: true, touches: down ? [point] : [], changedTouches: [point] }))
        },
        [type, x] as const,
      )
    await touch('touchstart', 4)
    await touch('touchmove', 60)
    await expect.poll(drawn).toEqual(['/login drawn', '/__harness/controls drawn'])
    await touch('touchend', 60)
    await expect.poll(drawn).toEqual(['/login undrawn', '/__harness/controls drawn'])
    // the harness is a test page, not one a doctor meets: its picture without the accessibility check
    await app.settle()
    await page.screenshot({ path: `${SHOTS_DIR}/page-stack-back-to-scrolled-page.png` })
  })

  test('a second tap on a back arrow while its page slides out closes nothing more', async ({ app, page }) => {
    await app.openAtLogin()
    await app.push('/mineSafe')
    // at once, the second tap lands on the page sliding out; a moment later, on the back arrow of the page below,
    // which the slide has uncovered at the same place
    for (const gapMs of [0, 120]) {
      await app.push('/mineAboutUs')
      await app.settle()
      const back = await app.top().locator('[data-test="app-bar-back"]').boundingBox()
      const x = back!.x + back!.width / 2
      const y = back!.y + back!.height / 2
      await page.mouse.click(x, y)
      await page.waitForTimeout(gapMs)
      await page.mouse.click(x, y)
      await app.settle()
      expect(await app.names(), `second tap after ${gapMs} ms`).toEqual(['/login', '/mineSafe'])
    }
    // once the slide has ended, the page below takes taps again
    await app.top().locator('[data-test="app-bar-back"]').click()
    await expect.poll(() => app.names()).toEqual(['/login'])
  })

  test('the browser back goes through the stack', async ({ app, page }) => {
    await app.openAtLogin()
    await app.push('/mineAboutUs')
    await expect.poll(() => new URL(page.url()).hash).toBe('#/mineAboutUs')
    await page.goBack()
    await expect.poll(() => app.names()).toEqual(['/login'])
    // on the last page the browser back stays in the app
    await page.goBack()
    // the back has been handled (and any page it opened or closed has come to rest)
    await afterFrames(page)
    await app.settle()
    expect(await app.names()).toEqual(['/login'])
  })

  test('a status page in each of its four states', async ({ app }) => {
    await app.openAtLogin()
    await app.push('/__harness/status', { state: 'BUSY' })
    const top = app.top()
    await expect(top.locator('[data-test="status-busy"]')).toBeVisible()
    await expect(top.locator('[data-test="status-bottom"]')).toHaveCount(0)
    await app.shot('status-busy')
    await top.locator('[data-test="set-EMPTY"]').click()
    await expect(top.getByText('暂无数据')).toBeVisible()
    await expect(top.locator('[data-test="status-bottom"]')).toBeVisible()
    await app.shot('status-empty')
    await top.locator('[data-test="set-ERROR"]').click()
    await expect(top.getByText('页面加载出错了')).toBeVisible()
    await expect(top.locator('[data-test="status-bottom"]')).toHaveCount(0)
    await app.shot('status-error')
    await top.getByText('点击重试').click()
    await expect(top.locator('[data-test="status-body"]')).toHaveText('内容 · 已重新加载 1 次')
    await expect(top.locator('[data-test="status-bottom"]')).toBeVisible()
    await app.shot('status-idle')
  })
})
