/**
 * A patient's entries in study groups as the enrolment pages change them: all entries at once (the enrolment
 * management page), one entry added or moved between the main groups, a study number changed, an entry stopped
 * early, the enrolment into a child group, and the study-number suggestion.
 */
import type Database from 'better-sqlite3'
import type {
  AddPatientChildGroupParams,
  EnterGroupParams,
  GenStudyNumberParams,
  StopGroupParams,
  UpSertGroupParams,
  UpStudyNumberParams,
} from '../../../contract/groups.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { badParam, textParam } from '../../protocol/params.ts'
import type { ApiRequest } from '../../protocol/router.ts'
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
import {
  activeIn,
  checkNumberFree,
  doctorsGroup,
  familyQueueOf,
  groupOfCode,
  optionalId,
  requireConsent,
  requireEntry,
  studyNumberOf,
  subGroupOf,
  wholeValue,
} from './rules.ts'

/** At most this many entries in one enrolment. */
const MAX_ENTRIES = 20
/** The short names of the two main groups, between which an entry may move. */
const MAIN_GROUPS: readonly string[] = ['BD', 'MDD']

/** The patient's entries in the study, as the client's `GroupModel` list. */
function entriesOf(req: ApiRequest<unknown>, patientId: number): WireRecord[] {
  return activeEntries(req.db, patientId).map((e) => groupModelOfEntry(e, req.fileOrigin))
}

/** The waiting application of the signed-in doctor for this patient, by its id. */
function waitingApplication(db: Database.Database, doctor: DoctorRow, patientId: number, v: unknown): number | null {
  const id = optionalId(v, GroupsMsg.noApplication)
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

function listedEntries(db: Database.Database, doctor: DoctorRow, patientId: number, raw: unknown): ListedEntry[] {
  if (raw === undefined || raw === null) throw badParam(GroupsMsg.noEntries)
  if (!Array.isArray(raw)) throw badParam(GroupsMsg.badEntry)
  if (raw.length === 0) throw badParam(GroupsMsg.noEntries)
  if (raw.length > MAX_ENTRIES) throw badParam(GroupsMsg.tooManyEntries)
  const active = new Map(activeEntries(db, patientId).map((e) => [e.id, e]))
  const groups = new Set<number>()
  return raw.map((item): ListedEntry => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw badParam(GroupsMsg.badEntry)
    const g = item as Record<string, unknown>
    const entryId = optionalId(g.groupId, GroupsMsg.noEntry)
    if (entryId !== null) {
      const entry = active.get(entryId)
      if (!entry) {
        const stopped = stmt<[number, number]>(db, 'SELECT 1 FROM patient_group WHERE id = ? AND patient_id = ?').get(entryId, patientId)
        throw badParam(stopped ? GroupsMsg.entryStopped : GroupsMsg.noEntry)
      }
      if (wholeValue(g.groupType) !== entry.group_code) throw badParam(GroupsMsg.savedGroupFixed)
      if (groups.has(entry.group_id)) throw badParam(GroupsMsg.groupTwice)
      groups.add(entry.group_id)
      const studyNumber = studyNumberOf(g.studyNumber)
      checkNumberFree(db, entry.group_id, studyNumber, entry.id)
      return { kind: 'saved', entry, studyNumber }
    }
    const group = doctorsGroup(db, doctor, g.groupType)
    if (groups.has(group.id)) throw badParam(GroupsMsg.groupTwice)
    if ([...active.values()].some((e) => e.group_id === group.id)) throw badParam(GroupsMsg.alreadyIn)
    groups.add(group.id)
    const studyNumber = studyNumberOf(g.studyNumber)
    checkNumberFree(db, group.id, studyNumber)
    return { kind: 'new', group, studyNumber, subGroup: subGroupOf(db, group.id, g.subGroup), familyQueue: familyQueueOf(g.familyQueue) }
  })
}

/** Where a patient new to the study starts: the baseline's distance from today, and the further period if any. */
interface StartAt {
  resultDays: number
  otherName: string | null
}

