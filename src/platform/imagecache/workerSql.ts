/*
 * Runs SQL in a worker and gives the page promises for the answers. Opening posts a request with
 * id 0 and waits for one reply, an error or the timeout. On success the worker passes to an
 * executor, which numbers its requests and settles each promise when the answer with the same id
 * arrives.
 */
import type { SqlExecutor, SqlValue } from './sql'

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void }

/** The executor of a database that runs in the image cache's worker. */
class WorkerSqlExecutor implements SqlExecutor {
  /**
   * Raised before use, so statements start at id 1 and 0 stays with the opening request.
   */
  private seq = 0
  private readonly pending = new Map<number, Pending>()

  constructor(
    private readonly worker: Worker,
    readonly persistent: boolean,
  ) {
    // Takes over from the handler that awaited the opening reply, so from here on messages are
    // matched by id.
    worker.onmessage = (e: MessageEvent<{ id: number; ok: boolean; result?: unknown; error?: string }>) => this.answer(e.data)
  }

  answer(m: { id: number; ok: boolean; result?: unknown; error?: string }): void {
    const p = this.pending.get(m.id)
    // An id that is unknown or already answered is ignored.
    if (!p) return
    this.pending.delete(m.id)
    if (m.ok) p.resolve(m.result)
    else p.reject(new Error(m.error ?? 'sql failed'))
  }

  private send(msg: Record<string, unknown>): Promise<unknown> {
    const id = ++this.seq
    return new Promise((resolve, reject) => {
      // Registered before posting, so an answer always finds its entry.
      this.pending.set(id, { resolve, reject })
      this.worker.postMessage({ ...msg, id })
    })
  }

  async exec(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.send({ op: 'exec', sql, params: [...params] })
  }

  async query<T extends Record<string, unknown>>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.send({ op: 'query', sql, params: [...params] })) as T[]
  }

  async close(): Promise<void> {
    this.worker.terminate()
  }
}

/** Starts the worker and opens the database in it. */
export function openWorkerDatabase(filename: string, timeoutMs = 15000): Promise<SqlExecutor> {
  return new Promise((resolve, reject) => {
    let worker: Worker
    try {
      worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' })
    } catch (e) {
      reject(e as Error)
      return
    }
    // Covers a worker that neither answers nor reports an error; without it the caller would wait
    // forever instead of falling back to a database in its own thread.
    const timer = setTimeout(() => {
      worker.terminate()
      reject(new Error('database worker did not start'))
    }, timeoutMs)
    worker.onerror = (e) => {
      clearTimeout(timer)
      worker.terminate()
      reject(new Error(e.message || 'database worker failed'))
    }
    worker.onmessage = (e: MessageEvent<{ id: number; ok: boolean; result?: { persistent: boolean }; error?: string }>) => {
      clearTimeout(timer)
      if (!e.data.ok) {
        // A worker without a database is of no use, so it is stopped before the caller hears of
        // the failure.
        worker.terminate()
        reject(new Error(e.data.error ?? 'database did not open'))
        return
      }
      worker.onerror = null
      resolve(new WorkerSqlExecutor(worker, e.data.result?.persistent ?? false))
    }
    worker.postMessage({ id: 0, op: 'open', filename })
  })
}
