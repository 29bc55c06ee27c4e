import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { ApiError } from '../../protocol/router.ts'
import { keptSecret } from '../../protocol/cipher.ts'
import { stmt, writeTransaction } from '../../db/index.ts'
import type { AccountConfig } from '../../config.ts'
import { noteFailure, waitFor, waitMinutes, type Watched } from './throttle.ts'
import { MOBILE_PATTERN } from '../../../contract/patterns.ts'

/** Envelope codes of verification codes. */
export const SmsCode = {
  badMobile: 40001,
  tooSoon: 42901,
  tooMany: 42902,
  invalid: 40110,
  /** too many wrong codes for the number or from the address: wait */
  tooManyWrong: 42905,
} as const

/** The mobile numbers a code goes to: the one pattern of client and server. */
export { MOBILE_PATTERN as MOBILE_RULE }

const HOUR = 3600_000
const MINUTE = 60_000

/** The key of the codes' HMAC, beside the database (owner-only), never in it. */
export const SMS_KEY_FILE = 'sms.key'

const codeKeys = new WeakMap<Database.Database, Buffer>()

/**
 * Codes are kept in the database only as an HMAC under a key kept in a file of its own beside it: a copy of the
 * database does not give them away, and every server on the same DATA_DIR checks them alike.
 */
function codeKey(db: Database.Database): Buffer {
  let key = codeKeys.get(db)
  if (!key) {
    const file = path.join(path.dirname(db.name), SMS_KEY_FILE)
    key = Buffer.from(
      keptSecret(file, () => randomBytes(32).toString('base64url')),
      'utf8',
    )
    codeKeys.set(db, key)
  }
  return key
}

function codeHash(db: Database.Database, mobile: string, code: string): string {
  return createHmac('sha256', codeKey(db)).update(`${mobile}:${code}`, 'utf8').digest('hex')
}

/** The last code sent to a mobile number, kept only by a server with the test read-out on. */
export function lastSmsCode(db: Database.Database, mobile: string): string | null {
  return stmt<[string], { code: string }>(db, 'SELECT code FROM sms_test_code WHERE mobile = ?').get(mobile)?.code ?? null
}

interface CodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: number
}

export interface SendOptions {
  ip: string
  /** the server clock's time of the request */
  now: number
  /** keep the plain code for the test read-out */
  keepForTests: boolean
}

