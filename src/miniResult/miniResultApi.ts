/** The requests of the interview's close and its report: one function per path. */
import { endpoint } from '@/api/endpoint'
import * as miniResult from '@contract/miniResult'

export const miniResultApi = {
  /** Stores the attached assessment's 25 scores. */
  rateOverTime: endpoint(miniResult.miniRateOverTime),
  /** Closes the interview into its report. */
  submit: endpoint(miniResult.miniCnSubmit),
  /** The patient's latest report of the interview (`MiniDiagnosisReportModel`). */
  getMiniReport: endpoint(miniResult.miniCnReport),
  /** Saves the doctor's initial diagnosis. */
  updDocReport: endpoint(miniResult.updDocReport),
}
