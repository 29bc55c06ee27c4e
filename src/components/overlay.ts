import { stack, type OverlayEntry } from '@/router/stack'

/**
 * The stacking order of an overlay inside the app frame: later entries of the stack lie above earlier ones,
 * pages stay below every overlay and the loading overlay (3000) above them all.
 */
export function overlayZIndex(entry: OverlayEntry | undefined | null): number {
  if (!entry) return 2000
  const i = stack.indexOf(entry)
  return 2000 + Math.max(0, i) * 4
}

/** Takes the input focus away from a focused text field, so that the on-screen keyboard hides. */
export function hideKeyboard(): void {
  if (typeof document === 'undefined') return
  const el = document.activeElement as HTMLElement | null
  if (el && el !== document.body && typeof el.blur === 'function') el.blur()
}
