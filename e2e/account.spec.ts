/*
 * Drives the account pages of the app in a browser against a running test server, from password
 * change, sign-out and cancellation to the visit card, the basic settings and feedback. Tests that
 * end or alter an account first make a doctor with ownDoctor, sign in through signInToMine and
 * finish with that account cancelled; the others share the seeded "demo" doctor and must leave its
 * sign-in data as it is. Outcomes are checked in up to three places: the names on the app's page
 * stack, the sign-in keys in the browser's localStorage, and the server, asked through PlatformApi
 * or by SQL on its stored rows.
 */
import { readFileSync } from 'node:fs'
import jsQR from 'jsqr'
import { rgbPng as png } from '../server/testing/images'
import { test, expect, type AppDriver } from './fixtures'
import { LoginPage } from './pages/LoginPage'
import { HomePage } from './pages/HomePage'
import { MinePage } from './pages/MinePage'
import { FeedbackPage, ForgetPwdPage, LogOffPages, MineSafePage, SystemPages, VisitCardPage } from './pages/AccountPages'
import { PlatformApi } from './support/api'
import { GUIDES_SHOWN } from './support/axe'
import type { TestServer } from './support/server'
import { doctorLogOut, login, userList } from '../contract/account'
import { clinicScenario } from '../contract/testing'
import { CODE_SUCCESS } from '../contract/codes'
import { afterFrames } from './support/frames'

/**
 * ownDoctor sends no password with its scenario, so this has to equal the one the server gives to
 * added doctors; signInToMine uses it for "demo" as well.
 */
const PASSWORD = 'Demo123456'
/**
 * Keys without their "halden_doctor." prefix. The order counts: storedSignIn returns the values in
 * this order, and the sign-out test takes the first one as the token.
 */
const STORED_SIGN_IN = ['uid', 'userId', 'login_user', 'doctor_type']

interface OwnDoctor {
  account: string
  name: string
}

/**
 * Module state, raised by each ownDoctor call, so that two doctors made within the same
 * millisecond still get different accounts and numbers.
 */
let made = 0
/**
 * A verified doctor of the test's own, in no organisation, with the seeded doctors' password: a test that
 * changes the password or cancels the account leaves the shared doctors alone.
 */
async function ownDoctor(server: TestServer, name: string): Promise<OwnDoctor> {
  made++
  // The last seven digits of the millisecond clock, padded so that the length is fixed:
  // 1700000012345 leaves 12345, which becomes "0012345". With made at 1 the account is
  // "acct00123451".
  const stamp = `${Date.now() % 1e7}`.padStart(7, '0')
  const account = `acct${stamp}${made}`
  // Three digits, seven from the stamp and one from the counter give the eleven of a mobile
  // number; the remainder keeps the last part to one digit once made reaches 10.
  const mobile = `139${stamp}${made % 10}`
  const api = await PlatformApi.connect(server.url)
  const added = await api.call(clinicScenario, {
    scenario: {
      doctors: [
        { account, mobile, status: 1, doctorType: 2, realName: name, hospitalName: '滨江市精神卫生中心', departmentName: '精神科' },
      ],
    },
  })
  // The server's message is passed as the assertion's label, so a refused scenario says why in the
  // test report.
  expect(added.code, added.msg).toBe(CODE_SUCCESS)
  return { account, name }
}

/** Cancels a test's own doctor, so that it is listed among the platform's doctors no more. */
async function removeDoctor(server: TestServer, account: string, password: string): Promise<void> {
  // Signs in anew for a token of its own, because the callers' app sign-in has already ended by
  // then. The password must be the account's current one, which after a password change is no
  // longer PASSWORD.
  const api = await PlatformApi.connect(server.url)
  const token = (await api.call(login, { userName: account, userPwd: password, loginWay: '2', sysId: 2 })).content?.token as string
  expect((await api.call(doctorLogOut, { userName: account, userPwd: password }, token)).code).toBe(CODE_SUCCESS)
}

