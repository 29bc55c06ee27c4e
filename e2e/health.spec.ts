/*
 * Drives a patient's health tab in a browser and compares what it shows with the health_history
 * row the server holds. The tests enter through openTab, which prepares the data, signs in and
 * waits until the tab has loaded, and then work through the tab object it returns. The first test
 * starts from a patient without a row, fills the form in, saves it and reads the new row back. The
 * other two only read, so they rely on the stored histories of the patients behind their
 * outpatient numbers.
 */
import { test, expect, type AppDriver } from './fixtures'
import type { TestServer } from './support/server'
import { PlatformApi } from './support/api'
import { clinicReset } from '../contract/testing'
import { LoginPage } from './pages/LoginPage'
import { HealthInfoTab } from './pages/HealthInfoTab'
import { GUIDES_SHOWN } from './support/axe'

const PASSWORD = 'Demo123456'
interface PatientRow {
  id: number
  user_real_name: string
  gender: number
}

/**
 * The columns the tests look at. Each list is a JSON array kept as text, so it is compared as a
 * string, key order included. The query selects all columns, so a row holds more than this type
 * says, patient_id for one.
 */
interface HistoryRow {
  drug_allergy_status: number | null
  drug_allergy_list: string | null
  other_disease_status: number | null
  other_disease_list: string | null
  mental_disorder_history: number | null
  mental_disorder_history_list: string | null
  family_medical_history: string | null
}

/** Signs the demo doctor in, opens the info page of the patient with the outpatient number `jobNumber` and its health tab. */
async function openTab(app: AppDriver, server: TestServer, jobNumber: string): Promise<{ tab: HealthInfoTab; patient: PatientRow }> {
  // The reset comes before the lookup, so the id read next belongs to the data the test then runs
  // on.
  await (await PlatformApi.connect(server.url)).call(clinicReset, {})
  // The `!` only quiets the type checker: an unknown outpatient number gives undefined here and
  // fails at `patient.id` further down.
  const patient = server.stored.row<PatientRow>('SELECT id, user_real_name, gender FROM patient WHERE job_number = ?', jobNumber)!
  await app.page.setViewportSize({ width: 375, height: 812 })
  await app.openAtLogin(GUIDES_SHOWN)
  await new LoginPage(app).signIn('demo', PASSWORD)
  // Waits for the sign-in to land before pushing; a push made earlier could be overtaken by the
  // navigation to "/home".
  await expect.poll(() => app.names()).toEqual(['/home'])
  await app.push('/patientInfo', { patient: { id: String(patient.id), userRealName: patient.user_real_name, gender: patient.gender } })
  const info = app.top().locator('[data-test="patient-info"]')
  await expect(info).toBeVisible()
  await info.getByRole('tab', { name: '健康信息' }).click()
  const tab = new HealthInfoTab(app)
  await expect(tab.root).toBeVisible()
  // The tab's root can be visible while its data are still on the way. Tests read some values just
  // once, without a retry, so they need the mask gone first.
  await expect(app.page.locator('[data-test="loading-mask"]')).toBeHidden()
  return { tab, patient }
}

/**
 * Gives undefined as long as the patient has no history; the first test uses this both to check
 * its starting point and to notice that the save has arrived.
 */
const historyOf = (server: TestServer, patientId: number) =>
  server.stored.row<HistoryRow>('SELECT * FROM health_history WHERE patient_id = ?', patientId)

