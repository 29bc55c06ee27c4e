import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { JsonMap } from '@contract/json'
import { $EvaluationQSModelFromJson, type EvaluationQSModel } from '@/model/scale'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { CHANGE_CONFIRM, INCOMPLETE_ANSWER, runNext, type AnswerControl } from './answerControl'
import { ChoiceState } from './choice'
import { MatrixState } from './matrix'
import { LatitudeState } from './latitude'
import { FillBlankState, applyRule } from './fillBlank'
import { MultipleFillBlankState, blankInputOf } from './multipleFillBlank'
import { CHOOSE_REGION_FIRST, DetailAddressState } from './detailAddress'
import { BodyWeightState, bodyWeightMin } from './bodyWeight'
import { descriptionSpans, formatTitleStyle, headingText, questionNumber, replaceValue, titleSpans } from './chrome'
import { controlOf } from './registry'
import { chooseDescOption, descDocument } from './desc'

afterEach(() => {
  vi.restoreAllMocks()
})

const question = (json: JsonMap): EvaluationQSModel => $EvaluationQSModelFromJson(json)
const opts = (...ids: string[]) => ids.map((id) => ({ id, answer: '选项' + id }))
const selectedIds = (q: EvaluationQSModel) => (q.standardParams ?? []).filter((o) => o.isSelect).map((o) => o.id)
const optionOf = (q: EvaluationQSModel, id: string) => q.standardParams!.find((o) => o.id === id)!

describe('question card', () => {
  it.each([
    [{ type: 1 }, '单选题（非必填）'],
    [{ type: -1, necessary: 0 }, '单选题（必填）'],
    [{ type: 18, necessary: 2 }, '单选题（非必填）'],
    [{ type: 20 }, '单选题（非必填）'],
    [{ type: 0, miniGroupId: 'A1' }, '单选题（非必填）'],
    [{ type: 0 }, '多维单选（非必填）'],
    [{ type: 16 }, '多维单选（非必填）'],
    [{ type: 2, necessary: 0 }, '多选题（必填）'],
    [{ type: 17 }, '多维多选（非必填）'],
    [{ type: 8 }, '填空题（非必填）'],
    [{ type: 19 }, '填空题（非必填）'],
  ] as const)('%j is headed %s', (json, text) => expect(headingText(question(json))).toBe(text))

  it.each([
    [{ totals: 20, surplus: 19 }, 1],
    [{}, 0],
    [{ totals: 5 }, 5],
  ])('%j stands at number %i', (json, n) => expect(questionNumber(question(json))).toBe(n))

  const N = (text: string) => ({ kind: 'normal', text })
  const I = (text: string) => ({ kind: 'italic', text })
  const B = (text: string) => ({ kind: 'bold', text })
  it.each([
    ['plain', [N('plain')]],
    ['A*B*C$D$E', [N('A'), I('B'), N('C'), B('D'), N('E')]],
    ['A$D$C*B*E', [N('A'), B('D'), N('C'), I('B'), N('E')]],
    ['x*a*y*b*z', [N('x'), I('ayb'), N('z')]],
    ['ends *here*', [N('ends '), I('here'), N('')]],
    ['$all$', [N(''), B('all'), N('')]],
    ['a*b$c*d$e', [N('a*b$c*d$e')]],
    ['a$b*c$d*e', [N('a$b*c$d*e')]],
  ])('"%s" is cut into %j', (text, spans) => expect(formatTitleStyle(text)).toEqual(spans))

  it('an older-MINI title takes its threshold and group id and is marked up; any other is plain', () => {
    const mini = question({
      miniGroup: 'A',
      miniGroupId: 'A3',
      thresold: '两周',
      question: '持续*definition*以上$吗$',
      totals: 3,
      surplus: 1,
    })
    replaceValue(mini)
    expect(mini.question).toBe('持续两周以上$吗$')
    expect(titleSpans(mini)).toEqual([N('A3.持续两周以上'), B('吗'), N('')])
    const plain = question({ thresold: '两周', question: '持续*definition*以上', totals: 3, surplus: 1, descriptions: '说明*a*' })
    replaceValue(plain)
    expect(plain.question).toBe('持续*definition*以上')
    expect(titleSpans(plain)).toEqual([N('2.持续*definition*以上')])
    expect(descriptionSpans(plain)).toEqual([N('说明*a*')])
  })
})

