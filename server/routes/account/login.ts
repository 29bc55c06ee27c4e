import type { LoginParams, UserListParams } from '../../../contract/account.ts'
import { stmt } from '../../db/index.ts'
import { issueToken, signedInDoctor } from '../../protocol/auth.ts'
import { badParam } from '../../protocol/params.ts'
import { ApiError, type ApiRequest } from '../../protocol/router.ts'
import { AccountCode, LOGIN_FAILED } from './codes.ts'
import { doctorByAccount, loginModelOf, publicUserModelOf, userModelOf, verifiedDoctors } from './doctors.ts'
import { verifyDecoy, verifyPassword } from './passwords.ts'

/** The sign-in with account and password; an unknown account costs the time of a password check as well. */
export async function login(req: ApiRequest<LoginParams>): Promise<unknown> {
  const { userName, userPwd } = req.params
  if (typeof userName !== 'string' || userName.trim() === '') throw badParam('医生账号不能为空')
  if (typeof userPwd !== 'string' || userPwd === '') throw badParam('密码不能为空')
  const account = userName.trim()
  const doctor = account.length <= 64 ? doctorByAccount(req.db, account) : undefined
  const ok =
    doctor && userPwd.length <= 128 ? await verifyPassword(userPwd, doctor.password_hash) : await verifyDecoy(userPwd.slice(0, 128))
  if (!doctor || !ok) throw new ApiError(AccountCode.loginFailed, LOGIN_FAILED)
  const now = req.now()
  stmt(req.db, 'UPDATE doctor SET last_login_at = ? WHERE id = ?').run(now, doctor.id)
  return loginModelOf(doctor, issueToken(req.db, doctor.id, now))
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
  if ('id' in req.params) return [userModelOf(me)]
  // the list of colleagues to choose from
  return verifiedDoctors(req.db).map((d) => (d.id === me.id ? userModelOf(d) : publicUserModelOf(d)))
}
