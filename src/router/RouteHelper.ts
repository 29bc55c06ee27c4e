import type { Component } from 'vue'
import {
  makeOverlayEntry,
  makePageEntry,
  stack,
  topEntry,
  topPage,
  type OverlayEntry,
  type PageEntry,
  type RouteArgs,
  type StackEntry,
} from './stack'
import { getNoFoundEntry, getRouteTable, type RouteEntry } from './routes'
import { testRoutes } from './testRoutes'
import { appTestRoutes } from '@/app/harness/routes'
import { exitApp } from '@/platform/lifecycle'
import { onSignInEnded } from '@/api/signInEvents'

export type { RouteArgs } from './stack'

/** How long a closed overlay stays in the stack to play its leave animation. */
const OVERLAY_LEAVE_MS = 300

let routeIndex: Map<string, RouteEntry> | null = null

function lookup(name: string): RouteEntry {
  if (!routeIndex) {
    const all = __TEST_HOOKS__ ? [...getRouteTable(), ...appTestRoutes, ...testRoutes] : getRouteTable()
    routeIndex = new Map(all.map((r) => [r.name, r]))
  }
  return routeIndex.get(name) ?? getNoFoundEntry()
}

function openEntry(name: string, args: RouteArgs | undefined, resolve: (v: unknown) => void): PageEntry {
  const route = lookup(name)
  const built = route.build(args ?? {})
  return makePageEntry(name, built.component, args ?? {}, built.props ?? {}, route.backSwipe, resolve)
}

function pageCount(): number {
  let n = 0
  for (const e of stack) if (e.kind === 'page') n++
  return n
}

function removeEntry(entry: StackEntry, result: unknown): void {
  if (entry.kind === 'overlay') {
    if (entry.closing) return
    entry.closing = true
    entry.resolve(result)
    setTimeout(() => {
      const i = stack.indexOf(entry)
      if (i >= 0) stack.splice(i, 1)
    }, OVERLAY_LEAVE_MS)
    return
  }
  const i = stack.indexOf(entry)
  if (i >= 0) stack.splice(i, 1)
  entry.resolve(result)
}

/** Navigation by route name over the one page stack. */
export class RouteHelper {
  /** The route table, made on first use and kept. */
  static getPages(): readonly RouteEntry[] {
    return getRouteTable()
  }

  /** The entry used for names the table lacks: "/unknown" with "页面不存在！". */
  static getNoFoundPage(): RouteEntry {
    return getNoFoundEntry()
  }

  /** The name of the page on top, or "" before the first page. */
  static get currentRoute(): string {
    return topPage()?.name ?? ''
  }

  /**
   * Opens a route on top of the current one and completes with the value the opened page closes with.
   * With `preventDuplicates` (the default) a route that is already on top is not opened again.
   */
  static pushPage<T = unknown>(name: string, options: { arguments?: RouteArgs; preventDuplicates?: boolean } = {}): Promise<T | undefined> {
    const preventDuplicates = options.preventDuplicates ?? true
    if (preventDuplicates && topPage()?.name === name) return Promise.resolve(undefined)
    return new Promise<T | undefined>((resolve) => {
      stack.push(openEntry(name, options.arguments, resolve as (v: unknown) => void))
    })
  }

  /**
   * Replaces the page on top by the named route; the push that opened the removed page completes with none. With
   * `instant` the new page shows at once and the replaced one goes at once, with no slide (the sign-in's move to
   * the home page: neither page is laid out nor animated twice while the home page is built).
   */
  static pushReplacePage<T = unknown>(name: string, options: { arguments?: RouteArgs; instant?: boolean } = {}): Promise<T | undefined> {
    const top = topPage()
    if (top?.name === name) return Promise.resolve(undefined)
    return new Promise<T | undefined>((resolve) => {
      const entry = openEntry(name, options.arguments, resolve as (v: unknown) => void)
      if (options.instant) entry.instant = true
      if (top) {
        if (entry.instant) top.instant = true
        // Overlays above the replaced page go with it.
        const from = stack.indexOf(top)
        const removed = stack.splice(from, stack.length - from, entry)
        for (const e of removed) e.resolve(undefined)
      } else {
        stack.push(entry)
      }
    })
  }

  /** Removes every page and overlay and opens the sign-in page alone. */
  static pushPageAndCloseOthers(): void {
    const removed = stack.splice(
      0,
      stack.length,
      openEntry('/login', {}, () => {}),
    )
    for (const e of removed) e.resolve(undefined)
  }

  /**
   * Closes the topmost page, dialog or sheet and completes the push that opened it with `result`.
   * The last page is never closed.
   */
  static back<T = unknown>(result?: T): void {
    const top = topEntry()
    if (!top) return
    if (top.kind === 'page' && pageCount() <= 1) return
    removeEntry(top, result)
  }

  /** Whether `back` would close something. */
  static canPop(): boolean {
    const top = topEntry()
    return !!top && (top.kind === 'overlay' || pageCount() > 1)
  }

  /**
   * The system back (Android back key, browser back, edge swipe): the topmost overlay closes when it allows it;
   * a page that takes the back key itself is asked through `onBackPressed`; otherwise the top page closes,
   * and from the last page the app is left.
   */
  static systemBack(): void {
    const top = topEntry()
    if (!top) return
    if (top.kind === 'overlay') {
      if (top.backClosable) removeEntry(top, undefined)
      return
    }
    if (top.back?.doNotPop()) {
      top.back.onBackPressed()
      return
    }
    if (pageCount() > 1) removeEntry(top, undefined)
    else exitApp()
  }

  /**
   * Opens a dialog, bottom sheet or picker on the stack. The component gets the prop `entry`
   * (shown while `!entry.closing`) besides `props`, and closes itself with `RouteHelper.back(result)`
   * or `RouteHelper.closeOverlay(entry, result)`.
   */
  static openOverlay<T = unknown>(
    component: Component,
    props: Record<string, unknown> = {},
    options: { backClosable?: boolean } = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      stack.push(makeOverlayEntry(component, props, options.backClosable ?? true, resolve as (v: unknown) => void))
    })
  }

  /** Closes one given overlay wherever it is in the stack. */
  static closeOverlay(entry: OverlayEntry, result?: unknown): void {
    removeEntry(entry, result)
  }
}

// the end of the sign-in takes the doctor to the sign-in page alone
onSignInEnded(() => RouteHelper.pushPageAndCloseOthers())
