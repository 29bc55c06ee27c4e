/**
 * The questionnaires ("sheets") the scale engine runs, one JSON file each in server/fixtures/sheets, read and
 * checked once when the module loads: a sheet that cannot run (an unknown question type, an id given twice, a
 * jump backwards) stops the server at start rather than a doctor in the middle of a rating.
 *
 * The path of a run: it starts at the first question and goes from each question to its successor: the
 * question named by the "next" of the first chosen option that has one ("end": the sheet ends there), else the
 * next question of the sheet. Jumps go forward only, so every path ends.
 */
import fs from 'node:fs'
import path from 'node:path'
import { REPO_ROOT } from '../../config.ts'

export const SHEET_DIR = path.join(REPO_ROOT, 'server', 'fixtures', 'sheets')

/** The "next" of an option that ends the sheet. */
export const END = 'end'

export interface SheetOption {
  id: string
  answer: string
  /** the option's score, a decimal number as text; none: the option scores nothing */
  score?: string | number
  style?: number
  regular?: number
  splugin?: number
  necessary?: number
  multidimensional?: string
  win?: string
  /** a later question's id, or "end"; none: on to the next question */
  next?: string
  /** on a question the system answers (type 20): the kind of run this option is recorded for (scale/recorded.ts) */
  records?: string
}

export interface SheetRow {
  id: string
  question: string
  standardParams: SheetOption[]
}

export interface SheetQuestion {
  id: string
  type: number
  question: string
  necessary?: number
  descriptions?: string
  miniGroup?: string
  miniGroupId?: string
  miniGroupDescriptions?: string
  thresold?: string
  /** 1: the doctor notes the medication in use (older MINI) */
  medicalExplain?: number
  standardParams: SheetOption[]
  /** the rows of a matrix question */
  qualityGroupParams?: SheetRow[]
}

export interface Sheet {
  sid: string
  name: string
  /** the description shown by a description question (HTML) */
  html?: string | null
  /** the declaration the subject signs before a description question lets the rating go on */
  declare?: { content: string; code: string } | null
  /** score bands, each [the highest score of the band, the result] */
  bands?: [number, string][]
  /** results named by the options that lead to them (joined with "；"), and the result when none was chosen */
  findings?: Record<string, string>
  noFinding?: string
  questions: SheetQuestion[]
}

/** A sheet that cannot run; the message says what is wrong with it. */
export class SheetError extends Error {
  override name = 'SheetError'
}

/** Question types: the matrix (type 0 outside the older MINI), and the others by their answer forms. */
export const QuestionType = {
  matrixOrMini: 0,
  single: 1,
  multiple: 2,
  fill: 3,
  multiFill: 4,
  phone: 5,
  date: 6,
  email: 7,
  address: 8,
  height: 9,
  weight: 10,
  description: 11,
  latitudeSingle: 16,
  latitudeMultiple: 17,
  latitudeOne: 18,
  bodyWeight: 19,
  readOnly: 20,
  singleAlt: -1,
} as const

/** What an option of a type-20 question may record: the kind of run it is the answer of (scale/recorded.ts). */
export const RECORDED_KINDS = ['patient', 'member', 'self'] as const

const FILL_TYPES: readonly number[] = [3, 5, 6, 7, 9, 10]
/** Types with a form of their own; every other type is answered as a choice. */
const KNOWN_TYPES: readonly number[] = [-1, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 16, 17, 18, 19, 20]

export function isFillType(type: number): boolean {
  return FILL_TYPES.includes(type)
}

/** Question and option ids: short, and never holding the "," that joins them. */
const ID = /^[A-Za-z0-9_.-]{1,40}$/

function check(ok: unknown, message: string): asserts ok {
  if (!ok) throw new SheetError(message)
}

function checkOption(sid: string, qid: string, o: SheetOption, ids: Set<string>): void {
  check(typeof o.id === 'string' && ID.test(o.id), `sheet ${sid}, question ${qid}: bad option id ${String(o.id)}`)
  check(!ids.has(o.id), `sheet ${sid}: option id ${o.id} given twice`)
  ids.add(o.id)
  check(typeof o.answer === 'string' && o.answer !== '', `sheet ${sid}, option ${o.id}: no text`)
  if (o.score !== undefined) check(Number.isFinite(Number(o.score)), `sheet ${sid}, option ${o.id}: score ${o.score} is no number`)
  if (o.records !== undefined)
    check((RECORDED_KINDS as readonly string[]).includes(o.records), `sheet ${sid}, option ${o.id}: records nothing known (${o.records})`)
}

