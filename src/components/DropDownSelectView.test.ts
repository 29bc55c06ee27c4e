/*
 * Drives the filter bar through rendered taps over three live menus and checks what each tap shows
 * and what it reports. Every test builds its own menus, because choosing an entry marks it on the
 * menu objects themselves. Each change callback is turned at once into plain menu and entry keys
 * and added to a growing list, so the assertions cover the number of reports, their order and
 * their content.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DropDownSelectView from './DropDownSelectView.vue'
import { DropMenu, DropMenuItem } from './dropdown/DropMenu'

function menus() {
  return [
    new DropMenu('groupType', '全部分组', [new DropMenuItem('', '全部分组'), new DropMenuItem('7', '抑郁组')]),
    new DropMenu('gender', '全部性别', [new DropMenuItem('', '全部性别'), new DropMenuItem('1', '男'), new DropMenuItem('2', '女')]),
    new DropMenu('hasReturn', '全部反馈', []),
  ]
}

type Report = [string, string][]
/**
 * Reduces the reported menus to pairs of menu key and chosen entry key, so gender with 男 chosen
 * becomes ['gender', '1']. A reported menu without a selected entry makes this throw, which fails
 * the test.
 */
const report = (m: DropMenu[]): Report => m.map((x) => [x.key, x.items.find((i) => i.selected)!.key])

function setup() {
  const list = menus()
  // The report hands over the live menus: read them when told, as the page does.
  const seen: Report[] = []
  const w = mount(DropDownSelectView, {
    props: { menus: list, anchorKey: 'patient-filter', onChanged: (m: DropMenu[]) => seen.push(report(m)) },
    slots: { default: '<div class="list">list</div>' },
  })
  const btn = (key: string) => w.find(`[data-test="dd-btn-${key}"]`)
  const reports = () => seen
  return { w, list, btn, reports }
}

describe('DropDownSelectView', () => {
  it('starts with the titles in grey and reports nothing', () => {
    const { w, btn, reports } = setup()
    expect(['groupType', 'gender', 'hasReturn'].map((k) => btn(k).text())).toEqual(['全部分组', '全部性别', '全部反馈'])
    expect(btn('gender').attributes('style')).toContain('rgba(var(--c-black-rgb), 0.6)')
    expect(w.find('[data-guide="patient-filter"]').exists()).toBe(true)
    expect(reports()).toEqual([])
  })

  it('reports the menus with a choice in menu order, an all-entry with key ""', async () => {
    const { w, btn, reports } = setup()
    // Each pick starts with a closed panel: choosing an entry closes it, so the next button tap
    // opens a menu instead of closing one.
    const pick = async (menu: string, item: string) => {
      await btn(menu).trigger('click')
      await w.find(`[data-test="dd-item-${item}"]`).trigger('click')
    }
    await pick('gender', '1')
    expect(btn('gender').text()).toBe('男')
    expect(btn('gender').attributes('style')).toContain('var(--c-brand)')
    await pick('groupType', '7')
    // The all-entry has the key '' but is still a choice. The button goes back to its grey title,
    // while the menu stays in the report.
    await pick('gender', '')
    expect(btn('gender').text()).toBe('全部性别')
    expect(btn('gender').attributes('style')).toContain('rgba(var(--c-black-rgb), 0.6)')
    // Gender was picked first, yet groupType leads from the second report on, because the order is
    // that of the menu list. hasReturn was not chosen and is absent.
    expect(reports()).toEqual([
      [['gender', '1']],
      [
        ['groupType', '7'],
        ['gender', '1'],
      ],
      [
        ['groupType', '7'],
        ['gender', ''],
      ],
    ])
    expect(w.find('[data-test="dd-panel"]').attributes('style')).toContain('display: none')
  })

  it('a tap on the open button closes, another switches, the dim layer closes; none of them reports', async () => {
    const { w, btn, reports } = setup()
    const panel = () => w.find('[data-test="dd-panel"]')
    await btn('groupType').trigger('click')
    expect(panel().attributes('style')).toContain('calc(225 * var(--dp))')
    await btn('gender').trigger('click')
    expect(panel().attributes('style')).toContain('calc(150 * var(--dp))')
    expect(w.findAll('.dd-view__item').map((i) => i.text())).toEqual(['全部性别', '男', '女'])
    await btn('gender').trigger('click')
    expect(w.find('[data-test="dd-dim"]').exists()).toBe(false)
    // This menu has no entries, so the panel opens empty. It still counts as open, and the dim
    // layer is there to close it.
    await btn('hasReturn').trigger('click')
    expect(w.findAll('.dd-view__item')).toHaveLength(0)
    expect(panel().attributes('style')).not.toContain('display: none')
    await w.find('[data-test="dd-dim"]').trigger('click')
    expect(w.find('[data-test="dd-dim"]').exists()).toBe(false)
    expect(reports()).toEqual([])
  })

  it('tapping the chosen entry again keeps it chosen and reports again', async () => {
    const { w, btn, list, reports } = setup()
    for (let i = 0; i < 2; i++) {
      await btn('gender').trigger('click')
      await w.find('[data-test="dd-item-2"]').trigger('click')
    }
    // The second tap does not toggle the entry off. The selection is read from the list given as a
    // prop, since the component marks the caller's own objects.
    expect(list[1]!.items.filter((i) => i.selected).map((i) => i.name)).toEqual(['女'])
    expect(reports()).toEqual([[['gender', '2']], [['gender', '2']]])
  })
})
