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
export function stmt<P extends unknown[] | {} = unknown[], R = unknown>(db: Db, sql: string): Database.Statement<P, R> {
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

/**
 * Runs the migrations of one module that this database has not recorded yet, in order, each in a transaction
 * with its record: a failing migration leaves neither its changes nor its record.
 */
export function migrate(db: Db, module: string, migrations: readonly string[], now: number): void {
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migration WHERE module = ?')
      .pluck()
      .all(module) as number[],
  )
  const record = db.prepare('INSERT INTO schema_migration (module, version, applied_at) VALUES (?, ?, ?)')
  migrations.forEach((sql, i) => {
    const version = i + 1
    if (done.has(version)) return
    try {
      db.transaction(() => {
        db.exec(sql)
        record.run(module, version, now)
      })()
    } catch (e) {
      throw new Error(`migration ${version} of "${module}" failed: ${(e as Error).message}`, { cause: e })
    }
  })
}

/**
 * Opens DATA_DIR/app.db, brings the tables of the core and of each module up to date (their migrations, see
 * {@link migrate}), and runs each module's seed once: the first time the module meets this database, inside
 * one transaction with the record that it has run.
 */
export function openDatabase(config: ServerConfig, modules: readonly RouteModule[], clock: Clock): Db {
  const names = modules.map((m) => m.name)
  for (const name of names) {
    if (name === CORE_MODULE || names.indexOf(name) !== names.lastIndexOf(name)) throw new Error(`route module name "${name}" is taken`)
  }
  fs.mkdirSync(config.dataDir, { recursive: true })
  const db = new Database(path.join(config.dataDir, 'app.db'))
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    db.exec(MIGRATION_TABLE)
    migrate(db, CORE_MODULE, CORE_MIGRATIONS, clock.now())
    for (const m of modules) migrate(db, m.name, m.migrations ?? [], clock.now())
    const seeded = db.prepare('SELECT 1 FROM seeded_module WHERE name = ?')
    const mark = db.prepare('INSERT INTO seeded_module (name, seeded_at) VALUES (?, ?)')
    for (const m of modules) {
      if (seeded.get(m.name)) continue
      db.transaction(() => {
        const now = clock.now()
        m.seed?.(db, { config, now })
        mark.run(m.name, now)
      })()
    }
  } catch (e) {
    db.close()
    throw e
  }
  return db
}