/** Checks a sheet read from its file. */
export function checkSheet(s: Sheet): Sheet {
  check(typeof s.sid === 'string' && /^-?[0-9]{1,12}$/.test(s.sid), `bad sheet id ${String(s.sid)}`)
  check(typeof s.name === 'string' && s.name !== '', `sheet ${s.sid}: no name`)
  check(Array.isArray(s.questions) && s.questions.length > 0, `sheet ${s.sid}: no questions`)
  const qids = new Map<string, number>()
  s.questions.forEach((q, i) => {
    check(typeof q.id === 'string' && ID.test(q.id), `sheet ${s.sid}: bad question id ${String(q.id)}`)
    check(!qids.has(q.id), `sheet ${s.sid}: question id ${q.id} given twice`)
    qids.set(q.id, i)
    check(Number.isInteger(q.type), `sheet ${s.sid}, question ${q.id}: no type`)
    check(typeof q.question === 'string', `sheet ${s.sid}, question ${q.id}: no title`)
    check(Array.isArray(q.standardParams), `sheet ${s.sid}, question ${q.id}: no options`)
  })
  const optionIds = new Set<string>()
  s.questions.forEach((q, i) => {
    for (const o of q.standardParams) {
      checkOption(s.sid, q.id, o, optionIds)
      if (o.next !== undefined) {
        const to = o.next === END ? s.questions.length : qids.get(o.next)
        check(to !== undefined && to > i, `sheet ${s.sid}, option ${o.id}: "next" must name a later question or "end"`)
      }
    }
    const matrix = isMatrix(s, q)
    check(matrix === (q.qualityGroupParams !== undefined), `sheet ${s.sid}, question ${q.id}: rows belong to a matrix question only`)
    if (matrix) {
      check(q.qualityGroupParams!.length > 0, `sheet ${s.sid}, question ${q.id}: a matrix without rows`)
      const rowIds = new Set<string>()
      for (const r of q.qualityGroupParams!) {
        check(
          typeof r.id === 'string' && ID.test(r.id) && !rowIds.has(r.id),
          `sheet ${s.sid}, question ${q.id}: bad row id ${String(r.id)}`,
        )
        rowIds.add(r.id)
        check(Array.isArray(r.standardParams) && r.standardParams.length > 0, `sheet ${s.sid}, row ${r.id}: no options`)
        for (const o of r.standardParams) {
          checkOption(s.sid, r.id, o, optionIds)
          check(o.next === undefined, `sheet ${s.sid}, option ${o.id}: a matrix option cannot jump`)
        }
      }
    }
    if (q.type !== QuestionType.readOnly)
      check(
        q.standardParams.every((o) => o.records === undefined),
        `sheet ${s.sid}, question ${q.id}: only a type-20 question is recorded by the system`,
      )
    if (q.type === QuestionType.readOnly) {
      const kinds = q.standardParams.flatMap((o) => (o.records === undefined ? [] : [o.records]))
      check(new Set(kinds).size === kinds.length, `sheet ${s.sid}, question ${q.id}: two options record the same kind of run`)
    }
    if (q.type === QuestionType.description)
      check(q.standardParams.length > 0, `sheet ${s.sid}, question ${q.id}: a description needs its buttons`)
    if (q.type === QuestionType.bodyWeight) check(isMiniSheet(s), `sheet ${s.sid}, question ${q.id}: type 19 belongs to the MINI`)
    if (!KNOWN_TYPES.includes(q.type)) check(q.standardParams.length > 0, `sheet ${s.sid}, question ${q.id}: a choice without options`)
  })
  for (const id of Object.keys(s.findings ?? {})) check(optionIds.has(id), `sheet ${s.sid}: finding of an unknown option ${id}`)
  return s
}

/** Whether a sheet is one of the two MINI editions ("-500" the older, "-501" the current one). */
export function isMiniSheet(sheet: Pick<Sheet, 'sid'>): boolean {
  return sheet.sid === '-500' || sheet.sid === '-501'
}

/** Whether a question is a matrix: type 0 outside the MINI editions (there it is a single choice). */
export function isMatrix(sheet: Pick<Sheet, 'sid'>, q: SheetQuestion): boolean {
  return q.type === QuestionType.matrixOrMini && !isMiniSheet(sheet)
}

let loaded: Map<string, Sheet> | null = null

/** Every sheet by its id. */
export function sheets(): ReadonlyMap<string, Sheet> {
  if (!loaded) {
    const all = new Map<string, Sheet>()
    for (const file of fs
      .readdirSync(SHEET_DIR)
      .filter((f) => f.endsWith('.json'))
      .sort()) {
      let s: Sheet
      try {
        s = JSON.parse(fs.readFileSync(path.join(SHEET_DIR, file), 'utf8')) as Sheet
      } catch (e) {
        throw new SheetError(`${file}: ${(e as Error).message}`)
      }
      checkSheet(s)
      check(!all.has(s.sid), `${file}: sheet ${s.sid} given twice`)
      all.set(s.sid, s)
    }
    loaded = all
  }
  return loaded
}

export function sheetById(sid: string): Sheet | undefined {
  return sheets().get(sid)
}

export function sheetByName(name: string): Sheet | undefined {
  for (const s of sheets().values()) if (s.name === name) return s
  return undefined
}

/** A stored answer as the path reads it. */
export interface StoredAnswer {
  aids: string
  answers: string
  groups: string | null
}

export function splitIds(text: string): string[] {
  return text === '' ? [] : text.split(',')
}

/** The index of the question after question `i` under its answer (none: the question is still open); null: the sheet ends. */
export function successor(sheet: Sheet, i: number, answer: StoredAnswer | undefined): number | null {
  const q = sheet.questions[i]!
  if (answer) {
    const chosen = new Set(splitIds(answer.aids))
    const jump = q.standardParams.find((o) => o.next !== undefined && chosen.has(o.id))
    if (jump) return jump.next === END ? null : sheet.questions.findIndex((x) => x.id === jump.next)
  }
  return i + 1 < sheet.questions.length ? i + 1 : null
}

/** Whether a question not answered yet may still be followed by another, whichever of its options is chosen. */
export function mayContinue(sheet: Sheet, i: number): boolean {
  const q = sheet.questions[i]!
  const last = i + 1 >= sheet.questions.length
  const optional = q.necessary === undefined || q.necessary === 1
  if (optional || q.standardParams.length === 0 || q.standardParams.some((o) => o.next === undefined)) return !last
  return q.standardParams.some((o) => o.next !== END)
}

/** The path of a run: the indexes of its questions in order, from the first question to the end of the sheet. */
export function pathOf(sheet: Sheet, answers: ReadonlyMap<string, StoredAnswer>): number[] {
  const out: number[] = []
  let i: number | null = 0
  while (i !== null) {
    out.push(i)
    i = successor(sheet, i, answers.get(sheet.questions[i]!.id))
  }
  return out
}
