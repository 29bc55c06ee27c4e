import type { SqlExecutor } from './sql'

/** One cached download: its address, the stored file, its size in bytes, when it was last used and until when it is fresh. */
export interface CacheEntry {
  url: string
  file: string
  size: number
  lastUsed: number
  expires: number
  mime: string
}

interface Row extends Record<string, unknown> {
  url: string
  file: string
  size: number
  last_used: number
  expires: number
  mime: string | null
}

const toEntry = (r: Row): CacheEntry => ({
  url: r.url,
  file: r.file,
  size: Number(r.size),
  lastUsed: Number(r.last_used),
  expires: Number(r.expires),
  mime: r.mime ?? '',
})

/** The index of the download cache, one row per address, in an SQL database. */
export class CacheIndex {
  constructor(private readonly db: SqlExecutor) {}

  get persistent(): boolean {
    return this.db.persistent
  }

  async open(): Promise<void> {
    // a removed row's bytes are overwritten, not left in a free page of the file (the addresses name patients' photos)
    await this.db.exec('PRAGMA secure_delete = ON')
    await this.db.exec(
      `CREATE TABLE IF NOT EXISTS cache_object (
        url TEXT PRIMARY KEY NOT NULL,
        file TEXT NOT NULL,
        size INTEGER NOT NULL,
        last_used INTEGER NOT NULL,
        expires INTEGER NOT NULL,
        mime TEXT
      )`,
    )
    await this.db.exec('CREATE INDEX IF NOT EXISTS cache_object_last_used ON cache_object (last_used)')
  }

  async get(url: string): Promise<CacheEntry | null> {
    const rows = await this.db.query<Row>('SELECT url, file, size, last_used, expires, mime FROM cache_object WHERE url = ?', [url])
    return rows[0] ? toEntry(rows[0]) : null
  }

  async put(e: CacheEntry): Promise<void> {
    await this.db.exec(
      `INSERT INTO cache_object (url, file, size, last_used, expires, mime) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (url) DO UPDATE SET file = excluded.file, size = excluded.size, last_used = excluded.last_used,
         expires = excluded.expires, mime = excluded.mime`,
      [e.url, e.file, e.size, e.lastUsed, e.expires, e.mime],
    )
  }

  async touch(url: string, now: number): Promise<void> {
    await this.db.exec('UPDATE cache_object SET last_used = ? WHERE url = ?', [now, url])
  }

  async remove(url: string): Promise<void> {
    await this.db.exec('DELETE FROM cache_object WHERE url = ?', [url])
  }

  /**
   * Removes every row, and rewrites the file without its free pages (at sign-out): no address of the doctor's
   * pictures stays anywhere in the database.
   */
  async clear(): Promise<void> {
    await this.db.exec('DELETE FROM cache_object')
    try {
      await this.db.exec('VACUUM')
    } catch (e) {
      // the rows are gone and their bytes overwritten (secure_delete); only the file stays as large as it was
      console.warn('image cache index could not be vacuumed', e)
    }
  }

  async count(): Promise<number> {
    const rows = await this.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM cache_object')
    return Number(rows[0]?.n ?? 0)
  }

  async totalSize(): Promise<number> {
    const rows = await this.db.query<{ total: number | null }>('SELECT SUM(size) AS total FROM cache_object')
    return Number(rows[0]?.total ?? 0)
  }

  async all(): Promise<CacheEntry[]> {
    const rows = await this.db.query<Row>('SELECT url, file, size, last_used, expires, mime FROM cache_object ORDER BY last_used DESC, url')
    return rows.map(toEntry)
  }

  /**
   * Removes the least recently used entries until the rest fit into `maxBytes` and answers the removed ones
   * (their files are to be deleted). The most recently used entries that fit together stay.
   */
  async evict(maxBytes: number): Promise<CacheEntry[]> {
    const victims = await this.db.query<Row>(
      `SELECT url, file, size, last_used, expires, mime FROM (
         SELECT url, file, size, last_used, expires, mime,
                SUM(size) OVER (ORDER BY last_used DESC, url DESC ROWS BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW) AS kept
         FROM cache_object)
       WHERE kept > ?
       ORDER BY last_used, url`,
      [Math.max(0, maxBytes)],
    )
    for (const v of victims) await this.db.exec('DELETE FROM cache_object WHERE url = ?', [v.url])
    return victims.map(toEntry)
  }
}
