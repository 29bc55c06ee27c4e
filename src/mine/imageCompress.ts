/**
 * The photo compressor of the account pages: JPEG, scaled down to no less than 1920 × 1080, orientation
 * corrected, no metadata kept. A result above the upload limit is made again at a lower quality and a smaller
 * size, a few rounds at most; a photo that still does not fit is given up rather than sent too large.
 */

import { drawingColor } from '@/common/styles'

/** The largest photo the account pages upload: 5 MiB (a result of exactly this size passes). */
export const MAX_UPLOAD_BYTES = 5_242_880

export interface CompressSettings {
  /** JPEG quality, 0 to 100. */
  quality: number
  /** The result is scaled down only as far as it stays at least this wide or this high (whichever comes first). */
  minWidth: number
  minHeight: number
}

/** The compressor's default settings. */
export const DEFAULT_COMPRESS: CompressSettings = { quality: 95, minWidth: 1920, minHeight: 1080 }

/** After the first pass, at most this many further passes, each lower in quality and smaller. */
export const MAX_EXTRA_ROUNDS = 4
const QUALITY_STEP = 10
const MIN_QUALITY = 40
const SIZE_STEP = 0.8

/** A decoded picture, upright. */
export interface DecodedImage {
  readonly width: number
  readonly height: number
  close?(): void
}

/** Decoding and JPEG encoding; the browser's canvas by default. */
export interface ImageCodec {
  decode(blob: Blob): Promise<DecodedImage | null>
  encode(image: DecodedImage, width: number, height: number, quality: number): Promise<Blob | null>
}

export type CompressResult = { ok: true; blob: Blob; rounds: number } | { ok: false; reason: 'unreadable' | 'tooLarge' }

/** The size a picture is drawn at: scaled down by the smaller of its two ratios to the minimum, never up. */
export function targetSize(width: number, height: number, minWidth: number, minHeight: number): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight))
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) }
}

/** The quality and the size factor of pass `round` (0 is the first pass with the given settings). */
export function passSettings(round: number, settings: CompressSettings = DEFAULT_COMPRESS): { quality: number; factor: number } {
  return {
    quality: Math.max(MIN_QUALITY, settings.quality - QUALITY_STEP * round),
    factor: Math.pow(SIZE_STEP, round),
  }
}

interface CanvasImage extends DecodedImage {
  readonly source: ImageBitmap
}

/** Decoding with `createImageBitmap` (EXIF orientation applied) and encoding through a canvas. */
export const canvasCodec: ImageCodec = {
  async decode(blob) {
    if (typeof createImageBitmap !== 'function') return null
    try {
      const source = await createImageBitmap(blob, { imageOrientation: 'from-image' })
      const image: CanvasImage = { width: source.width, height: source.height, source, close: () => source.close() }
      return image
    } catch {
      return null
    }
  },
  async encode(image, width, height, quality) {
    const source = (image as CanvasImage).source
    if (!source || typeof document === 'undefined') return null
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    // JPEG has no transparency: transparent parts become white, not black
    ctx.fillStyle = drawingColor('--c-white')
    ctx.fillRect(0, 0, width, height)
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(source, 0, 0, width, height)
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100))
    canvas.width = 0
    canvas.height = 0
    return out
  },
}

/**
 * Compresses a photo for upload: the first pass with the default settings; while the result is larger than
 * `maxBytes`, another pass at a lower quality and a smaller size, at most `MAX_EXTRA_ROUNDS` more.
 */
export async function compressForUpload(
  file: Blob,
  options: { codec?: ImageCodec; maxBytes?: number; settings?: CompressSettings } = {},
): Promise<CompressResult> {
  const codec = options.codec ?? canvasCodec
  const maxBytes = options.maxBytes ?? MAX_UPLOAD_BYTES
  const settings = options.settings ?? DEFAULT_COMPRESS
  const image = await codec.decode(file)
  if (!image || image.width <= 0 || image.height <= 0) return { ok: false, reason: 'unreadable' }
  try {
    const base = targetSize(image.width, image.height, settings.minWidth, settings.minHeight)
    for (let round = 0; round <= MAX_EXTRA_ROUNDS; round++) {
      const { quality, factor } = passSettings(round, settings)
      const width = Math.max(1, Math.round(base.width * factor))
      const height = Math.max(1, Math.round(base.height * factor))
      const blob = await codec.encode(image, width, height, quality)
      if (!blob) return { ok: false, reason: 'unreadable' }
      if (blob.size <= maxBytes) return { ok: true, blob, rounds: round + 1 }
    }
    return { ok: false, reason: 'tooLarge' }
  } finally {
    image.close?.()
  }
}
