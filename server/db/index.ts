import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { ServerConfig } from '../config.ts'
import type { Clock } from '../clock.ts'
import type { RouteModule } from '../protocol/router.ts'
import { CORE_MIGRATIONS, CORE_MODULE, MIGRATION_TABLE } from './schema.ts'

export type Db = Database.Database

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * The prepared statement of a SQL text, prepared once per database and kept.
 * Route handlers use this for every query: `stmt(db, 'SELECT … WHERE id = ?').get(id)`.
 */
export function stmt<P extends unknown[] | object = unknown[], R = unknown>(db: Db, sql: string): Database.Statement<P, R> {
  let cache = statements.get(db)
  if (!cache) {
    cache = new Map()
    statements.set(db, cache)
  }
  let s = cache.get(sql)
  if (!s) {
    s = db.prepare(sql)
    cache.set(sql, s)
  }
  return s as unknown as Database.Statement<P, R>
}

/** A read whose rows are made into records by {@link readRows}. */
export interface RowReader<P extends unknown[], R> {
  all(...params: P): R[]
  get(...params: P): R | undefined
}

const readers = new WeakMap<Db, Map<string, RowReader<unknown[], unknown>>>()

/**
 * The read of a SQL text whose rows come out of the driver as arrays and are made into records here, key by key
 * in the order of the columns: the same records as `stmt(db, sql).all(…)`, at a fraction of the cost for wide
 * rows and long lists (the driver's own records are slow to build). Prepared once per database and kept.
 */
export function readRows<P extends unknown[] = unknown[], R = unknown>(db: Db, sql: string): RowReader<P, R> {
  let cache = readers.get(db)
  if (!cache) {
    cache = new Map()
    readers.set(db, cache)
  }
  let reader = cache.get(sql)
  if (!reader) {
    const s = db.prepare(sql).raw(true)
    // one object literal of the statement's columns (its own names, quoted as JSON): every record of the
    // statement is made in one step with one shape, where adding the keys one by one costs as much as the driver
    const columns = s.columns().map((c) => c.name)
    const literal = columns.map((name, i) => `${JSON.stringify(name)}: row[${i}]`).join(', ')
    const record = new Function('row', `return { ${literal} }`) as (row: unknown[]) => unknown
    reader = {
      all: (...params) => (s.all(...params) as unknown[][]).map(record),
      get: (...params) => {
        const row = s.get(...params) as unknown[] | undefined
        return row === undefined ? undefined : record(row)
      },
    }
    cache.set(sql, reader)
  }
  return reader as unknown as RowReader<P, R>
}

/**
 * Runs `fn` in a transaction that takes the database's write lock at its start (BEGIN IMMEDIATE) and answers
 * what it answers; an error rolls everything back. Every transaction that writes goes through this: a deferred
 * one reads under a snapshot and, when another process wrote meanwhile, cannot take the lock later
 * (SQLITE_BUSY_SNAPSHOT, which no busy timeout helps). Waiting for the lock is left to the busy timeout. Inside
 * another transaction it is a savepoint of that one.
 */
export function writeTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate()
}

/**
 * Runs the migrations of one module that this database has not recorded yet, in order, each in an immediate
 * transaction with its record: a failing migration leaves neither its changes nor its record, and a second
 * server opening the same database at the same time waits for the lock, then finds the migration recorded.
 */
export function migrate(db: Db, module: string, migrations: readonly string[], now: number): number {
  const isDone = db.prepare('SELECT 1 FROM schema_migration WHERE module = ? AND version = ?')
  const record = db.prepare('INSERT INTO schema_migration (module, version, applied_at) VALUES (?, ?, ?)')
  let applied = 0
  migrations.forEach((sql, i) => {
    const version = i + 1
    try {
      db.transaction(() => {
        if (isDone.get(module, version)) return
        db.exec(sql)
        record.run(module, version, now)
        applied++
      }).immediate()
    } catch (e) {
      throw new Error(`migration ${version} of "${module}" failed: ${(e as Error).message}`, { cause: e })
    }
  })
  return applied
}

