import type { FrameDecoder } from './decoder'
import MultiFormatReader from '@zxing/library/esm/core/MultiFormatReader'
import DecodeHintType from '@zxing/library/esm/core/DecodeHintType'
import RGBLuminanceSource from '@zxing/library/esm/core/RGBLuminanceSource'
import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap'
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer'
import NotFoundException from '@zxing/library/esm/core/NotFoundException'
import ChecksumException from '@zxing/library/esm/core/ChecksumException'
import FormatException from '@zxing/library/esm/core/FormatException'

/** The classes of the zxing library used here. */
type Zxing = Pick<
  typeof import('@zxing/library'),
  | 'MultiFormatReader'
  | 'DecodeHintType'
  | 'RGBLuminanceSource'
  | 'BinaryBitmap'
  | 'HybridBinarizer'
  | 'NotFoundException'
  | 'ChecksumException'
  | 'FormatException'
>

/**
 * The classes, one module each: the library's entry would bring its encoders, writers and browser readers along
 * with the decoders. This module itself loads only when a browser without a bar-code detector first scans.
 */
const ZXING: Zxing = {
  MultiFormatReader,
  DecodeHintType,
  RGBLuminanceSource,
  BinaryBitmap,
  HybridBinarizer,
  NotFoundException,
  ChecksumException,
  FormatException,
}

/** Decodes one grey-scale picture (one byte of luminance per pixel); none when it shows no code. */
export function decodeLuminance(zx: Zxing, luminance: Uint8ClampedArray, width: number, height: number): string | null {
  const reader = new zx.MultiFormatReader()
  const hints = new Map<number, unknown>([[zx.DecodeHintType.TRY_HARDER, true]])
  reader.setHints(hints as never)
  try {
    const source = new zx.RGBLuminanceSource(luminance, width, height)
    return reader.decode(new zx.BinaryBitmap(new zx.HybridBinarizer(source))).getText() || null
  } catch (e) {
    if (e instanceof zx.NotFoundException || e instanceof zx.ChecksumException || e instanceof zx.FormatException) return null
    throw e
  }
}

/** RGBA pixels to one luminance byte each. */
export function toLuminance(rgba: Uint8ClampedArray): Uint8ClampedArray {
  const out = new Uint8ClampedArray(rgba.length / 4)
  for (let i = 0, j = 0; j < out.length; i += 4, j++) {
    out[j] = (rgba[i]! * 299 + rgba[i + 1]! * 587 + rgba[i + 2]! * 114) / 1000
  }
  return out
}

/** A frame decoder for browsers without a bar-code detector, on the zxing library (loaded when first needed). */
export async function createZxingDecoder(): Promise<FrameDecoder> {
  const zx = ZXING
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  return {
    async decode(source) {
      if (!ctx) return null
      const w = source instanceof HTMLVideoElement ? source.videoWidth : source.width
      const h = source instanceof HTMLVideoElement ? source.videoHeight : source.height
      if (!w || !h) return null
      // Large frames are scaled down: codes stay readable and a frame decodes fast enough.
      const scale = Math.min(1, 960 / Math.max(w, h))
      canvas.width = Math.round(w * scale)
      canvas.height = Math.round(h * scale)
      ctx.drawImage(source, 0, 0, canvas.width, canvas.height)
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height)
      return decodeLuminance(zx, toLuminance(data), canvas.width, canvas.height)
    },
  }
}
