/**
 * A patient's entries in study groups as the enrolment pages change them: all entries at once (the enrolment
 * management page), one entry added or moved between the main groups, a study number changed, an entry stopped
 * early, the enrolment into a child group, and the study-number suggestion.
 */
import type Database from 'better-sqlite3'
import type * as paths from '../../../contract/groups.ts'
import type { EnrolmentEntry } from '../../../contract/groups.ts'
import { wholeValue } from '../../../contract/readers.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { badParam, textParam } from '../../protocol/params.ts'
import type { ApiRequest, RequestOf } from '../../protocol/router.ts'
import type { DoctorRow } from '../account/doctors.ts'
import {
  activeEntries,
  addDays,
  addOtherPeriod,
  createEntry,
  dayOf,
  endOfDay,
  groupModelOfEntry,
  localMidnight,
  requirePatient,
  stopEntry,
  type EntryRow,
  type WireRecord,
} from '../clinic/index.ts'
import { suggestStudyNumber, type GroupRow } from '../clinic/groups.ts'
import { GroupsMsg } from './codes.ts'
import { otherPeriodDays, startPeriods } from './periods.ts'
import { activeIn, checkNumberFree, doctorsGroup, groupOfCode, requireConsent, requireEntry, subGroupOf } from './rules.ts'

/** The short names of the two main groups, between which an entry may move. */
const MAIN_GROUPS: readonly string[] = ['BD', 'MDD']

/** The patient's entries in the study, as the client's `GroupModel` list. */
function entriesOf(req: Pick<ApiRequest, 'db' | 'fileOrigin'>, patientId: number): WireRecord[] {
  return activeEntries(req.db, patientId).map((e) => groupModelOfEntry(e, req.fileOrigin))
}

/** The waiting application of the signed-in doctor for this patient, by its id. */
function waitingApplication(db: Database.Database, doctor: DoctorRow, patientId: number, id: number | null): number | null {
  if (id === null) return null
  const row = stmt<[number, number, number], { id: number }>(
    db,
    'SELECT id FROM enrol_application WHERE id = ? AND doctor_id = ? AND patient_id = ? AND status = 0',
  ).get(id, doctor.id, patientId)
  if (!row) throw badParam(GroupsMsg.noApplication)
  return row.id
}

/** An entry of the list the enrolment page sends: a saved one (by its id) or a new one (by its group). */
type ListedEntry =
  | { kind: 'saved'; entry: EntryRow; studyNumber: string }
  | { kind: 'new'; group: GroupRow; studyNumber: string; subGroup: string | null; familyQueue: 0 | 1 | null }

function listedEntries(db: Database.Database, doctor: DoctorRow, patientId: number, items: readonly EnrolmentEntry[]): ListedEntry[] {
  const active = new Map(activeEntries(db, patientId).map((e) => [e.id, e]))
  const groups = new Set<number>()
  return items.map((g): ListedEntry => {
    if (g.groupId !== null) {
      const entry = active.get(g.groupId)
      if (!entry) {
        const stopped = stmt<[number, number]>(db, 'SELECT 1 FROM patient_group WHERE id = ? AND patient_id = ?').get(g.groupId, patientId)
        throw badParam(stopped ? GroupsMsg.entryStopped : GroupsMsg.noEntry)
      }
      if (g.groupType !== entry.group_code) throw badParam(GroupsMsg.savedGroupFixed)
      if (groups.has(entry.group_id)) throw badParam(GroupsMsg.groupTwice)
      groups.add(entry.group_id)
      checkNumberFree(db, entry.group_id, g.studyNumber, entry.id)
      return { kind: 'saved', entry, studyNumber: g.studyNumber }
    }
    const group = doctorsGroup(db, doctor, g.groupType)
    if (groups.has(group.id)) throw badParam(GroupsMsg.groupTwice)
    if ([...active.values()].some((e) => e.group_id === group.id)) throw badParam(GroupsMsg.alreadyIn)
    groups.add(group.id)
    checkNumberFree(db, group.id, g.studyNumber)
    return { kind: 'new', group, studyNumber: g.studyNumber, subGroup: subGroupOf(db, group.id, g.subGroup), familyQueue: g.familyQueue }
  })
}

