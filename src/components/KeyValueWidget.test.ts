/*
 * Checks the label and value row by its rendered result: whether it answers a tap, and which
 * inline styles its layout options and defaults produce.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import KeyValueWidget from './KeyValueWidget.vue'

describe('KeyValueWidget', () => {
  it('with onClick the whole row answers a tap; without it the row takes none', async () => {
    const onClick = vi.fn()
    const tappable = mount(KeyValueWidget, { props: { keyText: '姓名', valueText: '张三', onClick } })
    await tappable.find('[data-test="kv-row"]').trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
    // Without a handler the row lacks its tappable class, but the end slot is still drawn and can
    // hold a control of its own.
    const plain = mount(KeyValueWidget, {
      props: { keyText: '姓名', valueText: '张三' },
      slots: { endWidget: '<button class="end">改</button>' },
    })
    expect(plain.find('.kv-row--tappable').exists()).toBe(false)
    expect(plain.find('.end').exists()).toBe(true)
  })

  // Each row gives the options, then the expected alignment, flex and left margin. '1 1 0px' lets
  // the value fill the space left in the row, while '0 1 auto' keeps it at its content's width and
  // lets it shrink. The margin of 10 appears in the case that is also aligned to the end.
  it.each([
    [{ userAllSpace: true, valueAlignEnd: true }, 'right', '1 1 0px', 'calc(10 * var(--dp))'],
    [{ userAllSpace: true }, 'left', '1 1 0px', ''],
    [{}, 'left', '0 1 auto', ''],
  ])('%j lays the value out', (opts, align, flex, gap) => {
    const w = mount(KeyValueWidget, { props: { keyText: '所属分组', valueText: '抑郁组', ...opts } })
    const v = w.find('[data-test="kv-value"]').element as HTMLElement
    expect(v.style.textAlign).toBe(align)
    expect(v.style.flex).toBe(flex)
    expect(v.style.marginLeft).toBe(gap)
  })

  it('defaults the label to black at 40 % and the value to black', () => {
    const w = mount(KeyValueWidget, { props: { keyText: 'k', valueText: 'v', valueMaxWidth: 120 } })
    expect((w.find('[data-test="kv-key"]').element as HTMLElement).style.color).toBe('rgba(var(--c-black-rgb), 0.4)')
    expect((w.find('[data-test="kv-value"]').element as HTMLElement).style.maxWidth).toBe('calc(120 * var(--dp))')
    expect((w.find('[data-test="kv-value"]').element as HTMLElement).style.color.toLowerCase()).toBe('var(--c-black)')
  })
})
