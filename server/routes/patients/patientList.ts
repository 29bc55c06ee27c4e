/**
 * The patient tab: the doctor's patients in scope, filtered by gender, by the answer to the latest reminder and
 * by study group, page by page; and the groups the doctor works in, which the tab offers as its group filter.
 */
import type Database from 'better-sqlite3'
import type * as paths from '../../../contract/patient.ts'
import { stmt } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import type { ApiRequest, RequestOf } from '../../protocol/router.ts'
import {
  EntryStatus,
  LIKE_ESCAPE,
  likeContains,
  narrowingDoctor,
  pageOf,
  pageRecord,
  patientModelsOfIds,
  scopedPatientPage,
  scopeOf,
  wireList,
  type Page,
  type PatientFilter,
  type PatientScope,
} from '../clinic/index.ts'

/**
 * 1 when the patient answered the latest reminder sent to them, 0 when not yet, null when none was sent: the
 * same reading as the records' "hasReturn".
 */
const LATEST_ANSWERED = `(SELECT EXISTS (SELECT 1 FROM visit_feedback f WHERE f.remind_id = r.id)
   FROM visit_remind r JOIN patient_visit v ON v.id = r.visit_id JOIN patient_group re ON re.id = v.entry_id
   WHERE re.patient_id = p.id AND +r.remind_status = 1
   ORDER BY r.sent_at DESC, r.id DESC LIMIT 1)`

/**
 * The patients who answered any reminder: those whose latest answer can be one (far fewer than the patients, so
 * "hasReturn" 1 reads the latest reminder of these alone).
 */
const ANSWERED_PATIENTS = `SELECT DISTINCT fe.patient_id AS id FROM visit_feedback ff JOIN visit_remind fr ON fr.id = ff.remind_id
   JOIN patient_visit fv ON fv.id = fr.visit_id JOIN patient_group fe ON fe.id = fv.entry_id`

interface Filters {
  gender: number | null
  hasReturn: number | null
  groupCode: number | null
  /** A LIKE pattern over the name and the study numbers, or none. */
  name: string | null
}

/**
 * The patients the list takes: those still listed that pass the filters given. Only the filters that are set take
 * part, so a list without filters checks nothing but whether the patient is still listed.
 */
function listFilter(f: Filters): PatientFilter {
  const parts: string[] = []
  const args: unknown[] = []
  let among: string | undefined
  if (f.gender !== null) {
    parts.push('p.gender = ?')
    args.push(f.gender)
  }
  if (f.hasReturn !== null) {
    // only those who answered any reminder can have answered the latest: far fewer than the patients in scope
    if (f.hasReturn !== 0) among = ANSWERED_PATIENTS
    parts.push(`${LATEST_ANSWERED} = ?`)
    args.push(f.hasReturn)
  }
  if (f.groupCode !== null) {
    parts.push(`EXISTS (SELECT 1 FROM patient_group ge JOIN study_group g ON g.id = ge.group_id
                        WHERE ge.patient_id = p.id AND ge.status = ? AND g.code = ?)`)
    args.push(EntryStatus.active, f.groupCode)
  }
  if (f.name !== null) {
    parts.push(`(p.user_real_name LIKE ? ${LIKE_ESCAPE}
      OR EXISTS (SELECT 1 FROM patient_group se WHERE se.patient_id = p.id AND se.status = ? AND se.study_number LIKE ? ${LIKE_ESCAPE}))`)
    args.push(f.name, EntryStatus.active, f.name)
  }
  return {
    listedOnly: true,
    where: parts.length === 0 ? null : parts.join('\n       AND '),
    args,
    ...(among === undefined ? {} : { among }),
  }
}

/**
 * The patients in scope that pass the filters, newest first: how many there are (counted from the doctor's scope
 * rows), and the ids of one page of them (walked in the order of the list, its index, up to where the page ends).
 */
function listedPatients(db: Database.Database, scope: PatientScope, f: Filters, page: Page): { total: number; ids: number[] } {
  return scopedPatientPage(db, scope, listFilter(f), page)
}

export function patientList(req: RequestOf<typeof paths.patientList>): unknown {
  const doctor = verifiedDoctor(req)
  const params = req.params
  const page = pageOf(params)
  const filters: Filters = {
    gender: params.gender,
    hasReturn: params.hasReturn,
    groupCode: params.groupType,
    name: params.userRealName === null ? null : likeContains(params.userRealName),
  }
  const { total, ids } = listedPatients(req.db, scopeOf(req.db, doctor, narrowingDoctor(params, doctor)), filters, page)
  return pageRecord('PatientListModel', page, total, patientModelsOfIds(req.db, ids, req.now(), req.fileOrigin))
}

/** The groups the doctor works in that are open, in the groups' order. */
export function docGroupList(req: ApiRequest): unknown {
  const doctor = verifiedDoctor(req)
  const rows = stmt<
    [number],
    { id: number; code: number; short_name: string; name: string; consent_required: number; sub_groups: string | null }
  >(
    req.db,
    `SELECT g.id, g.code, g.short_name, g.name, g.consent_required,
       (SELECT group_concat(s.name, ',' ORDER BY s.sort, s.id) FROM study_sub_group s WHERE s.group_id = g.id) AS sub_groups
     FROM study_group g
     JOIN doctor_study_group dg ON dg.group_id = g.id AND dg.doctor_id = ?
     WHERE g.status = 0 ORDER BY g.sort, g.id`,
  ).all(doctor.id)
  return wireList(
    'GroupModel',
    rows.map((g) => ({
      id: g.id,
      groupName: g.name,
      groupType: g.code,
      groupShortName: g.short_name,
      // the group's sub-groups joined with ",", none when it has none
      subGroups: g.sub_groups,
      check: g.consent_required,
    })),
  )
}
