/*
 * Drives the informed-consent flow through the app in a browser and checks the results both on the
 * page and in the test server's database rows and upload files. Each test begins with start, which
 * resets the clinic and hands back the id of the minor patient, and then works through page
 * objects. Signatures go through sign, which counts the uploads around its own confirmation. The
 * first test is one long chain: the record saved by subject and guardian feeds the consent tab,
 * the researcher's signature there, and the PDF whose text is read at the end.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs'
import { test, expect, type AppDriver } from './fixtures'
import type { TestServer } from './support/server'
import { PlatformApi } from './support/api'
import { clinicReset, clinicScenario, consentProtocolSet } from '../contract/testing'
import { LoginPage } from './pages/LoginPage'
import { HomePage } from './pages/HomePage'
import { PatientInfoPage } from './pages/PatientProfilePages'
import {
  ConsentTab,
  DoctorSignatureDialog,
  InformedConsentPage,
  PdfViewerPage,
  SignDeclarationPage,
  SignaturePage,
} from './pages/ConsentPages'
import { GUIDES_SHOWN } from './support/axe'
import { afterFrames } from './support/frames'
import { tapWheelItem } from './pages/wheel'

const PASSWORD = 'Demo123456'
/**
 * Several toasts can be on screen at once, so callers either compare the last one or wait until
 * none is left.
 */
const toast = (app: AppDriver) => app.page.locator('[data-test="toast"]')
/**
 * Success messages appear in the status element of the loading mask, not as a toast, so the two
 * locators can't stand in for each other.
 */
const notice = (app: AppDriver) => app.page.locator('[data-test="loading-mask"] [role="status"]')

/** Puts the clinic back as seeded, adds the 12-year-old patient of the scenario, and signs the demo doctor in. */
async function start(app: AppDriver, server: TestServer, consentHtml?: string): Promise<{ minor: number; api: PlatformApi }> {
  const api = await PlatformApi.connect(server.url)
  // The reset comes before the scenario; run after it, it would take away the patient just added.
  await api.call(clinicReset, {})
  const added = await api.call(clinicScenario, { name: 'consent-minor' })
  // The server's msg is the assertion's message, so a refused scenario fails here with its reason
  // and not later at a missing patient id.
  expect(added.code, added.msg).toBe(10000)
  // Group 2 is the groupCode the tests open the consent page with, so this is the text shown
  // there. Without consentHtml the text left by the reset stands.
  if (consentHtml) expect((await api.call(consentProtocolSet, { groupCode: 2, type: 1, content: consentHtml })).code).toBe(10000)
  await app.openAtLogin({ ...GUIDES_SHOWN, patient_page_guide: true })
  await new LoginPage(app).signIn('demo', PASSWORD)
  await new HomePage(app).loaded('陈思远')
  return { minor: added.content.patients.minor as number, api }
}