/**
 * Leaves the app on the "我的" tab of home. That tab is no page of its own, so the stack is still
 * just /home and the tests' expected stacks start from there. Checking the name makes sure that
 * the right doctor is signed in before a test goes on.
 */
async function signInToMine(app: AppDriver, account: string, name: string): Promise<MinePage> {
  await app.openAtLogin(GUIDES_SHOWN)
  await new LoginPage(app).signIn(account, PASSWORD)
  const home = new HomePage(app)
  await home.loaded(name)
  await home.tab('我的').click()
  const mine = new MinePage(app)
  await expect(mine.root.locator('[data-test="mine-name"]')).toHaveText(name)
  return mine
}

/**
 * The callback runs in the browser and can't see this module's constants, so the keys go in as an
 * argument. A missing key reads as null, which makes four nulls the sign of a device that is fully
 * signed out.
 */
function storedSignIn(app: AppDriver): Promise<(string | null)[]> {
  return app.page.evaluate((keys) => keys.map((k) => localStorage.getItem('halden_doctor.' + k)), STORED_SIGN_IN)
}

const toast = (app: AppDriver) => app.page.locator('[data-test="toast"]')
/** A toast with the text shows (an earlier one may still be fading out). */
const expectToast = (app: AppDriver, text: string) => expect(toast(app).filter({ hasText: text })).toBeVisible()
/**
 * A locator is looked up again at each use, so a test can keep one in a constant and use it for a
 * dialog that closes and later opens again.
 */
const confirmDialog = (app: AppDriver) => app.page.locator('[data-test="confirm-dialog"]')

/** A sign-in on a fresh sign-in page (the agreement ticked) that is refused: the page stays. */
async function refusedSignIn(app: AppDriver, account: string, password: string): Promise<void> {
  // Doesn't navigate: the app must already be at /login with nothing else on the stack. The
  // account stays filled in afterwards, and the password test relies on that when it retries with
  // only the password replaced.
  const login = new LoginPage(app)
  await login.fill(account, password)
  await login.submit.click()
  await expectToast(app, '账号或密码错误')
  expect(await app.names()).toEqual(['/login'])
}

