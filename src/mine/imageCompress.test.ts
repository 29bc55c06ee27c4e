/*
 * Drives the compression loop with a fake codec that returns blobs of chosen sizes, so limits and
 * pass counts are tested without a canvas or a real JPEG. The codec records the settings of each
 * pass and whether the picture was closed; the drawing size is checked separately with plain
 * numbers.
 */
import { describe, expect, it } from 'vitest'
import { compressForUpload, MAX_EXTRA_ROUNDS, MAX_UPLOAD_BYTES, targetSize, type ImageCodec } from './imageCompress'

/** A codec whose passes give the listed sizes in turn (the last one repeats), recording each pass. */
function codec(sizes: (number | null)[], decoded: { width: number; height: number } | null = { width: 4000, height: 3000 }) {
  const passes: { width: number; height: number; quality: number }[] = []
  let closed = false
  const c: ImageCodec = {
    async decode() {
      return decoded ? { ...decoded, close: () => void (closed = true) } : null
    },
    async encode(_img, width, height, quality) {
      // The count of earlier passes is the index, so it is read before the push below; past the
      // end it stays on the last size.
      const size = sizes[Math.min(passes.length, sizes.length - 1)]!
      passes.push({ width, height, quality })
      return size === null ? null : new Blob([new Uint8Array(size)])
    },
  }
  return { c, passes, closed: () => closed }
}

const photo = new Blob([new Uint8Array(10)])

describe('compressForUpload', () => {
  // A result of exactly the limit is accepted at once, while a single byte more costs a second
  // pass.
  it.each([
    { sizes: [MAX_UPLOAD_BYTES], passes: 1 },
    { sizes: [MAX_UPLOAD_BYTES + 1, MAX_UPLOAD_BYTES], passes: 2 },
    { sizes: [9_000_000, 7_000_000, 100], passes: 3 },
  ])('sizes $sizes take $passes passes', async ({ sizes, passes }) => {
    const { c, passes: seen } = codec(sizes)
    const r = await compressForUpload(photo, { codec: c })
    expect(r.ok).toBe(true)
    expect(seen).toHaveLength(passes)
    if (r.ok) expect(r.blob.size).toBeLessThanOrEqual(MAX_UPLOAD_BYTES)
  })

  it('a photo that never fits is given up after a bounded number of passes, each lower and smaller', async () => {
    const { c, passes, closed } = codec([MAX_UPLOAD_BYTES + 1])
    const r = await compressForUpload(photo, { codec: c })
    expect(r).toEqual({ ok: false, reason: 'tooLarge' })
    expect(passes).toHaveLength(1 + MAX_EXTRA_ROUNDS)
    // 4000 / 1920 is about 2.08 and 3000 / 1080 about 2.78; the smaller ratio wins, giving 1920 ×
    // 1440.
    expect(passes[0]).toEqual({ width: 1920, height: 1440, quality: 95 })
    // The qualities run 95, 85, 75, 65, 55, so the floor of 40 is not reached and each step is
    // strictly lower. With more rounds the floor would repeat and this check would fail.
    for (let i = 1; i < passes.length; i++) {
      expect(passes[i]!.quality).toBeLessThan(passes[i - 1]!.quality)
      expect(passes[i]!.width).toBeLessThan(passes[i - 1]!.width)
    }
    expect(closed()).toBe(true)
  })

  it.each([
    ['an undecodable file', [100], null],
    ['a failing encoder', [null], { width: 100, height: 100 }],
  ])('%s is unreadable', async (_what, sizes, decoded) => {
    const { c } = codec(sizes, decoded)
    expect(await compressForUpload(photo, { codec: c })).toEqual({ ok: false, reason: 'unreadable' })
  })
})

describe('targetSize', () => {
  // In the last row the height ratio is 1000 / 1080, below 1, so the scale is held at 1 and the
  // picture keeps its size.
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1920, 2560],
    [1280, 720, 1280, 720],
    [1920, 1080, 1920, 1080],
    [8000, 1000, 8000, 1000],
  ])('%d × %d is drawn at %d × %d', (w, h, tw, th) => {
    expect(targetSize(w, h, 1920, 1080)).toEqual({ width: tw, height: th })
  })
})
