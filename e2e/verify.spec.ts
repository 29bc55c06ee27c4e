/*
 * Drives the app in a browser from an incomplete doctor profile to submitted identity photos, and
 * checks both the screens and the rows the server stored. The first test is one long chain: the
 * form must be saved before the photo page opens, and the photos must be uploaded before
 * submission succeeds. Its picture helpers build the PNG buffers in memory, so no image files are
 * needed. The two later tests sign nobody in and cover leaving the photo page and reading the
 * privacy policy.
 */
import { rgbPng as png } from '../server/testing/images'
import { test, expect } from './fixtures'
import { LoginPage } from './pages/LoginPage'
import { RefinePersonalInfoPage } from './pages/RefinePersonalInfoPage'
import { VerifyPage } from './pages/VerifyPage'
import { axeViolations } from './support/axe'

/**
 * Equals 5 * 1024 * 1024 bytes. It serves twice: the large fixture must exceed it, and no stored
 * photo may.
 */
const MAX_UPLOAD = 5_242_880

// ---- photo fixtures: PNG files made here, one of them a large noisy photo of more than 5 MB ----

/** A card-like picture: a coloured ground with a light panel. */
function cardPhoto(r: number, g: number, b: number): Buffer {
  // The callback paints one pixel by writing three bytes from out[at]. With y = 125, 125 % 60 = 5,
  // so x = 100 falls in a stripe (180, 190, 200); at y = 100 the remainder is 40 and the same x is
  // plain panel; x = 10 lies outside and takes the ground colour.
  return png(800, 500, (x, y, out, at) => {
    const panel = x > 60 && x < 740 && y > 60 && y < 440
    const stripe = panel && y % 60 < 12 && x < 480
    out[at] = stripe ? 180 : panel ? 245 : r
    out[at + 1] = stripe ? 190 : panel ? 248 : g
    out[at + 2] = stripe ? 200 : panel ? 250 : b
  })
}

/** A large photo full of fine detail (noise over a gradient), which does not shrink much in JPEG. */
function largeNoisyPhoto(): Buffer {
  let seed = 12345
  // A fixed seed makes the same picture, and so the same file size, on every run. The first call
  // turns 12345 into 1406932606 and returns its low byte, 126.
  const rand = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return seed & 0xff
  }
  return png(2600, 1950, (x, y, out, at) => {
    // The mask drops the fraction and wraps the sum into one byte: noise 126 at x = 2400 gives 126
    // + 200 = 326, stored as 70.
    out[at] = (rand() + x / 12) & 0xff
    out[at + 1] = (rand() + y / 10) & 0xff
    out[at + 2] = rand()
  })
}

