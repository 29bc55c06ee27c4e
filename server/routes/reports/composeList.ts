/**
 * The scales a doctor may start from the scale list of a visit: the two MINI editions, then the sheets the scale
 * engine runs, as the clinic's scale list names and orders them.
 */
import type { composeList as path } from '../../../contract/reports.ts'
import { SheetId } from '../../../contract/codes.ts'
import { stmt } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import type { RequestOf } from '../../protocol/router.ts'
import { LIKE_ESCAPE, likeContains, pageOf, pageRecord, wire } from '../clinic/index.ts'
import { sheets } from '../scale/sheets.ts'

interface ScaleRow {
  id: string
  name: string
  status: number
  type: number | null
  allows: number
  updated_at: number
}

export function composeList(req: RequestOf<typeof path>): unknown {
  verifiedDoctor(req)
  const page = pageOf(req.params)
  const { status, name } = req.params
  // the current MINI runs apart from the engine; every other row is a sheet the engine can run
  const ids = [SheetId.miniNew, ...sheets().keys()]
  const marks = ids.map(() => '?').join(', ')
  const where = `status = ? AND id IN (${marks})${name === null ? '' : ` AND name LIKE ? ${LIKE_ESCAPE}`}`
  const args: unknown[] = [status, ...ids, ...(name === null ? [] : [likeContains(name)])]
  const total = stmt<unknown[], { n: number }>(req.db, `SELECT COUNT(*) AS n FROM scale WHERE ${where}`).get(...args)!.n
  const rows = stmt<unknown[], ScaleRow>(
    req.db,
    `SELECT id, name, status, type, allows, updated_at FROM scale WHERE ${where}
     ORDER BY CASE id WHEN ? THEN 0 WHEN ? THEN 1 ELSE 2 END, sort, id LIMIT ? OFFSET ?`,
  ).all(...args, SheetId.miniNew, SheetId.miniOld, page.pageSize, page.offset)
  const list = rows.map((r) =>
    wire('SheetModel', { id: r.id, name: r.name, status: r.status, type: r.type, allows: r.allows, updateTime: r.updated_at }),
  )
  return pageRecord('SheetListModel', page, total, list)
}
