/**
 * The home workbench: the to-do counters, the patient counts by study group, the unread feedback counts, and
 * the counters and report lists of the MINI entry and the evaluation records.
 */
import type * as v from 'valibot'
import { narrowingDoctorId, patientIdIfAny, periodFields } from './clinic.ts'
import { get } from './define.ts'
import { params, sysId, whole } from './schema.ts'

const statisticsParams = params({
  /** 1: the doctor's own patients; 0: every patient the doctor may see. */
  myPatientStatus: whole('myPatientStatus格式错误', { allowed: [0, 1] }),
})

const patientReportsParams = params({
  /** 3: the reports of the patient ("sysId" of the patients' kind of user). */
  sysId: sysId(3, 'sysId格式错误'),
  /** The patient's id (text or number); absent when the page was opened without a patient. */
  patientId: patientIdIfAny,
  /**
   * A visit period list (as JSON text, "scaleGroupTypeParamsJsonString"): only the reports made in those visits
   * (on the screening period, those made outside any visit); all of the patient's reports without it.
   */
  ...periodFields(),
})

const miniCheckParams = params({
  /** The signed-in doctor's id, as stored on the device. */
  doctorId: narrowingDoctorId,
  patientId: patientIdIfAny,
})

export type StatisticsParams = v.InferInput<typeof statisticsParams>
export type PatientReportsParams = v.InferInput<typeof patientReportsParams>
export type MiniCheckParams = v.InferInput<typeof miniCheckParams>

/** The to-do counters of the workbench (`HomeDoEntity`). */
export const waitToDo = get('/api/doc/patGroup/waitToDo')
/** The patient count of each study group (`List<HomeStatisticsEntity>`). */
export const statistics = get('/api/doc/patGroup/statistics', statisticsParams)
/** The unread visit feedback by kind of answer (`List<FeedBackListDetailCountModel>`). */
export const doctorRemindCount = get('/api/pat/remind/doctorRemindCount')
/** The numbers of MINI reports of both editions (`MiniExactReportModel`). */
export const countMiniList = get('/api/mini/cn/countMiniList')
/** The scale reports of a patient (`ReportListModel`); the MINI report comes from `checkMiniVersion`. */
export const patientReports = get('/api/us/getReport', patientReportsParams)
/** The patient's latest MINI report of either edition (`MiniReportModel`, every key null when there is none). */
export const checkMiniVersion = get('/api/mini/cn/checkMiniVersion', miniCheckParams)
