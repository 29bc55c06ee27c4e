import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { ServerConfig } from '../config.ts'
import type { RouteModule } from '../protocol/router.ts'
import { CORE_SCHEMA } from './schema.ts'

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
 * Opens DATA_DIR/app.db, creates the tables of the core and of each module, and runs each module's seed once:
 * the first time the module meets this database, inside one transaction with the record that it has run.
 */
export function openDatabase(config: ServerConfig, modules: readonly RouteModule[]): Db {
  fs.mkdirSync(config.dataDir, { recursive: true })
  const db = new Database(path.join(config.dataDir, 'app.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec(CORE_SCHEMA)
  for (const m of modules) if (m.schema) db.exec(m.schema)
  const seeded = db.prepare('SELECT 1 FROM seeded_module WHERE name = ?')
  const mark = db.prepare('INSERT INTO seeded_module (name, seeded_at) VALUES (?, ?)')
  for (const m of modules) {
    if (seeded.get(m.name)) continue
    db.transaction(() => {
      m.seed?.(db, config)
      mark.run(m.name, Date.now())
    })()
  }
  return db
}
