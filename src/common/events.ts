/**
 * The happenings one page announces and other pages answer, so that no view model reaches into another page's.
 * A view model subscribes when it is set up (`onInit`) and unsubscribes in its `onClose`: a page that is not open
 * hears nothing, and one announcement reaches every open page that listens, in the order they subscribed.
 */
export interface AppEvent<T = void> {
  /** Listens; answers the function that stops listening. */
  on(listener: (value: T) => void): () => void
  /** Tells every listener; one listener's error is logged and the others still hear it. */
  emit(value: T): void
}

export function appEvent<T = void>(): AppEvent<T> {
  const listeners = new Set<(value: T) => void>()
  return {
    on(listener) {
      const own = (value: T) => listener(value)
      listeners.add(own)
      return () => void listeners.delete(own)
    },
    emit(value) {
      for (const l of [...listeners]) {
        try {
          l(value)
        } catch (e) {
          console.log(e instanceof Error ? e.message : String(e))
        }
      }
    },
  }
}

/** An evaluation closed: the open visit-task list asks for its tasks again. */
export const visitTasksChanged = appEvent()

/** An evaluation of a patient closed: the open patient detail page reloads its visits and reports. */
export const patientVisitsChanged = appEvent()

/** A patient's study groups changed (one stopped): the open patient detail page reads its visit structure again. */
export const visitStructureChanged = appEvent()

/** A view model's wish to move its page's scrolling body: the page, which owns the element, carries it out. */
export interface ScrollRequest {
  offset: number
  durationMs: number
}
