/**
 * The follow-up reminders of a patient, visit by visit: the visits of the visit structure in order (the baseline
 * first), each with one reminder for each group the patient has that visit in. The baseline is the day of
 * enrolment and needs no reminder: it is answered as done, without an id. A visit's reminders are moved and
 * sent together: the id the client names stands for its visit.
 */
import type Database from 'better-sqlite3'
import { CODE_NO_REMIND, RemindFieldMsg } from '../../../contract/reminders.ts'
import type * as paths from '../../../contract/reminders.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { badParam } from '../../protocol/params.ts'
import type { RequestOf } from '../../protocol/router.ts'
import type { DoctorRow } from '../account/index.ts'
import { ClinicCode, EntryStatus, patientInScope, requirePatient, visitStructure, wire, type StoredVisit } from '../clinic/index.ts'

export const RemindStatus = { pending: 0, sent: 1 } as const

export const RemindCode = {
  /** The reminder does not exist, or belongs to a patient the doctor may not see: one answer for both. */
  noRemind: CODE_NO_REMIND,
} as const

export const RemindMsg = {
  ...RemindFieldMsg,
  alreadySent: '该访视的随访提醒已发送',
  pastTime: '提醒日期不能早于今天',
} as const

const DAY = 86_400_000

interface RemindRow {
  id: number
  visit_id: number
  remind_time: number
  remind_status: number
}

function remindersOfVisits(db: Database.Database, visitIds: readonly number[]): Map<number, RemindRow> {
  const byVisit = stmt<[number], RemindRow>(db, 'SELECT id, visit_id, remind_time, remind_status FROM visit_remind WHERE visit_id = ?')
  const out = new Map<number, RemindRow>()
  for (const id of visitIds) {
    const r = byVisit.get(id)
    if (r) out.set(id, r)
  }
  return out
}

/** One period of a visit with its reminder as `RemindListModel`; a period without one (the baseline) is done. */
function remindModel(v: StoredVisit, r: RemindRow | undefined): Record<string, unknown> {
  return {
    id: r?.id ?? null,
    remindTime: r?.remind_time ?? v.start_at,
    groupCode: String(v.group_code),
    type: v.visit_index,
    visitName: v.visit_name,
    groupShortName: v.group_short_name,
    remindStatus: r?.remind_status ?? RemindStatus.sent,
    startTime: v.start_at,
    endTime: v.end_at,
  }
}

export function interviewRemindList(req: RequestOf<typeof paths.interviewRemindList>): unknown {
  const doctor = verifiedDoctor(req)
  const patient = requirePatient(req.db, doctor, req.params.patientId)
  const { visits } = visitStructure(req.db, patient.id, req.now())
  const reminders = remindersOfVisits(
    req.db,
    visits.flat().map((v) => v.id),
  )
  return wire('RemindDtoModel', {
    remindListDTOS: visits.map((periods) => ({ remindInfoDTOList: periods.map((v) => remindModel(v, reminders.get(v.id))) })),
  })
}

/**
 * The pending reminders of the visit that the reminder `raw` belongs to, when the doctor may see its patient and
 * the patient is still in that group; refused when the reminder was sent already.
 */
function pendingOfVisit(db: Database.Database, doctor: DoctorRow, id: number, now: number): number[] {
  const row = stmt<[number], { remind_status: number; visit_id: number; patient_id: number; entry_status: number }>(
    db,
    `SELECT r.remind_status, r.visit_id, e.patient_id, e.status AS entry_status
     FROM visit_remind r JOIN patient_visit v ON v.id = r.visit_id JOIN patient_group e ON e.id = v.entry_id
     WHERE r.id = ?`,
  ).get(id)
  if (!row || row.entry_status !== EntryStatus.active || !patientInScope(db, doctor, row.patient_id)) {
    throw new ApiError(RemindCode.noRemind, RemindMsg.noRemind)
  }
  if (row.remind_status !== RemindStatus.pending) throw new ApiError(ClinicCode.badInput, RemindMsg.alreadySent)
  const visit = visitStructure(db, row.patient_id, now).visits.find((periods) => periods.some((v) => v.id === row.visit_id)) ?? []
  const reminders = remindersOfVisits(
    db,
    visit.map((v) => v.id),
  )
  return [...reminders.values()].filter((r) => r.remind_status === RemindStatus.pending).map((r) => r.id)
}

/** A reminder day as the schema read it (whole milliseconds, at most in 2300): not before today in any time zone. */
function remindTimeOf(n: number, now: number): number {
  // the device's midnight of today lies less than a day before now, whatever its time zone
  if (n <= now - DAY) throw badParam(RemindMsg.pastTime)
  return n
}

export function updateRemindTime(req: RequestOf<typeof paths.updateRemindTime>): unknown {
  const doctor = verifiedDoctor(req)
  const now = req.now()
  const remindTime = remindTimeOf(req.params.remindTime, now)
  const update = stmt(req.db, 'UPDATE visit_remind SET remind_time = ?, updated_at = ? WHERE id = ? AND remind_status = ?')
  writeTransaction(req.db, () => {
    for (const id of pendingOfVisit(req.db, doctor, req.params.id, now)) update.run(remindTime, now, id, RemindStatus.pending)
  })
  return null
}

export function sendFollowUpRemind(req: RequestOf<typeof paths.sendFollowUpRemind>): unknown {
  const doctor = verifiedDoctor(req)
  const now = req.now()
  const send = stmt(
    req.db,
    'UPDATE visit_remind SET remind_status = ?, sent_at = ?, sent_by = ?, updated_at = ? WHERE id = ? AND remind_status = ?',
  )
  writeTransaction(req.db, () => {
    for (const id of pendingOfVisit(req.db, doctor, req.params.id, now))
      send.run(RemindStatus.sent, now, doctor.id, now, id, RemindStatus.pending)
  })
  return null
}
