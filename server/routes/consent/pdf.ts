/**
 * The signed consent as a PDF document, made by the server once the subject and the researcher have both signed:
 * the consent text, the subject's answers, the signature pictures with their dates and contacts, and the
 * researcher's declaration. The text is set in Noto Sans (Simplified Chinese), embedded as a subset of the
 * characters used. The file is stored like an upload, under a random name, and served at "/bp/files/<name>" to
 * the doctors who may see the patient.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type Database from 'better-sqlite3'
import PDFDocument from 'pdfkit'
import { DictParent } from '../../../contract/codes.ts'
import type { ServerConfig } from '../../config.ts'
import { stmt } from '../../db/index.ts'
import { FILES_PREFIX, uploadsDir } from '../../protocol/addresses.ts'
import { ageAt, clinicChineseDate, patientById } from '../clinic/index.ts'
import { protocolById, groupProtocol } from './protocols.ts'
import { consentById, type ConsentRow } from './consents.ts'
import { ProtocolType } from '../../../contract/consent.ts'

export const PDF_MIME = 'application/pdf'

/** What the researcher declares when the group's scheme gives no text of its own. */
export const RESEARCHER_DECLARATION =
  '作为研究者，我______（楷书）已经向受试者及受试者（18岁以下）法定代理人详细说明了试验的目的、性质、受试者可能的获益与风险，给予他她充分的时间阅读知情同意书，与他人讨论，并解答了其余研究相关的问题。我已告知受试者可随时退出试验，而且不会影响以后的治疗。我已告知该受试者遇到问题时的联系方式，我已告知该受试者他/她可以随时退出研究。'

/** Everything the document shows. */
export interface SignedDocument {
  title: string
  subjectName: string
  gender: number | null
  age: number | null
  groupName: string | null
  /** the consent document (HTML), none for a scale's declaration */
  documentHtml: string | null
  subjectDeclaration: string | null
  researcherDeclaration: string
  /** the sample types of the dictionary, each with whether the subject agreed */
  sampleTypes: { label: string; agreed: boolean }[]
  consent: ConsentRow
  /** the researcher's signing time, written as a date */
  doctorDate: string
  /** the bytes of a stored picture by its path, none when it cannot be read */
  picture: (stored: string | null) => Buffer | null
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/** The paragraphs of an HTML fragment as plain text: scripts and styles dropped, blocks and breaks kept apart. */
export function htmlParagraphs(html: string): string[] {
  const text = html
    .replace(/<(script|style|template|noscript)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|h[1-6]|li|tr|section|article|blockquote)\s*>/gi, '\n')
    .replace(/<li\b[^>]*>/gi, '• ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, e: string) => {
      if (e[0] === '#') {
        const cp = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)
        return Number.isInteger(cp) && cp > 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : ''
      }
      return ENTITIES[e.toLowerCase()] ?? all
    })
  return text
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter((l) => l.length > 0)
}

let fontBytes: Buffer | null = null

/** The text face, read once from its package. */
function font(): Buffer {
  if (!fontBytes) {
    const entry = createRequire(import.meta.url).resolve('@embedpdf/fonts-sc')
    fontBytes = fs.readFileSync(path.join(path.dirname(entry), '..', 'fonts', 'NotoSansHans-Regular.otf'))
  }
  return fontBytes
}

const MARGIN = 56
const BODY = 11
const GREY = '#666666'
const BLACK = '#111111'
const SIGNATURE_BOX: [number, number] = [150, 50]

