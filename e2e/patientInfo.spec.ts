/*
 * Registers a patient and edits existing ones through the app's forms, then checks the stored
 * patient row. Each test starts from reset data and a signed-in demo doctor; the editing tests go
 * on to open the info page by pushing its route, and wait until the form is filled. Saving closes
 * the pages, so the tests first wait for the route stack to change and only then read the
 * database. The tests find patients by name, which requires the names to be unique in the seeded
 * data.
 */
import { test, expect, type AppDriver } from './fixtures'
import type { TestServer } from './support/server'
import { PlatformApi } from './support/api'
import { clinicReset } from '../contract/testing'
import { LoginPage } from './pages/LoginPage'
import { HomePage } from './pages/HomePage'
import { PatientListPage } from './pages/PatientListPage'
import { MobileVerifyPage, PatientInfoPage, RegisterPatientPage, SelectNationPage } from './pages/PatientProfilePages'
import { GUIDES_SHOWN } from './support/axe'
import { afterFrames } from './support/frames'

const PASSWORD = 'Demo123456'
/**
 * Columns as the database holds them, so gender and nation are numbers here while the form shows
 * their names. The nullable ones need a "!" or a check before use.
 */
interface PatientRow {
  id: number
  user_real_name: string
  gender: number
  mobile: string | null
  doctor_id: number | null
  org_id: number | null
  job: string | null
  nation: number | null
  pic_url: string | null
  treatment_hospital: string | null
}

/**
 * Reads the row afresh at each call and gives undefined when there is none, which the tests use to
 * show that nothing was registered or that a merged patient is gone.
 */
const patientNamed = (server: TestServer, name: string) =>
  server.stored.row<PatientRow>('SELECT * FROM patient WHERE user_real_name = ?', name)

async function signIn(app: AppDriver, server: TestServer): Promise<HomePage> {
  await (await PlatformApi.connect(server.url)).call(clinicReset, {})
  // GUIDES_SHOWN alone leaves the patient list's guide to appear on the first visit. The extra
  // flag marks it as seen, so that it does not cover the list opened after a registration.
  await app.openAtLogin({ ...GUIDES_SHOWN, patient_page_guide: true })
  await new LoginPage(app).signIn('demo', PASSWORD)
  const home = new HomePage(app)
  await home.loaded('陈思远')
  return home
}

/** Signs in and opens the info page of one of the demo doctor's patients, as the detail page does. */
async function openInfo(app: AppDriver, server: TestServer, name: string): Promise<PatientInfoPage> {
  await signIn(app, server)
  // Read after signIn, because the reset in there restores the data and an earlier row could be
  // out of date.
  const p = patientNamed(server, name)!
  await app.push('/patientInfo', {
    patient: { id: String(p.id), userRealName: p.user_real_name, gender: p.gender, doctorId: String(p.doctor_id) },
  })
  const info = new PatientInfoPage(app)
  // A filled name shows that the patient has loaded. Typing before that could be overwritten by
  // the arriving data.
  await expect(info.form.input('姓名')).toHaveValue(name)
  return info
}

const toast = (app: AppDriver) => app.page.locator('[data-test="toast"]')

