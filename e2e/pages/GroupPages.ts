/*
 * Drives the group enrolment screens: waiting applications, one patient's entries, visit periods,
 * consent signing and study numbers. The free functions handle overlays that several screens
 * share, and the page classes call them after tapping whatever opens the overlay. Those for the
 * picker sheet, the confirm dialog, the signature pad and the researcher's sheet return only once
 * their overlay has left the page, so the next step does not meet a stale one. Methods that end on
 * a plain tap do not wait for its outcome, which the caller has to assert.
 */
import { expectAccessible } from '../support/axe'
import { expect, type Locator, type Page } from '@playwright/test'
import type { AppDriver } from '../fixtures'
import { tapWheelItem } from './wheel'

/** The wheel picker sheet: taps the entry with `text` (the first one when none is given) and confirms. */
export async function pickInSheet(app: AppDriver, text?: string): Promise<string[]> {
  const sheet = app.page.locator('[data-test="picker-sheet"]')
  await expect(sheet).toBeVisible()
  await app.settle()
  await expectAccessible(app.page, 'a wheel picker')
  const items = sheet.locator('[data-test="wheel-0"] .van-picker-column__item')
  // Collected before the confirm, because the sheet and its items are gone afterwards.
  const offered = (await items.allTextContents()).map((t) => t.trim())
  // Without text no wheel is moved, and the confirm takes the entry the sheet opened on.
  if (text) {
    // The pattern is anchored, so "A1" does not pick "A10", while blanks around the label are
    // tolerated; first() settles entries with equal labels.
    await tapWheelItem(items.filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).first())
  }
  await sheet.locator('[data-test="picker-confirm"]').click()
  await expect(sheet).toHaveCount(0)
  return offered
}

/** Confirms the date wheels as they open. */
export async function confirmDateSheet(app: AppDriver): Promise<void> {
  // Passing no text leaves the wheels alone, so the date they open on is the one confirmed.
  await pickInSheet(app)
}

/** The confirm dialog showing `text`: taps its button `button`. */
export async function answerDialog(page: Page, text: string, button: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  await expectAccessible(page, `the dialog "${text}"`)
  // The exact name keeps a button whose longer label merely contains this one from matching too.
  await dialog.getByRole('button', { name: button, exact: true }).click()
  await expect(dialog).toHaveCount(0)
}

/** "入组申请": the waiting applications. */
export class WaitEnterGroupPage {
  readonly page: Page
  readonly root: Locator
  readonly rows: Locator
  readonly empty: Locator

  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = this.page.locator('[data-test="wait-enter-group"]')
    this.rows = this.root.locator('[data-test="weg-row"]')
    this.empty = this.root.locator('[data-test="weg-empty"]')
  }

  names(): Promise<string[]> {
    // Texts come back untrimmed and without waiting for rows, so an unloaded list reads as empty.
    return this.rows.locator('[data-test="weg-name"]').allTextContents()
  }

  enrol(name: string): Promise<void> {
    // Resolves after the tap; unlike a refusal, no dialog is answered here.
    return this.root.getByRole('button', { name: `为${name}入组` }).click()
  }

  async refuse(name: string): Promise<void> {
    await this.root.getByRole('button', { name: `拒绝${name}的入组申请` }).click()
    await answerDialog(this.page, '是否确认拒绝该患者的入组管理？', '确定')
  }
}

/** "入组管理" of one patient with all entries: the cards, the signatures, the period and the save. */
export class HomeGroupManagePage {
  readonly page: Page
  readonly root: Locator
  readonly entries: Locator
  readonly visit: Locator

  constructor(readonly app: AppDriver) {
    this.page = app.page
    this.root = this.page.locator('[data-test="home-group-manage"]')
    this.entries = this.root.locator('[data-test="hgm-entry"]')
    this.visit = this.root.locator('[data-test="hgm-visit"]')
  }

