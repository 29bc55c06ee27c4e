/**
 * The server's own check of one answer, by the form of its question: the option ids must be the question's,
 * the parts must be as many as the form writes (so that no part holds the "," that joins them, and the answer
 * always reads back as it was given), every value must have the format its form produces, and a required
 * question must be answered as its form demands.
 */
import { ApiError } from '../../protocol/envelope.ts'
import { ClinicCode } from '../clinic/index.ts'
import {
  QuestionType,
  isFillType,
  isMatrix,
  splitIds,
  type Sheet,
  type SheetOption,
  type SheetQuestion,
  type StoredAnswer,
} from './sheets.ts'

export const AnswerMsg = {
  incomplete: '请输入或选择完整答案',
  foreignOption: '所选答案不属于该题目',
  tooMany: '该题目只能选择一个答案',
  badRows: '矩阵题的行与题目不符',
  commaInText: '填写内容不能包含英文逗号“,”',
  commaInBlank: '填空内容不能包含英文逗号“,”',
  commaInAddress: '详细地址不能包含英文逗号“,”',
  badFormat: '答案格式错误',
  noRegion: '请选择地区',
  tooLong: '填写内容过长',
} as const

function refuse(message: string): never {
  throw new ApiError(ClinicCode.badInput, message)
}

/** "necessary" as the choice forms read it: every value but 1 and none makes the question required. */
function choiceRequired(n: number | undefined): boolean {
  return n !== undefined && n !== 1
}

/** The options that the ids name, in the order of the ids; an id not of `options`, or given twice, is refused. */
function optionsOf(ids: readonly string[], options: readonly SheetOption[]): SheetOption[] {
  const seen = new Set<string>()
  return ids.map((id) => {
    const o = options.find((x) => x.id === id)
    if (!o || seen.has(id)) refuse(AnswerMsg.foreignOption)
    seen.add(id)
    return o
  })
}

/** One part for each chosen option; more parts than options means that a part held ",". */
function partsFor(ids: readonly string[], answers: string, comma: string): string[] {
  if (ids.length === 0) {
    if (answers !== '') refuse(AnswerMsg.badFormat)
    return []
  }
  const parts = answers.split(',')
  if (parts.length !== ids.length) refuse(parts.length > ids.length ? comma : AnswerMsg.badFormat)
  return parts
}

function oneLine(text: string, max: number): void {
  if (/[\r\n\t]/.test(text)) refuse(AnswerMsg.badFormat)
  if ([...text].length > max) refuse(AnswerMsg.tooLong)
}

function checkChoice(q: SheetQuestion, ids: string[], answers: string, single: boolean): void {
  const chosen = optionsOf(ids, q.standardParams)
  // the older MINI's "M6" keeps its "不适用" beside a choice stored before
  if (single && chosen.length > (q.miniGroupId === 'M6' ? 2 : 1)) refuse(AnswerMsg.tooMany)
  const parts = partsFor(ids, answers, AnswerMsg.commaInText)
  chosen.forEach((o, i) => {
    const part = parts[i]!
    oneLine(part, 36)
    if (o.style === 11 && part !== '' && part !== '是' && part !== '否') refuse(AnswerMsg.badFormat)
    if (o.style === 13 && part !== '' && !/^\d{1,3}年\d{1,2}月$/.test(part)) refuse(AnswerMsg.badFormat)
    if (o.necessary === 0 && (o.style === 1 || o.style === 13) && part === '') refuse(AnswerMsg.incomplete)
  })
  if (choiceRequired(q.necessary) && ids.length === 0) refuse(AnswerMsg.incomplete)
}

function checkMatrix(q: SheetQuestion, ids: string[], answers: string, groups: string | null): void {
  const rows = q.qualityGroupParams!
  if (groups !== rows.map((r) => r.id).join(',')) refuse(AnswerMsg.badRows)
  const used = new Set<number>()
  for (const id of ids) {
    const row = rows.findIndex((r) => r.standardParams.some((o) => o.id === id))
    if (row < 0) refuse(AnswerMsg.foreignOption)
    if (used.has(row)) refuse(AnswerMsg.tooMany)
    used.add(row)
  }
  partsFor(ids, answers, AnswerMsg.commaInText).forEach((p) => oneLine(p, 36))
  if (choiceRequired(q.necessary) && used.size !== rows.length) refuse(AnswerMsg.incomplete)
}

