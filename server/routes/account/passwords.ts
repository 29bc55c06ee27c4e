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
/** How many hashes may wait for a slot; beyond, the newcomer or the busiest address's last waiting hash is refused. */
export const PASSWORD_QUEUE = 32
/** How many hashes one client address may have running or waiting; one more is refused at once. */
export const PASSWORD_SHARE_PER_ADDRESS = 4
/** An address's demand halves in this time: the hashes it asked for of late, those that found a right password taken back. */
const DEMAND_HALF_LIFE_MS = 30_000

const busy = () => new ApiError(AccountCode.busy, '当前登录人数较多，请稍后再试')

interface Waiter {
  address: string
  start: () => void
  refuse: (e: unknown) => void
}

/**
 * A semaphore whose queue is shared out between the client addresses: each address holds a few places at most,
 * the waiting hash of the address that asked least of late runs first (checks that found the right password do not
 * count), and when the queue is full a newcomer takes the place of the last waiting hash of an address that has
 * asked more than it. A flood from some addresses
 * thus only holds up and refuses those addresses; a sign-in from anywhere else waits for about one hash.
 */
export class Slots {
  private running = 0
  private readonly waiting: Waiter[] = []
  /** hashes running or waiting, by address */
  private readonly held = new Map<string, number>()
  /** hashes asked for of late, by address: a count that halves every {@link DEMAND_HALF_LIFE_MS} */
  private readonly asked = new Map<string, { n: number; at: number }>()

  constructor(
    private readonly size: number,
    private readonly queue: number,
    private readonly share: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** How many hashes the address asked for of late. */
  private demand(address: string, now = this.clock()): number {
    const a = this.asked.get(address)
    return a ? a.n * 2 ** (-(now - a.at) / DEMAND_HALF_LIFE_MS) : 0
  }

  private addDemand(address: string, by: number): void {
    const now = this.clock()
    const n = Math.max(0, this.demand(address, now) + by)
    if (n < 0.01) this.asked.delete(address)
    else this.asked.set(address, { n, at: now })
    if (this.asked.size > 10_000) {
      for (const k of [...this.asked.keys()]) if (this.demand(k, now) < 0.5) this.asked.delete(k)
    }
  }

  /** Takes a hash back from the address's demand: it found a right password (a doctor signing in is no flood). */
  forgive(address = ''): void {
    this.addDemand(address, -1)
  }

  private hold(address: string, by: number): void {
    const n = (this.held.get(address) ?? 0) + by
    if (n > 0) this.held.set(address, n)
    else this.held.delete(address)
  }

  /** The index of the waiting hash with the most (pick 'most') or the least demand; ties: the later, or the earlier. */
  private pick(most: boolean): number {
    let at = -1
    let best = 0
    this.waiting.forEach((w, i) => {
      const d = this.demand(w.address)
      if (at < 0 || (most ? d >= best : d < best)) {
        at = i
        best = d
      }
    })
    return at
  }

  /** Runs `work` in a slot, for a client address; refuses it (42904) when the address or the queue has no room. */
  async run<T>(work: () => Promise<T>, address = ''): Promise<T> {
    this.addDemand(address, 1)
    if ((this.held.get(address) ?? 0) >= this.share) throw busy()
    this.hold(address, 1)
    try {
      if (this.running < this.size) {
        this.running++
      } else {
        if (this.waiting.length >= this.queue) {
          const at = this.pick(true)
          const other = this.waiting[at]!
          if (this.demand(other.address) <= this.demand(address)) throw busy()
          this.waiting.splice(at, 1)
          other.refuse(busy())
        }
        // a slot handed over by a finished hash stays counted in `running`
        await new Promise<void>((start, refuse) => this.waiting.push({ address, start, refuse }))
      }
      try {
        return await work()
      } finally {
        const at = this.pick(false)
        if (at >= 0) this.waiting.splice(at, 1)[0]!.start()
        else this.running--
      }
    } finally {
      this.hold(address, -1)
    }
  }
}

const slots = new Slots(PASSWORD_SLOTS, PASSWORD_QUEUE, PASSWORD_SHARE_PER_ADDRESS)

/** Tells the password queue that a check from this address found the right password. */
export function passwordWasRight(address: string): void {
  slots.forgive(address)
}

/** Runs before a hash once it has its slot, and may refuse it by throwing (the limits may have changed meanwhile). */
export type BeforeHash = () => void

function derive(
  password: string,
  salt: Buffer,
  opts: ScryptOptions,
  bytes: number,
  before?: BeforeHash,
  address?: string,
): Promise<Buffer> {
  return slots.run(
    () =>
      new Promise((resolve, reject) => {
        before?.()
        scrypt(password.normalize('NFC'), salt, bytes, { ...opts, maxmem: MAX_MEM }, (err, key) => (err ? reject(err) : resolve(key)))
      }),
    address,
  )
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** The stored form of a password (off the event loop's thread, in one of the password slots, for a client address). */
export async function hashPassword(password: string, before?: BeforeHash, address?: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  return encode(salt, await derive(password, salt, COST, KEY_BYTES, before, address))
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
export async function verifyPassword(password: string, stored: string, before?: BeforeHash, address?: string): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed) {
    before?.()
    return false
  }
  const key = await derive(password, parsed.salt, parsed.opts, parsed.key.length, before, address)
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
export async function verifyDecoy(password: string, before?: BeforeHash, address?: string): Promise<false> {
  primeDecoy()
  await verifyPassword(password, await decoy!, before, address)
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
