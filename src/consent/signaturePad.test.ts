/*
 * Checks the pixel arithmetic behind the trimmed export on hand-made RGBA arrays, without a
 * canvas.
 */
import { describe, expect, it } from 'vitest'
import { inkBounds, trimBox } from './signaturePad'

/** A white picture with black pixels at the given points. */
function picture(width: number, height: number, ink: [number, number][]): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4).fill(255)
  // Four bytes a pixel, row by row: at width 20, point (3, 4) starts at (4 * 20 + 3) * 4 = 332.
  for (const [x, y] of ink) data.set([0, 0, 0, 255], (y * width + x) * 4)
  return data
}

describe('the trimmed export', () => {
  it('finds the box of the strokes, and none on an empty pad', () => {
    expect(
      inkBounds(
        picture(20, 10, [
          [3, 4],
          [15, 2],
          [9, 8],
        ]),
        20,
        10,
      ),
    ).toEqual({ left: 3, top: 2, right: 15, bottom: 8 })
    expect(inkBounds(picture(20, 10, []), 20, 10)).toBeNull()
  })

  // With the margin of 12, left 30 gives x 18, and the inclusive right 60 gives w 60 + 12 + 1 - 18
  // = 55.
  it.each([
    ['inside the picture', { left: 30, top: 40, right: 60, bottom: 50 }, { x: 18, y: 28, w: 55, h: 35 }],
    ['at its edges', { left: 2, top: 0, right: 99, bottom: 79 }, { x: 0, y: 0, w: 100, h: 80 }],
  ])('keeps a margin around the strokes %s', (_, bounds, box) => {
    expect(trimBox(bounds, 100, 80)).toEqual(box)
  })
})
