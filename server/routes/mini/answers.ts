/**
 * The server's own check of one interview answer, by the form its item or type is answered with: the option ids
 * must be the question's, the answer texts must have the shape their form writes ("," joins the items, so an
 * item never holds one), and a required question ("necessary" 0) must be answered as completely as its form
 * demands. The stored answer reads back exactly as it was posted.
 */
import { MINI_CHOICE_TEXT_MAX } from '../../../contract/mini.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { ClinicCode } from '../clinic/index.ts'
import { splitIds, type SheetOption, type StoredAnswer } from '../scale/index.ts'
import { codeOf, type InterviewQuestion } from './sheet.ts'

export const MiniAnswerMsg = {
  incomplete: '请完成本次题目',
  foreignOption: '所选答案不属于该题目',
  tooMany: '该题目只能选择一个答案',
  oneDimension: '每个维度只能选择一个答案',
  readOnly: '该题目无需作答',
  commaInBlank: '填空内容不能包含英文逗号“,”',
  badFormat: '答案格式错误',
  noBodyWeight: '请填写身高和体重',
  tooLong: '填写内容过长',
} as const

function refuse(message: string): never {
  throw new ApiError(ClinicCode.badInput, message)
}

/** Question types by their answer forms. */
const Type = {
  single: [-1, 0, 1],
  multiple: 2,
  fill: 3,
  blanks: 4,
  latitudeSingle: 16,
  latitudeMultiple: 17,
  latitudeOne: 18,
  bodyWeight: 19,
  readOnly: 20,
} as const

function required(q: InterviewQuestion): boolean {
  return q.necessary === 0
}

/** The options the ids name, in the order of the ids; an id not of the question, or given twice, is refused. */
function optionsOf(q: InterviewQuestion, ids: readonly string[]): SheetOption[] {
  const seen = new Set<string>()
  return ids.map((id) => {
    const o = q.standardParams.find((x) => x.id === id)
    if (!o || seen.has(id)) refuse(MiniAnswerMsg.foreignOption)
    seen.add(id)
    return o
  })
}

function text(value: string, max: number, lines: boolean): void {
  if (!lines && /[\r\n\t]/.test(value)) refuse(MiniAnswerMsg.badFormat)
  if ([...value].length > max) refuse(MiniAnswerMsg.tooLong)
}

/** A whole number written plainly (no sign, no leading zeros) within the bounds. */
function whole(item: string, min: number, max: number): boolean {
  return /^(0|[1-9]\d{0,2})$/.test(item) && Number(item) >= min && Number(item) <= max
}

/** An answer of items only: nothing at all, or nothing but the commas between empty items. */
function isBlank(answers: string): boolean {
  return answers.replace(/,/g, '') === ''
}

/**
 * The items of a fixed-length answer: exactly `n` items, each "" or passing `ok` at its place; a required question
 * needs every item. An optional question may leave the whole answer empty.
 */
function items(q: InterviewQuestion, answers: string, n: number, ok: (item: string, at: number) => boolean): void {
  if (isBlank(answers)) {
    if (required(q)) refuse(MiniAnswerMsg.incomplete)
    return
  }
  const parts = answers.split(',')
  if (parts.length !== n) refuse(MiniAnswerMsg.badFormat)
  parts.forEach((p, at) => {
    if (p === '') {
      if (required(q)) refuse(MiniAnswerMsg.incomplete)
    } else if (!ok(p, at)) refuse(MiniAnswerMsg.badFormat)
  })
}

function noOptions(ids: readonly string[]): void {
  if (ids.length > 0) refuse(MiniAnswerMsg.foreignOption)
}

/** The episode count: the count, fewer or more than a count, a range, or unknown (keeps what was entered before). */
function checkA6(q: InterviewQuestion, ids: string[], answers: string): void {
  const [o] = optionsOf(q, ids)
  if (ids.length > 1) refuse(MiniAnswerMsg.tooMany)
  const count = (t: string) => whole(t, 0, 49)
  const range = (t: string) => {
    const m = /^(\d{1,2})-(\d{1,2})$/.exec(t)
    return m !== null && count(m[1]!) && whole(m[2]!, 1, 50) && Number(m[1]) < Number(m[2])
  }
  if (!o) {
    if (answers !== '') refuse(MiniAnswerMsg.badFormat)
    if (required(q)) refuse(MiniAnswerMsg.incomplete)
    return
  }
  if (o.id === '47') {
    if (answers !== '' && !count(answers) && !range(answers)) refuse(MiniAnswerMsg.badFormat)
    return
  }
  const ok = o.id === '46' ? range(answers) : count(answers)
  if (!ok) refuse(answers === '' ? MiniAnswerMsg.incomplete : MiniAnswerMsg.badFormat)
}

