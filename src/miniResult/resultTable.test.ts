import { describe, expect, it } from 'vitest'
import { MINI_MODULES, MINI_RESULT_ROWS, MINI_DESCRIPTIONS } from '@contract/miniResult'
import { RESULT_CARDS, entriesOf, linesOf, slotsOf } from './resultTable'
import { DOC_LIST_LENGTH, decodeReport, readDocList, toggledMark } from './diagnosis'

const card = (key: string) => RESULT_CARDS.find((c) => c.key === key)!

describe('the result table', () => {
  it('has the 17 module cards in order, each reading as many entries as the server gives', () => {
    expect(RESULT_CARDS.map((c) => c.key)).toEqual([...MINI_MODULES])
    for (const c of RESULT_CARDS) expect([c.key, entriesOf(c)]).toEqual([c.key, MINI_RESULT_ROWS[c.key]])
    // every entry is read by exactly one line
    for (const c of RESULT_CARDS) {
      const entries = linesOf(c).flatMap((l) => (l.kind === 'options' ? l.options.map((o) => o.entry) : 'entry' in l ? [l.entry] : []))
      expect([...entries].sort((a, b) => a - b)).toEqual(Array.from({ length: MINI_RESULT_ROWS[c.key] }, (_, i) => i))
    }
  })

  it('binds each of the 39 slots to one tickable row', () => {
    const all = RESULT_CARDS.flatMap(slotsOf)
    expect(all).toEqual(Array.from({ length: DOC_LIST_LENGTH }, (_, i) => i))
  })

  // [module, [entry, slot] for every row with a tick, in card order]
  it.each<[string, [number, number][]]>([
    [
      'A',
      [
        [3, 0],
        [4, 1],
        [5, 2],
      ],
    ],
    [
      'B',
      [
        [0, 3],
        [1, 4],
        [6, 5],
        [7, 6],
        [8, 7],
      ],
    ],
    [
      'C',
      [
        [8, 8],
        [9, 9],
        [12, 10],
        [13, 11],
        [14, 12],
        [15, 13],
        [16, 14],
        [17, 15],
        [18, 16],
        [19, 17],
      ],
    ],
    [
      'D',
      [
        [0, 18],
        [1, 19],
      ],
    ],
    ['E', [[0, 20]]],
    ['F', [[0, 21]]],
    ['G', [[0, 22]]],
    ['H', [[0, 23]]],
    ['I', [[0, 24]]],
    ['J', [[0, 25]]],
    [
      'K',
      [
        [0, 26],
        [1, 27],
        [4, 28],
        [5, 29],
        [6, 30],
        [7, 31],
      ],
    ],
    ['L', [[0, 32]]],
    [
      'M',
      [
        [0, 33],
        [1, 34],
        [2, 35],
      ],
    ],
    ['MB', [[0, 36]]],
    ['N', [[0, 37]]],
    ['O', []],
    ['P', [[0, 38]]],
  ])('card %s: the rows that carry a tick and their slots', (key, pairs) => {
    const rows = linesOf(card(key)).flatMap((l) => (l.kind === 'diagnosis' ? [[l.entry, l.slot]] : []))
    expect(rows).toEqual(pairs)
  })

  it.each<[string, number, string, string | null]>([
    ['A', 0, '现患（过去 2 星期）', 'F33.x'],
    ['B', 6, '缓解早期(1-2 年之前）', null],
    ['C', 10, '现患', 'F31.2/31.5/F31.64'],
    ['C', 14, '现患', null],
    ['J', 25, '过去 12 个月', 'F11.10/F11.20-F1'],
    ['K', 28, '现患', 'F32.3/F33.3'],
    ['M', 34, '暴饮暴食型现患', null],
    ['P', 38, '终身', 'F60.2'],
  ])('card %s: slot %i is the row "%s" with the code %s', (key, slot, text, code) => {
    const row = linesOf(card(key)).find((l) => l.kind === 'diagnosis' && l.slot === slot)
    expect(row).toMatchObject({ text, code })
  })

  it('puts the description lines of C under sections 4 and 6, and those of J at the end of its card', () => {
    const where = (key: string) =>
      card(key).sections.flatMap((s, i) => s.lines.flatMap((l) => (l.kind === 'description' ? [[i + 1, l.prefix, l.index]] : [])))
    expect(where('C')).toEqual([
      [4, '最近发作: ', 0],
      [6, '最近发作: ', 1],
    ])
    expect(where('J')).toEqual([
      [1, '使用的药品: ', 0],
      [1, '造成的最大问题: ', 1],
    ])
    for (const c of RESULT_CARDS) expect(where(c.key)).toHaveLength(MINI_DESCRIPTIONS[c.key] ?? 0)
  })
})

describe('the doctor’s marks', () => {
  const saved = (n: number) => Array.from({ length: n }, (_, i) => (i % 2 === 0 ? 0 : 1))

  it.each<[string, unknown[], number[]]>([
    ['39 marks as saved', saved(39), saved(39)],
    ['38 marks: the last slot keeps its default', saved(38), [...saved(38), 1]],
    ['40 marks: the one past the last slot is dropped', saved(40), saved(39)],
    ['marks that are no whole numbers default', ['0', null, 0.5, 0, 2], [1, 1, 1, 0, 2, ...Array(34).fill(1)]],
  ])('reads %s', (_, list, marks) => {
    const read = readDocList(list)
    expect(read).toHaveLength(DOC_LIST_LENGTH)
    expect(read).toEqual(marks)
  })

  const report = (reports: unknown) => ({ reports })

  it.each<[string, unknown, number[] | null]>([
    ['no "docReport"', report(JSON.stringify({ A: { report: [0] } })), null],
    ['an empty "docList"', report(JSON.stringify({ docReport: { docList: [] } })), null],
    ['38 saved marks', report(JSON.stringify({ docReport: { docList: saved(38) } })), [...saved(38), 1]],
    ['40 saved marks', report(JSON.stringify({ docReport: { docList: saved(40) } })), saved(39)],
  ])('decodes a report with %s', (_, content, docList) => {
    expect(decodeReport(content).docList).toEqual(docList)
  })

  it.each<[string, unknown]>([
    ['no "reports"', {}],
    ['a "reports" that is not JSON', report('{A:')],
    ['a "reports" that is a list', report('[1,2]')],
    ['a "docReport" that is no object', report('{"docReport":[0]}')],
    ['a "docList" that is no list', report('{"docReport":{"docList":"0,1"}}')],
  ])('refuses %s', (_, content) => {
    expect(() => decodeReport(content)).toThrow()
  })

  it.each([
    [1, 0],
    [0, 1],
    [2, 1],
    [undefined, 1],
  ])('a tick turns %s into %s', (from, to) => {
    expect(toggledMark(from)).toBe(to)
  })
})