describe('the next protocol', () => {
  let toast: ReturnType<typeof vi.spyOn>
  let confirm: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    toast = vi.spyOn(PopUpsUtil, 'showToast').mockImplementation(() => {})
    confirm = vi.spyOn(PopUpsUtil, 'showConfirmDialog').mockResolvedValue()
  })
  const control = (complete: boolean, initial: string | null, current: string | null, confirmTitle?: string): AnswerControl => ({
    initial,
    confirmTitle,
    checkAnswer: () => complete,
    current: () => current,
  })

  it.each([
    ['incomplete', control(false, null, 'a'), 'toast'],
    ['first answer', control(true, null, 'a'), 'next'],
    ['unchanged', control(true, 'a', 'a'), 'next'],
    ['changed', control(true, 'a', 'b', '提示'), 'confirm'],
    ['an empty stored answer then typed', control(true, '', 'x'), 'confirm'],
  ])('%s: %s', (_name, c, outcome) => {
    const onNext = vi.fn()
    runNext(c, onNext)
    expect(onNext).toHaveBeenCalledTimes(outcome === 'next' ? 1 : 0)
    expect(toast.mock.calls).toEqual(outcome === 'toast' ? [[INCOMPLETE_ANSWER]] : [])
    expect(confirm).toHaveBeenCalledTimes(outcome === 'confirm' ? 1 : 0)
    if (outcome === 'confirm') {
      const o = confirm.mock.calls[0]![0] as { title?: string; content: string; confirmFunc: () => void }
      expect([o.title, o.content]).toEqual([c.confirmTitle, CHANGE_CONFIRM])
      o.confirmFunc()
      expect(onNext).toHaveBeenCalledTimes(1)
    }
  })
})

describe('registry', () => {
  it.each([
    [0, '-500', 'ChoiceWidget'],
    [0, '12', 'MatrixWidget'],
    [1, '12', 'ChoiceWidget'],
    [2, '12', 'ChoiceWidget'],
    [20, '12', 'ChoiceWidget'],
    [-1, '12', 'ChoiceWidget'],
    [3, '12', 'FillBlankWidget'],
    [5, '12', 'FillBlankWidget'],
    [6, '12', 'FillBlankWidget'],
    [7, '12', 'FillBlankWidget'],
    [9, '12', 'FillBlankWidget'],
    [10, '12', 'FillBlankWidget'],
    [4, '12', 'MultipleFillBlankWidget'],
    [8, '12', 'DetailAddressWidget'],
    [11, '12', 'EvaluationDescWidget'],
    [16, '12', 'LatitudeChoiceWidget'],
    [17, '12', 'LatitudeChoiceWidget'],
    [18, '12', 'LatitudeChoiceWidget'],
    [19, '-500', 'MiniBodyWeightWidget'],
    [42, '12', 'ChoiceWidget'],
    [null, '12', 'ChoiceWidget'],
  ])('type %j of sheet %s is answered by %s', (type, sheet, name) => expect(controlOf(type, sheet).name).toBe(name))

  it('the body weight gets gender 1 when the run has none; the choice gets none', () => {
    const ctx = { question: question({}), sheetId: '-500', gender: null, step() {}, onLast() {}, onNext() {}, onAgree() {}, onDecline() {} }
    expect(controlOf(19, '-500').props(ctx).gender).toBe(1)
    expect(controlOf(1, '-500').props(ctx).gender).toBeNull()
    expect(Object.keys(controlOf(11, '9').props(ctx)).sort()).toEqual(['onAgree', 'onDecline', 'question', 'sheetId'])
  })
})

