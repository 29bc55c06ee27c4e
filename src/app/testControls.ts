/*
 * Puts a small control object on `window` that forwards to `RouteHelper` and reads the shared
 * `stack`. Calls go through arrow functions, so `RouteHelper` stays the receiver of its own
 * methods. `results` is one live array, filled as pushed pages give their answers.
 */
import { RouteHelper } from '@/router/RouteHelper'
import { stack } from '@/router/stack'
import { testHooks } from '@/platform/testHooks'

declare global {
  interface Window {
    __router?: {
      pushPage: (name: string, options?: { arguments?: Record<string, unknown>; preventDuplicates?: boolean }) => Promise<unknown>
      pushReplacePage: typeof RouteHelper.pushReplacePage
      pushPageAndCloseOthers: typeof RouteHelper.pushPageAndCloseOthers
      back: typeof RouteHelper.back
      systemBack: typeof RouteHelper.systemBack
      names: () => string[]
      results: unknown[]
    }
  }
}

/** Test builds only: the browser tests drive the navigation and read the stack through `window.__router`. */
export function installTestControls(): void {
  testHooks()
  const results: unknown[] = []
  window.__router = {
    pushPage: (name, options) => {
      const p = RouteHelper.pushPage(name, options)
      // Answers are stored in the order they arrive, not the order of the pushes; a page closed
      // without one is stored as null.
      void p.then((r) => results.push(r ?? null))
      return p
    },
    pushReplacePage: (name, options) => RouteHelper.pushReplacePage(name, options),
    pushPageAndCloseOthers: () => RouteHelper.pushPageAndCloseOthers(),
    back: (result) => RouteHelper.back(result),
    systemBack: () => RouteHelper.systemBack(),
    // The second look at `kind` narrows the type for `name`; after the filter the empty string
    // never comes out.
    names: () => stack.filter((e) => e.kind === 'page').map((e) => (e.kind === 'page' ? e.name : '')),
    results,
  }
}
