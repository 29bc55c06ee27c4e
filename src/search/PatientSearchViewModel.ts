import { DataStore } from '@/common/DataStore'
import { RouteHelper, type RouteArgs } from '@/router/RouteHelper'
import type { PatientModel } from '@/model/patient'
import { PagedPatientSearch, SEARCH_PAGE_SIZE, type SearchRequest } from './PagedPatientSearch'
import { searchApi } from './searchApi'

/** A whole number from a route argument (a number or a text of digits); none otherwise. */
function wholeArg(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v
  if (typeof v === 'string' && /^\d{1,9}$/.test(v)) return Number(v)
  return null
}

/**
 * The patient search by name or study number. Open mode (no "mainGroupType") searches the doctor's patients and
 * opens the tapped one's detail page in its place; pick mode searches the patients a group of that main type may
 * take in and closes with the tapped patient.
 */
export class PatientSearchViewModel extends PagedPatientSearch {
  readonly mainGroupType: number | null

  constructor(args: RouteArgs = {}) {
    super()
    this.mainGroupType = wholeArg(args.mainGroupType)
  }

  get pickMode(): boolean {
    return this.mainGroupType !== null
  }

  protected request(): SearchRequest {
    const text = this.searchText
    if (this.pickMode) {
      const groupType = this.mainGroupType
      return (pageNo, success, options) =>
        searchApi.childGroupPatientList(
          { pageSize: SEARCH_PAGE_SIZE, pageNo, doctorId: null, userRealName: text, groupType },
          success,
          options,
        )
    }
    // a doctor of type 1 searches every patient in their scope, any other only their own
    const doctorId = DataStore.getDoctorType() === 1 ? null : (DataStore.queryUserId() ?? null)
    return (pageNo, success, options) => {
      const params = { pageSize: SEARCH_PAGE_SIZE, pageNo, doctorId, userRealName: text, groupType: null }
      return searchApi.patientList(params, success, options)
    }
  }

  /** The tap on a row: the detail page in place of the search, or the picked patient back to the opener. */
  goDetailPage(patient: PatientModel): void {
    if (this.pickMode) RouteHelper.back(patient)
    else void RouteHelper.pushReplacePage('/patient/detail', { arguments: { patient } })
  }
}
