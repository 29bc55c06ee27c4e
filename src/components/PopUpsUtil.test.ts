/*
 * Opens each dialog, toast and picker through PopUpsUtil and works it as a user would, inside a
 * shared overlay host. A test starts the call without awaiting it, lets the view load and render,
 * then taps a button or goes back and checks both the callback and the number of overlays still
 * open. Toast and loading checks read the shared loading state instead of the page.
 */
import { describe, expect, it, vi } from 'vitest'

import { PopUpsUtil, DateMode } from './PopUpsUtil'
import { RouteHelper } from '@/router/RouteHelper'
import { loadingState } from '@/common/AppLoading'
import { PROVINCE_NAMES } from './pickers/areaModel'
import { openOverlays, settle, useOverlayHost } from './testOverlayHost'

// The component library's style sheets are not loaded in unit tests.
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/picker/style/index', () => ({}))

const overlays = useOverlayHost()

/**
 * Both helpers search the host anew on every call, so they see the overlay that is open at that
 * moment.
 */
const q = (sel: string) => overlays.host.find(sel)
const texts = (sel: string) => overlays.host.findAll(sel).map((w) => w.text())

describe('confirmation dialog', () => {
  it('has the default title and buttons and closes before it calls back', async () => {
    const order: string[] = []
    // The returned promise completes only once the dialog has closed. Awaiting it here would block
    // the test before it could tap anything.
    void PopUpsUtil.showConfirmDialog({
      content: '确定删除？',
      // The callback notes whether an overlay is still open at the moment it runs, which proves
      // the order of closing and calling back.
      confirmFunc: () => order.push(openOverlays().length === 0 ? 'callback after close' : 'callback while open'),
    })
    // The dialogs are async components loaded by a dynamic import, so there is no markup to query
    // until this has passed.
    await settle()
    expect(q('.pu-confirm__title').text()).toBe('温馨提示')
    expect(q('[data-test="confirm-cancel"]').text()).toBe('取消')
    expect(q('[data-test="confirm-ok"]').text()).toBe('确定')
    await q('[data-test="confirm-ok"]').trigger('click')
    expect(order).toEqual(['callback after close'])
  })

  // Each row gives the options, the number of lines between the buttons, the button texts and
  // whether a message is drawn. Tip mode leaves one button and therefore no line.
  it.each([
    [{ tipModel: true, content: 'x', confirmText: '我知道了' }, 0, ['我知道了'], true],
    [{ content: '' }, 1, ['取消', '确定'], false],
  ])('tip mode and empty message: %j', async (opts, lines, buttons, hasContent) => {
    void PopUpsUtil.showConfirmDialog(opts)
    await settle()
    expect(overlays.host.findAll('.pu-confirm__vline')).toHaveLength(lines)
    expect(texts('.pu-confirm__btn')).toEqual(buttons)
    expect(q('[data-test="confirm-content"]').exists()).toBe(hasContent)
  })

  it('the back key closes it without a callback; a tap on the barrier does nothing', async () => {
    const confirm = vi.fn()
    const cancel = vi.fn()
    void PopUpsUtil.showConfirmDialog({ confirmFunc: confirm, cancelFunc: cancel })
    await settle()
    await q('[data-test="dialog-barrier"]').trigger('click')
    expect(openOverlays()).toHaveLength(1)
    // The confirmation dialog opens with backClosable left at true, so the back key removes it. It
    // counts as neither answer, and both callbacks stay silent.
    RouteHelper.systemBack()
    expect(openOverlays()).toHaveLength(0)
    expect(confirm).not.toHaveBeenCalled()
    expect(cancel).not.toHaveBeenCalled()
  })
})

describe('notice dialog', () => {
  it('without the cancel button and with the cross: the cross runs neither callback', async () => {
    const confirm = vi.fn()
    const cancel = vi.fn()
    void PopUpsUtil.showNoticeDialog({
      content: '内容',
      needCancelBtn: false,
      needCloseBtn: true,
      confirmFunc: confirm,
      cancelFunc: cancel,
    })
    await settle()
    expect(q('[data-test="notice-cancel"]').exists()).toBe(false)
    expect(q('.pu-notice__title').text()).toBe('温馨提示')
    await q('[data-test="notice-close"]').trigger('click')
    expect(openOverlays()).toHaveLength(0)
    expect(confirm).not.toHaveBeenCalled()
    expect(cancel).not.toHaveBeenCalled()
  })

  it('the lower button closes, then runs the cancel callback', async () => {
    // The check inside the callback would be skipped unnoticed if the callback did not run, so the
    // call count is asserted as well.
    const cancel = vi.fn(() => expect(openOverlays()).toHaveLength(0))
    void PopUpsUtil.showNoticeDialog({ content: 'x', cancelFunc: cancel })
    await settle()
    expect(q('[data-test="notice-ok"]').text()).toBe('确定')
    await q('[data-test="notice-cancel"]').trigger('click')
    expect(cancel).toHaveBeenCalledTimes(1)
  })
})

