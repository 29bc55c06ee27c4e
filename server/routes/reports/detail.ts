/**
 * A scale report with its score items, the visits of its group, and moving a report to another visit. These are
 * clinical paths: only a verified doctor passes, and the subject must be in their scope.
 */
import type Database from 'better-sqlite3'
import type * as paths from '../../../contract/reports.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { answeredAddress } from '../../protocol/addresses.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import type { ApiRequest, RequestOf } from '../../protocol/router.ts'
import {
  ClinicCode,
  activeEntries,
  ageAt,
  groupByCode,
  groupModelOfEntry,
  scheduleOf,
  simpleVisitModel,
  wire,
  type WireRecord,
} from '../clinic/index.ts'
import { memberUserId } from '../family/index.ts'
import { sheetById } from '../scale/sheets.ts'
import { scoreItems, storedTotal, type ScoreItem } from './scoring.ts'
import { ReportMsg, pathAnswers, reportById, ridOf, selfSubject, subjectOf, type ReportView, type Subject } from './store.ts'

/** The visits a patient's report belongs to, the first entry's first. */
interface LinkedVisit {
  visit_id: number
  entry_id: number
  group_id: number
  group_code: number
  visit_index: number
}

/**
 * Goes from the report's links through visit and entry to the group, without looking at the
 * entry's status, so a visit of an entry that is no longer active still counts. Ordering by entry
 * id matters: groupOfReport and reviseReport both take the first row as the report's own group.
 * The answer is empty for a report made outside any visit.
 */
function linkedVisits(db: Database.Database, reportId: number): LinkedVisit[] {
  return stmt<[number], LinkedVisit>(
    db,
    `SELECT v.id AS visit_id, v.entry_id, e.group_id, g.code AS group_code, v.visit_index
     FROM report_visit rv JOIN patient_visit v ON v.id = rv.visit_id JOIN patient_group e ON e.id = v.entry_id
     JOIN study_group g ON g.id = e.group_id WHERE rv.report_id = ? ORDER BY e.id`,
  ).all(reportId)
}

/**
 * The group whose visits a patient's report may move to: the group of its first visit, or, for a report made
 * outside any visit, the patient's first group in the study; none when the patient is in no group.
 */
function groupOfReport(db: Database.Database, patientId: number, reportId: number): { code: number; groupId: number } | null {
  const first = linkedVisits(db, reportId)[0]
  if (first) return { code: first.group_code, groupId: first.group_id }
  const entry = activeEntries(db, patientId)[0]
  return entry ? { code: entry.group_code, groupId: entry.group_id } : null
}

/** The score items of a report: from its run's answers by the sheet's rules, else its stored total. */
function itemsOf(req: ApiRequest, r: ReportView): ScoreItem[] {
  // The stored total is the fallback in three cases: the sheet is not known, the report has no
  // run, or the sheet's rules give no item for the run's answers. The length check covers the last
  // one; without it such a report would be answered with an empty score list.
  const sheet = sheetById(r.sheetId)
  if (sheet && r.runId !== null) {
    const items = scoreItems(sheet, pathAnswers(req.db, sheet, r.runId))
    if (items.length > 0) return items
  }
  return storedTotal(sheet, r.scaleName, r.score, r.result)
}

/**
 * Name, time, stage and ids come from the report and are repeated on each item; only the score,
 * its grouping, the rules and the verdict differ between the items of one report.
 */
function itemRecord(r: ReportView, item: ScoreItem): WireRecord {
  return wire('TScoreModel', {
    name: r.scaleName,
    score: item.score,
    createTime: r.createdAt,
    type: r.stage,
    rid: r.rid,
    sid: r.sheetId,
    doctorId: r.doctorId,
    assessmentMuldescriptions: item.group,
    assessmentDescriptions: item.dimension,
    assessmentScale: item.scale,
    rules: item.rules,
    reports: item.verdict,
  })
}

/**
 * Builds the head of the report for whichever kind of subject it has. The rating fields are spread
 * first, so a case can replace one of them: the patient case does so with groupShortName. Only a
 * patient can have a groupType; the other two kinds answer null.
 */
function userInfo(req: ApiRequest, subject: Subject, r: ReportView): WireRecord {
  const rating = {
    totals: r.totals,
    doctorName: r.doctorName,
    startTime: r.startedAt,
    composeName: r.scaleName,
    visitName: r.visitName,
    groupShortName: r.groupShortName,
  }
  const now = req.now()
  switch (subject.kind) {
    case 'patient': {
      const p = subject.patient
      const entries = activeEntries(req.db, p.id)
      const group = groupOfReport(req.db, p.id, r.id)
      // Prefers the active entry in the report's own group, so that the study number fits the
      // report. The group may come from a link to an entry that is no longer active; then the
      // first active entry stands in, and a patient without any leaves entry undefined and the
      // study number null.
      const entry = entries.find((e) => e.group_code === group?.code) ?? entries[0]
      return wire('ReportPatientModel', {
        ...rating,
        id: p.id,
        userRealName: p.user_real_name,
        mobile: p.mobile,
        age: ageAt(p.birthday, now),
        gender: p.gender,
        jobNumber: p.job_number,
        studyNumber: entry?.study_number ?? null,
        groupShortName: r.groupShortName ?? entry?.group_short_name ?? null,
        picUrl: answeredAddress(p.pic_url, req.fileOrigin),
        groupDetailList: entries.map((e) => groupModelOfEntry(e, req.fileOrigin)),
        groupType: group === null ? null : String(group.code),
      })
    }
    case 'family': {
      const m = subject.member
      return wire('ReportPatientModel', {
        ...rating,
        id: memberUserId(m.id),
        userRealName: m.user_name,
        mobile: m.mobile,
        age: ageAt(m.birthday, now),
        gender: m.gender,
        groupType: null,
      })
    }
    // A doctor's age is read as stored, while patients and family members have theirs worked out
    // from the birthday at the time of the request.
    case 'test': {
      const d = subject.doctor
      return wire('ReportPatientModel', {
        ...rating,
        id: d.id,
        userRealName: d.real_name,
        mobile: d.mobile,
        age: d.age,
        gender: d.gender,
        picUrl: answeredAddress(d.pic_url, req.fileOrigin),
        groupType: null,
      })
    }
  }
}