function checkLatitude(q: SheetQuestion, ids: string[], answers: string): void {
  const chosen = optionsOf(ids, q.standardParams)
  const dimension = (o: SheetOption) => o.multidimensional ?? ''
  const dimensions = new Set(q.standardParams.map(dimension))
  if (q.type === QuestionType.latitudeOne && chosen.length > 1) refuse(AnswerMsg.tooMany)
  if (q.type === QuestionType.latitudeSingle && new Set(chosen.map(dimension)).size !== chosen.length) refuse(AnswerMsg.tooMany)
  partsFor(ids, answers, AnswerMsg.commaInText).forEach((p) => oneLine(p, 36))
  if (!choiceRequired(q.necessary)) return
  if (q.type === QuestionType.latitudeSingle ? chosen.length !== dimensions.size : chosen.length === 0) refuse(AnswerMsg.incomplete)
}

const EMAIL = /^[A-Z@a-z0-9.]*$/

function wholeIn(text: string, min: number, max: number): boolean {
  return /^\d{1,3}$/.test(text) && Number(text) >= min && Number(text) <= max
}

function checkFill(q: SheetQuestion, ids: string[], answers: string): void {
  optionsOf(ids, q.standardParams)
  const regular = q.standardParams[0]?.regular
  let ok: boolean
  switch (q.type) {
    case QuestionType.fill:
      if (regular === 0) ok = /^\d{0,20}$/.test(answers)
      else if (regular === 2) ok = /^\d{0,11}$/.test(answers)
      else if (regular === 4) ok = EMAIL.test(answers) && answers.length <= 100
      else {
        if ([...answers].length > 500) refuse(AnswerMsg.tooLong)
        ok = true
      }
      break
    case QuestionType.phone:
      ok = /^\d{0,11}$/.test(answers)
      break
    case QuestionType.email:
      ok = EMAIL.test(answers) && answers.length <= 100
      break
    case QuestionType.date: {
      const m = /^(\d{4})年(\d{1,2})月(\d{1,2})日$/.exec(answers)
      ok = answers === '' || (m !== null && Number(m[2]) >= 1 && Number(m[2]) <= 12 && Number(m[3]) >= 1 && Number(m[3]) <= 31)
      break
    }
    case QuestionType.height: {
      const m = /^(\d{1,3})cm $/.exec(answers)
      ok = answers === '' || (m !== null && wholeIn(m[1]!, 1, 260))
      break
    }
    default: {
      const m = /^(\d{1,3})kg$/.exec(answers)
      ok = answers === '' || (m !== null && wholeIn(m[1]!, 1, 200))
    }
  }
  if (!ok) refuse(AnswerMsg.badFormat)
  if (q.type !== QuestionType.fill) oneLine(answers, 100)
  if (q.necessary === 0 && answers === '') refuse(AnswerMsg.incomplete)
}

function checkBlank(o: SheetOption, part: string): void {
  let ok: boolean
  switch (o.regular) {
    case 0:
      ok = /^\d{0,20}$/.test(part)
      break
    case 2:
      ok = /^\d{0,11}$/.test(part)
      break
    case 3: {
      const m = /^(\d{4})\.(\d{1,2})\.(\d{1,2})\.$/.exec(part)
      ok = part === '' || (m !== null && Number(m[2]) >= 1 && Number(m[2]) <= 12 && Number(m[3]) >= 1 && Number(m[3]) <= 31)
      break
    }
    case 6: {
      const m = /^(\d{2,3})cm$/.exec(part)
      ok = part === '' || (m !== null && wholeIn(m[1]!, 50, 249))
      break
    }
    case 7: {
      const m = /^(\d{1,3})kg$/.exec(part)
      ok = part === '' || (m !== null && wholeIn(m[1]!, 1, 200))
      break
    }
    default:
      ok = true
  }
  if (!ok) refuse(AnswerMsg.badFormat)
  oneLine(part, 100)
  if (o.necessary === 0 && part === '') refuse(AnswerMsg.incomplete)
}

function checkMultiFill(q: SheetQuestion, aid: string, answers: string): void {
  const options = q.standardParams
  if (aid !== options.map((o) => o.id).join(',')) refuse(AnswerMsg.foreignOption)
  const parts = answers.split(',')
  if (parts.length !== options.length) refuse(parts.length > options.length ? AnswerMsg.commaInBlank : AnswerMsg.badFormat)
  options.forEach((o, i) => checkBlank(o, parts[i]!))
  if (choiceRequired(q.necessary) && (aid === '' || answers === '')) refuse(AnswerMsg.incomplete)
}

/** How many parts an address answer has at the question's level (the first option's "splugin"). */
function addressParts(q: SheetQuestion): number {
  const first = q.standardParams[0]
  if (!first) return 4
  return first.splugin === 2 ? 1 : first.splugin === 3 ? 2 : first.splugin === 4 ? 3 : 4
}

