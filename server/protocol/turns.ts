/**
 * Turns on the server's one thread: the handlers of the API run one at a time, each doctor's in the order they
 * came, and the doctors (and the requests without a sign-in) take turns, the one with the fewest requests under
 * way first. Between two turns the server reads what has come in meanwhile, so a request of one doctor waits for
 * at most the handler that is running, never behind a whole flood of another doctor's requests.
 *
 * A request counts from its arrival to its answer ({@link Turns.enter} and {@link Turns.leave}): while another
 * doctor's request is between those and not queued (its parameters being decrypted, its answer encrypted and
 * sent), the next turn waits for it a little ({@link WAIT_FOR_OTHERS_MS} at most), so that a request that needs a
 * few rounds of the event loop does not wait behind a long handler at each of them. A handler still running on its
 * own (a PDF being made) keeps nobody waiting.
 *
 * A handler that finishes later (a promise) has its turn while it runs its first part; the rest runs on its own.
 */

/** How long a turn waits at most for the other doctors' requests that are on their way to the queue or out. */
export const WAIT_FOR_OTHERS_MS = 10

type Job = () => void

export class Turns {
  /** Who has work queued, in the order of their next turn; each with their jobs in order. */
  private readonly queues = new Map<string, Job[]>()
  private scheduled = false
  /** Requests of each that have arrived and are not answered yet. */
  private readonly inFlight = new Map<string, number>()
  /**
   * Requests of each whose handler is running on its own (a promise not settled yet): under way, but not on their
   * way to the queue or out, so nobody waits for them.
   */
  private readonly running = new Map<string, number>()
  /** Since when the next turn has been waiting for others (performance.now()), or null. */
  private waitingSince: number | null = null

  /** @param waitForOthersMs how long a turn waits at most for the others' requests on their way */
  constructor(private readonly waitForOthersMs = WAIT_FOR_OTHERS_MS) {}

  /** A request of `who` has arrived. */
  enter(who: string): void {
    this.count(this.inFlight, who, 1)
  }

  /** A request of `who` has been answered (or has failed). */
  leave(who: string): void {
    this.count(this.inFlight, who, -1)
  }

  /** Whether anyone but `who` has a request on its way that is neither in the queues nor running on its own. */
  private othersOnTheirWay(who: string): boolean {
    for (const [other, n] of this.inFlight) {
      if (other !== who && n > (this.queues.get(other)?.length ?? 0) + (this.running.get(other) ?? 0)) return true
    }
    return false
  }

  private count(map: Map<string, number>, who: string, by: number): void {
    const n = (map.get(who) ?? 0) + by
    if (n > 0) map.set(who, n)
    else map.delete(who)
  }

  /** Runs `fn` at the next turn of `who`; answers what it answers. */
  run<T>(who: string, fn: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job = () => {
        try {
          const result = fn()
          if (result instanceof Promise) {
            this.count(this.running, who, 1)
            void result.finally(() => this.count(this.running, who, -1)).catch(() => {})
          }
          resolve(result)
        } catch (e) {
          reject(e)
        }
      }
      const queue = this.queues.get(who)
      if (queue) queue.push(job)
      else this.queues.set(who, [job])
      this.schedule()
    })
  }

  private schedule(): void {
    if (this.scheduled) return
    this.scheduled = true
    // after the I/O that is waiting: new requests join the queues before the next turn is given
    setImmediate(() => this.next())
  }

  private next(): void {
    this.scheduled = false
    if (this.queues.size === 0) return
    // the next in line, or one with fewer requests under way: a doctor with a few requests goes before a flood
    let who = ''
    let queue: Job[] = []
    let fewest = Infinity
    for (const [w, q] of this.queues) {
      const n = this.inFlight.get(w) ?? 0
      if (n < fewest) [who, queue, fewest] = [w, q, n]
    }
    if (this.othersOnTheirWay(who)) {
      const now = performance.now()
      this.waitingSince ??= now
      if (now - this.waitingSince < this.waitForOthersMs) {
        this.schedule()
        return
      }
    }
    this.waitingSince = null
    const job = queue.shift()!
    // whoever had the turn goes to the back of the line, with what they have left
    this.queues.delete(who)
    if (queue.length > 0) this.queues.set(who, queue)
    job()
    if (this.queues.size > 0) this.schedule()
  }
}
