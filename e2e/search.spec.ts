import { test, expect, type AppDriver } from './fixtures'
import type { TestServer } from './support/server'
import { PlatformApi } from './support/api'
import { clinicReset, clinicScenario } from '../contract/testing'
import { CODE_SUCCESS } from '../contract/codes'
import { LoginPage } from './pages/LoginPage'
import { HomePage } from './pages/HomePage'
import { SiftSearchPage } from './pages/SiftSearchPage'
import { PatientSearchPage } from './pages/PatientSearchPage'
import { DoctorListPage } from './pages/DoctorListPage'
import { HomeGroupManagePage } from './pages/GroupPages'
import { GUIDES_SHOWN } from './support/axe'

const PASSWORD = 'Demo123456'
interface PatientRow {
  id: number
  user_real_name: string
  mobile: string | null
}

/** The patients the demo doctor may see, as the clinic's scope rule has it. */
function demoPatients(server: TestServer): PatientRow[] {
  const demo = server.stored.row<{ id: number }>("SELECT id FROM doctor WHERE account = 'demo'")!.id
  return server.stored.rows<PatientRow>(
    `SELECT p.id, p.user_real_name, p.mobile FROM patient p WHERE p.doctor_id = ?
       OR EXISTS (SELECT 1 FROM patient_group e WHERE e.patient_id = p.id AND e.enrolled_by = ?)
       OR EXISTS (SELECT 1 FROM enrol_application a WHERE a.patient_id = p.id AND a.doctor_id = ? AND a.status = 0)
       OR p.org_id = (SELECT org_id FROM doctor_org WHERE doctor_id = ?)`,
    demo,
    demo,
    demo,
    demo,
  )
}

async function signedIn(app: AppDriver, server: TestServer): Promise<HomePage> {
  expect((await (await PlatformApi.connect(server.url)).call(clinicReset, {})).code).toBe(CODE_SUCCESS)
  await app.page.setViewportSize({ width: 375, height: 812 })
  await app.openAtLogin({ ...GUIDES_SHOWN, patient_page_guide: true })
  await new LoginPage(app).signIn('demo', PASSWORD)
  const home = new HomePage(app)
  await home.loaded('陈思远')
  return home
}

/** Opens a route the way a page of the app does, keeping what it closes with in `window.__picked`. */
async function pushForResult(app: AppDriver, name: string, args?: Record<string, unknown>): Promise<void> {
  await app.page.evaluate(
    ([n, a]) => {
      const w = window as unknown as { __picked?: unknown; __router: { pushPage(n: string, o: unknown): Promise<unknown> } }
      w.__picked = 'open'
      void w.__router
        .pushPage(n as string, { arguments: a })
        .then((r) => (w.__picked = r === undefined ? null : JSON.parse(JSON.stringify(r))))
    },
    [name, args] as const,
  )
}
const picked = (app: AppDriver) => app.page.evaluate(() => (window as unknown as { __picked?: unknown }).__picked)

