/*
 * Mounts small made-up pages whose code throws at a chosen moment and checks what ErrorBoundary
 * leaves on screen. A page that fails while it is being built must give way to the error view,
 * while one already built must stay, with its typed text. The last block uses no boundary: it
 * mounts a bare app to reach the handler that UnknownErrorHandler installs. In each case
 * console.error is replaced by a recorder, and the thrown error must turn up among its calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineAsyncComponent, defineComponent, h, nextTick, onMounted, ref, watch, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ErrorBoundary from './ErrorBoundary.vue'
import { UnknownErrorHandler } from './errorView'

const boom = () => {
  throw new Error('boom')
}

interface FormHooks {
  build?: () => void
  draw?: () => void
  /**
   * The result is handed back through the click handler and the watcher, so Vue receives a
   * returned promise and can catch its rejection.
   */
  onTap?: () => unknown
  afterMount?: () => void
  part?: Component
  partShown?: boolean
}

/**
 * A half-filled form: a field, a button that runs `onTap`, one that bumps a watched counter, and a part that shows
 * on demand (or from the start with `partShown`). `build` runs in its setup, `draw` in its render.
 */
function formPage(hooks: FormHooks = {}) {
  return defineComponent({
    setup() {
      hooks.build?.()
      const text = ref('')
      const showPart = ref(hooks.partShown ?? false)
      const taps = ref(0)
      // Runs only when the counter changes, not at setup, so a throwing `onTap` cannot spoil the
      // build.
      watch(taps, () => hooks.onTap?.())
      onMounted(() => hooks.afterMount?.())
      return () => {
        // Called on every render, so a throwing `draw` already fails the first one and the form
        // never appears.
        hooks.draw?.()
        return h('form', [
          h('input', {
            'data-test': 'field',
            value: text.value,
            onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value),
          }),
          h('button', { type: 'button', 'data-test': 'tap', onClick: () => hooks.onTap?.() }, '提交'),
          h('button', { type: 'button', 'data-test': 'watch', onClick: () => taps.value++ }, '计数'),
          h('button', { type: 'button', 'data-test': 'part', onClick: () => (showPart.value = true) }, '更多'),
          showPart.value && hooks.part ? h(hooks.part) : null,
        ])
      }
    },
  })
}

/**
 * The page is passed as a slot function, so it is created below the boundary and its errors pass
 * through it on their way up.
 */
const inBoundary = (page: Component) => mount(defineComponent({ setup: () => () => h(ErrorBoundary, null, { default: () => h(page) }) }))

let errors: unknown[][]
beforeEach(() => {
  errors = []
  // Keeps the arguments of each call as one entry; the spy has to be in place before a page is
  // mounted.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

/**
 * Looks at each argument of each call, so the error is found whatever text is printed before it.
 */
const logged = (message: string) => errors.some((args) => args.some((a) => a instanceof Error && a.message === message))

describe('errors of a page on screen are logged and leave the page as it is', () => {
  const Throwing = defineComponent({ setup: boom, render: () => null })
  it.each<[string, FormHooks, string]>([
    ['a tap handler', { onTap: boom }, 'tap'],
    ['a promise of a tap handler', { onTap: async () => boom() }, 'tap'],
    ['a watcher', { onTap: boom }, 'watch'],
    ['a part shown later that fails to build', { part: Throwing }, 'part'],
  ])('%s', async (_what, hooks, button) => {
    const w = inBoundary(formPage(hooks))
    // The typed text lives in the form's setup state. A page thrown away and built again would
    // come back with an empty field, so finding the text at the end shows that the same instance
    // survived.
    await w.find('[data-test="field"]').setValue('张三')
    await w.find(`[data-test="${button}"]`).trigger('click')
    await flushPromises()
    expect(w.text()).not.toContain('出错啦')
    expect((w.find('[data-test="field"]').element as HTMLInputElement).value).toBe('张三')
    expect(logged('boom')).toBe(true)
  })

  it('a lifecycle hook after the page is built', async () => {
    const w = inBoundary(formPage({ afterMount: boom }))
    await flushPromises()
    expect(w.find('[data-test="field"]').exists()).toBe(true)
    expect(w.text()).not.toContain('出错啦')
    expect(logged('boom')).toBe(true)
  })
})

describe('a page that fails to build shows the error page', () => {
  // `boom` does not run while this table is made: each page is only defined here and fails once it
  // is mounted.
  it.each<[string, Component]>([
    ['its setup throws', formPage({ build: boom })],
    ['its first render throws', formPage({ draw: boom })],
    ['a part built with it throws', formPage({ part: defineComponent({ setup: boom, render: () => null }), partShown: true })],
    ['it is loaded lazily and its setup throws', defineAsyncComponent({ loader: async () => formPage({ build: boom }), delay: 0 })],
  ])('when %s', async (_what, page) => {
    const w = inBoundary(page)
    // The lazy page arrives through a promise and Vue draws changes in a later tick, so both must
    // settle before the text is read.
    await flushPromises()
    await nextTick()
    expect(w.text()).toContain('出错啦')
    expect(w.text()).toContain('boom')
    expect(w.find('[data-test="field"]').exists()).toBe(false)
    expect(logged('boom')).toBe(true)
  })
})

describe('the application error handler', () => {
  it('logs an error no page takes, and the view goes on', async () => {
    const Dialog = defineComponent({
      setup() {
        const n = ref(0)
        return () =>
          h(
            'button',
            {
              onClick: () => {
                // The count changes before the throw, so a render is already queued; the text '1'
                // shows that the error did not stop it.
                n.value++
                boom()
              },
            },
            String(n.value),
          )
      },
    })
    const root = document.createElement('div')
    document.body.append(root)
    const app = createApp(Dialog)
    UnknownErrorHandler.installOn(app)
    app.mount(root)
    root.querySelector('button')!.click()
    await nextTick()
    expect(root.textContent).toBe('1')
    expect(errors.at(-1)).toEqual([expect.stringContaining('[app] error in'), expect.objectContaining({ message: 'boom' })])
    app.unmount()
    root.remove()
  })
})
