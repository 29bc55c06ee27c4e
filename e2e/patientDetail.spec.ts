import { mkdirSync } from 'node:fs'
import { test, expect, type AppDriver } from './fixtures'
import type { TestServer } from './support/server'
import { PlatformApi } from './support/api'
import { clinicReset } from '../contract/testing'
import { LoginPage } from './pages/LoginPage'
import { PatientDetailPage } from './pages/PatientDetailPage'
import { axeViolations, GUIDES_SHOWN } from './support/axe'

const PASSWORD = 'Demo123456'
mkdirSync('test-results/shots', { recursive: true })

interface EntryInfo {
  id: number
  short_name: string
}

async function openDetail(app: AppDriver, server: TestServer): Promise<{ detail: PatientDetailPage; patientId: number; entries: EntryInfo[] }> {
  await (await PlatformApi.connect(server.url)).call(clinicReset, {})
  // a patient of the demo doctor in two groups whose schedules have both run to their end
  const patient = server.stored.row<{ id: number; user_real_name: string; doctor_id: number }>(
    "SELECT id, user_real_name, doctor_id FROM patient WHERE user_real_name = '白宇航'",
  )!
  const entries = server.stored.rows<EntryInfo>(
    'SELECT e.id, g.short_name FROM patient_group e JOIN study_group g ON g.id = e.group_id WHERE e.patient_id = ? AND e.status = 1 ORDER BY e.id',
    patient.id,
  )

  await app.page.setViewportSize({ width: 375, height: 812 })
  await app.openAtLogin(GUIDES_SHOWN)
  await new LoginPage(app).signIn('demo', PASSWORD)
  await expect.poll(() => app.names()).toEqual(['/home'])
  await app.push('/patient/detail', {
    patient: {
      id: String(patient.id),
      userRealName: patient.user_real_name,
      doctorId: String(patient.doctor_id),
      gender: 1,
      age: '40',
      groupDetailList: entries.map((e) => ({ groupId: e.id, groupShortName: e.short_name })),
    },
  })
  const detail = new PatientDetailPage(app)
  await expect(detail.root).toBeVisible()
  return { detail, patientId: patient.id, entries }
}

test.describe('patient detail', () => {
  test('shows the visit tabs of a patient in two groups; a new period adds a tab and keeps the tab the doctor was on', async ({ app, page, server }) => {
    const { detail, patientId, entries } = await openDetail(app, server)
    expect(entries.map((e) => e.short_name)).toHaveLength(2)
    await expect.poll(() => detail.tabTitles()).toEqual(['筛选', '基线', '访视2', '访视3', '访视4', '访视5', '访视6', '访视7'])
    await expect(detail.selected()).toHaveText('访视7')
    await expect(detail.root.locator('[data-test="patient-line"]')).toContainText('访视7')
    const unsigned = server.stored.rows<{ id: number }>(
      `SELECT e.id FROM patient_group e JOIN study_group g ON g.id = e.group_id
       WHERE e.patient_id = ? AND e.status = 1 AND g.consent_required = 1 AND e.patient_signed_url IS NULL`,
      patientId,
    )
    await expect(detail.root.locator('[data-test="consent-banner"]')).toBeVisible({ visible: unsigned.length > 0 })
    await app.settle()
    await page.waitForTimeout(300)
    await app.shot('patient-detail')
    expect(await axeViolations(page)).toEqual([])

    // the baseline has a period in each group; the group panel names them in the server's order
    await detail.tab('基线').click()
    await expect(detail.root.locator('[data-test="group-panel"] .pd__group-key')).toHaveText(entries.map((e) => e.short_name + '组：'))
    await detail.tab('访视2').click()
    await expect(detail.selected()).toHaveText('访视2')
    await detail.addDefaultPeriod({ year: 1, part: 1 })
    await expect.poll(() => detail.tabTitles()).toContain('访视8')
    await expect(detail.selected()).toHaveText('访视2')
    const added = server.stored.rows<{ entry_id: number }>(
      "SELECT v.entry_id FROM patient_visit v JOIN patient_group e ON e.id = v.entry_id WHERE e.patient_id = ? AND v.visit_name = '第4年末' ORDER BY v.entry_id",
      patientId,
    )
    expect(added.map((r) => r.entry_id)).toEqual(entries.map((e) => e.id))
  })

  test('the wheel gives "第3年半" untouched; leaving it by the back arrow adds nothing', async ({ app, page, server }) => {
    const { detail, patientId, entries } = await openDetail(app, server)
    await expect(detail.selected()).toHaveText('访视7')
    const named = (name: string) =>
      server.stored.rows<{ entry_id: number }>(
        'SELECT v.entry_id FROM patient_visit v JOIN patient_group e ON e.id = v.entry_id WHERE e.patient_id = ? AND v.visit_name = ? ORDER BY v.entry_id',
        patientId,
        name,
      )

    await detail.root.getByRole('button', { name: '新增访视期' }).click()
    const wheel = page.locator('[data-test="other-visit-period"]')
    await expect(wheel).toBeVisible()
    await app.settle()
    await wheel.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail'])
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // the closed wheel page has played its leave animation before the next one opens
    await expect(wheel).toHaveCount(0)
    expect(named('第3年半')).toEqual([])

    await detail.addDefaultPeriod()
    await expect.poll(() => detail.tabTitles()).toContain('访视8')
    expect(named('第3年半').map((r) => r.entry_id)).toEqual(entries.map((e) => e.id))
    await expect(detail.selected()).toHaveText('访视7')
  })
})