describe('choice', () => {
  const choice = (json: JsonMap, gender: number | null = null) => {
    const q = question(json)
    return { q, s: new ChoiceState(q, gender) }
  }

  it.each([
    ['single, required, nothing chosen', { type: 1, necessary: 0, standardParams: opts('a', 'b') }, [], false, '', ''],
    ['single, optional, nothing chosen', { type: 1, necessary: 1, standardParams: opts('a', 'b') }, [], true, '', ''],
    ['single, necessary absent', { type: 1, standardParams: opts('a', 'b') }, [], true, '', ''],
    ['single, necessary 2 counts as required', { type: 1, necessary: 2, standardParams: opts('a') }, [], false, '', ''],
    ['single, second tap replaces', { type: 1, necessary: 0, standardParams: opts('a', 'b') }, ['a', 'b'], true, 'b', ''],
    ['multiple in option order', { type: 2, necessary: 0, standardParams: opts('a', 'b', 'c') }, ['c', 'a'], true, 'a,c', ','],
    ['multiple, toggled off again', { type: 2, necessary: 0, standardParams: opts('a', 'b') }, ['a', 'b', 'a'], true, 'b', ''],
    ['type 20 ignores taps', { type: 20, necessary: 0, standardParams: opts('a', 'b') }, ['a'], false, '', ''],
  ])('%s', (_name, json, taps, complete, aids, answers) => {
    const { q, s } = choice(json)
    for (const id of taps) s.handleAnswer(optionOf(q, id))
    expect(s.checkAnswer()).toBe(complete)
    if (complete) expect([q.aids, q.answers]).toEqual([aids, answers])
  })

  it.each([
    ['text, required, empty', 1, 0, null, false],
    ['span, required, empty', 13, 0, null, false],
    ['text, required, typed', 1, 0, '头痛', true],
    ['text, optional, empty', 1, 1, null, true],
    ['strange, required, no choice', 11, 0, null, true],
  ])('an attached input (%s) of a selected option', (_name, style, necessary, input, complete) => {
    const { q, s } = choice({
      type: 1,
      necessary: 0,
      standardParams: [
        { id: 'a', answer: '其他', style, necessary },
        { id: 'b', answer: 'B' },
      ],
    })
    s.handleAnswer(optionOf(q, 'a'))
    if (input) s.setText(optionOf(q, 'a'), input)
    expect(s.checkAnswer()).toBe(complete)
    if (complete) expect([q.aids, q.answers]).toEqual(['a', input ?? ''])
  })

  it('an unselected option with a required empty input does not block', () => {
    const { q, s } = choice({
      type: 1,
      necessary: 0,
      standardParams: [
        { id: 'a', answer: '其他', style: 1, necessary: 0 },
        { id: 'b', answer: 'B' },
      ],
    })
    s.handleAnswer(optionOf(q, 'b'))
    expect(s.checkAnswer()).toBe(true)
  })

  it('writes the span and the yes/no as their texts', () => {
    const { q, s } = choice({
      type: 2,
      standardParams: [
        { id: 'a', answer: '病程', style: 13 },
        { id: 'b', answer: '怪异', style: 11 },
      ],
    })
    s.handleAnswer(optionOf(q, 'a'))
    s.handleAnswer(optionOf(q, 'b'))
    s.setSpan(optionOf(q, 'a'), 3, 0)
    s.setStrange(optionOf(q, 'b'), false)
    expect(s.checkAnswer()).toBe(true)
    expect([q.aids, q.answers]).toEqual(['a,b', '3年0月,否'])
  })

  it.each([
    ['single with its text', { type: 1, aids: 'b', answers: '头痛' }, ['b'], { b: '头痛' }, 'b'],
    ['single without a text', { type: 1, aids: 'a', answers: '' }, ['a'], {}, 'a'],
    ['single, answers absent', { type: -1, aids: 'c' }, ['c'], {}, 'c'],
    ['multiple, each its own part', { type: 2, aids: 'a,c', answers: '甲,丙' }, ['a', 'c'], { a: '甲', c: '丙' }, 'a,c'],
    ['parts that do not match the ids', { type: 2, aids: 'a,c', answers: '甲' }, [], {}, null],
    ['a type without restore keeps the ids to compare', { type: 7, aids: 'a', answers: 'x' }, [], {}, 'a'],
    ['never answered', { type: 1 }, [], {}, null],
  ])('restores %s', (_name, json, selected, inputs, initial) => {
    const { q, s } = choice({ ...json, standardParams: opts('a', 'b', 'c') })
    expect(selectedIds(q)).toEqual(selected)
    expect(Object.fromEntries((q.standardParams ?? []).filter((o) => o.input).map((o) => [o.id, o.input]))).toEqual(inputs)
    expect(s.initial).toBe(initial)
  })

  it('a stored answer restores as written, and an unchanged one compares equal', () => {
    for (const type of [1, 2]) {
      const first = choice({
        type,
        necessary: 0,
        standardParams: [
          { id: 'a', answer: '其他', style: 1 },
          { id: 'b', answer: 'B', style: 1 },
        ],
      })
      first.s.handleAnswer(optionOf(first.q, 'b'))
      first.s.setText(optionOf(first.q, 'b'), '头痛')
      first.s.checkAnswer()
      const again = choice({
        type,
        necessary: 0,
        aids: first.q.aids,
        answers: first.q.answers,
        standardParams: [
          { id: 'a', answer: '其他', style: 1 },
          { id: 'b', answer: 'B', style: 1 },
        ],
      })
      expect(optionOf(again.q, 'b').input).toBe('头痛')
      expect(again.s.checkAnswer()).toBe(true)
      expect(again.s.current()).toBe(again.s.initial)
    }
  })

  it.each([
    ['its own part is 是', 'b', '是', true],
    ['its own part is 否, though the option text holds 是', 'b', '否', false],
    ['another option chosen, its text 是的', 'c', '是的', false],
  ])('"是否怪异" restores from %s', (_name, aid, answers, strange) => {
    const { q } = choice({
      type: 1,
      aids: aid,
      answers,
      standardParams: [
        { id: 'a', answer: '是否', style: 11 },
        { id: 'b', answer: '怪异是', style: 11 },
        { id: 'c', answer: '其他', style: 1 },
      ],
    })
    expect(optionOf(q, 'a').strange ?? false).toBe(false)
    expect(optionOf(q, 'b').strange ?? false).toBe(strange)
  })

  describe('group "M6"', () => {
    const m6 = {
      type: 1,
      necessary: 0,
      miniGroupId: 'M6',
      standardParams: [
        { id: 'y', answer: '是' },
        { id: 'n', answer: '否' },
        { id: 'x', answer: '不适用（男性）' },
      ],
    }
    it('for a man comes up with "不适用" chosen and ignores taps', () => {
      const { q, s } = choice(m6, 1)
      expect(selectedIds(q)).toEqual(['x'])
      s.handleAnswer(optionOf(q, 'y'))
      expect(selectedIds(q)).toEqual(['x'])
      expect(s.checkAnswer()).toBe(true)
      expect(q.aids).toBe('x')
    })
    it('for a woman cannot choose "不适用"', () => {
      const { q, s } = choice(m6, 2)
      s.handleAnswer(optionOf(q, 'x'))
      expect(selectedIds(q)).toEqual([])
      s.handleAnswer(optionOf(q, 'n'))
      expect(selectedIds(q)).toEqual(['n'])
    })
    it.each([null, 0])('for gender %j neither rule holds', (gender) => {
      const { q, s } = choice(m6, gender)
      expect(selectedIds(q)).toEqual([])
      s.handleAnswer(optionOf(q, 'x'))
      expect(selectedIds(q)).toEqual(['x'])
    })
  })
})

