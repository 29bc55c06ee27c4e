import { reactive } from 'vue'
import { ModelState } from './ModelState'
import { whenIdle } from './registry'
import { debugLine } from './debugLines'

const PREFIX = "[BaseViewModel]'"

/** The waiters for a page's first answer: the route name of the page, and what runs then. */
const firstAnswerWaiters = new Set<{ routeName: string; run: () => void }>()

/** Forgets every waiter without running it (tests). */
export function dropFirstAnswerWaiters(): void {
  firstAnswerWaiters.clear()
}

/**
 * Runs `action` once, when the page of route `routeName` that opens next has its first answer (its view model
 * leaves the busy state for the first time) and has drawn it (the first idle moment after it), or after
 * `timeoutMs` when no such answer comes. Work that would compete with that page's own request and its drawing
 * (reloading the pages below it) waits for it this way.
 */
export function afterFirstAnswerOf(routeName: string, action: () => void, timeoutMs = 3000): void {
  let done = false
  const waiter = {
    routeName,
    run: () => {
      if (done) return
      done = true
      firstAnswerWaiters.delete(waiter)
      clearTimeout(timer)
      whenIdle(action)
    },
  }
  const timer = setTimeout(waiter.run, timeoutMs)
  firstAnswerWaiters.add(waiter)
}

/** What a view model knows of the page that built it. */
export interface PageContext {
  /** The route name of the page, or "" for a page shown directly (a home tab). */
  readonly routeName: string
  /** The page tag. */
  readonly tag: string
}

/**
 * The base of every view model: the page state, the closed flag and the lifecycle hooks the registry runs
 * (onInit at the first lookup, onReady one frame later, onClose when the page leaves the screen).
 * A view model knows nothing of the DOM; the page redraws from its fields.
 *
 * A view model is reactive from its construction on: the constructor answers the reactive proxy of the new object,
 * so the field initialisers and constructor of a subclass, and every callback they bind (`this` in a timer, a
 * listener or a channel event), already work on the proxy, and any change of a field redraws the page. A change
 * Vue cannot see (an object kept raw, a field of a class it does not track) is drawn by `notifyListeners`.
 */
export abstract class BaseViewModel {
  disposed = false
  context: PageContext | null = null
  /** Bumped by `notifyListeners`; the pages bound to the view model redraw when it changes. */
  redrawCount = 0
  private _modelState: ModelState
  /** Whether the state has once gone from busy to something else: the page's first answer is in. */
  private answeredOnce = false

  /**
   * Whether a view model of this class opens busy: one that loads its page when it becomes ready says so, and its
   * page shows the busy placeholder (never its empty one) from the first frame until the first answer sets the
   * state. A view model that does not load opens idle.
   */
  static readonly opensBusy: boolean = false

  constructor() {
    this._modelState = (new.target as unknown as { opensBusy?: boolean }).opensBusy ? ModelState.BUSY : ModelState.IDLE
    // The subclass's `this` is what this constructor answers: the proxy, not the raw object.
    return reactive(this) as this
  }

  get modelState(): ModelState {
    return this._modelState
  }

  set modelState(value: ModelState) {
    debugLine(PREFIX + 'modelState' + value.toString())
    const firstAnswer = !this.answeredOnce && this._modelState === ModelState.BUSY && value !== ModelState.BUSY
    this._modelState = value
    this.notifyListeners()
    if (firstAnswer) {
      this.answeredOnce = true
      const route = this.context?.routeName
      for (const w of [...firstAnswerWaiters]) if (w.routeName === route) w.run()
    }
  }

  onInit(): void {
    debugLine(PREFIX + 'onInit')
  }

  onReady(): void {
    debugLine(PREFIX + 'onReady')
  }

  onClose(): void {
    this.disposed = true
    debugLine(PREFIX + 'onClose')
  }

  /**
   * Redraws the pages bound to this view model, even when no field Vue tracks has changed; ignored once the
   * view model is closed.
   */
  notifyListeners(): void {
    if (this.disposed) return
    debugLine(PREFIX + 'notifyListeners')
    this.redrawCount++
  }

  info(message: string): void {
    debugLine(PREFIX + message)
  }

  setBusy(): void {
    this.modelState = ModelState.BUSY
  }
  setIdle(): void {
    this.modelState = ModelState.IDLE
  }
  setEmpty(): void {
    this.modelState = ModelState.EMPTY
  }
  setError(): void {
    this.modelState = ModelState.ERROR
  }
  get isBusy(): boolean {
    return this._modelState === ModelState.BUSY
  }
  get isIdle(): boolean {
    return this._modelState === ModelState.IDLE
  }
  get isEmpty(): boolean {
    return this._modelState === ModelState.EMPTY
  }
  get isError(): boolean {
    return this._modelState === ModelState.ERROR
  }
}

/** A view model whose status page can ask it to load again. */
export abstract class StateViewModel extends BaseViewModel {
  /** Runs the page's main load again (the buttons of the empty and error placeholders). */
  abstract reloadPage(): void
}
