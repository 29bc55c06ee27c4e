/*
 * Shows that the wrapper delays building its slot content until it is first active and afterwards
 * hides it instead of destroying it. A build counter and a click count held inside the page tell a
 * kept page from a rebuilt one.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import KeepAliveWrapper from './KeepAliveWrapper.vue'

let built = 0
const Page = defineComponent({
  setup() {
    built++
    const count = ref(0)
    return () => h('button', { class: 'page', onClick: () => count.value++ }, String(count.value))
  },
})

describe('KeepAliveWrapper', () => {
  it('builds its page on first show and keeps it, with its state, while hidden', async () => {
    built = 0
    const active = ref(false)
    // The render function reads the ref, so flipping it passes a new prop to the same wrapper
    // instance.
    const w = mount(defineComponent({ setup: () => () => h(KeepAliveWrapper, { active: active.value }, () => h(Page)) }))
    expect(w.find('.page').exists()).toBe(false)
    active.value = true
    await nextTick()
    await w.find('.page').trigger('click')
    active.value = false
    await nextTick()
    expect(w.find('.keep-alive-wrapper').attributes('style')).toContain('display: none')
    active.value = true
    await nextTick()
    // A rebuilt page would start again at 0. The count of 1 shows that the click survived the
    // hiding.
    expect(w.find('.page').text()).toBe('1')
    expect(built).toBe(1)
  })
})