describe('matrix', () => {
  const rows = (n: number) =>
    Array.from({ length: n }, (_, r) => ({ id: `r${r}`, question: `行${r}`, standardParams: opts(`r${r}a`, `r${r}b`) }))

  it.each([
    ['required, two of three answered', 0, ['r0a', 'r1b'], false],
    ['required, all answered', 0, ['r0a', 'r1b', 'r2a'], true],
    ['optional, none answered', 1, [], true],
    ['necessary absent, none answered', null, [], true],
  ])('%s', (_name, necessary, taps, complete) => {
    const q = question({ type: 0, necessary, qualityGroupParams: rows(3) })
    const s = new MatrixState(q)
    for (const id of taps) {
      const row = s.rows.find((r) => MatrixState.optionsOf(r).some((o) => o.id === id))!
      s.selectAnswer(
        row,
        MatrixState.optionsOf(row).find((o) => o.id === id)!,
      )
    }
    expect(s.checkAnswer()).toBe(complete)
    expect(q.groups).toBe('r0,r1,r2')
    expect(q.aids).toBe(taps.join(','))
    expect(q.answers).toBe(taps.length ? ','.repeat(taps.length - 1) : '')
  })

  it('a second choice in a row replaces the first; other rows keep theirs', () => {
    const q = question({ type: 0, necessary: 0, qualityGroupParams: rows(2) })
    const s = new MatrixState(q)
    const [r0, r1] = s.rows
    s.selectAnswer(r0!, MatrixState.optionsOf(r0!)[0]!)
    s.selectAnswer(r1!, MatrixState.optionsOf(r1!)[1]!)
    s.selectAnswer(r0!, MatrixState.optionsOf(r0!)[1]!)
    s.checkAnswer()
    expect(q.aids).toBe('r0b,r1b')
  })

  it('two stored ids restore only the first two rows, whatever their order', () => {
    const q = question({ type: 0, aids: 'r2a,r0b', qualityGroupParams: rows(3) })
    const s = new MatrixState(q)
    expect(
      s.rows.map((r) =>
        MatrixState.optionsOf(r)
          .filter((o) => o.isSelect)
          .map((o) => o.id),
      ),
    ).toEqual([['r0b'], [], []])
    expect(s.initial).toBe('r2a,r0b')
  })
})

