import { whenIdle } from './registry'
import { render, type VNode } from 'vue'

/**
 * The box a specimen is laid out in: across the screen's width at its contents' height, or over the whole screen
 * (a page with its bars).
 */
export type SpecimenBox = 'width' | 'screen'

const BOX_STYLE: Record<SpecimenBox, string> = {
  width: 'position:fixed;left:0;top:0;width:100%;visibility:hidden;pointer-events:none;contain:layout paint style',
  screen: 'position:fixed;inset:0;display:flex;flex-direction:column;visibility:hidden;pointer-events:none;contain:strict',
}

/**
 * Draws a specimen of a screen once in `parent` (the document's body), out of sight and out of reach, lays it out
 * and takes it away in the same task, so that no frame ever shows it. The browser then has the code of its
 * components compiled, their styles matched and their texts shaped and measured in each size and weight before the
 * real screen is first built: that screen's first layout would otherwise pay for all of it, on the doctor's wait.
 */
export function layOutOnce(specimen: () => VNode, box: SpecimenBox = 'width', parent: HTMLElement = document.body): void {
  const el = document.createElement('div')
  el.setAttribute('aria-hidden', 'true')
  el.style.cssText = BOX_STYLE[box]
  parent.appendChild(el)
  try {
    render(specimen(), el)
    void el.offsetHeight
  } finally {
    render(null, el)
    el.remove()
  }
}

/**
 * Lays a page's specimen out (`warm`) at the next idle moment, unless the page itself has been built by then: its
 * own first layout has done that work. Answers what the page calls as it is built.
 */
export function layOutWhenIdle(warm: () => void): () => void {
  let built = false
  whenIdle(() => {
    if (!built) warm()
  })
  return () => {
    built = true
  }
}