describe('input dialog', () => {
  it('calls back with the text, even an empty one, stays open and ignores the back key', async () => {
    const got: string[] = []
    void PopUpsUtil.showInputDialog((t) => got.push(t))
    await settle()
    expect(q('.pu-input__title').text()).toBe('注明使用的药物')
    expect(q('input').attributes('placeholder')).toBe('请输入')
    expect(q('input').attributes('maxlength')).toBe('20')
    // The first tap comes before any typing and hands over ''. The dialog stays open, so the
    // second tap can hand over the typed text.
    await q('[data-test="input-ok"]').trigger('click')
    await q('input').setValue('阿立哌唑')
    await q('[data-test="input-ok"]').trigger('click')
    RouteHelper.systemBack()
    expect(got).toEqual(['', '阿立哌唑'])
    expect(openOverlays()).toHaveLength(1)
    // The input dialog opens with backClosable false, which stops the system back key but not a
    // back call from the program. That call is how its caller closes it.
    RouteHelper.back()
    expect(openOverlays()).toHaveLength(0)
  })

  it("the keyboard's enter key hides the keyboard and hands nothing over", async () => {
    const got: string[] = []
    void PopUpsUtil.showInputDialog((t) => got.push(t))
    await settle()
    const field = q('input')
    // The field has the focus as soon as the dialog is up. The later check for lost focus depends
    // on this, since it would otherwise pass without the enter key doing anything.
    expect(document.activeElement).toBe(field.element)
    await field.setValue('奥氮平')
    await field.trigger('keydown', { key: 'Enter' })
    expect(got).toEqual([])
    expect(document.activeElement).not.toBe(field.element)
    expect(openOverlays()).toHaveLength(1)
  })
})

describe('toast and loading', () => {
  it('toasts through the overlay and shows "加载中···"', () => {
    PopUpsUtil.showToast('保存成功')
    expect(loadingState.toast).toBe('保存成功')
    PopUpsUtil.showLoading()
    expect(loadingState).toMatchObject({ kind: 'loading', status: '加载中···' })
  })

  it('the same toast asked for again while it shows stays one toast, for its time from the last ask', () => {
    vi.useFakeTimers()
    try {
      PopUpsUtil.showToast('网络或接口异常:连接错误')
      // The sequence number tells a new toast from a prolonged one: it stays the same when the
      // same text is asked for again while showing.
      const seq = loadingState.toastSeq
      vi.advanceTimersByTime(500)
      PopUpsUtil.showToast('网络或接口异常:连接错误')
      PopUpsUtil.showToast('网络或接口异常:连接错误')
      expect(loadingState.toastSeq).toBe(seq)
      // This reaches 1000 ms after the first ask. The repeat at 500 ms restarted the 800 ms, so
      // the toast lasts until 1300 ms and is still there; the next step reaches 1400 ms, when it
      // is gone.
      vi.advanceTimersByTime(500)
      expect(loadingState.toast).toBe('网络或接口异常:连接错误')
      vi.advanceTimersByTime(400)
      expect(loadingState.toast).toBeNull()
      // another text is a new toast
      PopUpsUtil.showToast('a')
      PopUpsUtil.showToast('b')
      // Each differing text raises the number by one, even though 'b' replaces 'a' while it still
      // shows.
      expect([loadingState.toast, loadingState.toastSeq]).toEqual(['b', seq + 2])
    } finally {
      // Restored in finally, so a failed assertion cannot leave the fake clock running for the
      // tests that follow.
      vi.useRealTimers()
    }
  })
})

