/*
 * Browser tests for a patient's family list: adding and editing a member, going from a card to the
 * scale list, and reading the evaluation records. Each test starts with openFamily, which resets
 * the clinic data through the platform API, signs in and pushes the list page with the arguments
 * it needs. From there the page objects drive the screen, while the route stack and the server's
 * stored rows show what a step really did. The server lives as long as the worker, so the reset at
 * the start is what lets a test count on the same members.
 */
import { test, expect, type AppDriver } from './fixtures'
import type { TestServer } from './support/server'
import { PlatformApi } from './support/api'
import { clinicReset } from '../contract/testing'
import { visitType } from '../contract/clinic'
import { familyList, familySave } from '../contract/family'
import { LoginPage } from './pages/LoginPage'
import { FamilyListPage } from './pages/FamilyPages'
import { GUIDES_SHOWN } from './support/axe'

const PASSWORD = 'Demo123456'
/**
 * Signs the demo doctor in and opens the family list of a patient the way the patient detail page does: with the
 * patient's id, the visit structure's current visit and visits, and "showMini" of the screening tab.
 */
async function openFamily(
  app: AppDriver,
  server: TestServer,
  patientName: string,
): Promise<{ list: FamilyListPage; patientId: number; api: PlatformApi; token: string }> {
  const api = await PlatformApi.connect(server.url)
  await api.call(clinicReset, {})
  // Read after the reset, so the id belongs to the fresh data. An unknown name breaks the test
  // when patient.id is read.
  const patient = server.stored.row<{ id: number }>('SELECT id FROM patient WHERE user_real_name = ?', patientName)!
  await app.page.setViewportSize({ width: 375, height: 812 })
  await app.openAtLogin(GUIDES_SHOWN)
  await new LoginPage(app).signIn('demo', PASSWORD)
  // The app keeps its token as JSON in the device store. Reusing it lets the tests call the API as
  // the signed-in doctor; with no entry, 'null' parses to null instead of throwing.
  const token = (await app.page.evaluate(() => JSON.parse(localStorage.getItem('halden_doctor.uid') ?? 'null'))) as string
  const structure = (await api.call(visitType, { patientId: String(patient.id) }, token)).content as {
    index: number | null
    patientVisitList: { patientVisitsDTOS: unknown[] }[] | null
  }
  // The visits go in as one array per entry of the visit list. A patient without a visit structure
  // has a null list, which becomes an empty array here.
  await app.push('/patientFamilyEvaluateListPage', {
    patientId: String(patient.id),
    targetVisitIndex: structure.index,
    totalVisitPeriod: (structure.patientVisitList ?? []).map((v) => v.patientVisitsDTOS),
    showMini: false,
  })
  const list = new FamilyListPage(app)
  // push returns without waiting for the page, so callers get the list only once it is visible.
  await expect(list.root).toBeVisible()
  return { list, patientId: patient.id, api, token }
}