test.describe('account settings', () => {
  test('a password change: a short new password is refused, a good one ends the sign-in for good', async ({ app, page, server }) => {
    const me = await ownDoctor(server, '林晓')
    const mine = await signInToMine(app, me.account, me.name)
    await mine.entry('账号设置').click()
    await expect.poll(() => app.names()).toEqual(['/home', '/mineSafe'])
    const safe = new MineSafePage(app)
    await expect(safe.logoff).toContainText('注销后无法恢复，请谨慎操作')
    await app.shot('account-safe')

    await safe.password.click()
    await expect.poll(() => app.names()).toEqual(['/home', '/mineSafe', '/forgetPwd'])
    const form = new ForgetPwdPage(app)
    await expect(form.root.getByText('请设置6-16位密码,包含数字、字母(区分大小写),不允许有空格')).toBeVisible()
    await expect(form.submit).toHaveCSS('opacity', '0.4')
    await expect(form.strength).toHaveCount(0)
    await app.shot('account-password-empty')

    // blanks and punctuation are dropped, and a paste keeps sixteen characters
    await form.oldPassword.fill(PASSWORD)
    // The blank and the "!" go and the four letters stay, so the field holds "abcd".
    await form.newPassword.fill('ab c!d')
    await expect(form.newPassword).toHaveValue('abcd')
    await form.newPassword.fill('abcdefghijklmnopqrst')
    await expect(form.newPassword).toHaveValue('abcdefghijklmnop')
    // Length alone doesn't raise the level: sixteen lower-case letters still rate "弱".
    await expect(form.strength).toHaveAttribute('data-level', '弱')
    await expect(form.newPassword).toHaveAttribute('type', 'password')
    await form.eye.click()
    await expect(form.newPassword).toHaveAttribute('type', 'text')

    // five characters are refused on the page, whatever the server would say
    await form.newPassword.fill('Abc12')
    // Three kinds of character don't help a password that is too short: "Abc12" has five
    // characters and stays at "弱". The level is awaited first because the bars below are read
    // once, without retrying.
    await expect(form.strength).toHaveAttribute('data-level', '弱')
    expect(await form.bars()).toEqual(['rgb(230, 78, 88)', 'rgb(241, 241, 241)', 'rgb(241, 241, 241)'])
    await form.submit.click()
    await expectToast(app, '密码格式错误,请重新输入')
    expect(await app.names()).toEqual(['/home', '/mineSafe', '/forgetPwd'])

    await form.newPassword.fill('abc123')
    // Six characters of two kinds, letters and digits, colour two of the three bars, each in its
    // own colour; the strong password further down turns all three the same colour.
    expect(await form.bars()).toEqual(['rgb(230, 78, 88)', 'rgb(255, 194, 71)', 'rgb(241, 241, 241)'])
    // a wrong old password is the server's refusal; the form stays as it is
    await form.oldPassword.fill('Wrong1234')
    await form.newPassword.fill('NewPass99')
    await expect(form.strength).toHaveAttribute('data-level', '强')
    expect(await form.bars()).toEqual(['rgb(67, 221, 222)', 'rgb(67, 221, 222)', 'rgb(67, 221, 222)'])
    await app.shot('account-password-strong')
    await form.submit.click()
    await expectToast(app, '原密码错误')
    // The refusal must not empty the form, since the next step corrects only the old password and
    // submits again.
    await expect(form.newPassword).toHaveValue('NewPass99')

    await form.oldPassword.fill(PASSWORD)
    await form.submit.click()
    await expectToast(app, '修改成功，请重新登录')
    await expect.poll(() => app.names()).toEqual(['/login'])
    await expect.poll(() => storedSignIn(app)).toEqual([null, null, null, null])

    // the next start opens the sign-in page, not home with the ended sign-in
    await page.reload()
    // The reload starts the app afresh, so its router has to be there before the page stack is
    // asked for.
    await page.waitForFunction(() => !!window.__router)
    await expect.poll(() => app.names()).toEqual(['/login'])
    await refusedSignIn(app, me.account, PASSWORD)
    await new LoginPage(app).password.fill('NewPass99')
    await new LoginPage(app).submit.click()
    await expect.poll(() => app.names()).toEqual(['/home'])
    await new HomePage(app).loaded(me.name)

    // The account now has the new password, so PASSWORD would no longer sign in to cancel it.
    await removeDoctor(server, me.account, 'NewPass99')
  })

  test('"退出登录" asks first, then signs out on the server and on the device', async ({ app, server }) => {
    const me = await ownDoctor(server, '周宁')
    const mine = await signInToMine(app, me.account, me.name)
    // Taken while still signed in, because signing out clears the stored keys. The value is stored
    // as JSON, hence the parse; it is used below to ask the server whether the old sign-in still
    // counts.
    const token = JSON.parse((await storedSignIn(app))[0]!) as string
    await mine.entry('账号设置').click()
    const safe = new MineSafePage(app)
    await safe.logout.click()
    const dialog = confirmDialog(app)
    await expect(dialog.getByText('是否确认退出？')).toBeVisible()
    await expect(dialog).toContainText('退出后需要重新输入账号和密码')
    await app.shot('account-logout-confirm')
    await dialog.locator('[data-test="confirm-cancel"]').click()
    await expect(dialog).toHaveCount(0)
    expect(await app.names()).toEqual(['/home', '/mineSafe'])

    await safe.logout.click()
    await dialog.locator('[data-test="confirm-ok"]').click()
    await expect.poll(() => app.names()).toEqual(['/login'])
    await expect.poll(() => storedSignIn(app)).toEqual([null, null, null, null])
    const api = await PlatformApi.connect(server.url)
    // An empty device alone would not prove a sign-out on the server. The token kept from before
    // must be answered with 10002, the code for a sign-in that has ended.
    expect((await api.call(userList, { sysId: 2 }, token)).code).toBe(10002)

    await removeDoctor(server, me.account, PASSWORD)
  })

  test('"退出登录" with the server down signs the device out and tells it once', async ({ app, page, server }) => {
    const me = await ownDoctor(server, '周宁')
    const mine = await signInToMine(app, me.account, me.name)
    await mine.entry('账号设置').click()
    const safe = new MineSafePage(app)
    await expect(safe.root).toBeVisible()
    // every toast that comes up, in order
    await page.evaluate(() => {
      // The list hangs on window so that later evaluate calls can read it; it would be lost on a
      // page reload. An observer is used because a toast that comes and goes between two polls
      // would escape a locator.
      const w = window as unknown as { __toasts: string[] }
      w.__toasts = []
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.matches('[data-test="toast"]')) w.__toasts.push(n.textContent!.trim())
      }).observe(document.body, { childList: true, subtree: true })
    })
    // Only the browser's calls are cut off; the server itself keeps running. The route is set
    // after the sign-in and the opening of the settings page, which need working calls.
    await page.route(/\/(api|outapi)\//, (route) => route.abort('connectionrefused'))
    await safe.logout.click()
    await confirmDialog(app).locator('[data-test="confirm-ok"]').click()
    await expect.poll(() => app.names()).toEqual(['/login'])
    await expect.poll(() => storedSignIn(app)).toEqual([null, null, null, null])
    // the one toast has come and gone, and nothing came after it
    await expect.poll(() => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.length)).toBeGreaterThan(0)
    // The order of these waits matters. Without the wait for a first toast, a count of 0 would
    // pass before any had come up; the frames after it give a second toast time to appear before
    // the list is read.
    await expect(page.locator('[data-test="toast"]')).toHaveCount(0)
    await afterFrames(page)
    const toasts = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
    expect(toasts).toHaveLength(1)
    await page.unroute(/\/(api|outapi)\//)
    // With its calls cut off, the sign-out never reached the server and the account is still
    // there, so it is cancelled here like the others.
    await removeDoctor(server, me.account, PASSWORD)
  })

  test('account cancellation: a wrong password is refused, the right one ends the account', async ({ app, server }) => {
    const me = await ownDoctor(server, '吴桐')
    const mine = await signInToMine(app, me.account, me.name)
    await mine.entry('账号设置').click()
    await new MineSafePage(app).logoff.click()
    await expect.poll(() => app.names()).toEqual(['/home', '/mineSafe', '/logOffSure'])
    const pages = new LogOffPages(app)
    await expect(pages.sure.getByText('账号注销操作不可恢复，请谨慎操作')).toBeVisible()
    await expect(pages.sure.getByText('1、账号服务一旦注销将无法恢复，您将无法再使用该账号登录')).toBeVisible()
    await app.shot('account-logoff-sure')

    // "取消" goes back, "注销" leads on to the form
    await pages.sure.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => app.names()).toEqual(['/home', '/mineSafe'])
    await new MineSafePage(app).logoff.click()
    await pages.sure.getByRole('button', { name: '注销' }).click()
    await expect.poll(() => app.names()).toEqual(['/home', '/mineSafe', '/logOffSure', '/logOffSure/logOff'])
    await expect(pages.form.getByText('您正在注销账号,请谨慎操作')).toBeVisible()
    await app.shot('account-logoff-form')

    // The form checks one thing at a time: an empty account is reported first, then an empty
    // password, and the server's answer is seen only when both are filled.
    await pages.submit.click()
    await expectToast(app, '账号不能为空')
    await pages.account.fill(me.account)
    await pages.submit.click()
    await expectToast(app, '密码不能为空')
    // This field drops blanks and punctuation like the one for a new password, so what is
    // submitted is "Wrong1234": well formed, but not the account's password.
    await pages.password.fill('Wrong 1234!')
    await expect(pages.password).toHaveValue('Wrong1234')
    await pages.submit.click()
    await expectToast(app, '账号或密码错误')
    expect(await app.names()).toEqual(['/home', '/mineSafe', '/logOffSure', '/logOffSure/logOff'])
    // Looks at the stored row as well as the page: a refused cancellation must leave the doctor's
    // status at the 1 it was created with.
    expect(server.stored.row('SELECT status FROM doctor WHERE account = ?', me.account)).toEqual({ status: 1 })

    await pages.password.fill(PASSWORD)
    await pages.submit.click()
    await expectToast(app, '注销成功')
    await expect.poll(() => app.names()).toEqual(['/login'])
    await expect.poll(() => storedSignIn(app)).toEqual([null, null, null, null])
    // The password is right, yet the cancelled account gets the same refusal as a wrong password.
    // No removeDoctor follows, as the test itself has cancelled the account.
    await refusedSignIn(app, me.account, PASSWORD)
  })
})

