import type * as paths from '../../../contract/account.ts'
import { stmt } from '../../db/index.ts'
import { issueToken, signedInDoctor } from '../../protocol/auth.ts'
import { ApiError, type ApiRequest, type RequestOf } from '../../protocol/router.ts'
import { AccountCode, LOGIN_FAILED } from './codes.ts'
import { doctorByAccount, loginModelOf, publicUserModelOf, userModelOf, verifiedDoctors } from './doctors.ts'
import { passwordWasRight, verifyDecoy, verifyPassword } from './passwords.ts'
import { clearFailures, countTry, failuresOf, takeBackTry, waitFor, waitMinutes, type CountedTry, type Watched } from './throttle.ts'

const HOUR = 3600_000

/**
 * The keys of the waits after failed sign-ins: the account tried (as typed, up to 64 characters) from this client
 * address, and the client address over all accounts. Neither lets anyone elsewhere keep a doctor out: the account
 * is held only at the addresses that failed on it.
 */
function signInWatch(req: ApiRequest, account: string): Watched[] {
  const s = req.config.account
  return [
    { key: accountAtAddress(req, account), free: s.loginFreeFailuresPerAccount },
    { key: `login:ip:${req.ip}`, free: s.loginFreeFailuresPerIp },
  ]
}

const accountAtAddress = (req: ApiRequest, account: string) => `login:account-ip:${account.slice(0, 64)}:${req.ip}`

/** The count of an account's failures over all addresses in the clock hour of `now` (it never makes a wait of its own). */
const accountHour = (account: string, now: number): Watched => ({
  key: `login:account-hour:${account.slice(0, 64)}:${Math.floor(now / HOUR)}`,
  free: Number.MAX_SAFE_INTEGER,
})

const tooMany = (wait: number) => new ApiError(AccountCode.tooManyFailures, `登录失败次数过多，请${waitMinutes(wait)}分钟后再试`)

/**
 * The wait of a sign-in: the account at this address or the address itself after too many failures; and, once the
 * account has failed more often this hour over all addresses than the setting allows, an address that has failed
 * on it waits for the next hour. An address that has not failed on the account is never held by that limit.
 */
function waitOf(req: ApiRequest, account: string, watched: readonly Watched[], now: number): number {
  const wait = waitFor(req.db, watched, now)
  if (wait > 0) return wait
  const hour = accountHour(account, now)
  if (
    failuresOf(req.db, hour.key, now) >= req.config.account.loginHourlyFailuresPerAccount &&
    failuresOf(req.db, accountAtAddress(req, account), now) > 0
  ) {
    return (Math.floor(now / HOUR) + 1) * HOUR - now
  }
  return 0
}

/**
 * The sign-in with account and password; an unknown account costs the time of a password check as well. Failed
 * sign-ins of an account at an address, from an address, and of an account over all addresses are limited (see
 * throttle.ts). The try is counted as a failure once it has its password slot and before the check runs, and taken
 * back when the password was right: a burst that arrived together checks no more passwords than are free.
 */
export async function login(req: RequestOf<typeof paths.login>): Promise<unknown> {
  const { userName, userPwd } = req.params
  const account = userName.trim()
  const watched = signInWatch(req, account)
  const early = waitOf(req, account, watched, req.now())
  if (early > 0) throw tooMany(early)
  const doctor = account.length <= 64 ? doctorByAccount(req.db, account) : undefined
  let counted: CountedTry | null = null
  const before = () => {
    const now = req.now()
    const wait = waitOf(req, account, watched, now)
    if (wait > 0) throw tooMany(wait)
    const tried = countTry(req.db, [...watched, accountHour(account, now)], req.config.account.failureDelaySeconds * 1000, now)
    if ('wait' in tried) throw tooMany(tried.wait)
    counted = tried
  }
  const ok =
    doctor && userPwd.length <= 128
      ? await verifyPassword(userPwd, doctor.password_hash, before, req.ip)
      : await verifyDecoy(userPwd.slice(0, 128), before, req.ip)
  if (!doctor || !ok) throw new ApiError(AccountCode.loginFailed, LOGIN_FAILED)
  const now = req.now()
  // the try was right: it counts against nothing, and the account starts anew at this address
  if (counted) takeBackTry(req.db, counted)
  passwordWasRight(req.ip)
  clearFailures(req.db, [watched[0]!.key])
  stmt(req.db, 'UPDATE doctor SET last_login_at = ? WHERE id = ?').run(now, doctor.id)
  return loginModelOf(doctor, issueToken(req.db, doctor.id, now), req.fileOrigin)
}

/** A request of the user list. */
export type UserListRequest = RequestOf<typeof paths.userList>

/** Sources of the user list for other kinds of user ("sysId"), added by the modules that own them. */
const userListSources = new Map<number, (req: UserListRequest) => unknown>()

/** Lets another module answer the user list for its kind of user (for example sysId 3, the patients). */
export function registerUserListSource(sysId: number, source: (req: UserListRequest) => unknown): void {
  userListSources.set(sysId, source)
}

/** The signed-in doctor when asked with an id (whichever id), else the verified colleagues. */
export function userList(req: UserListRequest): unknown {
  const sysId = req.params.sysId
  if (sysId !== undefined && sysId !== null && sysId !== 2 && sysId !== '2') {
    const source = typeof sysId === 'number' || typeof sysId === 'string' ? userListSources.get(Number(sysId)) : undefined
    return source ? source(req) : []
  }
  const me = signedInDoctor(req)
  // asked for one user: always the signed-in doctor, whatever id came along
  if (req.params.id !== undefined) return [userModelOf(me, req.fileOrigin)]
  // the list of colleagues to choose from
  return verifiedDoctors(req.db).map((d) => (d.id === me.id ? userModelOf(d, req.fileOrigin) : publicUserModelOf(d, req.fileOrigin)))
}
