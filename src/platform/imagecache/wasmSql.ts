import type { SqlExecutor, SqlValue } from './sql'

/** The part of sqlite-wasm's object API used here. */
export interface WasmDb {
  exec(opts: { sql: string; bind?: readonly SqlValue[]; rowMode?: 'object'; returnValue?: 'resultRows' }): unknown
  close(): void
}

interface Sqlite3 {
  oo1: { DB: new (filename: string, flags?: string) => WasmDb }
  installOpfsSAHPoolVfs?: (opts: { name?: string }) => Promise<{ OpfsSAHPoolDb: new (filename: string) => WasmDb }>
}

type InitModule = (opts?: Record<string, unknown>) => Promise<Sqlite3>

/** sqlite-wasm's database behind the executor interface, in the same thread. */
export class WasmSqlExecutor implements SqlExecutor {
  constructor(
    private readonly db: WasmDb,
    readonly persistent: boolean,
  ) {}

  async exec(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    this.db.exec({ sql, bind: params.length ? params : undefined })
  }

  async query<T extends Record<string, unknown>>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.db.exec({ sql, bind: params.length ? params : undefined, rowMode: 'object', returnValue: 'resultRows' }) as T[]
  }

  async close(): Promise<void> {
    this.db.close()
  }
}

/**
 * Loads sqlite-wasm and opens the database: in the origin's private file system through the "sahpool" VFS where the
 * browser (and the library) has it, which keeps it across visits; in memory otherwise.
 */
export async function openWasmDatabase(filename: string, extra: Record<string, unknown> = {}): Promise<WasmSqlExecutor> {
  const mod = (await import('@sqlite.org/sqlite-wasm')) as { default: InitModule }
  const sqlite3 = await mod.default({ print: () => {}, printErr: () => {}, ...extra })
  if (typeof sqlite3.installOpfsSAHPoolVfs === 'function') {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'norvane-cache-pool' })
      return new WasmSqlExecutor(new pool.OpfsSAHPoolDb('/' + filename), true)
    } catch {
      // No private file system here (or it is busy in another tab): the database lives in memory.
    }
  }
  return new WasmSqlExecutor(new sqlite3.oo1.DB(':memory:', 'c'), false)
}
