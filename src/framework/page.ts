import { getCurrentInstance, inject, onBeforeUnmount, onMounted, provide, watch, type InjectionKey } from 'vue'
import type { PageEntry, RouteArgs } from '@/router/stack'
import { registry, afterNextFrame, type ViewModelType } from './registry'
import type { BaseViewModel, PageContext } from './BaseViewModel'
import { debugLine } from './debugLines'

/** The stack entry of the page being built (none for a page shown directly, such as a home tab). */
export const PAGE_ENTRY: InjectionKey<PageEntry | null> = Symbol('page-entry')

export interface PageHooks {
  /** Runs when the page is built, before its content, with the route's argument map. */
  onInit?: (args: RouteArgs) => void
  /** Runs after the frame that follows the build. */
  onReady?: () => void
  /**
   * True when the page handles the back key itself through `onBackPressed` (asked at each press). When the page
   * gives `onBackPressed` without `doNotPop`, it always handles the back key itself.
   */
  doNotPop?: () => boolean
  /** The back key on this page, when `doNotPop` answers true; the page closes itself if it wants to. */
  onBackPressed?: () => void
}

export interface PageHandle {
  readonly args: RouteArgs
  readonly entry: PageEntry | null
  readonly tag: string
  readonly context: PageContext
}

/** A page's debug line on the console (when the logging switch is on). */
export function debug(message: string): void {
  debugLine('BasePage >>> ' + message)
}

/** The view model of this type registered without a tag; the lookup fails when there is none. */
export function find<T extends BaseViewModel>(type: ViewModelType<T>): T {
  const vm = registry.find(type)
  if (!vm) throw new Error(`${type.name} not found`)
  return vm
}

/**
 * The page base: reads the argument map of its route (an empty map when there is none), runs onInit at build
 * and onReady one frame later, and, when `onBackPressed` or `doNotPop` is given, takes over the back key of its
 * stack entry.
 */
export function usePage(hooks: PageHooks = {}): PageHandle {
  const entry = inject(PAGE_ENTRY, null)
  const args = entry?.args ?? {}
  const tag = entry?.tag ?? String(Date.now())
  const context: PageContext = { routeName: entry?.name ?? '', tag }

  debug('_onInit')
  hooks.onInit?.(args)
  let gone = false
  onMounted(() =>
    afterNextFrame(() => {
      if (gone) return
      debug('_onReady')
      hooks.onReady?.()
    }),
  )
  onBeforeUnmount(() => {
    gone = true
  })

  if (entry && (hooks.doNotPop || hooks.onBackPressed)) {
    const doNotPop = hooks.doNotPop ?? (() => true)
    entry.back = { doNotPop, onBackPressed: () => hooks.onBackPressed?.() }
    onBeforeUnmount(() => {
      if (entry.back?.doNotPop === doNotPop) entry.back = null
    })
  }
  return { args, entry, tag, context }
}

/**
 * Runs `action` one frame after the view model's first answer is in (its state has left busy; at once when it is
 * not busy). Work that would compete with the page's own first drawing, such as fetching the code of the page it
 * leads to, waits for it this way.
 */
export function afterFirstAnswer(vm: BaseViewModel, action: () => void): void {
  const run = () => afterNextFrame(action)
  if (!vm.isBusy) return run()
  const stop = watch(
    () => vm.isBusy,
    (busy) => {
      if (busy) return
      stop()
      run()
    },
  )
}

/** Pages shown directly inside another page (the home tabs) build without a route of their own. */
export function provideDirectPage(): void {
  provide(PAGE_ENTRY, null)
}

export interface ViewModelPageOptions<T> extends PageHooks {
  /** Makes the view model from the route's argument map; by default `new Type(args)`. */
  create?: (args: RouteArgs) => T
  /**
   * True (the default): the view model is registered under its type alone and shared by the pages of that type.
   * False: it is registered under the page tag, so each page has its own.
   */
  singleInstance?: boolean
}

/**
 * A page bound to one view model: makes it from the argument map, registers it (a live one under the same key
 * stays), and removes it from the registry when the page leaves the screen. Answers the reactive view model.
 * The page redraws on every change of a field of the view model, and whenever it calls `notifyListeners`.
 */
export function useViewModel<T extends BaseViewModel>(type: ViewModelType<T>, options: ViewModelPageOptions<T> = {}): T {
  const page = usePage(options)
  const single = options.singleInstance ?? true
  const key = single ? undefined : page.tag
  const create = options.create ?? ((a: RouteArgs) => new (type as unknown as new (args: RouteArgs) => T)(a))
  // the view model knows its page before its onInit: a first answer it takes there already counts as its page's
  registry.put(type, () => create(page.args), key).context = page.context
  const vm = registry.find(type, key)!
  // notifyListeners: redraw even when nothing the render read has changed.
  const instance = getCurrentInstance()
  watch(
    () => vm.redrawCount,
    () => instance?.proxy?.$forceUpdate(),
  )
  onBeforeUnmount(() => registry.delete(type, key))
  return vm
}