  entry(i: number): Locator {
    // Counts from 0, as do the other methods here that take an entry index: entry(0) is the first
    // card.
    return this.entries.nth(i)
  }

  number(i: number): Locator {
    return this.entry(i).getByRole('textbox', { name: '研究编号' })
  }

  /** Chooses an entry's group on the picker "入组类型"; answers the groups offered. */
  async chooseGroup(i: number, shortName: string): Promise<string[]> {
    await this.entry(i).locator('[data-test="hgm-group"]').click()
    return pickInSheet(this.app, shortName)
  }

  patientSign(i: number): Locator {
    return this.entry(i).locator('[data-test="hgm-patient-sign"]')
  }

  doctorSign(i: number): Locator {
    return this.entry(i).locator('[data-test="hgm-doctor-sign"]')
  }

  async submit(): Promise<void> {
    await this.root.locator('[data-test="hgm-submit"]').click()
    // Returns when the dialog has closed, which does not yet show that the save succeeded.
    await answerDialog(this.page, '请确认是否保存当前内容', '确定')
  }
}

/** "选择访视周期": the starting period's wheel. */
export class ChooseVisitPeriodPage {
  readonly root: Locator

  constructor(readonly app: AppDriver) {
    this.root = app.page.locator('[data-test="choose-visit-period"]')
  }

  async labels(): Promise<string[]> {
    return (await this.root.getByRole('option').allTextContents()).map((t) => t.trim())
  }

  async choose(label: string): Promise<void> {
    await this.app.settle()
    await tapWheelItem(this.root.getByRole('option', { name: label }))
    // Waits for the wheel to report the tapped entry as selected; confirming earlier could submit
    // the entry it was on before.
    await expect(this.root.getByRole('option', { name: label })).toHaveAttribute('aria-selected', 'true')
    await this.root.getByRole('button', { name: '确定' }).click()
  }
}

/** "其他访视期": the year and "半"/"末" wheels, confirmed. */
export async function chooseOtherPeriod(app: AppDriver, yearIndex: number, partIndex: number): Promise<void> {
  const wheel = app.page.locator('[data-test="other-visit-period"]')
  await expect(wheel).toBeVisible()
  await app.settle()
  await expectAccessible(app.page, 'the other visit period wheels')
  // Both indexes are positions from 0 within their wheel, not a year or a label, so they depend on
  // the entries offered.
  await tapWheelItem(wheel.locator('[data-test="wheel-1"] .van-picker-column__item').nth(yearIndex))
  await tapWheelItem(wheel.locator('[data-test="wheel-3"] .van-picker-column__item').nth(partIndex))
  await wheel.getByRole('button', { name: '确定' }).click()
}

/**
 * The subject's side of the consent as a doctor fills it on the device: the document's "签名", the agreements, one
 * sample type, the subject's signature drawn on the pad, today's date, a contact number, "确定".
 */
export async function signConsentAsSubject(app: AppDriver, mobile: string): Promise<void> {
  const page = app.page
  const doc = page.locator('[data-test="informed-consent"]')
  await expect(doc).toBeVisible()
  await doc.locator('[data-test="consent-sign"]').click()
  const form = page.locator('[data-test="informed-signature"]')
  await expect(form).toBeVisible()
  for (const tick of ['agree-info', 'agree-sample']) await form.locator(`[data-test="${tick}"]`).click()
  await form.locator('[data-test="sample-type"]').first().click()
  await form.locator('[data-test="agree-genetic"]').click()
  await form.getByRole('button', { name: '去签名：受试者签名' }).click()
  // Comes back only when the pad has left the page, so the form can be used again for the date.
  await drawSignature(app)
  await form.locator('[data-test="date-subject"]').click()
  await confirmDateSheet(app)
  // Accepts the marker either on a wrapper around the input or on the input itself.
  await form.locator('[data-test="mobile-subject"] input, input[data-test="mobile-subject"]').first().fill(mobile)
  await form.locator('[data-test="signature-save"]').click()
}

