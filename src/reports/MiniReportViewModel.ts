import { StateViewModel } from '@/framework/StateViewModel'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { DataStore } from '@/common/DataStore'
import { RouteHelper, type RouteArgs } from '@/router/RouteHelper'
import '@/model/report'
import { MiniReportModel } from '@/model/report'
import { readRecord } from '@/model/read'
import { boolArg, intArg, textArg } from './args'
import { reportsApi } from './reportsApi'

export const FLAG_COUNT = 21
export const EXPLAIN_COUNT = 7
export const BAD_FORMAT = '数据格式异常'
/** The wait before a loaded report is checked and drawn. */
export const FORMAT_DELAY_MS = 100

const strip = (text: string) => text.replace(/[[\]]/g, '')

/**
 * The flags of the report: the text between "[" and "]" split at ","; each flag trimmed, so that a flag
 * written with blanks around it ("0 ") still marks its row.
 */
export function parseFlags(reports: string): string[] {
  return strip(reports)
    .split(',')
    .map((f) => f.trim())
}

/**
 * The explanations of the report. A JSON array of texts (the server's form) is read as one, so that an
 * explanation may hold ","; any other text is split at "," between "[" and "]" as before.
 */
export function parseExplains(reportsExplain: string): string[] {
  try {
    const list = JSON.parse(reportsExplain) as unknown
    if (Array.isArray(list)) return list.map((x) => (x === null || x === undefined ? '' : typeof x === 'string' ? x : JSON.stringify(x)))
  } catch {
    // not JSON: the plain form below
  }
  return strip(reportsExplain).split(',')
}

/** The flags and explanations of a report, or none when they are missing or not 21 and 7. */
export function parseMiniReport(r: MiniReportModel | null): { flags: string[]; explains: string[] } | null {
  if (!r || !r.reports || !r.reportsExplain) return null
  const flags = parseFlags(r.reports)
  const explains = parseExplains(r.reportsExplain)
  return flags.length === FLAG_COUNT && explains.length === EXPLAIN_COUNT ? { flags, explains } : null
}

/** An explanation as a note row shows it: without its double quotes. */
export function noteText(explain: string | undefined): string {
  return (explain ?? '').replace(/"/g, '')
}

/** Whole minutes of a duration, a begun minute counting as one. */
export function minutesOf(totals: number | null | undefined): number {
  return Math.ceil((totals ?? 0) / 60_000)
}

/**
 * The report of the older MINI edition: the patient card, the diagnosis table with its marks, the suicide-risk
 * level and the notes, and the rater's remarks.
 */
export class MiniReportViewModel extends StateViewModel {
  static override readonly opensBusy = true
  readonly patientId: string | null
  readonly gender: number | null
  readonly isDoctor: boolean
  /** The report itself, when the opener names it; else the patient's latest. */
  readonly rid: string | null
  report: MiniReportModel | null
  flags: string[] = []
  explains: string[] = []
  private timer: ReturnType<typeof setTimeout> | null = null
  private loads = 0

  constructor(args: RouteArgs = {}) {
    super()
    this.patientId = textArg(args.patientId)
    this.gender = intArg(args.gender)
    this.isDoctor = boolArg(args.isDoctor)
    this.rid = textArg(args.rid)
    this.report = args.mini instanceof MiniReportModel ? args.mini : null
  }

  override onReady(): void {
    super.onReady()
    void this.getMiniReport()
  }

  override onClose(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    super.onClose()
  }

  reloadPage(): void {
    void this.getMiniReport()
  }

  getMiniReport(): Promise<void> {
    const load = ++this.loads
    this.setBusy()
    const params: { patientId: string; doctorId: string | null; rid?: string; doctorTest?: number } = {
      patientId: this.patientId ?? '',
      doctorId: DataStore.queryUserId() ?? null,
    }
    if (this.rid !== null && this.rid !== '') params.rid = this.rid
    if (this.isDoctor) params.doctorTest = 1
    return reportsApi.miniReport(
      params,
      (content) => {
        if (load !== this.loads || this.disposed) return
        this.report = readRecord(content, 'MiniReportModel', MiniReportModel)
        return this.formatData(this.report, load)
      },
      {
        needLoading: false,
        error: () => {
          if (load === this.loads && !this.disposed) this.setError()
        },
      },
    )
  }

  /** Checks and takes the flags and explanations, a moment after the answer came. */
  formatData(report: MiniReportModel | null, load = this.loads): Promise<void> {
    this.setBusy()
    return new Promise((resolve) => {
      this.timer = setTimeout(() => {
        this.timer = null
        if (load === this.loads && !this.disposed) this.takeReport(report)
        resolve()
      }, FORMAT_DELAY_MS)
    })
  }

  private takeReport(report: MiniReportModel | null): void {
    const parsed = parseMiniReport(report)
    if (!parsed) {
      PopUpsUtil.showToast(BAD_FORMAT)
      this.setError()
      return
    }
    this.flags = parsed.flags
    this.explains = parsed.explains
    this.setIdle()
  }

  /** Whether the row of flag `k` is marked: its flag reads "0". */
  marked(k: number): boolean {
    return this.flags[k] === '0'
  }

  /** The note of explanation `k`, without its double quotes ("" hides the row). */
  note(k: number): string {
    return noteText(this.explains[k])
  }

  /** Whether explanation 0 names the risk level. */
  riskMarked(word: string): boolean {
    return (this.explains[0] ?? '').includes(word)
  }

  /** "答题记录": the answers of this report (the patient's latest without one). */
  openAnswers(): void {
    const args: Record<string, unknown> = { patientId: this.patientId }
    if (this.rid) args.rid = this.rid
    if (this.isDoctor) args.isDoctor = true
    void RouteHelper.pushPage('/evaluationQuestionDetailPage', { arguments: args })
  }

  /** "M.I.N.I测评详情": every answer grouped by module, with the index of the modules. */
  openCalibration(): void {
    const args: Record<string, unknown> = { patientId: this.patientId }
    if (this.rid) args.rid = this.rid
    if (this.isDoctor) args.isDoctor = true
    void RouteHelper.pushPage('/miniCalibration', { arguments: args })
  }
}