describe('multidimensional choice', () => {
  const params = [
    { id: 'a1', answer: 'A1', multidimensional: '睡眠' },
    { id: 'b1', answer: 'B1', multidimensional: '食欲' },
    { id: 'a2', answer: 'A2', multidimensional: '睡眠' },
    { id: 'c1', answer: 'C1', multidimensional: '情绪' },
    { id: 'b2', answer: 'B2', multidimensional: '食欲' },
  ]
  const latitude = (json: JsonMap) => {
    const q = question({ standardParams: params, ...json })
    const s = new LatitudeState(q)
    const tap = (id: string) => {
      const dim = s.dimensions.find((d) => d.options.some((o) => o.id === id))!
      s.handleAnswer(
        dim.options.find((o) => o.id === id)!,
        dim.options,
      )
    }
    return { q, s, tap }
  }

  it('groups the options by dimension in the order the names first occur', () => {
    const { s } = latitude({ type: 16 })
    expect(s.dimensions.map((d) => [d.name, d.options.map((o) => o.id)])).toEqual([
      ['睡眠', ['a1', 'a2']],
      ['食欲', ['b1', 'b2']],
      ['情绪', ['c1']],
    ])
    const unnamed = new LatitudeState(question({ standardParams: [{ id: 'x' }, { id: 'y', multidimensional: 'D' }, { id: 'z' }] }))
    expect(unnamed.dimensions.map((d) => [d.name, d.options.map((o) => o.id)])).toEqual([
      ['', ['x', 'z']],
      ['D', ['y']],
    ])
  })

  it.each([
    ['16, two dimensions of three', 16, 0, ['a1', 'b2'], false, 'a1,b2'],
    ['16, one in each, posted in option order', 16, 0, ['c1', 'a2', 'b1', 'a1'], true, 'a1,b1,c1'],
    ['16, optional and empty', 16, 1, [], true, ''],
    ['17, nothing', 17, 0, [], false, ''],
    ['17, any one', 17, 0, ['b2'], true, 'b2'],
    ['17, toggled', 17, 0, ['b2', 'a1', 'b2'], true, 'a1'],
    ['18, the last tap only', 18, 0, ['a1', 'b1'], true, 'b1'],
  ])('type %s', (_name, type, necessary, taps, complete, aids) => {
    const { q, s, tap } = latitude({ type, necessary })
    taps.forEach(tap)
    expect(s.checkAnswer()).toBe(complete)
    expect(q.aids).toBe(aids)
  })

  it('a single dimension with nothing chosen is incomplete for type 16', () => {
    const s = new LatitudeState(question({ type: 16, necessary: 0, standardParams: opts('a', 'b') }))
    expect(s.checkAnswer()).toBe(false)
  })

  it('restores the stored choice with each option its own part', () => {
    const { q, s } = latitude({ type: 17, aids: 'b1,c1', answers: '乙,丙' })
    expect(selectedIds(q)).toEqual(['b1', 'c1'])
    expect([optionOf(q, 'b1').input, optionOf(q, 'c1').input]).toEqual(['乙', '丙'])
    expect(s.initial).toBe('b1,c1')
    s.checkAnswer()
    expect(s.current()).toBe(s.initial)
    expect(new LatitudeState(question({ type: 17, standardParams: params })).initial).toBeNull()
  })
})

