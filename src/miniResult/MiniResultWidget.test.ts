/*
 * Mounts the result table on made-up reports and checks what it draws and what a click does to the
 * marks. `fullReport` fills every module, `table` mounts the widget with a reactive marks list,
 * and `cards` reads back which module cards are on the page. An entry of 0 means met or ticked, in
 * the report and in the doctor's list alike, so a report of ones has nothing set. The marks list
 * stays in the test's hands: the widget writes into that same array, and the tests read it after a
 * click.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { MINI_MODULES, MINI_RESULT_ROWS } from '@contract/miniResult'
import MiniResultWidget from './MiniResultWidget.vue'
import { defaultDocList, type ReportMap } from './diagnosis'

/** A report in which every module carries its full "report" list, each entry from `value`. */
function fullReport(value: (module: string, entry: number) => number = () => 1, descriptions: Record<string, string[]> = {}): ReportMap {
  return Object.fromEntries(
    MINI_MODULES.map((m) => [
      m,
      { report: Array.from({ length: MINI_RESULT_ROWS[m] }, (_, i) => value(m, i)), reportDescription: descriptions[m] ?? [] },
    ]),
  )
}

/**
 * The default list is built anew on each call, so ticks set in one test cannot reach another.
 */
function table(reports: ReportMap | null, docList = reactive(defaultDocList()), canEdit = true) {
  const w = mount(MiniResultWidget, { props: { reports, docList, canEdit } })
  return { w, docList }
}

/**
 * The keys come in page order, so comparing them with `MINI_MODULES` checks the order of the cards
 * too.
 */
const cards = (w: ReturnType<typeof table>['w']) => w.findAll('[data-test="result-card"]').map((c) => c.attributes('data-key'))

describe('the result table', () => {
  it('shows the header alone without a report, or when every "report" list is empty', () => {
    expect(cards(table(null).w)).toEqual([])
    const empty = Object.fromEntries(MINI_MODULES.map((m) => [m, { report: [], reportDescription: [] }]))
    const { w } = table(empty)
    expect(cards(w)).toEqual([])
    expect(w.text()).toContain('ICD-10-CM')
    expect(w.text()).toContain('初步诊断')
  })

  it('shows a card per module that carries marks, and hides the others', () => {
    const r = fullReport()
    // G is missing from the report altogether, while K is there with an empty list; neither may
    // get a card.
    delete r.G
    ;(r.K as { report: number[] }).report = []
    expect(cards(table(r).w)).toEqual(MINI_MODULES.filter((m) => m !== 'G' && m !== 'K'))
  })

  it('marks the rows and options whose entries are 0, several options of a group at once', () => {
    // In G entries 1 and 2 are 0 and entry 0 stays 1, yet the first two options come out met: the
    // options of G start at entry 1. In A entry 4 is row 4.
    const { w } = table(fullReport((m, i) => (m === 'G' && i !== 0 && i <= 2 ? 0 : m === 'A' && i === 4 ? 0 : 1)))
    const g = w.find('[data-key="G"]')
    expect(g.findAll('[data-test="result-option"]').map((o) => o.attributes('data-met'))).toEqual([
      'true',
      'true',
      'false',
      'false',
      'false',
    ])
    const a = w.find('[data-key="A"]')
    expect(a.findAll('[data-test="result-row"]').map((o) => o.attributes('data-met'))).toEqual([
      'false',
      'false',
      'false',
      'false',
      'true',
      'false',
    ])
    // the codes stand under the rows that have one
    expect(a.findAll('[data-test="result-code"]').map((c) => c.text())).toEqual(['F33.x', 'F33.x', 'F33.x'])
  })

  it('binds every tick to its slot of the owner’s list and toggles it in place', async () => {
    const { w, docList } = table(fullReport())
    const ticks = w.findAll('[data-test="doc-tick"]')
    expect(ticks.map((t) => Number(t.attributes('data-slot')))).toEqual(Array.from({ length: 39 }, (_, i) => i))
    for (const slot of [0, 17, 26, 38]) {
      await ticks[slot]!.trigger('click')
      expect(docList[slot]).toBe(0)
      expect(ticks[slot]!.attributes('aria-checked')).toBe('true')
    }
    // Exactly four zeros after four clicks shows that no click touched another slot.
    expect(docList.filter((x) => x === 0)).toHaveLength(4)
    await ticks[17]!.trigger('click')
    expect(docList[17]).toBe(1)
  })

  it('turns a slot that holds 2 into 1, then into 0', async () => {
    const marks = reactive(defaultDocList())
    // `readDocList` lets any whole number through, so a saved list can bring a 2 here. The first
    // click only turns it into 1, which still shows as unticked.
    marks[5] = 2
    const { w } = table(fullReport(), marks)
    const tick = w.find('[data-slot="5"]')
    expect(tick.attributes('aria-checked')).toBe('false')
    await tick.trigger('click')
    expect(marks[5]).toBe(1)
    await tick.trigger('click')
    expect(marks[5]).toBe(0)
  })

  it('shows the ticks but ignores taps while editing is off', async () => {
    const marks = reactive(defaultDocList())
    // Slot 3 starts ticked and slot 4 unticked, so a tap is shown to be ignored in both
    // directions.
    marks[3] = 0
    const { w } = table(fullReport(), marks, false)
    expect(w.find('[data-slot="3"]').attributes('aria-checked')).toBe('true')
    await w.find('[data-slot="3"]').trigger('click')
    await w.find('[data-slot="4"]').trigger('click')
    expect(marks.slice(3, 5)).toEqual([0, 1])
  })

  it('gives card O no tick and card P one row with slot 38', () => {
    const { w } = table(fullReport())
    expect(w.find('[data-key="O"]').findAll('[data-test="doc-tick"]')).toHaveLength(0)
    expect(w.find('[data-key="O"]').findAll('[data-test="result-row"]')).toHaveLength(3)
    expect(
      w
        .find('[data-key="P"]')
        .findAll('[data-test="doc-tick"]')
        .map((t) => t.attributes('data-slot')),
    ).toEqual(['38'])
  })

  it.each<[string, string[], [number, string][]]>([
    ['none', [], []],
    ['one', ['抑郁发作'], [[0, '最近发作: 抑郁发作']]],
    [
      'two',
      ['抑郁发作', '轻躁狂发作'],
      [
        [0, '最近发作: 抑郁发作'],
        [1, '最近发作: 轻躁狂发作'],
      ],
    ],
  ])('card C with %s description entries shows as many lines', (_, entries, lines) => {
    // Passing `undefined` keeps the default `value`, so all entries are 1 and only the
    // descriptions of C vary.
    const { w } = table(fullReport(undefined, { C: entries }))
    const shown = w.find('[data-key="C"]').findAll('[data-test="result-description"]')
    expect(shown.map((d) => [Number(d.attributes('data-index')), d.text()])).toEqual(lines)
  })

  it('redraws the owner’s new report and marks', async () => {
    const { w, docList } = table(null, reactive(defaultDocList()), false)
    expect(cards(w)).toEqual([])
    await w.setProps({ reports: fullReport() })
    // The list is refilled in place, as `fillMarks` does, because the widget holds this very
    // array. The redraw is queued by Vue, hence the `nextTick` before reading the page.
    docList.splice(0, docList.length, ...Array(39).fill(0))
    await nextTick()
    expect(cards(w)).toEqual([...MINI_MODULES])
    expect(w.findAll('[data-test="doc-tick"][aria-checked="true"]')).toHaveLength(39)
  })
})
