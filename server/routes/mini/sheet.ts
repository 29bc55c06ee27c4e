/**
 * The interview's questions (sheet "-501"), one JSON file in server/fixtures/mini, read and checked once: the
 * checks of every sheet (ids, forward jumps) and the interview's own: known item codes where a form depends on
 * them, the follow-up sheets' keys on "是" options of the items that open them, each key on one question only, and
 * the fixed option ids of the episode count.
 */
import fs from 'node:fs'
import path from 'node:path'
import { REPO_ROOT } from '../../config.ts'
import { SheetId } from '../../../contract/codes.ts'
import { MINI_WIN_PATHS, type MiniWinKey } from '../../../contract/mini.ts'
import { SheetError, checkSheet, type Sheet, type SheetQuestion } from '../scale/index.ts'

export const INTERVIEW_FILE = path.join(REPO_ROOT, 'server', 'fixtures', 'mini', 'interview.json')

export interface InterviewQuestion extends SheetQuestion {
  /** present on the question that opens the additional interview on mood disorders */
  pend?: string
}

export interface Interview extends Sheet {
  questions: InterviewQuestion[]
  /** the question (its index) that each follow-up sheet belongs to */
  winQuestion: ReadonlyMap<MiniWinKey, number>
  /** the index of the item "B2", whose answer every question carries as "b2Answer" */
  b2: number | null
}

/** The answer text that opens a follow-up sheet. */
export const YES = '是'

/** The item code a sheet key belongs to: "a3e-1" and "a3e-2" to "a3e", every other key to itself. */
export function groupOfKey(key: MiniWinKey): string {
  return key.startsWith('a3e') ? 'a3e' : key
}

export function isWinKey(key: string): key is MiniWinKey {
  return Object.prototype.hasOwnProperty.call(MINI_WIN_PATHS, key)
}

/** The item code in lower case, as the client picks forms and sheets by it. */
export function codeOf(q: SheetQuestion): string {
  return (q.miniGroupId ?? '').toLowerCase()
}

function check(ok: unknown, message: string): asserts ok {
  if (!ok) throw new SheetError(message)
}

/** The episode count's options: "44" more than, "45" fewer than, "46" a range, "47" unknown, "48" a count. */
export const A6_IDS = ['44', '45', '46', '47', '48'] as const

export function checkInterview(raw: Sheet): Interview {
  const s = checkSheet(raw)
  const questions = s.questions as InterviewQuestion[]
  check(s.sid === SheetId.miniNew, `interview: the sheet id must be ${SheetId.miniNew}`)
  const winQuestion = new Map<MiniWinKey, number>()
  let b2: number | null = null
  questions.forEach((q, i) => {
    const code = codeOf(q)
    check(code !== '', `interview, question ${q.id}: no item code`)
    if (q.pend !== undefined) check(typeof q.pend === 'string' && q.pend !== '', `interview, question ${q.id}: "pend" must be a text`)
    if (code === 'b2') b2 = i
    if (code === 'a6') {
      const ids = q.standardParams.map((o) => o.id).sort()
      check(ids.join(',') === [...A6_IDS].join(','), `interview, question ${q.id}: A6 takes the options ${A6_IDS.join(', ')}`)
    }
    if (code === 'j-prea' || code === 'j-preb') {
      // the item is stored by its options' texts joined with ","
      check(
        q.standardParams.every((o) => !o.answer.includes(',')),
        `interview, question ${q.id}: an option text holds ","`,
      )
    }
    if (code === 'b3') {
      check(!winQuestion.has('b3'), `interview: two questions open the sheet b3`)
      winQuestion.set('b3', i)
    }
    for (const o of q.standardParams) {
      if (o.win === undefined) continue
      check(isWinKey(o.win) && o.win !== 'b3', `interview, option ${o.id}: unknown sheet "${o.win}"`)
      check(o.answer === YES, `interview, option ${o.id}: only a "${YES}" opens a sheet`)
      check(groupOfKey(o.win) === code, `interview, option ${o.id}: the sheet ${o.win} does not belong to ${q.miniGroupId}`)
      check(!winQuestion.has(o.win), `interview: two questions open the sheet ${o.win}`)
      winQuestion.set(o.win, i)
    }
  })
  const last = questions[questions.length - 1]!
  check(
    last.standardParams.every((o) => o.next === undefined),
    `interview: the last question cannot jump`,
  )
  return Object.assign(s, { questions, winQuestion, b2 })
}

let loaded: Interview | null = null

/** The interview, read and checked on first use (the module's start reads it, so a fault stops the server). */
export function interview(): Interview {
  if (!loaded) {
    let raw: Sheet
    try {
      raw = JSON.parse(fs.readFileSync(INTERVIEW_FILE, 'utf8')) as Sheet
    } catch (e) {
      throw new SheetError(`${path.basename(INTERVIEW_FILE)}: ${(e as Error).message}`)
    }
    loaded = checkInterview(raw)
  }
  return loaded
}
