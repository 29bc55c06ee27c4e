/*
 * Walks a new installation from the privacy statement through sign-in and sign-up, against a
 * running test server. Each test opens the app with a chosen stored state, works the page as a
 * user would, and then compares what the app leaves behind: the stack of route names, the entries
 * in local storage and, for sign-up, the doctor's row in the database. The page's storage links
 * the steps, since an accepted statement or a stored sign-in decides where the next start lands.
 */
import { test, expect } from './fixtures'
import { PlatformApi } from './support/api'
import { LoginPage } from './pages/LoginPage'
import { RegisterPage } from './pages/RegisterPage'
import { axeViolations } from './support/axe'

/**
 * Runs inside the browser and returns the app's entries without their prefix, so
 * halden_doctor.statement holding the text true comes back as { statement: true }. Each value is
 * parsed as JSON, which keeps numbers and booleans typed; an entry under the prefix that is not
 * JSON would throw.
 */
const store = (page: import('@playwright/test').Page) =>
  page.evaluate(() => {
    const out: Record<string, unknown> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!
      if (k.startsWith('halden_doctor.')) out[k.slice('halden_doctor.'.length)] = JSON.parse(localStorage.getItem(k)!)
    }
    return out
  })

test.describe('first start', () => {
  test('waits a second, asks for the statement; "不同意" ends the app and asks again next time', async ({ app, page }) => {
    // Taken before the app opens, so the span includes loading; the check is a lower bound, and a
    // slow machine cannot fail it.
    const started = Date.now()
    await app.open({}, { splashHold: true })
    await expect(page.getByText('服务协议与隐私政策')).toBeVisible()
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000)
    await app.shot('statement')
    // the back key leaves the dialog in place
    await page.evaluate(() => window.__router!.systemBack())
    await expect(page.getByText('服务协议与隐私政策')).toBeVisible()
    await page.getByRole('button', { name: '不同意' }).click()
    await expect(page.locator('[data-test="app-ended"]')).toBeVisible()
    // Refusing leaves nothing in storage, which is why the reload below asks again.
    expect(await store(page)).toEqual({})
    await page.reload()
    await expect(page.getByText('服务协议与隐私政策')).toBeVisible()
  })

  test('the agreement opens in the web page and the statement is still there after it', async ({ app, page }) => {
    await app.open()
    await page.locator('[data-test="statement-user-agreement"]').click()
    await expect.poll(() => app.names()).toEqual(['/splash', '/webPage'])
    await expect(app.top().getByText('服务协议')).toBeVisible()
    await app.shot('webpage-agreement')
    await app.top().locator('[data-test="app-bar-back"]').click()
    await expect(page.getByText('服务协议与隐私政策')).toBeVisible()
    // Names match by substring unless exact is set, and 同意 is also part of 不同意, so without it the
    // locator would find both buttons.
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(() => app.names()).toEqual(['/login'])
    expect((await store(page)).statement).toBe(true)
  })
})

test.describe('sign-in', () => {
  test('a wrong password shows the server message; the right one signs in; a reload skips it all', async ({ app, page, server }) => {
    await app.open({ statement: true })
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
    await app.shot('login')
    const login = new LoginPage(app)
    const submit = login.submit
    await page.getByPlaceholder('请输入账号').fill('demo')
    await page.getByPlaceholder('输入密码').fill('wrong1')
    await expect(submit).toHaveClass(/login__button--off/)
    await login.agreement.click()
    await expect(submit).not.toHaveClass(/login__button--off/)
    await expect(login.agreement).toHaveAccessibleName('我已阅读并同意《服务协议》和《隐私政策》')
    await expect(login.agreement).toHaveAttribute('aria-checked', 'true')
    expect(await axeViolations(page)).toEqual([])
    await submit.click()
    await expect(page.locator('[data-test="toast"]')).toHaveText('账号或密码错误')
    expect((await store(page)).uid).toBeUndefined()

    // The account field keeps demo from the first attempt and the agreement stays ticked, so the
    // password is all that has to change.
    await page.getByPlaceholder('输入密码').fill(server.env.DEMO_PASSWORD!)
    await submit.click()
    await expect.poll(() => app.names()).toEqual(['/home'])
    const s = await store(page)
    expect(typeof s.uid).toBe('string')
    expect(s.userId).toMatch(/^\d+$/)
    expect(s.doctor_type).toBe(1)
    // login_user is a string that itself holds JSON, so it needs a second parse after the one in
    // store.
    expect(JSON.parse(s.login_user as string).status).toBe(1)

    await page.reload()
    // The reload discards the page's globals; the route names mean something again once the router
    // has been put back.
    await page.waitForFunction(() => !!window.__router)
    await expect.poll(() => app.names(), { timeout: 5000 }).toEqual(['/home'])
    await expect(page.getByText('服务协议与隐私政策')).toHaveCount(0)
  })

  test('sign-up with the code the server issued leads to the personal information', async ({ app, page, server }) => {
    const api = await PlatformApi.connect(server.url)
    await app.open({ statement: true })
    const login = new LoginPage(app)
    await expect(login.registerLink).toBeVisible()
    await login.registerLink.click()
    await expect.poll(() => app.names()).toEqual(['/login', '/login/regist'])
    const form = new RegisterPage(app)
    // Eleven digits, with the last eight taken from the millisecond clock so that repeated runs
    // get different numbers: a clock of 1700000012345 gives 13900012345 and the account
    // newdoc2345.
    const mobile = '139' + String(Date.now()).slice(-8)
    await form.fill({ account: 'newdoc' + mobile.slice(-4), password: 'Abc12345', mobile })
    await app.shot('register')
    await form.getCode.click()
    await expect(form.getCode).toHaveText(/已发送\(\d+s\)/)
    // Asked for after the button shows its countdown, because the code exists on the server once
    // the page's request has gone through.
    const code = await api.lastSmsCode(mobile)
    await form.fillCode(code)
    await form.agreement.click()
    await app.shot('register-filled')
    await expect(form.agreement).toHaveAccessibleName('我已阅读并同意《服务协议》和《隐私政策》')
    expect(await axeViolations(page)).toEqual([])
    await form.submit.click()
    await expect.poll(() => app.names()).toEqual(['/login', '/refinePersonalInfo'])
    const stored = server.stored.row<{ account: string; status: number }>('SELECT account, status FROM doctor WHERE mobile = ?', mobile)
    expect(stored).toEqual({ account: 'newdoc' + mobile.slice(-4), status: 4 })
    const s = await store(page)
    expect(typeof s.uid).toBe('string')
    // Sign-up stores a uid but no login_user, unlike the sign-in above, which leaves both.
    expect(s.login_user).toBeUndefined()
  })
})
