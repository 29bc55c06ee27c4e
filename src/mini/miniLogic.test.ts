/*
 * Tests the interview's answer check, text marks, answer encoders and follow-up sheet states
 * directly, with no page and no server. Questions are built from plain JSON through the model
 * converter; some functions return a verdict or a text, while others change the question's "aids"
 * or "answers" in place, which the cases then read back. The sheet part sets choices on a state
 * object and confirms it, expecting either the result list or the toast of an incomplete sheet.
 */
import { describe, expect, it } from 'vitest'
import { JsonConvert } from '@/model/JsonConvert'
import '@/model/scale'
import type { EvaluationQSModel } from '@/model/scale'
import { checkMiniAnswer, optionTextsOf, trimOneComma } from './answerCheck'
import { formatQuestion } from './marks'
import {
  a6OptionText,
  blankItems,
  blankText,
  bodyWeightAnswer,
  heightWeightNormal,
  normaliseA6,
  selectAnswer,
  selectLatitudeAnswer,
  dimensionsOf,
  weightPreselection,
} from './encoders'
import { fitCommonPop, sheetKeysOf } from './sheets/sheetKeys'
import {
  GroupA3EPopWidgetState,
  GroupB10PopWidgetState,
  GroupB11PopWidgetState,
  GroupB12PopWidgetState,
  GroupB16PopWidgetState,
  GroupB18PopWidgetState,
  GroupB3PopWidgetState,
  GroupB4PopWidgetState,
  GroupC3APopWidgetState,
  type SheetState,
} from './sheets/sheetStates'

/**
 * The type-only import of the model is erased, so the bare import beside it is what makes this
 * file load that module at run time. Fields left out of the JSON stay unset, and the cases below
 * rely on that.
 */
const question = (json: Record<string, unknown>): EvaluationQSModel =>
  JsonConvert.fromJsonAsT(json, 'EvaluationQSModel') as EvaluationQSModel

/**
 * For the C0 cases: id 1 is the "是" that needs a text as well, id 2 the "否" that does not.
 */
const yesNo = [
  { id: '1', answer: '是', win: 'b4' },
  { id: '2', answer: '否' },
]
/**
 * Two dimensions of two options each: "1,2" covers X alone, while "2,3" covers both X and Y.
 */
const dims = [
  { id: '1', answer: 'x1', multidimensional: 'X' },
  { id: '2', answer: 'x2', multidimensional: 'X' },
  { id: '3', answer: 'y1', multidimensional: 'Y' },
  { id: '4', answer: 'y2', multidimensional: 'Y' },
]
/**
 * Three options stand for three blanks: "5,6,7" splits into one item per blank, "5,6" and
 * "5,6,7,8" do not.
 */
const three = [{ id: '1' }, { id: '2' }, { id: '3' }]

