/**
 * The result of the interview from its stored answers: the rules of server/fixtures/mini/results.json, read and
 * checked against the interview once (every question, option and follow-up sheet they name exists, every module
 * has exactly its number of marks and description lines, no mark depends on itself), then applied to a run.
 */
import fs from 'node:fs'
import path from 'node:path'
import { REPO_ROOT } from '../../config.ts'
import { MINI_DESCRIPTIONS, MINI_MODULES, MINI_RESULT_ROWS, type MiniModule } from '../../../contract/miniResult.ts'
import { MINI_WIN_PATHS, type MiniWinKey } from '../../../contract/mini.ts'
import { SheetError, splitIds, type StoredAnswer } from '../scale/index.ts'
import { interview, type Interview } from '../mini/index.ts'

export const RESULT_RULES_FILE = path.join(REPO_ROOT, 'server', 'fixtures', 'mini', 'results.json')

/** A condition over the answers of a run. */
export type Rule =
  | boolean
  | { q: string; any: string[]; atLeast?: number }
  | { q: string; part?: number; min?: number; below?: number }
  | { q: string; part?: number; is: string }
  | { answered: string }
  | { win: MiniWinKey; part?: number; any: string[] }
  | { bmi: string; min?: number; below?: number }
  | { all: Rule[] }
  | { some: Rule[] }
  | { not: Rule }
  | { def: string }
  | { row: [MiniModule, number] }

/** A text of a description line. */
export type TextRule =
  | { cases: [Rule, string][]; otherwise: string }
  | { options: string; except?: string[]; join?: string; none: string }
  | { text: string; none: string }

/**
 * The conditions and texts of one module. The position in a list is the identity: "row" rules
 * refer to a mark by its index, so moving an entry changes what those references mean.
 */
export interface ModuleRules {
  /**
   * One condition for each mark; a condition that holds is reported as 0 and one that fails as 1.
   */
  rows: Rule[]
  /**
   * May be left out only for a module that MINI_DESCRIPTIONS gives no lines.
   */
  descriptions?: TextRule[]
}

export interface ResultRules {
  /**
   * Named conditions that marks and texts share through { def: name }; evaluation works them out
   * again at each use, and only marks are remembered.
   */
  defs: Record<string, Rule>
  modules: Record<MiniModule, ModuleRules>
}

/** What a run gives the rules: its answers on the path, by question id, and its follow-up sheets' results. */
export interface RunAnswers {
  /**
   * A question that is not in this map counts as unanswered, so conditions on it are false.
   */
  answers: ReadonlyMap<string, StoredAnswer>
  /**
   * The result text of each sheet, with its parts separated by ",".
   */
  sheets: ReadonlyMap<MiniWinKey, string>
}

/** One module of the result, as the report carries it. */
export interface ModuleResult {
  /**
   * One number for each row of the module, 0 where the condition holds and 1 where it does not:
   * rows [true, false] give [0, 1].
   */
  report: number[]
  reportDescription: string[]
}

export type MiniResult = Record<MiniModule, ModuleResult>

/**
 * Throws with the name of the rules file in front. The assertion signature also narrows types, so
 * the lines after a call can use the checked value without a cast.
 */
function check(ok: unknown, message: string): asserts ok {
  if (!ok) throw new SheetError(`${path.basename(RESULT_RULES_FILE)}: ${message}`)
}

/**
 * Arrays and null also have typeof "object", so both are excluded by name.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Only own keys count; a plain "in" would also accept inherited names such as "toString".
 */
const isWinKey = (k: unknown): k is MiniWinKey => typeof k === 'string' && Object.prototype.hasOwnProperty.call(MINI_WIN_PATHS, k)
const isModule = (k: unknown): k is MiniModule => typeof k === 'string' && (MINI_MODULES as readonly string[]).includes(k)
const isTexts = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string')
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0

