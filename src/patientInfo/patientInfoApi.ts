/** The requests of the registration, the base information, the mobile number pages and the nation chooser. */
import { ApiClient } from '@/api/ApiClient'
import { endpoint } from '@/api/endpoint'
import type { SuccessCallback } from '@/api/IApiClient'
import * as account from '@contract/account'
import * as patientInfo from '@contract/patientInfo'

export const patientInfoApi = {
  /** The hospitals ("level" 2, "status" 0): a list of `DicModel` whose "name" is shown. */
  orgAll: endpoint(patientInfo.orgAll),
  /** One dictionary by its parent id: the nations (69), the hospital campuses (186). */
  dictList: endpoint(account.dictList),
  /** One patient's base information (`PatientBaseInfoModel`). */
  getPatient: endpoint(patientInfo.getPatient),
  /** The user list; with "sysId" 3 and a patient's "id", that patient's base information in a list. */
  userList: endpoint(account.userList),
  /** Registers a new patient with the whole record. */
  registerUser: endpoint(patientInfo.registerUser),
  /** Saves a patient's base information with the whole record. */
  updateUser: endpoint(patientInfo.updateUser),
  /** Sends an SMS code to a mobile number. */
  sendVerifyCode: endpoint(account.sendVerifyCode),
  /** Proves a new patient's number by its code. */
  checkRegisterMobile: endpoint(patientInfo.checkRegisterMobile),
  /** Whether a number is free for a number change (fails with 10001 when another patient has it). */
  checkMobileExist: endpoint(patientInfo.checkMobileExist),
  /** Changes a patient's number. */
  updateMobile: endpoint(patientInfo.updateMobile),
  /** Uploads images; succeeds with the stored addresses joined with ",". */
  uploadImages(images: Blob[], success: SuccessCallback): Promise<void> {
    return ApiClient.instance.upLoadImageData(images, success)
  },
}
