/**
 * The patients' answers to visit reminders: the pages of the feedback lists and their read marks. The answers are
 * those of every patient in the doctor's scope, the same the workbench's feedback counters count.
 */
import type { DoctorRemindParams, RemindAllReadParams, RemindReadParams } from '../../../contract/tasks.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { badParam } from '../../protocol/params.ts'
import type { ApiRequest } from '../../protocol/router.ts'
import { SELECT_FEEDBACK, feedbackModel, pageParam, pageRecord, scopeCondition, type FeedbackRow } from '../clinic/index.ts'
import { counterScopes } from '../home/index.ts'
import { wholeValue } from '../../../contract/readers.ts'

function flag(params: Record<string, unknown>, key: string): number | null {
  const v = params[key]
  if (v === undefined || v === null || v === '') return null
  if (v === 0 || v === '0') return 0
  if (v === 1 || v === '1') return 1
  throw badParam(`${key}格式错误`)
}

export function doctorRemind(req: ApiRequest<DoctorRemindParams>): unknown {
  const doctor = verifiedDoctor(req)
  const params = req.params as Record<string, unknown>
  const page = pageParam(params, 15)
  const read = flag(params, 'doctorRead')
  const leaveFor = flag(params, 'leaveFor')
  // the answers are walked newest first (their index), each checked against the scope
  const cond = scopeCondition(counterScopes(req.db, doctor).all, 'p', true)
  const where = `WHERE ${cond.sql} AND (? IS NULL OR f.doctor_read = ?) AND (? IS NULL OR f.leave_for = ?)`
  const args = [...cond.params, read, read, leaveFor, leaveFor]
  const total = stmt<unknown[], { n: number }>(req.db, `SELECT COUNT(*) AS n FROM (${SELECT_FEEDBACK} ${where})`).get(...args)!.n
  const rows = stmt<unknown[], FeedbackRow>(
    req.db,
    `${SELECT_FEEDBACK} ${where} ORDER BY f.updated_at DESC, f.id DESC LIMIT ? OFFSET ?`,
  ).all(...args, page.pageSize, page.offset)
  return pageRecord(
    'FeedBackListModel',
    page,
    total,
    rows.map((r) => feedbackModel(r, req.fileOrigin)),
  )
}

const MAX_IDS = 500

/** Marks the named answers read; ids of answers outside the doctor's scope change nothing. */
export function doctorRemindRead(req: ApiRequest<RemindReadParams>): unknown {
  const doctor = verifiedDoctor(req)
  const list = (req.params as Record<string, unknown>).remindIdList
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_IDS) throw badParam('请选择消息')
  const ids = list.map((v) => {
    const n = wholeValue(v)
    if (!Number.isSafeInteger(n) || n < 1) throw badParam('消息编号格式错误')
    return n
  })
  const cond = scopeCondition(counterScopes(req.db, doctor).all)
  const now = req.now()
  const inScope = stmt<unknown[], { id: number }>(req.db, `SELECT f.id FROM (${SELECT_FEEDBACK} WHERE ${cond.sql} AND f.id = ?) AS f`)
  const update = stmt(req.db, 'UPDATE visit_feedback SET doctor_read = 1, read_at = ? WHERE id = ? AND doctor_read = 0')
  writeTransaction(req.db, () => {
    for (const id of new Set(ids)) if (inScope.get(...cond.params, id)) update.run(now, id)
  })
  return {}
}

/** Marks every unread answer of the patients in the signed-in doctor's scope read, whatever "doctorId" says. */
export function doctorRemindAllRead(req: ApiRequest<RemindAllReadParams>): unknown {
  const doctor = verifiedDoctor(req)
  const cond = scopeCondition(counterScopes(req.db, doctor).all)
  const now = req.now()
  stmt(
    req.db,
    `UPDATE visit_feedback SET doctor_read = 1, read_at = ?
     WHERE doctor_read = 0 AND id IN (SELECT x.id FROM (${SELECT_FEEDBACK} WHERE ${cond.sql}) AS x)`,
  ).run(now, ...cond.params)
  return {}
}
