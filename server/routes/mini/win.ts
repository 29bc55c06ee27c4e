/**
 * The follow-up sheets' answers: one per run and sheet key, replaced when posted again. Each result is checked
 * against the shape its sheet returns, and the question it belongs to must be where the interview stands.
 */
import type { MiniWinB18aParams, MiniWinKey, MiniWinParams } from '../../../contract/mini.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { badParam, textParam } from '../../protocol/params.ts'
import type { ApiRequest } from '../../protocol/router.ts'
import { ClinicCode } from '../clinic/index.ts'
import { openOrStartRun, runState } from '../scale/index.ts'
import { interviewPatient, requireOnPath } from './run.ts'
import { interview } from './sheet.ts'

export const WinMsg = {
  incomplete: '请选择完整答案',
  noText: '请输入完整答案',
  noQuestion: '该访谈没有这道附加题',
} as const

type Params = Record<string, unknown>

/** Ticked rows: ascending, no row twice, each among `rows`. */
function ticked(text: string, rows: number): number[] | null {
  if (!/^\d(,\d)*$/.test(text)) return null
  const n = text.split(',').map(Number)
  return n.every((x, i) => x < rows && (i === 0 || x > n[i - 1]!)) ? n : null
}

/** Whether an "index" is a result the sheet of `key` can give. */
export function validIndex(key: MiniWinKey, index: string): boolean {
  switch (key) {
    case 'a3e-1':
      return index === '2' || index === '3'
    case 'a3e-2':
    case 'c3a':
      return /^[01],[23]$/.test(index)
    case 'b3':
      return /^[0-2],[0-2]$/.test(index)
    case 'b4':
    case 'b10':
    case 'b11':
      return ticked(index, 2) !== null
    case 'b12': {
      const rows = ticked(index, 4)
      return rows !== null && rows.some((r) => r < 2) && rows.some((r) => r >= 2)
    }
    case 'b16c':
      return index === '0' || index === '1'
    case 'b18a':
      return index === '0' || index === '1' || index === '2'
  }
}

function storeWin(req: ApiRequest<Params>, key: MiniWinKey, description: () => string | null): unknown {
  const doctor = verifiedDoctor(req)
  const patient = interviewPatient(req, doctor)
  const index = textParam(req.params, 'index', 20, '答案')
  if (index === null || !validIndex(key, index)) throw badParam(WinMsg.incomplete)
  const text = description()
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
  return (req: ApiRequest<MiniWinParams>): unknown => storeWin(req as ApiRequest<Params>, key, () => null)
}

/** "b18a" answers with the recency and the text entered. */
export function winB18a(req: ApiRequest<MiniWinB18aParams>): unknown {
  const params = req.params as Params
  return storeWin(req as ApiRequest<Params>, 'b18a', () => {
    const text = textParam(params, 'description', 200, '内容', { multiline: true })
    if (text === null || text === '') throw badParam(WinMsg.noText)
    return text
  })
}