/** Lays the document out and answers its bytes. */
export function renderSignedDocument(d: SignedDocument): Buffer {
  const doc = new PDFDocument({ size: 'A4', margin: MARGIN, compress: true, lang: 'zh-CN', info: { Title: d.title, Producer: 'Norvane' } })
  doc.registerFont('text', font())
  doc.font('text')
  const width = doc.page.width - 2 * MARGIN
  const c = d.consent

  const room = (h: number) => {
    if (doc.y + h > doc.page.maxY()) doc.addPage()
  }
  const HEADING = 40
  const LINE = 20
  const SIGNATURE = SIGNATURE_BOX[1] + 12
  /** The first lines of a paragraph, which stay with their heading (a long one then runs on over the page). */
  const opening = (t: string) => Math.min(doc.fontSize(BODY).heightOfString(t, { width, lineGap: 4 }), 3 * LINE)
  /** A heading, kept on one page with the first `keep` points of what it heads. */
  const heading = (t: string, keep: number) => {
    room(HEADING + keep)
    doc.moveDown(0.8).fontSize(13).fillColor(BLACK).text(t, MARGIN, doc.y, { width })
    doc.moveDown(0.3)
  }
  const para = (t: string) => doc.fontSize(BODY).fillColor(BLACK).text(t, MARGIN, doc.y, { width, lineGap: 4, paragraphGap: 4 })
  const line = (label: string, value: string) => {
    room(LINE)
    doc
      .fontSize(BODY)
      .fillColor(GREY)
      .text(label + '：', MARGIN, doc.y, { continued: true })
      .fillColor(BLACK)
      .text(value || '—')
  }
  const signature = (label: string, stored: string | null) => {
    const bytes = d.picture(stored)
    room(SIGNATURE)
    const top = doc.y
    doc
      .fontSize(BODY)
      .fillColor(GREY)
      .text(label + '：', MARGIN, top + 4)
    const x = MARGIN + doc.widthOfString(label + '：') + 8
    if (bytes) doc.image(bytes, x, top, { fit: SIGNATURE_BOX, valign: 'center' })
    else doc.fillColor(BLACK).text('—', x, top + 4)
    doc.x = MARGIN
    doc.y = top + SIGNATURE_BOX[1] + 6
  }

  doc.fontSize(18).fillColor(BLACK).text(d.title, MARGIN, MARGIN, { width, align: 'center' })
  doc.moveDown(0.5)
  const about = [`受试者：${d.subjectName}`]
  if (d.gender !== null) about.push(`性别：${d.gender === 1 ? '男' : '女'}`)
  if (d.age !== null) about.push(`年龄：${d.age}岁`)
  if (d.groupName) about.push(`研究：${d.groupName}`)
  doc.fontSize(10).fillColor(GREY).text(about.join('    '), { width, align: 'center' })

  if (d.documentHtml) {
    const paragraphs = htmlParagraphs(d.documentHtml)
    // a document that opens with its own title does not repeat it under the heading
    if (paragraphs[0] === d.title) paragraphs.shift()
    heading('知情同意书', paragraphs.length > 0 ? opening(paragraphs[0]!) : 0)
    for (const p of paragraphs) para(p)
  }
  if (d.subjectDeclaration) {
    heading('【受试者声明】', opening(d.subjectDeclaration))
    para(d.subjectDeclaration)
  }
  if (c.group_id !== null) {
    heading('受试者选择', LINE)
    const yes = (v: boolean) => (v ? '同意' : '不同意')
    const info = (c.get_info ?? '').split(',')
    line('同意进行信息收集', yes(info.includes('1')))
    line('同意采集并长期保存生物样本', yes(info.includes('2')))
    line(
      '样本采集类型',
      d.sampleTypes
        .filter((s) => s.agreed)
        .map((s) => s.label)
        .join('、'),
    )
    line('同意信息及样本用于基因等遗传学相关研究', yes((c.get_type_dnas ?? '').split(',').includes('1')))
  }

  heading('受试者签署', SIGNATURE)
  signature('受试者签名', c.signed_url)
  line('签名日期', c.user_sign_date ?? '')
  line('联系方式', c.user_mobile ?? '')
  if (c.guardian_url) {
    heading('法定代理人签署', SIGNATURE)
    signature('监护人签名', c.guardian_url)
    line('与受试者关系', c.guardian_relation ?? '')
    line('签名日期', c.guardian_sign_date ?? '')
    line('联系方式', c.guardian_mobile ?? '')
  }
  const members = [
    { url: c.father_url, relation: c.father_relation, date: c.father_sign_date, mobile: c.father_mobile },
    { url: c.mother_url, relation: c.mother_relation, date: c.mother_sign_date, mobile: c.mother_mobile },
  ].filter((m) => m.url)
  members.forEach((m, i) => {
    heading(members.length > 1 ? `家系成员${i + 1}签署` : '家系成员签署', SIGNATURE)
    signature('家系签名', m.url)
    line('与受试者关系', m.relation ?? '')
    line('签名日期', m.date ?? '')
    line('联系方式', m.mobile ?? '')
  })

  // the declaration and the researcher's signature stay on one page
  room(doc.heightOfString(d.researcherDeclaration, { width, lineGap: 4 }) + SIGNATURE_BOX[1] + 90)
  heading('【研究者声明】', 0)
  para(d.researcherDeclaration)
  signature('研究者签名', c.doctor_url)
  line('签署日期', d.doctorDate)
  line('联系方式', c.doctor_mobile ?? '')

  doc.end()
  const chunks: Buffer[] = []
  // the document is written out as it is built: everything is buffered once end() has returned
  for (let chunk = doc.read() as Buffer | null; chunk !== null; chunk = doc.read() as Buffer | null) chunks.push(chunk)
  return Buffer.concat(chunks)
}

