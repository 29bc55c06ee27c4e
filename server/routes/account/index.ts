/*
 * Binds the account handlers to their contract paths and gathers them, with the table migrations,
 * seed and housekeeping, into one route module for the server. The handlers share no objects here;
 * what they have in common lives in the database and in the password slots. The re-exports are
 * what other modules use, such as adding a user list source.
 */
import * as paths from '../../../contract/account.ts'
import { versionInfo as versionInfoPath } from '../../../contract/upgrade.ts'
import { lastSmsCode as lastSmsCodePath } from '../../../contract/testing.ts'
import type { RouteModule } from '../../protocol/router.ts'
import { login, userList } from './login.ts'
import { logout } from './logout.ts'
import { updatePwd } from './changePassword.ts'
import { doctorLogOut } from './cancel.ts'
import { suggestionAdd } from './suggestion.ts'
import { ACCOUNT_MIGRATIONS } from './migrations.ts'
import { primeDecoy } from './passwords.ts'
import { dictList, updateDoctorSignup } from './profile.ts'
import { doctorRegister, lastSmsCodeReadOut, registerStatus, sendVerifyCode } from './register.ts'
import { seedAccount } from './seed.ts'
import { pruneThrottle } from './throttle.ts'
import { versionInfo } from './version.ts'

export { AccountCode, LOGIN_FAILED } from './codes.ts'
export { registerUserListSource } from './login.ts'
export { registerPlain, agreementHost, AGREEMENT_PAGES, PACKAGE_PATH } from './plain.ts'
export { doctorById, doctorByAccount, userModelOf, DoctorStatus, type DoctorRow } from './doctors.ts'
export { hashPassword, verifyPassword, PASSWORD_RULE, PASSWORD_RULE_MESSAGE } from './passwords.ts'
export { verifySmsCode, MOBILE_RULE } from './sms.ts'

/**
 * Sign-in, sign-up, profile completion and verification, password change and account cancellation, the
 * doctors' feedback, the dictionaries and the version offer.
 */
export const accountRoutes: RouteModule = {
  name: 'account',
  migrations: ACCOUNT_MIGRATIONS,
  seed: seedAccount,
  housekeeping(db, { now }) {
    pruneThrottle(db, now)
  },
  register(api) {
    // Starts the decoy hash without waiting for it. Otherwise the first sign-in with an unknown
    // account would pay for two hashes, the decoy's and the check, and its timing would stand out.
    // If it fails, the next decoy check makes it anew.
    primeDecoy()
    api.route(paths.registerStatus, registerStatus)
    api.route(paths.login, login)
    api.route(paths.userList, userList)
    api.route(paths.logout, logout)
    api.route(paths.updatePwd, updatePwd)
    api.route(paths.doctorLogOut, doctorLogOut)
    api.route(paths.suggestionAdd, suggestionAdd)
    api.route(paths.sendVerifyCode, sendVerifyCode)
    api.route(paths.doctorRegister, doctorRegister)
    // A new doctor starts as infoIncomplete; saving the name makes that unverified, and photos are
    // refused until then.
    api.route(paths.updateDoctorSignup, updateDoctorSignup)
    api.route(paths.dictList, dictList)
    api.route(versionInfoPath, versionInfo)
  },
  // Kept apart from register because this route answers a plain verification code.
  registerTestHooks(api) {
    api.route(lastSmsCodePath, lastSmsCodeReadOut)
  },
}