test.describe('visit card, basic settings and about page', () => {
  test('the visit card shows the doctor and saves a PNG of the card', async ({ app, page, server }) => {
    const demo = server.stored.row<{ id: number }>("SELECT id FROM doctor WHERE account = 'demo'")!.id
    const mine = await signInToMine(app, 'demo', '陈思远')
    await mine.entry('我的名片').click()
    await expect.poll(() => app.names()).toEqual(['/home', '/mineVisitCard'])
    const card = new VisitCardPage(app)
    await expect(card.card.locator('[data-test="card-name"]')).toHaveText('陈思远')
    await expect(card.card.locator('[data-test="card-place"]')).toHaveText('滨江市精神卫生中心 心境障碍科')
    await expect(card.card.getByText('扫一扫上面的二维码图案 绑定为专属医生')).toBeVisible()
    await expect(card.qr).toBeVisible()
    // 263 CSS pixels, rounded because a laid-out width can be a fraction.
    expect(await card.qr.evaluate((img) => Math.round(img.getBoundingClientRect().width))).toBe(375 - 112)
    // The code holds nothing but the doctor's id in decimal digits. The id is read from the
    // database, so the test doesn't depend on the seed's numbering.
    expect(await card.qrText()).toBe(String(demo))
    await app.shot('account-visit-card')

    // declining the explanation saves nothing
    await card.save.click()
    const dialog = confirmDialog(app)
    await expect(dialog.getByText('保存图片需要使用您的存储/相册权限')).toBeVisible()
    await app.shot('account-visit-card-permission')
    await dialog.locator('[data-test="confirm-cancel"]').click()
    await expect(dialog).toHaveCount(0)

    await card.save.click()
    // Starts listening before the click and is awaited only after it. Awaiting it here would block
    // the click that causes the download, and listening after the click could miss the event.
    const downloading = page.waitForEvent('download')
    await dialog.getByRole('button', { name: '继续' }).click()
    const download = await downloading
    await expectToast(app, '保存成功')
    expect(download.suggestedFilename()).toMatch(/^visit_card_\d+\.png$/)
    const bytes = readFileSync((await download.path())!)
    await download.saveAs(`${process.env.PW_OUTPUT ?? 'test-results'}/shots/account-visit-card-saved.png`)
    // the card at twice its size
    const box = (await card.card.boundingBox())!
    // A PNG file opens with an eight-byte signature whose bytes 1 to 3 are the letters "PNG". The
    // header chunk's length and type take the next eight bytes, so the width is at offset 16 and
    // the height at 20, both big-endian.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
    const [width, height] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
    expect(width).toBe(Math.round(box.width * 2))
    // The width has to match after rounding, while the height may be off by up to two pixels: a
    // box 400.4 high doubles to 800.8, and an image of 799 to 802 rows passes.
    expect(Math.abs(height - box.height * 2)).toBeLessThanOrEqual(2)
    // it decodes, and the QR code in it is the doctor's
    const pixels = await page.evaluate(async (b64) => {
      const img = new Image()
      img.src = 'data:image/png;base64,' + b64
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data
      let text = ''
      // Spreading the whole array into one call could exceed the engine's limit on arguments, so
      // it goes in pieces of 32768 bytes; an image of 600 by 800 has 1920000 bytes and takes 59
      // pieces. Each byte becomes one character, as btoa needs, and the base64 text survives the
      // way back from the browser.
      for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000))
      return { w: canvas.width, h: canvas.height, rgba: btoa(text) }
    }, bytes.toString('base64'))
    expect([pixels.w, pixels.h]).toEqual([width, height])
    const rgba = Uint8ClampedArray.from(Buffer.from(pixels.rgba, 'base64'))
    // jsQR returns null when it finds no code; the optional access then yields undefined and the
    // comparison fails instead of throwing.
    expect(jsQR(rgba, pixels.w, pixels.h)?.data).toBe(String(demo))

    // a refused permission offers the settings and saves nothing
    await page.evaluate(() => {
      // Keeps a platform object that is already there and replaces only its permissions, with
      // nothing granted yet and every request answered "denied". The counter starts at 0, so the 1
      // expected below comes from this attempt.
      const p = (window.__platform ??= { events: [] }) as Record<string, unknown>
      p.permissions = { state: {}, requestResult: { storage: 'denied', photos: 'denied' }, requests: [], settingsOpened: 0 }
    })
    // Counting starts only now, after the successful save above, so one download would already be
    // a failure.
    let downloads = 0
    page.on('download', () => downloads++)
    await card.save.click()
    await dialog.getByRole('button', { name: '继续' }).click()
    // Filtered by its text because the explanation just confirmed matches the same selector and
    // may still be closing.
    const settings = dialog.filter({ hasText: '保存失败,请开启存储权限' })
    await expect(settings.getByText('前往开启')).toBeVisible()
    await settings.locator('[data-test="confirm-ok"]').click()
    await expect.poll(() => page.evaluate(() => (window.__platform!.permissions as { settingsOpened: number }).settingsOpened)).toBe(1)
    expect(downloads).toBe(0)
  })

  test('the basic settings open the agreements and the about page, whose version line has no "pro"', async ({ app, page }) => {
    // Set before the app is opened, so that its start already gets the changed file. The real
    // configuration is passed on with only this channel set to "pro"; otherwise the check for a
    // missing "pro" on the about page could pass for want of one.
    await page.route('**/app_config.json', async (route) => {
      const res = await route.fetch()
      const config = (await res.json()) as { usableChannels: { pro: Record<string, unknown> } }
      config.usableChannels.pro.channel = 'pro'
      await route.fulfill({ response: res, json: config })
    })
    const mine = await signInToMine(app, 'demo', '陈思远')
    await mine.root.getByRole('button', { name: '系统设置' }).click()
    await expect.poll(() => app.names()).toEqual(['/home', '/mineSystem'])
    const pages = new SystemPages(app)
    await expect(pages.row('检查更新')).not.toContainText('发现新版本')
    await app.shot('account-system')

    await pages.row('隐私政策').click()
    await expect.poll(() => app.names()).toEqual(['/home', '/mineSystem', '/webPage'])
    await expect(app.top().getByRole('heading', { name: '隐私政策' })).toBeVisible()
    await expect(app.top().locator('[data-test="web-page-frame"]')).toHaveAttribute(
      'src',
      /\/doctor\/agreement\/privacyAgreement\.html\?\d{13}$/,
    )
    await app.top().locator('[data-test="app-bar-back"]').click()
    await expect.poll(() => app.names()).toEqual(['/home', '/mineSystem'])

    // the doctor's own update check answers even when nothing newer is offered
    await pages.row('检查更新').click()
    await expectToast(app, '已经是最新版')

    // The about page shows a toast with the very same text. The earlier one must be gone first, or
    // the check after opening that page would pass on the old toast.
    await expect(toast(app)).toHaveCount(0)
    await pages.row('关于我们').click()
    await expect.poll(() => app.names()).toEqual(['/home', '/mineSystem', '/mineAboutUs'])
    await expect(pages.about.getByText('Norvane医生端')).toBeVisible()
    await expectToast(app, '已经是最新版')
    await expect(pages.version).toHaveText(/^v\d+\.\d+\.\d+/)
    const line = await pages.version.textContent()
    expect(line).not.toContain('pro')
    // Anchored at both ends, so that exactly one blank may follow the version: "v1.2.3 " passes,
    // "v1.2.3 pro" and "v1.2.3" don't.
    expect(line).toMatch(/^v\d+\.\d+\.\d+ $/)
    await app.shot('account-about')

    // opened with a newer version known, the row says so
    await app.push('/mineSystem', { newVersion: true }, false)
    await expect(app.top().getByRole('button', { name: /检查更新/ })).toContainText('(发现新版本)')
    await app.shot('account-system-new-version')
  })
})