describe('fill-in', () => {
  const fill = (json: JsonMap) => {
    const q = question(json)
    return { q, s: new FillBlankState(q) }
  }

  it.each([
    [5, null, 'ab12345678901234', '12345678901', 'tel'],
    [3, 2, 'x139-0000-0000 0', '13900000000', 'tel'],
    [3, 0, '-12a3', '123', 'numeric'],
    [7, null, 'a_b-c@d.com', 'abc@d.com', 'email'],
    [3, 4, 'A+B@x.cn', 'AB@x.cn', 'email'],
    [3, null, '任何,文字_1', '任何,文字_1', 'text'],
  ])('type %i with regular %j keeps %s as %s (%s keyboard)', (type, regular, typed, kept, keyboard) => {
    const { s } = fill({ type, standardParams: regular === null ? [] : [{ id: 'a', regular }] })
    expect(applyRule(s.typedInput.rule, typed)).toBe(kept)
    expect(s.typedInput.keyboard).toBe(keyboard)
    expect(s.isInputModel).toBe(true)
  })

  it.each([
    [9, (s: FillBlankState) => s.pickHeight('170'), '170cm ', '选择身高'],
    [10, (s: FillBlankState) => s.pickWeight('65'), '65kg', '选择体重'],
    [6, (s: FillBlankState) => s.pickDate({ year: 2024, month: 3, day: 5 }), '2024年3月5日', '选择日期'],
  ])('type %i writes the picked value', (type, pick, answers, section) => {
    const { q, s } = fill({ type, necessary: 0 })
    expect([s.isInputModel, s.section]).toEqual([false, section])
    expect(s.checkAnswer()).toBe(false)
    pick(s)
    expect(q.answers).toBe(answers)
    expect(s.checkAnswer()).toBe(true)
  })

  it.each([
    [0, '', false],
    [0, 'x', true],
    [1, '', true],
    [null, '', true],
    [2, '', true],
  ])('necessary %j with the box "%s" passes: %s', (necessary, text, ok) => {
    const { s } = fill({ type: 3, necessary })
    if (text) s.setText(text)
    expect(s.checkAnswer()).toBe(ok)
  })

  it('restores the stored text; an empty stored text counts as answered, an absent one does not', () => {
    expect(fill({ type: 9, answers: '170cm ' }).s.text).toBe('170cm ')
    expect(fill({ type: 3, answers: '' }).s.initial).toBe('')
    expect(fill({ type: 3 }).s.initial).toBeNull()
    const { q, s } = fill({ type: 3 })
    expect(s.checkAnswer()).toBe(true)
    expect(q.answers).toBeNull()
  })
})

describe('multiple fill-in', () => {
  const multi = (json: JsonMap) => {
    const q = question({ type: 4, ...json })
    return { q, s: new MultipleFillBlankState(q) }
  }

  it('writes every blank position by position', () => {
    const { q, s } = multi({ necessary: 0, standardParams: [{ id: 'a', necessary: 0 }, { id: 'b', necessary: 1 }, { id: 'c' }] })
    s.setText(optionOf(q, 'a'), '12')
    s.setText(optionOf(q, 'c'), '5')
    expect(s.checkAnswer()).toBe(true)
    expect([q.aids, q.answers]).toEqual(['a,b,c', '12,,5'])
    expect((q.standardParams ?? []).every((o) => o.isSelect)).toBe(true)
  })

  it.each([
    ['an empty required blank, the question optional', 1, [{ id: 'a', necessary: 0 }], [''], false],
    ['an empty optional blank, the question required', 0, [{ id: 'a', necessary: 1 }, { id: 'b' }], ['', '7'], true],
    ['one empty blank, the question required', 0, [{ id: 'a' }], [''], false],
    ['one empty blank, necessary 3', 3, [{ id: 'a' }], [''], false],
    ['one empty blank, the question optional', 1, [{ id: 'a' }], [''], true],
  ])('%s', (_name, necessary, standardParams, values, ok) => {
    const { q, s } = multi({ necessary, standardParams })
    values.forEach((v, i) => v && s.setText(q.standardParams![i]!, v))
    expect(s.checkAnswer()).toBe(ok)
  })

  it.each([
    [0, 'numeric', '1a2', '12'],
    [2, 'tel', 'ab13900001111222', '13900001111'],
    [1, 'text', '北京,朝阳', '北京朝阳'],
    [null, 'text', 'a,b,c', 'abc'],
  ])('a typed blank of regular %j (%s) keeps "%s" as "%s": no blank holds the separator', (regular, keyboard, typed, kept) => {
    const input = blankInputOf(regular)
    expect([input.picker, input.keyboard]).toEqual([null, keyboard])
    expect(applyRule(input.rule, typed)).toBe(kept)
  })

  it.each([
    [3, (s: MultipleFillBlankState, o: never) => s.pickDate(o, { year: 2024, month: 3, day: 5 }), '2024.3.5.'],
    [5, (s: MultipleFillBlankState, o: never) => s.pickAddress(o, '广东省', '广州市', '天河区'), '广东省广州市天河区'],
    [6, (s: MultipleFillBlankState, o: never) => s.pickHeight(o, '170'), '170cm'],
    [7, (s: MultipleFillBlankState, o: never) => s.pickWeight(o, '65'), '65kg'],
  ])('a picker blank of regular %i writes its value', (regular, pick, value) => {
    expect(blankInputOf(regular).picker).not.toBeNull()
    const { q, s } = multi({ standardParams: [{ id: 'a', regular }, { id: 'b' }] })
    pick(s, optionOf(q, 'a') as never)
    s.checkAnswer()
    expect(q.answers).toBe(value + ',')
  })

  it.each([
    ['three blanks', '12,,5', ['x', 'y', 'z'], ['12', '', '5']],
    ['one blank, no separator', '42', ['x'], ['42']],
    ['more parts than blanks', '1,2,3', ['x', 'y'], ['1', '2']],
    ['fewer parts than blanks', '1', ['x', 'y'], ['1', 'y']],
  ])('restores %s', (_name, answers, served, inputs) => {
    const { q, s } = multi({ answers, standardParams: served.map((input, i) => ({ id: String(i), input })) })
    expect((q.standardParams ?? []).map((o) => o.input)).toEqual(inputs)
    expect(s.initial).toBe(answers)
  })

  it('a one-blank answer restored and unchanged goes on without asking; changed, it asks', () => {
    const { q, s } = multi({ necessary: 0, answers: '42', standardParams: [{ id: 'a' }] })
    expect(s.checkAnswer()).toBe(true)
    expect(s.current()).toBe(s.initial)
    s.setText(optionOf(q, 'a'), '43')
    s.checkAnswer()
    expect(s.current()).not.toBe(s.initial)
    expect(multi({ answers: '', standardParams: [{ id: 'a' }] }).s.initial).toBeNull()
  })
})