/** Height, weight, whether the weight is below the bound for the height, and the bound with two decimals. */
function checkBodyWeight(q: InterviewQuestion, ids: string[], answers: string): void {
  noOptions(ids)
  if (answers === '') {
    if (required(q)) refuse(MiniAnswerMsg.incomplete)
    return
  }
  const parts = answers.split(',')
  if (parts.length !== 4) refuse(MiniAnswerMsg.badFormat)
  const [h, w, flag, limit] = parts as [string, string, string, string]
  // the flag and the bound would be read as if a height and a weight had been given
  if (h === '' || w === '') refuse(MiniAnswerMsg.noBodyWeight)
  if (!whole(h, 50, 259)) refuse(MiniAnswerMsg.badFormat)
  const wm = /^(0|[1-9]\d{0,2})(\.\d)?$/.exec(w)
  const weight = Number(w)
  if (!wm || weight < 1 || weight >= 201) refuse(MiniAnswerMsg.badFormat)
  const height = Number(h)
  const bound = (height / 100) * 17 * (height / 100)
  if (limit !== bound.toFixed(2)) refuse(MiniAnswerMsg.badFormat)
  if (flag !== String(weight < bound)) refuse(MiniAnswerMsg.badFormat)
}

function checkBlanks(q: InterviewQuestion, aid: string, answers: string): void {
  if (aid !== '') refuse(MiniAnswerMsg.foreignOption)
  const options = q.standardParams
  if (isBlank(answers)) {
    if (required(q)) refuse(MiniAnswerMsg.incomplete)
    return
  }
  const parts = answers.split(',')
  if (parts.length > options.length) refuse(MiniAnswerMsg.commaInBlank)
  if (parts.length < options.length) refuse(MiniAnswerMsg.badFormat)
  parts.forEach((p, i) => {
    text(p, 100, false)
    if (options[i]!.regular === 0 && !/^\d*$/.test(p)) refuse(MiniAnswerMsg.badFormat)
    if (p === '' && required(q)) refuse(MiniAnswerMsg.incomplete)
  })
}

function checkLatitude(q: InterviewQuestion, ids: string[], answers: string): void {
  const chosen = optionsOf(q, ids)
  if (answers !== '') refuse(MiniAnswerMsg.badFormat)
  const dimension = (o: SheetOption) => o.multidimensional ?? ''
  const all = new Set(q.standardParams.map(dimension))
  const picked = new Set(chosen.map(dimension))
  if (q.type === Type.latitudeOne && chosen.length > 1) refuse(MiniAnswerMsg.tooMany)
  if (q.type === Type.latitudeSingle && picked.size !== chosen.length) refuse(MiniAnswerMsg.oneDimension)
  if (!required(q)) return
  if (q.type === Type.latitudeOne ? chosen.length !== 1 : picked.size !== all.size) refuse(MiniAnswerMsg.incomplete)
}

function checkChoice(q: InterviewQuestion, ids: string[], answers: string, single: boolean): SheetOption[] {
  const chosen = optionsOf(q, ids)
  if (single && chosen.length > 1) refuse(MiniAnswerMsg.tooMany)
  // the text under a choice that asks for one (it may keep a text entered for an earlier choice)
  text(answers, MINI_CHOICE_TEXT_MAX, true)
  if (required(q) && chosen.length === 0) refuse(MiniAnswerMsg.incomplete)
  return chosen
}

/** Checks an answer to a question of the interview; gives the answer as it is stored. */
export function checkMiniAnswer(q: InterviewQuestion, aid: string, answers: string): StoredAnswer {
  const ids = splitIds(aid)
  const code = codeOf(q)
  switch (code) {
    case 'a6':
      checkA6(q, ids, answers)
      break
    case 'b17':
      noOptions(ids)
      items(q, answers, 6, (item, at) => (at % 2 === 0 ? whole(item, 0, 24) : whole(item, 0, 59)))
      break
    case 'b19':
      noOptions(ids)
      items(q, answers, 1, (item) => whole(item, 0, 100))
      break
    case 'k11a':
      noOptions(ids)
      items(q, answers, 5, (item, at) =>
        at === 4 ? item === 'true' || item === 'false' : at % 2 === 0 ? whole(item, 0, 24) : whole(item, 0, 4),
      )
      break
    default:
      checkByType(q, ids, aid, answers)
  }
  return { aids: aid, answers, groups: null }
}

function checkByType(q: InterviewQuestion, ids: string[], aid: string, answers: string): void {
  const code = codeOf(q)
  if (q.type === Type.readOnly) {
    if (aid !== '' || answers !== '') refuse(MiniAnswerMsg.readOnly)
    return
  }
  if (q.type === Type.bodyWeight) return checkBodyWeight(q, ids, answers)
  if (q.type === Type.blanks) return checkBlanks(q, aid, answers)
  if (q.type === Type.latitudeSingle || q.type === Type.latitudeMultiple || q.type === Type.latitudeOne)
    return checkLatitude(q, ids, answers)
  if (
    q.type === Type.multiple ||
    (Type.single as readonly number[]).includes(q.type) ||
    (q.type !== Type.fill && q.standardParams.length > 0)
  ) {
    const chosen = checkChoice(q, ids, answers, q.type !== Type.multiple)
    if (code === 'j-prea' || code === 'j-preb') {
      // the item is stored by the texts of its choices
      if (answers !== chosen.map((o) => o.answer).join(',')) refuse(MiniAnswerMsg.badFormat)
    }
    if (code === 'c0' && required(q) && chosen[0]?.answer === '是' && answers === '') refuse(MiniAnswerMsg.incomplete)
    return
  }
  // free text
  noOptions(ids)
  text(answers, 500, true)
  if (code === 'l1' && required(q)) items(q, answers, 4, () => true)
  if (required(q) && answers === '') refuse(MiniAnswerMsg.incomplete)
}