/** Makes and "sends" a new code for the number, within the limits; the code replaces any earlier one. */
export function sendSmsCode(db: Database.Database, settings: AccountConfig, mobile: string, opts: SendOptions): void {
  if (!MOBILE_PATTERN.test(mobile)) throw new ApiError(SmsCode.badMobile, '请输入正确的手机号')
  const now = opts.now
  const current = stmt<[string], CodeRow>(db, 'SELECT code_hash, sent_at, expires_at, attempts FROM sms_code WHERE mobile = ?').get(mobile)
  const wait = current ? current.sent_at + settings.smsResendSeconds * 1000 - now : 0
  if (wait > 0) throw new ApiError(SmsCode.tooSoon, `验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`)
  const sentFrom = stmt<[string, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM sms_send WHERE ip = ? AND sent_at > ?')
  if (sentFrom.get(opts.ip, now - HOUR)!.n >= settings.smsHourlyLimitPerIp)
    throw new ApiError(SmsCode.tooMany, '获取验证码次数过多，请稍后再试')

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  writeTransaction(db, () => {
    // the whole server's codes of the last minute, counted in the same write as this one's record (also against a
    // second server on the same database): a flood from many addresses cannot send more than the setting allows
    const { n } = stmt<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM sms_send WHERE sent_at > ?').get(now - MINUTE)!
    if (n >= settings.smsPerMinuteLimit) throw new ApiError(SmsCode.tooMany, '获取验证码的人数较多，请稍后再试')
    stmt(
      db,
      `INSERT INTO sms_code (mobile, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, attempts = 0`,
    ).run(mobile, codeHash(db, mobile, code), now, now + settings.smsCodeTtlSeconds * 1000)
    stmt(db, 'INSERT INTO sms_send (ip, mobile, sent_at) VALUES (?, ?, ?)').run(opts.ip, mobile, now)
    stmt(db, 'DELETE FROM sms_send WHERE sent_at < ?').run(now - 24 * HOUR)
    if (opts.keepForTests) {
      stmt(db, 'INSERT INTO sms_test_code (mobile, code) VALUES (?, ?) ON CONFLICT (mobile) DO UPDATE SET code = excluded.code').run(
        mobile,
        code,
      )
    }
  })
  // there is no SMS gateway: the code goes to the console of a development server
  if (settings.smsEcho) {
    console.log(`[短信] 发往 ${mobile} 的验证码：${code}（${Math.round(settings.smsCodeTtlSeconds / 60)}分钟内有效）`)
  }
}

/** The keys of the waits after wrong codes: the mobile number and, when known, the client address. */
function codeWatch(settings: AccountConfig, mobile: string, ip: string | undefined): Watched[] {
  const watched: Watched[] = [{ key: `sms:mobile:${mobile}`, free: settings.smsFreeFailuresPerMobile }]
  if (ip !== undefined) watched.push({ key: `sms:ip:${ip}`, free: settings.smsFreeFailuresPerIp })
  return watched
}

/**
 * Counts one try against the number's code and against the waits of the number and the address; the last try
 * allowed ends the code. Answers whether the code has ended.
 */
function spendTry(db: Database.Database, settings: AccountConfig, mobile: string, row: CodeRow, now: number, ip?: string): boolean {
  noteFailure(db, codeWatch(settings, mobile, ip), settings.failureDelaySeconds * 1000, now)
  const attempts = row.attempts + 1
  if (attempts >= settings.smsMaxAttempts) {
    stmt(db, "UPDATE sms_code SET code_hash = '', attempts = ? WHERE mobile = ?").run(attempts, mobile)
    return true
  }
  stmt(db, 'UPDATE sms_code SET attempts = ? WHERE mobile = ?').run(attempts, mobile)
  return false
}

/**
 * Checks a code without using it up: a wrong code counts against the code's tries, and the last try
 * allowed ends the code. Wrong codes for one number and from one client address (`ip`) beyond their free
 * count make the next entries wait. Throws the failure for the user.
 */
export function checkSmsCode(db: Database.Database, settings: AccountConfig, mobile: string, code: string, now: number, ip?: string): void {
  const wait = waitFor(db, codeWatch(settings, mobile, ip), now)
  if (wait > 0) throw new ApiError(SmsCode.tooManyWrong, `验证码错误次数过多，请${waitMinutes(wait)}分钟后再试`)
  const row = stmt<[string], CodeRow>(db, 'SELECT code_hash, sent_at, expires_at, attempts FROM sms_code WHERE mobile = ?').get(mobile)
  if (!row || row.code_hash === '' || row.expires_at <= now) {
    throw new ApiError(SmsCode.invalid, '验证码已失效，请重新获取')
  }
  const given = Buffer.from(codeHash(db, mobile, code), 'hex')
  const kept = Buffer.from(row.code_hash, 'hex')
  if (/^\d{6}$/.test(code) && given.length === kept.length && timingSafeEqual(given, kept)) return
  if (spendTry(db, settings, mobile, row, now, ip)) throw new ApiError(SmsCode.invalid, '验证码错误次数过多，请重新获取')
  throw new ApiError(SmsCode.invalid, '验证码错误')
}

/**
 * Counts one try of a code that was right but opened nothing (the account or mobile number was taken), so that
 * a valid code cannot be used to list which accounts exist.
 */
export function spendSmsTry(db: Database.Database, settings: AccountConfig, mobile: string, now: number, ip?: string): void {
  const row = stmt<[string], CodeRow>(db, 'SELECT code_hash, sent_at, expires_at, attempts FROM sms_code WHERE mobile = ?').get(mobile)
  if (row && row.code_hash !== '') spendTry(db, settings, mobile, row, now, ip)
}

/** Uses the code up: it opens nothing a second time. */
export function consumeSmsCode(db: Database.Database, mobile: string): void {
  stmt(db, "UPDATE sms_code SET code_hash = '' WHERE mobile = ?").run(mobile)
  stmt(db, 'DELETE FROM sms_test_code WHERE mobile = ?').run(mobile)
}

/** Checks a code and uses it up (for other flows that prove a mobile number). */
export function verifySmsCode(
  db: Database.Database,
  settings: AccountConfig,
  mobile: string,
  code: string,
  now: number,
  ip?: string,
): void {
  checkSmsCode(db, settings, mobile, code, now, ip)
  consumeSmsCode(db, mobile)
}
