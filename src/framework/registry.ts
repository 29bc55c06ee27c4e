import { reactive } from 'vue'
import type { BaseViewModel } from './BaseViewModel'

export type ViewModelType<T> = abstract new (...args: never[]) => T

interface Registration {
  vm: BaseViewModel
  initialized: boolean
  removing: boolean
}

/** Runs `fn` after the next frame is drawn. */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0))
  else setTimeout(fn, 16)
}

/** How long `whenIdle` waits at most for the page to have nothing to do. */
const IDLE_WAIT_MS = 1500

/**
 * Runs `fn` once the page has nothing left to do (its answers handled and drawn), at the latest after 1.5 s: for
 * work ahead of time, such as fetching the code of the next page, that must not stand in the way of this one.
 */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: IDLE_WAIT_MS })
  else setTimeout(fn, 200)
}

/**
 * The registry of live view models, keyed by their type and an optional tag. A view model gets onInit at its
 * first lookup, onReady one frame later, and onClose when it is removed.
 */
export class ViewModelRegistry {
  private readonly byType = new Map<ViewModelType<BaseViewModel>, Map<string, Registration>>()

  private slot(type: ViewModelType<BaseViewModel>): Map<string, Registration> {
    let m = this.byType.get(type)
    if (!m) {
      m = new Map()
      this.byType.set(type, m)
    }
    return m
  }

  /**
   * Registers the view model that `create` makes, unless a live one is already registered under the same type
   * and tag: then that one stays and nothing is made. A registration on its way out is replaced.
   * Answers the registered (reactive) view model.
   */
  put<T extends BaseViewModel>(type: ViewModelType<T>, create: () => T, tag?: string): T {
    const m = this.slot(type)
    const key = tag ?? ''
    const existing = m.get(key)
    if (existing && !existing.removing) return existing.vm as T
    // A view model is reactive from its constructor on; `reactive` answers that same proxy.
    const vm = reactive(create()) as T
    m.set(key, { vm, initialized: false, removing: false })
    return vm
  }

  /** Looks a view model up; the first lookup runs its onInit and schedules its onReady. */
  find<T extends BaseViewModel>(type: ViewModelType<T>, tag?: string): T | undefined {
    const reg = this.byType.get(type)?.get(tag ?? '')
    if (!reg || reg.removing) return undefined
    if (!reg.initialized) {
      reg.initialized = true
      reg.vm.onInit()
      afterNextFrame(() => {
        if (!reg.removing) reg.vm.onReady()
      })
    }
    return reg.vm as T
  }

  isRegistered(type: ViewModelType<BaseViewModel>, tag?: string): boolean {
    const reg = this.byType.get(type)?.get(tag ?? '')
    return !!reg && !reg.removing
  }

  /** Removes a view model and runs its onClose. */
  delete(type: ViewModelType<BaseViewModel>, tag?: string): void {
    const m = this.byType.get(type)
    const key = tag ?? ''
    const reg = m?.get(key)
    if (!m || !reg) return
    reg.removing = true
    m.delete(key)
    reg.vm.onClose()
  }

  /** Forgets everything (tests). */
  reset(): void {
    this.byType.clear()
  }
}

export const registry = new ViewModelRegistry()

/** The view model of this type registered without a tag, or none. */
export function findViewModel<T extends BaseViewModel>(type: ViewModelType<T>): T | undefined {
  return registry.find(type)
}
