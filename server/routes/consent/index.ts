/*
 * Binds the consent paths declared in the contract to their handlers and exports the result as one
 * route module, together with the migrations, the seed and the check on reading uploads. The
 * handlers live in the sibling modules; this one holds only the wiring and passes on two helpers
 * for use outside the consent folder. Registering the routes also hands over the consent tables as
 * clinical records. The read-out of the protocol set has a separate hook, so registering the
 * normal routes does not add it.
 */
import * as paths from '../../../contract/consent.ts'
import { consentProtocolSet } from '../../../contract/testing.ts'
import type { RouteModule } from '../../protocol/router.ts'
import { registerClinicalRecords } from '../clinic/index.ts'
import { doctorSignedInfo, saveSignedByDoctor } from './doctorSign.ts'
import { CONSENT_MIGRATIONS, CONSENT_TABLES } from './migrations.ts'
import { pushSignedToPat, saveSignedByPatient } from './patientSign.ts'
import { protocolQuery } from './protocols.ts'
import { signedByGroup, signedListByPatient } from './records.ts'
import { seedConsent } from './seed.ts'
import { protocolSetReadOut } from './testHooks.ts'
import { mayReadConsentUpload } from './uploads.ts'

export { pendingScaleDeclaration } from './protocols.ts'
export { unsignedGroupNames } from './records.ts'

/**
 * Informed consent: the groups' consent schemes and the scales' declarations, the subjects' and researchers'
 * signatures, the signed documents, and the consent state of a patient.
 */
export const consentRoutes: RouteModule = {
  name: 'consent',
  migrations: CONSENT_MIGRATIONS,
  seed: seedConsent,
  register(api) {
    api.route(paths.protocolQuery, protocolQuery)
    api.route(paths.pushSignedToPat, pushSignedToPat)
    api.route(paths.saveSignedByPatient, saveSignedByPatient)
    api.route(paths.getDoctorSignedInfo, doctorSignedInfo)
    api.route(paths.saveSignedByDoctor, saveSignedByDoctor)
    api.route(paths.getSignedListByPatient, signedListByPatient)
    api.route(paths.checkSignedByGroup, signedByGroup)
    // Takes the same seed function as the module's own "seed", so both places fill the tables from
    // one source.
    registerClinicalRecords('consent', { tables: CONSENT_TABLES, seed: seedConsent })
  },
  mayReadUpload: mayReadConsentUpload,
  registerTestHooks(api) {
    api.route(consentProtocolSet, protocolSetReadOut)
  },
}