test.describe('patient registration and information', () => {
  test('"登记" on the workbench registers a patient with the five required rows, who then is in the patient list', async ({
    app,
    page,
    server,
  }) => {
    const home = await signIn(app, server)
    await home.workbench.getByRole('button', { name: /登记/ }).click()
    await expect.poll(() => app.names()).toEqual(['/home', '/home/register/patient'])
    const reg = new RegisterPatientPage(app)
    const form = reg.form
    await expect(form.value('gender')).toHaveText('请选择您的性别')
    await expect(form.input('姓名')).toHaveAttribute('placeholder', '请输入您的姓名')
    await app.shot('register-patient')

    // Saved while everything is empty: the first missing row, the name, is the one reported.
    await reg.save.click()
    await expect(toast(app)).toHaveText('请输入您的姓名')
    await form.input('姓名').fill('林新')
    await form.pick('gender', '女')
    await expect(form.value('gender')).toHaveText('女')
    // No value is given, so the picker is confirmed where it opens, which gives 2000-01-01.
    await form.pick('birthday')
    await expect(form.value('birthday')).toHaveText('2000-01-01')

    // the number is proved on its own page and comes back to the form
    await form.row('mobile').click()
    const mobile = new MobileVerifyPage(app)
    await expect(mobile.root).toBeVisible()
    await expect(mobile.mobile).toHaveAttribute('placeholder', '请输入手机号码')
    await mobile.verify('13766660001')
    await app.shot('register-patient-mobile')
    await mobile.done.click()
    await expect.poll(() => app.names()).toEqual(['/home', '/home/register/patient'])
    await expect(form.value('mobile')).toHaveText('13766660001')

    // a bad identity number is told before the missing hospital
    await form.input('身份证号码').fill('33010819900517')
    await reg.save.click()
    await expect(toast(app)).toHaveText('请输入正确的身份证号')
    expect(patientNamed(server, '林新')).toBeUndefined()
    // The number is optional but must be valid once entered. The 14 digits above were refused,
    // while the empty field lets the save below go through.
    await form.input('身份证号码').fill('')

    await form.pick('hospital')
    await expect(form.value('hospital')).toHaveText('滨江市精神卫生中心')
    await app.shot('register-patient-filled')
    await reg.save.click()
    // the registration makes way for the screening search, whose loading leaves the success notice its time
    const notice = page.locator('[data-test="loading-mask"]').filter({ hasText: '保存成功' })
    await expect(notice).toBeVisible()
    // The stack shows the search in the place of the registration, not on top of it, so going back
    // from here leads straight to "/home".
    await expect.poll(() => app.names()).toEqual(['/home', '/home/siftPatientSearchPage'])
    // the search has its first answer drawn, and the notice is still there
    await expect(app.top().locator('[data-test="sift-row"]').first()).toBeAttached()
    await afterFrames(page)
    await expect(notice).toBeVisible()
    const stored = patientNamed(server, '林新')!
    const demoId = server.stored.row<{ id: number }>("SELECT id FROM doctor WHERE account = 'demo'")!.id
    // "女" is stored as 2. toMatchObject compares only the columns named here and ignores the rest,
    // such as the generated id.
    expect(stored).toMatchObject({
      gender: 2,
      mobile: '13766660001',
      doctor_id: demoId,
      org_id: 11,
      treatment_hospital: '滨江市精神卫生中心',
    })

    await page.getByRole('button', { name: '返回' }).first().click()
    await expect.poll(() => app.names()).toEqual(['/home'])
    await home.tab('患者').click()
    const list = new PatientListPage(app)
    // The new patient is expected at the top of the list and is recognised by the stored id, not
    // only by the name.
    await expect(list.rows.first()).toHaveAttribute('data-patient', String(stored.id))
    await expect(list.rows.first()).toContainText('林新')
  })

  test("changing the number to another patient's asks in the server's words and, confirmed, changes it", async ({ app, page, server }) => {
    const info = await openInfo(app, server, '赵丽娟')
    const from = patientNamed(server, '赵丽娟')!
    const holder = patientNamed(server, '邓佳怡')!
    // Both patients and the memberships are read before the change, as the first patient's row no
    // longer exists afterwards.
    const entries = server.stored.rows<{ id: number }>('SELECT id FROM patient_group WHERE patient_id = ? ORDER BY id', from.id)
    await info.form.row('mobile').click()
    const mobile = new MobileVerifyPage(app)
    await expect(mobile.root.locator('[data-test="mobile-note"]')).toHaveText(
      `患者当前手机号为：${from.mobile},修改手机号成功之后，旧手机号对应的数据将会合并到新的手机号账户之下`,
    )
    // The field starts empty; the old number appears only in the note above it.
    await expect(mobile.mobile).toHaveValue('')
    await mobile.verify(holder.mobile!)
    await app.shot('update-patient-mobile')
    await mobile.done.click()
    const dialog = page.locator('[data-test="confirm-dialog"]')
    await expect(dialog.locator('[data-test="confirm-content"]')).toHaveText(
      '该手机号已是您的另一位患者的账户，修改后当前患者的数据将合并到该账户之下，确定修改吗？',
    )
    await app.shot('update-patient-mobile-merge')
    await dialog.locator('[data-test="confirm-ok"]').click()
    await expect(toast(app)).toHaveText('手机号修改成功')
    // the number page closes, and the info page with it
    await expect.poll(() => app.names()).toEqual(['/home'])
    expect(await page.evaluate(() => window.__router!.results)).toEqual(['patient_info'])
    expect(patientNamed(server, '赵丽娟')).toBeUndefined()
    // The same membership rows now belong to the other patient, with their ids kept. The lists can
    // only be equal if that patient had no memberships before the merge.
    expect(server.stored.rows('SELECT id FROM patient_group WHERE patient_id = ? ORDER BY id', holder.id)).toEqual(entries)
  })

  test('leaving the info page after an edit asks, and "退出并保存" saves', async ({ app, page, server }) => {
    const info = await openInfo(app, server, '张文博')
    await expect(info.tab('登记信息')).toHaveAttribute('aria-selected', 'true')
    await expect(info.form.value('nativePlace')).toHaveText('山东省济南市')
    await app.shot('patient-info')

    // Sets up the page's platform object with camera access already granted and one picture of a
    // single colour as the answer. This has to happen before the photo row is tapped, since the
    // tap leads to the camera.
    await page.evaluate(() => {
      const p = window.__platform as unknown as Record<string, unknown>
      p.permissions = { state: { camera: 'granted' }, requestResult: {}, requests: [], settingsOpened: 0 }
      p.camera = { answers: [{ color: '#e64e58' }], calls: 0 }
    })
    await info.base.locator('[data-test="row-photo"]').click()
    await page.getByRole('button', { name: '拍照' }).click()
    // Waits until the picture has a server path. Leaving earlier could save the patient without
    // it, and the check of pic_url at the end would fail.
    await expect(info.base.locator('[data-test="patient-photo"]')).toHaveAttribute('data-src', /\/bp\/files\//)
    await info.form.input('职业').fill('主厨')

    // the question comes from whichever tab is shown
    await info.tab('健康信息').click()
    await expect(info.root.getByText('精神障碍家族史')).toBeVisible()
    await app.shot('patient-info-health')
    await info.tab('知情同意书').click()
    await expect(info.root.locator('[data-test="consent-tab"]')).toBeVisible()
    await app.shot('patient-info-consent')
    await info.back()
    const dialog = page.locator('[data-test="confirm-dialog"]')
    await expect(dialog.locator('[data-test="confirm-content"]')).toHaveText('是否保存修改的内容')
    await expect(dialog.locator('[data-test="confirm-cancel"]')).toHaveText('直接退出')
    await app.shot('patient-info-leave')
    await dialog.getByRole('button', { name: '退出并保存' }).click()
    await expect.poll(() => app.names()).toEqual(['/home'])
    expect(await page.evaluate(() => window.__router!.results)).toEqual(['patient_info'])
    // Both edits were made on the first tab while the question was answered from the consent tab,
    // so finding them stored shows that switching tabs does not drop them.
    const saved = patientNamed(server, '张文博')!
    expect(saved.job).toBe('主厨')
    expect(saved.pic_url).toMatch(/^\/bp\/files\//)
  })

  test('the nation chooser marks the current nation and returns "回族"', async ({ app, page, server }) => {
    const info = await openInfo(app, server, '张文博')
    await expect(info.form.value('nation')).toHaveText('汉族')
    await info.form.row('nation').click()
    const nation = new SelectNationPage(app)
    await expect(nation.row('汉族')).toHaveAttribute('aria-pressed', 'true')
    await expect(nation.rows).toHaveCount(57)
    await app.shot('select-nation')
    await nation.row('回族').click()
    await expect(info.form.value('nation')).toHaveText('回族')
    // Lets the chooser finish closing before the same row is tapped again.
    await app.settle()

    // opened again, the chooser marks the new choice
    await info.form.row('nation').click()
    await expect(nation.row('回族')).toHaveAttribute('aria-pressed', 'true')
    // The info page below has a back button too, so the last one in document order, that of the
    // chooser, is taken. Leaving this way must keep the earlier choice.
    await page.getByRole('button', { name: '返回' }).last().click()
    await expect(info.form.value('nation')).toHaveText('回族')
    await info.save.click()
    await expect.poll(() => app.names()).toEqual(['/home'])
    // The choice reaches the database only through the save above, where "回族" is stored as 3.
    expect(patientNamed(server, '张文博')!.nation).toBe(3)
  })
})
