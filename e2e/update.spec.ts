import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Page } from '@playwright/test'
import { test as base, expect, SHOTS_DIR } from './fixtures'
import { startTestServer, type TestServer } from './support/server'
import { LoginPage } from './pages/LoginPage'
import { afterFrames, atRest } from './support/frames'

const SHOTS = SHOTS_DIR
/** The package the server offers: a few MB, so that it arrives in several pieces. */
const PACKAGE_BYTES = 3 * 1024 * 1024 + 123

function packageFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'norvane-update-'))
  const file = join(dir, 'app-update.apk')
  // an Android package is a zip file: the signature, then anything
  writeFileSync(file, Buffer.concat([Buffer.from('PK\x03\x04'), randomBytes(PACKAGE_BYTES - 4)]))
  return file
}

function offeringServer(env: Record<string, string> = {}): Promise<TestServer> {
  return startTestServer({ APP_VERSION_CODE: '99', APP_VERSION_NAME: '2.0.0', APP_PACKAGE_FILE: packageFile(), ...env })
}

/** The tests run against a server that offers a newer version (build 99) than the test build (build 1). */
const test = base.extend<object, { server: TestServer }>({
  server: [
    async ({}, use) => {
      const server = await offeringServer({ APP_VERSION_DESC: '1. 新增随访提醒\n2. 修复已知问题' })
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
})

/** Records every text the confirm button shows, so the short-lived progress texts are seen too. */
async function watchConfirmTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __confirmTexts: string[] }
    w.__confirmTexts = []
    const button = document.querySelector('[data-test="upgrade-confirm"]')!
    new MutationObserver(() => w.__confirmTexts.push(button.textContent!.trim())).observe(button, {
      childList: true,
      characterData: true,
      subtree: true,
    })
  })
}

const confirmTexts = (page: Page) => page.evaluate(() => (window as unknown as { __confirmTexts: string[] }).__confirmTexts)

