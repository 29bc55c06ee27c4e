import { PopUpsUtil } from '@/components/PopUpsUtil'
import { RouteHelper } from '@/router/RouteHelper'
import { PatientModel } from '@/model/patient'
import { readList } from '@/model/read'
import { PagedPatientSearch, SEARCH_PAGE_SIZE, type SearchRequest } from './PagedPatientSearch'
import { searchApi } from './searchApi'

/** The kind of user of the user list whose records are patients. */
const PATIENT_SYS_ID = 3
export const PATIENT_DATA_BAD = '患者数据异常'

/** The age of a patient record in whole years, 0 when it has none; a decimal age counts by its whole years. */
export function wholeAge(age: string | null | undefined): number {
  const m = /^\s*(\d{1,3})/.exec(age ?? '')
  return m ? Number(m[1]) : 0
}

/**
 * The screening search: the doctor's patients by name or by the last four digits of the mobile number, with the
 * ways on from a found person (information, evaluation records, the scale list, enrolment) and the registration
 * of a new patient when nobody is found.
 */
export class SiftPatientSearchViewModel extends PagedPatientSearch {
  protected request(): SearchRequest {
    const selectInput = this.searchText
    return (pageNo, success, options) => searchApi.filterPatientList({ pageSize: SEARCH_PAGE_SIZE, pageNo, selectInput }, success, options)
  }

  /** The person's information page. */
  goDetailPage(patient: PatientModel): void {
    void RouteHelper.pushPage('/patientInfo', { arguments: { patient, sift: true } })
  }

  /** The person's evaluation records. */
  goEvaluateRecord(patient: PatientModel): void {
    void RouteHelper.pushPage('/evaluationRecordPage', { arguments: { model: patient } })
  }

  /** The scale list of the screening, for the person's age and gender. */
  goEvaluateReport(patient: PatientModel): void {
    void RouteHelper.pushPage('/sheetList', {
      arguments: { sift: true, patientId: patient.id, patientAge: wholeAge(patient.age), patientGender: patient.gender },
    })
  }

  /** Enrolment: the person's record from the server, then the group page; coming back reloads page 1. */
  async queryPatientDetail(patient: PatientModel): Promise<void> {
    let found: PatientModel | null = null
    let answered = false
    await searchApi.userList({ id: patient.id, sysId: PATIENT_SYS_ID }, (content) => {
      answered = true
      const list = readList(content, 'PatientModel', PatientModel)
      if (list.length === 0) PopUpsUtil.showToast(PATIENT_DATA_BAD)
      else found = list[0]!
    })
    const first = found as PatientModel | null
    if (!answered || !first || first.id === null || first.id === undefined || this.disposed) return
    first.groupDetailList ??= []
    await RouteHelper.pushPage('/homeManageGroup', { arguments: { patient: first, messageId: null } })
    if (!this.disposed) void this.queryPatient({ fresh: true })
  }

  /** The registration form ("去登记"); a registration made there reloads page 1. */
  async goRegisterPatientInfoPage(): Promise<void> {
    const result = await RouteHelper.pushPage('/home/register/patient', { arguments: { fromSiftPatient: true } })
    if (result === 'refresh' && !this.disposed) void this.queryPatient({ fresh: true })
  }
}