/** Checks the rules against the interview; answers the rules or throws. */
export function checkRules(raw: unknown, iv: Interview): ResultRules {
  check(isObject(raw) && isObject(raw.modules), 'no modules')
  const defs = isObject(raw.defs) ? raw.defs : {}
  // Answers the question as well as checking it, so that callers can go on to test its options or
  // type.
  const question = (qid: unknown, where: string) => {
    const q = iv.questions.find((x) => x.id === qid)
    check(q, `${where}: no question ${String(qid)}`)
    return q
  }

  // the marks each mark depends on, to refuse a mark that depends on itself
  const edges = new Map<string, Set<string>>()
  // Walks a rule down to its leaves. "where" is the place named in error messages, "from" the mark
  // or description line whose dependencies are being collected, and "seenDefs" the chain of
  // definitions entered so far.
  const checkRule = (r: unknown, where: string, from: string | null, seenDefs: readonly string[] = []): void => {
    if (typeof r === 'boolean') return
    check(isObject(r), `${where}: a rule must be an object or true/false`)
    if ('all' in r || 'some' in r) {
      const list = r.all ?? r.some
      // An empty list is refused because every() on it would be true and some() false, whatever
      // the answers are.
      check(Array.isArray(list) && list.length > 0, `${where}: "all"/"some" take a list of rules`)
      list.forEach((x, i) => checkRule(x, `${where}.${i}`, from, seenDefs))
      return
    }
    if ('not' in r) return checkRule(r.not, `${where}.not`, from, seenDefs)
    // A definition is walked again at each use under the mark that uses it, so the marks it names
    // become dependencies of that mark. The chain is copied for each branch: using a definition
    // twice side by side is accepted, while reaching it from inside itself is refused before the
    // recursion can run on.
    if ('def' in r) {
      check(typeof r.def === 'string' && r.def in defs, `${where}: no definition ${String(r.def)}`)
      check(!seenDefs.includes(r.def), `${where}: the definition ${r.def} uses itself`)
      return checkRule(defs[r.def], `def ${r.def}`, from, [...seenDefs, r.def])
    }
    if ('row' in r) {
      const [m, k] = Array.isArray(r.row) ? r.row : []
      check(isModule(m) && isWhole(k) && k < MINI_RESULT_ROWS[m], `${where}: no mark ${JSON.stringify(r.row)}`)
      // Records that "from" needs this mark; the cycle search at the end reads these edges.
      if (from !== null) edges.get(from)!.add(`${m}.${k}`)
      return
    }
    if ('answered' in r) {
      question(r.answered, where)
      return
    }
    // Has to be tested before the plain "any" form below, because a "win" rule carries an "any"
    // list too.
    if ('win' in r) {
      check(isWinKey(r.win), `${where}: no follow-up sheet ${String(r.win)}`)
      check(iv.winQuestion.has(r.win), `${where}: no question opens the sheet ${r.win}`)
      check(isTexts(r.any) && r.any.length > 0, `${where}: "win" takes the values "any"`)
      check(r.part === undefined || isWhole(r.part), `${where}: "part" is a whole number`)
      return
    }
    if ('bmi' in r) {
      // Evaluation reads part 0 of this answer as the height and part 1 as the weight, so a
      // question of another type would give meaningless numbers.
      check(question(r.bmi, where).type === 19, `${where}: ${String(r.bmi)} is no body-weight question`)
      check(r.min !== undefined || r.below !== undefined, `${where}: "bmi" takes "min" or "below"`)
      return
    }
    check('q' in r, `${where}: unknown rule ${JSON.stringify(r)}`)
    const q = question(r.q, where)
    check(r.part === undefined || isWhole(r.part), `${where}: "part" is a whole number`)
    if ('any' in r) {
      check(isTexts(r.any) && r.any.length > 0, `${where}: "any" takes option ids`)
      for (const id of r.any)
        check(
          q.standardParams.some((o) => o.id === id),
          `${where}: ${q.id} has no option ${id}`,
        )
      check(r.atLeast === undefined || (isWhole(r.atLeast) && r.atLeast >= 1), `${where}: "atLeast" is a whole number`)
      return
    }
    if ('is' in r) {
      check(typeof r.is === 'string', `${where}: "is" takes a text`)
      return
    }
    check(typeof r.min === 'number' || typeof r.below === 'number', `${where}: a number rule takes "min" or "below"`)
  }

  const checkText = (t: unknown, where: string, from: string): void => {
    check(isObject(t), `${where}: a text rule must be an object`)
    if ('cases' in t) {
      check(Array.isArray(t.cases) && typeof t.otherwise === 'string', `${where}: "cases" take [rule, text] pairs and "otherwise"`)
      t.cases.forEach((c, i) => {
        check(Array.isArray(c) && c.length === 2 && typeof c[1] === 'string', `${where}.${i}: a case is [rule, text]`)
        // Conditions inside a text may refer to marks, so they pass through the same walk with the
        // description line as the source.
        checkRule(c[0], `${where}.${i}`, from)
      })
      return
    }
    check(typeof t.none === 'string', `${where}: a text rule takes "none"`)
    if ('options' in t) {
      const q = question(t.options, where)
      check(
        t.except === undefined || (isTexts(t.except) && t.except.every((id) => q.standardParams.some((o) => o.id === id))),
        `${where}: bad "except"`,
      )
      check(t.join === undefined || typeof t.join === 'string', `${where}: "join" takes a text`)
      return
    }
    check('text' in t, `${where}: unknown text rule`)
    question(t.text, where)
  }

  const modules = raw.modules as Record<string, unknown>
  // Together with the loop below this makes the module set exact: no unknown key here, no missing
  // module there.
  for (const key of Object.keys(modules)) check(isModule(key), `unknown module ${key}`)
  for (const m of MINI_MODULES) {
    const mod = modules[m]
    check(isObject(mod) && Array.isArray(mod.rows), `module ${m}: no rows`)
    check(mod.rows.length === MINI_RESULT_ROWS[m], `module ${m}: ${MINI_RESULT_ROWS[m]} marks, not ${mod.rows.length}`)
    mod.rows.forEach((r, k) => {
      // The node must exist before its rule is walked, since checkRule adds to edges.get(from)
      // without a test.
      edges.set(`${m}.${k}`, new Set())
      checkRule(r, `${m}.${k}`, `${m}.${k}`)
    })
    const texts = mod.descriptions ?? []
    check(
      Array.isArray(texts) && texts.length === (MINI_DESCRIPTIONS[m] ?? 0),
      `module ${m}: ${MINI_DESCRIPTIONS[m] ?? 0} description lines`,
    )
    // a description depends on marks but no mark on it
    texts.forEach((t, k) => {
      edges.set(`${m}.d${k}`, new Set())
      checkText(t, `${m}.d${k}`, `${m}.d${k}`)
    })
  }
  // no cycle among the marks
  const state = new Map<string, 1 | 2>()
  // Depth-first search: meeting a node still in state 1 means the path has come back to itself.
  // With A.0 needing B.1 and B.1 needing A.0, the walk marks both as 1, meets A.0 again and
  // reports A.0 → B.1 → A.0. Evaluation relies on this, because it remembers a mark only once it
  // is computed and would recurse without end on a cycle.
  const visit = (node: string, trail: string[]): void => {
    if (state.get(node) === 2) return
    check(state.get(node) !== 1, `the marks ${[...trail, node].join(' → ')} depend on themselves`)
    state.set(node, 1)
    for (const next of edges.get(node) ?? []) visit(next, [...trail, node])
    state.set(node, 2)
  }
  for (const node of edges.keys()) visit(node, [])
  return { defs: defs as Record<string, Rule>, modules: modules as Record<MiniModule, ModuleRules> }
}

