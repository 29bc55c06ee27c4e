import { DateUtil } from '@/common/DateUtil'
import type { ReportPatientModel } from '@/model/report'
import { minutesOf } from './ReportDetailViewModel'
import type { PatientCardRow } from './ReportPatientCard.vue'

/** The table of a report's patient card: the outpatient and study numbers, the diagnosis, the rater and the rating's time. */
export function patientCardRows(info: ReportPatientModel | null): PatientCardRow[] {
  return [
    { label: '门诊号：', value: info?.jobNumber ?? '' },
    { label: '研究编号：', value: info?.studyNumber ?? '' },
    { label: '主要诊断：', value: info?.groupShortName ?? '' },
    { label: '主试人：', value: info?.doctorName ?? '' },
    { label: '测评时间：', value: info?.startTime ? DateUtil.formatDateYMD(info.startTime) : '', test: 'report-date' },
    { label: '测评用时：', value: `${minutesOf(info?.totals)} min`, test: 'report-minutes' },
  ]
}
