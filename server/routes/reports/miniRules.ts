/**
 * The report of the older MINI edition (sheet "-500"): its 21 diagnosis flags and 7 explanations, which follow
 * from the answers of the run by the fixed rules of the sheet's file ("miniReport"):
 *
 *   "flags": 21 entries, one per row of the diagnosis table in order; null (the row is never marked), or
 *            {"all": [conditions]} / {"any": [conditions]}
 *   "risk":  {"points": {option id: points}, "bands": [[highest points, level], …]}: explanation 0, the
 *            suicide-risk level of the chosen options' points ("" for none)
 *   "notes": 6 lists of [condition, text]: explanations 1 to 6 (modules D, E, F, J, K, L), the texts of the
 *            conditions that hold, joined with "；"
 *
 * A condition is an option id (the option was chosen) or "<question id>[<part>]=<text>" (part n of the
 * question's stored answers reads so, as "M1[3]=是" for a weight below the limit).
 */
import type { Sheet, StoredAnswer } from '../scale/sheets.ts'
import { SheetError, splitIds } from '../scale/sheets.ts'
import { verdictOf, type Band } from './scoring.ts'

export const FLAG_COUNT = 21
export const NOTE_COUNT = 6
/** A flag that marks its row, and one that does not. */
export const MARKED = '0'
export const UNMARKED = '1'

type Condition = string
type FlagRule = null | { all: Condition[] } | { any: Condition[] }

export interface MiniRules {
  flags: FlagRule[]
  risk: { points: Record<string, number>; bands: Band[] }
  notes: [Condition, string][][]
}

/** What a run chose: its option ids, and the stored answers by question. */
export interface MiniChoices {
  options: ReadonlySet<string>
  answers: ReadonlyMap<string, StoredAnswer>
}

export interface MiniResult {
  flags: string[]
  explains: string[]
}

const PART = /^([A-Za-z0-9_.-]+)\[(\d{1,2})\]=(.+)$/

function check(ok: unknown, message: string): asserts ok {
  if (!ok) throw new SheetError(message)
}

function rulesOf(sheet: Sheet): MiniRules | undefined {
  return (sheet as Sheet & { miniReport?: MiniRules }).miniReport
}

/** Checks the rules of the sheet; every condition must name an option or a question of the sheet. */
export function checkMiniRules(sheet: Sheet): MiniRules {
  const r = rulesOf(sheet)
  const where = `sheet ${sheet.sid}, "miniReport"`
  check(r && typeof r === 'object', `${where}: missing`)
  const options = new Set(sheet.questions.flatMap((q) => q.standardParams.map((o) => o.id)))
  const questions = new Set(sheet.questions.map((q) => q.id))
  const checkCondition = (c: unknown) => {
    check(typeof c === 'string' && c !== '', `${where}: a condition is a text`)
    const part = PART.exec(c)
    check(part ? questions.has(part[1]!) : options.has(c), `${where}: "${c}" names nothing of the sheet`)
  }
  check(Array.isArray(r.flags) && r.flags.length === FLAG_COUNT, `${where}: ${FLAG_COUNT} flags`)
  for (const f of r.flags) {
    if (f === null) continue
    const list = 'all' in f ? f.all : 'any' in f ? f.any : undefined
    check(Array.isArray(list) && list.length > 0, `${where}: a flag is null, {"all": […]} or {"any": […]}`)
    list.forEach(checkCondition)
  }
  check(r.risk && typeof r.risk.points === 'object' && Array.isArray(r.risk.bands), `${where}: "risk" has "points" and "bands"`)
  for (const [id, n] of Object.entries(r.risk.points)) {
    checkCondition(id)
    check(Number.isInteger(n) && n > 0, `${where}: the points of ${id}`)
  }
  check(Array.isArray(r.notes) && r.notes.length === NOTE_COUNT, `${where}: ${NOTE_COUNT} notes`)
  for (const note of r.notes) {
    check(Array.isArray(note), `${where}: a note is a list`)
    for (const entry of note) {
      check(Array.isArray(entry) && entry.length === 2 && typeof entry[1] === 'string', `${where}: a note entry is [condition, text]`)
      checkCondition(entry[0])
    }
  }
  return r
}

function holds(c: Condition, choices: MiniChoices): boolean {
  const part = PART.exec(c)
  if (!part) return choices.options.has(c)
  const stored = choices.answers.get(part[1]!)
  return stored !== undefined && stored.answers.split(',')[Number(part[2])] === part[3]
}

/** The flags and explanations of what a run chose. */
export function miniResult(sheet: Sheet, choices: MiniChoices): MiniResult {
  const r = checkMiniRules(sheet)
  const flags = r.flags.map((f) => {
    if (f === null) return UNMARKED
    const ok = 'all' in f ? f.all.every((c) => holds(c, choices)) : f.any.some((c) => holds(c, choices))
    return ok ? MARKED : UNMARKED
  })
  const points = Object.entries(r.risk.points).reduce((sum, [c, n]) => sum + (holds(c, choices) ? n : 0), 0)
  const level = points > 0 ? verdictOf(r.risk.bands, points) : ''
  const risk = level === '' ? '' : `${level}（${points}分）`
  const notes = r.notes.map((note) =>
    note
      .filter(([c]) => holds(c, choices))
      .map(([, text]) => text)
      .join('；'),
  )
  return { flags, explains: [risk, ...notes] }
}

/** The choices of a run from its stored answers. */
export function choicesOfAnswers(answers: ReadonlyMap<string, StoredAnswer>): MiniChoices {
  return { options: new Set([...answers.values()].flatMap((a) => splitIds(a.aids))), answers }
}

/**
 * The choices of a report whose answers are not stored: the options whose findings the stored result names
 * (the result is the findings joined with "；").
 */
export function choicesOfResult(sheet: Sheet, result: string | null): MiniChoices {
  const named = new Set((result ?? '').split('；').filter((t) => t !== ''))
  const options = Object.entries(sheet.findings ?? {})
    .filter(([, text]) => named.has(text))
    .map(([id]) => id)
  return { options: new Set(options), answers: new Map() }
}

/** The wire texts: "[" + flags joined with "," + "]", and the explanations as a JSON array of texts. */
export function miniWire(r: MiniResult): { reports: string; reportsExplain: string } {
  return { reports: `[${r.flags.join(',')}]`, reportsExplain: JSON.stringify(r.explains) }
}