describe('detailed address', () => {
  let toast: ReturnType<typeof vi.spyOn>
  let picker: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    toast = vi.spyOn(PopUpsUtil, 'showToast').mockImplementation(() => {})
    picker = vi.spyOn(PopUpsUtil, 'showAddressPicker').mockResolvedValue()
  })
  const address = (json: JsonMap) => {
    const q = question({ type: 8, ...json })
    return { q, s: new DetailAddressState(q) }
  }
  const level = (splugin: number | null) => (splugin === null ? [] : [{ id: 'a', splugin }])

  it.each([
    [2, { onlyProvince: true, needTown: false }, ['广东省', '', ''], '广东省', false],
    [3, { onlyProvince: false, needTown: false }, ['广东省', '广州市', null], '广东省,广州市', false],
    [4, { onlyProvince: false, needTown: true }, ['广东省', '广州市', '天河区'], '广东省,广州市,天河区', false],
    [5, { onlyProvince: false, needTown: true }, ['广东省', '广州市', '天河区'], '广东省,广州市,天河区,体育西路1号', true],
    [9, { onlyProvince: true, needTown: false }, ['广东省', '', ''], '广东省,,,', false],
    [null, { onlyProvince: false, needTown: true }, ['广东省', '广州市', '天河区'], '广东省,广州市,天河区,', false],
  ] as const)('level %j: picker %j, answer %s', async (splugin, pickerOptions, picked, answers, detail) => {
    const { q, s } = address({ standardParams: level(splugin) })
    expect(s.showDetail).toBe(detail)
    await s.selectArea()
    expect(picker.mock.calls[0]![1]).toMatchObject(pickerOptions)
    s.pick(picked[0], picked[1], picked[2])
    if (detail) s.setBox('体育西路1号')
    expect(q.answers).toBe(answers)
  })

  it.each([
    ['level 5, a region and a detail', 5, true, '体育西路1号', true],
    ['level 5, a region and no detail', 5, true, '', false],
    ['level 5, a region and blanks only', 5, true, '  ', false],
    ['level 4, a region', 4, true, '', true],
    ['level 4, nothing picked', 4, false, '', false],
  ])('a required question, %s, passes: %s', (_name, splugin, picked, box, ok) => {
    const { s } = address({ necessary: 0, standardParams: level(splugin) })
    if (picked) s.pick('广东省', '广州市', '天河区')
    if (box) s.setBox(box)
    expect(s.checkAnswer()).toBe(ok)
  })

  it('an optional question with nothing picked passes', () => {
    expect(address({ necessary: 1, standardParams: level(5) }).s.checkAnswer()).toBe(true)
    expect(address({ standardParams: level(5) }).s.checkAnswer()).toBe(true)
  })

  it('typing before a region is chosen toasts and empties the box', () => {
    const { q, s } = address({ standardParams: level(5) })
    s.setBox('体')
    expect(toast.mock.calls).toEqual([[CHOOSE_REGION_FIRST]])
    expect([s.box, q.answers]).toEqual(['', null])
  })

  it.each([
    [4, '广东省,广州市,天河区', '广东省广州市天河区', '广东省,广州市,天河区'],
    [5, '广东省,广州市,天河区,体育西路1号', '广东省广州市天河区', '体育西路1号'],
    [5, '广东省,广州市', '请选择', '广东省,广州市'],
    [2, '广东省', '广东省', '广东省'],
    [3, '广东省,广州市', '广东省广州市', '广东省,广州市'],
  ])('level %i restores %s: row %s, box %s', (splugin, answers, row, box) => {
    const { s } = address({ answers, standardParams: level(splugin) })
    expect([s.regionText, s.box, s.initial]).toEqual([row, box, answers])
  })

  it('picking the stored region again compares equal; another region does not', () => {
    const { q, s } = address({ necessary: 0, answers: '广东省,广州市,天河区', standardParams: level(4) })
    s.pick('广东省', '广州市', '天河区')
    expect(s.current()).toBe(s.initial)
    s.pick('广东省', '广州市', '越秀区')
    expect(q.answers).not.toBe(s.initial)
  })
})

