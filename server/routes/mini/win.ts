/**
 * The follow-up sheets' answers: one per run and sheet key, replaced when posted again. Each result is checked
 * against the shape its sheet returns, and the question it belongs to must be where the interview stands.
 */
import { WinFieldMsg, type MiniWinKey, type miniWinA3e1, type miniWinB18a } from '../../../contract/mini.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import type { RequestOf } from '../../protocol/router.ts'
import { ClinicCode } from '../clinic/index.ts'
import { openOrStartRun, runState } from '../scale/index.ts'
import { interviewPatient, requireOnPath } from './run.ts'
import { interview } from './sheet.ts'

export { validIndex } from '../../../contract/mini.ts'

export const WinMsg = {
  ...WinFieldMsg,
  noQuestion: '该访谈没有这道附加题',
} as const

/** A sheet's answer: its result, read by that sheet's rule, and the text entered (b18a only). */
type WinRequest = RequestOf<typeof miniWinA3e1> | RequestOf<typeof miniWinB18a>

function storeWin(req: WinRequest, key: MiniWinKey): unknown {
  const doctor = verifiedDoctor(req)
  const patient = interviewPatient(req.db, doctor, req.params.patientId)
  const { index } = req.params
  const text = 'description' in req.params ? req.params.description : null
  const iv = interview()
  const i = iv.winQuestion.get(key)
  if (i === undefined) throw new ApiError(ClinicCode.badInput, WinMsg.noQuestion)
  const now = req.now()
  writeTransaction(req.db, () => {
    const run = openOrStartRun(req.db, { kind: 'patient', id: patient.id }, iv.sid, doctor.id, now)
    requireOnPath(runState(req.db, iv, run.id), i)
    stmt(
      req.db,
      `INSERT INTO mini_win (run_id, win_key, question_id, seq, index_text, description, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (run_id, win_key) DO UPDATE SET index_text = excluded.index_text, description = excluded.description,
         answered_at = excluded.answered_at`,
    ).run(run.id, key, iv.questions[i]!.id, i, index, text, now)
  })
  return {}
}

/** The path of a sheet that answers with its index alone. */
export function winHandler(key: Exclude<MiniWinKey, 'b18a'>) {
  return (req: RequestOf<typeof miniWinA3e1>): unknown => storeWin(req, key)
}

/** "b18a" answers with the recency and the text entered. */
export function winB18a(req: RequestOf<typeof miniWinB18a>): unknown {
  return storeWin(req, 'b18a')
}