describe('pickers', () => {
  // Reads the entries of one wheel, counted from 0, as displayed and so with their suffixes.
  const wheelTexts = (i: number) => texts(`[data-test="wheel-${i}"] .van-picker-column__item`)

  it('a single picker over an empty list toasts "无可选数据" and opens nothing', async () => {
    const cb = vi.fn()
    // This call can be awaited, because with no entries it returns a resolved promise without
    // opening a sheet.
    await PopUpsUtil.showSinglePicker([], cb)
    expect(loadingState.toast).toBe('无可选数据')
    expect(openOverlays()).toHaveLength(0)
  })

  it('a single picker shows its entries with the suffix and confirms the preselected entry and its position', async () => {
    const cb = vi.fn()
    void PopUpsUtil.showSinglePicker([150, 160, 170], cb, { selectData: 160, suffix: 'cm', title: '身高' })
    await settle()
    expect(wheelTexts(0)).toEqual(['150cm', '160cm', '170cm'])
    expect(q('[data-test="picker-title"]').text()).toBe('身高')
    await q('[data-test="picker-confirm"]').trigger('click')
    // The callback gets the raw entry 160, not '160cm', and its zero-based position 1 in the list.
    expect(cb).toHaveBeenCalledWith(160, 1)
    expect(openOverlays()).toHaveLength(0)
  })

  it('cancel and the back key close a picker without calling back', async () => {
    const cb = vi.fn()
    void PopUpsUtil.showSinglePicker(['a'], cb)
    await settle()
    await q('[data-test="picker-cancel"]').trigger('click')
    void PopUpsUtil.showMultiPicker([['a'], ['b']], cb)
    await settle()
    RouteHelper.systemBack()
    // Both pickers must be gone for this to be zero: the first through its cancel button, the
    // second through the back key.
    expect(openOverlays()).toHaveLength(0)
    expect(cb).not.toHaveBeenCalled()
  })

  it('a multi-column picker confirms every column with its preselection', async () => {
    const cb = vi.fn()
    void PopUpsUtil.showMultiPicker(
      [
        ['1', '2'],
        ['天', '周', '月'],
      ],
      cb,
      ['次', ''],
      '频次',
      { selectData: ['2', '月'] },
    )
    await settle()
    expect(wheelTexts(0)).toEqual(['1次', '2次'])
    await q('[data-test="picker-confirm"]').trigger('click')
    // The preselection is looked up column by column: '2' is at position 1 of the first and '月' at
    // position 2 of the second. The values come back without the suffix 次.
    expect(cb).toHaveBeenCalledWith(['2', '月'], [1, 2])
  })

  it('the date picker without bounds offers 1900 to the current year and the 31st of December', async () => {
    const cb = vi.fn()
    // The upper bound follows the clock, so the expected last year is computed instead of written
    // down. The 31st of December is that bound itself, which shows that it is included.
    const year = new Date().getFullYear()
    void PopUpsUtil.showDatePicker(cb, { selectDate: { year, month: 12, day: 31 } })
    await settle()
    const years = wheelTexts(0)
    expect(years[0]).toBe('1900年')
    expect(years[years.length - 1]).toBe(`${year}年`)
    expect(wheelTexts(2).at(-1)).toBe('31日')
    await q('[data-test="picker-confirm"]').trigger('click')
    expect(cb.mock.calls[0]![0]).toMatchObject({ year, month: 12, day: 31 })
  })

  it('the year-month picker has two columns', async () => {
    void PopUpsUtil.showDatePicker(() => {}, { mode: DateMode.YM })
    await settle()
    // Counts the wheels by the common start of their test names; this mode leaves out the day
    // wheel.
    expect(overlays.host.findAll('[data-test^="wheel-"]')).toHaveLength(2)
  })

  it('the address picker without the district has two columns and calls back with none for it', async () => {
    const cb = vi.fn()
    void PopUpsUtil.showAddressPicker(cb, { needTown: false, initProvince: '浙江省', initCity: '宁波市' })
    await settle()
    expect(overlays.host.findAll('[data-test^="wheel-"]')).toHaveLength(2)
    await q('[data-test="picker-confirm"]').trigger('click')
    // With needTown false and no initTown, the district defaults to null. That removes its column
    // and makes the third argument null instead of an empty text.
    expect(cb).toHaveBeenCalledWith('浙江省', '宁波市', null)
  })

  it('the address picker with the district preselects and confirms all three names', async () => {
    const cb = vi.fn()
    void PopUpsUtil.showAddressPicker(cb, { initProvince: '浙江省', initCity: '杭州市', initTown: '西湖区' })
    await settle()
    expect(overlays.host.findAll('[data-test^="wheel-"]')).toHaveLength(3)
    await q('[data-test="picker-confirm"]').trigger('click')
    expect(cb).toHaveBeenCalledWith('浙江省', '杭州市', '西湖区')
  })

  it('province-only mode offers the 34 provinces without a title and confirms with two empty texts', async () => {
    const cb = vi.fn()
    void PopUpsUtil.showAddressPicker(cb, { onlyProvince: true, initProvince: '四川省', title: '不显示' })
    await settle()
    expect(wheelTexts(0)).toEqual([...PROVINCE_NAMES])
    // The province-only branch goes through the single picker and does not pass the title on, so
    // the given text does not appear.
    expect(q('[data-test="picker-title"]').text()).toBe('')
    await q('[data-test="picker-confirm"]').trigger('click')
    // Here the city and district are empty texts, unlike the null handed over when only the
    // district column is left out.
    expect(cb).toHaveBeenCalledWith('四川省', '', '')
  })

  it('the linked picker is titled "抑郁发作次数" and its second column follows the first', async () => {
    const cb = vi.fn()
    void PopUpsUtil.showMultiLinkPicker(
      new Map([
        [1, [1, 2, 3]],
        [2, [2, 3]],
        [3, [3]],
      ]),
      cb,
      ['至', null],
      ['次', '次'],
    )
    await settle()
    expect(q('[data-test="picker-title"]').text()).toBe('抑郁发作次数')
    expect(q('.pu-wheels__trailer').text()).toBe('至')
    // Nothing is preselected, so the first wheel stands at 1 and the second offers that entry's
    // list.
    expect(wheelTexts(1)).toEqual(['1次', '2次', '3次'])
    // Tapping the second entry moves the first wheel to 2, whose list is [2, 3]. The second wheel
    // needs another settle to show it.
    await overlays.host.findAll('[data-test="wheel-0"] .van-picker-column__item')[1]!.trigger('click')
    await settle()
    expect(wheelTexts(1)).toEqual(['2次', '3次'])
    await q('[data-test="picker-confirm"]').trigger('click')
    // The positions refer to the lists now shown: 2 is at position 1 of the first column but at 0
    // of the shortened second one.
    expect(cb).toHaveBeenCalledWith([2, 2], [1, 0])
  })
})