function checkAddress(q: SheetQuestion, ids: string[], answers: string): void {
  optionsOf(ids, q.standardParams)
  const required = q.necessary === 0
  if (answers === '') {
    if (required) refuse(AnswerMsg.incomplete)
    return
  }
  const count = addressParts(q)
  const parts = answers.split(',')
  if (parts.length !== count) refuse(parts.length > count ? AnswerMsg.commaInAddress : AnswerMsg.badFormat)
  if (parts[0] === '') refuse(AnswerMsg.noRegion)
  parts.forEach((p, i) => oneLine(p, i === 3 ? 100 : 30))
  // the finest level asks for the street address as well: a required one is not answered without it
  const level5 = q.standardParams[0]?.splugin === 5
  if (required && level5 && parts.some((p) => p.trim() === '')) refuse(AnswerMsg.incomplete)
}

/** The lower weight bound (kg) for a height (cm), for men (gender 1) and for everyone else. */
export function weightLowerBound(height: number, gender: number): number {
  const bands: [number, number, number][] = [
    [190, 61, 57],
    [185, 58, 54],
    [180, 56, 52],
    [175, 54, 50],
    [170, 52, 47],
    [165, 51, 45],
    [160, 49, 43],
    [155, 47, 41],
    [150, 45, 39],
    [145, 43, 38],
  ]
  const band = bands.find(([from]) => height >= from)
  const [, men, others] = band ?? [0, 41, 37]
  return gender === 1 ? men : others
}

function checkBodyWeight(q: SheetQuestion, ids: string[], answers: string): void {
  optionsOf(ids, q.standardParams)
  const m = /^(\d{2,3}),(\d{1,3}),(\d{2}),(是|否)$/.exec(answers)
  if (!m) refuse(answers === '' ? AnswerMsg.incomplete : AnswerMsg.badFormat)
  const [height, bound] = [Number(m[1]), Number(m[3])]
  if (!wholeIn(m[1]!, 50, 259) || !wholeIn(m[2]!, 1, 200)) refuse(AnswerMsg.badFormat)
  // the bound is the table's for the height, in either column: the form reads the gender the page was given
  if (bound !== weightLowerBound(height, 1) && bound !== weightLowerBound(height, 2)) refuse(AnswerMsg.badFormat)
}

function checkDescription(q: SheetQuestion, ids: string[], answers: string): void {
  const [o] = optionsOf(ids, q.standardParams)
  if (!o || ids.length !== 1) refuse(AnswerMsg.incomplete)
  if (answers !== o.answer) refuse(AnswerMsg.badFormat)
}

/** Checks an answer to a question of the sheet; gives the answer as it is stored. */
export function checkAnswer(sheet: Sheet, q: SheetQuestion, aid: string, answers: string, groups: string | null): StoredAnswer {
  const ids = splitIds(aid)
  if (isMatrix(sheet, q)) {
    checkMatrix(q, ids, answers, groups)
    return { aids: aid, answers, groups }
  }
  switch (q.type) {
    case QuestionType.multiple:
      checkChoice(q, ids, answers, false)
      break
    case QuestionType.multiFill:
      checkMultiFill(q, aid, answers)
      break
    case QuestionType.address:
      checkAddress(q, ids, answers)
      break
    case QuestionType.description:
      checkDescription(q, ids, answers)
      break
    case QuestionType.latitudeSingle:
    case QuestionType.latitudeMultiple:
    case QuestionType.latitudeOne:
      checkLatitude(q, ids, answers)
      break
    case QuestionType.bodyWeight:
      checkBodyWeight(q, ids, answers)
      break
    default:
      if (isFillType(q.type)) checkFill(q, ids, answers)
      else checkChoice(q, ids, answers, true)
  }
  return { aids: aid, answers, groups: null }
}

/** The score of the chosen options of some answers; null when the sheet scores none of its options. */
export function scoreOf(sheet: Sheet, answered: readonly { q: SheetQuestion; a: StoredAnswer }[]): number | null {
  const all = sheet.questions.flatMap((q) => [...q.standardParams, ...(q.qualityGroupParams ?? []).flatMap((r) => r.standardParams)])
  if (!all.some((o) => o.score !== undefined)) return null
  const byId = new Map(all.map((o) => [o.id, o]))
  let sum = 0
  for (const { a } of answered) {
    for (const id of splitIds(a.aids)) sum += Number(byId.get(id)?.score ?? 0)
  }
  return Math.round(sum)
}
