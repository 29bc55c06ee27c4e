/*
 * Checks the taking and using of samples on the sampling page, with the database and direct API
 * calls as a second witness. openSampling resets the clinic, signs in through the login page,
 * takes the session token from the browser, fetches the patient's visits with it and opens the
 * page with them. From the returned page object the tests open the edit page or the log of one
 * card, and read the card again afterwards. The API client uses the browser's token, so a test can
 * also change the stock while the page is open.
 */
import { test, expect, type AppDriver } from './fixtures'
import { PlatformApi } from './support/api'
import { axeViolations, GUIDES_SHOWN } from './support/axe'
import { LoginPage } from './pages/LoginPage'
import { SamplingManagePage } from './pages/SamplingPages'
import { clinicReset } from '../contract/testing'
import { visitType } from '../contract/clinic'
import { addTakeSampleLog, takeSampleReport } from '../contract/sampling'
import { CODE_SUCCESS } from '../contract/codes'
import { Code } from '../server/protocol/envelope'

const PASSWORD = 'Demo123456'
/** The toast of a text (an earlier one may still be leaving). */
const toast = (app: AppDriver, text: string) => app.page.locator('[data-test="toast"]', { hasText: text })

interface Opened {
  manage: SamplingManagePage
  api: PlatformApi
  token: string
  patientId: number
  /** the visit structure as the server answered it */
  visit: { index: number; patientVisitList: { patientVisitsDTOS: Record<string, unknown>[] }[] }
}

/**
 * Signs the demo doctor in and opens the sampling page of a seeded patient with the patient's visit structure,
 * as the patient detail page hands it on.
 */
async function openSampling(app: AppDriver, patientName: string): Promise<Opened> {
  const api = await PlatformApi.connect(app.server.url)
  await api.call(clinicReset, {})
  const patientId = app.server.stored.row<{ id: number }>('SELECT id FROM patient WHERE user_real_name = ?', patientName)!.id
  await app.page.setViewportSize({ width: 375, height: 812 })
  await app.openAtLogin(GUIDES_SHOWN)
  await new LoginPage(app).signIn('demo', PASSWORD)
  await expect.poll(() => app.names()).toEqual(['/home'])
  // The token is read only once the sign-in has led to the home page. It is stored as JSON, and a
  // missing entry comes out as null.
  const token = (await app.page.evaluate(() => JSON.parse(localStorage.getItem('halden_doctor.uid') ?? 'null'))) as string
  const visit = (await api.call(visitType, { patientId: String(patientId) }, token)).content as Opened['visit']
  await app.push('/sampleManage', { patientId: String(patientId), visit })
  const manage = new SamplingManagePage(app)
  await expect(manage.root).toBeVisible()
  await app.settle()
  return { manage, api, token, patientId, visit }
}

async function shot(app: AppDriver, name: string): Promise<void> {
  // A toast of an earlier step would otherwise be in the picture or not, depending on the moment.
  await expect(app.page.locator('[data-test="toast"]')).toHaveCount(0)
  await app.shot(name)
}

