import { afterEach, describe, expect, it, vi } from 'vitest'
import { session } from '@/app/session'
import { expectNoTrace, watchLayOut } from '@/test/laidOut'
import { warmWorkbench } from './warmUp'

afterEach(() => {
  vi.restoreAllMocks()
})

const warmAndWatch = () =>
  watchLayOut(warmWorkbench, (box) => ({
    rows: [...box.querySelectorAll('[data-test^="todo-row-"]')].map((e) => e.getAttribute('data-test')!),
    tiles: box.querySelectorAll('[data-test="stats-tile"]').length,
    menus: box.querySelectorAll('[data-test^="menu-"]').length,
    tabs: box.querySelectorAll('[role="tab"][data-test^="home-tab-"]').length,
    frame: box.querySelectorAll('[data-test="workbench"] [data-test="home-message"], [data-test="workbench"] [data-test="pull-refresh"]')
      .length,
    empties: box.querySelectorAll('[data-test="todo-empty"], [data-test="stats-empty"]').length,
    text: box.textContent ?? '',
  }))

describe('the workbench laid out ahead, out of sight', () => {
  it('lays out the workbench whole once, hidden: its frame, a doctor, every row, tile and function, the tab bar, every digit, no empty text', () => {
    const laid = warmAndWatch()
    expect(laid).toHaveLength(1)
    const [box] = laid
    expect(box).toMatchObject({ hidden: true, ariaHidden: 'true', tiles: 3, menus: 5, tabs: 3, frame: 2, empties: 0 })
    expect(box!.rows).toEqual(['todo-row-1', 'todo-row-2', 'todo-row-3'])
    for (const text of [
      '医生姓名',
      '医院名称 科室',
      '待办事项',
      '今日剩余',
      '条随访任务待处理',
      '功能窗口',
      '姓名手机号筛选',
      '我的患者',
      '全部患者',
      '首页',
      '患者',
      '我的',
    ]) {
      expect(box!.text, text).toContain(text)
    }
    const todoDigits = box!.text.slice(0, box!.text.indexOf('我的患者')).replace(/\D/g, '')
    const tileDigits = box!.text.slice(box!.text.indexOf('我的患者')).replace(/\D/g, '')
    for (const digits of [todoDigits, tileDigits]) expect(new Set(digits).size, digits).toBe(10)
  })

  it('leaves the document, the signed-in doctor and the server as they were', () => {
    session.doctor = null
    expectNoTrace(warmAndWatch)
    expect(session.doctor).toBeNull()
  })
})
