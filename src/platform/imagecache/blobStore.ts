/** What is kept beside each stored file, so the index can be rebuilt from the files. */
export interface StoredMeta {
  url: string
  size: number
  storedAt: number
  expires: number
  mime: string
}

/** Where the downloaded bytes are kept, one file per cached address. */
export interface BlobStore {
  put(file: string, blob: Blob, meta: StoredMeta): Promise<void>
  get(file: string): Promise<Blob | null>
  delete(file: string): Promise<void>
  /**
   * A null meta marks a file whose description is absent or unreadable; the file is still listed,
   * so a caller can deal with it.
   */
  list(): Promise<{ file: string; meta: StoredMeta | null }[]>
  clear(): Promise<void>
}

const META_HEADER = 'X-Cache-Meta'

/** The bytes in the browser's Cache Storage, under addresses of the app's own origin that are never requested. */
export class CacheStorageBlobStore implements BlobStore {
  /**
   * Holds the promise rather than the opened cache, so calls that overlap share one open.
   */
  private cache: Promise<Cache> | null = null

  constructor(
    private readonly name = 'norvane-image-cache',
    private readonly base = `${location.origin}/__image-cache__/`,
  ) {}

  static available(): boolean {
    // Cache Storage accepts only http and https request addresses, so a page loaded under another
    // scheme is turned down even where `caches` exists.
    return typeof caches !== 'undefined' && typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
  }

  private open(): Promise<Cache> {
    this.cache ??= caches.open(this.name)
    return this.cache
  }

  private key(file: string): string {
    // Encoding keeps the name in one path segment, "a/b" becoming "a%2Fb"; list() decodes it
    // again, so both must change together.
    return this.base + encodeURIComponent(file)
  }

  async put(file: string, blob: Blob, meta: StoredMeta): Promise<void> {
    // An empty type counts as missing too, hence `||` and not `??`.
    const headers = new Headers({ 'Content-Type': meta.mime || blob.type || 'application/octet-stream' })
    // Header values can't carry characters beyond Latin-1, and a picture's address may hold some,
    // so the JSON is percent-encoded to plain ASCII.
    headers.set(META_HEADER, encodeURIComponent(JSON.stringify(meta)))
    await (await this.open()).put(this.key(file), new Response(blob, { headers }))
  }

  async get(file: string): Promise<Blob | null> {
    const res = await (await this.open()).match(this.key(file))
    return res ? res.blob() : null
  }

  async delete(file: string): Promise<void> {
    await (await this.open()).delete(this.key(file))
  }

  async list(): Promise<{ file: string; meta: StoredMeta | null }[]> {
    const cache = await this.open()
    const out: { file: string; meta: StoredMeta | null }[] = []
    for (const req of await cache.keys()) {
      // Entries under another base are not this store's own and slicing them would give a nonsense
      // name.
      if (!req.url.startsWith(this.base)) continue
      const file = decodeURIComponent(req.url.slice(this.base.length))
      const res = await cache.match(req)
      let meta: StoredMeta | null
      try {
        const raw = res?.headers.get(META_HEADER)
        meta = raw ? (JSON.parse(decodeURIComponent(raw)) as StoredMeta) : null
      } catch {
        // Damaged JSON or a bad percent sequence costs only this entry its meta; the rest of the
        // listing goes on.
        meta = null
      }
      out.push({ file, meta })
    }
    return out
  }

  async clear(): Promise<void> {
    // The handle is dropped before the deletion, because it would go on pointing at the deleted
    // cache; the next call opens a new one under the same name.
    this.cache = null
    await caches.delete(this.name)
  }
}

/** The bytes in memory, for browsers without Cache Storage and for tests. */
export class MemoryBlobStore implements BlobStore {
  readonly files = new Map<string, { blob: Blob; meta: StoredMeta }>()

  async put(file: string, blob: Blob, meta: StoredMeta): Promise<void> {
    this.files.set(file, { blob, meta })
  }
  async get(file: string): Promise<Blob | null> {
    return this.files.get(file)?.blob ?? null
  }
  async delete(file: string): Promise<void> {
    this.files.delete(file)
  }
  async list(): Promise<{ file: string; meta: StoredMeta | null }[]> {
    // Meta is stored together with the blob here, so it is never null.
    return [...this.files.entries()].map(([file, v]) => ({ file, meta: v.meta }))
  }
  async clear(): Promise<void> {
    this.files.clear()
  }
}
