/**
 * The home workbench: the to-do counters, the patient counts by study group, the unread feedback counts, and
 * the counters and report lists of the MINI entry and the evaluation records.
 */
import { get } from './define.ts'

export interface StatisticsParams {
  /** 1: the doctor's own patients; 0: every patient the doctor may see. */
  myPatientStatus: number
}

export interface PatientReportsParams {
  /** The patient's id (text or number); absent when the page was opened without a patient. */
  patientId?: string | number | null
  /** 3: the reports of the patient ("sysId" of the patients' kind of user). */
  sysId: number
  /**
   * A visit period list as JSON text: only the reports made in those visits (on the screening period, those made
   * outside any visit); all of the patient's reports without it.
   */
  scaleGroupTypeParamsJsonString?: string | null
}

export interface MiniCheckParams {
  patientId?: string | number | null
  /** The signed-in doctor's id, as stored on the device. */
  doctorId?: string | number | null
}

/** The to-do counters of the workbench (`HomeDoEntity`). */
export const waitToDo = get('/api/doc/patGroup/waitToDo')
/** The patient count of each study group (`List<HomeStatisticsEntity>`). */
export const statistics = get<StatisticsParams>('/api/doc/patGroup/statistics')
/** The unread visit feedback by kind of answer (`List<FeedBackListDetailCountModel>`). */
export const doctorRemindCount = get('/api/pat/remind/doctorRemindCount')
/** The numbers of MINI reports of both editions (`MiniExactReportModel`). */
export const countMiniList = get('/api/mini/cn/countMiniList')
/** The scale reports of a patient (`ReportListModel`); the MINI report comes from `checkMiniVersion`. */
export const patientReports = get<PatientReportsParams>('/api/us/getReport')
/** The patient's latest MINI report of either edition (`MiniReportModel`, every key null when there is none). */
export const checkMiniVersion = get<MiniCheckParams>('/api/mini/cn/checkMiniVersion')
