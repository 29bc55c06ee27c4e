/*
 * Drives the cache manager with a scripted server, a clock that moves only when a case moves it,
 * and a switch that makes requests fail as if offline. Cases fill the served map, ask the manager
 * for files, and judge it by the number of requests and by what is left in the blob store. All
 * this state is shared by the module and reset before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CacheIndex } from './CacheIndex'
import { ImageCacheManager, HttpStatusError, freshnessOf } from './ImageCacheManager'
import { MemoryBlobStore } from './blobStore'
import { openTestDatabase } from './testSql'

let now = 1_000_000
let online = true
const served = new Map<string, { body: string; headers?: Record<string, string>; status?: number }>()
const fetcher = vi.fn(async (url: string) => {
  if (!online) throw new TypeError('Failed to fetch')
  const r = served.get(url)
  if (!r) return new Response('nope', { status: 404 })
  return new Response(new Blob([r.body], { type: 'image/png' }), { status: r.status ?? 200, headers: r.headers })
})

let store: MemoryBlobStore
let seq = 0
/**
 * Each manager gets its own database, while the blob store is shared within a case unless another
 * is passed; a second manager therefore acts like a new start of the app.
 */
function manager(maxBytes = 1000, s = store) {
  return new ImageCacheManager({
    index: async () => new CacheIndex(await openTestDatabase()),
    store: s,
    maxBytes: () => maxBytes,
    fetcher,
    now: () => now,
    newFileName: () => `file-${++seq}`,
  })
}
const text = async (b: Blob) => await b.text()

beforeEach(() => {
  now = 1_000_000
  online = true
  served.clear()
  // Forgets the counted calls but keeps the fetcher's implementation.
  fetcher.mockClear()
  store = new MemoryBlobStore()
})

describe('ImageCacheManager', () => {
  it('answers a fresh cached picture without a request', async () => {
    served.set('http://x/a.png', { body: 'AAAA' })
    const cache = manager()
    expect(await text(await cache.getFile('http://x/a.png'))).toBe('AAAA')
    expect(await text(await cache.getFile('http://x/a.png'))).toBe('AAAA')
    expect(fetcher).toHaveBeenCalledTimes(1)
  })

  it('downloads a stale picture again, and answers the stale copy when offline', async () => {
    served.set('http://x/a.png', { body: 'old', headers: { 'Cache-Control': 'max-age=60' } })
    const cache = manager()
    await cache.getFile('http://x/a.png')
    // The copy expires at 1,060,000 and the clock now reads 1,061,000, so the manager tries a
    // download first and falls back to the old copy when that throws.
    now += 61_000
    online = false
    expect(await text(await cache.getFile('http://x/a.png'))).toBe('old')
    online = true
    served.set('http://x/a.png', { body: 'new' })
    expect(await text(await cache.getFile('http://x/a.png'))).toBe('new')
    // The new download is stored under a new file name, and the replaced file is deleted once the
    // index row points to the new one.
    expect(store.files.size).toBe(1)
  })

  it('fails for an address it never had when offline, and for an error status', async () => {
    const cache = manager()
    await expect(cache.getFile('http://x/missing.png')).rejects.toBeInstanceOf(HttpStatusError)
    online = false
    await expect(cache.getFile('http://x/b.png')).rejects.toThrow('Failed to fetch')
    await expect(cache.getFile('')).rejects.toThrow()
    expect(await cache.getCached('')).toBeNull()
  })

  it('past the size bound deletes the least recently used files', async () => {
    for (const n of ['a', 'b', 'c']) served.set(`http://x/${n}`, { body: '0123456789' })
    const cache = manager(25)
    await cache.getFile('http://x/a')
    now++
    await cache.getFile('http://x/b')
    now++
    await cache.getFile('http://x/a') // a is used again: b is now the oldest
    now++
    // Counted from the newest, c makes 10, a 20 and b 30, so with a bound of 25 only b goes.
    await cache.getFile('http://x/c')
    expect([...store.files.values()].map((f) => f.meta.url).sort()).toEqual(['http://x/a', 'http://x/c'])
    expect(await cache.totalSize()).toBe(20)
    fetcher.mockClear()
    await cache.getFile('http://x/a')
    expect(fetcher).not.toHaveBeenCalled()
  })

  it('rebuilds an empty index from the stored files, so a new start finds them offline', async () => {
    served.set('http://x/a.png', { body: 'kept' })
    await manager().getFile('http://x/a.png')
    online = false
    // This index starts empty and is refilled from the metadata kept with the stored files,
    // including their expiry, so the picture still counts as fresh.
    const restarted = manager(1000, store)
    expect(await text(await restarted.getFile('http://x/a.png'))).toBe('kept')
    expect(fetcher).toHaveBeenCalledTimes(1)
  })

  it('shares one request between concurrent calls for the same address', async () => {
    served.set('http://x/a.png', { body: 'A' })
    const cache = manager()
    await Promise.all([cache.getFile('http://x/a.png'), cache.getFile('http://x/a.png')])
    expect(fetcher).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['max-age=120', 120_000],
    ['public, max-age=0', 0],
    ['no-store', 0],
    ['', null],
  ])('Cache-Control "%s" gives the freshness %s', (cc, ms) => {
    // A freshness of 0 makes an entry stale at once, while null leaves the choice to the manager's
    // default.
    expect(freshnessOf(new Headers(cc ? { 'Cache-Control': cc } : {}))).toBe(ms)
  })
})