/** Where a patient new to the study starts: the baseline's distance from today, and the further period if any. */
interface StartAt {
  resultDays: number
  otherName: string | null
}

/**
 * The starting period of a patient new to the study, read only for such a patient (one already in it sends none):
 * "resultDays" must be one of the groups' periods, or the day of a further period named by "visitName".
 */
function startOf(db: Database.Database, params: RequestOf<typeof paths.enterGroup>['params'], groups: readonly GroupRow[]): StartAt {
  if (params.resultDays === undefined || params.resultDays === null) throw badParam(GroupsMsg.noPeriod)
  const resultDays = wholeValue(params.resultDays)
  if (Number.isNaN(resultDays)) throw badParam(GroupsMsg.badPeriod)
  const periods = startPeriods(db, groups)
  const regular = params.visitIndex === null ? undefined : periods[params.visitIndex - 1]
  if (regular && regular.resultDays === resultDays) return { resultDays, otherName: null }
  const name = textParam(params, 'visitName', 10, '访视期名称')
  if (name !== null && otherPeriodDays(name) === resultDays) return { resultDays, otherName: name }
  throw badParam(GroupsMsg.badPeriod)
}

/**
 * Saves all entries of a patient: saved entries take their new numbers, new ones are made with their visits from
 * the baseline. A patient new to the study starts at the chosen period, "resultDays" after the baseline; a patient
 * already in it enters the new groups today.
 */
export function enterGroup(req: RequestOf<typeof paths.enterGroup>): WireRecord[] {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  const db = req.db
  const application = waitingApplication(db, doctor, patient.id, req.params.groupMsgId)
  const listed = listedEntries(db, doctor, patient.id, req.params.patientGroupInfoList)
  const added = listed.flatMap((e) => (e.kind === 'new' ? [e] : []))
  const now = req.now()
  const newToStudy = activeEntries(db, patient.id).length === 0
  const start = newToStudy
    ? startOf(
        db,
        req.params,
        added.map((e) => e.group),
      )
    : null
  const consents = added.map((e) => requireConsent(db, patient.id, e.group))
  const baselineAt = localMidnight(addDays(now, -(start?.resultDays ?? 0)))
  writeTransaction(db, () => {
    for (const e of listed) {
      if (e.kind === 'saved' && e.studyNumber !== e.entry.study_number) {
        stmt(db, 'UPDATE patient_group SET study_number = ?, updated_at = ? WHERE id = ?').run(e.studyNumber, now, e.entry.id)
      }
    }
    added.forEach((e, i) => {
      const consent = consents[i]!
      const entryId = createEntry(
        db,
        {
          patientId: patient.id,
          groupId: e.group.id,
          baselineAt,
          studyNumber: e.studyNumber,
          subGroup: e.subGroup,
          familyQueue: consent.familyQueue ?? e.familyQueue,
          patientSignedUrl: consent.patientSignedUrl,
          doctorSignedUrl: consent.doctorSignedUrl,
          enrolledBy: doctor.id,
        },
        now,
      )
      if (start?.otherName) addOtherPeriod(db, entryId, { name: start.otherName, resultDays: start.resultDays }, now)
    })
    if (application !== null) {
      stmt(db, 'UPDATE enrol_application SET status = 1, handled_at = ? WHERE id = ?').run(now, application)
    }
  })
  return entriesOf(req, patient.id)
}

/**
 * Adds one entry to a patient from today, or moves an entry between the main groups: the entry is stopped and the
 * patient enters the other group from the same baseline, under the new number.
 */
