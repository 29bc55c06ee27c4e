import { computed, ref, watch, type ComputedRef } from 'vue'
import { afterNextFrame } from './registry'

/** Rows a list draws in the frame its first answer comes in: more than a 375 × 812 screen shows of any list. */
export const FIRST_SCREENFUL = 8

/**
 * The rows a list page draws: when a list fills from nothing (its first answer, a refresh), the first screenful
 * comes in the first frame and the rest in the next one, so the rows the doctor sees are not held back by the
 * ones below the fold. Rows added to a list already drawn (the next page) come at once.
 */
export function useFirstScreenful<T>(items: () => readonly T[], first = FIRST_SCREENFUL): ComputedRef<readonly T[]> {
  const limit = ref(Infinity)
  let generation = 0
  watch(
    () => items().length,
    (length, before) => {
      if ((before ?? 0) !== 0 || length <= first) return
      const mine = ++generation
      limit.value = first
      afterNextFrame(() => {
        if (mine === generation) limit.value = Infinity
      })
    },
    { flush: 'sync', immediate: true },
  )
  return computed(() => {
    const all = items()
    return all.length > limit.value ? all.slice(0, limit.value) : all
  })
}
