import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type Database from 'better-sqlite3'
import { ApiError } from '../../protocol/router.ts'
import { stmt } from '../../db/index.ts'
import type { AccountConfig } from '../../config.ts'

/** Envelope codes of verification codes. */
export const SmsCode = {
  badMobile: 40001,
  tooSoon: 42901,
  tooMany: 42902,
  invalid: 40110,
} as const

export const MOBILE_RULE = /^1[3456789]\d{9}$/

const HOUR = 3600_000

/**
 * Codes are kept only as an HMAC under a key that lives in this process: a copy of the database
 * does not give them away (a restart ends the codes outstanding, which are short-lived anyway).
 */
const CODE_KEY = randomBytes(32)

function codeHash(mobile: string, code: string): string {
  return createHmac('sha256', CODE_KEY).update(`${mobile}:${code}`, 'utf8').digest('hex')
}

/** The last code sent to each mobile number, kept only when the test read-out is on. */
const lastCodes = new WeakMap<Database.Database, Map<string, string>>()

export function lastSmsCode(db: Database.Database, mobile: string): string | null {
  return lastCodes.get(db)?.get(mobile) ?? null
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
  if (!MOBILE_RULE.test(mobile)) throw new ApiError(SmsCode.badMobile, '请输入正确的手机号')
  const now = opts.now
  const current = stmt<[string], CodeRow>(db, 'SELECT code_hash, sent_at, expires_at, attempts FROM sms_code WHERE mobile = ?').get(mobile)
  const wait = current ? current.sent_at + settings.smsResendSeconds * 1000 - now : 0
  if (wait > 0) throw new ApiError(SmsCode.tooSoon, `验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`)
  const { n } = stmt<[string, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM sms_send WHERE ip = ? AND sent_at > ?').get(
    opts.ip,
    now - HOUR,
  )!
  if (n >= settings.smsHourlyLimitPerIp) throw new ApiError(SmsCode.tooMany, '获取验证码次数过多，请稍后再试')

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    stmt(
      db,
      `INSERT INTO sms_code (mobile, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, attempts = 0`,
    ).run(mobile, codeHash(mobile, code), now, now + settings.smsCodeTtlSeconds * 1000)
    stmt(db, 'INSERT INTO sms_send (ip, mobile, sent_at) VALUES (?, ?, ?)').run(opts.ip, mobile, now)
    stmt(db, 'DELETE FROM sms_send WHERE sent_at < ?').run(now - 24 * HOUR)
  })()

  if (opts.keepForTests) {
    let kept = lastCodes.get(db)
    if (!kept) lastCodes.set(db, (kept = new Map()))
    kept.set(mobile, code)
  }
  // there is no SMS gateway: the code goes to the console of a development server
  if (settings.smsEcho) {
    console.log(`[短信] 发往 ${mobile} 的验证码：${code}（${Math.round(settings.smsCodeTtlSeconds / 60)}分钟内有效）`)
  }
}

/**
 * Checks a code without using it up: a wrong code counts against the code's tries, and the last try
 * allowed ends the code. Throws the failure for the user.
 */
export function checkSmsCode(db: Database.Database, settings: AccountConfig, mobile: string, code: string, now: number): void {
  const row = stmt<[string], CodeRow>(db, 'SELECT code_hash, sent_at, expires_at, attempts FROM sms_code WHERE mobile = ?').get(mobile)
  if (!row || row.code_hash === '' || row.expires_at <= now) {
    throw new ApiError(SmsCode.invalid, '验证码已失效，请重新获取')
  }
  const given = Buffer.from(codeHash(mobile, code), 'hex')
  const kept = Buffer.from(row.code_hash, 'hex')
  if (/^\d{6}$/.test(code) && given.length === kept.length && timingSafeEqual(given, kept)) return
  const attempts = row.attempts + 1
  if (attempts >= settings.smsMaxAttempts) {
    stmt(db, "UPDATE sms_code SET code_hash = '', attempts = ? WHERE mobile = ?").run(attempts, mobile)
    throw new ApiError(SmsCode.invalid, '验证码错误次数过多，请重新获取')
  }
  stmt(db, 'UPDATE sms_code SET attempts = ? WHERE mobile = ?').run(attempts, mobile)
  throw new ApiError(SmsCode.invalid, '验证码错误')
}

/** Uses the code up: it opens nothing a second time. */
export function consumeSmsCode(db: Database.Database, mobile: string): void {
  stmt(db, "UPDATE sms_code SET code_hash = '' WHERE mobile = ?").run(mobile)
  lastCodes.get(db)?.delete(mobile)
}

/** Checks a code and uses it up (for other flows that prove a mobile number). */
export function verifySmsCode(db: Database.Database, settings: AccountConfig, mobile: string, code: string, now: number): void {
  checkSmsCode(db, settings, mobile, code, now)
  consumeSmsCode(db, mobile)
}