test.describe('screening search', () => {
  test('finds a patient by the last four mobile digits and by name, and opens them and their records', async ({ app, page, server }) => {
    const home = await signedIn(app, server)
    const mine = demoPatients(server)
    const entriesOf = (id: number) =>
      server.stored.rows<{ short_name: string }>(
        'SELECT g.short_name FROM patient_group e JOIN study_group g ON g.id = e.group_id WHERE e.patient_id = ? AND e.status = 1 ORDER BY e.id',
        id,
      )
    // an enrolled patient whose last four digits no other patient of the doctor shares
    const wanted = mine.find(
      (p) => p.mobile && mine.filter((q) => q.mobile?.endsWith(p.mobile!.slice(-4))).length === 1 && entriesOf(p.id).length > 0,
    )!
    expect(wanted).toBeDefined()

    await home.workbench.locator('[data-test="menu-7"]').click()
    await expect.poll(() => app.names()).toEqual(['/home', '/home/siftPatientSearchPage'])
    const sift = new SiftSearchPage(app)
    await expect(sift.rows).toHaveCount(10)
    await sift.settled()
    await app.shot('sift-search')

    // the list goes on page by page
    await sift.pullUp()
    await expect(sift.rows).toHaveCount(20)

    await sift.search(wanted.mobile!.slice(-4))
    await expect(sift.rows).toHaveCount(1)
    await expect(sift.rows.first().locator('[data-test="sift-mobile"]')).toHaveText(`手机号码:${wanted.mobile}`)
    expect(await sift.names()).toEqual([wanted.user_real_name])

    await sift.root.getByRole('button', { name: '清除' }).click()
    await expect(sift.input).toHaveValue('')
    // clearing the box keeps the rows until the next search
    await expect(sift.rows).toHaveCount(1)
    await sift.search(wanted.user_real_name)
    await expect(sift.row(wanted.user_real_name)).toHaveCount(1)

    const row = sift.row(wanted.user_real_name)
    await row.getByRole('button', { name: `查看患者${wanted.user_real_name}的信息` }).click()
    await expect.poll(() => app.names()).toEqual(['/home', '/home/siftPatientSearchPage', '/patientInfo'])
    await page.goBack()
    await expect.poll(() => app.names()).toEqual(['/home', '/home/siftPatientSearchPage'])

    await row.getByRole('button', { name: '评估记录' }).click()
    await expect.poll(() => app.names()).toEqual(['/home', '/home/siftPatientSearchPage', '/evaluationRecordPage'])
    await expect(page.locator('[data-test="evaluation-records"]')).toBeVisible()
    await page.goBack()
    await row.getByRole('button', { name: '量表评估' }).click()
    await expect.poll(() => app.names()).toEqual(['/home', '/home/siftPatientSearchPage', '/sheetList'])
    await page.goBack()

    // enrolment looks the patient up first; coming back reloads the first page of the search
    await row.getByRole('button', { name: '入组' }).click()
    await expect.poll(() => app.names()).toEqual(['/home', '/home/siftPatientSearchPage', '/homeManageGroup'])
    // a patient in the study opens with her entries, in view mode
    const manage = new HomeGroupManagePage(app)
    const entries = entriesOf(wanted.id).map((e) => e.short_name)
    await expect(manage.entries).toHaveCount(entries.length)
    await expect(manage.entries.locator('[data-test="hgm-group"]')).toHaveText(entries)
    await expect(manage.root.locator('[data-test="hgm-edit"]')).toBeVisible()
    await expect(manage.root.locator('[data-test="hgm-stop"]')).toHaveCount(entries.length)
    await expect(manage.root.locator('[data-test="hgm-submit"]')).toHaveCount(0)
    await page.goBack()
    await expect.poll(() => app.names()).toEqual(['/home', '/home/siftPatientSearchPage'])
    await expect(sift.rows).toHaveCount(1)
  })

  test("never finds another doctor's patient, and offers the registration instead", async ({ app, server }) => {
    const home = await signedIn(app, server)
    const seen = new Set(demoPatients(server).map((p) => p.id))
    const other = server.stored
      .rows<PatientRow>('SELECT id, user_real_name, mobile FROM patient WHERE mobile IS NOT NULL ORDER BY id')
      .find((p) => !seen.has(p.id))!
    expect(other).toBeDefined()

    await home.workbench.locator('[data-test="menu-7"]').click()
    const sift = new SiftSearchPage(app)
    await expect(sift.rows).toHaveCount(10)
    for (const text of [other.user_real_name, other.mobile!.slice(-4)]) {
      await sift.search(text)
      await expect(sift.rows.filter({ hasText: other.user_real_name })).toHaveCount(0)
    }
    await sift.search(other.user_real_name)
    await expect(sift.empty).toContainText('没有找到患者')
    await app.shot('sift-search-empty')
    await sift.empty.getByRole('button', { name: '去登记' }).click()
    await expect.poll(() => app.names()).toEqual(['/home', '/home/siftPatientSearchPage', '/home/register/patient'])
  })
})