describe('body weight', () => {
  it.each([
    [190, 61, 57],
    [259, 61, 57],
    [170, 52, 47],
    [158, 47, 41],
    [145, 43, 38],
    [144, 41, 37],
    [140, 41, 37],
    [null, 41, 37],
  ])('height %j: bound %i for a man, %i otherwise', (h, man, other) => {
    expect(bodyWeightMin(h, 1)).toBe(man)
    expect(bodyWeightMin(h, 2)).toBe(other)
    expect(bodyWeightMin(h, 0)).toBe(other)
  })

  it.each([
    [1, 170, 60, '170,60,52,否'],
    [2, 158, 40, '158,40,41,是'],
  ])('gender %i, %i cm, %i kg: %s', (gender, h, w, answers) => {
    const q = question({ type: 19 })
    const s = new BodyWeightState(q, gender)
    s.pickHeight(String(h))
    s.pickWeight(String(w))
    expect(s.checkAnswer()).toBe(true)
    expect(q.answers).toBe(answers)
  })

  it('proposes "below" from the weight, which the doctor may overrule; both picks are needed', () => {
    const q = question({ type: 19, necessary: 1 })
    const s = new BodyWeightState(q, 1)
    expect(s.weightLowerBound).toBe(41)
    s.pickHeight('170')
    expect([s.weightLowerBound, s.belowBound]).toEqual([52, true])
    expect(s.checkAnswer()).toBe(false)
    expect(q.answers).toBeNull()
    s.pickWeight('40')
    s.setBelow(false)
    s.checkAnswer()
    expect(q.answers).toBe('170,40,52,否')
  })

  it.each([
    ['170,60,52,否', 1, [170, 60, 52, false], '170,60,52,否'],
    ['170,60,52,否', 2, [170, 60, 47, false], '170,60,52,否'],
    ['150,38,45,是', 1, [150, 38, 45, true], '150,38,45,是'],
    ['170,60,52', 1, [null, null, 41, false], '170,60,52'],
    ['170', 1, [null, null, 41, false], null],
  ] as const)('restores %s for gender %i', (answers, gender, [h, w, bound, below], initial) => {
    const q = question({ type: 19, answers })
    const s = new BodyWeightState(q, gender)
    expect([s.height, s.weight, s.weightLowerBound, s.belowBound]).toEqual([h, w, bound, below])
    expect(s.initial).toBe(initial)
  })

  it('an unchanged restored answer compares equal', () => {
    const q = question({ type: 19, answers: '170,60,52,否' })
    const s = new BodyWeightState(q, 1)
    s.checkAnswer()
    expect(s.current()).toBe(s.initial)
  })
})

describe('description', () => {
  it('shows the HTML with the viewport, or an empty page', () => {
    expect(descDocument(null)).toMatch(/^<html><\/html><meta name=viewport/)
    const doc = descDocument({ content: '<p>说明</p>' } as never)
    expect(doc.startsWith('<p>说明</p><meta name=viewport')).toBe(true)
  })

  it('an option is the answer with its text', () => {
    const q = question({
      type: 11,
      standardParams: [
        { id: 'y', answer: '同意' },
        { id: 'n', answer: '不同意' },
      ],
    })
    chooseDescOption(q, optionOf(q, 'y'))
    expect([q.aids, q.answers, optionOf(q, 'y').isSelect]).toEqual(['y', '同意', true])
  })
})
