import { SUGGESTION_MAX, type suggestionAdd as path } from '../../../contract/account.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { ownUploadPath, signedInDoctor } from '../../protocol/auth.ts'
import { badParam } from '../../protocol/params.ts'
import type { RequestOf } from '../../protocol/router.ts'

export { SUGGESTION_MAX }
/** The most pictures one feedback carries. */
export const SUGGESTION_IMAGES_MAX = 4

/** The picture addresses sent: none for absent or null, else the paths of at most four of the doctor's own uploads. */
function imagePaths(req: RequestOf<typeof path>, doctorId: number): string[] {
  const list = req.params.imgList
  if (list === undefined || list === null) return []
  if (!Array.isArray(list)) throw badParam('图片格式错误')
  if (list.length > SUGGESTION_IMAGES_MAX) throw badParam(`最多上传${SUGGESTION_IMAGES_MAX}张图片`)
  return list.map((address: unknown) => {
    if (typeof address !== 'string' || address === '' || address.length > 1000) throw badParam('图片无效，请重新上传')
    // only pictures this doctor uploaded here; kept as the path, never the host they came with
    const path = ownUploadPath(req, doctorId, address)
    if (path === null) throw badParam('图片无效，请重新上传')
    return path
  })
}

/** The signed-in doctor's feedback: the text (1 to 150 characters), the pictures and the device it came from. */
export function suggestionAdd(req: RequestOf<typeof path>): unknown {
  const me = signedInDoctor(req)
  const { adviceContent: content, adviceSource: source, terminalsModel: model, systemVersion: version } = req.params
  const images = imagePaths(req, me.id)
  const now = req.now()
  const id = writeTransaction(req.db, () => {
    const added = stmt(
      req.db,
      `INSERT INTO suggestion (doctor_id, source, content, terminals_model, system_version, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(me.id, source, content, model, version, now)
    const suggestionId = Number(added.lastInsertRowid)
    const picture = stmt(req.db, 'INSERT INTO suggestion_image (suggestion_id, position, path) VALUES (?, ?, ?)')
    images.forEach((path, i) => picture.run(suggestionId, i, path))
    return suggestionId
  })
  return { id }
}
