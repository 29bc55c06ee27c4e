/*
 * Drives the controls harness page in a browser to check the shared dialogs, pickers, device
 * plug-ins, network pictures, filter and index bars and numeric inputs. Each test opens the page
 * through openHarness and works the controls as a user would. Their callbacks land in the harness
 * log, which harnessLog brings back for comparison, so a missing, extra or misplaced callback
 * shows up. Plug-in answers are set beforehand on window.__platform. The last group sends raw
 * touch events, because it needs wheels that are still moving when the picker is confirmed.
 */
import type { Page } from '@playwright/test'
import { axeViolations } from './support/axe'
import { afterFrames } from './support/frames'
import { tapWheelItem, wheelAtRest } from './pages/wheel'
import { test, expect, type AppDriver, SHOTS_DIR } from './fixtures'

const SHOTS = SHOTS_DIR

/**
 * Compared as a whole with the texts of the wheel, so both the order and the full names count:
 * 内蒙古自治区, not 内蒙古.
 */
const PROVINCES = [
  '北京市',
  '天津市',
  '河北省',
  '山西省',
  '内蒙古自治区',
  '辽宁省',
  '吉林省',
  '黑龙江省',
  '上海市',
  '江苏省',
  '浙江省',
  '安徽省',
  '福建省',
  '江西省',
  '山东省',
  '河南省',
  '湖北省',
  '湖南省',
  '广东省',
  '广西壮族自治区',
  '海南省',
  '重庆市',
  '四川省',
  '贵州省',
  '云南省',
  '西藏自治区',
  '陕西省',
  '甘肃省',
  '青海省',
  '宁夏回族自治区',
  '新疆维吾尔自治区',
  '台湾省',
  '香港特别行政区',
  '澳门特别行政区',
]

/** A 4 × 4 red PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGP4z8CAB+GTG8HSALfKY52fTcuYAAAAAElFTkSuQmCC', 'base64')

/**
 * Leaves two pages on the stack, the sign-in page and the harness above it, so a back with no
 * dialog open ends at /login. Called a second time in a test, it starts the app afresh.
 */
async function openHarness(app: AppDriver): Promise<void> {
  await app.openAtLogin()
  await app.push('/__harness/controls')
  await expect(app.page.locator('[data-test="controls-harness"]')).toBeVisible()
}

/**
 * The JSON round trip makes a plain copy that can cross from the page to the test; a key whose
 * value is undefined is lost on the way. Without a harness on the page the result is an empty
 * list.
 */
const harnessLog = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify(window.__harness?.log ?? [])) as unknown[])
/**
 * Calls the router directly, as the device's back key would, while page.goBack goes through the
 * browser's history. The tests use both ways.
 */
const systemBack = (page: Page) => page.evaluate(() => window.__router!.systemBack())
/**
 * The entries of column i in the open sheet. A column that doesn't exist gives a count of 0, which
 * is how a one-wheel picker is told apart.
 */
const wheel = (page: Page, i: number) => page.locator(`[data-test="picker-sheet"] [data-test="wheel-${i}"] .van-picker-column__item`)

