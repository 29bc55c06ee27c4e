import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { stmt } from '../../db/index.ts'
import { fileAddress, uploadsDir } from '../../protocol/addresses.ts'
import { ApiError, Code, type ApiRequest, type UploadedFile } from '../../protocol/router.ts'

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

async function store(dir: string, file: UploadedFile, kind: ImageKind): Promise<string> {
  // 128 random bits: the address cannot be guessed, and nothing of the client's name is used
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  await fs.writeFile(path.join(dir, name), file.data, { flag: 'wx', mode: 0o640 })
  return name
}

/**
 * Stores the images of an upload under names of their own, recorded with the signed-in doctor; answers their
 * addresses joined with ",". Anything that is not an image refuses the whole upload.
 */
export async function uploadImages(req: ApiRequest): Promise<string> {
  if (req.files.length === 0) throw new ApiError(Code.badUpload, '请选择要上传的图片')
  const kinds = req.files.map((f) => {
    const kind = sniffImage(f.data)
    if (!kind) throw new ApiError(Code.badUpload, '只能上传图片文件')
    return kind
  })
  const dir = uploadsDir(req.config)
  await fs.mkdir(dir, { recursive: true })
  const names: string[] = []
  try {
    for (let i = 0; i < req.files.length; i++) names.push(await store(dir, req.files[i]!, kinds[i]!))
  } catch (e) {
    await Promise.all(names.map((n) => fs.rm(path.join(dir, n), { force: true })))
    throw e
  }
  const record = stmt(req.db, 'INSERT INTO upload_file (name, doctor_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
  const now = req.now()
  req.db.transaction(() => {
    names.forEach((n, i) => record.run(n, req.doctorId, kinds[i]!.mime, req.files[i]!.data.length, now))
  })()
  return names.map((n) => fileAddress(req.origin, n)).join(',')
}