test.describe('profile completion and identity verification', () => {
  test('a doctor of status 4 completes the profile, uploads five photos and submits', async ({ app, page, server }) => {
    // Leaves room for building the large picture and for five uploads, each of which may take up
    // to 30 seconds below.
    test.setTimeout(120_000)
    const big = largeNoisyPhoto()
    // Guards the fixture itself: with a smaller file, the size checks on the stored photos would
    // prove nothing about reduction.
    expect(big.length).toBeGreaterThan(MAX_UPLOAD)
    const photos = [
      { name: 'front.png', buffer: cardPhoto(120, 170, 210) },
      { name: 'back.png', buffer: cardPhoto(210, 120, 120) },
      { name: 'licence.png', buffer: big },
      { name: 'certificate.png', buffer: cardPhoto(120, 200, 140) },
      { name: 'professional.png', buffer: cardPhoto(200, 180, 110) },
    ]

    // sign in as the seeded doctor whose personal information is incomplete
    await app.openAtLogin()
    const login = new LoginPage(app)
    await login.fill('doctor4', 'Demo123456')
    await login.submit.click()

    // the workbench finds the personal information incomplete and replaces the home page by the profile completion
    await expect.poll(() => app.names()).toEqual(['/refinePersonalInfo'])
    const form = new RefinePersonalInfoPage(app)
    const refine = form.root
    await expect(refine.getByText('完善个人信息')).toBeVisible()
    await expect(refine.getByText('为了给您提供更好的服务请您填写真实信息')).toBeVisible()
    await expect(refine.locator('[data-test="app-bar-back"]')).toHaveCount(0)
    const next = form.next
    await expect(next).toHaveCSS('opacity', '0.3')
    await app.shot('refine-empty')
    expect(await axeViolations(page)).toEqual([])

    // The dimmed button still answers a tap, and names the first missing field.
    await next.click()
    await expect(page.locator('[data-test="toast"]')).toHaveText('请输入姓名')
    // the notice goes by itself (the next screenshots show the form without it)
    await expect(page.locator('[data-test="toast"]')).toHaveCount(0)

    await form.name.fill('林医生')
    // The name alone brings the button to full opacity; the other fields are still empty here.
    await expect(next).toHaveCSS('opacity', '1')
    await form.hospital.fill('滨江市精神卫生中心')
    await form.department.fill('心境障碍科')
    await form.jobTitle.click()
    const picker = page.locator('[data-test="picker-sheet"]')
    await expect(picker).toBeVisible()
    await expect(picker.getByText('主任医师', { exact: true })).toBeVisible()
    await app.shot('refine-job-picker')
    expect(await axeViolations(page)).toEqual([])
    // Confirming without moving the picker takes the entry it stands on, 主任医师, which the row below
    // holds as 3301.
    await picker.locator('[data-test="picker-confirm"]').click()
    await expect(form.jobTitle).toContainText('主任医师')
    await app.shot('refine-filled')

    await next.click()
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect.poll(() => app.names()).toEqual(['/verify'])

    {
      // Read only after the route has changed, so the save is finished when the row is checked.
      const row = server.stored.row('SELECT * FROM doctor WHERE account = ?', 'doctor4')!
      expect(row).toMatchObject({
        real_name: '林医生',
        hospital_name: '滨江市精神卫生中心',
        department_name: '心境障碍科',
        job_title: 3301,
        status: 5,
      })

      // opened after the profile completion: "跳过" instead of the back icon
      const verifyPage = new VerifyPage(app)
      const verify = verifyPage.root
      await expect(verify.getByText('身份认证')).toBeVisible()
      await expect(verify.getByText('以下信息仅供平台认证使用，我们将严格保密，请放心上传')).toBeVisible()
      await expect(verifyPage.skip).toBeVisible()
      await expect(verify.locator('[data-test="app-bar-back"]')).toHaveCount(0)
      for (const label of ['人面照', '国徽照', '医师执业证', '医师资格证', '专业技术资格证']) {
        await expect(verify.getByText(label, { exact: true })).toBeVisible()
      }
      const submit = verifyPage.submit
      await expect(submit).toHaveCSS('opacity', '0.3')
      await app.shot('verify-empty')
      // each photo slot says what it takes
      for (const [n, name] of [
        '上传身份证人面照',
        '上传身份证国徽照',
        '上传医师执业证',
        '上传医师资格证',
        '上传专业技术资格证',
      ].entries()) {
        // Slots count from 1 while entries() counts from 0.
        await expect(verifyPage.slot(n + 1)).toHaveAccessibleName(name)
      }
      expect(await axeViolations(page)).toEqual([])

      await submit.click()
      await expect(page.locator('[data-test="toast"]')).toHaveText('请上传身份人面照')

      // One photo at a time, waiting for the notice, the picture and the end of the loading mask
      // before the next. The order matters: the rows are read back by id, so photos[2], the large
      // one, must be the third upload.
      for (let i = 0; i < photos.length; i++) {
        await verifyPage.pickFromAlbum(i + 1, photos[i]!)
        await expect(page.getByText('图片上传成功')).toBeVisible({ timeout: 30_000 })
        await expect(verifyPage.photo(i + 1)).toBeVisible()
        await expect(page.locator('[data-test="loading-mask"]')).toHaveCount(0, { timeout: 5_000 })
        if (i === 1) {
          await app.shot('verify-ids')
          // A filled slot offers to replace its photo: the name changes from 上传 to 更换.
          await expect(verifyPage.slot(1)).toHaveAccessibleName('更换身份证人面照')
        }
      }

      // every stored photo is a JPEG within the limit, the large one included
      const uploads = server.stored.rows<{ mime: string; size: number }>(
        'SELECT name, mime, size FROM upload_file WHERE doctor_id = ? ORDER BY id',
        row.id,
      )
      expect(uploads).toHaveLength(5)
      for (const u of uploads) {
        // The fixtures are all PNG, so this also shows that each one was converted on its way to
        // storage.
        expect(u.mime).toBe('image/jpeg')
        expect(u.size).toBeLessThanOrEqual(MAX_UPLOAD)
        expect(u.size).toBeGreaterThan(0)
      }
      // the large photo was reduced, not sent as it came
      expect(uploads[2]!.size).toBeLessThan(big.length)

      await expect(submit).toHaveCSS('opacity', '1')
      await verify.locator('.account-layout__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await app.shot('verify-filled')
      expect(await axeViolations(page)).toEqual([])

      await submit.click()
      await expect(page.getByText('提交成功')).toBeVisible()
      await expect.poll(() => app.names()).toEqual(['/home'])

      const after = server.stored.row<Record<string, string | number | null>>('SELECT * FROM doctor WHERE id = ?', row.id)!
      expect(after.status).toBe(6)
      for (const column of [
        'id_card_front_photo',
        'id_card_back_photo',
        'licence_photo',
        'certificate_photo',
        'professional_certificate_photo',
      ]) {
        // String() turns an empty column's null into "null", which fails the pattern instead of
        // throwing.
        expect(String(after[column])).toMatch(/\/bp\/files\/[0-9a-f]{32}\.jpg$/)
      }
    }
  })

  test('opened from a gate: the back icon asks "确认退出认证？" and leads home', async ({ app, page }) => {
    await app.openAtLogin()
    // void drops the call's result, so evaluate does not wait for the navigation; the poll on the
    // next line does.
    await page.evaluate(() => void window.__router!.pushReplacePage('/verify'))
    await expect.poll(() => app.names()).toEqual(['/verify'])
    const verify = app.top()
    await expect(verify.locator('[data-test="verify-skip"]')).toHaveCount(0)
    await verify.locator('[data-test="app-bar-back"]').click()
    const dialog = page.locator('[data-test="confirm-dialog"]')
    await expect(dialog.getByText('确认退出认证？')).toBeVisible()
    await app.shot('verify-exit-confirm')
    expect(await axeViolations(page)).toEqual([])
    // Cancelling comes first, to show that the page stays and that the back icon can ask again.
    await dialog.locator('[data-test="confirm-cancel"]').click()
    await expect(dialog).toHaveCount(0)
    await expect.poll(() => app.names()).toEqual(['/verify'])
    await verify.locator('[data-test="app-bar-back"]').click()
    await page.locator('[data-test="confirm-ok"]').click()
    await expect.poll(() => app.names()).toEqual(['/home'])
  })

  test('the sign-in page opens the privacy policy in the sandboxed web page', async ({ app, page, server }) => {
    await app.openAtLogin()
    await page.locator('[data-test="link-privacy"]').click()
    await expect.poll(() => app.names()).toEqual(['/login', '/webPage'])
    const top = app.top()
    await expect(top.locator('.app-bar__title')).toHaveText('隐私政策')
    const frame = top.locator('[data-test="web-page-frame"]')
    await expect(frame).toHaveAttribute('sandbox', '')
    const url = server.url + '/doctor/agreement/privacyAgreement.html'
    // The address is escaped so that its dots match only dots: privacyAgreement.html becomes
    // privacyAgreement\.html. The query is checked by shape, thirteen digits, because its value is
    // not known beforehand.
    expect(await frame.getAttribute('src')).toMatch(new RegExp('^' + url.replace(/[.?]/g, '\\$&') + '\\?\\d{13}$'))
    // Looks inside the frame, so the test passes only if the policy really loaded, not merely if
    // src was set.
    await expect(top.frameLocator('[data-test="web-page-frame"]').locator('h1')).toHaveText('Norvane医生端隐私政策')
    await app.shot('web-page')
    await top.locator('[data-test="app-bar-back"]').click()
    await expect.poll(() => app.names()).toEqual(['/login'])
  })
})
