import type { LoginParams, UserListParams } from '../../../contract/account.ts'
import { stmt } from '../../db/index.ts'
import { issueToken, signedInDoctor } from '../../protocol/auth.ts'
import { badParam, hasControlCharacter } from '../../protocol/params.ts'
import { ApiError, type ApiRequest } from '../../protocol/router.ts'
import { AccountCode, LOGIN_FAILED } from './codes.ts'
import { doctorByAccount, loginModelOf, publicUserModelOf, userModelOf, verifiedDoctors } from './doctors.ts'
import { verifyDecoy, verifyPassword } from './passwords.ts'
import { clearFailures, noteFailure, waitFor, waitMinutes, type Watched } from './throttle.ts'

/** The keys of the waits after failed sign-ins: the account tried (as typed, up to 64 characters) and the client address. */
function signInWatch(req: ApiRequest, account: string): Watched[] {
  const s = req.config.account
  return [
    { key: `login:account:${account.slice(0, 64)}`, free: s.loginFreeFailuresPerAccount },
    { key: `login:ip:${req.ip}`, free: s.loginFreeFailuresPerIp },
  ]
}

/** Refuses a sign-in while the account or the client address has to wait after too many failures. */
function checkWait(req: ApiRequest, watched: readonly Watched[]): void {
  const wait = waitFor(req.db, watched, req.now())
  if (wait > 0) throw new ApiError(AccountCode.tooManyFailures, `登录失败次数过多，请${waitMinutes(wait)}分钟后再试`)
}

/**
 * The sign-in with account and password; an unknown account costs the time of a password check as well. Failed
 * sign-ins of an account and from a client address are limited (see throttle.ts); the limit is looked at again
 * once the check has its password slot, so a burst that arrived together does not pass it.
 */
export async function login(req: ApiRequest<LoginParams>): Promise<unknown> {
  const { userName, userPwd } = req.params
  if (typeof userName !== 'string' || userName.trim() === '') throw badParam('医生账号不能为空')
  if (typeof userPwd !== 'string' || userPwd === '') throw badParam('密码不能为空')
  if (hasControlCharacter(userName)) throw badParam('医生账号包含无效字符')
  if (hasControlCharacter(userPwd)) throw badParam('密码包含无效字符')
  const account = userName.trim()
  const watched = signInWatch(req, account)
  checkWait(req, watched)
  const doctor = account.length <= 64 ? doctorByAccount(req.db, account) : undefined
  const before = () => checkWait(req, watched)
  const ok =
    doctor && userPwd.length <= 128
      ? await verifyPassword(userPwd, doctor.password_hash, before)
      : await verifyDecoy(userPwd.slice(0, 128), before)
  const now = req.now()
  if (!doctor || !ok) {
    noteFailure(req.db, watched, req.config.account.failureDelaySeconds * 1000, now)
    throw new ApiError(AccountCode.loginFailed, LOGIN_FAILED)
  }
  clearFailures(req.db, [watched[0]!.key])
  stmt(req.db, 'UPDATE doctor SET last_login_at = ? WHERE id = ?').run(now, doctor.id)
  return loginModelOf(doctor, issueToken(req.db, doctor.id, now), req.fileOrigin)
}

/** Sources of the user list for other kinds of user ("sysId"), added by the modules that own them. */
const userListSources = new Map<number, (req: ApiRequest<UserListParams>) => unknown>()

/** Lets another module answer the user list for its kind of user (for example sysId 3, the patients). */
export function registerUserListSource(sysId: number, source: (req: ApiRequest<UserListParams>) => unknown): void {
  userListSources.set(sysId, source)
}

/** The signed-in doctor when asked with an id (whichever id), else the verified colleagues. */
export function userList(req: ApiRequest<UserListParams>): unknown {
  const sysId = req.params.sysId
  if (sysId !== undefined && sysId !== null && sysId !== 2 && sysId !== '2') {
    const source = typeof sysId === 'number' || typeof sysId === 'string' ? userListSources.get(Number(sysId)) : undefined
    return source ? source(req) : []
  }
  const me = signedInDoctor(req)
  // asked for one user: always the signed-in doctor, whatever id came along
  if ('id' in req.params) return [userModelOf(me, req.fileOrigin)]
  // the list of colleagues to choose from
  return verifiedDoctors(req.db).map((d) => (d.id === me.id ? userModelOf(d, req.fileOrigin) : publicUserModelOf(d, req.fileOrigin)))
}