test.describe('family evaluation', () => {
  test('a member added with every field empty is asked for the five fields in order, then saved to the top of the list', async ({
    app,
    page,
    server,
  }) => {
    const { list, patientId } = await openFamily(app, server, '李晓燕')
    // The names are polled because the members may arrive after the page shows. The order counts
    // too: the new member must later appear before these four.
    await expect.poll(() => list.names()).toEqual(['赵晨 (配偶)', '李晓明 (弟弟)', '李建华 (父亲)', '王秀英 (母亲)'])
    await expect(list.card('赵晨').locator('[data-test="family-line"]')).toHaveText(`-- ${ageOf(1994, 7, 8)}岁`)
    await expect(list.card('王秀英').locator('[data-test="family-mini"]')).toHaveText('MINI量表已评估')
    await expect(list.card('李建华').locator('[data-test="family-mini"]')).toHaveText('MINI量表待评估')
    await app.shot('family-list')

    const form = await list.add()
    await expect(form.value('family-gender')).toHaveText('请选择性别')
    await expect(form.value('family-birthday')).toHaveText('请选择出生日期')
    await app.shot('family-form')

    // Each save is stopped by the first field still missing. Filling just that field before the
    // next save shows both that it was accepted and which field is asked for next.
    await form.saveExpectingToast('请输入姓名')
    // Typed key by key, so the field handles the space as a doctor would enter it: "李 梅" becomes
    // "李梅".
    await form.name.pressSequentially('李 梅')
    await expect(form.name).toHaveValue('李梅')
    await form.saveExpectingToast('请选择性别')
    await form.pickGender('女')
    await expect(form.value('family-gender')).toHaveText('女')
    await form.saveExpectingToast('请选择出生日期')
    // The picker is confirmed on the columns it reports. That date, 2000-01-01, is what the age on
    // the card and the stored birthday are checked against.
    expect(await form.confirmBirthday()).toEqual({ title: '选择日期', columns: ['2000年', '1月', '1日'] })
    await expect(form.value('family-birthday')).toHaveText('2000-01-01')
    await form.saveExpectingToast('请输入与受试者关系')
    await form.relation.fill('姐姐')
    await form.saveExpectingToast('请输入手机号码')
    // The letter is dropped and seven digits remain, enough to pass the empty check but not the
    // format check.
    await form.mobile.pressSequentially('137a0000')
    await expect(form.mobile).toHaveValue('1370000')
    await form.saveExpectingToast('请输入正确的手机号码')
    // Fifteen digits go in and the first eleven stay, which is the number found in the stored row
    // below.
    await form.mobile.fill('137000011112222')
    await expect(form.mobile).toHaveValue('13700001111')
    await expect(page.locator('[data-test="toast"]')).toHaveCount(0)
    await app.shot('family-form-filled')
    await form.save()

    await expect.poll(() => app.names()).toEqual(['/home', '/patientFamilyEvaluateListPage'])
    await expect.poll(() => list.names()).toEqual(['李梅 (姐姐)', '赵晨 (配偶)', '李晓明 (弟弟)', '李建华 (父亲)', '王秀英 (母亲)'])
    await expect(list.card('李梅').locator('[data-test="family-line"]')).toHaveText(`女 ${ageOf(2000, 1, 1)}岁`)
    await expect(list.card('李梅').locator('[data-test="family-mini"]')).toHaveText('MINI量表待评估')
    const stored = server.stored.row<Record<string, unknown>>(
      "SELECT user_name, user_relation, mobile, gender, birthday FROM family_member WHERE patient_id = ? AND user_name = '李梅'",
      patientId,
    )
    // the birthday is the local midnight of the device
    const midnight = await page.evaluate(() => new Date(2000, 0, 1).getTime())
    // The form's "女" is stored as 2, and the name and mobile are stored as the fields corrected
    // them, not as they were typed.
    expect(stored).toEqual({ user_name: '李梅', user_relation: '姐姐', mobile: '13700001111', gender: 2, birthday: midnight })
  })

  test('a member is edited from its card; "去评估" opens the scale list and the list reloads on return', async ({ app, server }) => {
    const { list, patientId, api, token } = await openFamily(app, server, '李晓燕')
    const form = await list.edit('赵晨')
    await expect(form.name).toHaveValue('赵晨')
    // The form names this gender, while the card of the same member shows "--" in its place.
    await expect(form.value('family-gender')).toHaveText('其他')
    await expect(form.value('family-birthday')).toHaveText('1994-07-08')
    await form.relation.fill('丈夫')
    await form.save()
    await expect.poll(() => list.names()).toContain('赵晨 (丈夫)')
    // Still the four members of the reset data: saving an edit changes the row and adds none.
    expect(server.stored.row('SELECT COUNT(*) AS n FROM family_member WHERE patient_id = ?', patientId)).toEqual({ n: 4 })

    await list.card('李建华').getByRole('button', { name: '去评估李建华' }).click()
    await expect.poll(() => app.names()).toEqual(['/home', '/patientFamilyEvaluateListPage', '/sheetList'])
    await app.settle()
    // the member's record is changed elsewhere meanwhile: back on the list, the card shows the server's latest
    const member = (await api.call(familyList, { patientId, pageNo: 1, pageSize: 20 }, token)).content.list.find(
      (m: { userName: string }) => m.userName === '李建华',
    )
    // The member goes back whole with just the relation replaced. The app itself never sees this
    // save, so "继父" can reach the card only through a reload.
    expect((await api.call(familySave, { ...member, userRelation: '继父' }, token)).code).toBe(10000)
    await app.top().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => app.names()).toEqual(['/home', '/patientFamilyEvaluateListPage'])
    await expect.poll(() => list.names()).toContain('李建华 (继父)')
  })

  test("the records show the members' MINI interviews first, newest first, then the scale reports", async ({ app, server }) => {
    const { list } = await openFamily(app, server, '李晓燕')
    const records = await list.records()
    // rows() below is read once, so this count is what waits for the records to load.
    await expect(records.cards).toHaveCount(5)
    const baseline = server.stored.row<{ visit_name: string }>(
      "SELECT v.visit_name FROM group_visit v JOIN study_group g ON g.id = v.group_id WHERE g.short_name = 'BD' AND v.visit_index = 1",
    )!.visit_name
    expect(await records.rows()).toEqual([
      'M.I.N.I.诊断量表评估报告 | (筛选期) 李晓明 (弟弟)',
      'M.I.N.I.诊断量表评估报告 | (筛选期) 王秀英 (母亲)',
      `广泛性焦虑障碍量表(GAD-7)评估报告 | BD (${baseline}) 李建华 (父亲)`,
      `汉密尔顿抑郁量表(HAMD-17)评估报告 | BD (${baseline}) 王秀英 (母亲)`,
      '患者健康问卷抑郁量表(PHQ-9)评估报告 | (筛选期) 王秀英 (母亲)',
    ])
    await expect(records.cards.first().locator('[data-test="family-record-time"]')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await app.settle()
    await app.shot('family-records')

    // The second card is the MINI interview of 王秀英, so the MINI report opens on top of the
    // records.
    await records.cards.nth(1).click()
    await expect
      .poll(() => app.names())
      .toEqual(['/home', '/patientFamilyEvaluateListPage', '/patientFamilyEvaluateRecordListPage', '/miniDiagnosisReportPage'])
  })

  test('a patient without family members shows the empty list with its add button, and no records', async ({ app, server }) => {
    const { list } = await openFamily(app, server, '刘芳')
    await expect(list.root.locator('[data-test="family-empty"]')).toHaveText('暂无家系成员')
    await expect(list.root.getByRole('button', { name: '添加家系成员' })).toBeVisible()
    await app.shot('family-list-empty')
    const records = await list.records()
    await expect(records.root.locator('[data-test="family-records-empty"]')).toContainText('暂无评估结果')
    await app.settle()
    await app.shot('family-records-empty')
  })
})

/** Whole years of someone born on the date, today: a birthday not yet reached this year counts one year less. */
function ageOf(year: number, month: number, day: number): number {
  const now = new Date()
  // getMonth counts from zero, hence the + 1. For a birth on 1994-07-08, the day 2025-07-07 has
  // the same month and 7 < 8, giving 2025 - 1994 - 1 = 30; one day later it gives 31.
  const before = now.getMonth() + 1 < month || (now.getMonth() + 1 === month && now.getDate() < day)
  return now.getFullYear() - year - (before ? 1 : 0)
}