test.describe('shared dialogs and pickers', () => {
  test('a dialog whose code cannot be fetched closes with the network toast and leaves the next back to the page', async ({
    app,
    page,
  }) => {
    // Read anew at each request, so setting it to false later lets the files through without
    // removing the route.
    let blocked = true
    // Matches only the dialog's own script and style files, whatever follows the dash in their
    // names. The harness itself still loads, and the failure falls on the tap.
    await page.route(/\/assets\/ConfirmDialog-[^/]*\.(js|css)$/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.fallback(),
    )
    await openHarness(app)
    await page.click('[data-test="open-confirm"]')
    await expect(page.locator('[data-test="toast"]')).toHaveText('网络异常，请检查网络后重试')
    // An overlay left behind would cover the page and swallow the next back.
    await expect(page.locator('.page-stack__overlay')).toHaveCount(0)
    // with the network back, the same tap opens the dialog
    blocked = false
    await page.click('[data-test="open-confirm"]')
    const dialog = page.locator('[data-test="confirm-dialog"]')
    await expect(dialog).toBeVisible()
    // The first back closes the dialog, the second leaves the harness. Had the failed attempt left
    // something on the stack, the second would be used up on it and /login never reached.
    await systemBack(page)
    await expect(dialog).toHaveCount(0)
    // and the next back is the page's own
    await systemBack(page)
    await expect.poll(() => app.names()).toEqual(['/login'])
  })

  test('the back key closes a confirmation without a callback, but never the input dialog', async ({ app, page }) => {
    await openHarness(app)
    await page.click('[data-test="open-confirm"]')
    const dialog = page.locator('[data-test="confirm-dialog"]')
    await expect(dialog).toBeVisible()
    await expect(dialog.getByText('温馨提示')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/e2e-confirm.png` })
    // the dialog is named by its title
    await expect(page.getByRole('dialog', { name: '温馨提示' })).toBeVisible()
    // Limited to the overlay, so findings on the harness page beneath don't count against the
    // dialog.
    expect(await axeViolations(page, { within: '.page-stack__overlay' })).toEqual([])
    // a tap on the barrier does nothing
    await page.mouse.click(10, 10)
    await expect(dialog).toBeVisible()
    // the browser's back button is the system back
    await page.goBack()
    await expect(dialog).toHaveCount(0)
    // Closing by the back key is neither a confirm nor a cancel: nothing was reported.
    expect(await harnessLog(page)).toEqual([])
    // The browser's back was spent on the dialog alone; the harness is still on top of the sign-in
    // page.
    expect(await app.names()).toEqual(['/login', '/__harness/controls'])

    // the confirm button closes first, then calls back
    await page.click('[data-test="open-confirm"]')
    await page.click('[data-test="confirm-ok"]')
    await expect(dialog).toHaveCount(0)
    expect(await harnessLog(page)).toEqual(['confirm:ok'])

    await page.click('[data-test="open-input"]')
    const input = page.locator('[data-test="input-dialog"]')
    await expect(input.getByText('注明使用的药物')).toBeVisible()
    await expect(page.locator('[data-test="input-field"]')).toBeFocused()
    expect(await axeViolations(page, { within: '.page-stack__overlay' })).toEqual([])
    // Three attempts to leave in a row: the browser's back, the router's back and a tap on the
    // barrier.
    await page.goBack()
    await systemBack(page)
    await page.mouse.click(10, 10)
    // the back keys and the tap beside it have been handled: the dialog has not begun to leave
    await afterFrames(page)
    await app.settle()
    await expect(input).toBeVisible()
    // an empty text still calls back and the dialog stays
    await page.click('[data-test="input-ok"]')
    await expect(page.locator('[data-test="toast"]')).toHaveText('内容不能为空')
    await expect(input).toBeVisible()
    await page.fill('[data-test="input-field"]', '舍曲林 50mg')
    await page.click('[data-test="input-ok"]')
    await expect(input).toHaveCount(0)
    // The log grows through the whole test, so the confirmation's entry from before is still
    // first. The refused empty text and the accepted one each left an entry of their own.
    expect(await harnessLog(page)).toEqual(['confirm:ok', { what: 'input', detail: '' }, { what: 'input', detail: '舍曲林 50mg' }])
  })

  test('a notice with the cross only runs no callback; the reminder reports its check box', async ({ app, page }) => {
    await openHarness(app)
    await page.click('[data-test="open-notice-cross"]')
    await expect(page.locator('[data-test="notice-cancel"]')).toHaveCount(0)
    expect(await axeViolations(page, { within: '.page-stack__overlay' })).toEqual([])
    await page.click('[data-test="notice-close"]')
    await expect(page.locator('[data-test="notice-dialog"]')).toHaveCount(0)
    await page.click('[data-test="open-reminder"]')
    await expect(page.locator('[data-test="reminder-dialog"]')).toBeVisible()
    expect(await axeViolations(page, { within: '.page-stack__overlay' })).toEqual([])
    await page.click('[data-test="reminder-check"]')
    await page.click('[data-test="reminder-check"]')
    await page.click('[data-test="reminder-ok"]')
    await expect(page.locator('[data-test="reminder-dialog"]')).toHaveCount(0)
    // The list starts with the reminder's entries, so closing the notice by its cross added none.
    // Two taps on the check box report true and then false, each with the new state.
    expect(await harnessLog(page)).toEqual([
      { what: 'reminder:check', detail: true },
      { what: 'reminder:check', detail: false },
      'reminder:ok',
    ])
  })

  test('an empty single picker toasts "无可选数据" and opens nothing', async ({ app, page }) => {
    await openHarness(app)
    await page.click('[data-test="open-single-empty"]')
    await expect(page.locator('[data-test="toast"]')).toHaveText('无可选数据')
    // Gives a sheet time to begin opening; checked at once, its absence would prove nothing.
    await afterFrames(page)
    await expect(page.locator('[data-test="picker-sheet"]')).toHaveCount(0)
  })

  test('the province-only picker lists the 34 provinces in order and calls back with two empty texts', async ({ app, page }) => {
    await openHarness(app)
    await page.click('[data-test="open-province"]')
    await expect(wheel(page, 0)).toHaveCount(34)
    // allTextContents reads once and doesn't wait, so the count above has to hold first.
    expect(await wheel(page, 0).allTextContents()).toEqual(PROVINCES)
    await expect(page.locator('[data-test="picker-title"]')).toHaveText('')
    await expect(wheel(page, 1)).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/e2e-province.png` })
    // each wheel is a list box of options, the one under the band selected
    await expect(page.getByRole('listbox').first().getByRole('option', { name: '广东省', selected: true })).toHaveCount(1)
    expect(await axeViolations(page, { within: '.page-stack__overlay' })).toEqual([])
    // the preselected province is confirmed as it stands
    await page.click('[data-test="picker-confirm"]')
    await expect(page.locator('[data-test="picker-sheet"]')).toHaveCount(0)
    expect(await harnessLog(page)).toEqual([{ what: 'province', detail: ['广东省', '', ''] }])
  })

  test('the linked picker keeps its second column to the entries of the first', async ({ app, page }) => {
    await openHarness(app)
    await page.click('[data-test="open-link"]')
    await expect(page.locator('[data-test="picker-title"]')).toHaveText('抑郁发作次数')
    await expect(page.locator('[data-test="picker-sheet"]').getByText('至')).toBeVisible()
    await expect(page.getByRole('dialog', { name: '抑郁发作次数' })).toBeVisible()
    expect(await axeViolations(page, { within: '.page-stack__overlay' })).toEqual([])
    // With the first wheel on its opening entry, the second offers the full range from 1次 to 5次.
    expect(await wheel(page, 1).allTextContents()).toEqual(['1次', '2次', '3次', '4次', '5次'])
    // The third entry stands for 3, so the second column is cut to what is not below it: 3次, 4次
    // and 5次.
    await wheel(page, 0).nth(2).click()
    await expect(wheel(page, 1)).toHaveCount(3)
    expect(await wheel(page, 1).allTextContents()).toEqual(['3次', '4次', '5次'])
    // Puts the second wheel on 4次. Moving the first wheel to its fifth entry then removes that
    // choice, and 5次 is all that is left.
    await tapWheelItem(wheel(page, 1).nth(1))
    await tapWheelItem(wheel(page, 0).nth(4))
    await expect(wheel(page, 1)).toHaveCount(1)
    expect(await wheel(page, 1).allTextContents()).toEqual(['5次'])
    // The wheel must have stopped before the confirm; a confirm on a moving wheel is covered by
    // the last group.
    await wheelAtRest(wheel(page, 1).first())
    await page.click('[data-test="picker-confirm"]')
    // Indexes count within the column as it stands: the first wheel's 5 is at index 4, while 5次 is
    // at 0 because its column has shrunk to one entry.
    expect(await harnessLog(page)).toEqual([{ what: 'link', detail: { values: [5, 5], indexes: [4, 0] } }])
  })

  test('the date picker reaches the 31st of December of the current year', async ({ app, page }) => {
    await openHarness(app)
    await page.click('[data-test="open-date-time"]')
    const year = new Date().getFullYear()
    await expect(wheel(page, 0).last()).toHaveText(`${year}年`)
    // The day column must run to 31 for the month the picker opens on, December, as the confirmed
    // values below show.
    await expect(wheel(page, 2).last()).toHaveText('31日')
    expect(await axeViolations(page, { within: '.page-stack__overlay' })).toEqual([])
    await page.click('[data-test="picker-confirm"]')
    const [entry] = (await harnessLog(page)) as { what: string; detail: Record<string, number> }[]
    expect(entry!.what).toBe('date-time')
    // Nothing was turned before the confirm, so these are the values the picker opened with.
    expect(entry!.detail).toMatchObject({ year, month: 12, day: 31, hour: 9, minute: 30 })
    // cancel closes without a callback
    await page.click('[data-test="open-date"]')
    await expect(wheel(page, 0).first()).toHaveText('1900年')
    await page.click('[data-test="picker-cancel"]')
    await expect(page.locator('[data-test="picker-sheet"]')).toHaveCount(0)
    // Still the one entry of the date and time picker: the cancel added none.
    expect(await harnessLog(page)).toHaveLength(1)
  })
})

