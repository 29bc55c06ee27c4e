import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { ApiError } from '../../protocol/envelope.ts'
import { AccountCode } from './codes.ts'

/**
 * Stored passwords: scrypt with a random salt per password, kept as
 * "scrypt$N$r$p$salt$hash" (salt and hash in base64) so that the cost can be raised later.
 */
const COST = { N: 16384, r: 8, p: 1 } as const
const KEY_BYTES = 32
const SALT_BYTES = 16
const MAX_MEM = 64 * 1024 * 1024

/** The rule of passwords that doctors choose: 6 to 16 letters and digits. */
export const PASSWORD_RULE = /^[A-Za-z0-9]{6,16}$/
export const PASSWORD_RULE_MESSAGE = '密码需为6-16位字母或数字'

/**
 * Password hashes run at most this many at a time: scrypt runs on libuv's pool of four threads, which file
 * reads share; a flood of sign-ins must leave them room.
 */
export const PASSWORD_SLOTS = 2
/** How many hashes may wait for a slot; one more is refused at once. */
export const PASSWORD_QUEUE = 32

/** A semaphore with a bounded queue, first come first served. */
class Slots {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly size: number,
    private readonly queue: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.queue) throw new ApiError(AccountCode.busy, '当前登录人数较多，请稍后再试')
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      return await work()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

const slots = new Slots(PASSWORD_SLOTS, PASSWORD_QUEUE)

/** Runs before a hash once it has its slot, and may refuse it by throwing (the limits may have changed meanwhile). */
export type BeforeHash = () => void

function derive(password: string, salt: Buffer, opts: ScryptOptions, bytes: number, before?: BeforeHash): Promise<Buffer> {
  return slots.run(
    () =>
      new Promise((resolve, reject) => {
        before?.()
        scrypt(password.normalize('NFC'), salt, bytes, { ...opts, maxmem: MAX_MEM }, (err, key) => (err ? reject(err) : resolve(key)))
      }),
  )
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** The stored form of a password (off the event loop's thread, in one of the password slots). */
export async function hashPassword(password: string, before?: BeforeHash): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  return encode(salt, await derive(password, salt, COST, KEY_BYTES, before))
}

/** The same, blocking; for seed data only. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES)
  return encode(salt, scryptSync(password.normalize('NFC'), salt, KEY_BYTES, { ...COST, maxmem: MAX_MEM }))
}

interface Parsed {
  opts: ScryptOptions
  salt: Buffer
  key: Buffer
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0) || N > 1 << 20 || r > 32 || p > 16) return null
  const salt = Buffer.from(parts[4]!, 'base64')
  const key = Buffer.from(parts[5]!, 'base64')
  if (salt.length < 8 || key.length < 16) return null
  return { opts: { N, r, p }, salt, key }
}

/** Whether the password matches its stored form (compared in constant time). */
export async function verifyPassword(password: string, stored: string, before?: BeforeHash): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed) {
    before?.()
    return false
  }
  const key = await derive(password, parsed.salt, parsed.opts, parsed.key.length, before)
  return timingSafeEqual(key, parsed.key)
}

let decoy: Promise<string> | null = null

/** Makes the stand-in hash of {@link verifyDecoy} ahead of the first sign-in. */
export function primeDecoy(): void {
  decoy ??= hashPassword(randomBytes(12).toString('base64url'))
  decoy.catch(() => {
    decoy = null
  })
}

/**
 * Spends the time of one password check on nothing, for accounts that do not exist,
 * so that the answer's timing does not tell which accounts do.
 */
export async function verifyDecoy(password: string, before?: BeforeHash): Promise<false> {
  primeDecoy()
  await verifyPassword(password, await decoy!, before)
  return false
}

const ALNUM = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/** A new random password that follows the password rule (12 letters and digits, with each kind present). */
export function generatePassword(): string {
  for (;;) {
    let p = ''
    for (let i = 0; i < 12; i++) p += ALNUM[randomInt(ALNUM.length)]
    if (/[a-z]/.test(p) && /[A-Z]/.test(p) && /\d/.test(p)) return p
  }
}