test.describe('patient search', () => {
  test("opens from the patient tab and replaces itself with the tapped patient's detail page", async ({ app, page, server }) => {
    const home = await signedIn(app, server)
    await home.tab('患者').click()
    await page.locator('[data-test="patient-search"]').click()
    await expect.poll(() => app.names()).toEqual(['/home', '/searchPatientPage'])
    const search = new PatientSearchPage(app)
    await expect(search.rows).toHaveCount(10)
    await search.settled()
    await app.shot('patient-search')

    const first = (await search.names())[0]!
    await search.rows.first().click()
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail'])
    await expect(page.locator('.page-stack__page').last()).toContainText(first)
  })

  test('in pick mode lists the patients a child group may take in and hands the tapped one back', async ({ app, server }) => {
    await signedIn(app, server)
    // a patient of the demo doctor in BD but not yet in its child group BDF
    const candidate = server.stored.row<{ id: number; user_real_name: string; study_number: string }>(
      `SELECT p.id, p.user_real_name, e.study_number FROM patient p
       JOIN patient_group e ON e.patient_id = p.id AND e.status = 1 JOIN study_group g ON g.id = e.group_id AND g.code = 1
       WHERE p.doctor_id = (SELECT id FROM doctor WHERE account = 'demo')
         AND NOT EXISTS (SELECT 1 FROM patient_group c JOIN study_group cg ON cg.id = c.group_id AND cg.code = 11
                         WHERE c.patient_id = p.id AND c.status = 1)
       ORDER BY p.id LIMIT 1`,
    )!
    const inChild = server.stored.row<{ user_real_name: string }>(
      `SELECT p.user_real_name FROM patient p JOIN patient_group c ON c.patient_id = p.id AND c.status = 1
       JOIN study_group g ON g.id = c.group_id AND g.code = 11 ORDER BY p.id LIMIT 1`,
    )!

    await pushForResult(app, '/searchPatientPage', { mainGroupType: 11 })
    const search = new PatientSearchPage(app)
    await expect(search.rows.first()).toBeVisible()
    await search.settled()
    expect(await search.names()).not.toContain(inChild.user_real_name)
    await app.shot('patient-search-pick')

    await search.search(candidate.study_number)
    await expect(search.rows).toHaveCount(1)
    await search.search(inChild.user_real_name)
    await expect(search.empty).toContainText('暂无患者')
    await search.search(candidate.user_real_name)
    await search.root.getByRole('button', { name: `选择患者${candidate.user_real_name}` }).click()
    await expect.poll(() => app.names()).toEqual(['/home'])
    expect(await picked(app)).toMatchObject({ id: String(candidate.id), userRealName: candidate.user_real_name })
  })
})

test.describe('doctor list', () => {
  test("lists the organisation's doctors, filters them by name and hands the tapped one back", async ({ app, server }) => {
    const api = await PlatformApi.connect(server.url)
    await signedIn(app, server)
    const added = await api.call(clinicScenario, {
      scenario: {
        doctors: [
          {
            account: 'colleague1',
            mobile: '13912349101',
            status: 1,
            doctorType: 2,
            realName: '周明轩',
            gender: 1,
            hospitalName: '滨江市精神卫生中心',
            departmentName: '精神科',
            org: 11,
          },
          {
            account: 'colleague2',
            mobile: '13912349102',
            status: 1,
            doctorType: 2,
            realName: '吴若楠',
            gender: 2,
            departmentName: '心理科',
            org: 11,
          },
          { account: 'colleague3', mobile: '13912349103', status: 6, doctorType: 2, realName: '未认证', org: 11 },
        ],
      },
    })
    expect(added.code, added.msg).toBe(CODE_SUCCESS)

    await pushForResult(app, '/doctorList')
    const list = new DoctorListPage(app)
    // the seeded research doctor (孙启航) is verified too
    await expect(list.rows).toHaveCount(4)
    expect((await list.names()).sort()).toEqual(['吴若楠', '周明轩', '孙启航', '陈思远'].sort())
    await expect(list.row('吴若楠').locator('[data-test="doctor-place"]')).toHaveText('--  心理科')
    await expect(list.row('周明轩').locator('[data-test="doctor-place"]')).toHaveText('滨江市精神卫生中心  精神科')
    await app.shot('doctor-list')

    await list.filter.fill('若')
    expect(await list.names()).toEqual(['吴若楠'])
    await list.filter.fill('无此人')
    await expect(list.empty).toContainText('暂无数据')
    await app.shot('doctor-list-empty')
    await list.filter.fill('')
    await expect(list.rows).toHaveCount(4)
    await list.row('周明轩').click()
    await expect.poll(() => app.names()).toEqual(['/home'])
    expect(await picked(app)).toMatchObject({ userRealName: '周明轩', hospitalName: '滨江市精神卫生中心' })
  })
})
