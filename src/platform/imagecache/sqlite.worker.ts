/// <reference lib="webworker" />
import { openWasmDatabase, type WasmSqlExecutor } from './wasmSql'
import type { SqlValue } from './sql'

/** The image cache's database, in a worker (the private file system's sync access handles exist only there). */
type Request = { id: number; op: 'open'; filename: string } | { id: number; op: 'exec' | 'query'; sql: string; params: SqlValue[] }

/**
 * Stays null until an "open" succeeds; statements that come earlier are answered with an error.
 */
let db: WasmSqlExecutor | null = null
const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = async (e: MessageEvent<Request>) => {
  const req = e.data
  try {
    if (req.op === 'open') {
      // A repeated open keeps the database already there and ignores the new file name.
      db ??= await openWasmDatabase(req.filename)
      scope.postMessage({ id: req.id, ok: true, result: { persistent: db.persistent } })
      return
    }
    if (!db) throw new Error('database not open')
    const result = req.op === 'exec' ? await db.exec(req.sql, req.params) : await db.query(req.sql, req.params)
    // exec gives undefined, which is sent as null.
    scope.postMessage({ id: req.id, ok: true, result: result ?? null })
  } catch (err) {
    // Only the message text crosses to the page, under the request's id so the right caller is
    // rejected.
    scope.postMessage({ id: req.id, ok: false, error: String((err as Error)?.message ?? err) })
  }
}
