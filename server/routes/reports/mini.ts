/**
 * The older MINI edition's report and the record list of the MINI interviews of either edition. Clinical paths:
 * only a verified doctor passes, and every subject is in the doctor's scope.
 */
import { MINI_PAGE_SIZE } from '../../../contract/reports.ts'
import type * as paths from '../../../contract/reports.ts'
import { SheetId } from '../../../contract/codes.ts'
import { stmt } from '../../db/index.ts'
import { answeredAddress } from '../../protocol/addresses.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import type { ApiRequest, RequestOf } from '../../protocol/router.ts'
import {
  ClinicCode,
  LIKE_ESCAPE,
  activeEntries,
  likeContains,
  narrowingDoctor,
  pageOf,
  pageRecord,
  scopeCondition,
  scopeOf,
  wire,
} from '../clinic/index.ts'
import { memberUserId } from '../family/index.ts'
import { sheetById } from '../scale/sheets.ts'
import { miniReportOf } from './answers.ts'
import { choicesOfAnswers, choicesOfResult, miniResult, miniWire } from './miniRules.ts'
import { notesOf, pathAnswers, subjectOf, selfSubject, isDoctorTest, type Subject } from './store.ts'

/**
 * Answered when the subject has no report of the older MINI to show, or its sheet is not loaded.
 */
export const MiniMsg = {
  none: '暂无M.I.N.I诊断报告',
} as const

/** The record list's page size unless asked. */
export { MINI_PAGE_SIZE }

/**
 * For a family member, patientId stays the id of the patient they belong to, while patientName and
 * birthday are the member's own; the member's id goes out separately as familyUserId.
 */
function subjectFields(req: ApiRequest, s: Subject): Record<string, unknown> {
  switch (s.kind) {
    case 'patient':
      return {
        patientId: s.patient.id,
        patientName: s.patient.user_real_name,
        birthday: s.patient.birthday,
        studyNumber: activeEntries(req.db, s.patient.id)[0]?.study_number ?? null,
        picUrl: answeredAddress(s.patient.pic_url, req.fileOrigin),
      }
    case 'family':
      return {
        patientId: s.patient.id,
        patientName: s.member.user_name,
        birthday: s.member.birthday,
        familyUserGender: s.member.gender,
        familyUserName: s.member.user_name,
        familyUserRelation: s.member.user_relation,
        familyUserId: memberUserId(s.member.id),
      }
    case 'test':
      return { patientId: s.doctor.id, patientName: s.doctor.real_name, picUrl: answeredAddress(s.doctor.pic_url, req.fileOrigin) }
  }
}

/**
 * Finds the report through miniReportOf, turns its answers into choices and lets the MINI rules
 * work out the result from them. A report's creation time serves as its end time as well.
 */
export function miniReport(req: RequestOf<typeof paths.miniReport>): unknown {
  const doctor = verifiedDoctor(req)
  const params = req.params
  narrowingDoctor(params, doctor)
  const r = miniReportOf(req.db, doctor, params)
  const sheet = sheetById(SheetId.miniOld)
  if (!r || !sheet) throw new ApiError(ClinicCode.badInput, MiniMsg.none)
  // The same choice of subject as miniReportOf makes from these params. The two must stay in step,
  // or the personal fields would describe someone other than the report's subject.
  const subject = isDoctorTest(params.doctorTest) ? selfSubject(doctor, params.patientId) : subjectOf(req.db, doctor, params.patientId)
  // With a run, the choices are read from the answers along its path; without one, they are
  // recovered from the result stored with the report, and there are no notes to show.
  const choices = r.runId === null ? choicesOfResult(sheet, r.result) : choicesOfAnswers(pathAnswers(req.db, sheet, r.runId))
  const notes = r.runId === null ? [] : notesOf(req.db, sheet, r.runId)
  // Notes are labelled with the question's MINI group id, or with the plain question id when the
  // sheet has no such question or the question has no group id.
  const questionNo = (qid: string) => sheet.questions.find((q) => q.id === qid)?.miniGroupId ?? qid
  return wire('MiniReportModel', {
    ...subjectFields(req, subject),
    name: r.scaleName,
    id: r.id,
    sid: r.sheetId,
    doctorId: r.doctorId,
    doctorName: r.doctorName,
    score: r.score,
    createTime: r.createdAt,
    startTime: r.startedAt,
    endTime: r.createdAt,
    totals: r.totals,
    type: r.stage,
    rid: r.rid,
    ...miniWire(miniResult(sheet, choices)),
    othersExplain: notes.length === 0 ? null : notes.map((n) => `${questionNo(n.qid)}用药：${n.explain}`).join('；'),
    groupShortName: r.groupShortName,
    visitName: r.visitName,
  })
}