describe('the completeness check', () => {
  // "necessary" 0 means required; 1 or an absent value means optional. "empty" is a required
  // question with nothing entered, "incomplete" one that was begun but not finished. Being
  // optional does not excuse a half-filled type 19: ",50.5,false,0.00" has a weight and no height
  // and is refused, while "" passes. The K11a, B17 and L1 rows carry no type, so their group code
  // alone selects the rule, and it is case-sensitive.
  it.each([
    ['an optional question with nothing entered', { necessary: 1, type: 1 }, 'pass'],
    ['a question without "necessary"', { type: 3 }, 'pass'],
    ['a required question with nothing entered', { necessary: 0, type: 1, aids: '', answers: '' }, 'empty'],
    ['a required question with absent texts', { necessary: 0, type: 3 }, 'empty'],
    ['type 17 with one of two dimensions chosen', { necessary: 0, type: 17, standardParams: dims, aids: '1,2' }, 'incomplete'],
    ['type 17 with both dimensions chosen', { necessary: 0, type: 17, standardParams: dims, aids: '2,3' }, 'pass'],
    ['type 16 with an id that matches no option', { necessary: 0, type: 16, standardParams: dims, aids: '1,9' }, 'incomplete'],
    ['type 4 with an empty middle blank', { necessary: 0, type: 4, standardParams: three, answers: '5,,7' }, 'incomplete'],
    ['type 4 with every blank filled', { necessary: 0, type: 4, standardParams: three, answers: '5,6,7' }, 'pass'],
    ['type 4 with a blank holding a comma', { necessary: 0, type: 4, standardParams: three, answers: '5,6,7,8' }, 'incomplete'],
    ['C0 "是" without its text', { necessary: 0, type: 1, miniGroupId: 'C0', standardParams: yesNo, aids: '1' }, 'incomplete'],
    ['C0 "是" with its text', { necessary: 0, type: 1, miniGroupId: 'C0', standardParams: yesNo, aids: '1', answers: '服药' }, 'pass'],
    ['C0 "否" without a text', { necessary: 0, type: 1, miniGroupId: 'C0', standardParams: yesNo, aids: '2' }, 'pass'],
    ['K11a with two empty durations', { necessary: 0, miniGroupId: 'K11a', answers: '3,2,,,false' }, 'incomplete'],
    ['K11a complete', { necessary: 0, miniGroupId: 'K11a', answers: '3,2,0,1,false' }, 'pass'],
    ['k11a in other letters is not K11a', { necessary: 0, miniGroupId: 'k11a', answers: '3,2,,,false' }, 'pass'],
    ['B17 with the usual time only', { necessary: 0, miniGroupId: 'B17', answers: '1,30,,,,' }, 'incomplete'],
    ['B17 complete', { necessary: 0, miniGroupId: 'B17', answers: '1,30,0,10,3,0' }, 'pass'],
    ['L1 with three items', { necessary: 0, miniGroupId: 'L1', answers: '1,2,3' }, 'incomplete'],
    ['L1 with four items', { necessary: 0, miniGroupId: 'L1', answers: '1,2,3,4' }, 'pass'],
    ['type 19 with the height only', { necessary: 0, type: 19, answers: '160,,true,43.52' }, 'incomplete'],
    ['an optional type 19 with the weight only', { necessary: 1, type: 19, answers: ',50.5,false,0.00' }, 'incomplete'],
    ['an optional type 19 left empty', { necessary: 1, type: 19, answers: '' }, 'pass'],
    ['type 19 complete', { necessary: 0, type: 19, answers: '170,50.5,false,49.13' }, 'pass'],
  ])('%s', (_name, json, result) => {
    expect(checkMiniAnswer(question(json))).toBe(result)
  })

  // A pass therefore does not tell the caller that a question has been loaded.
  it('passes without a question', () => {
    expect(checkMiniAnswer(null)).toBe('pass')
  })
})

describe('the texts stored with an answer', () => {
  // At most one comma goes from each end, so further empty items survive: ",12," loses both
  // commas, but ",,12" keeps one. A lone comma serves as both ends and leaves the empty text.
  it.each([
    [',12,', '12'],
    [',,12', ',12'],
    ['12,,', '12,'],
    [',', ''],
    ['12', '12'],
  ])('%j is stored as %j', (text, stored) => {
    expect(trimOneComma(text)).toBe(stored)
  })

  it('j-prea stores the chosen options\' texts in the order of "aids"', () => {
    // The options are listed as 5, 7, 8 but chosen as 7, 5, so the texts come out in the order of
    // choice. Id 9 matches no option and is dropped without leaving an empty item.
    const q = question({ aids: '7,5,9', standardParams: [{ id: '5', answer: '失眠' }, { id: '7', answer: '焦虑' }, { id: '8' }] })
    expect(optionTextsOf(q)).toBe('焦虑,失眠')
    // A chosen option that has no text adds nothing, not even the word "null".
    expect(optionTextsOf(question({ aids: '8', standardParams: [{ id: '8' }] }))).toBe('')
  })
})

