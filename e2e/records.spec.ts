/*
 * These browser tests fill in a patient's record tasks (physical data, CBCT, THINC-it and
 * medication) and check both the screen and the stored rows. A shared helper resets the clinic,
 * signs in and opens the patient's detail page, so a test starts from seeded data and gets the
 * patient id for its queries. From there a test taps a task row, picked by its numeric kind, edits
 * and saves the form, and waits for the route stack to return to the detail page. The database is
 * read after that return, because it shows the save has gone through.
 */
import { test, expect, type AppDriver } from './fixtures'
import type { TestServer } from './support/server'
import { PlatformApi } from './support/api'
import { clinicReset } from '../contract/testing'
import { LoginPage } from './pages/LoginPage'
import { PatientDetailPage } from './pages/PatientDetailPage'
import { MedicationPage, RecordFormPage, overlayGone, recordTaskRow } from './pages/RecordPages'
import { GUIDES_SHOWN } from './support/axe'

const PASSWORD = 'Demo123456'
/** Signs the demo doctor in on a freshly seeded clinic and opens a patient's detail page on the current visit. */
async function openPatient(app: AppDriver, server: TestServer, name: string): Promise<{ detail: PatientDetailPage; patientId: number }> {
  // The reset comes before the two queries, so the ids handed to the page belong to the seeded
  // rows and not to rows the reset replaces.
  await (await PlatformApi.connect(server.url)).call(clinicReset, {})
  const patient = server.stored.row<{ id: number; user_real_name: string; doctor_id: number; gender: number }>(
    'SELECT id, user_real_name, doctor_id, gender FROM patient WHERE user_real_name = ?',
    name,
  )!
  // Only entries with status 1 count. The id taken is the patient's own entry in a group, not the
  // group's id, and it becomes groupId in the route parameter below.
  const entries = server.stored.rows<{ id: number; short_name: string }>(
    'SELECT e.id, g.short_name FROM patient_group e JOIN study_group g ON g.id = e.group_id WHERE e.patient_id = ? AND e.status = 1 ORDER BY e.id',
    patient.id,
  )
  await app.page.setViewportSize({ width: 375, height: 812 })
  await app.openAtLogin(GUIDES_SHOWN)
  await new LoginPage(app).signIn('demo', PASSWORD)
  await expect.poll(() => app.names()).toEqual(['/home'])
  // The page is opened directly with a patient object instead of through the list. Both ids go as
  // strings, gender stays a number, and the age is a fixed '30' that is not read from the
  // database.
  await app.push('/patient/detail', {
    patient: {
      id: String(patient.id),
      userRealName: patient.user_real_name,
      doctorId: String(patient.doctor_id),
      gender: patient.gender,
      age: '30',
      groupDetailList: entries.map((e) => ({ groupId: e.id, groupShortName: e.short_name })),
    },
  })
  const detail = new PatientDetailPage(app)
  await expect(detail.root).toBeVisible()
  // A kind 30 row must show before the helper returns, so a patient opened here needs such a task
  // on the current visit.
  await expect(recordTaskRow(app.page, 30).first()).toBeVisible()
  await overlayGone(app.page)
  return { detail, patientId: patient.id }
}