function detailOf(req: ApiRequest, subject: Subject, r: ReportView): WireRecord {
  return wire('ReportDetailModel', { userInfo: userInfo(req, subject, r), reports: itemsOf(req, r).map((i) => itemRecord(r, i)) })
}

export function reportDetail(req: RequestOf<typeof paths.reportDetail>): unknown {
  const doctor = verifiedDoctor(req)
  const params = req.params
  const subject = subjectOf(req.db, doctor, params.patientId)
  return detailOf(req, subject, reportById(req.db, subject, ridOf(params.rid)))
}

/**
 * The doctor's own test: the subject is the doctor instead of a patient, and ridOf is told to read
 * the id as that of a test.
 */
export function docReportDetail(req: RequestOf<typeof paths.docReportDetail>): unknown {
  const doctor = verifiedDoctor(req)
  const params = req.params
  const subject = selfSubject(doctor, params.patientId)
  return detailOf(req, subject, reportById(req.db, subject, ridOf(params.rid, true)))
}

/**
 * No group code gives an empty list, but a code that matches no group is an error. The visits come
 * from the group's schedule, not from any patient's own visits.
 */
export function groupVisitInfoList(req: RequestOf<typeof paths.groupVisitInfoList>): unknown {
  verifiedDoctor(req)
  const code = req.params.groupCode
  if (code === null) return []
  const group = groupByCode(req.db, code)
  if (!group) throw new ApiError(ClinicCode.badInput, ReportMsg.noGroup)
  return scheduleOf(req.db, group.id).map((v) => simpleVisitModel(v))
}

/**
 * Moves the report to the visits of that index: in each group it belongs to (or, outside any visit, the
 * patient's first group) the patient's visit of that index. The report's own group must have it.
 */
export function reviseReport(req: RequestOf<typeof paths.reviseReport>): unknown {
  const doctor = verifiedDoctor(req)
  const params = req.params
  const index = params.type
  const subject = subjectOf(req.db, doctor, params.patientId)
  // Only a patient has group entries to move between; this also narrows the type, so that
  // subject.patient can be read below.
  if (subject.kind !== 'patient') throw new ApiError(ClinicCode.badInput, ReportMsg.cannotMove)
  const patient = subject.patient
  const report = reportById(req.db, subject, ridOf(params.rid))
  const group = groupOfReport(req.db, patient.id, report.id)
  if (!group) throw new ApiError(ClinicCode.badInput, ReportMsg.cannotMove)
  const linked = linkedVisits(req.db, report.id)
  // One report may be linked to several visits of one entry, so the Set keeps each entry once, in
  // entry order. The non-null assertion holds because without links groupOfReport took its group
  // from the first active entry, and a patient without one was refused above.
  const entryIds = linked.length > 0 ? [...new Set(linked.map((v) => v.entry_id))] : [activeEntries(req.db, patient.id)[0]!.id]
  // Status 1 is required here although linkedVisits does not ask for it: a report is not moved
  // within an entry that is no longer active.
  const visitOf = stmt<[number, number], { id: number; entry_id: number }>(
    req.db,
    `SELECT v.id, v.entry_id FROM patient_visit v JOIN patient_group e ON e.id = v.entry_id
     WHERE v.entry_id = ? AND v.visit_index = ? AND e.status = 1`,
  )
  // An entry without an active visit of this index simply drops out, so targets can be shorter
  // than entryIds but keeps its order.
  const targets = entryIds.flatMap((id) => {
    const v = visitOf.get(id, index)
    return v ? [v] : []
  })
  // Only the first entry must have the visit. With entryIds [3, 7], a visit found only in 7 makes
  // targets[0] belong to 7 and the move is refused; one found only in 3 passes, and the report
  // loses its link to 7. Empty targets are refused too, since undefined never equals an id.
  if (targets[0]?.entry_id !== entryIds[0]) throw new ApiError(ClinicCode.badInput, ReportMsg.noVisit)
  // The old links, the new ones and the stage change together; a failure halfway would otherwise
  // leave the report without a visit, or with a stage that disagrees with its links.
  writeTransaction(req.db, () => {
    stmt(req.db, 'DELETE FROM report_visit WHERE report_id = ?').run(report.id)
    const link = stmt(req.db, 'INSERT INTO report_visit (report_id, visit_id) VALUES (?, ?)')
    for (const v of targets) link.run(report.id, v.id)
    // The stage holds the visit index and is what the report's items answer as their type, so it
    // has to follow the links.
    stmt(req.db, 'UPDATE report SET stage = ? WHERE id = ?').run(index, report.id)
  })
  return {}
}
