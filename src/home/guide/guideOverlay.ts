/** The step-by-step overlay of the first-use guides, on driver.js: loaded only when a guide starts. */
import { driver, type Driver, type DriveStep } from 'driver.js'
import 'driver.js/dist/driver.css'
import './guide.css'
import { R } from '@/common/R'
import { guidePlacement } from './placement'
import { GUIDE_ATTRIBUTE } from './FunctionGuide'

export interface GuideOverlay {
  /** Closes the overlay without marking the guide shown (another tab's guide starts). */
  close(): void
}

export interface GuideCallbacks {
  /** Skipped or completed. */
  finished: () => void
  /** The overlay is gone, for whatever reason. */
  closed: () => void
}

/** The button text of a step: "下一步(i/n)", or "完成" on the last. */
export function nextText(index: number, count: number): string {
  return index + 1 === count ? '完成' : `下一步(${index + 1}/${count})`
}

function target(key: string): Element | null {
  return document.querySelector(`[${GUIDE_ATTRIBUTE}="${key}"]`)
}

/** Runs a guide from its first step over the page; each step frames the element carrying its key. */
export function openGuide(keys: readonly string[], texts: readonly string[], callbacks: GuideCallbacks): GuideOverlay {
  let finishing = false
  const count = texts.length
  const screen = { w: window.innerWidth, h: window.innerHeight }
  const steps: DriveStep[] = keys.map((key, i) => {
    const el = target(key)
    const r = el?.getBoundingClientRect()
    const place = r
      ? guidePlacement({ x: r.left, y: r.top, w: r.width, h: r.height }, screen)
      : { side: 'bottom' as const, align: 'start' as const, width: 0.618 * screen.w }
    return {
      element: () => target(key) ?? document.body,
      popover: {
        description: texts[i],
        side: place.side,
        align: place.align,
        nextBtnText: nextText(i, count),
        doneBtnText: nextText(i, count),
        showButtons: ['next'],
      },
    }
  })
  let d: Driver | null = null
  const end = (finished: boolean) => {
    if (finishing) return
    finishing = true
    d?.destroy()
    if (finished) callbacks.finished()
    callbacks.closed()
  }
  d = driver({
    steps,
    animate: true,
    allowClose: false,
    allowKeyboardControl: false,
    overlayClickBehavior: 'none',
    disableActiveInteraction: true,
    overlayOpacity: 0.6,
    stagePadding: 2,
    stageRadius: 8,
    popoverClass: 'function-guide',
    popoverOffset: 6,
    onPopoverRender: (popover, { state }) => {
      popover.wrapper.setAttribute('data-test', 'guide-step')
      popover.wrapper.setAttribute('aria-label', '功能引导')
      const robot = document.createElement('img')
      robot.src = R.getPath('evaluation/robot')
      robot.alt = ''
      robot.className = 'function-guide__robot'
      popover.wrapper.prepend(robot)
      const skip = document.createElement('button')
      skip.type = 'button'
      skip.textContent = '跳过'
      skip.className = 'function-guide__skip'
      skip.setAttribute('data-test', 'guide-skip')
      skip.addEventListener('click', () => end(true))
      popover.footerButtons.prepend(skip)
      popover.nextButton.setAttribute('data-test', 'guide-next')
      const index = state.activeIndex ?? 0
      popover.nextButton.textContent = nextText(index, count)
    },
    onNextClick: () => {
      if (!d) return
      if (d.isLastStep()) end(true)
      else d.moveNext()
    },
    onDestroyed: () => {
      if (!finishing) {
        finishing = true
        callbacks.closed()
      }
    },
  })
  d.drive(0)
  return { close: () => end(false) }
}
