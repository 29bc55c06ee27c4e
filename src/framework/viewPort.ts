import { markRaw, type Component } from 'vue'

/**
 * A view (a dialog, sheet or overlay) that a view model opens but does not import: the view model declares the
 * port, the page hands it the view's loader when it is set up (`port.provide(() => import('./X.vue'))`), and the
 * view model takes the view from the port when it opens it. The view's code still loads only when first opened.
 */
export interface ViewPort {
  provide(loader: () => Promise<{ default: Component }>): void
  /** The view, loaded; throws when no page has handed it over. */
  view(): Promise<Component>
}

export function viewPort(name: string): ViewPort {
  let loader: (() => Promise<{ default: Component }>) | null = null
  return {
    provide(l) {
      loader = l
    },
    async view() {
      if (!loader) throw new Error(`no page provides the view ${name}`)
      return markRaw((await loader()).default)
    },
  }
}
