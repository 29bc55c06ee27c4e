/**
 * The patients' answers to visit reminders: the pages of the feedback lists and their read marks. The answers are
 * those of every patient in the doctor's scope, the same the workbench's feedback counters count.
 */
import type * as paths from '../../../contract/tasks.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import type { RequestOf } from '../../protocol/router.ts'
import { SELECT_FEEDBACK, feedbackModel, pageOf, pageRecord, scopeCondition, type FeedbackRow } from '../clinic/index.ts'
import { counterScopes } from '../home/index.ts'

export function doctorRemind(req: RequestOf<typeof paths.doctorRemind>): unknown {
  const doctor = verifiedDoctor(req)
  const page = pageOf(req.params)
  const { doctorRead: read, leaveFor } = req.params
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

/** Marks the named answers read; ids of answers outside the doctor's scope change nothing. */
export function doctorRemindRead(req: RequestOf<typeof paths.doctorRemindRead>): unknown {
  const doctor = verifiedDoctor(req)
  const ids = req.params.remindIdList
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
export function doctorRemindAllRead(req: RequestOf<typeof paths.doctorRemindAllRead>): unknown {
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