describe('the marks of a question text', () => {
  // The first row becomes backslash-n, "*今天", backslash-n, "你觉得", a real line break, "怎样" before
  // it is cut. The opening mark thus leaves an empty plain run in front, and "@" stays inside its
  // run because only the two-character break cuts. "*星*号*" has no opening mark, yet its run starts
  // with "*", so it turns bold and loses all its stars.
  it.each([
    [
      '<*今天*>你觉得@怎样',
      [
        ['plain', ''],
        ['bold', '今天'],
        ['plain', '你觉得\n怎样'],
      ],
    ],
    [
      '在<$过去两周$>内',
      [
        ['plain', '在'],
        ['boldItalic', '过去两周'],
        ['plain', '内'],
      ],
    ],
    [
      '<#下划线#>',
      [
        ['plain', ''],
        ['underline', '下划线'],
        ['plain', ''],
      ],
    ],
    ['*星*号*', [['bold', '星号']]],
    [
      '已有\\n的断行',
      [
        ['plain', '已有'],
        ['plain', '的断行'],
      ],
    ],
    ['普通文字', [['plain', '普通文字']]],
  ])('%j', (text, runs) => {
    expect(formatQuestion(text).map((r) => [r.style, r.text])).toEqual(runs)
  })
})

describe('the choice and dimension forms', () => {
  it('one answer replaces and keeps a second tap; several answers toggle; type 20 and style 12 take no taps', () => {
    // Style 12 belongs to the third option alone: the tap on it below must leave "2" standing.
    const opts = [{ id: '1' }, { id: '2' }, { id: '3', style: 12 }]
    const one = question({ type: 1, standardParams: opts })
    // `never` fits any parameter type, which spares an import of the option type. These objects
    // are tapped on the later questions too, so the selection has to go by id and not by object
    // identity.
    const [o1, o2, o3] = one.standardParams as never[]
    selectAnswer(one, o1!, false)
    selectAnswer(one, o2!, false)
    selectAnswer(one, o2!, false)
    expect(one.aids).toBe('2')
    selectAnswer(one, o3!, false)
    expect(one.aids).toBe('2')
    const many = question({ type: 2, standardParams: opts })
    // "aids" goes from "1" to "1,2" to "2": the third tap takes the first one back.
    for (const o of [o1, o2, o1]) selectAnswer(many, o!, true)
    expect(many.aids).toBe('2')
    const shown = question({ type: 20, standardParams: opts })
    // A refused tap leaves "aids" null; it does not turn it into an empty text.
    selectAnswer(shown, o1!, false)
    expect(shown.aids).toBeNull()
  })

  // In the first row the taps give "1", then "1,3"; option 2 then pushes out 1, its neighbour in
  // X, and is added at the end, hence "3,2" and not "2,3". In the last row option 3 pushes out 1
  // although it lies in another dimension.
  it.each([
    ['type 16 keeps one per dimension', false, false, ['1', '3', '2'], '3,2'],
    ['type 17 toggles', true, false, ['1', '3', '1'], '3'],
    ['type 18 keeps one in all, a second tap keeps it', false, true, ['1', '3', '3'], '3'],
  ])('%s', (_name, multi, onlyOne, taps, aids) => {
    // The question is of type 16 in each row; the two flags passed with a tap decide how it
    // behaves.
    const q = question({ type: 16, standardParams: dims })
    const groups = dimensionsOf(q)
    expect(groups.map((g) => g.name)).toEqual(['X', 'Y'])
    for (const id of taps) {
      // The function is handed all options of the tapped dimension, as it must know which earlier
      // choice the new one replaces.
      const group = groups.find((g) => g.options.some((o) => o.id === id))!
      selectLatitudeAnswer(
        q,
        group.options,
        group.options.find((o) => o.id === id)!,
        multi,
        onlyOne,
      )
    }
    expect(q.aids).toBe(aids)
  })

  it('the blanks start from "answers" only when it has one item per blank, and refuse the separator', () => {
    // Two items for three blanks cannot be matched up, so all blanks start empty; an empty middle
    // item, in contrast, keeps its place.
    expect(blankItems(question({ standardParams: three, answers: '5,6' }))).toEqual(['', '', ''])
    expect(blankItems(question({ standardParams: three, answers: '5,,7' }))).toEqual(['5', '', '7'])
    // Only the ASCII comma separates stored items, so it is removed, while the full-width one may
    // stay.
    expect(blankText('3,5，7')).toBe('35，7')
  })
})

