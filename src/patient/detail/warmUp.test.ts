/*
 * Checks the hidden layout that warms the detail page's components: what it draws, and that it
 * leaves nothing behind. The watcher runs the warm-up and reads each laid-out box through the
 * callback, since the box is gone once the warm-up returns. The expected texts mirror the specimen
 * patient, so a change to the specimen has to be made here too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { expectNoTrace, textsOf, watchLayOut } from '@/test/laidOut'
import { warmDetail } from './warmUp'

afterEach(() => {
  vi.restoreAllMocks()
})

const warmAndWatch = () =>
  watchLayOut(warmDetail, (box) => ({
    name: textsOf(box, '[data-test="patient-name"]'),
    chips: textsOf(box, '[data-test="group-chips"] .pd__chip'),
    menu: textsOf(box, 'nav button'),
    tabs: textsOf(box, '[role="tab"]'),
    groups: textsOf(box, '[data-test="group-panel"] .pd__group-row'),
    rows: [...box.querySelectorAll('[data-test="scale-task"], [data-test="report-row"], [data-test="sample-task"]')].map((e) =>
      e.getAttribute('data-test'),
    ),
    states: textsOf(box, '[data-test="sample-state"]'),
    portrait: box.querySelectorAll('[data-test="net-image-none"]').length,
    empty: box.textContent?.includes('暂无报告') ?? false,
  }))

describe('the detail page body laid out ahead, out of sight', () => {
  it('lays out the card, the menu, the tabs, the groups and every row kind of the first frame once, hidden', () => {
    const laid = warmAndWatch()
    expect(laid).toHaveLength(1)
    // Traced from the specimen: its four groups give three chips and a textless button,
    // tabTitles(3) gives four tabs, and one scale task, two reports and three sample tasks give
    // the six rows in that order.
    expect(laid[0]).toEqual({
      hidden: true,
      ariaHidden: 'true',
      name: ['患者姓名'],
      // three chips and the button to the others
      chips: ['BD', 'MDD', 'SZ', ''],
      menu: ['量表评估', '入组管理', '随访提醒', '家系评估'],
      tabs: ['筛选', '基线', '访视2', '访视3'],
      groups: ['BD组：第1次随访(0123456789)', 'MDD组：基线期'],
      rows: ['scale-task', 'report-row', 'report-row', 'sample-task', 'sample-task', 'sample-task'],
      states: ['x0', '未检测', '已填写'],
      // the plain default portrait: no network picture is fetched
      portrait: 1,
      empty: false,
    })
  })

  it('leaves the document, the open pages and the server as they were', () => {
    expectNoTrace(warmAndWatch)
  })
})
