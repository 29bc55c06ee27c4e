/**
 * The signature pad and the pictures it makes: strokes in black, 5 design units wide with round ends, on white;
 * the export is a PNG of the drawn area with a small margin; the upload turns it a quarter turn counter-clockwise
 * so that a signature written on the turned device stands upright.
 */
import SignaturePad from 'signature_pad'
import { drawingColor } from '@/common/styles'

/** The stroke width in design units; the pad draws dots of half this radius, so ends and joins are round. */
export const STROKE_WIDTH = 5
/** The white kept around the strokes in an export, in canvas pixels. */
export const TRIM_MARGIN = 12

/** The box of the pixels that are not white, or none for an empty picture. */
export function inkBounds(
  data: Uint8ClampedArray,
  width: number,
  height: number,
): { left: number; top: number; right: number; bottom: number } | null {
  let left = width
  let top = height
  let right = -1
  let bottom = -1
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      // white or transparent counts as paper
      if (data[i + 3]! < 16 || (data[i]! > 240 && data[i + 1]! > 240 && data[i + 2]! > 240)) continue
      if (x < left) left = x
      if (x > right) right = x
      if (y < top) top = y
      if (y > bottom) bottom = y
    }
  }
  return right < 0 ? null : { left, top, right, bottom }
}

/** The area of a picture to keep: the ink with the margin, within the picture. */
export function trimBox(
  bounds: { left: number; top: number; right: number; bottom: number },
  width: number,
  height: number,
  margin = TRIM_MARGIN,
) {
  const x = Math.max(0, bounds.left - margin)
  const y = Math.max(0, bounds.top - margin)
  return { x, y, w: Math.min(width, bounds.right + margin + 1) - x, h: Math.min(height, bounds.bottom + margin + 1) - y }
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'))
}

/** The pad on one canvas: drawing, clearing, and the trimmed PNG of what was drawn. */
export class SignaturePadController {
  private pad: SignaturePad | null = null
  private canvas: HTMLCanvasElement | null = null

  /** Binds the pad to a canvas sized by its layout, at the device's pixel density. `unit` is one design unit in CSS pixels. */
  attach(canvas: HTMLCanvasElement, unit: number): void {
    this.release()
    this.canvas = canvas
    const radius = (STROKE_WIDTH * unit) / 2
    this.pad = new SignaturePad(canvas, {
      penColor: drawingColor('--c-black'),
      backgroundColor: drawingColor('--c-white'),
      minWidth: radius,
      maxWidth: radius,
      dotSize: radius,
    })
    this.resize()
  }

  /** Fits the canvas to its box again, keeping the strokes. */
  resize(): void {
    const canvas = this.canvas
    const pad = this.pad
    if (!canvas || !pad) return
    const ratio = Math.max(window.devicePixelRatio || 1, 1)
    const data = pad.toData()
    canvas.width = Math.max(1, Math.round(canvas.offsetWidth * ratio))
    canvas.height = Math.max(1, Math.round(canvas.offsetHeight * ratio))
    canvas.getContext('2d')?.scale(ratio, ratio)
    pad.clear()
    if (data.length > 0) pad.fromData(data)
  }

  clear(): void {
    this.pad?.clear()
  }

  isEmpty(): boolean {
    return this.pad?.isEmpty() ?? true
  }

  /** The drawn strokes as a PNG on white, trimmed to them with a margin; none when nothing was drawn. */
  async toPngBytes(): Promise<Blob | null> {
    const canvas = this.canvas
    if (!canvas || this.isEmpty()) return null
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    const image = ctx.getImageData(0, 0, canvas.width, canvas.height)
    const bounds = inkBounds(image.data, canvas.width, canvas.height)
    if (!bounds) return null
    const box = trimBox(bounds, canvas.width, canvas.height)
    const out = document.createElement('canvas')
    out.width = box.w
    out.height = box.h
    const octx = out.getContext('2d')!
    octx.fillStyle = drawingColor('--c-white')
    octx.fillRect(0, 0, box.w, box.h)
    octx.drawImage(canvas, box.x, box.y, box.w, box.h, 0, 0, box.w, box.h)
    return toPng(out)
  }

  /** Lets go of the canvas and its listeners. */
  release(): void {
    this.pad?.off()
    this.pad = null
    this.canvas = null
  }
}

/** A picture that cannot be read as an image. */
export class ImageDecodeError extends Error {
  override name = 'ImageDecodeError'
}

/**
 * The picture turned a quarter turn counter-clockwise (-90°), as a PNG: its width and height change places, the
 * right edge comes to the top.
 */
export async function rotateCounterClockwise(png: Blob): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(png)
  } catch (e) {
    throw new ImageDecodeError(String(e))
  }
  try {
    const out = document.createElement('canvas')
    out.width = bitmap.height
    out.height = bitmap.width
    const ctx = out.getContext('2d')!
    ctx.translate(0, bitmap.width)
    ctx.rotate(-Math.PI / 2)
    ctx.drawImage(bitmap, 0, 0)
    return await toPng(out)
  } finally {
    bitmap.close()
  }
}