test.describe('record tasks', () => {
  test('physical data: no height is refused; a save closes the task and keeps one record, which a second save updates', async ({
    app,
    page,
    server,
  }) => {
    const { patientId } = await openPatient(app, server, '郝杰')
    const row = recordTaskRow(page, 30)
    await expect(row).toContainText('未填写')
    await row.getByRole('button').click()
    const form = new RecordFormPage(app, 'physical-form')
    await expect(form.root).toBeVisible()
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail', '/patientBasicPhysicalDataPage'])
    await app.shot('record-physical-empty')

    await form.type('体重（kg）', '66')
    await form.save()
    await expect(page.locator('[data-test="toast"]')).toHaveText('请输入身高')
    // The empty result also proves the patient starts without a record, so the single row found
    // later came from this form.
    expect(server.stored.rows('SELECT id FROM vital_sign WHERE patient_id = ?', patientId)).toEqual([])

    // the filters: one decimal, no leading zero, digits only where a whole number is asked
    await form.type('身高（cm）', '172.55')
    // The second decimal is dropped, not rounded: 172.55 becomes 172.5.
    await expect(form.field('身高（cm）')).toHaveValue('172.5')
    await form.type('收缩压（mmHg）', '0120.5')
    // Two filters act here: 0120.5 loses its leading zero and then its point, which leaves 1205.
    await expect(form.field('收缩压（mmHg）')).toHaveValue('1205')
    // Typing replaces what the field holds, so 118 is stored and not 1205118.
    await form.type('收缩压（mmHg）', '118')
    await form.type('心率（次/分）', '72')
    await app.shot('record-physical-filled')
    await form.save()
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail'])
    await expect(row).toContainText('已填写')
    const stored = server.stored.rows<{ id: number; height: string; weight: string; shrink_pressure: string; heart_rate: string }>(
      'SELECT id, height, weight, shrink_pressure, heart_rate FROM vital_sign WHERE patient_id = ?',
      patientId,
    )
    expect(stored).toEqual([{ id: expect.any(Number), height: '172.5', weight: '66', shrink_pressure: '118', heart_rate: '72' }])
    const task = server.stored.row<{ status: number; take_id: string }>(
      `SELECT t.status, t.take_id FROM visit_task t JOIN patient_visit v ON v.id = t.visit_id JOIN patient_group e ON e.id = v.entry_id
       WHERE e.patient_id = ? AND t.kind = 30 AND v.visit_index = 1`,
      patientId,
    )
    // The task points to its record through take_id, which holds the record's id as text.
    expect(task).toEqual({ status: 1, take_id: String(stored[0]!.id) })

    // editing it again opens the stored record and changes that one record
    await overlayGone(page)
    await row.getByRole('button').click()
    await expect(form.root).toBeVisible()
    await expect(form.field('身高（cm）')).toHaveValue('172.5')
    await expect(form.field('收缩压（mmHg）')).toHaveValue('118')
    await form.type('体重（kg）', '65.5')
    await form.save()
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail'])
    // The same id with the new weight, in a list of one, shows an update and not a second insert.
    expect(server.stored.rows('SELECT id, weight FROM vital_sign WHERE patient_id = ?', patientId)).toEqual([
      { id: stored[0]!.id, weight: '65.5' },
    ])
  })

  test('the seeded CBCT and THINC-it results open for editing; THINC-it asks for every result', async ({ app, page, server }) => {
    const { patientId } = await openPatient(app, server, '韩雪')
    await recordTaskRow(page, 29).getByRole('button').click()
    const cbct = new RecordFormPage(app, 'cbct-form')
    await expect(cbct.field('总分')).toHaveValue('201')
    // A seeded record may be partly filled: the total is there while this score is blank.
    await expect(cbct.field('持续操作（T分）')).toHaveValue('')
    await app.shot('record-cbct')
    await cbct.type('持续操作（T分）', '4a5')
    await expect(cbct.field('持续操作（T分）')).toHaveValue('45')
    await cbct.save()
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail'])
    expect(server.stored.rows('SELECT continuous_operation, total_points FROM cbct_data WHERE patient_id = ?', patientId)).toEqual([
      { continuous_operation: '45', total_points: '201' },
    ])

    await overlayGone(page)
    await recordTaskRow(page, 14).getByRole('button').click()
    const thinc = new RecordFormPage(app, 'thinc-it-form')
    await expect(thinc.field('连线（Trails）')).toHaveValue('35')
    await app.shot('record-thinc-it')
    // Typing an empty string clears the seeded 35, which makes the result missing.
    await thinc.type('连线（Trails）', '')
    await thinc.save()
    await expect(page.locator('[data-test="toast"]')).toHaveText('请输入结果')
    await thinc.type('连线（Trails）', '33')
    await thinc.save()
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail'])
    expect(server.stored.rows('SELECT trail FROM thinc_it WHERE patient_id = ?', patientId)).toEqual([{ trail: '33' }])
  })

  test('medication: an unnamed second row is refused; a deleted row is deleted on the server', async ({ app, page, server }) => {
    const { patientId } = await openPatient(app, server, '韩雪')
    // Read afresh at each call. The order by sort lets before[0] be compared with the first card.
    const drugs = () =>
      server.stored.rows<{ id: number; name: string }>(
        'SELECT d.id, d.name FROM drug_info d JOIN drug_profile f ON f.id = d.profile_id WHERE f.patient_id = ? ORDER BY d.sort',
        patientId,
      )
    const before = drugs()
    expect(before).toHaveLength(2)
    const row = recordTaskRow(page, 13)
    await expect(row).toContainText('已填写')
    await row.getByRole('button').click()
    const med = new MedicationPage(app)
    await expect(med.cards).toHaveCount(2)
    await expect(med.name(0)).toHaveValue(before[0]!.name)
    await app.shot('record-medication')

    // Three spaces count as no name.
    await med.name(1).fill('   ')
    await med.save()
    await expect(page.locator('[data-test="toast"]')).toHaveText('请检查药品名称/种类是否填写完整')

    await med.add()
    await expect(med.cards).toHaveCount(3)
    await med.name(2).fill('丙戊酸钠缓释片')
    await med.dosage(2).fill('0.5g，每日1次，晚饭后口服')
    // Removal shifts the later cards down. With the cards [first, blank, new], removing index 1
    // drops the blank one and moves the new one to index 1, so the same call again drops that too.
    await med.remove(1)
    await expect(med.cards).toHaveCount(2)
    await med.remove(1)
    await expect(med.cards).toHaveCount(1)
    // The last remaining card offers no delete button, so the list can't be emptied this way.
    await expect(page.getByRole('button', { name: /^删除/ })).toHaveCount(0)
    await med.add()
    await med.name(1).fill('丙戊酸钠缓释片')
    await med.dosage(1).fill('0.5g，每日1次，晚饭后口服')
    await app.shot('record-medication-edited')
    await med.save()
    await expect.poll(() => app.names()).toEqual(['/home', '/patient/detail'])
    const after = drugs()
    expect(after.map((d) => d.name)).toEqual([before[0]!.name, '丙戊酸钠缓释片'])
    // The untouched first drug keeps its id, so saving does not recreate the rows that stay.
    expect(after[0]!.id).toBe(before[0]!.id)
    expect(after.some((d) => d.id === before[1]!.id)).toBe(false)
  })
})