/**
 * Keeps the planner's statistics (sqlite_stat1) up to date: `full` gathers them anew for every table (after
 * migrations and seeds); otherwise SQLite's own check runs, which gathers them again for the tables that have
 * grown or shrunk much since (at start and then periodically while the server runs).
 *
 * Only the per-index counts are kept, not the samples of values (sqlite_stat4): a statement whose plan read those
 * samples for a bound parameter is compiled again on every run with a new binding, which made every prepared
 * statement with an indexed `column = ?` cost as much as preparing it (the doctor of every request three times
 * its read). The counts choose the same plans for the lists here (`server/routes/queryPlans.test.ts`).
 */
export function keepStatistics(db: Db, full = false): void {
  if (full) db.exec('ANALYZE')
  // 0x10002: every table, not only those this connection has used
  else db.pragma('optimize = 0x10002')
  const samples = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'sqlite_stat4'").get()
  if (samples && db.prepare('SELECT 1 FROM sqlite_stat4 LIMIT 1').get()) {
    db.exec('DELETE FROM sqlite_stat4')
    // the connection reads the statistics again, without the samples
    db.exec('ANALYZE sqlite_schema')
  }
}

/** The database file and the WAL and shared-memory files beside it (SQLite gives those the mode of the first). */
const DB_FILES = ['app.db', 'app.db-wal', 'app.db-shm'] as const

/**
 * Makes the database file readable and writable by the owner only before SQLite opens it: SQLite creates its
 * WAL and shared-memory files with the mode of the database file. A database made by an earlier server is
 * narrowed to the owner as well.
 */
function ownerOnlyFiles(dataDir: string): void {
  fs.closeSync(fs.openSync(path.join(dataDir, DB_FILES[0]), 'a', 0o600))
  for (const name of DB_FILES) {
    try {
      fs.chmodSync(path.join(dataDir, name), 0o600)
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
    }
  }
}

/**
 * Opens DATA_DIR/app.db (owner-only), brings the tables of the core and of each module up to date (their
 * migrations, see {@link migrate}), and runs each module's seed once: the first time the module meets this
 * database, inside one immediate transaction with the check and the record that it has run, so that of two
 * servers starting together on an empty folder the second waits and then finds the seed done. Then the planner's
 * statistics: gathered anew when a migration or a seed ran, else checked ({@link keepStatistics}).
 */
export function openDatabase(config: ServerConfig, modules: readonly RouteModule[], clock: Clock): Db {
  const names = modules.map((m) => m.name)
  for (const name of names) {
    if (name === CORE_MODULE || names.indexOf(name) !== names.lastIndexOf(name)) throw new Error(`route module name "${name}" is taken`)
  }
  fs.mkdirSync(config.dataDir, { recursive: true })
  ownerOnlyFiles(config.dataDir)
  const db = new Database(path.join(config.dataDir, DB_FILES[0]))
  try {
    // first: what follows may meet the lock of another server opening the same database
    db.pragma('busy_timeout = 10000')
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    db.exec(MIGRATION_TABLE)
    let changed = migrate(db, CORE_MODULE, CORE_MIGRATIONS, clock.now())
    for (const m of modules) changed += migrate(db, m.name, m.migrations ?? [], clock.now())
    const seeded = db.prepare('SELECT 1 FROM seeded_module WHERE name = ?')
    const mark = db.prepare('INSERT INTO seeded_module (name, seeded_at) VALUES (?, ?)')
    for (const m of modules) {
      db.transaction(() => {
        if (seeded.get(m.name)) return
        const now = clock.now()
        m.seed?.(db, { config, now })
        mark.run(m.name, now)
        changed++
      }).immediate()
    }
    keepStatistics(db, changed > 0)
  } catch (e) {
    db.close()
    throw e
  }
  return db
}
