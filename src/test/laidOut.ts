import { expect, vi } from 'vitest'
import { installFakeApi } from './fakeApi'
import { stack } from '@/router/stack'

/** What a specimen's box held when it was laid out: out of sight and reach, hidden from readers, and what a test reads. */
export type Laid<T> = T & { hidden: boolean; ariaHidden: string | null }

/** The trimmed texts of the elements of `box` that `selector` finds. */
export function textsOf(box: HTMLElement, selector: string): string[] {
  return [...box.querySelectorAll(selector)].map((e) => e.textContent!.trim())
}

/**
 * Runs `warm` and answers every box laid out meanwhile (each read of a height), read at that moment by `read`: a
 * specimen is taken away in the task that lays it out, so what it held can only be seen then.
 */
export function watchLayOut<T>(warm: () => void, read: (box: HTMLElement) => T): Laid<T>[] {
  const laid: Laid<T>[] = []
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    laid.push({
      hidden: this.style.visibility === 'hidden' && this.style.position === 'fixed' && this.style.pointerEvents === 'none',
      ariaHidden: this.getAttribute('aria-hidden'),
      ...read(this),
    })
    return 0
  })
  warm()
  return laid
}

/** Runs `warm` and checks that it left the document and the open pages as they were and sent nothing to the server. */
export function expectNoTrace(warm: () => void): void {
  const api = installFakeApi()
  const before = document.body.innerHTML
  const pages = stack.length
  warm()
  expect(document.body.innerHTML).toBe(before)
  expect(stack).toHaveLength(pages)
  expect(api.calls).toEqual([])
}