/** The width and height of a stored PNG upload, read from its header. */
function pngSize(server: TestServer, address: string): { width: number; height: number } {
  // Keeps what follows the last slash. An address without a slash gives -1 + 1 = 0 and is kept
  // whole.
  const name = address.slice(address.lastIndexOf('/') + 1)
  const bytes = readFileSync(join(server.dataDir, 'uploads', name))
  // Bytes 1 to 3 of a PNG spell its name; without this check another format would yield two
  // meaningless numbers below.
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG')
  // After the 8-byte signature come the length and the type of the first chunk, 4 bytes each. Its
  // data therefore starts at byte 16 with the width, followed by the height at 20, both
  // big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

/** Writes a signature on the signature page the button opens, confirms it, and checks what was uploaded. */
async function sign(
  app: AppDriver,
  server: TestServer,
  button: () => Promise<void>,
  title: string,
  shots = false,
  doubleTap = false,
): Promise<string> {
  // The caller passes the tap itself, so the same steps serve the subject's, the guardian's and
  // the family members' buttons.
  await button()
  const pad = new SignaturePage(app)
  await expect(pad.root).toBeVisible()
  // The title isn't always the button's text: 监护人签名 opens a page headed 法定代理人签名.
  await expect(pad.title).toHaveText(title)
  // an empty pad offers nothing to confirm, and says nothing
  await expect(toast(app)).toHaveCount(0)
  await pad.submit.click()
  // the tap has been handled: no dialog has begun to open
  await afterFrames(app.page)
  await app.settle()
  // A count of zero passes at once, even for a dialog that is merely late, which is why the frames
  // are waited out first.
  await expect(pad.dialog).toHaveCount(0)
  await expect(toast(app)).toHaveCount(0)
  if (shots) {
    await app.shot('signature-page')
  }
  await pad.write()
  await pad.submit.click()
  await expect(pad.dialog).toBeVisible()
  const exported = await pad.exportSize()
  // Taller than wide also gives the size check at the end its meaning: an export of 300 by 800
  // must be stored as 800 by 300, while a square one would look the same turned or not.
  expect(exported.height).toBeGreaterThan(exported.width)
  if (shots) {
    await app.shot('signature-confirm')
  }
  // Counted with the confirmation already open, so only an upload caused by the confirm button can
  // raise the number.
  const before = server.stored.row<{ n: number }>('SELECT COUNT(*) AS n FROM upload_file')!.n
  // a double tap on "确认签名无误" is one upload, and closes the signature page only
  if (doubleTap) await pad.confirm().dblclick()
  else await pad.confirm().click()
  await expect(pad.root).toHaveCount(0)
  if (doubleTap) {
    // both taps have been handled and the pages have come to rest
    await afterFrames(app.page)
    await app.settle()
    // A second tap taken as another close would have removed the declaration page as well; it must
    // still be the top of the stack.
    expect((await app.names()).at(-1)).toBe('/patientInformedSignaturePage')
  }
  const upload = server.stored.row<{ name: string; mime: string; id: number }>(
    'SELECT name, mime, id FROM upload_file ORDER BY id DESC LIMIT 1',
  )!
  // Exactly one more row: a double tap that uploaded twice would give before + 2.
  expect(server.stored.row<{ n: number }>('SELECT COUNT(*) AS n FROM upload_file')!.n).toBe(before + 1)
  expect(upload.mime).toBe('image/png')
  // stored upright: the export turned a quarter turn, its width and height swapped
  expect(pngSize(server, upload.name)).toEqual({ width: exported.height, height: exported.width })
  return upload.name
}

test.describe('informed consent', () => {
  test('a minor signs as subject and guardian; the tab shows the consent, the researcher signs it and the preview draws its PDF', async ({
    app,
    page,
    server,
  }) => {
    // The chain runs from the consent text to the text of the finished PDF, so it gets two minutes
    // of its own.
    test.setTimeout(120_000)
    // Two ways to run a script, each leaving its own mark on the parent window: 1 from the script
    // element, 2 from the error handler of a picture that can't load.
    const probe =
      '<h3>抑郁障碍队列研究知情同意书</h3><p>一、研究目的</p><script>window.parent.__consentScript = 1</script><img src="x.png" alt="" onerror="window.parent.__consentScript = 2">'
    const { minor } = await start(app, server, probe)
    // With familyQueue 0 the declaration page asks for a guardian; the family-cohort test passes
    // the same age with familyQueue 1 and gets the family block.
    await app.push('/informedConsentPage', { patientId: String(minor), patientAge: 12, groupCode: 2, familyQueue: 0 })
    const consent = new InformedConsentPage(app)
    await expect(consent.document()).toContainText('一、研究目的')
    // the document runs no script and carries none: it is sanitised and framed without scripts or an origin
    expect(await page.evaluate(() => (window as unknown as { __consentScript?: number }).__consentScript)).toBeUndefined()
    // The frame's markup is read as well, because a sandbox alone would also keep the mark unset.
    // This shows that the script was removed before the text reached the frame.
    const srcdoc = (await consent.frame.getAttribute('srcdoc'))!
    expect([srcdoc.includes('<script'), srcdoc.includes('onerror'), await consent.frame.getAttribute('sandbox')]).toEqual([
      false,
      false,
      '',
    ])
    await app.shot('informed-consent')

    await consent.sign.click()
    const decl = new SignDeclarationPage(app)
    await expect(decl.declaration).toContainText('我______自愿参加本项研究')
    await expect(decl.root.locator('[data-test="guardian-block"]')).toBeVisible()
    await expect(decl.root.locator('[data-test="family-block"]')).toHaveCount(0)
    // The list is compared in order. 血清 is first and 大便 third, which is how they turn up in
    // grab_type below.
    await expect(decl.root.locator('[data-test="sample-type"]')).toHaveText(['血清', '血细胞', '大便', '磁共振影像'])
    await app.shot('informed-signature')

    // each missing item is told in order; the next step fills it
    const steps: [string, () => Promise<unknown>][] = [
      ['请同意信息收集', () => decl.agreement('同意进行信息收集').click()],
      ['请同意采集并长期保存生物样本', () => decl.agreement('同意采集并长期保存生物样本').click()],
      [
        '请选择样本类型',
        async () => {
          // Tapped third entry first, then the first one; the record still holds "1,3", so the
          // stored order is the list's and not that of the taps.
          await decl.sampleType('大便').click()
          await decl.sampleType('血清').click()
        },
      ],
      ['请同意信息及样本用于基因等遗传学相关研究', () => decl.agreement('同意信息及样本用于基因等遗传学相关研究').click()],
      ['请受试者签名', () => sign(app, server, () => decl.signButton('受试者签名').click(), '受试者签名', true)],
      ['请选择受试者签名日期', () => decl.pickDate('受试者')],
      ['请输入受试者联系方式', () => decl.field('mobile-subject').fill('13911110001')],
      ['请监护人签名', () => sign(app, server, () => decl.signButton('监护人签名').click(), '法定代理人签名', false, true)],
      ['请选择监护人签名日期', () => decl.pickDate('监护人')],
      ['请输入与受试者的关系', () => decl.field('relation-guardian').fill('母亲')],
      ['请输入监护人联系方式', () => decl.field('mobile-guardian').fill('1391111x0002')],
    ]
    // Each round saves first and fills afterwards, so its message also proves that the earlier
    // fills were accepted: 请选择样本类型 can only come up once both agreements before it are ticked.
    // Reordering the steps breaks the test.
    for (const [message, fill] of steps) {
      await decl.save.click()
      // The toast of the round before may still be showing, so only the newest is compared.
      await expect(toast(app).last()).toHaveText(message)
      await fill()
    }
    // the contact rows keep digits only
    await expect(decl.field('mobile-guardian')).toHaveValue('13911110002')
    // the signature has taken the marker's place, and the row offers "重签"
    await expect(decl.declaration.locator('[data-test="signature-image"]')).toBeVisible()
    await expect(decl.declaration).not.toContainText('______')
    await expect(decl.signButton('受试者签名')).toHaveText('重签')
    await expect(toast(app)).toHaveCount(0)
    await app.settle()
    await app.shot('informed-signature-signed')

    await decl.save.click()
    await expect(notice(app)).toHaveText('签名成功')
    // the signing page closes a second later with true, and the consent page with it
    await expect.poll(() => app.names(), { timeout: 5000 }).toEqual(['/home'])
    const stored = server.stored.row<Record<string, unknown>>('SELECT * FROM consent_record WHERE patient_id = ?', minor)!
    const today = new Date()
    // getMonth counts from 0, hence the + 1, and both parts are padded: 7 March ends in 03月07日.
    const day = `${today.getFullYear()}年${String(today.getMonth() + 1).padStart(2, '0')}月${String(today.getDate()).padStart(2, '0')}日`
    // Only the listed columns are compared. The doctor's address and the PDF name are still null
    // here and are filled by the researcher's signature further down.
    expect(stored).toMatchObject({
      grab_type: '1,3',
      user_mobile: '13911110001',
      user_sign_date: day,
      guardian_relation: '母亲',
      guardian_mobile: '13911110002',
      guardian_sign_date: day,
      family_queue: 0,
      sign_type: 2,
      doctor_url: null,
      pdf_name: null,
    })

    // the consent tab of the patient's information page
    await app.push('/patientInfo', { patient: { id: String(minor), userRealName: '林小雨', gender: 2 } })
    const info = new PatientInfoPage(app)
    await info.tab('知情同意书').click()
    const tab = new ConsentTab(app)
    await expect(tab.name).toContainText('抑郁障碍队列研究知情同意书')
    await expect(tab.markedTypes()).toHaveText(['血清', '大便'])
    await expect(tab.rows('与受试者关系')).toHaveText([/母亲/])
    await expect(tab.rows('签署日期').nth(0)).toContainText(day)
    await expect(tab.rows('签署日期').nth(1)).toContainText(day)
    // The third date is the researcher's. It has no year yet, and the same row is checked against
    // the day after the signature.
    await expect(tab.rows('签署日期').nth(2)).not.toContainText('年')
    await expect(tab.doctorSign).toBeVisible()
    await app.settle()
    await app.shot('consent-tab')

    // the researcher's declaration, prefilled from the stored signature and number
    await tab.doctorSign.click()
    const doctor = new DoctorSignatureDialog(app)
    await expect(doctor.mobile).toHaveValue('13800138000')
    // The stored signature is fetched as a picture; waiting for the loaded phase keeps the
    // confirmation and the screenshot from running ahead of it.
    await expect(doctor.root.locator('[data-test="signature-image"] [data-test="net-image"]')).toHaveAttribute('data-phase', 'loaded')
    await expect(doctor.main).toHaveText('确认签名')
    await app.settle()
    await app.shot('doctor-signature-dialog')
    await doctor.main.click()
    await expect(notice(app)).toHaveText('签名成功')
    await expect(doctor.root).toHaveCount(0, { timeout: 5000 })
    // The tab isn't opened again: it has to take in the new record by itself, dropping the button
    // and filling the last rows.
    await expect(tab.doctorSign).toHaveCount(0)
    await expect(tab.rows('联系电话').last()).toContainText('13800138000')
    await expect(tab.rows('签署日期').last()).toContainText(day)
    const signed = server.stored.row<{ pdf_name: string | null; doctor_signed_at: number }>(
      'SELECT pdf_name, doctor_signed_at FROM consent_record WHERE patient_id = ?',
      minor,
    )!
    // Null before the signature, now 32 hex digits with the extension. The name is joined to the
    // uploads folder below to read the file.
    expect(signed.pdf_name).toMatch(/^[0-9a-f]{32}\.pdf$/)

    // the preview draws page 1 of the server's PDF, which holds the subject's name
    await tab.preview.click()
    const pdf = new PdfViewerPage(app)
    await expect(pdf.root).toHaveAttribute('data-phase', 'loaded')
    await expect(pdf.root.locator('[data-test="pdf-pages"]')).not.toHaveAttribute('data-drawn', '0')
    // A page can count as drawn and still be blank, so the ink on page 1 is measured too.
    expect(await pdf.inkOf(1)).toBeGreaterThan(500)
    // Reads the stored file directly, apart from the viewer. The Buffer is copied into a plain
    // Uint8Array, the form pdf.js takes its data in.
    const doc = await pdfjs.getDocument({
      data: new Uint8Array(readFileSync(join(server.dataDir, 'uploads', signed.pdf_name!))),
      isEvalSupported: false,
    }).promise
    // Items without str are markers and carry no text. The rest are joined without a separator,
    // because a name may be split over several items.
    const text = (await (await doc.getPage(1)).getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('')
    expect(text).toContain('林小雨')
    await app.settle()
    await app.shot('pdf-viewer')
  })

  test('the family-cohort study asks for one complete family member instead of the guardian', async ({ app, server }) => {
    const { minor } = await start(app, server)
    // Opens the declaration page without the consent page before it, so the study's name,
    // declaration text and protocol code are passed by hand.
    await app.push('/patientInformedSignaturePage', {
      patientId: String(minor),
      patientAge: 12,
      scName: '抑郁障碍队列研究知情同意书',
      infoTip: '我______自愿参加本项研究。',
      protocolCode: 'MDD-ICF-V2.1',
      signType: 2,
      groupCode: 2,
      familyQueue: 1,
    })
    const decl = new SignDeclarationPage(app)
    await expect(decl.root.locator('[data-test="family-block"]')).toBeVisible()
    await expect(decl.root.locator('[data-test="guardian-block"]')).toHaveCount(0)
    await decl.agreement('同意进行信息收集').click()
    await decl.agreement('同意采集并长期保存生物样本').click()
    await decl.sampleType('血细胞').click()
    await decl.agreement('同意信息及样本用于基因等遗传学相关研究').click()
    await sign(app, server, () => decl.signButton('受试者签名').click(), '受试者签名')
    await decl.pickDate('受试者')
    await decl.field('mobile-subject').fill('13911110003')
    // The subject's part is complete, so the save now stops at the family block. With nothing
    // filled there, one message answers for the whole block.
    await decl.save.click()
    await expect(toast(app).last()).toHaveText('至少完整填写一位家系信息')
    await decl.root.locator('[data-test="family-block"]').scrollIntoViewIfNeeded()
    await expect(toast(app)).toHaveCount(0)
    await app.shot('informed-signature-family')

    // Only the second slot is filled, which shows that any one complete member is enough and the
    // first may stay empty.
    await sign(app, server, () => decl.signButton('家系2签名').click(), '家系2签名')
    await decl.pickDate('家系2')
    const second = decl.root.locator('[data-test="family2"]')
    // The relation typed here is 父亲, yet it is stored in mother_relation below: the columns follow
    // the slot, not the relation entered.
    await second.getByRole('textbox').first().fill('父亲')
    await second.locator('input[inputmode="numeric"]').fill('13911110004')
    await decl.save.click()
    await expect(notice(app)).toHaveText('签名成功')
    await expect.poll(() => app.names(), { timeout: 5000 }).toEqual(['/home'])
    expect(
      server.stored.row('SELECT family_queue, father_url, mother_relation, mother_mobile FROM consent_record WHERE patient_id = ?', minor),
    ).toEqual({
      family_queue: 1,
      father_url: null,
      mother_relation: '父亲',
      mother_mobile: '13911110004',
    })
  })

  test("the document is pushed to the patient's client; a preview without a document shows the error with its retry", async ({
    app,
    page,
    server,
  }) => {
    const { minor } = await start(app, server)
    await app.push('/informedConsentPage', { patientId: String(minor), patientAge: 12, groupCode: 2, familyQueue: 1 })
    const consent = new InformedConsentPage(app)
    await expect(consent.document()).toContainText('抑郁障碍队列研究')
    await consent.push.click()
    await expect(notice(app)).toHaveText('推送成功')
    await expect.poll(() => app.names(), { timeout: 5000 }).toEqual(['/home'])
    // The familyQueue the page was opened with is stored with the push.
    expect(server.stored.row('SELECT family_queue FROM consent_push WHERE patient_id = ?', minor)).toEqual({ family_queue: 1 })

    // a patient without a signed consent: the empty placeholder and no buttons
    await app.push('/patientInfo', { patient: { id: String(minor), userRealName: '林小雨', gender: 2 } })
    // The push alone made no signed record, so the same patient's tab is still empty.
    await new PatientInfoPage(app).tab('知情同意书').click()
    const empty = new ConsentTab(app)
    await expect(empty.root.locator('[data-test="status-empty"]')).toBeVisible()
    await expect(empty.preview).toHaveCount(0)
    await app.top().getByRole('button', { name: '返回' }).first().click()
    await expect.poll(() => app.names()).toEqual(['/home'])
    // the closed page has played its leave before the next one opens
    await expect(page.locator('[data-test="patient-info"]')).toHaveCount(0)

    // a seeded patient with two consents: the family consent first, with its two family members and no guardian
    const zhao = server.stored.row<{ id: number }>("SELECT id FROM patient WHERE user_real_name = '赵丽娟'")!
    // The id is looked up by name above, so the test doesn't depend on the numbers the seed hands
    // out.
    await app.push('/patientInfo', { patient: { id: String(zhao.id), userRealName: '赵丽娟', gender: 2 } })
    await new PatientInfoPage(app).tab('知情同意书').click()
    const tab = new ConsentTab(app)
    await expect(tab.name).toContainText('双相障碍家系研究知情同意书')
    await expect(tab.rows('家系签名')).toHaveCount(2)
    await expect(tab.rows('监护人签名')).toHaveCount(0)
    await expect(tab.rows('与受试者关系')).toHaveText([/父亲/, /母亲/])
    await expect(tab.markedTypes()).toHaveText(['血清', '大便', '磁共振影像'])
    await expect(tab.doctorSign).toBeVisible()
    await app.settle()
    await app.shot('consent-tab-family')
    // the other consent, chosen on the wheel, brings its own marks and the guardian's rows
    await tab.name.click()
    const sheet = page.locator('[data-test="picker-sheet"]')
    await expect(sheet).toContainText('请选择同意书')
    // The sheet has to stop moving before a wheel entry is tapped, or the tap could land on
    // another row.
    await app.settle()
    await tapWheelItem(sheet.locator('.van-picker-column__item').filter({ hasText: '双相障碍队列研究知情同意书' }))
    await sheet.locator('[data-test="picker-confirm"]').click()
    await expect(tab.name).toContainText('双相障碍队列研究知情同意书')
    await expect(tab.markedTypes()).toHaveText(['血清', '血细胞'])
    await expect(tab.rows('监护人签名')).toHaveCount(1)
    // The researcher's button belongs to the chosen consent: the family consent offered it, this
    // one doesn't.
    await expect(tab.doctorSign).toHaveCount(0)

    await app.push('/pdfViewerPage', { url: '' })
    const pdf = new PdfViewerPage(app)
    // The viewer must end in its error phase instead of waiting on, with the text and the retry
    // button inside it.
    await expect(pdf.root).toHaveAttribute('data-phase', 'error')
    await expect(pdf.root.getByText('页面加载出错了')).toBeVisible()
    await expect(pdf.root.getByRole('button', { name: '点击重试' })).toBeVisible()
    await app.shot('pdf-viewer-error')
  })
})
