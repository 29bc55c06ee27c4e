/** The patient's photo as it is uploaded: a JPEG thumbnail within 400 × 400 pixels at quality 70. */
import { canvasCodec, type ImageCodec } from '@/mine/imageCompress'

export const THUMBNAIL_SIZE = 400
export const THUMBNAIL_QUALITY = 70

/** The size of a picture fitted into the square box, its proportions kept; never larger than it was. */
export function thumbnailSize(width: number, height: number, box = THUMBNAIL_SIZE): { width: number; height: number } {
  const scale = Math.min(1, box / width, box / height)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** The thumbnail of a picture, or none when the picture cannot be read. */
export async function photoThumbnail(file: Blob, codec: ImageCodec = canvasCodec): Promise<Blob | null> {
  const image = await codec.decode(file)
  if (!image || image.width <= 0 || image.height <= 0) return null
  try {
    const size = thumbnailSize(image.width, image.height)
    return await codec.encode(image, size.width, size.height, THUMBNAIL_QUALITY)
  } finally {
    image.close?.()
  }
}