export function upSertGroup(req: RequestOf<typeof paths.upSertGroup>): WireRecord[] {
  const doctor = verifiedDoctor(req)
  const db = req.db
  const patient = requirePatient(db, doctor, req.params.patientId)
  const moving = req.params.groupId === null ? null : requireEntry(db, doctor, req.params.groupId).entry
  if (moving && moving.patient_id !== patient.id) throw badParam(GroupsMsg.noEntry)
  const group = doctorsGroup(db, doctor, req.params.groupType)
  if (moving) {
    if (!MAIN_GROUPS.includes(moving.group_short_name) || !MAIN_GROUPS.includes(group.short_name) || moving.group_id === group.id) {
      throw badParam(GroupsMsg.notMainGroup)
    }
  }
  if (activeIn(db, patient.id, group.id)) throw badParam(GroupsMsg.alreadyIn)
  const { studyNumber, familyQueue } = req.params
  const subGroup = subGroupOf(db, group.id, req.params.subGroup)
  checkNumberFree(db, group.id, studyNumber)
  const consent = requireConsent(db, patient.id, group)
  const now = req.now()
  writeTransaction(db, () => {
    if (moving) stopEntry(db, moving.id, now)
    createEntry(
      db,
      {
        patientId: patient.id,
        groupId: group.id,
        baselineAt: moving ? moving.baseline_at : now,
        studyNumber,
        subGroup,
        familyQueue: consent.familyQueue ?? familyQueue,
        patientSignedUrl: consent.patientSignedUrl,
        doctorSignedUrl: consent.doctorSignedUrl,
        enrolledBy: doctor.id,
      },
      now,
    )
  })
  return entriesOf(req, patient.id)
}

/** Changes the study number of an entry in the study. */
export function upStudyNumber(req: RequestOf<typeof paths.upStudyNumber>): null {
  const doctor = verifiedDoctor(req)
  const { entry } = requireEntry(req.db, doctor, req.params.groupId)
  const { studyNumber } = req.params
  checkNumberFree(req.db, entry.group_id, studyNumber, entry.id)
  stmt(req.db, 'UPDATE patient_group SET study_number = ?, updated_at = ? WHERE id = ?').run(studyNumber, req.now(), entry.id)
  return null
}

/** Stops an entry early; it leaves the patient's visits and lists and takes no new visit. */
export function stopGroup(req: RequestOf<typeof paths.stopGroup>): null {
  const doctor = verifiedDoctor(req)
  const { entry } = requireEntry(req.db, doctor, req.params.groupId)
  stopEntry(req.db, entry.id, req.now())
  return null
}

/** Enters a patient into one of the doctor's groups from a baseline day; a child group only from its main group. */
export function addPatientChildGroup(req: RequestOf<typeof paths.addPatientChildGroup>): WireRecord[] {
  const doctor = verifiedDoctor(req)
  const db = req.db
  const group = doctorsGroup(db, doctor, req.params.groupType)
  const patient = requirePatient(db, doctor, req.params.patientId)
  const now = req.now()
  const at = req.params.baseVisitTime
  if (at > endOfDay(now)) throw badParam(GroupsMsg.badBaseline)
  if (at < dayOf('1900-01-01')) throw badParam(GroupsMsg.noBaseline)
  const { studyNumber } = req.params
  if (group.parent_id !== null && !activeIn(db, patient.id, group.parent_id)) throw badParam(GroupsMsg.notInMainGroup)
  if (activeIn(db, patient.id, group.id)) throw badParam(GroupsMsg.alreadyIn)
  checkNumberFree(db, group.id, studyNumber)
  const consent = requireConsent(db, patient.id, group)
  writeTransaction(db, () => {
    createEntry(
      db,
      {
        patientId: patient.id,
        groupId: group.id,
        baselineAt: localMidnight(at),
        studyNumber,
        familyQueue: consent.familyQueue,
        patientSignedUrl: consent.patientSignedUrl,
        doctorSignedUrl: consent.doctorSignedUrl,
        enrolledBy: doctor.id,
      },
      now,
    )
  })
  return entriesOf(req, patient.id)
}

/** The next free study number of a group, for a patient the doctor may see. */
export function genStudyNumberByGroup(req: RequestOf<typeof paths.genStudyNumberByGroup>): { studyNumberByGroup: string } {
  const doctor = verifiedDoctor(req)
  requirePatient(req.db, doctor, req.params.patientId)
  const group = groupOfCode(req.db, req.params.groupCode)
  return { studyNumberByGroup: suggestStudyNumber(req.db, group.id) }
}