test.describe('scan and phone plug-ins', () => {
  test('a scan explains the camera first; a cancelled notice ends with none, a confirmed one scans', async ({ app, page }) => {
    await openHarness(app)
    await page.evaluate(() => {
      const p = window.__platform as unknown as Record<string, Record<string, unknown>>
      // With the camera denied, the tap leads to the explaining notice. The next test sets it to
      // granted, and there the tap goes on to the scanner with no notice between.
      p.permissions = { state: { camera: 'denied' }, requestResult: {}, requests: [], settingsOpened: 0 }
      // The scanner object holds the answer for the scan and keeps a list of the calls made to it,
      // read at the end.
      p.scanner = { permission: true, permissionEvents: [], answers: ['NV-2024-0001'], calls: [] }
    })
    await page.click('[data-test="scan"]')
    const notice = page.locator('[data-test="notice-dialog"]')
    await expect(notice.getByText('使用扫一扫功能需要调用系统相机权限，我们会严格保护用户隐私')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/e2e-scan-notice.png` })
    await page.click('[data-test="notice-cancel"]')
    // A cancelled notice still calls back, with null, so whoever asked for the scan isn't left
    // waiting.
    await expect.poll(() => harnessLog(page)).toEqual([{ what: 'scan', detail: null }])
    await page.click('[data-test="scan"]')
    await page.click('[data-test="notice-ok"]')
    await expect
      .poll(() => harnessLog(page))
      .toEqual([
        { what: 'scan', detail: null },
        { what: 'scan', detail: 'NV-2024-0001' },
      ])
    // Only the second tap shows here: the cancelled one never reached the scanner. Permission is
    // asked for before the scan.
    expect(await page.evaluate(() => (window.__platform as unknown as { scanner: { calls: string[] } }).scanner.calls)).toEqual([
      'request_permission',
      'scan',
    ])
  })

  test('a refused camera toasts and opens the settings page', async ({ app, page }) => {
    await openHarness(app)
    await page.evaluate(() => {
      const p = window.__platform as unknown as Record<string, Record<string, unknown>>
      p.permissions = { state: { camera: 'granted' }, requestResult: {}, requests: [], settingsOpened: 0 }
      // The permission state says granted, but the scanner itself refuses, so the refusal has to
      // be handled after the scanner was called and not only before it.
      p.scanner = { permission: false, permissionEvents: ['PERMISSION_NOT_GRANTED'], answers: [], calls: [] }
    })
    await page.click('[data-test="scan"]')
    await expect(page.locator('[data-test="toast"]')).toHaveText('相机权限未开启，扫码错误,请开启相机权限')
    // Polled, as the settings page is opened by the app in its own time and not by the test.
    await expect
      .poll(() =>
        page.evaluate(() => (window.__platform as unknown as { permissions: { settingsOpened: number } }).permissions.settingsOpened),
      )
      .toBe(1)
    // The refused scan ends like a cancelled one, with a single null.
    expect(await harnessLog(page)).toEqual([{ what: 'scan', detail: null }])
  })

  test('a phone call sends the number under "phone"', async ({ app, page }) => {
    await openHarness(app)
    // The phone object records its calls and answers true; that answer comes back as the detail of
    // the log entry.
    await page.evaluate(() => {
      ;(window.__platform as unknown as Record<string, unknown>).phone = { calls: [], answer: true }
    })
    await page.click('[data-test="call"]')
    await expect.poll(() => harnessLog(page)).toEqual([{ what: 'call', detail: true }])
    expect(await page.evaluate(() => (window.__platform as unknown as { phone: { calls: unknown[] } }).phone.calls)).toEqual([
      { method: 'makePhoneCall', args: { phone: '13800138000' } },
    ])
  })
})

test.describe('network pictures', () => {
  test('a cached picture shows on a second visit with the network cut off', async ({ app, page, server }) => {
    const url = `${server.url}/__pictures/cached.png`
    // Raised before the offline check in the route, so an attempt made while offline would count
    // too, and the 1 at the end means that none was made.
    let requests = 0
    let offline = false
    // Playwright turns the browser's HTTP cache off while a route is set, so a picture shown
    // without a request comes from the app's own store.
    await page.context().route('**/__pictures/**', async (route) => {
      requests++
      if (offline) return route.abort('internetdisconnected')
      // The max-age of an hour keeps the answer fresh for the rest of the test, so it may be shown
      // again without asking the server.
      return route.fulfill({ status: 200, contentType: 'image/png', body: PNG, headers: { 'Cache-Control': 'max-age=3600' } })
    })
    const shown = page.locator('.harness__net [data-test="net-image"]').first()

    await openHarness(app)
    await page.evaluate((u) => window.__harness!.showImage(u), url)
    await expect(shown).toHaveAttribute('data-phase', 'loaded', { timeout: 20_000 })
    expect(requests).toBe(1)

    // another visit in the same session: no request at all
    await page.evaluate(() => window.__harness!.hideImage())
    await page.evaluate((u) => window.__harness!.showImage(u), url)
    await expect(shown).toHaveAttribute('data-phase', 'loaded')
    expect(requests).toBe(1)

    // a fresh start of the app with the network cut off
    offline = true
    // Starts the app again, so whatever it held in memory is gone and only what was stored on the
    // device can supply the picture.
    await openHarness(app)
    await page.evaluate((u) => window.__harness!.showImage(u), url)
    await expect(shown).toHaveAttribute('data-phase', 'loaded', { timeout: 20_000 })
    // The phase is the component's word; this asks the image itself. A broken picture has a
    // natural width of 0, while the 4 × 4 PNG gives 4.
    expect(await shown.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(4)
    expect(requests).toBe(1)
    await page.screenshot({ path: `${SHOTS}/e2e-net-image.png` })
  })

  test("the sign-out's clearing of the cache leaves no picture address in the database on the device", async ({ app, page, server }) => {
    // The file name is distinctive enough to be searched for as plain text in the stored files.
    const url = `${server.url}/__pictures/patient-photo-0417.png`
    await page
      .context()
      .route('**/__pictures/**', (route) =>
        route.fulfill({ status: 200, contentType: 'image/png', body: PNG, headers: { 'Cache-Control': 'max-age=3600' } }),
      )
    /** The files of the origin's private file system that hold the text, read with the app's database closed. */
    const filesWith = async (text: string): Promise<string[]> => {
      // A second page of the same context shares the origin's storage without running the app.
      const other = await page.context().newPage()
      try {
        // Any address of the server gives access to its private file system; a JSON file does so
        // without starting the app, which would open the database again.
        await other.goto(`${server.url}/app_config.json`)
        return await other.evaluate(async (needle) => {
          const found: string[] = []
          // Database files are binary, so the text is turned into UTF-8 bytes and looked for byte
          // by byte.
          const bytes = new TextEncoder().encode(needle)
          const has = (data: Uint8Array) => {
            // Tries each start position and moves to the next at the first byte that differs. A
            // file shorter than the text never enters the loop and counts as not holding it.
            outer: for (let i = 0; i + bytes.length <= data.length; i++) {
              for (let j = 0; j < bytes.length; j++) if (data[i + j] !== bytes[j]) continue outer
              return true
            }
            return false
          }
          const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
            // The cast supplies the entries method where the type in use may lack it. Folders are
            // walked recursively and the path is built up on the way, so a hit reads like
            // /folder/file.
            for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
              if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${at}${name}/`)
              else if (has(new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()))) found.push(at + name)
            }
          }
          await walk(await navigator.storage.getDirectory(), '/')
          return found
        }, text)
      } finally {
        // Closed even when the search throws, so the page doesn't linger in the context.
        await other.close()
      }
    }
    const shown = page.locator('.harness__net [data-test="net-image"]').first()
    await openHarness(app)
    await page.evaluate((u) => window.__harness!.showImage(u), url)
    // The picture must have loaded before the clearing, or there might be nothing stored to clear.
    await expect(shown).toHaveAttribute('data-phase', 'loaded', { timeout: 20_000 })
    await page.evaluate(() => window.__harness!.clearImages())
    // a fresh start: the worker that held the database is gone with the page
    await app.openAtLogin()
    await page.goto('about:blank')
    // Raw bytes are searched, not rows: an address whose row was deleted but whose bytes remained
    // in the file would still be found.
    expect(await filesWith('patient-photo-0417')).toEqual([])
  })

  test('an empty address shows the error picture without a request', async ({ app, page }) => {
    await openHarness(app)
    const empty = page.locator('[data-test="net-empty"]')
    await expect(empty).toHaveAttribute('data-phase', 'error')
    await expect(empty.locator('img')).toHaveAttribute('src', 'images/page_error.png')
  })
})

