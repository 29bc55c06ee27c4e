import * as paths from '../../../contract/patientInfo.ts'
import type { RouteModule } from '../../protocol/router.ts'
import { registerClinicalRecords } from '../clinic/index.ts'
import { getPatient, orgAll, registerUser, updateUser } from './baseInfo.ts'
import { PATIENT_INFO_MIGRATIONS } from './migrations.ts'
import { checkMobileExist, checkRegisterMobile, updateMobile } from './mobile.ts'
import { pruneMobileProofs } from './proofs.ts'
import { seedPatientInfo } from './seed.ts'

/**
 * A patient's registration and base information: the hospitals, reading and saving the record, and proving and
 * changing the patient's mobile number (the SMS code is the sign-up's, with its limits).
 */
export const patientInfoRoutes: RouteModule = {
  name: 'patientInfo',
  migrations: PATIENT_INFO_MIGRATIONS,
  seed: seedPatientInfo,
  housekeeping(db, { now }) {
    pruneMobileProofs(db, now)
  },
  register(api) {
    api.route(paths.orgAll, orgAll)
    api.route(paths.getPatient, getPatient)
    api.route(paths.registerUser, registerUser)
    api.route(paths.updateUser, updateUser)
    api.route(paths.checkRegisterMobile, checkRegisterMobile)
    api.route(paths.checkMobileExist, checkMobileExist)
    api.route(paths.updateMobile, updateMobile)
    registerClinicalRecords('patientInfo', { tables: ['patient_mobile_proof'], seed: seedPatientInfo })
  },
}
