import { test, expect } from './fixtures'
import { PlatformApi } from './support/api'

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
    const started = Date.now()
    await app.open()
    await expect(page.getByText('服务协议与隐私政策')).toBeVisible()
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000)
    await app.shot('statement')
    // the back key leaves the dialog in place
    await page.evaluate(() => window.__router!.systemBack())
    await expect(page.getByText('服务协议与隐私政策')).toBeVisible()
    await page.getByRole('button', { name: '不同意' }).click()
    await expect(page.locator('[data-test="app-ended"]')).toBeVisible()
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
    const submit = page.locator('[data-test="login-submit"]')
    await page.getByPlaceholder('请输入账号').fill('demo')
    await page.getByPlaceholder('输入密码').fill('wrong1')
    await expect(submit).toHaveClass(/login__button--off/)
    await page.locator('[data-test="agreement-check"]').click()
    await expect(submit).not.toHaveClass(/login__button--off/)
    await submit.click()
    await expect(page.locator('[data-test="toast"]')).toHaveText('账号或密码错误')
    expect((await store(page)).uid).toBeUndefined()

    await page.getByPlaceholder('输入密码').fill(server.env.DEMO_PASSWORD!)
    await submit.click()
    await expect.poll(() => app.names()).toEqual(['/home'])
    const s = await store(page)
    expect(typeof s.uid).toBe('string')
    expect(s.userId).toMatch(/^\d+$/)
    expect(s.doctor_type).toBe(1)
    expect(JSON.parse(s.login_user as string).status).toBe(1)

    await page.reload()
    await page.waitForFunction(() => !!window.__router)
    await expect.poll(() => app.names(), { timeout: 5000 }).toEqual(['/home'])
    await expect(page.getByText('服务协议与隐私政策')).toHaveCount(0)
  })

  test('sign-up with the code the server issued leads to the personal information', async ({ app, page, server }) => {
    const api = await PlatformApi.connect(server.url)
    await app.open({ statement: true })
    await expect(page.locator('[data-test="login-register"]')).toBeVisible()
    await page.locator('[data-test="login-register"]').click()
    await expect.poll(() => app.names()).toEqual(['/login', '/login/regist'])
    const top = app.top()
    const mobile = '139' + String(Date.now()).slice(-8)
    await top.getByPlaceholder('请输入账号').fill('newdoc' + mobile.slice(-4))
    await top.getByPlaceholder('请输入密码').fill('Abc12345')
    await top.getByPlaceholder('请再次输入密码').fill('Abc12345')
    await top.getByPlaceholder('请输入手机号码').fill(mobile)
    await app.shot('register')
    await top.locator('[data-test="register-get-code"]').click()
    await expect(top.locator('[data-test="register-get-code"]')).toHaveText(/已发送\(\d+s\)/)
    const code = await api.lastSmsCode(mobile)
    await top.getByPlaceholder('请输入验证码').fill(code)
    await top.locator('[data-test="agreement-check"]').click()
    await app.shot('register-filled')
    await top.locator('[data-test="register-submit"]').click()
    await expect.poll(() => app.names()).toEqual(['/login', '/refinePersonalInfo'])
    const s = await store(page)
    expect(typeof s.uid).toBe('string')
    expect(s.login_user).toBeUndefined()
  })
})
