/**
 * The answers of a finished rating as the answer record and the older MINI's detail view read them: the run's
 * questions along its path, each with its options and its stored answer.
 */
import type Database from 'better-sqlite3'
import type * as paths from '../../../contract/reports.ts'
import { SheetId } from '../../../contract/codes.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { ApiError } from '../../protocol/envelope.ts'
import type { RequestOf } from '../../protocol/router.ts'
import type { DoctorRow } from '../account/doctors.ts'
import { ClinicCode, wire, type WireRecord } from '../clinic/index.ts'
import { questionRecord } from '../scale/runs.ts'
import { sheetById, type Sheet, type StoredAnswer } from '../scale/sheets.ts'
import {
  ReportMsg,
  isDoctorTest,
  latestReport,
  pathAnswers,
  reportById,
  ridOf,
  selfSubject,
  subjectOf,
  type ReportView,
  type Subject,
} from './store.ts'

type Params = Record<string, unknown>

/** Option style whose attached part says whether the answer is strange ("是"/"否"). */
const STRANGE_STYLE = 11

/** One answered question as the client reads it (`EvaluationQSModel`), its strange marks set from the answer. */
function answeredRecord(sheet: Sheet, qid: string, answer: StoredAnswer, k: number, n: number): WireRecord {
  const q = sheet.questions.find((x) => x.id === qid)!
  const record = questionRecord(sheet, q, answer, {
    first: false,
    hasBack: k > 0,
    hasNext: k < n - 1,
    totals: n,
    surplus: n - 1 - k,
    submit: false,
    askNote: false,
  })
  const ids = answer.aids === '' ? [] : answer.aids.split(',')
  const parts = answer.answers.split(',')
  for (const o of record.standardParams as WireRecord[]) {
    const at = ids.indexOf(String(o.id))
    if (o.style === STRANGE_STYLE && at >= 0) o.strange = parts[at] === '是'
  }
  return record
}

/** The answered questions of a report in path order; none when its answers were not kept. */
export function answeredQuestions(db: Database.Database, r: ReportView | undefined): WireRecord {
  const sheet = r ? sheetById(r.sheetId) : undefined
  if (!r || !sheet || r.runId === null) return wire('MiniReportDetailModel', { createTime: r?.createdAt ?? null, qualityDTOS: [] })
  const answers = [...pathAnswers(db, sheet, r.runId)]
  return wire('MiniReportDetailModel', {
    createTime: r.createdAt,
    qualityDTOS: answers.map(([qid, a], k) => answeredRecord(sheet, qid, a, k, answers.length)),
  })
}

/** The subject of a request: the doctor with "doctorTest" (or a self-test's "rid"), else the patient named. */
function requestSubject(db: Database.Database, doctor: DoctorRow, params: Params, selfTest: boolean): Subject {
  return selfTest ? selfSubject(doctor, params.patientId) : subjectOf(db, doctor, params.patientId)
}

export function allDetailByRid(req: RequestOf<typeof paths.allDetailByRid>): unknown {
  const doctor = verifiedDoctor(req)
  const params = req.params
  const test = typeof params.rid === 'string' && params.rid.startsWith('T')
  const subject = requestSubject(req.db, doctor, params, test || isDoctorTest(params.doctorTest))
  return answeredQuestions(req.db, reportById(req.db, subject, ridOf(params.rid, subject.kind === 'test')))
}

/** The older MINI's report of a request: the one "rid" names (of the older MINI only), else the latest. */
export function miniReportOf(db: Database.Database, doctor: DoctorRow, params: Params): ReportView | undefined {
  const subject = requestSubject(db, doctor, params, isDoctorTest(params.doctorTest))
  const raw = params.rid
  if (raw === undefined || raw === null || raw === '') return latestReport(db, subject, SheetId.miniOld)
  const r = reportById(db, subject, ridOf(raw, subject.kind === 'test'))
  if (r.sheetId !== SheetId.miniOld) throw new ApiError(ClinicCode.badInput, ReportMsg.noReport)
  return r
}

export function miniReportAllDetail(req: RequestOf<typeof paths.miniReportAllDetail>): unknown {
  const doctor = verifiedDoctor(req)
  return answeredQuestions(req.db, miniReportOf(req.db, doctor, req.params))
}
