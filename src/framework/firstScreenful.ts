import { computed, ref, watch, type ComputedRef } from 'vue'
import { afterNextFrame, whenIdle } from './registry'

/** Rows a list draws in the frame its first answer comes in: more than a 375 × 812 screen shows of any list. */
export const FIRST_SCREENFUL = 8

/**
 * The rows a list page draws: when a list fills from nothing (its first answer, a refresh), the first screenful
 * comes in the frame the answer does, and the rest after that frame, a screenful at a time whenever the page has
 * nothing else to do. The rows the doctor sees are not held back by the ones below the fold, and no long task of
 * rows not seen yet stands between that frame and the doctor's next tap. Rows added to a list drawn whole (the
 * next page) come at once.
 */
export function useFirstScreenful<T>(items: () => readonly T[], first = FIRST_SCREENFUL): ComputedRef<readonly T[]> {
  const limit = ref(Infinity)
  let generation = 0
  const more = (mine: number) =>
    whenIdle(() => {
      if (mine !== generation) return
      const next = limit.value + first
      limit.value = next >= items().length ? Infinity : next
      if (limit.value !== Infinity) more(mine)
    })
  watch(
    () => items().length,
    (length, before) => {
      if ((before ?? 0) !== 0 || length <= first) return
      const mine = ++generation
      limit.value = first
      afterNextFrame(() => more(mine))
    },
    { flush: 'sync', immediate: true },
  )
  return computed(() => {
    const all = items()
    return all.length > limit.value ? all.slice(0, limit.value) : all
  })
}
