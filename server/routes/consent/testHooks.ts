/** Test-only paths of the consents (TEST_HOOKS): a group's consent text set by the test. */
import { stmt } from '../../db/index.ts'
import { badParam, idParam, textParam } from '../../protocol/params.ts'
import type { ApiRequest } from '../../protocol/router.ts'
import { groupOfCode } from './protocols.ts'

/** Replaces the content of one text of a group's consent scheme; answers {"code"} of that text. */
export function protocolSetReadOut(req: ApiRequest<{ groupCode: number; type: number; content: string }>): unknown {
  const group = groupOfCode(req.db, req.params)
  const type = idParam(req.params, 'type')
  const content = textParam(req.params, 'content', 20_000, '内容', { multiline: true })
  if (content === null) throw badParam('请给出content')
  const row = stmt<[number, number], { id: number; code: string }>(
    req.db,
    'SELECT id, code FROM consent_protocol WHERE group_id = ? AND type = ?',
  ).get(group.id, type)
  if (!row) throw badParam('该研究组没有此类协议')
  stmt(req.db, 'UPDATE consent_protocol SET content = ? WHERE id = ?').run(content, row.id)
  return { code: row.code }
}
