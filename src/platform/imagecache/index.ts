import { CacheIndex } from './CacheIndex'
import { CacheStorageBlobStore, MemoryBlobStore, type BlobStore } from './blobStore'
import { ImageCacheManager } from './ImageCacheManager'
import type { SqlExecutor } from './sql'

export { ImageCacheManager, HttpStatusError } from './ImageCacheManager'
export { CacheIndex, type CacheEntry } from './CacheIndex'
export type { SqlExecutor } from './sql'

const MB = 1024 * 1024

/** The settings of the download cache. */
export const ImageCacheSettings = {
  /** The largest total size of the kept files; past it the least recently used go. */
  maxBytes: 200 * MB,
}

/** The database of the index: sqlite-wasm in a worker, in the same thread where workers are missing. */
async function openDatabase(): Promise<SqlExecutor> {
  const FILE = 'image-cache.sqlite3'
  if (typeof Worker !== 'undefined') {
    try {
      const { openWorkerDatabase } = await import('./workerSql')
      return await openWorkerDatabase(FILE)
    } catch (e) {
      console.warn('image cache worker unavailable, opening the index here', e)
    }
  }
  const { openWasmDatabase } = await import('./wasmSql')
  return openWasmDatabase(FILE)
}

let shared: ImageCacheManager | null = null

/**
 * The one download cache of the app. The database library loads on the first picture, never with the first screen.
 */
export function imageCache(): ImageCacheManager {
  if (!shared) {
    const store: BlobStore = CacheStorageBlobStore.available() ? new CacheStorageBlobStore() : new MemoryBlobStore()
    shared = new ImageCacheManager({
      index: async () => new CacheIndex(await openDatabase()),
      store,
      maxBytes: () => ImageCacheSettings.maxBytes,
    })
  }
  return shared
}

/** Replaces the shared cache (tests). */
export function setImageCache(cache: ImageCacheManager | null): void {
  shared = cache
}