test.describe('feedback', () => {
  /** A small picture of one colour. */
  const picture = (r: number, g: number, b: number) =>
    png(320, 240, (_x, _y, out, at) => {
      // Three bytes per pixel, written from the offset that png hands in; the coordinates are
      // ignored, which makes the picture one flat colour.
      out[at] = r
      out[at + 1] = g
      out[at + 2] = b
    })

  test('feedback with two pictures stores the text, the device and two addresses', async ({ app, page, server }) => {
    const demo = server.stored.row<{ id: number }>("SELECT id FROM doctor WHERE account = 'demo'")!.id
    // The highest id so far, or 0 for an empty table. The stored row is later looked for above it,
    // so feedback left by another test can't be taken for this one's.
    const before = server.stored.row<{ n: number }>('SELECT COALESCE(MAX(id), 0) AS n FROM suggestion')!.n
    const mine = await signInToMine(app, 'demo', '陈思远')
    await mine.entry('意见反馈').click()
    await expect.poll(() => app.names()).toEqual(['/home', '/feedback'])
    const fb = new FeedbackPage(app)
    await expect(fb.count).toHaveText('0/150')
    await expect(fb.hint).toBeVisible()
    await app.shot('account-feedback-empty')

    await fb.submit.click()
    await expectToast(app, '反馈内容不能为空')

    // the 151st character is not taken
    await fb.text.fill('字'.repeat(151))
    await expect(fb.count).toHaveText('150/150')
    await expect(fb.text).toHaveValue('字'.repeat(150))
    await fb.text.fill('希望随访提醒可以按周汇总')
    // The counter goes by characters: this sentence has twelve.
    await expect(fb.count).toHaveText('12/150')

    await fb.pickFromAlbum([
      { name: 'one.png', buffer: picture(90, 160, 220) },
      { name: 'two.png', buffer: picture(230, 140, 80) },
    ])
    await expect(fb.tiles).toHaveCount(2)
    await expect(fb.hint).toHaveCount(0)
    // the refusal's toast has gone before the page is looked at
    await expect(page.locator('[data-test="toast"]')).toHaveCount(0)
    await app.shot('account-feedback-filled')

    await fb.submit.click()
    await expectToast(app, '提交成功')
    await expect.poll(() => app.names()).toEqual(['/home'])

    const row = server.stored.row<{
      id: number
      doctor_id: number
      content: string
      source: string
      terminals_model: string | null
      system_version: string | null
    }>('SELECT * FROM suggestion WHERE id > ? ORDER BY id DESC LIMIT 1', before)!
    expect(row).toMatchObject({ doctor_id: demo, content: '希望随访提醒可以按周汇总', source: '2' })
    // what the browser tells of itself: its brand and model joined with "-"
    expect(row.terminals_model).toMatch(/-/)
    const images = server.stored.rows<{ path: string }>(
      'SELECT path FROM suggestion_image WHERE suggestion_id = ? ORDER BY position',
      row.id,
    )
    expect(images).toHaveLength(2)
    for (const { path } of images) {
      expect(path).toMatch(/^\/bp\/files\/[A-Za-z0-9._-]+$/)
      // What follows the prefix is the bare file name, "/bp/files/a1.png" giving "a1.png". It must
      // have an upload record under the same doctor, which ties both stored addresses to files
      // that this doctor sent.
      const name = path.slice('/bp/files/'.length)
      expect(server.stored.row('SELECT doctor_id FROM upload_file WHERE name = ?', name)).toEqual({ doctor_id: demo })
    }
  })
})
