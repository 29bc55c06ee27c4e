import type { addVisit as path } from '../../../contract/patientDetail.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { badParam } from '../../protocol/params.ts'
import type { RequestOf } from '../../protocol/router.ts'
import { ClinicCode, activeEntries, addOtherPeriod, requirePatient, visitStructure } from '../clinic/index.ts'
import { writeTransaction } from '../../db/index.ts'
import { wholeValue } from '../../../contract/readers.ts'

export const AddVisitMsg = {
  badName: '访视期名称格式错误',
  noGroup: '患者未入组，无法新增访视期',
  taken: '该访视期已存在',
} as const

/** The entry ids the client names in "patientGroupInfoList" (null when it names none). */
function namedEntries(list: unknown): Set<number> | null {
  if (list === undefined || list === null) return null
  if (!Array.isArray(list)) throw badParam()
  const ids = new Set<number>()
  for (const g of list) {
    const raw = g && typeof g === 'object' ? (g as Record<string, unknown>).groupId : undefined
    const n = wholeValue(raw)
    if (!Number.isSafeInteger(n)) throw badParam()
    ids.add(n)
  }
  return ids.size > 0 ? ids : null
}

/**
 * Adds the named visit period, from today, to each of the patient's entries that the client names (every entry
 * when it names none). A name that one of the patient's visits already has is refused.
 */
export function addVisit(req: RequestOf<typeof path>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  const name = req.params.visitName
  const named = namedEntries(req.params.patientGroupInfoList)
  const entries = activeEntries(req.db, patient.id).filter((e) => named === null || named.has(e.id))
  if (entries.length === 0) throw new ApiError(ClinicCode.badInput, AddVisitMsg.noGroup)
  const now = req.now()
  if (visitStructure(req.db, patient.id, now).visits.some((periods) => periods.some((v) => v.visit_name === name))) {
    throw new ApiError(ClinicCode.badInput, AddVisitMsg.taken)
  }
  writeTransaction(req.db, () => {
    for (const e of entries) addOtherPeriod(req.db, e.id, { name, startAt: now }, now)
  })
  return null
}
