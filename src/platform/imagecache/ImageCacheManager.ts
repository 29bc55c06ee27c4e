import type { CacheEntry, CacheIndex } from './CacheIndex'
import type { BlobStore } from './blobStore'

/** A download that the server answered with an error status. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP ${status} for ${url}`)
    this.name = 'HttpStatusError'
  }
}

export interface ImageCacheOptions {
  /** The index; none (or a failure to open) leaves the cache off: every picture is downloaded. */
  index: () => Promise<CacheIndex | null>
  store: BlobStore
  /** The largest total size kept, in bytes; read on every eviction so a changed setting takes effect. */
  maxBytes: () => number
  fetcher?: (url: string) => Promise<Response>
  now?: () => number
  /** How long a download without its own freshness stays fresh. */
  defaultFreshMs?: number
  newFileName?: () => string
}

const DAY = 24 * 60 * 60 * 1000

/** The freshness a response gives itself through Cache-Control (max-age, no-cache/no-store: none), if any. */
export function freshnessOf(headers: Headers): number | null {
  const cc = headers.get('Cache-Control')?.toLowerCase() ?? ''
  if (/\bno-store\b|\bno-cache\b/.test(cc)) return 0
  const m = /\bmax-age=(\d+)/.exec(cc)
  return m ? Number(m[1]) * 1000 : null
}

function defaultFileName(): string {
  const c = globalThis.crypto as Crypto | undefined
  if (c?.randomUUID) return c.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`
}

/**
 * Downloaded pictures and documents kept on the device. A fresh cached file is answered without a request; a stale
 * one is downloaded again, and still answered when that fails (offline). Past the size bound the least recently
 * used files go.
 */
export class ImageCacheManager {
  private indexPromise: Promise<CacheIndex | null> | null = null
  private readonly inflight = new Map<string, Promise<Blob>>()
  private readonly fetcher: (url: string) => Promise<Response>
  private readonly now: () => number
  private readonly freshMs: number
  private readonly newFileName: () => string

  constructor(private readonly opts: ImageCacheOptions) {
    this.fetcher = opts.fetcher ?? ((url) => fetch(url, { credentials: 'omit' }))
    this.now = opts.now ?? Date.now
    this.freshMs = opts.defaultFreshMs ?? 7 * DAY
    this.newFileName = opts.newFileName ?? defaultFileName
  }

  /** Opens the index once; an index that starts empty is rebuilt from the files already stored. */
  private index(): Promise<CacheIndex | null> {
    this.indexPromise ??= (async () => {
      try {
        const idx = await this.opts.index()
        if (!idx) return null
        await idx.open()
        if ((await idx.count()) === 0) await this.rebuild(idx)
        return idx
      } catch (e) {
        console.warn('image cache index unavailable', e)
        return null
      }
    })()
    return this.indexPromise
  }

  private async rebuild(idx: CacheIndex): Promise<void> {
    let stored: Awaited<ReturnType<BlobStore['list']>>
    try {
      stored = await this.opts.store.list()
    } catch {
      return
    }
    for (const { file, meta } of stored) {
      if (!meta) {
        await this.opts.store.delete(file).catch(() => undefined)
        continue
      }
      await idx.put({ url: meta.url, file, size: meta.size, lastUsed: meta.storedAt, expires: meta.expires, mime: meta.mime })
    }
    await this.evict(idx)
  }

  /** The cached file of an address without any request (fresh or not), or none. Counts as a use. */
  async getCached(url: string): Promise<{ blob: Blob; fresh: boolean } | null> {
    if (!url) return null
    const idx = await this.index()
    if (!idx) return null
    const entry = await idx.get(url)
    if (!entry) return null
    const blob = await this.opts.store.get(entry.file).catch(() => null)
    if (!blob) {
      await idx.remove(url)
      return null
    }
    await idx.touch(url, this.now())
    return { blob, fresh: entry.expires > this.now() }
  }

  /** The file of an address: from the cache when fresh, else downloaded (and kept). */
  async getFile(url: string): Promise<Blob> {
    if (!url) throw new Error('empty address')
    const cached = await this.getCached(url)
    if (cached?.fresh) return cached.blob
    try {
      return await this.download(url)
    } catch (e) {
      if (cached) return cached.blob
      throw e
    }
  }

  /** Downloads an address and keeps it; concurrent calls for the same address share one request. */
  download(url: string): Promise<Blob> {
    let p = this.inflight.get(url)
    if (!p) {
      p = this.fetchAndStore(url).finally(() => this.inflight.delete(url))
      this.inflight.set(url, p)
    }
    return p
  }

  private async fetchAndStore(url: string): Promise<Blob> {
    const res = await this.fetcher(url)
    if (!res.ok) throw new HttpStatusError(res.status, url)
    const blob = await res.blob()
    const now = this.now()
    const own = freshnessOf(res.headers)
    const entry: CacheEntry = {
      url,
      file: this.newFileName(),
      size: blob.size,
      lastUsed: now,
      expires: now + (own ?? this.freshMs),
      mime: blob.type || res.headers.get('Content-Type') || '',
    }
    const idx = await this.index()
    if (!idx) return blob
    try {
      const old = await idx.get(url)
      await this.opts.store.put(entry.file, blob, {
        url,
        size: entry.size,
        storedAt: now,
        expires: entry.expires,
        mime: entry.mime,
      })
      await idx.put(entry)
      if (old && old.file !== entry.file) await this.opts.store.delete(old.file).catch(() => undefined)
      await this.evict(idx)
    } catch (e) {
      // A full disk or a broken store costs only the caching, not the picture.
      console.warn('image cache write failed', e)
    }
    return blob
  }

  private async evict(idx: CacheIndex): Promise<void> {
    const victims = await idx.evict(this.opts.maxBytes())
    for (const v of victims) await this.opts.store.delete(v.file).catch(() => undefined)
  }

  async remove(url: string): Promise<void> {
    const idx = await this.index()
    const entry = await idx?.get(url)
    if (!idx || !entry) return
    await idx.remove(url)
    await this.opts.store.delete(entry.file).catch(() => undefined)
  }

  async clear(): Promise<void> {
    const idx = await this.index()
    await idx?.clear()
    await this.opts.store.clear()
  }

  async totalSize(): Promise<number> {
    const idx = await this.index()
    return idx ? idx.totalSize() : 0
  }
}