/** Part `k` of an answer text, split at ",". */
function partOf(a: StoredAnswer | undefined, k: number): string | undefined {
  // Undefined when there is no answer or the text has fewer than k + 1 parts.
  return a?.answers.split(',')[k]
}

/**
 * Accepts plain decimals such as "-3" or "2.5" and gives null for anything else. The pattern
 * matters for blanks: Number('') is 0, which would satisfy a "below" limit.
 */
function numberOf(text: string | undefined): number | null {
  if (text === undefined || !/^-?\d+(\.\d+)?$/.test(text.trim())) return null
  return Number(text.trim())
}

/**
 * "min" is included and "below" is not: with min 5 and below 10, 5 passes and 10 fails. A missing
 * number fails whatever the limits.
 */
const inRange = (n: number | null, min?: number, below?: number) =>
  n !== null && (min === undefined || n >= min) && (below === undefined || n < below)

/** The result of a run under the rules. */
export function evaluate(rules: ResultRules, run: RunAnswers): MiniResult {
  // Lives for one evaluation only, since the marks depend on the run.
  const memo = new Map<string, boolean>()
  const holds = (r: Rule): boolean => {
    if (typeof r === 'boolean') return r
    if ('all' in r) return r.all.every(holds)
    if ('some' in r) return r.some.some(holds)
    // A condition on an unanswered question is false, so its negation is true; combine "not" with
    // "answered" where an answer is required.
    if ('not' in r) return !holds(r.not)
    if ('def' in r) return holds(rules.defs[r.def]!)
    if ('row' in r) return mark(r.row[0], r.row[1])
    if ('answered' in r) return run.answers.has(r.answered)
    if ('win' in r) {
      const parts = run.sheets.get(r.win)?.split(',')
      if (!parts) return false
      // Without "part" a match in one of the parts is enough; with it only that position counts.
      return r.part === undefined ? parts.some((p) => r.any.includes(p)) : r.any.includes(parts[r.part] ?? '')
    }
    if ('bmi' in r) {
      const a = run.answers.get(r.bmi)
      const height = numberOf(partOf(a, 0))
      const weight = numberOf(partOf(a, 1))
      if (height === null || weight === null || height <= 0) return false
      // Weight divided by the square of the height in metres: "170,65" gives 65 / 1.7², about
      // 22.5. The test above keeps a height of 0 out of the division.
      return inRange(weight / (height / 100) ** 2, r.min, r.below)
    }
    const a = run.answers.get(r.q)
    if (!a) return false
    if ('any' in r) {
      // Counts the chosen options that are listed: with any [a, b, c] and atLeast 2, choosing a, c
      // and x gives 2 and holds.
      const chosen = splitIds(a.aids).filter((id) => r.any.includes(id))
      return chosen.length >= (r.atLeast ?? 1)
    }
    // Compared as exact text, without the trimming that numbers get.
    if ('is' in r) return partOf(a, r.part ?? 0) === r.is
    return inRange(numberOf(partOf(a, r.part ?? 0)), r.min, r.below)
  }
  const mark = (m: MiniModule, k: number): boolean => {
    const key = `${m}.${k}`
    let v = memo.get(key)
    // Tested against undefined because false is a valid remembered value.
    if (v === undefined) {
      v = holds(rules.modules[m].rows[k]!)
      memo.set(key, v)
    }
    return v
  }
  const text = (t: TextRule): string => {
    // The first case that holds wins, so the order of the cases in the rules file decides between
    // overlapping conditions.
    if ('cases' in t) return t.cases.find(([r]) => holds(r))?.[1] ?? t.otherwise
    if ('options' in t) {
      const a = run.answers.get(t.options)
      const q = interview().questions.find((x) => x.id === t.options)!
      const ids = a ? splitIds(a.aids).filter((id) => !(t.except ?? []).includes(id)) : []
      // Filtering the question's own options puts the texts in option order, not in the order the
      // ids were stored.
      const texts = q.standardParams.filter((o) => ids.includes(o.id)).map((o) => o.answer)
      return texts.length === 0 ? t.none : texts.join(t.join ?? '、')
    }
    const entered = (run.answers.get(t.text)?.answers ?? '').trim()
    return entered === '' ? t.none : entered
  }
  const out = {} as MiniResult
  for (const m of MINI_MODULES) {
    const mod = rules.modules[m]
    out[m] = {
      report: mod.rows.map((_, k) => (mark(m, k) ? 0 : 1)),
      reportDescription: (mod.descriptions ?? []).map(text),
    }
  }
  return out
}

/**
 * Kept for the life of the process, so an edit of the rules file takes effect after a restart. It
 * is set only once the check has passed; a failed call leaves it null.
 */
let loaded: ResultRules | null = null

/** The rules, read and checked on first use (the module's start reads them, so a fault stops the server). */
export function resultRules(): ResultRules {
  if (!loaded) {
    let raw: unknown
    // Covers both reading and parsing, so a missing file and malformed JSON each surface as a
    // SheetError naming the file.
    try {
      raw = JSON.parse(fs.readFileSync(RESULT_RULES_FILE, 'utf8'))
    } catch (e) {
      throw new SheetError(`${path.basename(RESULT_RULES_FILE)}: ${(e as Error).message}`)
    }
    loaded = checkRules(raw, interview())
  }
  return loaded
}
