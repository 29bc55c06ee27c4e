/**
 * Turns on the server's one thread: the handlers of the API run one at a time, each doctor's in the order they
 * came, and the doctors (and the requests without a sign-in) take turns. Between two turns the server reads what
 * has come in meanwhile, so a request of one doctor waits for at most one handler of each other doctor with work
 * queued, never behind a whole flood of one doctor's requests.
 *
 * A handler that finishes later (a promise) has its turn while it runs its first part; the rest runs on its own.
 */

type Job = () => void

export class Turns {
  /** Who has work queued, in the order of their next turn; each with their jobs in order. */
  private readonly queues = new Map<string, Job[]>()
  private scheduled = false

  /** Runs `fn` at the next turn of `who`; answers what it answers. */
  run<T>(who: string, fn: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job = () => {
        try {
          resolve(fn())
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
    const first = this.queues.entries().next()
    if (first.done) return
    const [who, queue] = first.value
    const job = queue.shift()!
    // whoever had the turn goes to the back of the line, with what they have left
    this.queues.delete(who)
    if (queue.length > 0) this.queues.set(who, queue)
    job()
    if (this.queues.size > 0) this.schedule()
  }
}
