/**
 * The scale report's first screen (its patient card and its result) drawn once out of sight while the scale run
 * waits for the doctor, and taken away in the same task (no frame ever shows it). The report's code comes ahead
 * during the run; with its card and result laid out once too, the browser has their code compiled, their styles
 * matched and their fixed texts shaped before the run's close opens the report, so the frame of the report's
 * answer does not pay for all of that on the doctor's wait.
 */
import { h } from 'vue'
import { layOutOnce } from '@/framework/specimen'
import { ReportPatientModel } from '@/model/report'
import ReportPatientCard from './ReportPatientCard.vue'
import ReportResult from './ReportResult.vue'
import { patientCardRows } from './reportCard'

/** A patient with every line of the card filled, and every digit in its numbers. */
export function specimenPatient(): ReportPatientModel {
  const p = new ReportPatientModel()
  p.userRealName = '患者姓名'
  p.jobNumber = '0123456789'
  p.studyNumber = 'ABCDEFGHIJKLM-NOPQRSTUVWXYZ'
  p.groupShortName = '抑郁障碍'
  p.doctorName = '医生姓名'
  p.startTime = 1_700_000_000_000
  p.totals = 600_000
  p.composeName = '评定量表'
  return p
}

/** Lays the specimen's card and result out once in `parent` (the document's body), out of sight and out of reach. */
export function warmReport(parent: HTMLElement = document.body): void {
  layOutOnce(
    () => {
      const p = specimenPatient()
      return h('div', [
        h(ReportPatientCard, {
          name: p.userRealName ?? '',
          gender: 1,
          nameTest: 'report-name',
          cardTest: 'report-card',
          rows: patientCardRows(p),
        }),
        h(ReportResult, { composeName: p.composeName ?? '', result: '轻度抑郁,中度焦虑,重度' }),
      ])
    },
    'width',
    parent,
  )
}
