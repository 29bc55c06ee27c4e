// @vitest-environment node
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { keepStatistics, readRows } from './index.ts'

describe('readRows', () => {
  const db = new Database(':memory:')
  // The third column's name contains double quotes, which must survive being written into the
  // generated object literal. The rows cover text outside ASCII, NULL in each nullable column, a
  // blob and a real with a whole value.
  db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, "odd ""key""" TEXT, score REAL, data BLOB);
    INSERT INTO t VALUES (1, '甲', 'x', 1.5, x'0102'), (2, NULL, NULL, NULL, NULL), (3, 'c', '"', 3.0, NULL)`)

  it.each([
    ['every column', 'SELECT * FROM t ORDER BY id'],
    ['a column under a name of its own, and one named twice (the last one counts)', 'SELECT id, name AS n, score AS id FROM t ORDER BY id'],
    ['an expression', "SELECT id * 2, name || '!' FROM t ORDER BY id"],
    ['no rows', 'SELECT * FROM t WHERE id > ?'],
  ])('gives the records of the driver: %s', (_name, sql) => {
    // The driver rejects a wrong number of bound values, so only the statement with a placeholder
    // gets one. No id exceeds 3, so 99 makes `all` give an empty list and `get` undefined.
    const args = sql.includes('?') ? [99] : []
    expect(readRows(db, sql).all(...args)).toEqual(db.prepare(sql).all(...args))
    expect(readRows(db, sql).get(...args)).toEqual(db.prepare(sql).get(...args))
  })

  it('keeps the statistics without value samples, so that a read with a bound value is not compiled again', () => {
    db.exec('CREATE INDEX t_name ON t (name)')
    keepStatistics(db, true)
    expect(db.prepare('SELECT COUNT(*) FROM sqlite_stat1').pluck().get()).toBeGreaterThan(0)
    // Not every SQLite build creates sqlite_stat4, and selecting from a missing table would throw,
    // so its rows are counted only where it exists.
    const samples = db.prepare("SELECT COUNT(*) FROM sqlite_schema WHERE name = 'sqlite_stat4'").pluck().get() as number
    if (samples > 0) expect(db.prepare('SELECT COUNT(*) FROM sqlite_stat4').pluck().get()).toBe(0)
  })
})