test.describe('filter bar and index bar', () => {
  test('the filter panel keeps its scroll position when it is closed and opened again', async ({ app, page }) => {
    await openHarness(app)
    const panel = page.locator('[data-test="dd-panel"]')
    await page.locator('[data-test="dd-btn-groupType"]').scrollIntoViewIfNeeded()
    await page.click('[data-test="dd-btn-groupType"]')
    await expect(panel).toBeVisible()
    // the entries are options of a list box, reached by the keyboard
    await expect(panel).toHaveAttribute('role', 'listbox')
    const first = panel.getByRole('option').first()
    await expect(first).toHaveAttribute('tabindex', '0')
    await expect(first).toHaveAttribute('aria-selected', /^(true|false)$/)
    expect(await axeViolations(page, { within: '[data-test="dd-panel"]' })).toEqual([])
    // six groups of 50 in a panel 225 high: the list scrolls
    const bottom = await panel.evaluate((el) => {
      // The browser limits the value to the furthest position possible, so reading it back gives
      // the true bottom.
      el.scrollTop = el.scrollHeight
      return el.scrollTop
    })
    // At 0 the comparison after reopening would hold even if no position were kept.
    expect(bottom).toBeGreaterThan(0)
    // Lets the scroll event be handled before the panel closes; the position may otherwise not
    // have been noted.
    await afterFrames(page)
    // the dimmed list below the panel
    const dim = (await page.locator('[data-test="dd-dim"]').boundingBox())!
    // Centred across and 10 pixels above the lower edge, well away from the panel, so the tap
    // falls on the dimmed part.
    await page.mouse.click(dim.x + dim.width / 2, dim.y + dim.height - 10)
    await expect(panel).toBeHidden()
    await page.click('[data-test="dd-btn-groupType"]')
    await expect(panel).toBeVisible()
    // Polled, because the position may be put back only after the panel has become visible.
    await expect.poll(() => panel.evaluate((el) => el.scrollTop)).toBe(bottom)
    // the gender menu's three entries fill the panel: nothing to scroll
    await page.click('[data-test="dd-btn-gender"]')
    await expect.poll(() => panel.evaluate((el) => el.scrollTop)).toBe(0)
    // Opening, closing and switching menus choose nothing, so nothing is reported.
    expect(await harnessLog(page)).toEqual([])
  })

  test('the index bar sits centred in its space; a tap reports once and leaves no bubble', async ({ app, page }) => {
    await openHarness(app)
    const area = page.locator('.harness__index')
    const bar = page.locator('[data-test="cib-bar"]')
    await area.scrollIntoViewIfNeeded()
    const a = (await area.boundingBox())!
    const b = (await bar.boundingBox())!
    // Compares the two middles, top plus half the height. The 1.5 pixels allow for rounding.
    expect(Math.abs(b.y + b.height / 2 - (a.y + a.height / 2))).toBeLessThan(1.5)
    const entry = (await page.locator('[data-test="cib-entry-3"]').boundingBox())!
    // Pressed and released in separate steps, because the bubble is there only while the button is
    // down; a plain click would be over before it could be read.
    await page.mouse.move(entry.x + entry.width / 2, entry.y + entry.height / 2)
    await page.mouse.down()
    await expect(page.locator('[data-test="cib-bubble"]')).toHaveText('D')
    await page.mouse.up()
    await expect(page.locator('[data-test="cib-bubble"]')).toHaveCount(0)
    await expect(page.locator('.cib__entry--on')).toHaveCount(0)
    // Press and release together make one report. Entries count from 0, so D is 3.
    expect(await harnessLog(page)).toEqual([{ what: 'index', detail: 3 }])
  })
})