/** Draws a stroke on the signature page and confirms it. */
export async function drawSignature(app: AppDriver): Promise<void> {
  const page = app.page
  const pad = page.locator('[data-test="signature-pad"]')
  await expect(pad).toBeVisible()
  await app.settle()
  // The box is null for an element that is not visible, so the visibility check above has to come
  // first. It is measured in viewport coordinates, the same ones the mouse calls use.
  const box = (await pad.boundingBox())!
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3)
  await page.mouse.down()
  // Zigzags rightwards inside the pad. For a 200 by 100 pad at the origin the stroke starts at
  // (60, 30), goes to (70, 50), then (80, 30), and ends at (140, 30): odd steps sit at half the
  // height, even ones at 30 percent.
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.3 + i * 0.05), box.y + box.height * (0.3 + (i % 2) * 0.2))
  await page.mouse.up()
  await page.locator('[data-test="signature-submit"]').click()
  // Submitting only asks for confirmation; this second tap is what closes the pad.
  await page.locator('[data-test="signature-confirm-ok"]').click()
  await expect(pad).toHaveCount(0)
}

/** The researcher's sheet: the doctor's stored signature confirmed. */
export async function confirmResearcherSignature(app: AppDriver): Promise<void> {
  const sheet = app.page.locator('[data-test="doctor-signature-dialog"]')
  await expect(sheet).toBeVisible()
  // The label is checked before the tap, so a sheet whose main button offers some other action
  // fails here instead of being tapped.
  await expect(sheet.locator('[data-test="doctor-sign-main"]')).toHaveText('确认签名')
  await expectAccessible(app.page, "the researcher's signature sheet")
  await sheet.locator('[data-test="doctor-sign-main"]').click()
  await expect(sheet).toHaveCount(0)
}

/** "入组管理" of the patient detail page: one card per entry. */
export class GroupDetailPage {
  readonly root: Locator
  readonly entries: Locator

  constructor(readonly app: AppDriver) {
    this.root = app.page.locator('[data-test="group-detail"]')
    this.entries = this.root.locator('[data-test="pgd-entry"]')
  }

  entry(shortName: string): Locator {
    // Anchored at both ends, so "A" does not also match the card of "A1". The inner locator starts
    // from the page because it is matched relative to each entry.
    return this.entries.filter({ has: this.root.page().locator('[data-test="pgd-short"]', { hasText: new RegExp(`^${shortName}$`) }) })
  }
}

/** "新增入组" / "更改入组": one entry. */
export class GroupManagePage {
  readonly root: Locator

  constructor(readonly app: AppDriver) {
    this.root = app.page.locator('[data-test="group-manage"]')
  }

  title(): Locator {
    return this.root.locator('.app-bar__title')
  }
}

/** "变更研究编号". */
export class ChangeStudyNumberPage {
  readonly root: Locator
  readonly input: Locator

  constructor(readonly app: AppDriver) {
    this.root = app.page.locator('[data-test="change-study-number"]')
    this.input = this.root.getByRole('textbox', { name: '研究编号' })
  }

  async save(number: string): Promise<void> {
    // fill replaces the number already in the field instead of appending to it.
    await this.input.fill(number)
    await this.root.getByRole('button', { name: '确定' }).click()
    await answerDialog(this.app.page, '请确认是否保存当前内容', '确定')
  }
}

/** "新增入组" of the patient list: the child-group enrolment. */
export class EnterSubGroupPage {
  readonly root: Locator
  readonly number: Locator

  constructor(readonly app: AppDriver) {
    this.root = app.page.locator('[data-test="enter-sub-group"]')
    this.number = this.root.getByRole('textbox', { name: '研究编号' })
  }

  async chooseGroup(shortName: string): Promise<void> {
    await this.root.locator('[data-test="esg-group"]').click()
    await pickInSheet(this.app, shortName)
  }
}
