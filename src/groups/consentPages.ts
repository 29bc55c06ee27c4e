import { RouteHelper } from '@/router/RouteHelper'

/** What the researcher's signature sheet is given. */
export interface ResearcherSheetProps {
  /** The codes of the groups signed for, as texts (one: the entry's group, "" when it has none). */
  groupCodeList: string[]
  patientId: string | null
  protocolCode: string
}

/** What the consent document page is given. */
export interface ConsentPageArgs {
  groupCode: number | null
  patientId: string | null
  familyQueue: number | null
  patientAge: number
}

/**
 * The consent pages the enrolment checks open: the consent document (it leads to the subject's declaration) and
 * the researcher's signature sheet. Each completes with `true` once its signature was saved.
 */
export const consentPages = {
  /** The consent document page. */
  openConsentDocument(args: ConsentPageArgs): Promise<unknown> {
    return RouteHelper.pushPage('/informedConsentPage', { arguments: { ...args } })
  },

  /** The researcher's signature sheet (as tall as it needs; neither a tap beside it nor a drag closes it). */
  async openResearcherSheet(props: ResearcherSheetProps): Promise<unknown> {
    // the sheet's code loads with its first opening, not with the enrolment pages
    const { showDoctorSignatureDialog } = await import('@/consent/doctorSignatureDialog')
    return showDoctorSignatureDialog({ ...props })
  },
}
