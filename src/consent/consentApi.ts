/** The requests of the informed-consent pages: the consent scheme, the signatures and the signed consents. */
import { ApiClient } from '@/api/ApiClient'
import { endpoint } from '@/api/endpoint'
import type { SuccessCallback } from '@/api/IApiClient'
import * as account from '@contract/account'
import * as consent from '@contract/consent'

export const consentApi = {
  /** One text of a group's consent scheme ("type" 1 document, 2 researcher's, 3 subject's declaration). */
  protocolQuery: endpoint(consent.protocolQuery),
  /** Sends the consent document to the patient's own client. */
  pushSignedToPat: endpoint(consent.pushSignedToPat),
  /** One dictionary by its parent id: the sample types (360). */
  dictList: endpoint(account.dictList),
  /** Stores the subject's declaration with its signatures. */
  saveSignedByPatient: endpoint(consent.saveSignedByPatient),
  /** The signed-in doctor's stored researcher signature and number. */
  getDoctorSignedInfo: endpoint(consent.getDoctorSignedInfo),
  /** Stores the researcher's declaration. */
  saveSignedByDoctor: endpoint(consent.saveSignedByDoctor),
  /** The consents a patient has signed (`ConsentInfoModelEntity` list). */
  getSignedListByPatient: endpoint(consent.getSignedListByPatient),
  /** Uploads images; succeeds with the stored addresses joined with ",". */
  uploadImages(images: Blob[], success: SuccessCallback): Promise<void> {
    return ApiClient.instance.upLoadImageData(images, success)
  },
}
