import { markRaw, reactive, type Component } from 'vue'

/** The string-keyed argument map that travels with a route. */
export type RouteArgs = Record<string, unknown>

/** What a page registers with its stack entry to take over the back key. */
export interface BackHandler {
  doNotPop: () => boolean
  onBackPressed: () => void
}

interface EntryBase {
  /** Unique key of the entry in the stack (not the page tag). */
  readonly id: number
  readonly component: Component
  readonly props: Record<string, unknown>
  /** Completes the push that opened this entry. */
  readonly resolve: (value: unknown) => void
}

export interface PageEntry extends EntryBase {
  readonly kind: 'page'
  readonly name: string
  readonly args: RouteArgs
  /** The page tag: decimal milliseconds since the epoch at which the page object was made. */
  readonly tag: string
  /** Back swipe from the left edge: on, off, or unset (the application default, off). */
  readonly backSwipe: boolean | undefined
  back: BackHandler | null
  /** Opens, or leaves, at once instead of sliding (set by a replace that asks for it, on both pages). */
  instant?: boolean
}

export interface OverlayEntry extends EntryBase {
  readonly kind: 'overlay'
  /** Whether the back key (and `RouteHelper.back` from the system) closes it. */
  readonly backClosable: boolean
  /** Set while it plays its leave animation; it no longer counts as on top. */
  closing: boolean
}

export type StackEntry = PageEntry | OverlayEntry

let nextId = 1

/** The one stack of open pages and overlays (dialogs, sheets, pickers), bottom first. */
export const stack: StackEntry[] = reactive([])

export function makePageEntry(
  name: string,
  component: Component,
  args: RouteArgs,
  props: Record<string, unknown>,
  backSwipe: boolean | undefined,
  resolve: (v: unknown) => void,
): PageEntry {
  return {
    kind: 'page',
    id: nextId++,
    name,
    component: markRaw(component),
    args,
    props,
    tag: String(Date.now()),
    backSwipe,
    resolve,
    back: null,
  }
}

export function makeOverlayEntry(
  component: Component,
  props: Record<string, unknown>,
  backClosable: boolean,
  resolve: (v: unknown) => void,
): OverlayEntry {
  return { kind: 'overlay', id: nextId++, component: markRaw(component), props, backClosable, resolve, closing: false }
}

/** The topmost page (overlays skipped). */
export function topPage(): PageEntry | undefined {
  for (let i = stack.length - 1; i >= 0; i--) {
    const e = stack[i]!
    if (e.kind === 'page') return e
  }
  return undefined
}

/** The topmost entry that still counts: a closing overlay is skipped. */
export function topEntry(): StackEntry | undefined {
  for (let i = stack.length - 1; i >= 0; i--) {
    const e = stack[i]!
    if (e.kind === 'page' || !e.closing) return e
  }
  return undefined
}
