import { describe, expect, it, vi } from 'vitest'
import { effectScope, reactive, watch } from 'vue'
import { FIRST_SCREENFUL, useFirstScreenful } from './firstScreenful'
import { afterNextFrame } from './registry'

const nextFrame = () => new Promise<void>((resolve) => afterNextFrame(resolve))
const numbers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

describe('useFirstScreenful', () => {
  it('draws the first screenful of a list that fills from nothing, the rest after the frame a screenful at a time; added rows at once', async () => {
    const scope = effectScope()
    const list = reactive<number[]>([])
    const rows = scope.run(() => useFirstScreenful(() => list))!
    const drawn: number[] = []
    scope.run(() =>
      watch(
        () => rows.value.length,
        (n) => drawn.push(n),
        { flush: 'sync' },
      ),
    )
    expect(rows.value).toEqual([])
    list.push(...numbers(20))
    expect(rows.value).toEqual(numbers(FIRST_SCREENFUL))
    await nextFrame()
    expect(rows.value.length).toBeLessThan(20)
    await vi.waitFor(() => expect(rows.value).toEqual(numbers(20)))
    expect(drawn).toEqual([FIRST_SCREENFUL, 2 * FIRST_SCREENFUL, 20])
    // the next page joins the rows drawn
    list.push(...numbers(20, 20))
    expect(rows.value).toEqual(numbers(40))
    // a refresh empties the list and fills it again: the first screenful first once more
    list.splice(0, list.length)
    list.push(...numbers(20, 100))
    expect(rows.value).toEqual(numbers(FIRST_SCREENFUL, 100))
    await vi.waitFor(() => expect(rows.value).toEqual(numbers(20, 100)))
    scope.stop()
  })

  it('draws a short list whole at once', () => {
    const scope = effectScope()
    const list = reactive<number[]>(numbers(3))
    const rows = scope.run(() => useFirstScreenful(() => list))!
    expect(rows.value).toEqual(numbers(3))
    list.push(...numbers(3, 3))
    expect(rows.value).toEqual(numbers(6))
    scope.stop()
  })
})
