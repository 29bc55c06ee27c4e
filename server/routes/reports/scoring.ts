/**
 * The score items of a scale report, computed from a finished run by the scale's own scoring rules: the
 * "scoring" list of its sheet file (server/fixtures/sheets). Each rule is one item of the report:
 *
 *   {"rules": -1, "scale": "MADRS总分"}                                     the total, cut by the sheet's "bands"
 *   {"rules": 0, "scale": "心境症状", "dimension": "抑郁心境", "sum": ["m1", "m2"], "bands": [[3, "轻度"], …]}
 *   {"rules": 1, "scale": "…", "group": "核心症状", "dimension": "…", "sum": ["m1"], "bands": […]}
 *
 * "rules" is the kind of item (-1 a total, whose verdict joins the overall result; 2 an item of the scale's
 * own; 0 a sub-scale; 1 a sub-scale within a group, "group"); "sum" the questions (or rows of a matrix) whose
 * chosen options' scores make the item's score (none: every question); "bands" the cut-offs, each [the highest
 * score of the band, the verdict], ascending (none: the sheet's own "bands"). A score above the last band takes
 * the last band's verdict.
 */
import { SheetError, sheets, splitIds, type Sheet, type SheetOption, type StoredAnswer } from '../scale/sheets.ts'

/** The kinds of score item ("rules"). */
export const ItemKind = { total: -1, subScale: 0, grouped: 1, custom: 2 } as const
const KINDS: readonly number[] = Object.values(ItemKind)

export type Band = [number, string]

export interface ScoreRule {
  rules: number
  scale: string
  group?: string
  dimension?: string
  sum?: string[]
  bands?: Band[]
}

/** A sheet with its scoring rules (the files carry them beside the questions). */
type ScoredSheet = Sheet & { scoring?: ScoreRule[] }

/** One computed item. */
export interface ScoreItem {
  rules: number
  scale: string
  group: string | null
  dimension: string | null
  score: number | null
  verdict: string | null
}

function check(ok: unknown, message: string): asserts ok {
  if (!ok) throw new SheetError(message)
}

function checkBands(where: string, bands: unknown): void {
  check(Array.isArray(bands) && bands.length > 0, `${where}: no bands`)
  let last = -Infinity
  for (const b of bands as unknown[]) {
    check(
      Array.isArray(b) && b.length === 2 && Number.isFinite(b[0]) && typeof b[1] === 'string' && b[1] !== '',
      `${where}: a band is [score, verdict]`,
    )
    check((b[0] as number) > last, `${where}: bands must ascend`)
    last = b[0] as number
  }
}

/** The ids "sum" may name: the sheet's questions and the rows of its matrices. */
function sourceIds(sheet: Sheet): Set<string> {
  return new Set(sheet.questions.flatMap((q) => [q.id, ...(q.qualityGroupParams ?? []).map((r) => r.id)]))
}

/** Checks the scoring rules of a sheet; a sheet without rules has none to check. */
export function checkScoring(sheet: Sheet): void {
  const rules = (sheet as ScoredSheet).scoring
  if (rules === undefined) return
  check(Array.isArray(rules), `sheet ${sheet.sid}: "scoring" is a list`)
  const ids = sourceIds(sheet)
  rules.forEach((r, i) => {
    const where = `sheet ${sheet.sid}, scoring ${i + 1}`
    check(KINDS.includes(r.rules), `${where}: "rules" is one of ${KINDS.join(', ')}`)
    check(typeof r.scale === 'string' && r.scale !== '', `${where}: no scale name`)
    for (const key of ['group', 'dimension'] as const)
      check(r[key] === undefined || typeof r[key] === 'string', `${where}: "${key}" is a text`)
    if (r.sum !== undefined) {
      check(Array.isArray(r.sum) && r.sum.length > 0, `${where}: "sum" names at least one question`)
      for (const id of r.sum) check(ids.has(id), `${where}: no question or row ${String(id)}`)
    }
    checkBands(where, r.bands ?? sheet.bands)
  })
}

/** Checks the scoring rules of every sheet (at start). */
export function checkAllScoring(): void {
  for (const s of sheets().values()) checkScoring(s)
}

export function scoringOf(sheet: Sheet): ScoreRule[] {
  return (sheet as ScoredSheet).scoring ?? []
}

/** The verdict of a score: the first band that holds it, the last one above them all. */
export function verdictOf(bands: readonly Band[], score: number): string {
  return (bands.find(([upTo]) => score <= upTo) ?? bands[bands.length - 1]!)[1]
}

/** The options of the sheet by the question or matrix row they belong to. */
function optionsBySource(sheet: Sheet): Map<string, SheetOption[]> {
  const out = new Map<string, SheetOption[]>()
  for (const q of sheet.questions) {
    const rows = q.qualityGroupParams ?? []
    out.set(q.id, [...q.standardParams, ...rows.flatMap((r) => r.standardParams)])
    for (const r of rows) out.set(r.id, r.standardParams)
  }
  return out
}

/**
 * The items of a finished run: one per rule, scored from the answers of the run's path (question id → stored
 * answer). A sheet without rules gives no item.
 */
export function scoreItems(sheet: Sheet, answers: ReadonlyMap<string, StoredAnswer>): ScoreItem[] {
  const bySource = optionsBySource(sheet)
  const chosen = new Set([...answers.values()].flatMap((a) => splitIds(a.aids)))
  const all = sheet.questions.map((q) => q.id)
  return scoringOf(sheet).map((r) => {
    let sum = 0
    for (const id of r.sum ?? all) {
      for (const o of bySource.get(id) ?? []) if (chosen.has(o.id) && o.score !== undefined) sum += Number(o.score)
    }
    const score = Math.round(sum)
    return {
      rules: r.rules,
      scale: r.scale,
      group: r.group ?? null,
      dimension: r.dimension ?? null,
      score,
      verdict: verdictOf(r.bands ?? sheet.bands!, score),
    }
  })
}

/**
 * The items of a report whose answers are not stored (made before the answers were kept, or by the patient's
 * app): its total as stored, under the name of the sheet's total rule.
 */
export function storedTotal(sheet: Sheet | undefined, scaleName: string, score: number | null, result: string | null): ScoreItem[] {
  if (score === null && result === null) return []
  const rule = sheet ? scoringOf(sheet).find((r) => r.rules === ItemKind.total) : undefined
  return [{ rules: ItemKind.total, scale: rule?.scale ?? scaleName, group: null, dimension: null, score, verdict: result }]
}
