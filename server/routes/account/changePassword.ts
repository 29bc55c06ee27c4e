import type * as paths from '../../../contract/account.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import { revokeAllTokens, signedInDoctor } from '../../protocol/auth.ts'
import { badParam } from '../../protocol/params.ts'
import { ApiError, type ApiRequest, type RequestOf } from '../../protocol/router.ts'
import { AccountCode } from './codes.ts'
import type { DoctorRow } from './doctors.ts'
import { PASSWORD_RULE, PASSWORD_RULE_MESSAGE, hashPassword, verifyPassword } from './passwords.ts'
import { clearFailures, countTry, noteFailure, waitFor, waitMinutes, type Watched } from './throttle.ts'

/** Passwords longer than this are never checked: no stored password is, and a long one costs hashing time. */
const MAX_CHECKED = 128

/** The key of the waits after wrong passwords given to confirm a change of a doctor's own account. */
function confirmWatch(req: ApiRequest, doctor: DoctorRow): Watched[] {
  return [{ key: `confirm:doctor:${doctor.id}`, free: req.config.account.loginFreeFailuresPerAccount }]
}

const tooMany = (wait: number) => new ApiError(AccountCode.tooManyFailures, `密码错误次数过多，请${waitMinutes(wait)}分钟后再试`)

function checkWait(req: ApiRequest, watched: readonly Watched[]): void {
  const wait = waitFor(req.db, watched, req.now())
  if (wait > 0) throw tooMany(wait)
}

/**
 * Whether `password` is the signed-in doctor's password. Wrong passwords count against the doctor, and after the
 * free ones each makes the next try wait longer, as failed sign-ins do.
 */
export async function confirmOwnPassword(req: ApiRequest, doctor: DoctorRow, password: string): Promise<boolean> {
  const watched = confirmWatch(req, doctor)
  checkWait(req, watched)
  const firstWaitMs = req.config.account.failureDelaySeconds * 1000
  if (password.length > MAX_CHECKED) {
    noteFailure(req.db, watched, firstWaitMs, req.now())
    return false
  }
  // the try counts as a failure before its check (taken back below when right): a burst checks no more than are free
  const count = () => {
    const tried = countTry(req.db, watched, firstWaitMs, req.now())
    if ('wait' in tried) throw tooMany(tried.wait)
  }
  if (!(await verifyPassword(password, doctor.password_hash, count, req.ip))) return false
  clearFailures(
    req.db,
    watched.map((w) => w.key),
  )
  return true
}

/**
 * The password change of the signed-in doctor: the old password must be theirs, the new one follows the password
 * rule. Every sign-in of the doctor ends, this device's included: the doctor signs in again with the new one.
 */
export async function updatePwd(req: RequestOf<typeof paths.updatePwd>): Promise<unknown> {
  const me = signedInDoctor(req)
  const { userLastPwd: oldPassword, userPwd: newPassword } = req.params
  if (!PASSWORD_RULE.test(newPassword)) throw badParam(PASSWORD_RULE_MESSAGE)
  if (!(await confirmOwnPassword(req, me, oldPassword))) throw new ApiError(AccountCode.wrongPassword, '原密码错误')
  const hash = await hashPassword(newPassword, undefined, req.ip)
  const now = req.now()
  writeTransaction(req.db, () => {
    // the doctor may have been signed out or cancelled while the hashes ran
    const changed = stmt(req.db, 'UPDATE doctor SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ?').run(
      hash,
      now,
      me.id,
      me.password_hash,
    ).changes
    if (changed === 0) throw new ApiError(AccountCode.wrongState, '密码已被修改，请重新登录')
    revokeAllTokens(req.db, me.id)
  })
  return null
}
