import { join } from 'node:path'
import Database from 'better-sqlite3'

/**
 * What the platform server stored, read straight from its database (read-only, a fresh connection for each
 * question, so every read sees the latest committed writes).
 */
export class StoredData {
  constructor(private readonly dataDir: string) {}

  private read<T>(fn: (db: Database.Database) => T): T {
    const db = new Database(join(this.dataDir, 'app.db'), { readonly: true, fileMustExist: true })
    try {
      return fn(db)
    } finally {
      db.close()
    }
  }

  /** The first row of a query, or undefined. */
  row<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T | undefined {
    return this.read((db) => db.prepare(sql).get(...params) as T | undefined)
  }

  /** Every row of a query. */
  rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[] {
    return this.read((db) => db.prepare(sql).all(...params) as T[])
  }
}