interface MiniRow {
  id: number
  patient_id: number
  doctor_id: number | null
  started_at: number | null
  totals: number | null
  created_at: number
  user_real_name: string
  pic_url: string | null
  gender: number
  scale_id: string
}

export function miniList(req: RequestOf<typeof paths.miniList>): unknown {
  const doctor = verifiedDoctor(req)
  const page = pageOf(req.params)
  const name = req.params.userRealName
  // the MINI reports are walked (their index), each checked against the scope
  const cond = scopeCondition(scopeOf(req.db, doctor), 'p', true)
  // The alias p given to scopeCondition must be the patient table's alias in both queries below.
  // Placeholders are filled by position, so args has to follow this text: the two editions, the
  // scope's parameters, then the name if one was asked for.
  const where = `r.scale_id IN (?, ?) AND ${cond.sql}${name === null ? '' : ` AND p.user_real_name LIKE ? ${LIKE_ESCAPE}`}`
  const args = [SheetId.miniOld, SheetId.miniNew, ...cond.params, ...(name === null ? [] : [likeContains(name)])]
  // COUNT without grouping returns exactly one row, even when nothing matches, which is why the
  // result can be asserted. The conditions must match those of the page query, or the total would
  // disagree with the rows.
  const total = stmt<unknown[], { n: number }>(
    req.db,
    `SELECT COUNT(*) AS n FROM report r JOIN patient p ON p.id = r.patient_id WHERE ${where}`,
  ).get(...args)!.n
  // one edition after the other, each newest first through its index, merged into the list's order
  const edition = `SELECT r.id, r.patient_id, r.doctor_id, r.started_at, r.totals, r.created_at, p.user_real_name, p.pic_url, p.gender, r.scale_id
     FROM report r JOIN patient p ON p.id = r.patient_id
     WHERE r.scale_id = ? AND ${cond.sql}${name === null ? '' : ` AND p.user_real_name LIKE ? ${LIKE_ESCAPE}`}`
  // The edition text appears twice in the statement, so its parameters are needed twice. With one
  // scope parameter and a name, each half takes three values, and the limit and offset bring the
  // total to eight.
  const editionArgs = (sheet: string) => [sheet, ...cond.params, ...(name === null ? [] : [likeContains(name)])]
  // The order applies to the merged rows and names columns by position: 6 is created_at and 1 is
  // the report id, which settles equal times so that pages do not overlap. Changing the column
  // order in edition would change the sort. UNION ALL cannot repeat a report, since each half
  // holds a different scale id.
  const rows = stmt<unknown[], MiniRow>(req.db, `${edition} UNION ALL ${edition} ORDER BY 6 DESC, 1 DESC LIMIT ? OFFSET ?`).all(
    ...editionArgs(SheetId.miniOld),
    ...editionArgs(SheetId.miniNew),
    page.pageSize,
    page.offset,
  )
  // The scale id is text in the table and is answered as a number here.
  const list = rows.map((r) =>
    wire('MiniReportPersonDetailModel', {
      id: r.id,
      patientId: r.patient_id,
      doctorId: r.doctor_id,
      startTime: r.started_at,
      totals: r.totals,
      createTime: r.created_at,
      userRealName: r.user_real_name,
      picUrl: answeredAddress(r.pic_url, req.fileOrigin),
      gender: r.gender,
      sid: Number(r.scale_id),
    }),
  )
  return pageRecord('MiniReportPersonModel', page, total, list)
}
