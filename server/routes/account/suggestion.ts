import type { SuggestionAddParams } from '../../../contract/account.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { ownUploadPath, signedInDoctor } from '../../protocol/auth.ts'
import { badParam, textParam } from '../../protocol/params.ts'
import type { ApiRequest } from '../../protocol/router.ts'

/** The longest feedback text, in characters. */
export const SUGGESTION_MAX = 150
/** The most pictures one feedback carries. */
export const SUGGESTION_IMAGES_MAX = 4
/** The app that sends feedback when it does not say: the doctor's. */
const DOCTOR_APP = '2'

/** The picture addresses sent: none for absent or null, else the paths of at most four of the doctor's own uploads. */
function imagePaths(req: ApiRequest<SuggestionAddParams>, doctorId: number): string[] {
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
export function suggestionAdd(req: ApiRequest<SuggestionAddParams>): unknown {
  const me = signedInDoctor(req)
  const p = req.params
  const content = textParam(p, 'adviceContent', SUGGESTION_MAX, '反馈内容', { multiline: true })
  if (!content) throw badParam('反馈内容不能为空')
  const source = textParam(p, 'adviceSource', 2, '反馈来源') ?? DOCTOR_APP
  if (!/^\d{1,2}$/.test(source)) throw badParam('反馈来源格式错误')
  const model = textParam(p, 'terminalsModel', 100, '设备型号')
  const version = textParam(p, 'systemVersion', 50, '系统版本')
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
