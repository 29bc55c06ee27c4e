import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { stmt, writeTransaction } from '../../db/index.ts'
import { imageSize } from 'image-size'
import { fileAddress, uploadsDir } from '../../protocol/addresses.ts'
import { ApiError, Code, type ApiRequest } from '../../protocol/router.ts'
import { uploadQuotaBytes } from '../../protocol/auth.ts'

interface ImageKind {
  ext: string
  mime: string
}

/** The image kind of a file by its leading bytes; null for anything that is not an image. */
export function sniffImage(data: Uint8Array): ImageKind | null {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => data[i + k] === b)
  const ascii = (i: number, text: string) => at(i, ...[...text].map((c) => c.charCodeAt(0)))
  if (data.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return { ext: 'jpg', mime: 'image/jpeg' }
  if (data.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { ext: 'png', mime: 'image/png' }
  if (data.length >= 6 && (ascii(0, 'GIF87a') || ascii(0, 'GIF89a'))) return { ext: 'gif', mime: 'image/gif' }
  if (data.length >= 12 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) return { ext: 'webp', mime: 'image/webp' }
  if (data.length >= 12 && ascii(4, 'ftyp') && ['heic', 'heix', 'mif1', 'msf1', 'heif'].some((b) => ascii(8, b))) {
    return { ext: 'heic', mime: 'image/heic' }
  }
  if (data.length >= 26 && ascii(0, 'BM')) return { ext: 'bmp', mime: 'image/bmp' }
  return null
}

/** How much of a file the probe reads: the header of every kind, with room for large EXIF blocks ahead of it. */
const PROBE_BYTES = 512 * 1024

/** The first bytes of a file. */
async function head(file: string, bytes: number): Promise<Buffer> {
  const handle = await fs.open(file, 'r')
  try {
    const buf = Buffer.alloc(bytes)
    const { bytesRead } = await handle.read(buf, 0, bytes, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/** The probe's name of each kind. */
const PROBE_TYPE: Record<string, string> = { jpg: 'jpg', png: 'png', gif: 'gif', webp: 'webp', heic: 'heif', bmp: 'bmp' }

/** Whether the header of an image of this kind gives real dimensions (a picture, not only its first bytes). */
export function hasImageSize(data: Uint8Array, kind: ImageKind): boolean {
  try {
    const size = imageSize(data)
    const width = size.width ?? 0
    const height = size.height ?? 0
    return size.type === PROBE_TYPE[kind.ext] && width >= 1 && height >= 1
  } catch {
    return false
  }
}

/**
 * Stores the images of an upload under names of their own, recorded with the signed-in doctor within their
 * quota; answers their addresses joined with "," (paths when the request's host is not to be trusted). Anything
 * that is not an image refuses the whole upload.
 */
export async function uploadImages(req: ApiRequest): Promise<string> {
  if (req.files.length === 0) throw new ApiError(Code.badUpload, '请选择要上传的图片')
  const heads = await Promise.all(req.files.map((f) => head(f.path, PROBE_BYTES)))
  const kinds = heads.map((h) => {
    const kind = sniffImage(h)
    if (!kind) throw new ApiError(Code.badUpload, '只能上传图片文件')
    return kind
  })
  heads.forEach((h, i) => {
    if (!hasImageSize(h, kinds[i]!)) throw new ApiError(Code.badUpload, '图片已损坏，请重新选择')
  })
  const dir = uploadsDir(req.config)
  await fs.mkdir(dir, { recursive: true })
  // 128 random bits: the address cannot be guessed, and nothing of the client's name is used
  const names = kinds.map((k) => `${randomBytes(16).toString('hex')}.${k.ext}`)
  const moved: string[] = []
  try {
    for (let i = 0; i < names.length; i++) {
      const to = path.join(dir, names[i]!)
      await fs.chmod(req.files[i]!.path, 0o640)
      await fs.rename(req.files[i]!.path, to)
      moved.push(to)
    }
    const record = stmt(req.db, 'INSERT INTO upload_file (name, doctor_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
    const used = stmt<[number], { n: number }>(req.db, 'SELECT COALESCE(SUM(size), 0) AS n FROM upload_file WHERE doctor_id = ?')
    const now = req.now()
    const total = req.files.reduce((n, f) => n + f.size, 0)
    writeTransaction(req.db, () => {
      // uploads of the same doctor that ran alongside were held against the quota; this is the last word
      if (req.doctorId !== null && used.get(req.doctorId)!.n + total > uploadQuotaBytes(req.db, req.config, req.doctorId)) {
        throw new ApiError(Code.badUpload, '上传空间已满，请联系管理员')
      }
      names.forEach((n, i) => record.run(n, req.doctorId, kinds[i]!.mime, req.files[i]!.size, now))
    })
  } catch (e) {
    await Promise.all(moved.map((m) => fs.rm(m, { force: true })))
    throw e
  }
  return names.map((n) => fileAddress(req.fileOrigin, n)).join(',')
}