/** A time as the consent dates are written: "yyyy年MM月dd日" on the clinic's calendar. */
export const chineseDate = clinicChineseDate

const DATA_PICTURE = /^data:image\/(png|jpeg);base64,([A-Za-z0-9+/=]+)$/

/** The bytes of a stored picture by its path ("/bp/files/<name>") or its "data:" address, none when it is not there. */
function storedBytes(config: ServerConfig, stored: string | null): Buffer | null {
  const inline = stored ? DATA_PICTURE.exec(stored) : null
  if (inline) return Buffer.from(inline[2]!, 'base64')
  if (!stored || !stored.startsWith(FILES_PREFIX)) return null
  const name = stored.slice(FILES_PREFIX.length)
  if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/.test(name)) return null
  try {
    return fs.readFileSync(path.join(uploadsDir(config), name))
  } catch {
    return null
  }
}

/** The document of a consent as it is stored now (its subject and researcher must both have signed). */
export function signedDocumentOf(db: Database.Database, config: ServerConfig, consentId: number, now: number): SignedDocument {
  const c = consentById(db, consentId)
  if (!c || !c.signed_url || !c.doctor_url || c.doctor_signed_at === null)
    throw new Error(`consent ${consentId} is not signed by both sides`)
  const patient = patientById(db, c.patient_id)!
  const group =
    c.group_id === null ? undefined : stmt<[number], { name: string }>(db, 'SELECT name FROM study_group WHERE id = ?').get(c.group_id)
  const subjectProtocol = c.protocol_id === null ? undefined : protocolById(db, c.protocol_id)
  const declaration = c.group_id === null ? subjectProtocol : groupProtocol(db, c.group_id, ProtocolType.subject)
  const researcher =
    c.doctor_protocol_id !== null
      ? protocolById(db, c.doctor_protocol_id)
      : c.group_id !== null
        ? groupProtocol(db, c.group_id, ProtocolType.researcher)
        : undefined
  const agreed = new Set((c.grab_type ?? '').split(',').filter((s) => s !== ''))
  const types = stmt<[number], { value: string; flag_value: string }>(
    db,
    'SELECT value, flag_value FROM dict WHERE parent_id = ? ORDER BY sort, id',
  ).all(DictParent.sampleType)
  return {
    title: c.sc_name ?? subjectProtocol?.sc_name ?? '知情同意书',
    subjectName: patient.user_real_name,
    gender: patient.gender === 0 ? null : patient.gender,
    age: ageAt(patient.birthday, now),
    groupName: group?.name ?? null,
    documentHtml: c.group_id !== null && subjectProtocol?.type === ProtocolType.document ? subjectProtocol.content : null,
    subjectDeclaration: declaration?.content ?? null,
    researcherDeclaration: researcher?.content ?? RESEARCHER_DECLARATION,
    sampleTypes: types.map((t) => ({ label: t.value, agreed: agreed.has(t.flag_value) })),
    consent: c,
    doctorDate: chineseDate(c.doctor_signed_at),
    picture: (stored) => storedBytes(config, stored),
  }
}

/** Removes a stored file that no record names any more. */
export function removeStoredFile(config: ServerConfig, name: string | null): void {
  if (name === null || !/^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/.test(name)) return
  fs.rmSync(path.join(uploadsDir(config), name), { force: true })
}
