/*
 * Runs the cache index against an SQLite database, so the upsert, the running sum and the
 * overwriting of deleted rows are tested as the SQL engine performs them. Before each case a
 * database is opened and the index creates its table in it. The cases then write rows through the
 * index and read them back, or look into the raw pages of the file.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CacheIndex, type CacheEntry } from './CacheIndex'
import { openTestDatabase } from './testSql'

const entry = (url: string, size: number, lastUsed: number, expires = 10_000): CacheEntry => ({
  url,
  file: 'f-' + url,
  size,
  lastUsed,
  expires,
  mime: 'image/png',
})

let index: CacheIndex
let db: Awaited<ReturnType<typeof openTestDatabase>>
beforeEach(async () => {
  db = await openTestDatabase()
  index = new CacheIndex(db)
  await index.open()
}, 30_000)

describe('CacheIndex on SQLite', () => {
  it('keeps one row per address: address, file, size, last use and expiry', async () => {
    await index.put(entry('a', 10, 1))
    // The second put meets the same primary key and replaces the row's other columns instead of
    // failing.
    await index.put({ ...entry('a', 12, 5), file: 'f-a2' })
    expect(await index.get('a')).toEqual({ url: 'a', file: 'f-a2', size: 12, lastUsed: 5, expires: 10_000, mime: 'image/png' })
    await index.touch('a', 9)
    expect((await index.get('a'))!.lastUsed).toBe(9)
    expect(await index.get('b')).toBeNull()
    expect(await index.count()).toBe(1)
  })

  it('binds addresses as values, so quotes in them are plain text', async () => {
    const odd = "http://h/x.png?q=1'); DROP TABLE cache_object; --"
    await index.put(entry(odd, 1, 1))
    expect((await index.get(odd))!.url).toBe(odd)
    expect(await index.count()).toBe(1)
  })

  it.each([
    [100, []],
    [60, ['a']],
    [45, ['a', 'c']],
    [20, ['a', 'c', 'b']],
    [0, ['a', 'c', 'b', 'd']],
  ])('past a bound of %s bytes the least recently used go first: %j', async (max, gone) => {
    await index.put(entry('a', 20, 1))
    await index.put(entry('b', 20, 3))
    await index.put(entry('c', 20, 2))
    await index.put(entry('d', 20, 4))
    // Sizes are summed from the newest entry: d 20, b 40, c 60, a 80. With a bound of 45, c and a
    // exceed it and are answered oldest first: a, c.
    const victims = await index.evict(max)
    expect(victims.map((v) => v.url)).toEqual(gone)
    expect(await index.totalSize()).toBe(80 - 20 * gone.length)
    for (const v of victims) expect(await index.get(v.url)).toBeNull()
  })

  it('leaves no address in any page of the file once cleared or once an entry is removed', async () => {
    // sqlite_dbpage shows the raw pages, so bytes left behind by a deleted row would count too,
    // which a query on the table could not show.
    const pagesWith = async (text: string) =>
      (await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM sqlite_dbpage WHERE instr(data, CAST(? AS BLOB)) > 0', [text]))[0]!.n
    for (let i = 0; i < 200; i++) await index.put(entry(`https://h/bp/files/patient-photo-${i}.jpg`, 10, i))
    expect(await pagesWith('patient-photo-7.jpg')).toBeGreaterThan(0)
    // The ".jpg" in the searched text keeps entries such as 17 or 70 from matching.
    await index.remove('https://h/bp/files/patient-photo-7.jpg')
    expect(await pagesWith('patient-photo-7.jpg')).toBe(0)
    await index.clear()
    expect(await pagesWith('patient-photo-')).toBe(0)
    expect(await index.count()).toBe(0)
  })
})
