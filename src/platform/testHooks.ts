/**
 * The test controls of the device facilities. In development and test builds each facility records what it did
 * under `window.__platform.<facility>` and may read scripted answers from there; production builds leave it out.
 */
export interface PlatformHooks {
  events: { facility: string; what: string; detail?: unknown }[]
  [facility: string]: unknown
}

declare global {
  interface Window {
    __platform?: PlatformHooks
  }
}

export function testHooks(): PlatformHooks | undefined {
  if (!__TEST_HOOKS__ || typeof window === 'undefined') return undefined
  window.__platform ??= { events: [] }
  return window.__platform
}

/** The scripted control object of one facility (made empty on first use), or none in production. */
export function facilityHooks<T extends object>(facility: string, init: () => T): T | undefined {
  const hooks = testHooks()
  if (!hooks) return undefined
  if (!hooks[facility]) hooks[facility] = init()
  return hooks[facility] as T
}

export function recordTestEvent(facility: string, what: string, detail?: unknown): void {
  testHooks()?.events.push({ facility, what, detail })
}
