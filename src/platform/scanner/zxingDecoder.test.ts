/*
 * Exercises the decoder's pure functions without a camera or canvas. Text is encoded by the
 * library's own QR writer, painted into a luminance array and read back, while a flat grey picture
 * must give null and four-byte pixels must shrink to one byte each.
 */
import { describe, expect, it } from 'vitest'
import * as zx from '@zxing/library'
import { decodeLuminance, toLuminance } from './zxingDecoder'

/** A QR code drawn at 4 pixels a module with a quiet zone, as grey-scale bytes. */
function qrPicture(text: string): { lum: Uint8ClampedArray; size: number } {
  const matrix = new zx.QRCodeWriter().encode(
    text,
    zx.BarcodeFormat.QR_CODE,
    0,
    0,
    new Map([[zx.EncodeHintType.CHARACTER_SET, 'UTF-8']]) as never,
  )
  const scale = 4
  const quiet = 4
  const size = (matrix.getWidth() + quiet * 2) * scale
  // Everything starts white, so the loop below writes only the dark modules; module (0, 0) begins
  // at pixel (0 + 4) * 4 = 16.
  const lum = new Uint8ClampedArray(size * size).fill(255)
  for (let y = 0; y < matrix.getHeight(); y++)
    for (let x = 0; x < matrix.getWidth(); x++)
      if (matrix.get(x, y))
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) lum[((y + quiet) * scale + dy) * size + (x + quiet) * scale + dx] = 0
  return { lum, size }
}

describe('fallback bar-code decoder', () => {
  it.each(['NV-2024-000123', '患者编号 P0001'])('reads a QR code of %j', (text) => {
    const { lum, size } = qrPicture(text)
    expect(decodeLuminance(zx, lum, size, size)).toBe(text)
  })

  it('answers none for a picture without a code', () => {
    expect(decodeLuminance(zx, new Uint8ClampedArray(100 * 100).fill(200), 100, 100)).toBeNull()
  })

  it('turns RGBA into luminance', () => {
    // Red gives 255 * 299 / 1000 = 76.245, which the clamped array rounds to 76.
    expect([...toLuminance(new Uint8ClampedArray([255, 255, 255, 255, 0, 0, 0, 255, 255, 0, 0, 255]))]).toEqual([255, 0, 76])
  })
})
