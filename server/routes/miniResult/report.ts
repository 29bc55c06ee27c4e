/**
 * The report of the interview as the diagnosis pages read it, and the doctor's initial diagnosis on it. The
 * subject is a patient in the doctor's scope, or a family member of one (by the member's user id).
 */
import type Database from 'better-sqlite3'
import { DOC_LIST_LENGTH } from '../../../contract/miniResult.ts'
import type * as paths from '../../../contract/miniResult.ts'
import { SheetId } from '../../../contract/codes.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { answeredAddress } from '../../protocol/addresses.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { badParam } from '../../protocol/params.ts'
import type { ApiRequest, RequestOf } from '../../protocol/router.ts'
import { ClinicCode, activeEntries, wire } from '../clinic/index.ts'
import { latestReport, reportById, subjectOf, type ReportView, type Subject } from '../reports/store.ts'

export const ReportMsg = {
  noSheet: '量表不存在',
  none: '暂无M.I.N.I诊断报告',
  noPatient: '请选择患者',
  badDocList: '诊断数据格式错误',
} as const

type Params = Record<string, unknown>

interface ResultRow {
  id: number
  modules: string
  doc_list: string | null
}

/**
 * The subject's report of the interview named by "rid" (a record list opens each record on its own report), or
 * without one the latest; refused when there is none, or when the id names another subject's or another sheet's.
 */
function reportOf(req: RequestOf<typeof paths.miniCnReport>): { subject: Subject; report: ReportView } {
  const doctor = verifiedDoctor(req)
  const subject = subjectOf(req.db, doctor, req.params.patientId)
  const rid = subject.kind === 'test' ? null : req.params.rid
  const report = rid === null ? latestReport(req.db, subject, SheetId.miniNew) : reportById(req.db, subject, rid)
  if (!report || report.sheetId !== SheetId.miniNew) throw new ApiError(ClinicCode.badInput, ReportMsg.none)
  return { subject, report }
}

const RESULT_COLUMN = { patient: 'report_id', family: 'family_report_id' } as const

function resultOf(db: Database.Database, report: ReportView): ResultRow | undefined {
  if (report.kind === 'test') return undefined
  return stmt<[number], ResultRow>(db, `SELECT id, modules, doc_list FROM mini_result WHERE ${RESULT_COLUMN[report.kind]} = ?`).get(
    report.id,
  )
}

/** The "reports" text: the module map, then the doctor's saved diagnosis when there is one. */
export function reportsText(row: ResultRow | undefined): string {
  const map = row ? (JSON.parse(row.modules) as Record<string, unknown>) : {}
  if (row?.doc_list) map.docReport = { docList: JSON.parse(row.doc_list) as unknown }
  return JSON.stringify(map)
}

function subjectFields(req: ApiRequest<Params>, s: Subject): Record<string, unknown> {
  switch (s.kind) {
    case 'patient':
      return {
        patientName: s.patient.user_real_name,
        studyNumber: activeEntries(req.db, s.patient.id)[0]?.study_number ?? null,
        birthday: s.patient.birthday,
        gender: s.patient.gender,
        picUrl: answeredAddress(s.patient.pic_url, req.fileOrigin),
      }
    case 'family':
      return { patientName: s.member.user_name, birthday: s.member.birthday, gender: s.member.gender }
    case 'test':
      return {}
  }
}

export function miniReport(req: RequestOf<typeof paths.miniCnReport>): unknown {
  const r = req
  const { subject, report } = reportOf(r)
  return wire('MiniDiagnosisReportModel', {
    reports: reportsText(resultOf(r.db, report)),
    startTime: report.startedAt,
    totals: report.totals,
    createTime: report.createdAt,
    doctorName: report.doctorName,
    ...subjectFields(r, subject),
  })
}

/** Exactly the length of marks, each 0 or 1. */
function docListOf(v: unknown): number[] {
  if (!Array.isArray(v) || v.length !== DOC_LIST_LENGTH || !v.every((x) => x === 0 || x === 1)) throw badParam(ReportMsg.badDocList)
  return v as number[]
}

export function updDocReport(req: RequestOf<typeof paths.updDocReport>): unknown {
  const r = req
  const { report } = reportOf(r)
  const docList = JSON.stringify(docListOf(r.params.docList))
  const doctorId = verifiedDoctor(r).id
  const now = r.now()
  writeTransaction(r.db, () => {
    const row = resultOf(r.db, report)
    if (row) {
      stmt(r.db, 'UPDATE mini_result SET doc_list = ?, doc_by = ?, doc_at = ? WHERE id = ?').run(docList, doctorId, now, row.id)
    } else if (report.kind !== 'test') {
      // a report whose answers are not on this server: its diagnosis is kept without module results
      stmt(
        r.db,
        `INSERT INTO mini_result (${RESULT_COLUMN[report.kind]}, modules, doc_list, doc_by, doc_at, created_at) VALUES (?, '{}', ?, ?, ?, ?)`,
      ).run(report.id, docList, doctorId, now, now)
    }
  })
  return {}
}
