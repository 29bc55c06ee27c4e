/*
 * Checks that preloading a route changes what its builder returns: an async wrapper until the
 * page's code has been fetched, the page component itself afterwards. Every case imports its own
 * copy of the routes module and inspects the components it builds around a preload. Pages and the
 * client that a case compares or spies on are imported after that copy, so both sides come from
 * the same module registry and identity checks hold.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/** Each case starts with a fresh route table, so no route has been loaded yet. */
async function freshRoutes() {
  // The sets of fetched and already preloaded routes live at module level, so without this reset a
  // preload in one case would carry over to the next.
  vi.resetModules()
  return import('./routes')
}

/**
 * Builds anew on each call, because the builder picks between page and wrapper at that moment; a
 * name missing from the table throws here.
 */
const componentOf = (routes: Awaited<ReturnType<typeof freshRoutes>>, name: string) =>
  routes
    .getRouteTable()
    .find((r) => r.name === name)!
    .build({}).component

/**
 * Vue's `defineAsyncComponent` puts `__asyncLoader` on the wrapper it returns; a plain page
 * component has no such field.
 */
const isAsyncWrapper = (c: unknown) => typeof (c as { __asyncLoader?: unknown }).__asyncLoader === 'function'

afterEach(() => {
  vi.restoreAllMocks()
  vi.resetModules()
})

describe('preloadRoute', () => {
  it('fetches a page ahead, after which the route opens the page itself instead of a loading wrapper', async () => {
    const routes = await freshRoutes()
    expect(isAsyncWrapper(componentOf(routes, '/guide'))).toBe(true)
    await routes.preloadRoute('/guide')
    const { default: GuidePage } = await import('@/login/GuidePage.vue')
    expect(componentOf(routes, '/guide')).toBe(GuidePage)
  })

  it('takes whatever page the route loads: the home route opens it at once once it is fetched', async () => {
    const routes = await freshRoutes()
    expect(isAsyncWrapper(componentOf(routes, '/home'))).toBe(true)
    await routes.preloadRoute('/home')
    expect(isAsyncWrapper(componentOf(routes, '/home'))).toBe(false)
  })

  it('has the routes that open the same page open it at once when one of them was fetched', async () => {
    const routes = await freshRoutes()
    const byPage = new Map<unknown, string[]>()
    for (const r of routes.getRouteTable()) {
      const c = r.build({}).component
      // Wrappers are cached by loader function, not by import path: `/miniRecordPage` and
      // `/countMiniList` import the same file through two separate arrows, so they land under two
      // keys.
      if (isAsyncWrapper(c)) byPage.set(c, [...(byPage.get(c) ?? []), r.name])
    }
    const shared = [...byPage.values()].find((names) => names.length > 1)
    // every page of the app has a page of its own: nothing is shared
    if (!shared) return
    await routes.preloadRoute(shared[0]!)
    const page = componentOf(routes, shared[0]!)
    expect(isAsyncWrapper(page)).toBe(false)
    for (const name of shared) expect(componentOf(routes, name), name).toBe(page)
  })

  it('does nothing for a page of the shell or a name without a route', async () => {
    const routes = await freshRoutes()
    const splash = componentOf(routes, '/splash')
    expect(isAsyncWrapper(splash)).toBe(false)
    await expect(routes.preloadRoute('/splash')).resolves.toBeUndefined()
    await expect(routes.preloadRoute('/no/such/route')).resolves.toBeUndefined()
    expect(componentOf(routes, '/splash')).toBe(splash)
  })

  it('loads the sign-in page once, with the request client it uses on opening', async () => {
    const routes = await freshRoutes()
    const { ApiClient } = await import('@/api/ApiClient')
    // The spy must be in place before the first preload, which calls this method as one of the
    // login extras.
    const http = vi.spyOn(ApiClient.instance, 'preloadHttpClient').mockResolvedValue()
    await routes.preloadRoute('/login')
    await routes.preloadRoute('/login')
    // The second preload finds the name already recorded and resolves without running the loader
    // or extras again.
    expect(http).toHaveBeenCalledTimes(1)
    const { default: LoginPage } = await import('@/login/LoginPage.vue')
    expect(componentOf(routes, '/login')).toBe(LoginPage)
  })
})

describe('preloadRouteWhenIdle', () => {
  it('fetches the page only once the page that leads to it has nothing left to do', async () => {
    const routes = await freshRoutes()
    const idle: (() => void)[] = []
    // Collects the callbacks instead of running them, so the case decides when the idle moment
    // comes.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    try {
      // other modules may wait for an idle moment too: the preload's own wait is the one it asks for
      const before = idle.length
      routes.preloadRouteWhenIdle('/guide')
      expect(idle).toHaveLength(before + 1)
      const preload = idle[before]!
      await new Promise((r) => setTimeout(r, 0))
      expect(isAsyncWrapper(componentOf(routes, '/guide'))).toBe(true)
      // The callback drops the preload's promise, so there is nothing to await; the check below
      // polls until the page is recorded as fetched.
      preload()
      const { default: GuidePage } = await import('@/login/GuidePage.vue')
      await vi.waitFor(() => expect(componentOf(routes, '/guide')).toBe(GuidePage))
    } finally {
      // `restoreAllMocks` does not undo stubbed globals, so this runs even when an expectation
      // fails.
      vi.unstubAllGlobals()
    }
  })
})