test.describe('in-app update, optional', () => {
  test('the sign-in page offers the new version; the package downloads with progress and is installed', async ({ app, page }) => {
    await app.open({ statement: true })
    const dialog = page.locator('[data-test="upgrade-dialog"]')
    await expect(dialog).toBeVisible()
    await expect(dialog.locator('[data-test="upgrade-title"]')).toHaveText('发现新版本v2.0.0')
    await expect(dialog.locator('[data-test="upgrade-desc"]')).toHaveText('1. 新增随访提醒\n2. 修复已知问题')
    await expect(dialog.locator('[data-test="upgrade-confirm"]')).toHaveText('马上升级')
    await expect(dialog.locator('[data-test="upgrade-cancel"]')).toHaveText('以后再说')
    await app.shot('update-dialog')

    // the back key does not close it
    await page.evaluate(() => window.__router!.systemBack())
    // the key has been handled: the dialog has not begun to leave
    await afterFrames(page)
    await app.settle()
    await expect(dialog).toBeVisible()

    await watchConfirmTexts(page)
    // the test build's installer answers as a device's would once the system installer has started
    await page.evaluate(() => {
      window.__platform!.installer = { answer: true, installs: [] }
    })
    const download = page.waitForEvent('download')
    await dialog.locator('[data-test="upgrade-confirm"]').click()
    await expect(dialog.locator('[data-test="upgrade-confirm"]')).toHaveText('下载完成,立即安装')
    await expect(dialog.locator('[data-test="upgrade-cancel"]')).toHaveText('暂不更新')
    const texts = await confirmTexts(page)
    const progress = texts.filter((t) => t.startsWith('已下载：'))
    expect(progress.length).toBeGreaterThan(0)
    for (const t of progress) expect(t).toMatch(/^已下载：\d{1,3}\.\d%$/)
    const percents = progress.map((t) => Number(t.slice(4, -1)))
    expect(percents).toEqual([...percents].sort((a, b) => a - b))

    // the web side records the install and hands the package over as a download of "temp.apk"
    const installs = await page.evaluate(() => (window.__platform!.installer as { installs: unknown[] }).installs)
    expect(installs).toEqual([{ path: '/memory/tarnwick_app_upgrade/temp.apk', size: PACKAGE_BYTES }])
    const events = await page.evaluate(() => window.__platform!.events.filter((e) => e.facility === 'installer'))
    expect(events).toHaveLength(1)
    expect((await download).suggestedFilename()).toBe('temp.apk')
    await page.screenshot({ path: `${SHOTS}/update-downloaded.png` })

    await dialog.locator('[data-test="upgrade-cancel"]').click()
    await expect(dialog).toHaveCount(0)
    expect(await app.names()).toEqual(['/login'])
  })

  test('in a browser the package is handed over as a download, to be installed by hand', async ({ app, page }) => {
    await app.open({ statement: true })
    const dialog = page.locator('[data-test="upgrade-dialog"]')
    await expect(dialog).toBeVisible()
    const download = page.waitForEvent('download')
    await dialog.locator('[data-test="upgrade-confirm"]').click()
    expect((await download).suggestedFilename()).toBe('temp.apk')
    await expect(page.getByText('安装包已下载，请手动安装')).toBeVisible()
    // the hand-over is the browser's install: the button tells the download is done, never that it failed
    await expect(dialog.locator('[data-test="upgrade-confirm"]')).toHaveText('下载完成,立即安装')
    await expect(dialog.locator('[data-test="upgrade-cancel"]')).toHaveText('暂不更新')
    await app.shot('update-handed-over')
    // a second tap hands the same package over again, without a new download
    const again = page.waitForEvent('download')
    await dialog.locator('[data-test="upgrade-confirm"]').click()
    expect((await again).suggestedFilename()).toBe('temp.apk')
    await expect(dialog.locator('[data-test="upgrade-confirm"]')).toHaveText('下载完成,立即安装')
  })

  test('on a fresh device the workbench guide waits until the update dialog has closed', async ({ app, page }) => {
    await app.openAtLogin()
    const guideStarted = page.waitForEvent('console', (m) => m.text() === 'homePageGuide引导开始')
    const dialog = page.locator('[data-test="upgrade-dialog"]')
    await expect(dialog).toBeVisible()
    await dialog.locator('[data-test="upgrade-cancel"]').click()
    await expect(dialog).toHaveCount(0)
    await new LoginPage(app).signIn('demo', 'Demo123456')
    // the home page offers the version again; the guide stays away while the dialog is open
    await expect(dialog).toBeVisible()
    const step = page.locator('[data-test="guide-step"]')
    // the guide has begun (it says so) and waits for the dialog: its layer is not drawn
    await guideStarted
    await afterFrames(page)
    await expect(step).toHaveCount(0)
    await app.shot('update-before-guide')
    // the dialog's buttons answer, and once it has closed the guide starts
    await dialog.locator('[data-test="upgrade-cancel"]').click()
    await expect(dialog).toHaveCount(0)
    await expect(step).toContainText('可查看患者随访的【反馈消息】')
  })

  test('"以后再说" closes the dialog without downloading', async ({ app, page }) => {
    await app.open({ statement: true })
    const dialog = page.locator('[data-test="upgrade-dialog"]')
    await expect(dialog).toBeVisible()
    await dialog.locator('[data-test="upgrade-cancel"]').click()
    await expect(dialog).toHaveCount(0)
    const installs = await page.evaluate(() => (window.__platform!.installer as { installs: unknown[] } | undefined)?.installs ?? [])
    expect(installs).toEqual([])
    await expect(page.locator('[data-test="login-submit"]')).toBeVisible()
  })

  test('an installer that refuses: the next tap downloads again', async ({ app, page }) => {
    await app.open({ statement: true })
    const dialog = page.locator('[data-test="upgrade-dialog"]')
    await expect(dialog).toBeVisible()
    await page.evaluate(() => {
      window.__platform!.installer = { answer: false, installs: [] }
    })
    await dialog.locator('[data-test="upgrade-confirm"]').click()
    await expect(dialog.locator('[data-test="upgrade-confirm"]')).toHaveText('下载失败，请重试')
    await expect(dialog.locator('[data-test="upgrade-cancel"]')).toHaveText('暂不更新')
    await page.evaluate(() => {
      ;(window.__platform!.installer as { answer: boolean }).answer = true
    })
    await dialog.locator('[data-test="upgrade-confirm"]').click()
    await expect(dialog.locator('[data-test="upgrade-confirm"]')).toHaveText('下载完成,立即安装')
    const installs = await page.evaluate(() => (window.__platform!.installer as { installs: unknown[] }).installs)
    expect(installs).toHaveLength(1)
  })
})

test.describe('in-app update, forced', () => {
  test('a forced update has no cancel button and stays open', async ({ page }) => {
    const forced = await offeringServer({ APP_FORCE_UPDATE: 'true' })
    try {
      await page.addInitScript(() => localStorage.setItem('halden_doctor.statement', 'true'))
      await page.goto(forced.url + '/')
      const dialog = page.locator('[data-test="upgrade-dialog"]')
      await expect(dialog).toBeVisible()
      await expect(dialog.locator('[data-test="upgrade-desc"]')).toHaveText('为了您更好的体验，请升级到最新版本吧')
      await expect(dialog.locator('[data-test="upgrade-cancel"]')).toHaveCount(0)
      // neither the back key nor a tap beside the card closes it
      await page.evaluate(() => window.__router!.systemBack())
      await page.mouse.click(20, 20)
      // both have been handled: the dialog has not begun to leave
      await afterFrames(page)
      await atRest(page)
      await expect(dialog).toBeVisible()
      await page.screenshot({ path: `${SHOTS}/update-forced.png` })
    } finally {
      await page.close()
      await forced.stop()
    }
  })
})
