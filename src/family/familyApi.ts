/** The requests of the family pages: one function per path. */
import { endpoint } from '@/api/endpoint'
import * as family from '@contract/family'

export const familyApi = {
  /** One page of the patient's family members (`PatientFamilyModelListEntity`). */
  familyList: endpoint(family.familyList),
  /** Adds or changes a family member. */
  familySave: endpoint(family.familySave),
  /** The scale reports of the family members (`ReportListModel`). */
  familyReports: endpoint(family.familyReports),
  /** The MINI interviews of the family members (a list of `MiniReportModel`). */
  familyMiniList: endpoint(family.familyMiniList),
}
