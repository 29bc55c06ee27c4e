/**
 * Where a guide step's bubble goes beside its target: above or below it (the side with more room), lined up with
 * the target's right or left edge, or beside it when the room to one side is much the larger.
 */
export type GuideSide = 'top' | 'bottom' | 'left' | 'right'
export type GuideAlign = 'start' | 'end'

export interface GuidePlacement {
  side: GuideSide
  align: GuideAlign
  /** The bubble's width in logical pixels. */
  width: number
}

export function guidePlacement(target: { x: number; y: number; w: number; h: number }, screen: { w: number; h: number }): GuidePlacement {
  const below = screen.h - target.y - target.h
  const above = target.y
  const right = screen.w - target.x - target.w
  const left = target.x
  const vertical: GuideSide = below < above ? 'top' : 'bottom'
  let side: GuideSide = vertical
  let align: GuideAlign
  let width: number
  if (right < left) {
    align = 'end'
    width = Math.min(0.618 * screen.w, left + target.w - 16)
  } else {
    align = 'start'
    width = Math.min(0.618 * screen.w, right + target.w - 16)
  }
  if (right > 0.8 * above && right > 0.8 * below) {
    side = 'right'
    width = Math.min(width, 0.8 * right)
  }
  if (left > 0.8 * above && left > 0.8 * below) {
    side = 'left'
    width = Math.min(width, 0.8 * left)
  }
  return { side, align, width }
}