test.describe('form inputs', () => {
  test('a refused edit in a numeric field keeps the text and leaves the caret where it was', async ({ app, page }) => {
    await openHarness(app)
    const one = page.locator('[data-test="input-one"]')
    await one.scrollIntoViewIfNeeded()
    await one.click()
    await page.keyboard.type('12.3')
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('ArrowLeft')
    // After 12.3 the caret is at 4, and three steps left put it at 1, behind the first digit. A
    // second point is refused there; writing the old text back carelessly would throw the caret to
    // the end.
    await page.keyboard.type('.')
    await expect(one).toHaveValue('12.3')
    expect(await one.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([1, 1])
    // typing on from there goes in where the caret is
    await page.keyboard.type('5')
    await expect(one).toHaveValue('152.3')

    const whole = page.locator('[data-test="input-whole"]')
    await whole.click()
    // Typed key by key: the digits go in and only the point is refused.
    await page.keyboard.type('12.')
    await expect(whole).toHaveValue('12')
    // insertText delivers the whole text as one edit, much like a paste. It is refused as a whole,
    // with none of its digits kept.
    await page.keyboard.insertText('1.5')
    await expect(whole).toHaveValue('12')
  })
})

/** A quick upward flick on a wheel: it runs on for a while after the finger has left it. */
async function flick(page: Page, column: number, distance = 120): Promise<void> {
  const box = (await page.locator(`[data-test="picker-sheet"] [data-test="wheel-${column}"] .van-picker-column`).boundingBox())!
  const x = box.x + box.width / 2
  // Starts half the distance below the middle, so the stroke is centred on the wheel: for 120 it
  // runs from 60 below to 60 above.
  const y0 = box.y + box.height / 2 + distance / 2
  // Touch events are sent through the DevTools protocol, which gives control over each move of the
  // finger; this needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty list of points at the end of a touch, so the y passed with
  // touchEnd goes unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', y0)
  // Four equal moves without a pause, 30 pixels each for 120. The lack of a pause is what makes it
  // a flick and not a slow drag.
  for (let i = 1; i <= 4; i++) await touch('touchMove', y0 - (i * distance) / 4)
  await touch('touchEnd', y0 - distance)
  await cdp.detach()
}

/** The row a wheel comes to rest on: its target offset is set at once and reached by a transition. */
const restingRow = (page: Page, column: number) =>
  page.locator(`[data-test="picker-sheet"] [data-test="wheel-${column}"] .van-picker-column__wrapper`).evaluate((ul) => {
    // Reads the inline style, which already holds the target; the computed style would give the
    // position the transition has reached so far.
    const m = /translate3d\(0px, (-?[\d.]+)px/.exec((ul as HTMLElement).style.transform)
    // Row 0 lies at an offset of 88, and each further row is 44 less: an offset of -88 gives 176 /
    // 44, row 4.
    return Math.round(-(Number(m![1]) - 88) / 44)
  })

/** Whether a wheel is still on its way to the row it comes to rest on. */
const runningOut = (page: Page, column: number) =>
  page
    .locator(`[data-test="picker-sheet"] [data-test="wheel-${column}"] .van-picker-column__wrapper`)
    .evaluate((ul) => ul.getAnimations().some((a) => a.playState === 'running'))

test.describe('wheel pickers', () => {
  test('confirming while a flicked wheel still runs out hands over the entry it comes to rest on', async ({ app, page }) => {
    await openHarness(app)
    await page.click('[data-test="open-single"]')
    await expect(wheel(page, 0).first()).toHaveText('140cm')
    await flick(page, 0)
    // Noted before the confirm, as the sheet and its wheel are gone afterwards.
    const target = await restingRow(page, 0)
    expect(target).toBeGreaterThan(30)
    // The wheel must still be moving at the confirm; otherwise the test would only show that a
    // resting wheel is read correctly.
    await expect.poll(() => runningOut(page, 0)).toBe(true)
    await page.click('[data-test="picker-confirm"]')
    await expect(page.locator('[data-test="picker-sheet"]')).toHaveCount(0)
    // The entries start at 140cm and rise by one a row, so a wheel bound for row 35 must give
    // [175, 35] and not the row passing by at the tap.
    expect(await harnessLog(page)).toEqual([{ what: 'single', detail: [140 + target, target] }])
  })

  test('a linked picker confirmed while its first wheel runs out starts the second wheel anew', async ({ app, page }) => {
    await openHarness(app)
    await page.click('[data-test="open-link"]')
    // Puts the second wheel on its third entry, index 2, so that a leftover index would be noticed
    // below.
    await tapWheelItem(wheel(page, 1).nth(2))
    await flick(page, 0, 200)
    // The longer flick carries the first wheel to row 4, the value 5. No waiting is needed, since
    // the target is set as the finger leaves.
    expect(await restingRow(page, 0)).toBe(4)
    await expect.poll(() => runningOut(page, 0)).toBe(true)
    await page.click('[data-test="picker-confirm"]')
    // The second column is down to 5次 alone, so its index is 0 and not the 2 chosen before,
    // although the first wheel had not yet arrived at the confirm.
    expect(await harnessLog(page)).toEqual([{ what: 'link', detail: { values: [5, 5], indexes: [4, 0] } }])
  })
})
