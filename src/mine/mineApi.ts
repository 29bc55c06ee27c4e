/** The requests of the account pages: one function per path. */
import { ApiClient } from '@/api/ApiClient'
import { endpoint } from '@/api/endpoint'
import type { SuccessCallback } from '@/api/IApiClient'
import * as account from '@contract/account'

export const mineApi = {
  /** The entries of one dictionary (job titles, nations, …) by its parent id. */
  queryDictList: endpoint(account.dictList),
  /** Ends the sign-in of this device's token on the server. */
  logout: endpoint(account.logout),
  /** Changes the password; the server ends every sign-in of the doctor. */
  updatePwd: endpoint(account.updatePwd),
  /** Cancels the doctor's account. */
  doctorLogOut: endpoint(account.doctorLogOut),
  /** Sends the doctor's feedback about the product. */
  addSuggestion: endpoint(account.suggestionAdd),
  /** Saves the doctor's profile, or sends the verification photos. */
  updateDoctorSignup: endpoint(account.updateDoctorSignup),
  /** Uploads images; succeeds with the stored addresses joined with ",". */
  uploadImages(images: Uint8Array[] | Blob[], success: SuccessCallback): Promise<void> {
    return ApiClient.instance.upLoadImageData(images, success)
  },
}