function startOf(db: Database.Database, params: Record<string, unknown>, groups: readonly GroupRow[]): StartAt {
  const resultDays = wholeValue(params.resultDays)
  if (params.resultDays === undefined || params.resultDays === null) throw badParam(GroupsMsg.noPeriod)
  if (resultDays === null || resultDays < 0) throw badParam(GroupsMsg.badPeriod)
  const visitIndex = wholeValue(params.visitIndex)
  const periods = startPeriods(db, groups)
  const regular = visitIndex === null ? undefined : periods[visitIndex - 1]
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
export function enterGroup(req: ApiRequest<EnterGroupParams>): WireRecord[] {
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
export function upSertGroup(req: ApiRequest<UpSertGroupParams>): WireRecord[] {
  const doctor = verifiedDoctor(req)
  const db = req.db
  const patient = requirePatient(db, doctor, req.params.patientId)
  const moving = optionalId(req.params.groupId, GroupsMsg.noEntry) === null ? null : requireEntry(db, doctor, req.params.groupId).entry
  if (moving && moving.patient_id !== patient.id) throw badParam(GroupsMsg.noEntry)
  const group = doctorsGroup(db, doctor, req.params.groupType)
  if (moving) {
    if (!MAIN_GROUPS.includes(moving.group_short_name) || !MAIN_GROUPS.includes(group.short_name) || moving.group_id === group.id) {
      throw badParam(GroupsMsg.notMainGroup)
    }
  }
  if (activeIn(db, patient.id, group.id)) throw badParam(GroupsMsg.alreadyIn)
  const studyNumber = studyNumberOf(req.params.studyNumber)
  const subGroup = subGroupOf(db, group.id, req.params.subGroup)
  checkNumberFree(db, group.id, studyNumber)
  const familyQueue = familyQueueOf(req.params.familyQueue)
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
export function upStudyNumber(req: ApiRequest<UpStudyNumberParams>): null {
  const doctor = verifiedDoctor(req)
  const { entry } = requireEntry(req.db, doctor, req.params.groupId)
  const studyNumber = studyNumberOf(req.params.studyNumber)
  checkNumberFree(req.db, entry.group_id, studyNumber, entry.id)
  stmt(req.db, 'UPDATE patient_group SET study_number = ?, updated_at = ? WHERE id = ?').run(studyNumber, req.now(), entry.id)
  return null
}

/** Stops an entry early; it leaves the patient's visits and lists and takes no new visit. */
export function stopGroup(req: ApiRequest<StopGroupParams>): null {
  const doctor = verifiedDoctor(req)
  const { entry } = requireEntry(req.db, doctor, req.params.groupId)
  stopEntry(req.db, entry.id, req.now())
  return null
}

/** Enters a patient into one of the doctor's groups from a baseline day; a child group only from its main group. */
export function addPatientChildGroup(req: ApiRequest<AddPatientChildGroupParams>): WireRecord[] {
  const doctor = verifiedDoctor(req)
  const db = req.db
  const group = doctorsGroup(db, doctor, req.params.groupType)
  const patient = requirePatient(db, doctor, req.params.patientId)
  const now = req.now()
  const at = wholeValue(req.params.baseVisitTime)
  if (at === null) throw badParam(GroupsMsg.noBaseline)
  if (at > endOfDay(now)) throw badParam(GroupsMsg.badBaseline)
  if (at < dayOf('1900-01-01')) throw badParam(GroupsMsg.noBaseline)
  const studyNumber = studyNumberOf(req.params.studyNumber)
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
export function genStudyNumberByGroup(req: ApiRequest<GenStudyNumberParams>): { studyNumberByGroup: string } {
  const doctor = verifiedDoctor(req)
  requirePatient(req.db, doctor, req.params.patientId)
  const group = groupOfCode(req.db, req.params.groupCode)
  return { studyNumberByGroup: suggestStudyNumber(req.db, group.id) }
}
