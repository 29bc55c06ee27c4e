import { test, expect } from './fixtures'
import { LoginPage } from './pages/LoginPage'
import { HomePage } from './pages/HomePage'
import { PatientListPage } from './pages/PatientListPage'
import { PlatformApi } from './support/api'
import { GUIDES_SHOWN } from './support/axe'
import { clinicReset } from '../contract/testing'
import { patientList } from '../contract/patient'
import { CODE_SUCCESS } from '../contract/codes'

const PASSWORD = 'Demo123456'
test.describe('patient list', () => {
  test("the patient tab counts, filters, pages on and shows a patient's groups as chips", async ({ app, page, server }) => {
    const api = await PlatformApi.connect(server.url)
    expect((await api.call(clinicReset, {})).code).toBe(CODE_SUCCESS)
    await page.setViewportSize({ width: 375, height: 812 })
    await app.openAtLogin({ ...GUIDES_SHOWN, patient_page_guide: true })
    await new LoginPage(app).signIn('demo', PASSWORD)
    const home = new HomePage(app)
    // the parameters of each patient-list request, from the app's request log
    const requests: Record<string, unknown>[] = []
    let lastUri = ''
    page.on('console', (m) => {
      const line = m.text()
      if (line.startsWith('uri: ')) lastUri = line
      else if (line.startsWith('encrypt_params_q: ') && lastUri.includes('/api/doc/patGroup/patientList')) {
        // the log lines of two requests can interleave: the group request sends no page
        const params = JSON.parse(line.slice('encrypt_params_q: '.length)) as Record<string, unknown>
        if ('pageSize' in params) requests.push(params)
      }
    })
    await home.tab('患者').click()
    const list = new PatientListPage(app)
    await expect(list.rows.first()).toBeVisible()
    await list.settled()

    // the count is the server's, for the signed-in doctor
    const token = (await page.evaluate(() => JSON.parse(localStorage.getItem('halden_doctor.uid') ?? 'null'))) as string
    // the app narrows the list to the doctor's own patients with the doctor's id
    const demo = server.stored.row<{ id: number }>("SELECT id FROM doctor WHERE account = 'demo'")!
    const all = await api.call(patientList, { pageNo: 1, pageSize: 100, doctorId: String(demo.id) }, token)
    expect(all.code).toBe(CODE_SUCCESS)
    const everyone = all.content as {
      total: number
      list: { id: string; gender: number; userRealName: string; groupDetailList: unknown[] }[]
    }
    await expect(list.title).toHaveText(`我的(${everyone.total})`)
    expect(everyone.total).toBeGreaterThan(40)
    await expect(list.rows).toHaveCount(40)
    // the demo doctor is of type 1: no "新增入组"
    await expect(list.root.getByRole('button', { name: '新增入组' })).toHaveCount(0)

    // a patient in five groups: three named chips, then "···"
    const many = everyone.list.find((p) => p.groupDetailList.length >= 5)!
    expect(many).toBeDefined()
    const row = list.root.locator(`[data-test="patient-row"][data-patient="${many.id}"]`)
    await row.scrollIntoViewIfNeeded()
    const names = (many.groupDetailList as { groupShortName: string }[]).slice(0, 3).map((g) => g.groupShortName)
    await expect(row.locator('[data-test="patient-chip"]')).toHaveText([...names, '···'])
    await list.list.evaluate((el) => el.scrollTo({ top: 0 }))
    await app.shot('patient-list')

    // pulling up asks for page 2, and the last page ends the list
    await list.pullUp()
    await expect(list.rows).toHaveCount(everyone.list.length)
    await list.pullUp()
    await expect(list.root.getByText('～没有更多～')).toBeVisible()
    expect(requests.map((r) => [r.pageNo, r.pageSize, r.doctorId, 'gender' in r])).toEqual([
      [1, 40, String(demo.id), false],
      [2, 40, String(demo.id), false],
    ])

    // "女" sends "2" and lists only the women
    const women = everyone.list.filter((p) => p.gender === 2)
    const sentBefore = requests.length
    await list.choose('gender', '女')
    await expect(list.root.locator('[data-test="dd-btn-gender"]')).toHaveText('女')
    await expect(list.title).toHaveText(`我的(${women.length})`)
    await expect(list.rows).toHaveCount(Math.min(40, women.length))
    await expect(list.rows.locator('[data-test="patient-gender"]')).toHaveText(Array(Math.min(40, women.length)).fill('女'))
    const names40 = women.slice(0, 40).map((p) => p.userRealName)
    await expect(list.rows.locator('[data-test="patient-name"]')).toHaveText(names40)
    expect(requests.slice(sentBefore).map((r) => [r.pageNo, r.gender])).toEqual([[1, '2']])

    // "未反馈" lists the patients who have not answered their latest reminder, each in an amber ring with "访"
    await list.choose('gender', '全部性别')
    await list.choose('hasReturn', '未反馈')
    const due = everyone.list.filter((p) => (p as { hasReturn?: number | null }).hasReturn === 0)
    expect(due.length).toBeGreaterThan(0)
    await expect(list.title).toHaveText(`我的(${due.length})`)
    await expect(list.rows.locator('[data-test="patient-due"]')).toHaveText(Array(Math.min(40, due.length)).fill('访'))
    expect(requests.at(-1)).toMatchObject({ pageNo: 1, gender: '', hasReturn: '0' })
    await list.list.evaluate((el) => el.scrollTo({ top: 0 }))
    await app.shot('patient-list-unreturned')

    // a row opens the detail page with its patient; coming back reloads the first page
    const first = list.rows.first()
    const firstId = await first.getAttribute('data-patient')
    const sent = requests.length
    await first.getByRole('button').click()
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail'])
    await page.evaluate(() => window.__router!.back())
    await expect.poll(() => requests.length).toBe(sent + 1)
    expect(requests.at(-1)).toMatchObject({ pageNo: 1, hasReturn: '0' })
    await expect(list.rows.first()).toHaveAttribute('data-patient', firstId!)
  })
})
