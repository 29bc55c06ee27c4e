/** The requests of the account pages: one function per path. */
import { ApiClient } from '@/api/ApiClient'
import type { RequestOptions, SuccessCallback } from '@/api/IApiClient'
import * as account from '@contract/account'

export const mineApi = {
  /** The entries of one dictionary (job titles, nations, …) by its parent id. */
  queryDictList(params: account.DictListParams, success: SuccessCallback, options?: RequestOptions<typeof account.dictList>): Promise<void> {
    return ApiClient.instance.request(account.dictList, params, success, options)
  },

  /** Saves the doctor's profile, or sends the verification photos. */
  updateDoctorSignup(
    params: account.UpdateDoctorSignupParams,
    success: SuccessCallback,
    options?: RequestOptions<typeof account.updateDoctorSignup>,
  ): Promise<void> {
    return ApiClient.instance.request(account.updateDoctorSignup, params, success, options)
  },

  /** Uploads images; succeeds with the stored addresses joined with ",". */
  uploadImages(images: Uint8Array[] | Blob[], success: SuccessCallback): Promise<void> {
    return ApiClient.instance.upLoadImageData(images, success)
  },
}
