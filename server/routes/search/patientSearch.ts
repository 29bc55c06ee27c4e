/**
 * The patient searches: the screening search over the doctor's patients by name or by the last four digits of
 * the mobile number, and the patients a study group may take in, searched by name or study number. Both answer
 * pages of `PatientListModel`, newest patients first, and keep to the doctor's scope.
 */
import { SEARCH_PAGE_SIZE, SEARCH_TEXT_MAX } from '../../../contract/search.ts'
import type * as paths from '../../../contract/search.ts'
import { stmt } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import type { ApiRequest, RequestOf } from '../../protocol/router.ts'
import {
  ClinicCode,
  EntryStatus,
  LIKE_ESCAPE,
  likeContains,
  narrowingDoctor,
  pageOf,
  pageRecord,
  patientModelsOfIds,
  scopedPatientPage,
  scopeOf,
  type PatientScope,
} from '../clinic/index.ts'

export { SEARCH_PAGE_SIZE, SEARCH_TEXT_MAX }

export const SearchMsg = {
  badGroupType: 'groupType格式错误',
  noGroup: '组别不存在',
} as const

/**
 * The page asked for of the patients in scope that meet `where` (with its parameters), newest first, as the lists
 * carry them: the count and the page's ids each in one query, in the list's order, then the page's patients.
 */
function answerPage(
  req: Omit<ApiRequest, 'params'>,
  params: { pageNo: number; pageSize: number },
  scope: PatientScope,
  where: string,
  args: unknown[],
): unknown {
  const page = pageOf(params)
  const { total, ids } = scopedPatientPage(req.db, scope, { listedOnly: false, where, args }, page)
  return pageRecord('PatientListModel', page, total, patientModelsOfIds(req.db, ids, req.now(), req.fileOrigin))
}

/**
 * The screening search: a name matches the patients whose name contains it; four digits also match the
 * patients whose mobile number ends with them. No text: every patient in scope.
 */
export function filterPatientList(req: RequestOf<typeof paths.filterPatientList>): unknown {
  const doctor = verifiedDoctor(req)
  const params = req.params
  const text = params.selectInput
  const lastFour = text !== null && /^\d{4}$/.test(text) ? `%${text}` : null
  return answerPage(
    req,
    params,
    scopeOf(req.db, doctor),
    `(? IS NULL OR p.user_real_name LIKE ? ${LIKE_ESCAPE} OR (? IS NOT NULL AND p.mobile LIKE ?))`,
    [text, text === null ? null : likeContains(text), lastFour, lastFour],
  )
}

/**
 * The patients the group of "groupType" may take in: for a child group the patients in its main group who are
 * not in the child group yet, for a main group the patients not in it yet; searched by name or by the study
 * number of one of their entries.
 */
export function childGroupPatientList(req: RequestOf<typeof paths.childGroupPatientList>): unknown {
  const doctor = verifiedDoctor(req)
  const params = req.params
  const code = params.groupType
  const group = stmt<[number], { id: number; parent_id: number | null }>(
    req.db,
    'SELECT id, parent_id FROM study_group WHERE code = ?',
  ).get(code)
  if (!group) throw new ApiError(ClinicCode.badInput, SearchMsg.noGroup)
  const text = params.userRealName
  const pattern = text === null ? null : likeContains(text)
  return answerPage(
    req,
    params,
    scopeOf(req.db, doctor, narrowingDoctor(params, doctor)),
    `(? IS NULL OR EXISTS (SELECT 1 FROM patient_group m WHERE m.patient_id = p.id AND m.group_id = ? AND m.status = ?))
     AND NOT EXISTS (SELECT 1 FROM patient_group c WHERE c.patient_id = p.id AND c.group_id = ? AND c.status = ?)
     AND (? IS NULL OR p.user_real_name LIKE ? ${LIKE_ESCAPE}
          OR EXISTS (SELECT 1 FROM patient_group n WHERE n.patient_id = p.id AND n.status = ? AND n.study_number LIKE ? ${LIKE_ESCAPE}))`,
    [group.parent_id, group.parent_id, EntryStatus.active, group.id, EntryStatus.active, pattern, pattern, EntryStatus.active, pattern],
  )
}