describe('the A6 and body-weight encodings', () => {
  it('a range is stored with "-", and the chosen option shows it in its blanks', () => {
    // Option 46 has two blanks and is the chosen one; its two entries arrive joined by a comma.
    const q = question({
      aids: '46',
      answers: '3,7',
      standardParams: [
        { id: '46', answer: '____-____次' },
        { id: '48', answer: '____次' },
      ],
    })
    // Rewrites "answers" in place, and the option texts below are read from the rewritten value.
    normaliseA6(q)
    expect(q.answers).toBe('3-7')
    const [range, exact] = q.standardParams as never[]
    expect(a6OptionText(q, range!)).toBe('3-7次')
    // An option that is not chosen keeps its blanks, even though "answers" holds a value.
    expect(a6OptionText(q, exact!)).toBe('____次')
  })

  // The fields are height, weight, flag and a limit. The expected limits equal 17 times the
  // squared height in metres: 1.70 × 1.70 × 17 = 49.13 and 1.60 × 1.60 × 17 = 43.52. The flag is
  // true when the weight lies below the limit, as 45.0 does, and also when the weight is empty.
  // Without a height the limit is 0.00 and the flag false. The weight keeps its typed form,
  // "45.0".
  it.each([
    ['170', '50.5', '170,50.5,false,49.13'],
    ['170', '45.0', '170,45.0,true,49.13'],
    ['', '50.5', ',50.5,false,0.00'],
    ['160', '', '160,,true,43.52'],
  ])('height %j and weight %j give %j', (h, w, text) => {
    expect(bodyWeightAnswer(h, w)).toBe(text)
  })

  it('reads the flag from the stored height and weight, and preselects the weight picker', () => {
    // The sense is the reverse of the stored flag: a text holding "true" gives false here. A
    // missing text or an unreadable height counts as normal.
    expect(heightWeightNormal(null)).toBe(true)
    expect(heightWeightNormal('170,45.0,true,49.13')).toBe(false)
    expect(heightWeightNormal('abc,50')).toBe(true)
    // The decimal part keeps its dot and is a separate entry; a whole weight gives one entry only,
    // and no weight at all starts at 50.
    expect(weightPreselection('50')).toEqual(['50'])
    expect(weightPreselection('50.5')).toEqual(['50', '.5'])
    expect(weightPreselection(null)).toEqual(['50', '0'])
  })
})

describe('which sheet an item opens', () => {
  // Both options get the same "win", so a "否" case fails on its answer and not on a missing key.
  // `extra` is also spread over the question itself, which is how "b2Answer" gets there.
  const item = (miniGroupId: string, aids: string | null, extra: Record<string, unknown> = {}) =>
    question({
      miniGroupId,
      aids,
      standardParams: [
        { id: '1', answer: '是', win: extra.win ?? null },
        { id: '2', answer: '否', win: extra.win ?? null },
      ],
      ...extra,
    })

  it('maps item codes to the keys they try', () => {
    expect(sheetKeysOf('a3e')).toEqual(['a3e-1', 'a3e-2'])
    expect(sheetKeysOf('b16c')).toEqual(['b16c'])
    // A sheet key is not an item code: "a3e" yields two keys, but "a3e-1" yields none.
    expect(sheetKeysOf('a3e-1')).toEqual([])
    expect(sheetKeysOf('a1')).toEqual([])
  })

  // The b3 rows have no "win" at all, as that sheet goes by the answers alone: "否" still opens it
  // when B2 was "是". For a3e both keys are tried, and the "win" of the chosen "是" lets just one of
  // them fit.
  it.each([
    ['b3 answered 是', item('b3', '1'), 'b3', 'b3', true],
    ['b3 answered 否 after B2 是', item('b3', '2', { b2Answer: '是' }), 'b3', 'b3', true],
    ['b3 answered 否 after B2 否', item('b3', '2', { b2Answer: '否' }), 'b3', 'b3', false],
    ['a3e whose 是 names a3e-2', item('a3e', '1', { win: 'a3e-2' }), 'a3e', 'a3e-2', true],
    ['a3e whose 是 names a3e-2, tried as a3e-1', item('a3e', '1', { win: 'a3e-2' }), 'a3e', 'a3e-1', false],
    ['b4 answered 否', item('b4', '2', { win: 'b4' }), 'b4', 'b4', false],
    ['b4 unanswered', item('b4', null, { win: 'b4' }), 'b4', 'b4', false],
  ] as const)('%s', (_name, q, group, key, fits) => {
    expect(fitCommonPop(q, group, key)).toBe(fits)
  })
})

