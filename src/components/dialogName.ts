/** The accessible names of dialogs and sheets, for the frames that draw them (`DialogFrame`, `BottomSheet`). */

let titleIds = 0

/**
 * Gives a dialog or sheet without a name of its own the name a screen reader announces: the name of the view
 * inside when that names itself, else its title (an element marked `data-dialog-title`, else the first one whose
 * class names a title, with text), else its first words.
 * A dialog named already (`aria-label`, `aria-labelledby`) keeps its name.
 */
export function nameDialog(el: HTMLElement): void {
  if (el.getAttribute('aria-label') || el.getAttribute('aria-labelledby')) return
  // a view that names itself already lends its name to the frame
  const named = el.querySelector<HTMLElement>('[role="dialog"][aria-label], [role="dialog"][aria-labelledby]')
  if (named) {
    const label = named.getAttribute('aria-label')
    if (label) el.setAttribute('aria-label', label)
    else el.setAttribute('aria-labelledby', named.getAttribute('aria-labelledby')!)
    return
  }
  const candidates = [...el.querySelectorAll<HTMLElement>('[data-dialog-title], [class*="title"]')]
  const title = candidates.find((c) => (c.textContent ?? '').trim() !== '')
  if (title) {
    if (!title.id) title.id = `dialog-title-${++titleIds}`
    el.setAttribute('aria-labelledby', title.id)
    return
  }
  const words = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30)
  el.setAttribute('aria-label', words || '对话框')
}

/**
 * Names a dialog or sheet as soon as its content (which may load later) shows some text; answers the function that
 * stops watching.
 */
export function watchDialogName(el: HTMLElement): () => void {
  const tryName = (): boolean => {
    if ((el.textContent ?? '').trim() === '' && !el.querySelector('[aria-label]')) return false
    nameDialog(el)
    return true
  }
  if (tryName() || typeof MutationObserver === 'undefined') return () => {}
  const observer = new MutationObserver(() => {
    if (tryName()) observer.disconnect()
  })
  observer.observe(el, { childList: true, subtree: true, characterData: true })
  return () => observer.disconnect()
}