test.describe('health information tab', () => {
  test('a first health history: allergies with their symptoms, the other rows answered no', async ({ app, page, server }) => {
    // 邓佳怡: a woman without a health history yet
    const { tab, patient } = await openTab(app, server, 'MZ20240518')
    expect(historyOf(server, patient.id)).toBeUndefined()
    // null means that neither answer is chosen, which differs from a stored no, read as '否'.
    for (const row of ['精神障碍家族史', '伴随疾病', '药物过敏史']) expect(await tab.answerOf(row)).toBeNull()
    await expect(tab.choiceValue('尿妊娠试验日期')).toHaveText('请选择')
    await expect(tab.choiceValue('尿妊娠试验结果')).toHaveText('请选择')

    // yes shows one empty entry without "删除"; "新增" asks for it first
    await tab.answer('药物过敏史', true)
    await expect(tab.allergies()).toHaveCount(1)
    await expect(tab.allergy(1).getByRole('button', { name: /删除/ })).toHaveCount(0)
    await tab.addAllergy()
    await expect(tab.toast).toHaveText('请先完成完过敏药物1信息')
    await expect(tab.allergies()).toHaveCount(1)

    await tab.allergy(1).getByLabel('药物名称').fill('青霉素')
    // The third argument is the free text that goes with '其他'; the summary puts it in brackets
    // behind that symptom.
    await tab.chooseSymptoms(1, ['皮疹', '其他'], '心慌')
    await expect(tab.choiceValue('过敏表现', tab.allergy(1))).toHaveText('皮疹,其他(心慌)')

    // a second allergy whose name is a number stays as typed; a third one is added and deleted again
    await tab.addAllergy()
    await tab.allergy(2).getByLabel('药物名称').fill('250')
    await expect(tab.allergy(2).getByLabel('药物名称')).toHaveValue('250')
    await tab.chooseSymptoms(2, ['哮喘'])
    await tab.addAllergy()
    await expect(tab.allergies()).toHaveCount(3)
    // The button and the question both carry the entry's position, so a dialog about another entry
    // would fail the test.
    await tab.allergy(3).getByRole('button', { name: '删除药物过敏史3' }).click()
    await tab.confirm('是否删除药物过敏史3？')
    await expect(tab.allergies()).toHaveCount(2)

    // a disease answered yes and then no is dropped by the save
    await tab.answer('伴随疾病', true)
    await expect(tab.diseases()).toHaveCount(1)
    await tab.disease(1).getByLabel('诊断').fill('高血压')
    await tab.answer('伴随疾病', false)
    await expect(tab.diseases()).toHaveCount(0)
    await tab.answer('精神障碍家族史', false)
    await expect(tab.root.getByLabel('精神障碍家族史备注')).toHaveCount(0)

    await app.shot('health-tab-editing')

    await tab.save.click()
    await tab.confirm('确定保存患者健康信息？')
    // The click returns before the server has written anything, so the row is polled for. Before
    // the save there was none, so a row's presence is proof enough.
    await expect.poll(() => historyOf(server, patient.id)).toBeTruthy()
    // Traces the input into the columns: '皮疹' and '其他' become codes 0 and 3 with "心慌" as
    // description, '哮喘' becomes code 1 with null. The name 250 stays a quoted string. The disease
    // typed in and then answered no leaves status 0 and an empty list, and the deleted third
    // allergy is absent.
    expect(historyOf(server, patient.id)).toEqual(
      expect.objectContaining({
        drug_allergy_status: 1,
        drug_allergy_list:
          '[{"drugName":"青霉素","allergicShowCode":[0,3],"allergicShowDesc":"心慌"},{"drugName":"250","allergicShowCode":[1],"allergicShowDesc":null}]',
        other_disease_status: 0,
        other_disease_list: '[]',
        mental_disorder_history: 0,
        mental_disorder_history_list: '[]',
        family_medical_history: '',
      }),
    )

    // saved: no more adding or deleting, missing values read "--"
    await expect(tab.root.getByRole('button', { name: '新增药物过敏史' })).toHaveCount(0)
    await expect(tab.choiceValue('尿妊娠试验日期')).toHaveText('--')
    await expect(tab.allergy(1).getByLabel('药物名称')).toHaveAttribute('readonly', '')
    // Without `exact`, Playwright would match '否' anywhere inside a button's name.
    await expect(tab.row('药物过敏史').getByRole('button', { name: '否', exact: true })).toBeDisabled()
    await expect(tab.root.getByRole('button', { name: /^尿妊娠试验日期/ })).toBeDisabled()
    expect(await tab.answerOf('药物过敏史')).toBe('是')
    await expect(page.locator('[data-test="loading-mask"]')).toBeHidden()
    await app.shot('health-tab-saved')
  })

  test('a stored history shows its entries; an ended disease its end month', async ({ app, server }) => {
    // 李晓燕: every row answered yes
    const { tab } = await openTab(app, server, 'MZ20240074')
    for (const row of ['精神障碍家族史', '伴随疾病', '药物过敏史']) expect(await tab.answerOf(row)).toBe('是')
    await expect(tab.root.getByLabel('精神障碍家族史备注')).toHaveValue('母亲45岁时确诊抑郁症，规律服药')
    await expect(tab.choiceValue('尿妊娠试验结果')).toHaveText('阴性')
    // Checks only the form of the date, so the test does not depend on a particular day.
    await expect(tab.choiceValue('尿妊娠试验日期')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
    await expect(tab.diseases()).toHaveCount(2)
    await expect(tab.disease(1).getByLabel('诊断')).toHaveValue('高血压')
    await expect(tab.choiceValue('发病日期', tab.disease(1))).toHaveText('2019-03')
    await expect(tab.disease(1).getByRole('button', { name: /^结束日期/ })).toHaveCount(0)
    // The pressed button of the group is the chosen answer. This is a single read, which works
    // because the entries were waited for above.
    expect(await tab.disease(2).getByRole('group', { name: '是否仍存在' }).locator('[aria-pressed="true"]').textContent()).toContain('否')
    await expect(tab.choiceValue('结束日期', tab.disease(2))).toHaveText('2017-09')
    await expect(tab.choiceValue('过敏表现', tab.allergy(1))).toHaveText('皮疹,其他(头晕恶心)')
    await expect(tab.choiceValue('过敏表现', tab.allergy(2))).toHaveText('哮喘')
    await app.shot('health-tab-stored')
  })

  test("a man's tab has no pregnancy rows", async ({ app, server }) => {
    // 王建国: every row answered no
    const { tab } = await openTab(app, server, 'MZ20240111')
    for (const row of ['精神障碍家族史', '伴随疾病', '药物过敏史']) expect(await tab.answerOf(row)).toBe('否')
    // The whole block must be missing, not merely empty. A count of zero would also hold on a tab
    // not yet drawn, hence the answers read first.
    await expect(tab.root.locator('[data-test="health-pregnancy"]')).toHaveCount(0)
    await expect(tab.diseases()).toHaveCount(0)
    await expect(tab.allergies()).toHaveCount(0)
  })
})
