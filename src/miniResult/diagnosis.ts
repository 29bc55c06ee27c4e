import { parseJson } from '@contract/json'
import { DOC_LIST_LENGTH } from '@contract/miniResult'
import '@/model/scale'
import { MiniDiagnosisReportModel } from '@/model/scale'
import { readRecord } from '@/model/read'

export { DOC_LIST_LENGTH }

/** The decoded "reports" text of an interview report: module key to module entry, and "docReport". */
export type ReportMap = Record<string, unknown>

/** The doctor's marks before any is saved: every slot unticked (1). */
export function defaultDocList(): number[] {
  return Array.from({ length: DOC_LIST_LENGTH }, () => 1)
}

/**
 * The doctor's marks as the table reads them: exactly one per slot. A saved list gives its whole-number entries
 * slot by slot; a slot it lacks, or holds no whole number for, keeps the default (1); entries past the last slot
 * are dropped.
 */
export function readDocList(list: readonly unknown[]): number[] {
  return Array.from({ length: DOC_LIST_LENGTH }, (_, i) => {
    const v = list[i]
    return typeof v === 'number' && Number.isInteger(v) ? v : 1
  })
}

/** Puts `from` into `into` in place, so that whoever holds `into` sees the new marks. */
export function fillMarks(into: number[], from: readonly number[]): void {
  into.splice(0, into.length, ...from)
}

const isMap = (v: unknown): v is ReportMap => typeof v === 'object' && v !== null && !Array.isArray(v)

export interface DecodedReport {
  reportModel: MiniDiagnosisReportModel | null
  reportMap: ReportMap
  docReport: ReportMap | null
  /** The saved marks, read as the table needs them; none when the report has none saved (absent or empty). */
  docList: number[] | null
}

/**
 * Decodes a loaded report. A "reports" text that is absent, not JSON or not a JSON object, a "docReport" that is
 * not an object, or a "docList" that is not a list is a fault of the answer: it throws, and the request client
 * reports it as a failure of the request.
 */
export function decodeReport(content: unknown): DecodedReport {
  const reportModel = readRecord(content, 'MiniDiagnosisReportModel', MiniDiagnosisReportModel)
  const text = reportModel?.reports ?? ''
  const reportMap = parseJson(text)
  if (!isMap(reportMap)) throw new TypeError('reports is not a JSON object')
  const docReport = reportMap.docReport ?? null
  if (docReport !== null && !isMap(docReport)) throw new TypeError('docReport is not an object')
  const list = docReport?.docList ?? []
  if (!Array.isArray(list)) throw new TypeError('docList is not a list')
  return { reportModel, reportMap, docReport, docList: list.length === 0 ? null : readDocList(list) }
}

/** A tick of the table: 1 becomes 0, anything else (0, or a value that is neither) becomes 1. */
export function toggledMark(value: number | undefined): number {
  return value === 1 ? 0 : 1
}
