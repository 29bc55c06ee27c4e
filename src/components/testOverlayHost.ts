import { afterEach, beforeAll, beforeEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { stack, type OverlayEntry } from '@/router/stack'

/**
 * For component tests: renders the overlays of the navigation stack as the page host does, so dialogs and pickers
 * opened through their helpers can be looked at and tapped.
 */
const Host = defineComponent({
  setup() {
    return () =>
      h(
        'div',
        { class: 'test-overlay-host' },
        stack.filter((e): e is OverlayEntry => e.kind === 'overlay').map((e) => h(e.component, { ...e.props, entry: e, key: e.id })),
      )
  },
})

export function mountOverlayHost(): VueWrapper {
  return mount(Host, { attachTo: document.body })
}

/** Waits until the lazily loaded overlay components have rendered. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** The open (not closing) overlays. */
export function openOverlays(): OverlayEntry[] {
  return stack.filter((e): e is OverlayEntry => e.kind === 'overlay' && !e.closing)
}

/** Loads the lazily loaded dialogs and pickers once, so that a test's `settle` sees them render at once. */
export async function preloadOverlays(): Promise<void> {
  await Promise.all([
    import('./dialogs/ConfirmDialog.vue'),
    import('./dialogs/NoticeDialog.vue'),
    import('./dialogs/AnimationDialog.vue'),
    import('./dialogs/InputDialog.vue'),
    import('./pickers/ListPickerSheet.vue'),
    import('./pickers/LinkPickerSheet.vue'),
    import('./pickers/DatePickerSheet.vue'),
    import('./pickers/AddressPickerSheet.vue'),
    import('./pickers/areaModel'),
    import('./CommonSheetDialogView.vue'),
    import('./BottomSheet.vue'),
  ])
}

export function resetStack(): void {
  stack.splice(0, stack.length)
}

/**
 * Mounts the overlay host around every test of the file (a fresh stack before and after each), loading the
 * overlay components once first unless `preload` is false. The host is read through the answer's `host`.
 */
export function useOverlayHost(options: { preload?: boolean } = {}): { readonly host: VueWrapper } {
  let host: VueWrapper | null = null
  if (options.preload ?? true) beforeAll(preloadOverlays, 30_000)
  beforeEach(() => {
    resetStack()
    host = mountOverlayHost()
  })
  afterEach(() => {
    host?.unmount()
    resetStack()
  })
  return {
    get host(): VueWrapper {
      if (!host) throw new Error('the overlay host is mounted only inside a test')
      return host
    },
  }
}
