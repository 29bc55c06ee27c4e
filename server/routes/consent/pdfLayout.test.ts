// @vitest-environment node
import { describe, expect, it } from 'vitest'
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs'
import { renderSignedDocument, RESEARCHER_DECLARATION, type SignedDocument } from './pdf.ts'
import type { ConsentRow } from './consents.ts'

/**
 * A page's last line is compared with these as a whole, so the title, which merely ends in 知情同意书,
 * does not count as a heading.
 */
const HEADINGS = ['知情同意书', '受试者选择', '受试者签署', '法定代理人签署', '【研究者声明】']

/** A consent signed by a minor's subject and guardian, whose document has `lines` paragraphs. */
function documentOf(lines: number): SignedDocument {
  // Holds just the fields the renderer reads, hence the cast. A guardian_url of 'x' is enough to
  // bring in the guardian's section, while the null father and mother addresses keep the family
  // sections out.
  const consent = {
    group_id: 2,
    get_info: '1,2',
    get_type_dnas: '1',
    signed_url: null,
    user_sign_date: '2026年12月20日',
    user_mobile: '13900000001',
    guardian_url: 'x',
    guardian_relation: '母亲',
    guardian_sign_date: '2026年12月20日',
    guardian_mobile: '13900000002',
    father_url: null,
    mother_url: null,
    doctor_url: null,
    doctor_mobile: '13900000003',
  } as unknown as ConsentRow
  return {
    title: '抑郁障碍队列研究知情同意书',
    subjectName: '测试患者',
    gender: 2,
    age: 12,
    groupName: '抑郁障碍',
    documentHtml: Array.from({ length: lines }, (_, i) => `<p>第${i + 1}条：研究期间您可以随时提出问题。</p>`).join(''),
    subjectDeclaration: '我已阅读本知情同意书，自愿参加本项研究。',
    researcherDeclaration: RESEARCHER_DECLARATION,
    sampleTypes: [{ label: '血清', agreed: true }],
    consent,
    doctorDate: '2026年12月21日',
    // Without a picture a signature prints as a dash but still takes the full height of its box,
    // so the pages break as they would with pictures.
    picture: () => null,
  }
}

/** The text lines of each page, in order. */
async function pages(bytes: Buffer): Promise<string[][]> {
  // pdfjs wants a plain Uint8Array and refuses a Node Buffer.
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false }).promise
  const out: string[][] = []
  for (let i = 1; i <= doc.numPages; i++) {
    const items = (await (await doc.getPage(i)).getTextContent()).items
    const lines: string[] = []
    let y: number | null = null
    for (const it of items) {
      // Marked-content items carry no text, and an empty string pushed as a line could hide a
      // heading that ends the page.
      if (!('str' in it) || it.str === '') continue
      const top = it.transform[5] as number
      // Runs less than 2 points apart in height are one line: a grey label and its black value
      // come as separate items and are joined here.
      if (y !== null && Math.abs(top - y) < 2) lines[lines.length - 1] += it.str
      else lines.push(it.str)
      y = top
    }
    out.push(lines)
  }
  return out
}

describe("the signed consent's layout", () => {
  it('never leaves a heading alone at the foot of a page: it moves on with what it heads', async () => {
    // the document's length moves every later heading down the page, past each page's foot in turn
    let breaks = 0
    for (let lines = 20; lines <= 64; lines++) {
      const doc = await pages(renderSignedDocument(documentOf(lines)))
      breaks += doc.length - 1
      for (const [i, page] of doc.entries()) {
        const last = page.at(-1)!.trim()
        expect(HEADINGS.includes(last), `${lines} paragraphs: page ${i + 1} ends with "${last}"`).toBe(false)
      }
      // the subject's heading and her signature share a page
      const subject = doc.findIndex((p) => p.some((l) => l.trim() === '受试者签署'))
      // A prefix match, because the dash standing in for the picture is joined to the label.
      expect(doc[subject]!.some((l) => l.startsWith('受试者签名'))).toBe(true)
    }
    // Over the 45 documents there must be more than 40 page breaks, or the checks above would have
    // proved little.
    expect(breaks).toBeGreaterThan(40)
  }, 60_000)
})
