/** The posts of the follow-up sheets' results: each sheet's result goes to the sheet's own path. */
import type { SuccessCallback } from '@/api/IApiClient'
import { miniApi } from './miniApi'
import type { SheetKey } from './sheets/sheetKeys'
import type { SheetResult } from './sheets/sheetStates'

/** The post of each follow-up sheet's result, by sheet key. */
const WIN_POSTS: Record<Exclude<SheetKey, 'b18a'>, (params: { patientId: string; index: string }, ok: SuccessCallback) => Promise<void>> = {
  'a3e-1': miniApi.winA3e1,
  'a3e-2': miniApi.winA3e2,
  b3: miniApi.winB3,
  b4: miniApi.winB4,
  b10: miniApi.winB10,
  b11: miniApi.winB11,
  b12: miniApi.winB12,
  b16c: miniApi.winB16c,
  c3a: miniApi.winC3a,
}

/** Puts the patient into a sheet's post parameters (under "patientId"). */
export type WithPatient = <T extends object>(params: T) => never

/** Whether a sheet closed with a result to post: a non-empty list (the close cross and a tap beside leave none). */
export function isSheetResult(result: SheetResult | undefined): result is SheetResult {
  return Array.isArray(result) && result.length > 0
}

/** Posts a sheet's result to `key`'s path; `accepted` runs when the server has taken it. Completes when the post has. */
export function postSheetResult(key: SheetKey, result: SheetResult, withPatient: WithPatient, accepted: () => void): Promise<void> {
  if (key === 'b18a') return miniApi.winB18a(withPatient({ index: String(result[0]), description: String(result[1] ?? '') }), accepted)
  return WIN_POSTS[key](withPatient({ index: result.map(String).join(',') }), accepted)
}
