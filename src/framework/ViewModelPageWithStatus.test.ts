import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import ViewModelPageWithStatus from './ViewModelPageWithStatus.vue'
import CommonStatusPage from './CommonStatusPage.vue'
import { BaseViewModel, StateViewModel } from './BaseViewModel'
import { ModelState } from './ModelState'

class Vm extends StateViewModel {
  reloads = 0
  reloadPage() {
    this.reloads++
  }
}

function page(component: unknown, vm: BaseViewModel) {
  return mount(
    defineComponent({
      setup: () => () =>
        h(
          component as never,
          { vm },
          {
            topBar: () => h('header', 'top'),
            default: () => h('p', 'body'),
            bottomBar: () => h('footer', 'bottom'),
          },
        ),
    }),
  )
}

describe('status scaffold', () => {
  it.each([
    [ModelState.BUSY, false, 'top'],
    [ModelState.IDLE, true, 'topbodybottom'],
    [ModelState.EMPTY, true, 'top暂无数据点击重试bottom'],
    [ModelState.ERROR, false, 'top加载出错了点击重试'],
  ])('in %s shows the bottom bar: %s', async (state, bottom, text) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const vm = reactive(new Vm()) as Vm
    const w = page(ViewModelPageWithStatus, vm)
    vm.modelState = state
    await nextTick()
    expect(w.find('footer').exists()).toBe(bottom)
    expect(w.text()).toBe(text)
  })

  it('the default placeholders do nothing; the common status page reloads', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const vm = reactive(new Vm()) as Vm
    vm.setError()
    const plain = page(ViewModelPageWithStatus, vm)
    await plain.find('button').trigger('click')
    expect(vm.reloads).toBe(0)
    const common = page(CommonStatusPage, vm)
    expect(common.text()).toContain('页面加载出错了')
    await common.find('button').trigger('click')
    expect(vm.reloads).toBe(1)
    vm.setEmpty()
    await nextTick()
    expect(common.text()).toContain('点击刷新')
    await common.find('button').trigger('click')
    expect(vm.reloads).toBe(2)
  })
})
