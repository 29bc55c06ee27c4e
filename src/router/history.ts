import { watch } from 'vue'
import { stack, topPage } from './stack'
import { RouteHelper } from './RouteHelper'
import { onHardwareBack } from '@/platform/lifecycle'
import { whenIdle } from '@/framework/registry'

/**
 * Wires the system back into the stack: the Android back key, and in a browser the back button (popstate).
 * The address's hash mirrors the top route (`#/login`) for development and tests; it is not a way in.
 */
export function installSystemBack(): void {
  void onHardwareBack(() => RouteHelper.systemBack())

  if (typeof window === 'undefined' || !window.history) return
  // Keep one guard entry in the browser history so its back button lands here instead of leaving the app.
  window.history.replaceState({ app: 'base' }, '', hashOfTop())
  window.history.pushState({ app: 'guard' }, '', hashOfTop())
  window.addEventListener('popstate', () => {
    window.history.pushState({ app: 'guard' }, '', hashOfTop())
    RouteHelper.systemBack()
  })
  // the address follows once the page has nothing left to do: it is a synchronous call into the browser, which
  // would otherwise stand between the new page's first frame and its answers; several changes of the top page
  // before then write the address once, with the page on top at that moment
  let pending = false
  watch(
    () => topPage()?.name,
    () => {
      if (pending) return
      pending = true
      whenIdle(() => {
        pending = false
        window.history.replaceState(window.history.state, '', hashOfTop())
      })
    },
    { flush: 'post', immediate: true },
  )
  void stack
}

function hashOfTop(): string {
  const name = topPage()?.name
  return name ? '#' + name : window.location.pathname + window.location.search
}