test.describe('sampling', () => {
  test('two tubes of serum taken show on the card and at the top of the log', async ({ app, page, server }) => {
    const { manage, patientId } = await openSampling(app, '王建国')
    // the current visit (the third) is open: nothing taken yet
    await expect(manage.selected()).toHaveText('访视3')
    await expect(manage.periodText).toHaveText('MDD(第4周)')
    // The three values of the serum card are taken, used and left; the first reads 未采样 while
    // nothing is taken. Card 0 is the MRI, whose values are the state, the examiner and the date.
    await manage.expectValues(1, ['未采样', '0', '0'])
    await manage.expectValues(0, ['未检测', '-', '-'])
    await shot(app, 'sample-manage')
    expect(await axeViolations(page)).toEqual([])

    const edit = await manage.manage(1)
    await expect(edit.root.locator('[data-test="sample-edit-title"]')).toHaveText('血清')
    await expect(edit.operation('采样')).toHaveAttribute('aria-checked', 'true')
    await edit.confirm()
    await expect(toast(app, '请输入采样数量')).toBeVisible()
    await edit.plusTimes(2)
    await expect(edit.num).toHaveText('2')
    await edit.choosePerson('陈思远')
    // The text has 21 characters, so the last one is cut off at the limit of 20.
    await edit.explain.fill('一二三四五六七八九十一二三四五六七八九十多')
    await expect(edit.explain).toHaveValue('一二三四五六七八九十一二三四五六七八九十')
    // an emoji is one character for the limit as for the counter
    await edit.explain.fill('')
    // Typed key by key, unlike the fill above: the emoji and 21 more characters make 22, of which
    // 20 stay. In JavaScript the emoji has length 2, so a limit on the plain length would cut off
    // one character too many.
    await edit.explain.pressSequentially('🧪一二三四五六七八九十一二三四五六七八九十多')
    await expect(edit.explain).toHaveValue('🧪一二三四五六七八九十一二三四五六七八九')
    await expect(edit.root.locator('[data-test="sample-explain-count"]')).toHaveText('20/20')
    await edit.explain.fill('科研备份')
    await expect(edit.root.locator('[data-test="sample-explain-count"]')).toHaveText('4/20')
    await shot(app, 'sample-edit')
    expect(await axeViolations(page)).toEqual([])
    await edit.confirm()

    await expect(edit.root).toHaveCount(0)
    await manage.expectValues(1, ['2', '0', '2'])
    await manage.expectValues(2, ['未采样', '0', '0'])
    const stored = server.stored.rows<{ sample_type: number; operation_type: number; operation_number: number; take_explain: string }>(
      'SELECT sample_type, operation_type, operation_number, take_explain FROM sample_log WHERE patient_id = ?',
      patientId,
    )
    // Type 1 is serum; operation 0 is taking and, in the next test, 1 is using.
    expect(stored).toEqual([{ sample_type: 1, operation_type: 0, operation_number: 2, take_explain: '科研备份' }])

    const log = await manage.openLog(1)
    await expect(log.title).toHaveText('血清详情')
    await expect.poll(() => log.lines()).toEqual(['陈思远\u3000采样\u30002管'])
    await expect(log.items.first()).toContainText('科研备份')
    await expect(log.items.first().locator('[data-test="sample-log-time"]')).toHaveText(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/)
    await shot(app, 'sample-detail')
    expect(await axeViolations(page)).toEqual([])
    await log.close()
    await expect(manage.root).toBeVisible()
  })

  test('serum used beyond the stock is refused, on the page and by the server', async ({ app }) => {
    const { manage, api, token, patientId, visit } = await openSampling(app, '张文博')
    await expect(manage.selected()).toHaveText('基线')
    await manage.expectValues(1, ['3', '1', '2'])

    const edit = await manage.manage(1)
    await edit.operation('使用').click()
    // 3 taken and 1 used leave 2, so the second step reaches the limit and the third is answered
    // with a toast, the count staying at 2.
    await edit.plusTimes(2)
    await expect(edit.num).toHaveText('2')
    await edit.plus.click()
    await expect(toast(app, '不能超过最多可用数量')).toBeVisible()
    await expect(edit.num).toHaveText('2')

    // the server refuses a usage beyond what is left, whatever the client allowed
    const periods = visit.patientVisitList[visit.index]!.patientVisitsDTOS
    // Posts a usage (operationType 1) of serum straight to the server with the signed-in doctor's
    // token, past the limit the page keeps. The periods are those of the visit the page opened on,
    // so both draw on the same stock.
    const post = (operationNumber: number) =>
      api.call(
        addTakeSampleLog,
        {
          patientId: String(patientId),
          scaleGroupTypeParams: periods as never,
          sampleType: 1,
          takeUserId: String(app.server.stored.row<{ id: number }>("SELECT id FROM doctor WHERE account = 'demo'")!.id),
          takeSampleExplain: '直接提交',
          operationType: 1,
          operationNumber,
        },
        token,
      )
    const refused = await post(3)
    expect({ code: refused.code, msg: refused.msg }).toEqual({ code: Code.badParams, msg: '剩余血清不足，最多可用2管' })
    // another doctor uses one tube meanwhile: the page still offers two
    expect((await post(1)).code).toBe(CODE_SUCCESS)

    // The page still counts 2 left, but the usage posted above has brought the stock to 3 - 2 = 1.
    // The page lets the 2 through, and the server refuses it with the number that is really left.
    await edit.choosePerson('陈思远')
    await edit.explain.fill('血药浓度')
    await edit.confirm()
    await expect(toast(app, '剩余血清不足，最多可用1管')).toBeVisible()
    // the refused usage changes nothing on the screen: the page stays with its input
    await expect(edit.root).toBeVisible()
    await expect(edit.num).toHaveText('2')
    await expect(edit.explain).toHaveValue('血药浓度')
    await edit.cancel()
    // After the return the card shows the posted usage too, 3 taken, 2 used and 1 left, though the
    // page itself saved nothing.
    await manage.expectValues(1, ['3', '2', '1'])
    // The periods go as a JSON string here, whereas addTakeSampleLog takes them as an array.
    const report = await api.call(
      takeSampleReport,
      { patientId: String(patientId), scaleGroupTypeParamsJsonString: JSON.stringify(periods) },
      token,
    )
    expect(report.content).toMatchObject({ serumTakeNum: 3, serumUsedNum: 2, serumSurplusNum: 1 })
  })

  test('a patient in five groups: the period text expands; an MRI examination is recorded without a count', async ({ app, page }) => {
    const { manage } = await openSampling(app, '赵丽娟')
    await expect(manage.selected()).toHaveText('访视5')
    await manage.tab('基线').click()
    await expect(manage.selected()).toHaveText('基线')
    await expect(manage.periodText).toHaveText('BD(入组)、BDF(入组)、SLP(入组)、COG(入组)、IMG(入组)')
    await manage.expectValues(1, ['2', '1', '1'])
    await expect(manage.toggle).toHaveText(/展开/)
    // The closed height is measured before the click, and the open one only after the label has
    // changed to 收起, so the two are of different states.
    const closedHeight = (await manage.periodText.boundingBox())!.height
    await manage.toggle.click()
    await expect(manage.toggle).toHaveText(/收起/)
    expect((await manage.periodText.boundingBox())!.height).toBeGreaterThan(closedHeight)
    await shot(app, 'sample-manage-expanded')

    // a visit the patient has not reached: an empty log
    await manage.tab('访视7').click()
    await expect(manage.selected()).toHaveText('访视7')
    await expect(manage.toggle).toHaveCount(0)
    await manage.expectValues(0, ['未检测', '-', '-'])
    const empty = await manage.openLog(3)
    await expect(empty.title).toHaveText('大便详情')
    await expect(page.locator('[data-test="status-empty"]')).toBeVisible()
    await shot(app, 'sample-detail-empty')
    await page.locator('[data-test="sample-detail-close"]').click()

    const edit = await manage.manage(0)
    await expect(edit.root.locator('[data-test="sample-edit-title"]')).toHaveText('磁共振')
    // An MRI has no stock: there is no choice between taking and using and no count, just the
    // examiner and the note.
    await expect(edit.operation('采样')).toHaveCount(0)
    await expect(edit.num).toHaveCount(0)
    await expect(edit.root).toContainText('检测人:')
    await expect(edit.person).toHaveText(/选择检测人/)
    await edit.explain.fill('头颅扫描')
    // The note alone is not enough, as an examiner is required. The refusal keeps the note, which
    // the log shows at the end without its being typed again.
    await edit.confirm()
    await expect(toast(app, '请选择检测人')).toBeVisible()
    await edit.choosePerson('陈思远')
    await shot(app, 'sample-edit-mri')
    expect(await axeViolations(page)).toEqual([])
    await edit.confirm()
    await expect(edit.root).toHaveCount(0)
    await expect.poll(() => manage.values(0)).toEqual(['已检测', '陈思远', expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/)])

    const log = await manage.openLog(0)
    await expect(log.title).toHaveText('磁共振详情')
    // With no operation or count to tell, the line is the name alone.
    await expect.poll(() => log.lines()).toEqual(['陈思远'])
    await expect(log.items.first()).toContainText('头颅扫描')
  })
})