describe('the follow-up sheets', () => {
  // Acts as a sheet's confirm: the result is asked for only after `complete()` agrees, so the
  // fallback values inside the result methods do not show up for a missing choice.
  const confirm = (state: SheetState): unknown => (state.complete() ? state.formatCheckResult() : state.incompleteToast)

  it('A3E and C3A', () => {
    // With the current episode hidden, its unset choice must not block the sheet, and the result
    // holds one index only.
    const past = new GroupA3EPopWidgetState(false)
    expect(confirm(past)).toBe('请选择完整答案')
    past.pastEpisode = false
    expect(confirm(past)).toEqual([3])
    // Current gives 0 or 1 and past gives 2 or 3, so [0, 2] is yes to both and [1, 3] no to both.
    const both = new GroupA3EPopWidgetState(true)
    both.pastEpisode = true
    expect(confirm(both)).toBe('请选择完整答案')
    both.currentEpisode = true
    expect(confirm(both)).toEqual([0, 2])
    const c3a = new GroupC3APopWidgetState()
    // A "no" is a made choice; only null counts as open.
    c3a.pastEpisode = false
    expect(confirm(c3a)).toBe('请选择完整答案')
    c3a.currentEpisode = false
    expect(confirm(c3a)).toEqual([1, 3])
  })

  it('B3 needs both groups and gives frequency then intensity', () => {
    const s = new GroupB3PopWidgetState()
    s.frequency = 1
    expect(confirm(s)).toBe('请选择完整答案')
    s.intensity = 2
    expect(confirm(s)).toEqual([1, 2])
  })

  // Factories and not instances, so that each case starts with untouched rows.
  it.each([
    ['B4', () => new GroupB4PopWidgetState()],
    ['B10', () => new GroupB10PopWidgetState()],
    ['B11', () => new GroupB11PopWidgetState()],
  ])('%s refuses a sheet with no tick, also after ticks were taken back', (_name, make) => {
    const s = make()
    expect(confirm(s)).toBe('请选择完整答案')
    s.tap(0)
    // Row 0 has gone from null to true to false, so a check for "not null" would wrongly accept
    // the sheet here.
    s.tap(0)
    expect(confirm(s)).toBe('请选择完整答案')
    s.tap(1)
    expect(confirm(s)).toEqual([1])
    // Row 0 is ticked after row 1 but comes first: the result follows the rows, not the taps.
    s.tap(0)
    expect(confirm(s)).toEqual([0, 1])
  })

  it('B12 needs an urge and a cause', () => {
    const s = new GroupB12PopWidgetState()
    // Rows 0 and 1 are the urges, 2 and 3 the causes; two ticks in the same pair are not enough.
    s.tap(0)
    s.tap(1)
    expect(confirm(s)).toBe('请选择完整答案')
    // This second tap unticks row 0, leaving rows 1 and 2, one from each pair.
    s.tap(0)
    s.tap(2)
    expect(confirm(s)).toEqual([1, 2])
    s.tap(0)
    s.tap(3)
    expect(confirm(s)).toEqual([0, 1, 2, 3])
  })

  it('B16c and B18a', () => {
    const b16 = new GroupB16PopWidgetState()
    expect(confirm(b16)).toBe('请选择完整答案')
    b16.choice = false
    expect(confirm(b16)).toEqual([1])
    const b18 = new GroupB18PopWidgetState()
    // Index 0 is a real choice, so the refusal below comes from the empty text alone.
    b18.recency = 0
    expect(confirm(b18)).toBe('请输入完整答案')
    b18.countText = '2'
    expect(confirm(b18)).toEqual([0, '2'])
    b18.countText = ' '
    expect(confirm(b18)).toEqual([0, ' '])
  })
})
